// The waitlist's offers: a time that frees up in a waiting client's window is
// held for the first of them for 15 minutes, then for the next one when the
// hold runs out. Holds reach availability and booking as `WaitlistHold`s.
import { fromMin, localParts, toMin } from '../data/time';
import { isCurrentEntry, waitlistEntries } from '../data/waitlist';
import type { ServerWaitlistEntry, State } from '../data/types';
import { openStarts } from '../data/schedule';
import { freeStaffAt, isAhead, type WaitlistHold } from './availability';
import { inLanguage, queuePush } from '../lib/push';
import { takeId } from '../data/ids';

export const HOLD_MS = 15 * 60_000;

/** The windows of the day a client may wait for. */
export const WAIT_WINDOWS: readonly { from: string; to: string }[] = [
  { from: '00:00', to: '23:59' },
  { from: '00:00', to: '11:59' },
  { from: '12:00', to: '16:59' },
  { from: '17:00', to: '23:59' },
];

export const isWaitWindow = (from: string, to: string): boolean =>
  WAIT_WINDOWS.some((w) => w.from === from && w.to === to);

/** Live holds of a business and day, for availability and booking. */
export function waitlistHolds(st: State, bizId: string, date: string, now: number): WaitlistHold[] {
  const out: WaitlistHold[] = [];
  for (const e of st.waitlist.values()) {
    if (e.bizId !== bizId || e.date !== date || !e.offer || e.offer.holdUntil <= now) continue;
    out.push({
      id: String(e.id),
      userId: e.userId,
      bizId,
      date,
      time: e.offer.time,
      staffId: e.offer.staffId,
      holdUntil: e.offer.holdUntil,
    });
  }
  return out;
}

/** The offered starts inside the entry's window still ahead, with who is free at each. */
function windowStarts(st: State, e: ServerWaitlistEntry, now: number): { time: string; staffId: string }[] {
  const biz = st.businesses.get(e.bizId);
  const service = biz?.services.find((s) => s.id === e.serviceId && s.active);
  if (!biz || !service || biz.paused) return [];
  const holds = waitlistHolds(st, biz.id, e.date, now);
  const lapsed = new Set(e.lapsed ?? []);
  const from = toMin(e.from);
  const to = toMin(e.to);
  const out: { time: string; staffId: string }[] = [];
  for (const m of openStarts(biz, e.date, service.duration)) {
    const time = fromMin(m);
    if (m < from || m > to || lapsed.has(time) || !isAhead(biz, e.date, m, now)) continue;
    const free = freeStaffAt(biz, service, e.staffId ?? 'any', e.date, m, st, { holds, userId: e.userId, now });
    if (free.length) out.push({ time, staffId: free[0].id });
  }
  return out;
}

/** The first start in the entry's window free for it now (among `only` when given); null when none. */
export function freeTimeFor(
  st: State,
  e: ServerWaitlistEntry,
  now: number,
  only?: ReadonlySet<string>,
): { time: string; staffId: string } | null {
  return windowStarts(st, e, now).find((t) => !only || only.has(t.time)) ?? null;
}

/** Every waiting entry's free times now, as "<entry id>|<time>", and "<entry id>|*" for each waiting entry. */
export function freeTimesSnapshot(st: State, now: number): Set<string> {
  const out = new Set<string>();
  for (const e of waitlistEntries(st, now, (x) => !x.offer)) {
    out.add(`${e.id}|*`);
    for (const t of windowStarts(st, e, now)) out.add(`${e.id}|${t.time}`);
  }
  return out;
}

/**
 * What the free times of the waiting entries depend on, cheap to take: the
 * minute, the waiting entries and live holds, and the bookings, blocks and
 * settings of their businesses and days. The same text means the same times.
 */
