// One set of listeners on the app root turns clicks, keys, form submits,
// typing and changed controls into named actions or writes to store fields;
// a 1-second ticker keeps countdowns current.
import { invalidateCache } from '../core/cache';
import { loadCities } from '../core/cities';
import { clock } from '../shared/clock';
import { setCountry } from '../shared/countries';
import { formatCountdown } from '../shared/format';
import { store } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { actionTable, attrsElement, callAction } from './actions';
import { closeModal } from './modal';
import { render } from './render';

/**
 * What some bindings hand to feature code; each feature sets its entry when
 * it joins the shell. Until then the binding stores nothing.
 */
export interface BindingHooks {
  uploadOwnerPhoto?: (input: HTMLInputElement) => unknown;
  uploadReceipt?: (input: HTMLInputElement) => unknown;
  checkSlug?: (text: string) => unknown;
  setMoveDate?: (date: string) => unknown;
  setSignupField?: (group: string, field: string, value: unknown) => unknown;
  setAddressField?: (field: string, value: unknown) => unknown;
}

/** The slot `bindings` of the features' services (filled at start). */
export const bindingHooks: BindingHooks = {};

export const SEARCH_REDRAW_MS = 260;
export const COUNTDOWN_TICK_MS = 1000;
export const COUNTDOWN_REFRESH_MS = 1200;
/** What an expired countdown may have been showing: deals, businesses, lists, waitlists. */
export const countdownStalePrefixes = ['deals', 'biz:', 'all:', 'list:', 'waitlist', 'odeals:'] as const;

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isControl(el: EventTarget | null): el is Control {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

/**
 * A disabled control takes no tap. One marked out of reach (`aria-disabled`
 * with `data-off`) does: its action says why it cannot be had.
 */
function isDisabled(el: HTMLElement): boolean {
  if (el.hasAttribute('disabled')) return true;
  return el.getAttribute('aria-disabled') === 'true' && el.dataset.off === undefined;
}

/* ---------- click ---------- */

export function dispatchClick(root: HTMLElement, ev: Event): void {
  const target = ev.target as Element | null;
  const el = target?.closest?.('[data-a]') as HTMLElement | null;
  if (!el || !root.contains(el) || isDisabled(el)) return;
  const name = el.dataset.a;
  if (!name) return;
  const submit =
    (el instanceof HTMLButtonElement && el.type === 'submit') ||
    (el instanceof HTMLInputElement && el.type === 'submit');
  if (el instanceof HTMLAnchorElement || submit) ev.preventDefault();
  callAction(name, el, ev);
}

/* ---------- binding ---------- */

let searchTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleSearchRedraw(): void {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = null;
    render();
  }, SEARCH_REDRAW_MS);
}

function valueOf(el: Control): string | boolean {
  return el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value;
}

/** Writes a bound control into the store by its `data-m` path. Typing redraws nothing but the search. */
export function bindField(ev: Event): void {
  const el = ev.target;
  if (!isControl(el)) return;
  const path = el.dataset.m;
  if (!path) return;
  const value = valueOf(el);
  const change = ev.type === 'change';
  if (path === 'q') {
    store.f.q = String(value);
    scheduleSearchRedraw();
    return;
  }
  const [group, field] = path.split('.');
  if (!field) return;
  switch (group) {
    case 'bk': {
      const b = store.booking;
      if (!b) return;
      b[field] = value;
      if (field === 'bank' && change) {
        void playHaptic('selection');
        render();
      }
      if (b.showErr && b.errors && field in b.errors) {
        delete b.errors[field];
        if (change) render();
      }
      return;
    }
    case 'slug':
      bindingHooks.checkSlug?.(String(value));
      return;
    case 'oa':
      bindingHooks.setMoveDate?.(String(value));
      return;
    case 'ob':
    case 'obp':
      bindingHooks.setSignupField?.(group, field, value);
      return;
    case 'loc':
      bindingHooks.setAddressField?.(field, value);
      if (el instanceof HTMLSelectElement) render();
      return;
    case 'auth': {
      const a = store.auth;
      if (!a) return;
      a.fields = a.fields ?? {};
      a.fields[field] = value;
      if (field === 'country' && change) {
        setCountry(value);
        void loadCities({ reset: true }).then(() => render());
        render();
        return;
      }
      if (a.errors && field in a.errors) {
        delete a.errors[field];
        if (change) render();
      }
      return;
    }
    default:
      return;
  }
}

