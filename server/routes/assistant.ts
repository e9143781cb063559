// The assistant's endpoints, answered by the rule-based stand-in (no language
// model: the real assistant is the server's).
//
//   GET  /api/assistant/info                         → {attribution}                      no token
//   GET  /api/assistant/conversation?id=             → {conversationId, messages}         owner of the id only
//   POST /api/assistant {conversationId, surface, message | payload, lat?, lng?}
//        → {conversationId, reply {text, cards, chips, mode, error, layout, crumb}}
//
// A conversation belongs to a user or, started signed out, to the device
// (`X-Device-Id`) until that device's first signed-in turn takes it. An id of
// someone else's conversation is unknown: GET 404, POST starts a new one.
// The position serves its turn only; it is never stored.
import type { Context, Hono } from 'hono';
import { bearer, requireUser, type Env } from '../lib/auth';
import { fail } from '../lib/http';
import { readJson, readQuery, z } from '../lib/validate';
import { state } from '../data/state';
import type { ServerUser } from '../data/types';
import {
  newConversationId,
  runTurn,
  type Reply,
  type Conversation,
  type Payload,
  type StoredMessage,
  type Surface,
} from '../logic/assistant';
import * as clock from '../lib/clock';

const MAX_CONVERSATIONS = 5000;
const MAX_STORED = 200;
export const MAX_MESSAGE = 1000;

const conversations = new Map<string, Conversation>();

export function resetAssistant(): void {
  conversations.clear();
}

const flat = z.union([z.string().max(200), z.number(), z.boolean(), z.null()]);
const payloadSchema = z
  .object({ t: z.string().min(1).max(40), label: z.string().max(80).optional() })
  .catchall(flat)
  .refine((o) => Object.keys(o).length <= 20);

const turnBody = z.object({
  conversationId: z.string().max(80).nullish(),
  surface: z.enum(['book', 'support', 'owner']).nullish(),
  message: z.string().max(MAX_MESSAGE).nullish(),
  payload: payloadSchema.nullish(),
  lat: z.number().min(-90).max(90).nullish(),
  lng: z.number().min(-180).max(180).nullish(),
});

/** The caller: nobody without a token, else its user; a token that no longer holds is a 401, never a guest. */
function callerOf(c: Context<Env>): ServerUser | null {
  return bearer(c) ? requireUser(c) : null;
}

const deviceOf = (c: Context): string | null => {
  const d = (c.req.header('X-Device-Id') ?? '').trim();
  return d && d.length <= 100 ? d : null;
};

/** The caller's conversation of that id, or null (unknown, or someone else's). */
function findOwn(id: string | null | undefined, user: ServerUser | null, device: string | null): Conversation | null {
  const conv = id ? conversations.get(id) : undefined;
  if (!conv) return null;
  if (conv.userId) return user && conv.userId === user.id ? conv : null;
  return device !== null && conv.deviceId === device ? conv : null;
}

function start(user: ServerUser | null, device: string | null): Conversation {
  if (conversations.size >= MAX_CONVERSATIONS) {
    const oldest = conversations.keys().next().value;
    if (oldest !== undefined) conversations.delete(oldest);
  }
  const conv: Conversation = {
    id: newConversationId(),
    userId: user?.id ?? null,
    deviceId: user ? null : device,
    messages: [],
    proposal: null,
    moving: null,
    trail: [],
  };
  conversations.set(conv.id, conv);
  return conv;
}

function keep(conv: Conversation, m: StoredMessage): void {
  conv.messages.push(m);
  if (conv.messages.length > MAX_STORED) conv.messages.splice(0, conv.messages.length - MAX_STORED);
}

/** The real assistant's address (a setting); unset, the rule-based stand-in answers. */
export const assistantUrl = (env: Record<string, string | undefined> = process.env): string | null => {
  const u = (env.SAVRO_ASSISTANT_URL ?? '').trim();
  return /^https?:\/\//i.test(u) ? u : null;
};

const DOWN = 'El asistente no respondió. Inténtalo en un momento.';

/** One turn asked of the real assistant: the turn as sent and who asks, never a token or a device id. */
async function remoteTurn(url: string, turn: Record<string, unknown>): Promise<Reply> {
  let j: any = null;
  try {
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(turn),
      signal: AbortSignal.timeout(20_000),
    });
    if (r.ok) j = await r.json();
  } catch {
    j = null;
  }
  const rep = j?.reply;
  if (!rep || typeof rep.text !== 'string') fail(502, DOWN, 'ASSISTANT_DOWN');
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  return {
    text: rep.text,
    cards: list(rep.cards),
    chips: list(rep.chips),
    mode: typeof rep.mode === 'string' ? rep.mode : 'llm',
    error: !!rep.error,
    layout: rep.layout === 'grid' ? 'grid' : null,
    crumb: list(rep.crumb).filter((c): c is string => typeof c === 'string'),
  };
}

export function assistantRoutes(app: Hono<Env>): void {
  app.get('/api/assistant/info', (c) =>
    c.json({ attribution: 'Respuestas de Tavi con datos reales de Savro; revisa los detalles antes de confirmar.' }),
  );

  app.get('/api/assistant/conversation', (c) => {
    callerOf(c);
    const q = readQuery(c, z.object({ id: z.string().max(80).optional() }));
    if (!q.id) return c.json({ conversationId: null, messages: [] });
    const conv = findOwn(q.id, callerOf(c), deviceOf(c));
    if (!conv) fail(404, 'No encontramos esa conversación.', 'NOT_FOUND');
    return c.json({ conversationId: conv.id, messages: conv.messages });
  });

  app.post('/api/assistant', async (c) => {
    const b = await readJson(c, turnBody);
    const hasText = typeof b.message === 'string' && b.message.trim() !== '';
    if (hasText === !!b.payload)
      fail(422, 'Envía un mensaje o una opción, no los dos.', 'INVALID', hasText ? 'payload' : 'message');
    const user = callerOf(c);
    const device = deviceOf(c);
    let conv = findOwn(b.conversationId, user, device);
    // A device's signed-out conversation becomes its account's at the first signed-in turn.
    if (conv && user && !conv.userId) {
      conv.userId = user.id;
      conv.deviceId = null;
    }
    conv ??= start(user, device);
    const payload = (b.payload ?? null) as Payload | null;
    const label = payload ? (typeof payload.label === 'string' ? payload.label : '') : (b.message ?? '').trim();
    const url = assistantUrl();
    const asked = { payload, message: hasText ? b.message!.trim() : null };
    const reply = url
      ? await remoteTurn(url, {
          conversationId: conv.id,
          surface: b.surface ?? 'book',
          ...asked,
          lat: b.lat ?? null,
          lng: b.lng ?? null,
          user: user ? { id: user.id, name: user.name } : null,
        })
      : runTurn(
          {
            st: state,
            user,
            conv,
            surface: (b.surface ?? 'book') as Surface,
            now: clock.now(),
            lat: b.lat ?? null,
            lng: b.lng ?? null,
          },
          asked,
        );
    if (label) keep(conv, { role: 'user', text: label });
    keep(conv, { role: 'assistant', ...reply });
    return c.json({ conversationId: conv.id, reply });
  });
}
