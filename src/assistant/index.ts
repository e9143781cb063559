// What the assistant gives the shell: route `ia`, the floating button and the
// help sheet, its action table, the conversation reset at sign-out, and the
// slot through which neighbours lend it the device position and (support)
// the live triage card.
import type { Feature } from '../app/feature';
import { go } from '../app/nav';
import { render } from '../app/render';
import type { Markup } from '../core/html';
import { chatScrollers } from '../ui/chatScroller';
import { playHaptic } from '../ui/haptics';
import { asstActions } from './actions';
import { resetAsstConversation, setAsstRenderHook, signedOutAsstState, type ReplyCard } from './state';
import { renderIa, renderTaviFab, renderTaviSheet } from './view';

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

export const assistant: Feature = {
  name: 'assistant',
  actions: {
    asstActions,
    iaActions: {
      iaOpen: () => {
        void playHaptic('light');
        void go('ia');
        setTimeout(() => document.getElementById('as-body')?.focus({ preventScroll: true }), 350);
      },
    },
  },
  routes: { ia: { render: renderIa } },
  onStart: () => {
    setAsstRenderHook(render);
    chatScrollers();
  },
  // The conversation belongs to whoever is signed in: every end of a session starts it over.
  userFields: { asst: signedOutAsstState },
  slots: { asstParts },
  provides: {
    render: { renderTaviFab, renderTaviSheet },
    chat: { resetConversation: resetAsstConversation },
  },
};
