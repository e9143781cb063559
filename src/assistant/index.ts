// What the assistant gives the shell: route `ia`, the floating button and the
// help sheet, its action table, the conversation reset at sign-out, and the
// slot through which neighbours lend it the device position and (support)
// the live triage card.
import type { Feature } from '../app/feature';
import { go } from '../app/nav';
import { render } from '../app/render';
import { EMPTY, type Markup } from '../core/html';
import { store } from '../core/store';
import { chatScrollers } from '../ui/chatScroller';
import { playHaptic } from '../ui/haptics';
import { renderTaviFab } from './fab';
import { resetAsstConversation, setAsstRenderHook, signedOutAsstState, type ReplyCard } from './state';
import { lazyActions, lazyPart, lazyPiece, lazyScreen } from '../app/lazy';

/** What neighbours lend the assistant (the slot `asstParts`); until given, the piece is left out. */
export interface AssistantParts {
  /** The device position (discovery's); rejects with the message to show. */
  getDevicePosition?: () => Promise<{ lat: number; lng: number }>;
  /** The support triage card of a live reply (support's); without it a compact "Consulta de soporte" shows. */
  renderLiveCard?: (card: ReplyCard) => Markup;
}

declare module '../app/services' {
  interface Services {
    asstParts?: AssistantParts;
  }
}

const asstParts: AssistantParts = {};

/**
 * The conversation (its screen, the sheet and the floating button) loads on
 * first use: the first screen that shows the button starts the load, and the
 * button shows once it has arrived.
 */
export const assistantPart = lazyPart(() => import('./chunk'));

/** The names of the part's actions (a test holds them to the part). */
export const asstActionNames = [
  'asstP',
  'asstNew',
  'taviCtx',
  'asstGeo',
  'asstMaps',
  'asstUrl',
  'asstLogin',
  'asstResume',
  'asstGo',
  'asstOpen',
] as const;
const part = assistantPart;
const taviSheet = lazyPiece(part, (m) => m.renderTaviSheet);

export const assistant: Feature = {
  name: 'assistant',
  actions: {
    asstActions: lazyActions(part, asstActionNames, (m) => m.asstActions),
    iaActions: {
      iaOpen: () => {
        void playHaptic('light');
        void go('ia');
        setTimeout(() => document.getElementById('as-body')?.focus({ preventScroll: true }), 350);
      },
    },
  },
  routes: { ia: { render: lazyScreen(part, (m) => m.renderIa) } },
  onStart: () => {
    setAsstRenderHook(render);
    chatScrollers();
  },
  // The conversation belongs to whoever is signed in: every end of a session starts it over.
  userFields: { asst: signedOutAsstState },
  slots: { asstParts },
  provides: {
    // Asked on every draw: the button is drawn here, and the part loads only once the sheet opens (or when idle).
    render: {
      renderTaviFab,
      renderTaviSheet: () => (store.chat?.open ? taviSheet() : EMPTY),
    },
    chat: { resetConversation: resetAsstConversation },
  },
};
