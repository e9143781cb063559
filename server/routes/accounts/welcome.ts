/*
 * Answers one GET for the signed-in user with their name, their next appointment and, for members
 * of a business, today's count. Both parts are worked out from the bookings on each request, with
 * the state and the current time passed in, and nothing is written. Either part is null when there
 * is nothing to show.
 */
import type { Hono } from 'hono';
import { requireUser, type Env } from '../../lib/auth';
import { membershipsOf, state } from '../../data/state';
import { localParts, toEpoch } from '../../data/time';
import type { State } from '../../data/types';
import * as clock from '../../lib/clock';

const isLive = (status: string) => status === 'pendiente' || status === 'confirmada';

/** The next pending or confirmed appointment of the person, from now on. */
export function nextBookingOf(st: State, userId: string, now: number) {
  let best: { at: number; date: string; time: string; bizName: string } | null = null;
  for (const b of st.bookings.values()) {
    if (b.userId !== userId || !isLive(b.status)) continue;
    const biz = st.businesses.get(b.bizId);
    const at = toEpoch(b.date, b.time, biz?.timezone);
    // An appointment starting exactly now still counts, and of two at the same time the first one
    // found stays.
    if (at < now || (best && best.at <= at)) continue;
    best = { at, date: b.date, time: b.time, bizName: biz?.name ?? '' };
  }
  return best && { date: best.date, time: best.time, bizName: best.bizName };
}

/** A member's first published business with today's count (a professional counts only their own). */
export function ownerTodayOf(st: State, userId: string, now: number) {
  for (const m of membershipsOf(userId, st)) {
    const biz = st.businesses.get(m.bizId);
    if (!biz || biz.draft) continue;
    // Today is the calendar date in the business's own time zone, so it can differ between
    // businesses at the same moment.
    const today = localParts(now, biz.timezone).date;
    const own = m.role === 'professional' && m.staffId ? m.staffId : null;
    let count = 0;
    for (const b of st.bookings.values())
      if (b.bizId === biz.id && b.date === today && isLive(b.status) && (!own || b.staffId === own)) count++;
    return { businessId: biz.id, businessName: biz.name, today: count };
  }
  return null;
}

export function welcomeRoutes(app: Hono<Env>): void {
  app.get('/api/me/welcome', (c) => {
    const u = requireUser(c);
    const now = clock.now();
    return c.json({ name: u.name, next: nextBookingOf(state, u.id, now), owner: ownerTodayOf(state, u.id, now) });
  });
}
