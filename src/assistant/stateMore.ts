// The conversation state's helpers that only its screen and sheet use: they load
// with them (the record and its reset stay in `state.ts`, which the first chunk holds).
import { lsSet } from '../shared/storage';
import { prefersReducedMotion } from '../ui/spring';
import { ASST_CONV_KEY, type AssistantMessage, type AssistantState, isCurrent } from './state';

export const MAX_LOADED_MESSAGES = 30;

export function rememberConvId(st: AssistantState, id: unknown): void {
  if (typeof id !== 'string' || !id || !isCurrent(st)) return;
  st.convId = id;
  lsSet(ASST_CONV_KEY, id);
}

export function scrollAsstToBottom(smooth = true): void {
  const behavior: ScrollBehavior = smooth && !prefersReducedMotion() ? 'smooth' : 'auto';
  for (const id of ['as-body', 'tavi-body']) {
    const el = document.getElementById(id);
    if (!el) continue;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior });
    else el.scrollTop = el.scrollHeight;
  }
}

/** The last assistant entry that is not pending, and its index (-1 when none). */
export function latestSettled(msgs: readonly AssistantMessage[]): number {
  for (let i = msgs.length - 1; i >= 0; i--) if (msgs[i].role === 'assistant' && !msgs[i].pending) return i;
  return -1;
}

export function lastAssistant(msgs: readonly AssistantMessage[]): AssistantMessage | null {
  for (let i = msgs.length - 1; i >= 0; i--) if (msgs[i].role === 'assistant') return msgs[i];
  return null;
}
