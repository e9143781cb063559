// The support desk of the demo API: cases with their threads, unread answers,
// follow-ups, agent ratings and the triage that comes before a case. Kept per
// state (a reset or a test fixture gets a desk of its own) and seeded with
// cases in every status for the demo accounts.
import { formatTime12 } from '../../src/shared/format';
import { localParts } from './time';
import type { ServerUser, State } from './types';
import * as clock from '../lib/clock';

export const CASE_TOPICS = ['pago', 'cita', 'negocio', 'cuenta', 'otro'] as const;
export type CaseTopic = (typeof CASE_TOPICS)[number];
const TOPIC_NAMES: Record<CaseTopic, string> = {
  pago: 'Pago o depósito',
  cita: 'Problema con una cita',
  negocio: 'Queja de un negocio',
  cuenta: 'Mi cuenta',
  otro: 'Otro',
};
export const LIKE_KEYS = ['amabilidad', 'rapidez', 'solucion', 'conocimiento'] as const;
/** How long a given rating may still be changed. */
export const RATING_EDIT_MS = 10 * 60_000;

export interface CaseMessage {
  /** `user`, `system`, or the support side (`agent`). */
  author: string;
  body: string;
  /** The stored picture's name in the private upload shelf. */
  image?: string;
  at: number;
}

export interface CaseRating {
  stars: number;
  comment: string;
  useful: boolean | null;
  speed: number | null;
  likes: string[];
  at: number;
}

export interface ServerCase {
  id: number;
  number: string;
  userId: string;
  role: string;
  topic: string;
  subject: string;
  source: string;
  status: string;
  closed: boolean;
  createdAt: number;
  messages: CaseMessage[];
  /** Support answers the user has not read. */
  unread: number;
  waitUntil: number | null;
  prevId: number | null;
  agent: { name: string; roleLabel: string } | null;
  rating: CaseRating | null;
  canRate: boolean;
  meta: Record<string, string>;
}

export interface Suggestion {
  title: string;
  text: string;
  payload?: Record<string, unknown>;
}

export interface Triage {
  id: number;
  userId: string;
  text: string;
  topic: string | null;
  bookingId: number | null;
  suggestions: Suggestion[];
  resolved: boolean | null;
  caseId: number | null;
}

export type CaseListener = (data: { caseId: number; unread: number }) => void;

export interface SupportDesk {
  cases: Map<number, ServerCase>;
  triages: Map<number, Triage>;
  seq: number;
  triageSeq: number;
  listeners: Map<string, Set<CaseListener>>;
  /** Test mode: the stream writes CRLF and splits each event inside its data line. */
  awkwardFraming: boolean;
}

// A state's users map is replaced on every reset, so a desk keyed on it starts over with the seed.
const desks = new WeakMap<object, SupportDesk>();

