// The help-chat sheet: whether it is open, where its floating button may show,
// and the reset of the conversation at sign-out. The conversation itself is
// the assistant's.
import { runAction } from '../core/hub';
import { CHAT_CONV_KEY, store, type HelpChatState } from '../core/store';
import { lsGet, lsRemove } from '../shared/storage';
import { playHaptic } from '../ui/haptics';
import { prefersReducedMotion } from '../ui/spring';
import type { ActionTable } from './actions';

export type { HelpChatState };

export const chatConvKey = CHAT_CONV_KEY;

export const noBubbleRoutes: readonly string[] = [
  'splash',
  'onboard',
  'booking',
  'done',
  'story',
  'auth',
  'queue',
  'ia',
];

export const CHAT_CLOSE_MS = 200;

/** Creates the chat record once, when the store has none. */
export function ensureChatState(): HelpChatState {
  if (!store.chat) {
    store.chat = {
      open: false,
      msgs: [],
      loaded: false,
      chips: null,
      convId: lsGet(chatConvKey),
    } satisfies HelpChatState;
  }
  return store.chat as HelpChatState;
}
ensureChatState();

let chatRerender: () => void = () => {};
export function setChatRenderHook(fn: () => void): void {
  chatRerender = fn;
}

/** The slot `chat`: the assistant gives how its own conversation (messages, id, stored id) is emptied. */
export interface ChatParts {
  resetConversation?: () => void;
}
export const chatParts: ChatParts = {};

/** Sets the conversation reset directly (tests); a feature gives it through `provides: { chat }`. */
export function setConversationResetHook(fn: () => void): void {
  chatParts.resetConversation = fn;
}

export function chatBubbleAllowed(): boolean {
  return !noBubbleRoutes.includes(store.route) && !store.modal;
}

function scrollPanesToBottom(): void {
  for (const id of ['tavi-body', 'as-body']) {
    const el = document.getElementById(id);
    if (el) el.scrollTop = el.scrollHeight;
  }
}

let closing: ReturnType<typeof setTimeout> | null = null;

function cancelClosing(): void {
  if (closing) clearTimeout(closing);
  closing = null;
}

function finishClose(): void {
  closing = null;
  ensureChatState().open = false;
  document.body.classList.remove('tavi-open');
  chatRerender();
}

export const chatActions: ActionTable = {
  taviOpen: () => {
    cancelClosing();
    ensureChatState().open = true;
    void playHaptic('light');
    document.body.classList.add('tavi-open');
    // The draw moves the focus into the sheet (its heading) and back to the opener when it closes.
    chatRerender();
    scrollPanesToBottom();
  },
  taviClose: () => {
    if (closing) return;
    const sheet = document.querySelector('.tavi-sheet');
    if (sheet && !prefersReducedMotion()) {
      sheet.classList.add('leaving');
      document.querySelector('.tavi-back')?.classList.add('leaving');
      closing = setTimeout(finishClose, CHAT_CLOSE_MS);
      return;
    }
    finishClose();
  },
  taviHuman: () =>
    runAction('asstP', { p: JSON.stringify({ t: 'agent', topic: 'una consulta' }), l: 'Hablar con un agente' }),
};

/** Sign-out: the next account starts a new conversation. The sheet's open flag is left alone. */
export function resetChat(): void {
  try {
    chatParts.resetConversation?.();
  } catch {
    /* ignored: the local reset below still happens */
  }
  if (store.asst && typeof store.asst === 'object') store.asst.loaded = false;
  const c = ensureChatState();
  c.msgs = [];
  c.convId = null;
  c.loaded = false;
  c.chips = null;
  lsRemove(chatConvKey);
}
