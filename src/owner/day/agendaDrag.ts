// Drag-to-move in the day view: a long press on a booking lifts it, the
// finger or the mouse carries a copy onto a day of the strip, and letting go
// there opens the move modal for that day. From the keyboard, Enter or Space
// on a row picks it up, Enter on a day of the strip moves it, Escape puts it
// down.
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { render } from '../../app/render';
import { agendaViewState, openMoveFromAgenda } from './agendaViews';

export const LONG_PRESS_MS = 350;
export const MOVE_TOLERANCE_PX = 10;

interface Gesture {
  row: HTMLElement;
  id: number;
  bizId: string;
  serviceId: string;
  pointerId: number;
  x: number;
  y: number;
  started: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  ghost: HTMLElement | null;
}

let gesture: Gesture | null = null;

/** What the gesture touches beyond the page: tests swap them. */
export const dragDeps = {
  haptic: (kind: string) => void playHaptic(kind),
  openMove: openMoveFromAgenda,
};

const TARGET = '[data-drop]';

function targets(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(TARGET));
}

function contains(el: Element, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

function cleanup(): void {
  const g = gesture;
  gesture = null;
  if (!g) return;
  if (g.timer) clearTimeout(g.timer);
  g.ghost?.remove();
  for (const t of targets()) t.classList.remove('over');
  document.documentElement.classList.remove('ag-dragging');
}

function placeGhost(g: Gesture, x: number, y: number): void {
  if (g.ghost) g.ghost.style.transform = `translate(${Math.round(x - 40)}px, ${Math.round(y - 30)}px)`;
}

function startDrag(g: Gesture): void {
  g.timer = null;
  g.started = true;
  dragDeps.haptic('medium');
  document.documentElement.classList.add('ag-dragging');
  const ghost = g.row.cloneNode(true) as HTMLElement;
  for (const a of ['id', 'data-drag-id', 'tabindex', 'role', 'aria-pressed', 'aria-describedby'])
    ghost.removeAttribute(a);
  ghost.setAttribute('aria-hidden', 'true');
  ghost.classList.add('ag-ghost');
  ghost.style.width = `${g.row.getBoundingClientRect().width}px`;
  document.body.append(ghost);
  g.ghost = ghost;
  placeGhost(g, g.x, g.y);
  // Nothing of the page is selected by the long press.
  document.getSelection?.()?.removeAllRanges();
}

function onDown(ev: PointerEvent): void {
  if (ev.button !== undefined && ev.button > 0) return;
  const target = ev.target as Element | null;
  const row = target?.closest?.<HTMLElement>('[data-drag-id]');
  if (!row || target?.closest('button, a')) return;
  cleanup();
  const g: Gesture = {
    row,
    id: Number(row.dataset.dragId),
    bizId: row.dataset.biz ?? '',
    serviceId: row.dataset.svc ?? '',
    pointerId: ev.pointerId,
    x: ev.clientX,
    y: ev.clientY,
    started: false,
    timer: null,
    ghost: null,
  };
  g.timer = setTimeout(() => gesture === g && startDrag(g), LONG_PRESS_MS);
  gesture = g;
}

function onMove(ev: PointerEvent): void {
  const g = gesture;
  if (!g || (ev.pointerId !== undefined && ev.pointerId !== g.pointerId)) return;
  if (!g.started) {
    // Moving before the press is long enough is a scroll or a tap: it goes on as one.
    if (Math.hypot(ev.clientX - g.x, ev.clientY - g.y) > MOVE_TOLERANCE_PX) cleanup();
    return;
  }
  ev.preventDefault();
  placeGhost(g, ev.clientX, ev.clientY);
  for (const t of targets()) t.classList.toggle('over', contains(t, ev.clientX, ev.clientY));
}

function onUp(ev: PointerEvent): void {
  const g = gesture;
  if (!g || (ev.pointerId !== undefined && ev.pointerId !== g.pointerId)) return;
  const over = targets().find((t) => t.classList.contains('over'));
  const date = over?.dataset.drop;
  const started = g.started;
  cleanup();
  if (started && date) dragDeps.openMove(g, date);
}

/**
 * Touch panning is decided when the finger lands and is not stopped by the
 * pointer events; once a drag has started, cancelling the touch moves is what
 * keeps the page still (and keeps the browser from cancelling the pointer).
 */
function onTouchMove(ev: TouchEvent): void {
  if (gesture?.started && ev.cancelable) ev.preventDefault();
}

function onContextMenu(ev: Event): void {
  if (gesture) ev.preventDefault();
}

/* ---------- the keyboard ---------- */

function onKey(ev: KeyboardEvent): void {
  const st = store.ag7;
  if (ev.key === 'Escape' && st?.held && !store.modal) {
    st.held = null;
    render();
    return;
  }
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  const row = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-drag-id]');
  if (!row || ev.target !== row) return;
  ev.preventDefault();
  const s = agendaViewState();
  s.held = {
    id: Number(row.dataset.dragId),
    bizId: row.dataset.biz ?? '',
    serviceId: row.dataset.svc ?? '',
    name: row.dataset.name ?? '',
  };
  dragDeps.haptic('selection');
  render();
}

declare global {
  interface Window {
    __agDrag?: boolean;
  }
}

/** Installs the gesture's document listeners once per page. */
export function installAgendaDrag(): void {
  if (typeof window === 'undefined' || window.__agDrag) return;
  window.__agDrag = true;
  document.addEventListener('pointerdown', onDown);
  document.addEventListener('pointermove', onMove, { passive: false });
  document.addEventListener('pointerup', onUp);
  document.addEventListener('pointercancel', cleanup);
  document.addEventListener('touchmove', onTouchMove, { passive: false });
  document.addEventListener('contextmenu', onContextMenu);
  document.addEventListener('keydown', onKey);
}

/** For tests: whether a gesture is running and whether it has lifted its row. */
export function gestureState(): { pending: boolean; started: boolean } {
  return { pending: !!gesture, started: !!gesture?.started };
}