function onInput(ev: Event): void {
  const el = ev.target;
  if (el instanceof HTMLInputElement && el.type === 'range' && el.hasAttribute('data-story-range')) {
    callAction('storyRange', el, ev);
    return;
  }
  bindField(ev);
}

function onChange(ev: Event): void {
  const el = ev.target as HTMLElement | null;
  if (!el) return;
  const ch = el.dataset?.ch;
  if (ch && actionTable[ch]) {
    callAction(ch, el, ev);
    return;
  }
  if (el instanceof HTMLInputElement && el.type === 'file') {
    if (el.hasAttribute('data-up')) {
      bindingHooks.uploadOwnerPhoto?.(el);
      return;
    }
    if (el.hasAttribute('data-receipt')) {
      bindingHooks.uploadReceipt?.(el);
      return;
    }
  }
  bindField(ev);
}

function onSubmit(root: HTMLElement, ev: Event): void {
  const form = ev.target as HTMLFormElement | null;
  if (!form || !root.contains(form)) return;
  ev.preventDefault();
  const name = form.dataset?.form;
  if (name === 'auth') callAction('authSubmit', form, ev);
  else if (name === 'ob') callAction('obNext', form, ev);
}

function onKey(root: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    if (store.modal) closeModal();
    else if (store.chat?.open) callAction('taviClose', attrsElement({}));
    return;
  }
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  const el = ev.target as HTMLElement | null;
  if (!el || !root.contains(el) || el.getAttribute('role') !== 'button' || !el.hasAttribute('data-a')) return;
  // Native buttons already click on Enter and Space.
  if (el instanceof HTMLButtonElement) return;
  ev.preventDefault();
  el.click();
}

/* ---------- countdowns ---------- */

/** The text of one countdown element for the time left. */
export function countdownText(el: HTMLElement, left: number): string {
  const t = formatCountdown(left);
  if (el.classList.contains('deal-timer')) return `${el.dataset.live === '1' ? 'Termina en' : 'Empieza en'} ${t}`;
  const prefix = el.dataset.prefix;
  return prefix ? `${prefix} ${t}` : t;
}

/** Updates every countdown under the root; true when one has run out. */
export function tickCountdowns(root: ParentNode, now: number = clock.now()): boolean {
  let expired = false;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-countdown]'))) {
    const end = Number(el.dataset.countdown);
    if (!Number.isFinite(end)) continue;
    const left = end - now;
    if (left <= 0) {
      expired = true;
      continue;
    }
    const text = countdownText(el, left);
    if (el.textContent !== text) el.textContent = text;
  }
  return expired;
}

/** Several countdowns running out together cause one refresh. */
export function scheduleCountdownRefresh(): void {
  if (store._cdRefresh) return;
  store._cdRefresh = true;
  setTimeout(() => {
    store._cdRefresh = false;
    for (const p of countdownStalePrefixes) invalidateCache(p);
    render();
  }, COUNTDOWN_REFRESH_MS);
}

export function startCountdownTicker(root: HTMLElement): ReturnType<typeof setInterval> {
  return setInterval(() => {
    if (tickCountdowns(root)) scheduleCountdownRefresh();
  }, COUNTDOWN_TICK_MS);
}

/* ---------- install ---------- */

let installed: HTMLElement | null = null;

/** Installs the listeners and the ticker once for the page's life. */
export function installWiring(root: HTMLElement): void {
  if (installed) return;
  installed = root;
  root.addEventListener('click', (ev) => dispatchClick(root, ev));
  root.addEventListener('submit', (ev) => onSubmit(root, ev));
  root.addEventListener('input', onInput);
  root.addEventListener('change', onChange);
  // On the document, so that Escape also works while nothing inside the root has the focus.
  document.addEventListener('keydown', (ev) => onKey(root, ev));
  startCountdownTicker(root);
}

/** The map's pin taps run `mapPick` with the business id. */
export function onMapPin(id: string | number): void {
  callAction('mapPick', attrsElement({ id: String(id) }));
}
