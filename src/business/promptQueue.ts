// One-time prompts the app opens by itself (allow notifications, turn a
// denied permission back on) wait here until the screen is free: signed in,
// no dialog, not on a start or sign-in screen, no greeting, page visible, and
// not within the hold that follows start-up and sign-in.
import { clock } from '../shared/clock';
import { isLoggedIn, store } from '../core/store';
import { isViewAsSession } from '../core/session';

export interface QueuedPrompt {
  key: string;
  fn: () => void;
  prio: number;
  t: number;
}

export const promptQueue: QueuedPrompt[] = [];
export const promptHolds = new Map<string, number>();
export const promptBlockedRoutes: readonly string[] = ['splash', 'onboard', 'auth', 'bizSignup'];

export const HOLD_MS = 8000;
export const PROMPT_MAX_AGE_MS = 180_000;
export const RECHECK_MS = 900;

let recheck: ReturnType<typeof setTimeout> | null = null;

/** Whether the page is on screen (tests swap it). */
export const promptEnv = {
  visible: (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden',
};

export function canShowPrompt(): boolean {
  // A view of another person opens no prompts of its own.
  if (!isLoggedIn() || isViewAsSession() || store.modal || promptBlockedRoutes.includes(store.route)) return false;
  if (!promptEnv.visible()) return false;
  return typeof document === 'undefined' || !document.getElementById('greet710');
}

function holdActive(now: number): boolean {
  for (const [k, end] of promptHolds) if (end <= now) promptHolds.delete(k);
  return promptHolds.size > 0;
}

export function pumpPrompts(): void {
  if (recheck) clearTimeout(recheck);
  recheck = null;
  const now = clock.now();
  while (promptQueue.length && now - promptQueue[0].t > PROMPT_MAX_AGE_MS) promptQueue.shift();
  if (!promptQueue.length) return;
  if (canShowPrompt() && !(holdActive(now) && promptQueue[0].prio > 1)) {
    const head = promptQueue.shift()!;
    try {
      head.fn();
    } catch {
      /* a prompt that fails to open is dropped; the queue goes on */
    }
  }
  if (promptQueue.length) recheck = setTimeout(pumpPrompts, RECHECK_MS);
}

export function queuePrompt(key: string, fn: () => void, prio = 5): void {
  if (promptQueue.some((p) => p.key === key)) return;
  promptQueue.push({ key, fn, prio, t: clock.now() });
  // A stable sort: equal priorities keep the order they were queued in.
  promptQueue.sort((a, b) => a.prio - b.prio);
  pumpPrompts();
}

export function holdPrompts(key: string, ms = HOLD_MS): void {
  promptHolds.set(key, clock.now() + ms);
  setTimeout(pumpPrompts, ms + 50);
}

export function releasePrompts(key: string): void {
  if (promptHolds.delete(key)) pumpPrompts();
}

/** Empties the queue and the holds (tests). */
export function resetPrompts(): void {
  promptQueue.length = 0;
  promptHolds.clear();
  if (recheck) clearTimeout(recheck);
  recheck = null;
}
