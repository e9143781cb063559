// The features' start-up and sign-out hooks, run in the composition order.
// A hook that throws is reported and the others still run.
import { resetChat } from './chat';

export type LifecycleHook = () => void;

const startHooks: LifecycleHook[] = [];
const signOutHooks: LifecycleHook[] = [];

export function setLifecycleHooks(onStart: readonly LifecycleHook[], onSignOut: readonly LifecycleHook[]): void {
  startHooks.splice(0, startHooks.length, ...onStart);
  signOutHooks.splice(0, signOutHooks.length, ...onSignOut);
}

function runAll(hooks: readonly LifecycleHook[]): void {
  for (const h of hooks) {
    try {
      h();
    } catch (e) {
      console.error(e);
    }
  }
}

export function runStartHooks(): void {
  runAll(startHooks);
}

/** After a sign-out on this device: the help chat and every feature forget the account. */
export function forgetSignedOutAccount(): void {
  resetChat();
  runAll(signOutHooks);
}
