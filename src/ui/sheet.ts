// Bottom sheets: their entrance, exit, focus trap and keys. Following the
// finger when dragged down to close is in `sheetDrag.ts`, loaded with the
// first sheet opened. Pull-to-refresh, the other gesture that follows the
// finger, is in `pull.ts`, which start-up loads after the first screen.
import { loadOnce } from '../core/once';
import { animateSpring, prefersReducedMotion } from './motion';
import type { Press } from './sheetDrag';

const dragPart = loadOnce(() => import('./sheetDrag'));

/** Loads the drag gesture (once; a failed load is tried again by the next sheet). */
export const loadSheetDrag = dragPart.load;

/* ---------- sheets ---------- */

const SHEET_REST = 'translate(-50%, 0)';
const sheetAt = (y: string) => `translate(-50%, ${y})`;

function backdropOf(sheet: HTMLElement): HTMLElement | null {
  const prev = sheet.previousElementSibling;
  return prev instanceof HTMLElement && prev.classList.contains('backdrop') ? prev : null;
}

const dismissing = new WeakSet<Element>();

/**
 * Slides a sheet out and then runs `done` (once). Without a sheet, under
 * reduced motion or when the engine cannot animate, `done` runs at once.
 * A sheet already on its way out ignores further calls.
 */
export function dismissSheet(sheet: HTMLElement | null | undefined, done: () => void, from = 0): void {
  if (!sheet) {
    done();
    return;
  }
  if (dismissing.has(sheet)) return;
  dismissing.add(sheet);
  if (prefersReducedMotion() || typeof sheet.animate !== 'function') {
    done();
    return;
  }
  let called = false;
  const finish = () => {
    if (called) return;
    called = true;
    clearTimeout(guard);
    done();
  };
  // If the element leaves the page mid-animation its end may never come.
  const guard = setTimeout(finish, 700);
  try {
    const back = backdropOf(sheet);
    if (back) {
      const op = back.style.opacity === '' ? 1 : Number(back.style.opacity);
      back.style.pointerEvents = 'none';
      back.animate([{ opacity: Number.isFinite(op) ? op : 1 }, { opacity: 0 }], {
        duration: 200,
        easing: 'ease-in',
        fill: 'forwards',
      });
    }
    sheet.style.pointerEvents = 'none';
    const anim = sheet.animate([{ transform: sheetAt(from + 'px') }, { transform: sheetAt('105%') }], {
      duration: 240,
      easing: 'cubic-bezier(.4,0,1,1)',
      fill: 'forwards',
    });
    anim.finished.then(finish, finish);
  } catch {
    finish();
  }
}

export interface SheetHooks {
  /** Runs when a drag or key starts the dismissal, before the exit animation. */
  onDismissStart?: () => void;
}

const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"], audio[controls], video[controls]';

/** The controls Tab reaches inside a sheet, in order. */
export function tabStops(sheet: HTMLElement): HTMLElement[] {
  return Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || el.closest('[inert]')) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    // Not drawn (display none, or inside a closed part) means not reachable either.
    return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
  });
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function cycleFocus(sheet: HTMLElement, ev: KeyboardEvent): void {
  const stops = tabStops(sheet);
  const active = document.activeElement as HTMLElement | null;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    ev.preventDefault();
    return;
  }
  const i = active ? stops.indexOf(active) : -1;
  const before = i < 0 && !!active && !!(active.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING);
  if (ev.shiftKey && (i === 0 || before || !active || !sheet.contains(active))) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (i === stops.length - 1 || !active || !sheet.contains(active))) {
    ev.preventDefault();
    first.focus();
  }
}

const holding = new WeakSet<HTMLElement>();

/** Keeps Tab and Shift+Tab inside a dialog: past its last control comes its first. Once per element. */
export function holdTab(dialog: HTMLElement): void {
  if (holding.has(dialog)) return;
  holding.add(dialog);
  dialog.addEventListener('keydown', (ev) => {
    if (ev.key === 'Tab') cycleFocus(dialog, ev);
  });
}

/**
 * Gives a modal sheet its entrance, its drag-to-close and the keys of its
 * grabber. Once per element; `onClose` runs after the sheet has left.
 */
export function enhanceSheet(sheet: HTMLElement | null | undefined, onClose: () => void, hooks: SheetHooks = {}): void {
  if (!sheet || sheet.dataset.enhanced) return;
  sheet.dataset.enhanced = '1';
  const back = backdropOf(sheet);

  if (!sheet.dataset.noenter) {
    void animateSpring(sheet, [{ transform: sheetAt('100%') }, { transform: SHEET_REST }], {
      spring: 'sheet',
      fill: 'backwards',
    });
    if (back && !prefersReducedMotion() && typeof back.animate === 'function') {
      back.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 220, easing: 'ease-out' });
    }
  }

  const dismiss = (from: number) => {
    if (dismissing.has(sheet)) return;
    hooks.onDismissStart?.();
    dismissSheet(sheet, onClose, from);
  };

  const host = { sheet, back, rest: SHEET_REST, at: sheetAt, leaving: () => dismissing.has(sheet), dismiss };
  const drag = dragPart.get();
  if (drag) drag.attachDrag(host);
  else {
    // A press made while the gesture loads is handed over, so a drag that
    // starts at once still follows the finger from where it began.
    let pending: Press | null = null;
    const early = (ev: PointerEvent) => {
      if (ev.button <= 0)
        pending = { target: ev.target, clientY: ev.clientY, pointerId: ev.pointerId, at: performance.now() };
    };
    const up = (ev: PointerEvent) => {
      if (pending?.pointerId === ev.pointerId) pending = null;
    };
    sheet.addEventListener('pointerdown', early);
    sheet.addEventListener('pointerup', up);
    sheet.addEventListener('pointercancel', up);
    loadSheetDrag().then(
      (m) => {
        sheet.removeEventListener('pointerdown', early);
        sheet.removeEventListener('pointerup', up);
        sheet.removeEventListener('pointercancel', up);
        m.attachDrag(host, pending);
      },
      () => {
        /* without it the sheet still closes by its buttons, the backdrop and its keys */
      },
    );
  }

  holdTab(sheet);
  sheet.addEventListener('keydown', (ev) => {
    if (ev.key === 'Tab') return;
    const onGrabber = !!(ev.target as Element | null)?.closest?.('.grabber');
    if (ev.key === 'Escape' || (onGrabber && (ev.key === 'Enter' || ev.key === ' '))) {
      ev.preventDefault();
      ev.stopPropagation();
      dismiss(0);
    }
  });
}
