// One toast at a time, on the page body outside the app root so that redraws
// never touch it. The text goes in as a text node, never as markup.

import { renderIcon } from './icons';

export const TOAST_SHOW_MS = 2800;
/** From the class `out` (a 220 ms fade in the style sheet) to removal. */
export const TOAST_LEAVE_MS = 260;

export type ToastTone = '' | 'ok' | 'bad';

export interface ToastOptions {
  icon?: string;
  tone?: ToastTone;
}

const TONES: readonly string[] = ['ok', 'bad'];

export const STATUS_REGION_ID = 'sr-status';
/** Long enough for the region's emptying to be noticed and for the translation pass to reach the toast. */
export const ANNOUNCE_DELAY_MS = 120;

/**
 * The one polite status region of the page. It is in the page from start-up
 * (a region added together with its text is often not read at all); made
 * here only where the page lacks it.
 */
export function statusRegion(): HTMLElement {
  const found = document.getElementById(STATUS_REGION_ID);
  if (found) return found;
  const el = document.createElement('div');
  el.id = STATUS_REGION_ID;
  el.className = 'sr-only';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  document.body.append(el);
  return el;
}

let announceTimer: ReturnType<typeof setTimeout> | null = null;

/** Reads the toast's text out through the status region, as the toast shows it by then. */
function announceLater(label: HTMLElement): void {
  const region = statusRegion();
  region.textContent = '';
  if (announceTimer) clearTimeout(announceTimer);
  announceTimer = setTimeout(() => {
    announceTimer = null;
    region.textContent = label.textContent ?? '';
  }, ANNOUNCE_DELAY_MS);
}

let current: { el: HTMLElement; timers: ReturnType<typeof setTimeout>[] } | null = null;

function dismissCurrent(): void {
  if (!current) return;
  for (const t of current.timers) clearTimeout(t);
  current.el.remove();
  current = null;
}

/** The icon as a DOM node, parsed from the static icon markup. */
function iconNode(name: string): Node | null {
  const svg = new DOMParser().parseFromString(renderIcon(name, 18).value, 'text/html').body.firstElementChild;
  return svg?.localName === 'svg' ? document.importNode(svg, true) : null;
}

/**
 * Shows a toast for 2.8 s; a newer toast replaces it at once.
 * Takes the icon and tone either positionally or as one options object.
 */
export function showToast(text: unknown, iconOrOpts: string | ToastOptions = 'check', tone: ToastTone = ''): void {
  if (typeof document === 'undefined' || !document.body) return;
  const opts: ToastOptions = typeof iconOrOpts === 'string' ? { icon: iconOrOpts, tone } : (iconOrOpts ?? {});
  const icon = opts.icon || 'check';
  const toneClass = opts.tone && TONES.includes(opts.tone) ? opts.tone : '';

  dismissCurrent();

  const el = document.createElement('div');
  el.className = 'toast';
  if (toneClass) el.classList.add(toneClass);
  // Heard through the one status region, not as a live region of its own.
  el.setAttribute('aria-hidden', 'true');
  const ic = iconNode(icon);
  if (ic) el.append(ic);
  const label = document.createElement('span');
  label.className = 'toast-t';
  label.textContent = text === null || text === undefined ? '' : String(text);
  el.append(label);
  document.body.append(el);
  announceLater(label);

  const entry = { el, timers: [] as ReturnType<typeof setTimeout>[] };
  entry.timers.push(
    setTimeout(() => {
      el.classList.add('out');
      entry.timers.push(
        setTimeout(() => {
          el.remove();
          if (current === entry) current = null;
        }, TOAST_LEAVE_MS),
      );
    }, TOAST_SHOW_MS),
  );
  current = entry;
}

export const FALLBACK_ERROR_TEXT = 'No se pudo completar.';

/** The message of a failure, or the fixed fallback text when it has none. */
export function errorText(err: unknown): string {
  const msg = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof msg === 'string' && msg.trim() ? msg : FALLBACK_ERROR_TEXT;
}

export function showError(err: unknown): void {
  // A call of a session that has ended since: whoever is on screen now made no such request.
  if ((err as { code?: unknown } | null)?.code === 'SIGNED_OUT') return;
  showToast(errorText(err), 'alert', 'bad');
}
