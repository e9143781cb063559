// The two gestures that follow the finger: bottom sheets that slide in and
// are dragged down to close, and pull-to-refresh at the top of a list screen.
import { playHaptic } from './haptics';
import { renderIcon } from './icons';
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

export const PULL_MAX_PX = 110;
export const PULL_READY_PX = 72;

/** The indicator's pull for a finger travel (resisted, capped). */
export function pullFor(travel: number): number {
  return Math.min(PULL_MAX_PX, Math.max(0, travel * 0.55));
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

/* ---------- pull-to-refresh ---------- */

type Refresh = () => Promise<unknown> | unknown;

function makeIndicator(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ptr';
  el.setAttribute('aria-hidden', 'true');
  const svg = new DOMParser().parseFromString(renderIcon('refresh', 22).value, 'image/svg+xml').documentElement;
  if (svg && svg.localName === 'svg') el.appendChild(document.importNode(svg, true));
  document.body.appendChild(el);
  return el;
}

function placeIndicator(el: HTMLElement, pull: number): void {
  el.classList.toggle('ready', pull >= PULL_READY_PX);
  el.style.transform = `translate(-50%, ${pull - 50}px) rotate(${pull * 3}deg)`;
  el.style.opacity = String(Math.min(1, pull / 50));
}

function fadeAway(el: HTMLElement, frames: Keyframe[], ms: number): Promise<void> {
  if (prefersReducedMotion() || typeof el.animate !== 'function') {
    el.remove();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const end = () => {
      el.remove();
      resolve();
    };
    try {
      el.animate(frames, { duration: ms, easing: 'ease-out', fill: 'forwards' }).finished.then(end, end);
    } catch {
      end();
    }
  });
}

let ptrInstalled = false;

/**
 * Pull-to-refresh on the window. `refreshFor` returns the current screen's
 * refresh, or nothing where pulling is not offered (it is asked again on release).
 */
export function installPullToRefresh(refreshFor: () => Refresh | null | undefined): void {
  if (ptrInstalled || typeof window === 'undefined') return;
  ptrInstalled = true;
  let startY: number | null = null;
  let pull = 0;
  let indicator: HTMLElement | null = null;
  let refreshing = false;

  window.addEventListener(
    'touchstart',
    (ev) => {
      startY = null;
      if (refreshing || !refreshFor()) return;
      if ((window.scrollY || document.documentElement.scrollTop) > 0) return;
      if (document.body.classList.contains('modal-open')) return;
      startY = ev.touches[0]?.clientY ?? null;
      pull = 0;
    },
    { passive: true },
  );

  window.addEventListener(
    'touchmove',
    (ev) => {
      if (startY === null) return;
      const y = ev.touches[0]?.clientY;
      if (y === undefined) return;
      pull = pullFor(y - startY);
      if (pull <= 0 && !indicator) return;
      indicator ??= makeIndicator();
      placeIndicator(indicator, pull);
    },
    { passive: true },
  );

  const end = async () => {
    if (startY === null) return;
    startY = null;
    const el = indicator;
    if (!el) return;
    indicator = null;
    if (pull < PULL_READY_PX) {
      void fadeAway(
        el,
        [
          { transform: el.style.transform, opacity: el.style.opacity || '1' },
          { transform: 'translate(-50%, -50px)', opacity: 0 },
        ],
        200,
      );
      return;
    }
    refreshing = true;
    void playHaptic('medium');
    el.classList.add('spin');
    el.style.transform = 'translate(-50%, 22px)';
    el.style.opacity = '1';
    try {
      const refresh = refreshFor();
      if (refresh) await refresh();
    } catch {
      /* the screen shows its own error state */
    } finally {
      el.classList.remove('spin', 'ready');
      await fadeAway(
        el,
        [
          { transform: 'translate(-50%, 22px) scale(1)', opacity: 1 },
          { transform: 'translate(-50%, -40px) scale(0.6)', opacity: 0 },
        ],
        260,
      );
      refreshing = false;
    }
  };
  window.addEventListener('touchend', () => void end());
  window.addEventListener('touchcancel', () => void end());
}
