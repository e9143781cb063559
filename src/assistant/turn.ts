// The conversation with the server: the first load of a run, and each turn
// with its retries and its error reply. Turns run strictly one after another;
// a hand-off from another screen that arrives meanwhile waits its turn.
import { apiRequest, ApiError, sleep } from '../core/api';
import { clock } from '../shared/clock';
import { store } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { chatScrollers } from '../ui/chatScroller';
import { toggleAutoAccept } from './autoAccept';
import {
  asst,
  asstRedraw,
  isCurrent,
  type AssistantMessage,
  type AssistantPayload,
  type AssistantState,
  type ReplyCard,
  type ReplyChip,
} from './state';
import { MAX_LOADED_MESSAGES, rememberConvId, scrollAsstToBottom } from './stateMore';

export const MAX_TEXT = 1000;
export const MAX_LABEL = 80;
export const TURN_TIMEOUT_MS = 20_000;
export const RETRY_WAITS_MS = [1200, 2400];
export const GEO_FRESH_MS = 1_800_000;

export interface TurnInput {
  text?: string | null;
  payload?: AssistantPayload | null;
  label?: string | null;
}

/** What the turn's error reply says, by the status of the last attempt. */
export function failureText(status: number): string {
  if (status === 429) return 'Vas muy rápido 🙂 Espera unos segundos y vuelve a intentarlo.';
  if (status === 0) return 'No pude conectar. Revisa tu internet y toca «Reintentar».';
  return 'Tuve un problema del lado del servidor. Toca «Reintentar» en un momento.';
}

const retryable = (status: number) => status === 0 || status === 502 || status === 503 || status === 504;

export const errorChips: readonly ReplyChip[] = [
  { label: 'Reintentar', payload: { t: '__retry' } },
  { label: 'Hablar con un agente', payload: { t: '__agent' } },
  { label: 'Menú principal', payload: { t: 'menu' } },
];

/** Which surface the turn comes from. */
export function currentSurface(): 'owner' | 'support' | 'book' {
  if (store.route === 'owner') return 'owner';
  return store.chat?.open ? 'support' : 'book';
}

