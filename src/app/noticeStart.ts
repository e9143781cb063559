// Start-up of the server's notices: the view-as bar at once, then the
// announcements check (after a moment, then every five minutes) and the
// maintenance notice, whose code (`notices.ts`) loads right after the first
// screen (`preloadNotices`), or for the first check or maintenance event.
import { loadOnce } from '../core/once';
import { showViewAsBar } from './viewAs';

export const FIRST_CHECK_MS = 2500;
export const CHECK_EVERY_MS = 300_000;

type Notices = typeof import('./notices');
const notices = loadOnce(() => import('./notices'));

function withNotices(run: (m: Notices) => unknown): void {
  notices.load().then(run, () => {
    /* not loaded: the next check or event tries again */
  });
}

/** Fetched while the server answers: a maintenance notice must show even when its files no longer come. */
export function preloadNotices(): void {
  notices.load().catch(() => {
    /* the first check or event tries again */
  });
}

let started = false;

/** The view-as bar, the maintenance event and the periodic check, once the page is ready. */
export function startNotices(): void {
  if (started) return;
  started = true;
  window.addEventListener('savro:maintenance', (e) => {
    const message = (e as CustomEvent).detail;
    withNotices((m) => m.showMaintenance(message));
  });
  const check = () => withNotices((m) => m.checkAnnouncements());
  const go = () => {
    showViewAsBar();
    setTimeout(() => {
      check();
      setInterval(check, CHECK_EVERY_MS);
    }, FIRST_CHECK_MS);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
