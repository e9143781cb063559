// The support live stream: while someone is signed in, the server tells the
// app when support answers a case. Its events set the unread count and
// refresh an open case sheet; while it is down an open thread is polled.
// Started once by the support feature at load and kept alive here.
import { getApiBase, isAllowedApiUrl } from '../core/api';
import { getFreshToken, getToken, isViewAsSession, sessionEpoch } from '../core/session';
import { store } from '../core/store';
import { render } from '../app/render';
import { refreshCaseThread } from './caseData';

export const STREAM_PATH = '/api/support/live/stream';
export const RETRY_MS = 3000;
export const TOKEN_CHECK_MS = 4000;
export const POLL_MS = 3000;
/** A block longer than this without its end is not an event of ours: the stream is dropped. */
export const MAX_BUFFER_CHARS = 64 * 1024;

export interface SupportStreamState {
  ok: boolean;
  tok: string | null;
  ctl: AbortController | null;
  retry: ReturnType<typeof setTimeout> | null;
}

export const supportStreamState: SupportStreamState = { ok: false, tok: null, ctl: null, retry: null };

/** The seams the tests replace: the network, the token and the address. */
export const streamDeps = {
  fetch: (url: string, init: RequestInit): Promise<Response> => fetch(url, init),
  freshToken: (): Promise<string | null> => getFreshToken(),
  token: (): string | null => getToken(),
  base: (): string => getApiBase(),
  // A tab viewing another person's account follows none of their cases.
  viewAs: isViewAsSession,
  /** Which session is signed in; a renewed token of the same session keeps it. */
  epoch: (): number => sessionEpoch(),
};

/**
 * The event-stream reader: takes text as it arrives and gives each complete
 * block's event name and data. Line ends may be LF, CRLF or a lone CR (even
 * split between two chunks); "event:" and "data:" may or may not have a space
 * after the colon.
 */
export function createBlockReader(onBlock: (name: string, data: string | null) => void) {
  let buf = '';
  let heldCr = false;
  return {
    push(text: string): void {
      let t = (heldCr ? '\r' : '') + text;
      heldCr = t.endsWith('\r');
      if (heldCr) t = t.slice(0, -1);
      buf += t.replace(/\r\n?/g, '\n');
      for (let end = buf.indexOf('\n\n'); end >= 0; end = buf.indexOf('\n\n')) {
        const block = buf.slice(0, end);
        buf = buf.slice(end + 2);
        let name = 'message';
        const data: string[] = [];
        for (const line of block.split('\n')) {
          const colon = line.indexOf(':');
          if (colon <= 0) continue;
          const field = line.slice(0, colon);
          const value = line.slice(colon + 1).replace(/^ /, '');
          if (field === 'event') name = value;
          else if (field === 'data') data.push(value);
        }
        onBlock(name, data.length ? data.join('\n') : null);
      }
      if (buf.length > MAX_BUFFER_CHARS) throw new Error('oversized event');
    },
  };
}

export type CaseEventHandler = (data: { caseId?: unknown; unread?: unknown }) => void;

/** What a `caso` event does: the user's count, then the open sheet of that case. */
export function onSupportCaseEvent(data: { caseId?: unknown; unread?: unknown }): void {
  const u = store.user;
  if (u && typeof data.unread === 'number' && Number.isFinite(data.unread) && data.unread !== u.supportUnread) {
    u.supportUnread = data.unread;
    if (!store.modal) render();
  }
  refreshCaseThread(data.caseId ?? null).catch(() => undefined);
}

let handler: CaseEventHandler = onSupportCaseEvent;
/** Replaces the event handler (tests). */
export function setCaseEventHandler(fn: CaseEventHandler): void {
  handler = fn;
}

function clearRetry(): void {
  if (supportStreamState.retry) clearTimeout(supportStreamState.retry);
  supportStreamState.retry = null;
}

/** Ends the running stream at once (sign-out, a token change). */
export function stopSupportStream(): void {
  clearRetry();
  const ctl = supportStreamState.ctl;
  supportStreamState.ctl = null;
  supportStreamState.ok = false;
  ctl?.abort();
}

/** Starts (or restarts) the stream; resolves when this start has ended. */
export async function readSupportStream(): Promise<void> {
  const st = supportStreamState;
  const epoch = streamDeps.epoch();
  const tok = await streamDeps.freshToken().catch(() => null);
  st.tok = tok;
  if (!tok || streamDeps.viewAs()) return;
  st.ctl?.abort();
  const ctl = new AbortController();
  st.ctl = ctl;
  const base = streamDeps.base();
  // The token goes only to a server address that may carry it.
  if (!base || !isAllowedApiUrl(base)) {
    st.ok = false;
    return;
  }
  const current = () => st.ctl === ctl && streamDeps.token() === tok;
  // Events count while this stream's session is the one signed in (a cookie session renews its token often).
  const sameSession = () => st.ctl === ctl && streamDeps.epoch() === epoch && !!streamDeps.token();
  let stopped = false;
  try {
    const res = await streamDeps.fetch(base + STREAM_PATH, {
      headers: { Authorization: 'Bearer ' + tok },
      signal: ctl.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    if (res.status === 401 || res.status === 404) {
      stopped = true;
      return;
    }
    if (!res.ok || !res.body) return;
    st.ok = true;
    // What was answered while the stream was down (or restarting) shows now.
    if (store.modal?.type === 'caseThread') refreshCaseThread(store.modal.id ?? null).catch(() => undefined);
    const reader = res.body.getReader();
    const dec = new TextDecoder();
    const blocks = createBlockReader((name, data) => {
      // An old stream never speaks for the next session.
      if (name !== 'caso' || data === null || !sameSession()) return;
      try {
        handler(JSON.parse(data) as { caseId?: unknown; unread?: unknown });
      } catch {
        /* a malformed event is skipped */
      }
    });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        blocks.push(dec.decode(value, { stream: true }));
      }
    } finally {
      if (!ctl.signal.aborted) reader.cancel().catch(() => undefined);
    }
  } catch {
    /* a drop: the retry below */
  } finally {
    if (st.ctl === ctl || !st.ctl) st.ok = false;
    if (stopped) st.ok = false;
    else if (current()) {
      clearRetry();
      st.retry = setTimeout(() => void readSupportStream(), RETRY_MS);
    }
  }
}

const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
const openThreadId = () => (store.modal?.type === 'caseThread' ? (store.modal.id ?? null) : null);

let upkeep = false;
/** The stream's upkeep, once per run: start, token changes, polling while down, a page shown again. */
export function startSupportStreamUpkeep(): void {
  if (upkeep) return;
  upkeep = true;
  void readSupportStream();
  setInterval(() => {
    if (streamDeps.token() === supportStreamState.tok) return;
    stopSupportStream();
    void readSupportStream();
  }, TOKEN_CHECK_MS);
  setInterval(() => {
    const id = openThreadId();
    if (supportStreamState.ok || !visible() || !streamDeps.token() || id === null) return;
    refreshCaseThread(id).catch(() => undefined);
  }, POLL_MS);
  document.addEventListener('visibilitychange', () => {
    if (!visible() || supportStreamState.ok || !streamDeps.token()) return;
    clearRetry();
    void readSupportStream();
    const id = openThreadId();
    if (id !== null) refreshCaseThread(id).catch(() => undefined);
  });
}