/** The device position, when it is fresh enough to send. */
export function freshPosition(now: number = clock.now()): { lat: number; lng: number } | null {
  const g = store.geo;
  if (!g || typeof g.lat !== 'number' || typeof g.lng !== 'number' || typeof g.at !== 'number') return null;
  return now - g.at < GEO_FRESH_MS ? { lat: g.lat, lng: g.lng } : null;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A message as the server stores it, made safe to draw. */
export function readMessage(m: any): AssistantMessage {
  return {
    role: m?.role === 'user' ? 'user' : 'assistant',
    text: typeof m?.text === 'string' ? m.text : '',
    cards: list<ReplyCard>(m?.cards).filter((c) => c && typeof c === 'object'),
    chips: list<ReplyChip>(m?.chips).filter((c) => c && typeof c.label === 'string'),
    mode: typeof m?.mode === 'string' ? m.mode : null,
    error: !!m?.error,
    layout: m?.layout === 'grid' ? 'grid' : null,
    crumb: list<unknown>(m?.crumb).filter((c): c is string => typeof c === 'string'),
  };
}

/* ---------- waiting hand-offs ---------- */

let loading: AssistantState | null = null;
const waiting: { st: AssistantState; turn: TurnInput }[] = [];

function nextWaiting(): void {
  while (waiting.length) {
    const w = waiting.shift()!;
    if (!isCurrent(w.st)) continue;
    void sendAsstTurn(w.turn, { wait: true });
    return;
  }
}

/* ---------- the first load ---------- */

export function loadAsstConversation(): void {
  const st = asst();
  if (st.loaded || loading === st) return;
  loading = st;
  const id = st.convId;
  const conv = apiRequest<any>('/api/assistant/conversation' + (id ? '?id=' + encodeURIComponent(id) : '')).catch(
    (e: unknown) => {
      // An id this account may not read is nobody's to send again.
      if (e instanceof ApiError && e.status === 404 && isCurrent(st) && st.convId === id) st.convId = null;
      return null;
    },
  );
  const info = apiRequest<any>('/api/assistant/info', { auth: false }).catch(() => null);
  void Promise.all([info, conv]).then(([i, c]) => {
    if (loading === st) loading = null;
    if (!isCurrent(st)) return;
    if (i && typeof i === 'object') st.info = i;
    if (c && typeof c.conversationId === 'string' && c.conversationId && !st.msgs.length) {
      rememberConvId(st, c.conversationId);
      st.msgs = list<unknown>(c.messages).slice(-MAX_LOADED_MESSAGES).map(readMessage);
    }
    st.loaded = true;
    asstRedraw();
    scrollAsstToBottom(false);
    if (!st.msgs.length) void sendAsstTurn({ payload: { t: 'menu', hello: true } });
    else nextWaiting();
  });
}

/* ---------- one turn ---------- */

/**
 * Sends one turn. Taps during another turn are ignored; `wait` (the hand-offs
 * of other screens) queues the turn until the running one or the first load ends.
 */
export async function sendAsstTurn(turn: TurnInput, opts: { wait?: boolean } = {}): Promise<void> {
  const st = asst();
  const text = (turn.text ?? '').trim().slice(0, MAX_TEXT);
  const payload = turn.payload ?? null;
  if (!text && !payload) return;
  if (st.busy || loading === st) {
    if (opts.wait) waiting.push({ st, turn });
    return;
  }
  if (payload?.t === 'taviAuto') return toggleAutoAccept();
  if (payload?.t === 'agent') st.live = undefined;
  const label = turn.label ?? null;
  st.busy = true;
  st.failed = null;
  if (label || text) st.msgs.push({ role: 'user', text: label || text, cards: [], chips: [], crumb: [] });
  const entry: AssistantMessage = { role: 'assistant', text: '', pending: true, cards: [], chips: [], crumb: [] };
  st.msgs.push(entry);
  asstRedraw();
  chatScrollers().asst.arm();
  void playHaptic('light');

  const body: Record<string, unknown> = { conversationId: st.convId, surface: currentSurface() };
  if (payload) body.payload = { ...payload, label: (label ?? '').slice(0, MAX_LABEL) };
  else body.message = text;
  const pos = freshPosition();
  if (pos) Object.assign(body, pos);

  let reply: any = null;
  let status = -1;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      reply = await apiRequest<any>('/api/assistant', {
        method: 'POST',
        body,
        timeout: TURN_TIMEOUT_MS,
        retries: 0,
      });
      status = -1;
      break;
    } catch (e) {
      status = e instanceof ApiError ? e.status : 0;
      if (!retryable(status) || attempt === 2) break;
      await sleep(RETRY_WAITS_MS[attempt]);
    }
    if (!isCurrent(st)) return;
  }
  // A reset (a new conversation, a sign-out) happened meanwhile: this reply belongs to nobody.
  if (!isCurrent(st)) return;

  entry.pending = false;
  if (status === -1 && reply) {
    rememberConvId(st, reply.conversationId);
    Object.assign(entry, readMessage({ ...(reply.reply ?? {}), role: 'assistant' }));
    void playHaptic(entry.cards.some((c) => c.kind === 'booked') ? 'success' : 'light');
  } else {
    st.failed = { text: text || null, payload, label };
    Object.assign(entry, {
      text: failureText(status),
      error: true,
      local: true,
      cards: [],
      chips: [...errorChips],
      layout: null,
    });
  }
  st.busy = false;
  asstRedraw();
  nextWaiting();
}

/** "Reintentar": the failed turn again, in place of its bubbles. */
export function retryFailedTurn(): void {
  const st = asst();
  const f = st.failed;
  if (!f || st.busy) return;
  st.msgs.splice(st.msgs.length - (f.label || f.text ? 2 : 1));
  st.failed = null;
  void sendAsstTurn({ text: f.text, payload: f.payload, label: f.label });
}