export function waitlistFingerprint(st: State, now: number): string {
  const days = new Set<string>();
  const bizIds = new Set<string>();
  const parts: unknown[] = [Math.floor(now / 60_000)];
  for (const e of st.waitlist.values()) {
    const live = e.offer && e.offer.holdUntil > now ? e.offer : null;
    parts.push(e.id, e.serviceId, e.staffId, e.date, e.from, e.to, live?.time, live?.staffId, e.lapsed?.length);
    days.add(`${e.bizId}|${e.date}`);
    bizIds.add(e.bizId);
  }
  for (const b of st.bookings.values())
    if (days.has(`${b.bizId}|${b.date}`)) parts.push(b.id, b.status, b.date, b.time, b.staffId, b.duration);
  for (const bl of st.blocks.values()) if (bizIds.has(bl.bizId)) parts.push(bl.id);
  for (const id of bizIds) {
    const biz = st.businesses.get(id);
    parts.push(id, !!biz?.paused, biz?.vacation?.from, biz?.vacation?.to, biz?.workingHours.length, biz?.staff.length);
  }
  return parts.join(',');
}

/** Tells the client a time is held for them (notice `lista_espera` and a push). */
function tellOffered(st: State, e: ServerWaitlistEntry, now: number): void {
  const u = st.users.get(e.userId);
  const biz = st.businesses.get(e.bizId);
  if (!u || !biz || !e.offer) return;
  const id = takeId(st, 'notification');
  const kind = 'lista_espera';
  const title = inLanguage(u, 'Se liberó un espacio');
  const body = inLanguage(u, 'Te apartamos la hora 15 minutos. Resérvala desde Mis citas.');
  const data = { waitlistId: e.id, businessId: biz.id };
  st.notifications.set(id, { id, userId: u.id, kind, title, body, createdAt: now, read: false, data });
  queuePush(u, { title, body, channel: 'citas', data: { ...data, kind } }, 'changes');
}

/** Holds a time for the entry and tells the client. */
export function offer(st: State, e: ServerWaitlistEntry, t: { time: string; staffId: string }, now: number): void {
  e.offer = { time: t.time, staffId: t.staffId, holdUntil: now + HOLD_MS };
  tellOffered(st, e, now);
}

/**
 * Ends holds whose time ran out (the time then goes to the next entry) and
 * offers each time that became free since `before` to the first entry
 * waiting for it. Returns the entries offered something.
 */
export function settleWaitlist(
  st: State,
  now: number,
  before: ReadonlySet<string> | null,
  snapshot: (st: State, now: number) => ReadonlySet<string> = freeTimesSnapshot,
): ServerWaitlistEntry[] {
  const lapsedTimes = new Map<string, Set<string>>();
  for (const e of st.waitlist.values()) {
    if (!e.offer || e.offer.holdUntil > now) continue;
    const key = `${e.bizId}|${e.date}`;
    lapsedTimes.set(key, (lapsedTimes.get(key) ?? new Set()).add(e.offer.time));
    e.lapsed = [...(e.lapsed ?? []), e.offer.time];
    e.offer = null;
  }
  const freed = new Map<number, Set<string>>();
  if (before) {
    for (const key of snapshot(st, now)) {
      const [id, time] = key.split('|');
      // Only entries that were waiting already: a new one, or one whose hold just ran out, is not "freed" for.
      if (time === '*' || before.has(key) || !before.has(`${id}|*`)) continue;
      const n = Number(id);
      freed.set(n, (freed.get(n) ?? new Set()).add(time));
    }
  }
  const offered: ServerWaitlistEntry[] = [];
  // First come first served: an earlier entry's hold makes the time busy for the later ones.
  for (const e of waitlistEntries(st, now, (x) => !x.offer)) {
    const times = new Set([...(freed.get(e.id) ?? []), ...(lapsedTimes.get(`${e.bizId}|${e.date}`) ?? [])]);
    if (!times.size) continue;
    const t = freeTimeFor(st, e, now, times);
    if (!t) continue;
    offer(st, e, t, now);
    offered.push(e);
  }
  return offered;
}

/** Whether the entry's day is still ahead in the business's time zone. */
export function dayNotPast(st: State, bizId: string, date: string, now: number): boolean {
  const biz = st.businesses.get(bizId);
  return !!biz && date >= localParts(now, biz.timezone).date;
}

export { isCurrentEntry };
