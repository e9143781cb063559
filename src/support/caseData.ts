// The support cases as the app keeps them: their cache keys and loads, the
// local read mark, the in-place refresh of an open case sheet and the one
// countdowns of a waiting case. Loaded with the live stream or the first
// support sheet, whichever comes first.
import { apiRequest } from '../core/api';
import { getCacheEntry, loadCached } from '../core/cache';
import { store } from '../core/store';
import { render } from '../app/render';

export interface CaseMessage {
  author: string;
  body?: string;
  image?: string;
  atRd?: string;
}
export interface AgentRating {
  stars: number;
  comment?: string;
  useful: boolean | null;
  speed: number | null;
  likes: string[];
  canEdit?: boolean;
}
export interface SupportCase {
  id: number;
  number: string;
  topicName?: string;
  status: string;
  unread?: number;
  lastMsgAtRd?: string;
  closed?: boolean;
  createdAtRd?: string;
  messages?: CaseMessage[];
  waitUntil?: number;
  prevId?: number;
  prevNumber?: string;
  agent?: { name?: string; roleLabel?: string };
  rating?: AgentRating;
  canRate?: boolean;
}
export interface MyCases {
  cases: SupportCase[];
  unread?: number;
}

export const MYCASES_KEY = 'mycases';
export const MYCASES_MAX_AGE_MS = 15_000;
export const CASE_MAX_AGE_MS = 10_000;
export const caseKey = (id: unknown): string => `case:${String(id)}`;
const casePath = (id: unknown) => `/api/support/cases/${encodeURIComponent(String(id))}`;

export const fetchMyCases = (): Promise<MyCases> => apiRequest<MyCases>('/api/support/cases');

/** A case's thread, read (the server marks it read; the local counts follow). */
export async function fetchCase(id: unknown): Promise<SupportCase> {
  const r = await apiRequest<{ case: SupportCase }>(casePath(id));
  markCaseRead(id);
  return r.case;
}

/**
 * Lowers the local unread counts by what this case had unread, once: a case
 * loaded again with nothing new leaves the counts alone.
 */
export function markCaseRead(caseId: unknown): void {
  const list = getCacheEntry<MyCases>(MYCASES_KEY).data;
  const item = list?.cases?.find((c) => String(c.id) === String(caseId));
  const had = Math.max(0, Number(item?.unread) || 0);
  if (!list || !item || had === 0) return;
  item.unread = 0;
  list.unread = Math.max(0, (typeof list.unread === 'number' ? list.unread : had) - had);
  const u = store.user;
  if (u && typeof u.supportUnread === 'number' && u.supportUnread > 0)
    u.supportUnread = Math.max(0, u.supportUnread - had);
}

let refreshSeq = 0;
let appliedSeq = 0;

const openCaseId = (): number | null => {
  const m = store.modal;
  return m?.type === 'caseThread' && m.id !== undefined ? Number(m.id) : null;
};

/**
 * Refreshes the open support sheet in place: a case thread (this case, or
 * any when none is named) redraws only when its messages or status changed,
 * keeping the answer being typed, its focus and its selection.
 */
export async function refreshCaseThread(caseId: unknown = null): Promise<void> {
  const m = store.modal;
  if (!m) return;
  if (m.type === 'myCases') {
    await loadCached(MYCASES_KEY, fetchMyCases, { force: true }).catch(() => undefined);
    render();
    return;
  }
  const id = openCaseId();
  if (id === null || (caseId !== null && caseId !== undefined && String(caseId) !== String(id))) return;
  let fresh: SupportCase;
  const mine = ++refreshSeq;
  try {
    fresh = (await apiRequest<{ case: SupportCase }>(casePath(id))).case;
  } catch {
    return;
  }
  if (store.modal !== m || !fresh) return;
  // Refreshes overlap (stream, poll, countdown): a reply that started before one already applied is older.
  if (mine < appliedSeq) return;
  appliedSeq = mine;
  const cached = getCacheEntry<SupportCase>(caseKey(id)).data;
  if (cached && (cached.messages?.length ?? 0) === (fresh.messages?.length ?? 0) && cached.status === fresh.status)
    return;
  const box = document.getElementById('cmT') as HTMLTextAreaElement | null;
  const focused = !!box && document.activeElement === box;
  const sel = box ? [box.selectionStart, box.selectionEnd] : null;
  if (box) {
    m.draft = box.value;
    if (m.f) m.f.cmT = box.value;
  }
  await loadCached(caseKey(id), () => Promise.resolve(fresh), { force: true }).catch(() => undefined);
  markCaseRead(id);
  render();
  if (!focused) return;
  try {
    const next = document.getElementById('cmT') as HTMLTextAreaElement | null;
    next?.focus({ preventScroll: true });
    if (next && sel) next.setSelectionRange(sel[0], sel[1]);
  } catch {
    /* the selection could not be put back: the text is */
  }
}

/** The time left in m:ss, never below 0:00. */
export function formatWaitLeft(until: number, now = Date.now()): string {
  const s = Math.max(0, Math.round((until - now) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

// Countdowns that ran out, by case and end time: a redraw of the note must not refresh the case again.
const doneWaits = new Set<string>();

/** Every second: the countdowns on screen; one that ran out refreshes its case once, 1.5 s later. */
export function tickCaseWaits(now = Date.now()): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-wait]'))) {
    const until = Number(el.dataset.wait);
    if (!Number.isFinite(until)) continue;
    const out = el.querySelector('[data-wait-left]') ?? el;
    const left = formatWaitLeft(until, now);
    if (out.textContent !== left) out.textContent = left;
    const cid = el.dataset.cid;
    const mark = `${cid ?? ''}:${until}`;
    if (until <= now && !doneWaits.has(mark)) {
      doneWaits.add(mark);
      setTimeout(() => void refreshCaseThread(cid ?? null).catch(() => undefined), 1500);
    }
  }
}
