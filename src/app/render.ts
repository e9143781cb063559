// Every change to the store ends here: the whole app root is rebuilt from the
// route's screen, the modal host and the help-chat pieces, and then what a
// rebuild would lose is repaired (scroll, focus and caret, typed modal values,
// the open support thread and the chat panes).
import { getCacheEntry } from '../core/cache';
import { setCurrencySymbol } from '../core/format';
import { html, type Markup } from '../core/html';
import { secureModalTypes, setSecure } from '../core/session';
import { isOwnerAccount, store } from '../core/store';
import { countUpAll, prefersReducedMotion, slideNavIndicator } from '../ui/motion';
import { enhanceSheet } from '../ui/sheet';
import {
  getShownModalKey,
  isClosing,
  keptModalTypes,
  modalKey,
  readModalControls,
  renderModalHost,
  setShownModalKey,
  sheetCloseHandlers,
  stopIdentityCamera,
  type ModalState,
} from './modal';
import { followFocus, rememberFocus, syncInert } from './focus';
import { morphKeptContainer, morphModal, setTypingField } from './morph';
import { rendererFor } from './routes';

export interface RenderOptions {
  keepScroll?: boolean;
  anim?: boolean;
}

/** Scrolling panes that survive redraws. */
export const keptContainers: readonly string[] = ['tavi-body', 'as-body', 'caseThr'];

type LiveEvent = unknown;

/**
 * What other parts hand the renderer: the help-chat pieces, translation, the
 * business live stream and the map mounts. Until one is given its step is skipped.
 */
export interface RenderServices {
  renderTaviFab?: () => Markup;
  renderTaviSheet?: () => Markup;
  translateDom?: (root: HTMLElement) => void;
  chooseLiveBusiness?: () => string | null;
  subscribeBizStream?: (bizId: string, onEvent: (ev: LiveEvent) => void) => () => void;
  applyLiveEvent?: (ev: LiveEvent, bizId: string) => void;
  mountExploreMap?: () => unknown;
  mountAddressMap?: () => unknown;
  mountBizMap?: () => unknown;
}
/** The slot `render` of the features' services (filled at start). */
export const renderServices: RenderServices = {};

function appRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('app');
}

/** Which business's money the screen shows: the symbol comes from its cached record. */
function screenBusinessId(): string | null {
  const r = store.route;
  const id =
    r === 'biz' ? store.params?.id : r === 'booking' ? store.booking?.bizId : r === 'owner' ? store.ownerBiz : null;
  return id === undefined || id === null || id === '' ? null : String(id);
}

function syncCurrency(): void {
  const id = screenBusinessId();
  const sym = id ? getCacheEntry<any>('biz:' + id).data?.currencySymbol : null;
  setCurrencySymbol(typeof sym === 'string' && sym ? sym : null);
}

/* ---------- the live business stream ---------- */

const liveSubscription: { key: string | null; off: (() => void) | null } = { key: null, off: null };

export function syncLiveStream(): void {
  const s = renderServices;
  if (!s.chooseLiveBusiness || !s.subscribeBizStream) return;
  let next: string | null = null;
  try {
    next = s.chooseLiveBusiness() ?? null;
  } catch {
    next = null;
  }
  if (next === liveSubscription.key) return;
  try {
    liveSubscription.off?.();
  } catch {
    /* an ended stream may complain; it is gone either way */
  }
  if (!next) {
    liveSubscription.key = null;
    liveSubscription.off = null;
    return;
  }
  const id = next;
  liveSubscription.key = id;
  liveSubscription.off = s.subscribeBizStream(id, (ev) => s.applyLiveEvent?.(ev, id));
}

function mountMaps(root: HTMLElement): void {
  const s = renderServices;
  const run = (fn: (() => unknown) | undefined) => {
    if (!fn) return;
    try {
      void Promise.resolve(fn()).catch(() => {
        /* a map that cannot mount leaves its slot empty */
      });
    } catch {
      /* same */
    }
  };
  if (store.route === 'explore' && store.exploreMode === 'map') run(s.mountExploreMap);
  if (root.querySelector('#loc-map')) run(s.mountAddressMap);
  if (root.querySelector('#biz-map')) run(s.mountBizMap);
}

function scrollOwnerTab(root: HTMLElement): void {
  const tab = root.querySelector<HTMLElement>('.otabs .otab.on');
  const strip = tab?.parentElement;
  if (!tab || !strip) return;
  const left = tab.offsetLeft - 16;
  const right = tab.offsetLeft + tab.offsetWidth + 16 - strip.clientWidth;
  if (strip.scrollLeft > left) strip.scrollLeft = left;
  else if (strip.scrollLeft < right) strip.scrollLeft = right;
}

/* ---------- render ---------- */

/** The modal last drawn, to notice when it goes away by any road. */
let drawnModalKey: string | null = null;

