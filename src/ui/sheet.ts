// Bottom sheets that slide in and follow the finger when dragged down to
// close. Pull-to-refresh, the other gesture that follows the finger, is in
// `pull.ts`, which start-up loads after the first screen.
import { playHaptic } from './haptics';
import { animateSpring, prefersReducedMotion } from './motion';

/* ---------- the rules, as values ---------- */

/** Finger travel before a press becomes a drag, so taps inside the sheet still work. */
export const DRAG_SLOP_PX = 6;
export const CLOSE_DRAG_PX = 120;
export const FLICK_DRAG_PX = 48;
export const FLICK_SPEED = 0.6; // px per ms

/** Whether a finished drag closes the sheet. */
export function dragCloses(offset: number, ms: number): boolean {
  const speed = offset / Math.max(1, ms);
  return offset > CLOSE_DRAG_PX || (speed > FLICK_SPEED && offset > FLICK_DRAG_PX);
}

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

function startsDragFromBody(sheet: HTMLElement, target: Element): boolean {
  if (sheet.scrollTop > 0) return false;
  const control = target.closest('input, textarea, select, button');
  if (control && !control.classList.contains('grabber')) return false;
  if (sheet.querySelector('#caseThr')) return false;
  return !target.closest('#caseThr, #tavi-body, #as-body, [data-nodrag]');
}

/** Whether a press on `target` may start dragging the sheet. */
export function canStartDrag(sheet: HTMLElement, target: Element | null): boolean {
  if (!target || !sheet.contains(target)) return false;
  if (target.closest('.grabber, .sheet-head')) return true;
  return startsDragFromBody(sheet, target);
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

  let startY: number | null = null;
  let startAt = 0;
  let offset = 0;
  let dragging = false;
  let pointerId = -1;
  const stopClick = (e: Event) => e.stopPropagation();

  sheet.addEventListener('pointerdown', (ev) => {
    if (ev.button > 0 || dismissing.has(sheet)) return;
    if (!canStartDrag(sheet, ev.target as Element | null)) return;
    startY = ev.clientY;
    startAt = performance.now();
    offset = 0;
    dragging = false;
    pointerId = ev.pointerId;
  });

  sheet.addEventListener('pointermove', (ev) => {
    if (startY === null || ev.pointerId !== pointerId) return;
    offset = Math.max(0, ev.clientY - startY);
    if (!dragging && offset > DRAG_SLOP_PX) {
      dragging = true;
      for (const a of sheet.getAnimations?.() ?? []) a.cancel();
      try {
        sheet.setPointerCapture(ev.pointerId);
      } catch {
        /* capture is a nicety */
      }
      sheet.classList.add('dragging');
    }
    if (!dragging) return;
    ev.preventDefault();
    sheet.style.transform = sheetAt(offset + 'px');
    if (back) back.style.opacity = String(Math.max(0, 1 - offset / 400));
  });

  // Touch scrolling must not run under a sheet that follows the finger.
  sheet.addEventListener(
    'touchmove',
    (ev) => {
      if (dragging) ev.preventDefault();
    },
    { passive: false },
  );

  const release = (ev: PointerEvent) => {
    if (startY === null || ev.pointerId !== pointerId) return;
    const ms = performance.now() - startAt;
    const wasDragging = dragging;
    const at = offset;
    startY = null;
    dragging = false;
    sheet.classList.remove('dragging');
    if (!wasDragging) return;
    // A drag is not a tap: the click that ends it must not reach the sheet's buttons.
    sheet.addEventListener('click', stopClick, true);
    setTimeout(() => sheet.removeEventListener('click', stopClick, true), 0);
    if (dragCloses(at, ms)) {
      dismiss(at);
      void playHaptic('light');
      return;
    }
    sheet.style.transform = '';
    if (back) back.style.opacity = '';
    void animateSpring(sheet, [{ transform: sheetAt(at + 'px') }, { transform: SHEET_REST }], {
      spring: 'bouncy',
      fill: 'none',
    });
  };
  sheet.addEventListener('pointerup', release);
  sheet.addEventListener('pointercancel', release);

  sheet.addEventListener('keydown', (ev) => {
    if (ev.key === 'Tab') {
      cycleFocus(sheet, ev);
      return;
    }
    const onGrabber = !!(ev.target as Element | null)?.closest?.('.grabber');
    if (ev.key === 'Escape' || (onGrabber && (ev.key === 'Enter' || ev.key === ' '))) {
      ev.preventDefault();
      ev.stopPropagation();
      dismiss(0);
    }
  });
}
