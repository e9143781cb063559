// The owner's per-business lists (their keys and requests, which neighbours
// call before the panel has loaded, live apart), their refreshes, and the
// helpers every owner form modal uses.
import { loadCached } from '../core/cache';
import { escapeHtml, raw, type Markup } from '../core/html';
import { store } from '../core/store';
import { ownerFetch, ownerKeys, type OwnerListName } from './ownerBase';
import { playHaptic } from '../ui/haptics';
import { showError } from '../ui/toast';
import { type ModalState } from '../app/modal';
import { digitsToNumber, submitModal } from '../app/modalForm';

export { ownerFetch, ownerKeys, type OwnerListName } from './ownerBase';

/** Maximum ages of the owner keys, as their readers use them. */
export const ownerMaxAges = {
  agenda: 10_000,
  staff: 30_000,
  blocks: 30_000,
  promos: 30_000,
  deals: 30_000,
  stories: 30_000,
  wait: 20_000,
  flow: 30_000,
  booking: 15_000,
  biz: 300_000,
} as const;

/**
 * Starts a forced reload of the named lists of the shown business and returns
 * at once; each finished load redraws through the cache's network hook.
 */
export function refreshOwnerCaches(...names: OwnerListName[]): void {
  const biz = store.ownerBiz;
  if (!biz) return;
  const keys = ownerKeys(biz);
  for (const name of names) {
    const fetcher = ownerFetch[name];
    if (!fetcher) continue;
    loadCached(keys[name], () => fetcher(biz), { force: true }).catch(() => {
      /* the entry keeps its error; the next draw shows it */
    });
  }
}

/** Waits for a forced reload of one list of the shown business; a failure leaves what the cache holds. */
export async function reloadOwnerList(name: OwnerListName): Promise<void> {
  const biz = store.ownerBiz;
  if (!biz) return;
  try {
    await loadCached(ownerKeys(biz)[name], () => ownerFetch[name](biz), { force: true });
  } catch {
    /* ignored: the screen draws what the cache holds */
  }
}

/* ---------- form fields ---------- */

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The trimmed text of a field: the element on the page, else the open modal's typed value, else ''. */
export function readField(id: string): string {
  const el = typeof document === 'undefined' ? null : (document.getElementById(id) as Control | null);
  if (el && 'value' in el) return String(el.value ?? '').trim();
  const v = (store.modal as ModalState | null)?.f?.[id];
  return typeof v === 'string' ? v.trim() : '';
}

/** The digits of a field as a number (every other character dropped), 0 when none. */
export function readFieldNumber(id: string): number {
  return digitsToNumber(readField(id));
}

/** A typed value of the open modal, escaped, for drawing back into its input. */
export function escapeModalField(id: string): Markup {
  const v = (store.modal as ModalState | null)?.f?.[id];
  return raw(escapeHtml(typeof v === 'string' ? v : ''));
}

/** A failure as a toast (alert icon, tone bad) with the error haptic. */
export function toastError(e: unknown): void {
  showError(e);
  void playHaptic('error');
}

/**
 * The submit of every owner form: one run at a time per modal; a step that
 * throws shows its message in that modal, or as a toast when the modal is gone.
 */
export function runModalSubmit(step: (m: ModalState) => unknown): Promise<void> {
  return submitModal(step, { onGone: toastError });
}
