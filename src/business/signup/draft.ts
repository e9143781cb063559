// The device copy of the sign-up (local storage `qz72_ob`), so a person can
// leave and continue later. It never holds the password, the account number
// or the holder's id: those stay in memory for the run, and a resumed draft
// gets them back from the server.
import { clock } from '../../shared/clock';
import { lsGet, lsSet } from '../../shared/storage';
import type { HoursMap, SvcRow } from '../../shared/signupTables';
import { SIGNUP_DRAFT_KEY } from './draftKey';

export { SIGNUP_DRAFT_KEY, clearSignupDraft } from './draftKey';
/** A draft older than this (30 days) is not taken back. */
export const SIGNUP_DRAFT_MAX_AGE_MS = 2_592_000_000;

export interface DeviceDraft {
  u: string | null;
  step: number;
  f: Record<string, unknown>;
  svcs: SvcRow[] | null;
  hours: HoursMap | null;
  pay: Record<string, unknown>;
  bizId: string | null;
  t: number;
}

/** What of the wizard may be stored. */
export interface DraftSource {
  step: number;
  f: Record<string, unknown>;
  svcs: SvcRow[] | null;
  hours: HoursMap | null;
  pay: Record<string, unknown>;
  biz: { id?: unknown } | null;
}

const SECRET_PAY = ['number', 'holderId'];

/** The record to store: without the password, the bank secrets or picked photos still on the device. */
export function draftRecord(ob: DraftSource, userId: string | null, now: number): DeviceDraft {
  const { password: _pw, ...f } = ob.f;
  void _pw;
  const pay = Object.fromEntries(Object.entries(ob.pay).filter(([k]) => !SECRET_PAY.includes(k)));
  // A preview of a photo not yet uploaded is no address the server takes.
  const svcs =
    ob.svcs?.map((r) =>
      typeof r.photo === 'string' && r.photo.startsWith('data:') ? { ...r, photo: null } : { ...r },
    ) ?? null;
  return {
    u: userId,
    step: ob.step,
    f,
    svcs,
    hours: ob.hours,
    pay,
    bizId: ob.biz?.id !== undefined && ob.biz?.id !== null ? String(ob.biz.id) : null,
    t: now,
  };
}

/** A stored record taken back by this user: saved signed out, or by the same account, within 30 days. */
export function adoptableDraft(rec: unknown, userId: string | null, now: number): DeviceDraft | null {
  if (!rec || typeof rec !== 'object') return null;
  const d = rec as DeviceDraft;
  if (typeof d.t !== 'number' || now - d.t >= SIGNUP_DRAFT_MAX_AGE_MS) return null;
  if (d.u !== null && d.u !== undefined && (userId === null || String(d.u) !== String(userId))) return null;
  return d;
}

export function saveSignupDraft(ob: DraftSource, userId: string | null): void {
  // Ignored when storage is full or off: the wizard works without a device copy.
  lsSet(SIGNUP_DRAFT_KEY, JSON.stringify(draftRecord(ob, userId, clock.now())));
}

/** The stored draft when it parses and is under 30 days old (an old one is left in place). */
export function loadStoredDraft(): DeviceDraft | null {
  const text = lsGet(SIGNUP_DRAFT_KEY);
  if (!text) return null;
  try {
    const d = JSON.parse(text) as DeviceDraft;
    return d && typeof d.t === 'number' && clock.now() - d.t < SIGNUP_DRAFT_MAX_AGE_MS ? d : null;
  } catch {
    return null;
  }
}
