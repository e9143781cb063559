// The support triage of the assistant's live card: its state, kept on the
// assistant's conversation (`store.asst.live`), and the typing in its box,
// which never redraws. Loaded at start: the listener is document-wide.
import { store } from '../core/store';

export const LIVE_MIN = 10;

export interface TriageReply {
  triageId: number | string;
  suggestions: { title?: string; text?: string; payload?: Record<string, unknown> }[];
}

export interface LiveTriageState {
  text: string;
  busy: boolean;
  err: string;
  tri: TriageReply | null;
  done: null | { outcome: 'tavi' | 'humano'; caseId?: number; number?: string };
}

/** The triage of this conversation, made on first use. */
export function getLiveState(): LiveTriageState {
  const a = (store.asst ??= {});
  const cur = a.live as LiveTriageState | undefined;
  if (cur && typeof cur === 'object') return cur;
  const fresh: LiveTriageState = { text: '', busy: false, err: '', tri: null, done: null };
  a.live = fresh;
  return fresh;
}

export const trimmedCount = (s: string): number => s.trim().length;

let listening = false;
/** Follows the description as it is typed: the counter and the send button, without a redraw. */
export function installLiveInput(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('input', (e) => {
    const box = e.target;
    if (!(box instanceof HTMLTextAreaElement) || box.id !== 'lv-tx') return;
    const lv = getLiveState();
    lv.text = box.value;
    const n = trimmedCount(box.value);
    const go = document.getElementById('lv-go') as HTMLButtonElement | null;
    if (go) go.disabled = lv.busy || n < LIVE_MIN;
    const count = document.getElementById('lv-n');
    if (count) count.textContent = `${Math.min(LIVE_MIN, n)}/${LIVE_MIN}`;
  });
}
