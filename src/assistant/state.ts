// The assistant's conversation state: one conversation per device, shared by
// the full screen and the help sheet. A reset puts a new record in place, so
// a turn or a load still travelling for the old one finds itself replaced
// and writes nothing.
import { store } from '../core/store';
import { lsGet, lsRemove } from '../shared/storage';

export const ASST_CONV_KEY = 'kq74_asst_conv';

/** A payload as the server and the chips carry it: `t` names the kind. */
export type AssistantPayload = Record<string, unknown> & { t: string };

export interface ReplyChip {
  label: string;
  payload: AssistantPayload | null;
  icon?: string;
  hl?: boolean;
}

export type ReplyCard = Record<string, unknown> & { kind: string };

export interface AssistantMessage {
  role: 'user' | 'assistant';
  text: string;
  pending?: boolean;
  cards: ReplyCard[];
  chips: ReplyChip[];
  mode?: string | null;
  error?: boolean;
  layout?: 'grid' | null;
  crumb: string[];
  /** Written by the app itself (error replies, the auto-accept entries): its texts are translated. */
  local?: boolean;
}

export interface FailedTurn {
  text: string | null;
  payload: AssistantPayload | null;
  label: string | null;
}

export interface AssistantState {
  msgs: AssistantMessage[];
  convId: string | null;
  busy: boolean;
  info: { attribution?: string } | null;
  loaded: boolean;
  failed: FailedTurn | null;
  /** The support triage of the live card (the support feature's). */
  live?: unknown;
  geoErr: string | null;
}

export function freshAsstState(convId: string | null = lsGet(ASST_CONV_KEY)): AssistantState {
  return { msgs: [], convId, busy: false, info: null, loaded: false, failed: null, geoErr: null };
}

/** The current record (created on first use). */
export function asst(): AssistantState {
  if (!store.asst || !Array.isArray((store.asst as Partial<AssistantState>).msgs))
    store.asst = freshAsstState() as never;
  return store.asst as unknown as AssistantState;
}

export function isCurrent(st: AssistantState): boolean {
  return (store.asst as unknown) === st;
}

let redraw: () => void = () => {};
/** The shell's `render`, set at start. */
export function setAsstRenderHook(fn: () => void): void {
  redraw = fn;
}
export function asstRedraw(): void {
  redraw();
}

/** Starts over: no messages, no id, no failed turn; the attribution and the loaded mark stay. */
export function resetAsstConversation(): void {
  const old = asst();
  lsRemove(ASST_CONV_KEY);
  const next = freshAsstState(null);
  next.info = old.info;
  next.loaded = old.loaded;
  store.asst = next as never;
  redraw();
}

/** A session ended: the next person starts from nothing (the per-user reset). */
export function signedOutAsstState(): AssistantState {
  lsRemove(ASST_CONV_KEY);
  return freshAsstState(null);
}
