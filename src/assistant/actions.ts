// The assistant's action table: chips and card buttons send the next turn,
// and a few buttons leave the conversation (sign-in, an appointment, a link).
import { actionTable, attrsElement, type ActionTable } from '../app/actions';
import { go } from '../app/nav';
import { clock } from '../shared/clock';
import { openExternal } from '../core/links';
import { writeJson } from '../shared/storage';
import { freshAuth, store } from '../core/store';
import { services } from '../app/services';
import { playHaptic } from '../ui/haptics';
import { showToast } from '../ui/toast';
import { runOpenCard } from './open';
import { asst, asstRedraw, resetAsstConversation, type AssistantPayload, type ReplyCard } from './state';
import { retryFailedTurn, sendAsstTurn } from './turn';

/**
 * Turns taps on the conversation's buttons into turns, or into a move elsewhere in the app. A
 * button carries its payload as JSON in `data-p` and its bubble text in `data-l`; `readPayload`
 * parses the first and the result goes to `sendAsstTurn`. `asstLogin` and `asstGo` close the help
 * sheet on the way out. Sign-in is a round trip: `asstLogin` stores `asstResume` as the next
 * action, and that one returns to `ia` and sends the confirmation.
 */
export const HAND_OFF_MS = 60;
export const RESUME_MS = 200;
const GEO_KEY = 'savro.geo';

/** A JSON payload from markup; anything that does not read as an object with a kind is none. */
export function readPayload(raw: string | undefined): AssistantPayload | null {
  if (!raw) return null;
  try {
    const p: unknown = JSON.parse(raw);
    // `typeof` gives 'object' for null and for arrays too, hence the extra tests: `{"t":"menu"}`
    // passes, while `null`, `[1]` and `{"t":5}` all give null.
    return p && typeof p === 'object' && !Array.isArray(p) && typeof (p as { t?: unknown }).t === 'string'
      ? (p as AssistantPayload)
      : null;
  } catch {
    return null;
  }
}

function closeSheetNow(): void {
  if (store.chat) store.chat.open = false;
  document.body.classList.remove('tavi-open');
}

const AGENT: AssistantPayload = { t: 'agent', topic: 'una consulta' };

async function askPosition(cat: string | null): Promise<void> {
  const st = asst();
  st.geoErr = null;
  const locate = services.asstParts?.getDevicePosition;
  try {
    // Thrown inside the `try` so a missing locator ends like a refused position: the message is
    // kept and the turn for choosing an area is sent.
    if (!locate) throw new Error('Tu navegador no permite compartir ubicación.');
    const p = await locate();
    store.geo = { lat: p.lat, lng: p.lng, at: clock.now() };
    // Has its own `try` because a storage error would otherwise reach the outer `catch` and be
    // shown as a location failure.
    try {
      writeJson(GEO_KEY, store.geo);
    } catch {
      /* ignored: the position still serves this run */
    }
    await sendAsstTurn({ payload: { t: 'near', ...(cat ? { category: cat } : {}) }, label: 'Usar mi ubicación' });
  } catch (e) {
    st.geoErr = e instanceof Error && e.message ? e.message : 'No pudimos obtener tu ubicación.';
    asstRedraw();
    await sendAsstTurn({ payload: { t: 'nearArea', category: cat }, label: 'Elegir sector o ciudad' });
  }
}

export const asstActions: ActionTable = {
  asstP: (el) => {
    const p = readPayload(el.dataset.p);
    const label = el.dataset.l ?? '';
    // `__retry` and `__agent` are resolved here and do not go out as kinds. A button built with a
    // null payload holds the text "null", so its label is sent as plain text instead.
    if (p?.t === '__retry') return retryFailedTurn();
    if (p?.t === '__agent') return sendAsstTurn({ payload: { ...AGENT }, label: 'Hablar con una persona' });
    if (p) return sendAsstTurn({ payload: p, label });
    return sendAsstTurn({ text: label });
  },
  asstNew: () => {
    resetAsstConversation();
    void playHaptic('light');
    return sendAsstTurn({ payload: { t: 'menu', hello: true } });
  },
  taviCtx: (el) => {
    const p = readPayload(el.dataset.p);
    if (!p) return;
    const label = el.dataset.l ?? '';
    actionTable.taviOpen?.(attrsElement({}));
    setTimeout(() => void sendAsstTurn({ payload: { ...p, ctx: 1 }, label }, { wait: true }), HAND_OFF_MS);
  },
  // `geoCard` writes an empty `data-cat` when there is no category; `||` turns it into null, and
  // `askPosition` then leaves the key out of the `near` payload.
  asstGeo: (el) => askPosition(el.dataset.cat || null),
  asstMaps: (el) => void openExternal(el.dataset.url),
  asstUrl: (el) => void openExternal(el.dataset.url),
  asstLogin: () => {
    store.auth = { ...freshAuth('login'), next: { a: 'asstResume', ds: {} }, fields: {}, errors: {} };
    closeSheetNow();
    void go('auth');
    showToast('Entra para confirmar tu reserva', 'user');
  },
  asstResume: () => {
    void go('ia');
    // `go` is not awaited, so the confirmation is held back 200 ms after the move to `ia` starts.
    setTimeout(() => void sendAsstTurn({ payload: { t: 'confirm' }, label: 'Confirmar' }, { wait: true }), RESUME_MS);
  },
  asstGo: (el) => {
    const then = el.dataset.then ?? '';
    // Only the appointment screen: card data never names any other action.
    if (then !== 'apptDetail') return;
    closeSheetNow();
    asstRedraw();
    return actionTable.apptDetail?.(el);
  },
  asstOpen: (el) => {
    let card: unknown = null;
    try {
      card = JSON.parse(el.dataset.x ?? 'null');
    } catch {
      card = null;
    }
    if (card && typeof card === 'object') runOpenCard(card as ReplyCard);
  },
};