export function render(opts: RenderOptions = {}): void {
  const root = appRoot();
  if (!root) return;
  const keepScroll = opts.keepScroll ?? true;
  const anim = !!opts.anim;
  const modal = store.modal as ModalState | null;
  const shownModal = modal && !isClosing(modal) ? modal : null;

  // The splash is drawn once and stays until the first route replaces it.
  if (store.route === 'splash' && !shownModal && root.querySelector('#splash')) return;

  const scrollY = globalThis.scrollY ?? 0;
  const focus = rememberFocus(root);
  root.setAttribute('data-anim', anim && !prefersReducedMotion() ? '1' : '0');

  const key = shownModal ? modalKey(shownModal) : null;
  const sameModal = !!key && key === getShownModalKey();
  const oldModalEl = root.querySelector<HTMLElement>('.modal');
  // What was typed goes back into the modal it was typed in, never into a newly opened one.
  if (shownModal && sameModal && oldModalEl)
    shownModal.f = { ...(shownModal.f ?? {}), ...readModalControls(oldModalEl) };

  const taviOld = document.getElementById('tavi-body');
  const taviTop = taviOld?.scrollTop ?? 0;
  syncCurrency();

  const keptModalEl = shownModal && keptModalTypes.has(shownModal.type) && sameModal ? oldModalEl : null;
  const modalTop = sameModal ? (oldModalEl?.scrollTop ?? 0) : 0;
  const kept = keptContainers
    .map((id) => document.getElementById(id))
    .filter((e): e is HTMLElement => !!e && root.contains(e));

  const s = renderServices;
  const markup = html`${rendererFor(store.route)()}${renderModalHost()}${s.renderTaviFab?.() ?? ''}${s.renderTaviSheet?.() ?? ''}`;
  setTypingField(focus.el);
  root.innerHTML = markup.value;

  try {
    s.translateDom?.(root);
  } catch {
    /* an untranslated screen is still a working screen */
  }

  const newModalEl = root.querySelector<HTMLElement>('.modal');
  if (keptModalEl && newModalEl) {
    morphModal(keptModalEl, newModalEl);
    newModalEl.replaceWith(keptModalEl);
  } else if (sameModal && newModalEl && modalTop) {
    newModalEl.scrollTop = modalTop;
  }
  for (const el of kept) morphKeptContainer(el);
  setTypingField(null);

  const tavi = document.getElementById('tavi-body');
  if (tavi) {
    if (taviOld) {
      for (const el of root.querySelectorAll('.tavi-sheet, .tavi-back')) el.classList.add('still');
      if (tavi !== taviOld) tavi.scrollTop = taviTop;
    } else tavi.scrollTop = tavi.scrollHeight;
  }

  const body = document.body;
  body.classList.toggle('modal-open', !!shownModal);
  setSecure(!!shownModal && (secureModalTypes as readonly string[]).includes(shownModal.type));
  body.classList.toggle('owner-wide', store.route === 'owner' && isOwnerAccount());
  // At the top there is nothing to put back, and scrolling would force a layout of the new page.
  if (keepScroll && scrollY > 0) globalThis.scrollTo?.(0, scrollY);
  const sheetEl = shownModal ? root.querySelector<HTMLElement>('.modal') : null;
  syncInert(root, sheetEl);
  followFocus(root, focus, {
    route: store.route,
    params: store.params,
    sheetOpen: !!sheetEl,
    sheetOpened: !!sheetEl && !sameModal,
  });

  body.classList.toggle('has-nav', !!root.querySelector('.bottom-nav'));
  const cta = root.querySelector<HTMLElement>('.sticky-cta');
  body.classList.toggle('has-cta', !!cta);
  if (cta && !body.style.getPropertyValue('--cta-h')) body.style.setProperty('--cta-h', cta.offsetHeight + 'px');
  else if (cta) {
    // Measuring now would force a layout of the whole new page: the height set
    // before stays, and is checked in the next frame, when the layout is due anyway.
    requestAnimationFrame(() => {
      if (!cta.isConnected) return;
      const h = cta.offsetHeight + 'px';
      if (body.style.getPropertyValue('--cta-h') !== h) body.style.setProperty('--cta-h', h);
    });
  } else body.style.removeProperty('--cta-h');

  try {
    countUpAll(root, { entrance: anim });
  } catch {
    /* numbers then show their target */
  }
  store.prevQ = {};
  store.prevTicket = {};
  slideNavIndicator();

  const modalEl = root.querySelector<HTMLElement>('.modal');
  if (modalEl && shownModal && key) {
    if (sameModal) modalEl.dataset.noenter = '1';
    const close = sheetCloseHandlers();
    enhanceSheet(modalEl, close.onClose, { onDismissStart: close.onDismissStart });
    if (!sameModal) {
      setShownModalKey(key);
      setTimeout(() => {
        try {
          // A redraw in between may have rebuilt the sheet: take the one on screen now.
          const sheet = root.querySelector<HTMLElement>('.modal');
          const h = sheet?.querySelector<HTMLElement>('h2');
          if (!sheet || !h || getShownModalKey() !== key) return;
          // A field the person already tapped into keeps the focus.
          const active = document.activeElement;
          if (active && active !== document.body && sheet.contains(active)) return;
          if (!h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1');
          h.focus({ preventScroll: true });
        } catch {
          /* best effort */
        }
      }, 50);
    }
  } else setShownModalKey(null);

  // However a modal went away (closed, replaced, navigated from), its camera stops.
  if (drawnModalKey && drawnModalKey !== key) stopIdentityCamera();
  drawnModalKey = key;

  syncLiveStream();
  mountMaps(root);
  body.classList.toggle('story-open', store.route === 'story');
  body.classList.toggle('tavi-open', !!store.chat?.open);
  scrollOwnerTab(root);
}

let framePending = false;

/** Folds any number of redraw requests into one draw per animation frame. */
export function scheduleRender(): void {
  if (framePending) return;
  framePending = true;
  const raf = globalThis.requestAnimationFrame ?? ((f: FrameRequestCallback) => setTimeout(() => f(0), 16));
  raf(() => {
    framePending = false;
    render();
  });
}
