// The modal host: one bottom sheet at a time, described entirely by the
// store's `modal`. Built-in bodies come first; every other type is asked of
// the feature renderers in a fixed order.
import { EMPTY, html, type Markup } from '../core/html';
import { region } from '../core/regions';
import { store, type ModalBase, type StoredModal } from '../core/store';

export type { ModalBase };
import { playHaptic } from '../ui/haptics';
import { dismissSheet } from '../ui/sheet';
import { lazyPart, renderChunkWait } from './lazy';
import { render } from './render';

/**
 * The own fields of each modal type. The shell lists its built-in types; a
 * feature adds its own by augmenting this interface from its folder
 * (`declare module './modal' { interface ModalFields { … } }`).
 */
export interface ModalFields {
  server: { url?: string; ok?: boolean; status?: string };
  route: { b?: any };
  turn: { s?: string };
  shareLink: { title?: string; text?: string; url?: string; owner?: boolean };
}

/** One modal type, with its own fields typed. */
export type ModalOf<T extends keyof ModalFields> = ModalBase & { type: T } & ModalFields[T];

/** The open modal as the host sees it. */
export type ModalState = StoredModal;

export type ServerModal = ModalOf<'server'>;

export type ModalRenderer = (m: ModalState) => Markup | string | null | undefined;

/** Modal types whose element survives redraws (patched in place). */
export const keptModalTypes: ReadonlySet<string> = new Set(['caseThread']);

/**
 * The feature renderers, asked in this order; the first that returns
 * something wins. Each slot holds the renderers the features give it, in the
 * composition order; a slot stays empty until a feature fills it.
 */
const modalSlotNames = [
  'renderV19MaxPriceModal',
  'renderGoalEditModal',
  'renderPermissionModal',
  'renderKestModal',
  'renderReadyPickModal',
  'renderStoryNewModal',
  'renderBizPhotoModal',
  'renderShareLinkModal',
  'renderSlugEditModal',
  'renderOaModal',
  'renderGrowth710Modal',
  'renderLangModal',
  'renderWrapModal',
  'renderFlowModal',
  'renderRateSavroModal',
  'renderRewardModal',
  'renderReport7Modal',
  'renderPayAccModal',
  'renderBizSettingsModal',
  'renderCajaModal',
  'renderRulesModal',
  'renderCliFichaModal',
  'renderClientExtrasModal',
  'renderSupportModal',
  'renderResEditModal',
  'renderBrNewModal',
  'renderInventoryModal',
  'renderPrepaidModal',
  'renderMyPackagesModal',
  'renderOwnerFormModal',
] as const;

export type ModalSlotName = (typeof modalSlotNames)[number];

export const modalRendererChain: { name: ModalSlotName; renderers: ModalRenderer[] }[] = modalSlotNames.map((name) => ({
  name,
  renderers: [],
}));

function slotNamed(name: string) {
  const slot = modalRendererChain.find((s) => s.name === name);
  if (!slot) throw new Error('No modal renderer slot named ' + name);
  return slot;
}

/** Rebuilds the chain from the features' renderers, given in the composition order. */
export function buildModalChain(features: readonly Partial<Record<ModalSlotName, ModalRenderer>>[]): void {
  for (const slot of modalRendererChain) slot.renderers = [];
  for (const f of features) for (const [name, fn] of Object.entries(f)) if (fn) slotNamed(name).renderers.push(fn);
}

/** Puts one renderer alone into a named slot (tests); its place in the order does not change. */
export function setModalRenderer(name: string, fn: ModalRenderer): void {
  slotNamed(name).renderers = [fn];
}

function toMarkup(v: Markup | string | null | undefined): Markup | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'string') throw new Error('Modal renderers return markup built with html');
  return v.value ? v : null;
}

export function askModalChain(m: ModalState): Markup | null {
  for (const slot of modalRendererChain) {
    for (const fn of slot.renderers) {
      const out = toMarkup(fn(m));
      if (out) return out;
    }
  }
  return null;
}

/* ---------- which modal is on screen ---------- */

export const modalKey = (m: Pick<ModalState, 'type' | 'id'>): string => `${m.type}:${m.id ?? ''}`;

let shownModalKey: string | null = null;
export function getShownModalKey(): string | null {
  return shownModalKey;
}
export function setShownModalKey(k: string | null): void {
  shownModalKey = k;
}

/** The modal whose exit animation is running; the host no longer draws it. */
let closingModal: ModalState | null = null;
export function isClosing(m: unknown): boolean {
  return !!m && m === closingModal;
}

declare global {
  interface Window {
    __stopKestCam?: () => void;
  }
}

/** Stops the identity check's camera when that modal installed its hook. Never throws. */
export function stopIdentityCamera(): void {
  try {
    globalThis.window?.__stopKestCam?.();
  } catch {
    /* ignored: the camera may already be gone */
  }
}

/* ---------- open and close ---------- */

export function openModal(type: string, options: Record<string, unknown> = {}): void {
  // A replaced modal goes without an exit animation, but its camera still stops.
  if (store.modal) stopIdentityCamera();
  closingModal = null;
  store.modal = { ...options, type } as ModalState;
  render();
}

