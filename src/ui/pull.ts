// Pull-to-refresh at the top of a list screen: the indicator follows the
// finger and, pulled far enough, the screen reloads. Loaded by start-up after
// the first screen is drawn.
import { playHaptic } from './haptics';
import { renderIcon } from './icons';
import { prefersReducedMotion } from './motion';

/**
 * Reached at 200 px of finger travel, since `pullFor` keeps 55 % of it; the ready limit takes 131
 * whole pixels (72.05).
 */
export const PULL_MAX_PX = 110;
export const PULL_READY_PX = 72;

/** The indicator's pull for a finger travel (resisted, capped). */
export function pullFor(travel: number): number {
  return Math.min(PULL_MAX_PX, Math.max(0, travel * 0.55));
}

/* ---------- pull-to-refresh ---------- */

type Refresh = () => Promise<unknown> | unknown;

function makeIndicator(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ptr';
  el.setAttribute('aria-hidden', 'true');
  // `renderIcon` yields markup as a string, so it is parsed in a separate document and the svg
  // imported into this one.
  const svg = new DOMParser().parseFromString(renderIcon('refresh', 22).value, 'text/html').body.firstElementChild;
  if (svg?.localName === 'svg') el.appendChild(document.importNode(svg, true));
  document.body.appendChild(el);
  return el;
}

/**
 * At the 72 px limit the vertical offset is 22 px, the same place where `end` parks the spinning
 * indicator, so a release there causes no vertical jump. Opacity is full from 50 px on.
 */
function placeIndicator(el: HTMLElement, pull: number): void {
  el.classList.toggle('ready', pull >= PULL_READY_PX);
  el.style.transform = `translate(-50%, ${pull - 50}px) rotate(${pull * 3}deg)`;
  el.style.opacity = String(Math.min(1, pull / 50));
}

/**
 * Removes the element whether the animation finishes, is cancelled, is refused or is not played at
 * all, and never rejects. `end` relies on this to reset `refreshing` after awaiting it.
 */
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
  // Null means no gesture is being followed; the move and end handlers then do nothing.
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
      // An upward finger creates no indicator, but one already showing follows it back to a pull
      // of 0.
      if (pull <= 0 && !indicator) return;
      indicator ??= makeIndicator();
      placeIndicator(indicator, pull);
    },
    { passive: true },
  );

  const end = async () => {
    if (startY === null) return;
    // Cleared before any await, so a further touchend of the same gesture does nothing. The
    // indicator is handed over to `el` likewise: the next pull builds its own while this one
    // fades.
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
    // Stays set until the fade-out has ended, so touchstart refuses a new pull for that whole
    // time.
    refreshing = true;
    void playHaptic('medium');
    el.classList.add('spin');
    el.style.transform = 'translate(-50%, 22px)';
    el.style.opacity = '1';
    try {
      // The screen may have changed since the touch began; with nothing to run, the indicator goes
      // straight to its fade.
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
