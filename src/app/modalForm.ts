// Reading and sending a modal's form: only the modal bodies and the feature
// sheets do it, and they load on first use, so this stays out of the first chunk.
import { store } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { render } from './render';
import { type ModalState, collectModalInputs, errorMessage, type SubmitOptions } from './modal';

/** Reads a checkbox back from `f`; missing means `fallback`. */
export function isChecked(v: unknown, fallback = false): boolean {
  return v === undefined || v === null ? fallback : v === '1';
}

/** The typed value of a modal field, else the fallback. */
export function modalField(m: ModalState | null | undefined, id: string, fallback = ''): string {
  const v = m?.f?.[id];
  return typeof v === 'string' ? v : fallback;
}

export function digitsToNumber(text: unknown): number {
  const d = String(text ?? '').replace(/\D+/g, '');
  return d ? Number(d) : 0;
}

/**
 * Runs a modal's submit once: nothing while busy; a failure shows in the same
 * modal, and goes to `onGone` (or is dropped) when that modal is gone by then.
 */
export async function submitModal(work: (m: ModalState) => unknown, opts: SubmitOptions = {}): Promise<void> {
  const m = store.modal as ModalState | null;
  if (!m || m.busy) return;
  m.f = { ...(m.f ?? {}), ...collectModalInputs() };
  m.busy = true;
  m.error = '';
  render();
  try {
    await work(m);
  } catch (e) {
    if (store.modal !== m) {
      opts.onGone?.(e);
      return;
    }
    m.busy = false;
    m.error = errorMessage(e);
    void playHaptic('error');
    render();
  }
}