/** The desk of a state, seeded on first use. */
export function deskOf(st: State): SupportDesk {
  let d = desks.get(st.users);
  if (!d) {
    d = { cases: new Map(), triages: new Map(), seq: 0, triageSeq: 0, listeners: new Map(), awkwardFraming: false };
    desks.set(st.users, d);
    seedDesk(st, d);
  }
  return d;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the app shows it, through its formatters: day/month and the hour in Dominican Republic time. */
export function rdTime(ms: number): string {
  const p = localParts(ms);
  const [, m, d] = p.date.split('-');
  return `${d}/${m} ${formatTime12(`${pad(Math.floor(p.minutes / 60))}:${pad(p.minutes % 60)}`)}`;
}

export const topicName = (topic: string): string => TOPIC_NAMES[topic as CaseTopic] ?? topic;

/** The user's total of unread answers, kept on the account as `/api/me` reports it. */
export function unreadTotal(st: State, userId: string): number {
  let n = 0;
  for (const c of deskOf(st).cases.values()) if (c.userId === userId) n += c.unread;
  const u = st.users.get(userId);
  if (u) u.supportUnread = n;
  return n;
}

/** Tells that user's open streams, and only theirs, that a case changed. */
export function emitCase(st: State, c: ServerCase): void {
  const unread = unreadTotal(st, c.userId);
  for (const fn of [...(deskOf(st).listeners.get(c.userId) ?? [])]) {
    try {
      fn({ caseId: c.id, unread });
    } catch {
      /* one broken stream must not fail the change */
    }
  }
}

export function listenCases(st: State, userId: string, fn: CaseListener): () => void {
  const d = deskOf(st);
  let set = d.listeners.get(userId);
  if (!set) d.listeners.set(userId, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

function newCase(
  st: State,
  d: SupportDesk,
  input: { userId: string; role: string; topic: string; subject: string; source: string; at: number },
): ServerCase {
  const id = ++d.seq;
  const c: ServerCase = {
    id,
    number: `C-${1000 + id}`,
    userId: input.userId,
    role: input.role,
    topic: input.topic,
    subject: input.subject,
    source: input.source,
    status: 'abierta',
    closed: false,
    createdAt: input.at,
    messages: [],
    unread: 0,
    waitUntil: null,
    prevId: null,
    agent: null,
    rating: null,
    canRate: false,
    meta: {},
  };
  d.cases.set(id, c);
  return c;
}

/**
 * Opens a case for a user from elsewhere on the server (a low app rating):
 * the body becomes the first message of the thread.
 */
export function openSupportCase(
  st: State,
  input: {
    userId: string;
    role: string;
    subject: string;
    body: string;
    category: string;
    meta?: Record<string, string>;
  },
): { id: string; number: string } {
  const d = deskOf(st);
  const topic = (CASE_TOPICS as readonly string[]).includes(input.category) ? input.category : 'otro';
  const c = newCase(st, d, { ...input, topic, source: 'app', at: clock.now() });
  c.meta = { ...(input.meta ?? {}), category: input.category };
  c.messages.push({ author: 'user', body: input.body, at: c.createdAt });
  return { id: String(c.id), number: c.number };
}

/** A case the user opened themselves (the form, or the triage handing over to a person). */
export function createCase(
  st: State,
  user: ServerUser,
  role: string,
  topic: string,
  details: string,
  source: string,
  now = clock.now(),
): ServerCase {
  const d = deskOf(st);
  const c = newCase(st, d, { userId: user.id, role, topic, subject: topicName(topic), source, at: now });
  c.messages.push({ author: 'user', body: details, at: now });
  return c;
}

/** The user's own case; another user's is absent. */
export function ownCase(st: State, userId: string, id: number): ServerCase | null {
  const c = deskOf(st).cases.get(id);
  return c && c.userId === userId ? c : null;
}

export function casesOf(st: State, userId: string): ServerCase[] {
  const last = (c: ServerCase) => c.messages[c.messages.length - 1]?.at ?? c.createdAt;
  return [...deskOf(st).cases.values()]
    .filter((c) => c.userId === userId)
    .sort((a, b) => last(b) - last(a) || b.id - a.id);
}

/** The user's answer: support no longer waits, and it is support's turn again. */
export function addUserMessage(c: ServerCase, body: string, image: string | undefined, now = clock.now()): void {
  c.messages.push({ author: 'user', body, ...(image ? { image } : {}), at: now });
  c.waitUntil = null;
  if (c.status === 'esperando_cliente') c.status = c.agent ? 'en_proceso' : 'abierta';
}

/** A closed case's follow-up: the one still open, else a new chat that names it. */
export function followUp(st: State, c: ServerCase, now = clock.now()): { fresh: boolean; next: ServerCase } {
  const d = deskOf(st);
  const open = [...d.cases.values()].find((x) => x.prevId === c.id && !x.closed);
  if (open) return { fresh: false, next: open };
  const next = newCase(st, d, {
    userId: c.userId,
    role: c.role,
    topic: c.topic,
    subject: c.subject,
    source: 'app',
    at: now,
  });
  next.prevId = c.id;
  next.messages.push({ author: 'system', body: `Seguimiento del caso ${c.number}`, at: now });
  return { fresh: true, next };
}

/* ---------- triage ---------- */

// Keyword table: a description mentioning one of the words gets that group's suggestions.
const SUGGESTIONS: { words: RegExp; items: Suggestion[] }[] = [
  {
    words: /dep[oó]sito|transferencia|pagu[eé]|pago|cobr/i,
    items: [
      {
        title: 'Revisar el depósito de tu cita',
        text: 'Abre la cita y mira si el comprobante quedó subido; el negocio confirma el depósito al verlo.',
        payload: { t: 'myAppts' },
      },
      {
        title: 'Cómo pagar un depósito',
        text: 'Paga por transferencia a la cuenta que muestra la cita y sube la foto del comprobante.',
        payload: { t: 'payHelp' },
      },
    ],
  },
  {
    words: /cancel|cambiar|mover|reprogram|cita/i,
    items: [
      {
        title: 'Ver mis citas',
        text: 'Desde tus citas puedes cambiar la hora o cancelar dentro del plazo del negocio.',
        payload: { t: 'myAppts' },
      },
    ],
  },
  {
    words: /contrase[ñn]a|clave|entrar|sesi[oó]n|correo/i,
    items: [
      {
        title: 'Recuperar tu contraseña',
        text: 'En la pantalla de entrada toca "¿Olvidaste tu contraseña?" y te enviamos un código.',
      },
    ],
  },
];

export function suggestionsFor(text: string): Suggestion[] {
  const out: Suggestion[] = [];
  for (const g of SUGGESTIONS) {
    if (!g.words.test(text)) continue;
    for (const s of g.items) if (!out.some((o) => o.title === s.title)) out.push(s);
  }
  return out;
}

export function createTriage(
  st: State,
  userId: string,
  text: string,
  topic: string | null,
  bookingId: number | null,
): Triage {
  const d = deskOf(st);
  const t: Triage = {
    id: ++d.triageSeq,
    userId,
    text,
    topic,
    bookingId,
    suggestions: suggestionsFor(text),
    resolved: null,
    caseId: null,
  };
  d.triages.set(t.id, t);
  return t;
}

export function ownTriage(st: State, userId: string, id: number): Triage | null {
  const t = deskOf(st).triages.get(id);
  return t && t.userId === userId ? t : null;
}

/** The topic key a triage's free topic stands for. */
export function triageTopic(t: Pick<Triage, 'topic' | 'text'>): CaseTopic {
  if (t.topic && (CASE_TOPICS as readonly string[]).includes(t.topic)) return t.topic as CaseTopic;
  const s = `${t.topic ?? ''} ${t.text}`;
  if (/dep[oó]sito|transferencia|pag|cobr/i.test(s)) return 'pago';
  if (/cita|reserva/i.test(s)) return 'cita';
  if (/contrase[ñn]a|cuenta|sesi[oó]n/i.test(s)) return 'cuenta';
  return 'otro';
}

/* ---------- seed ---------- */

const AGENT = { name: 'María Fernández', roleLabel: 'Soporte de pagos' };
const TEAM = { name: 'Equipo de soporte', roleLabel: 'Equipo de Savro' };

function seedDesk(st: State, d: SupportDesk): void {
  const client = st.users.get('u1');
  const owner = st.users.get('u2');
  const other = st.users.get('u3');
  const now = clock.now();
  const ago = (min: number) => now - min * 60_000;
  const add = (user: ServerUser, role: string, topic: CaseTopic, first: string, at: number) =>
    createCase(st, user, role, topic, first, 'app', at);
  if (client) {
    const closedRated = add(client, 'client', 'cita', 'El negocio canceló mi cita sin avisarme.', ago(60 * 24 * 9));
    closedRated.agent = AGENT;
    closedRated.messages.push({
      author: 'agent',
      body: 'Hablamos con el negocio y te devolvieron el depósito.',
      at: ago(60 * 24 * 8),
    });
    closedRated.status = 'cerrada';
    closedRated.closed = true;
    closedRated.rating = {
      stars: 5,
      comment: 'Muy amable',
      useful: true,
      speed: 3,
      likes: ['amabilidad'],
      at: ago(60 * 24 * 8),
    };

    const closedNoAgent = add(client, 'client', 'otro', 'Quería saber si hay app para tableta.', ago(60 * 24 * 6));
    closedNoAgent.messages.push({
      author: 'system',
      body: 'Cerramos este chat por falta de respuesta',
      at: ago(60 * 24 * 5),
    });
    closedNoAgent.status = 'cerrada';
    closedNoAgent.closed = true;

    const closedToRate = add(
      client,
      'client',
      'cuenta',
      'No me llega el código para entrar a mi cuenta.',
      ago(60 * 24 * 3),
    );
    closedToRate.agent = TEAM;
    closedToRate.messages.push({
      author: 'agent',
      body: 'Ya corregimos tu correo. Prueba de nuevo.',
      at: ago(60 * 24 * 2),
    });
    closedToRate.status = 'resuelta';
    closedToRate.closed = true;
    closedToRate.canRate = true;

    const followed = followUp(st, closedNoAgent, ago(60 * 24 * 4)).next;
    followed.messages.push({ author: 'user', body: 'Sigo con la misma duda de la tableta.', at: ago(60 * 24 * 4) });

    const waiting = add(
      client,
      'client',
      'pago',
      'Pagué el depósito por transferencia y la cita sigue pendiente.',
      ago(90),
    );
    waiting.agent = AGENT;
    waiting.messages.push({ author: 'agent', body: '¿Nos envías la foto del comprobante?', at: ago(8) });
    waiting.status = 'esperando_cliente';
    waiting.waitUntil = now + 6 * 60_000;
    waiting.unread = 1;

    const answered = add(client, 'client', 'negocio', 'El local estaba cerrado a la hora de mi cita.', ago(240));
    answered.agent = AGENT;
    answered.status = 'en_proceso';
    answered.messages.push({ author: 'agent', body: 'Lo sentimos. Ya escribimos al negocio.', at: ago(30) });
    answered.messages.push({ author: 'agent', body: 'El negocio te ofrece otra cita sin costo.', at: ago(20) });
    answered.unread = 2;
  }
  if (owner) {
    const c = add(owner, 'owner', 'pago', 'No veo el pago de PayPal de una clienta en la caja.', ago(300));
    c.status = 'en_proceso';
    c.agent = AGENT;
  }
  if (other) add(other, 'client', 'cuenta', 'Quiero cambiar el correo de mi cuenta.', ago(500));
  for (const u of st.users.values()) {
    let n = 0;
    for (const c of d.cases.values()) if (c.userId === u.id) n += c.unread;
    u.supportUnread = n;
  }
}
