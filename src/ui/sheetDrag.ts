// Drag-to-close of a bottom sheet: follows the finger, closes past a distance
// or on a flick, springs back otherwise. Loaded with the first sheet opened
// (`sheet.ts`); a press made before it arrived is handed over and goes on.
import { playHaptic } from './haptics';
import { animateSpring } from './motion';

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

/** A press on the sheet: where and when it started. */
export interface Press {
  target: EventTarget | null;
  clientY: number;
  pointerId: number;
  at: number;
}

export interface DragHost {
  sheet: HTMLElement;
  back: HTMLElement | null;
  /** The rest position, and the sheet moved down by a CSS length. */
  rest: string;
  at: (y: string) => string;
  leaving: () => boolean;
  dismiss: (from: number) => void;
}

/** Makes the sheet follow the finger; `pending` is a press still held from before this loaded. */
export function attachDrag(host: DragHost, pending: Press | null = null): void {
  const { sheet, back } = host;
  let startY: number | null = null;
  let startAt = 0;
  let offset = 0;
  let dragging = false;
  let pointerId = -1;
  const stopClick = (e: Event) => e.stopPropagation();

  const press = (p: Press) => {
    if (host.leaving() || !canStartDrag(sheet, p.target as Element | null)) return;
    startY = p.clientY;
    startAt = p.at;
    offset = 0;
    dragging = false;
    pointerId = p.pointerId;
  };
  if (pending) press(pending);

  sheet.addEventListener('pointerdown', (ev) => {
    if (ev.button > 0) return;
    press({ target: ev.target, clientY: ev.clientY, pointerId: ev.pointerId, at: performance.now() });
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
    sheet.style.transform = host.at(offset + 'px');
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
      host.dismiss(at);
      void playHaptic('light');
      return;
    }
    sheet.style.transform = '';
    if (back) back.style.opacity = '';
    void animateSpring(sheet, [{ transform: host.at(at + 'px') }, { transform: host.rest }], {
      spring: 'bouncy',
      fill: 'none',
    });
  };
  sheet.addEventListener('pointerup', release);
  sheet.addEventListener('pointercancel', release);
}