/** Drops the open modal without animation (navigation does this). */
export function dropModal(): void {
  if (store.modal) stopIdentityCamera();
  closingModal = null;
  store.modal = null;
}

/** The start of a dismissal, by `closeModal` or by the sheet's own gesture. */
export function beginModalClose(m: ModalState): void {
  stopIdentityCamera();
  closingModal = m;
}

/**
 * The end of a dismissal. A modal opened while the exit animation ran is
 * another object: it stays open.
 */
export function finishModalClose(m: ModalState): void {
  if (closingModal === m) closingModal = null;
  if (store.modal !== m) return;
  store.modal = null;
  shownModalKey = null;
  render();
}

/**
 * The sheet's own dismissal (drag, grabber keys). The modal is taken when the
 * dismissal starts: a kept sheet may have outlived the state object it was drawn for.
 */
export function sheetCloseHandlers(): { onDismissStart: () => void; onClose: () => void } {
  let m: ModalState | null = null;
  return {
    onDismissStart: () => {
      m = store.modal as ModalState | null;
      if (m) beginModalClose(m);
    },
    onClose: () => {
      const target = m ?? (store.modal as ModalState | null);
      if (target) finishModalClose(target);
    },
  };
}

export function closeModal(): void {
  const m = store.modal as ModalState | null;
  if (!m) return;
  if (closingModal === m) return;
  beginModalClose(m);
  const sheet = document.querySelector<HTMLElement>('#app .modal');
  dismissSheet(sheet, () => finishModalClose(m));
}

/* ---------- typed values ---------- */

/** "1" or "0": the one form a checkbox takes in `f` of the modal. */
export const checkboxValue = (checked: boolean): string => (checked ? '1' : '0');

type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Input id → value of every control with an id inside the open modal (file inputs left out). */
export function readModalControls(
  root: ParentNode | null = document.querySelector('#app .modal'),
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!root) return out;
  for (const el of Array.from(root.querySelectorAll<FormControl>('input[id], select[id], textarea[id]'))) {
    if (el instanceof HTMLInputElement) {
      if (el.type === 'file') continue;
      out[el.id] = el.type === 'checkbox' ? checkboxValue(el.checked) : el.value;
    } else out[el.id] = el.value;
  }
  return out;
}

export const collectModalInputs = readModalControls;

export function errorMessage(e: unknown): string {
  const msg = (e as { message?: unknown } | null)?.message;
  return typeof msg === 'string' && msg ? msg : 'No se pudo completar.';
}

export interface SubmitOptions {
  /** A failure that lands after its modal closed or was replaced; dropped when not given. */
  onGone?: (e: unknown) => void;
}

/* ---------- the host ---------- */

/** The core's own modal bodies: a chunk of their own, loaded right after the first screen is drawn. */
export const builtinModalBodies = lazyPart(() => import('./modal-bodies'), {
  likely: (route) => route !== 'splash',
  soon: true,
});
const builtinModalTypes: readonly string[] = [
  'loc',
  'ars',
  'arsProfile',
  'route',
  'filters',
  'cancel',
  'review',
  'turn',
  'profile',
  'ownerBiz',
  'logout',
  'deleteAccount',
  'server',
];
const builtinTypeSet: ReadonlySet<string> = new Set(builtinModalTypes);

function renderBuiltin(m: ModalState): Markup | null {
  if (!builtinTypeSet.has(m.type)) return null;
  const bodies = builtinModalBodies.get();
  return bodies ? bodies.renderBuiltinModal(m) : renderChunkWait(builtinModalBodies);
}

export function renderModalBody(m: ModalState): Markup {
  return renderBuiltin(m) ?? askModalChain(m) ?? EMPTY;
}

export function renderModalHost(): Markup {
  const m = store.modal as ModalState | null;
  if (!m || isClosing(m)) return EMPTY;
  const body = renderModalBody(m);
  // Every sheet is named by its heading; a sheet that no renderer draws says that it is empty.
  const titled = body.value.includes('id="mt"');
  const empty = !body.value.trim();
  const fallback = empty ? html`<div class="sheet-body"><h2 id="mt" class="sr-only">Ventana vacía</h2></div>` : EMPTY;
  // Keyed by the modal: another modal is drawn fresh (with its entrance), the same one is patched.
  const k = modalKey(m);
  return html`${region('modal-back:' + k, html`<div class="backdrop" data-a="closeModal" aria-hidden="true"></div>`)}
    ${region(
      'modal:' + k,
      html`<div class="modal" role="dialog" aria-modal="true" ${titled || empty ? html`aria-labelledby="mt"` : html`aria-label="Ventana"`} data-mtype="${m.type}">
      <div class="sheet-head"><button type="button" class="grabber" data-a="closeModal" aria-label="Cerrar"></button></div>
      ${fallback}${body}
    </div>`,
    )}`;
}

/* ---------- actions ---------- */

export const modalActions = {
  modal: (el: HTMLElement) => {
    void playHaptic('light');
    const type = el.dataset.m || el.dataset.t;
    if (!type) return;
    const opts: Record<string, unknown> = {};
    if (el.dataset.id !== undefined) opts.id = el.dataset.id;
    openModal(type, opts);
  },
  closeModal: () => closeModal(),
};
