// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { DEMO_BIZ, DEMO_USERS, type DemoUserKey } from '../../data/seed';
import { NUMBERS_SEED } from '../../data/seedNumbers';
import { findUserById, resetState, state } from '../../data/state';
import { emptyState } from '../../data/state';
import { makeBiz } from '../../logic/testFixture';
import { analyticsOf, dashboardOf, periodRange } from '../../logic/numbers';
import { strikesOf } from '../../logic/clientBook';
import type { ServerBooking } from '../../data/types';

/**
 * One app serves the whole file. Its routes read and write the same `state` module imported above,
 * so a test can send a request and then look straight into `state` for the effect.
 */
const app = createApp();
/**
 * Signs the request as a demo user by looking that user up at call time, so the token is issued
 * from the state as it is then. With `who` null no Authorization header is sent, which is how the
 * signed-out case is made.
 */
async function call(method: string, path: string, who: DemoUserKey | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (who) headers.Authorization = 'Bearer ' + issueToken(findUserById(DEMO_USERS[who].id)!);
  const res = await app.request(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Every answer is parsed as JSON, so a route that replied with an empty body would make this
  // helper throw instead of returning its status.
  return { status: res.status, body: (await res.json()) as any };
}
const b1 = `/api/owner/businesses/${DEMO_BIZ.main}`;

// The tests leave notes, pardons, replies and reports in the shared state. Without the reset,
// checks on exact numbers, such as the single stored report further down, would depend on the
// order of the tests.
beforeEach(() => resetState());

describe('the client book', () => {
  it('lists the seeded clients, searches without accents or case, and keys each client once', async () => {
    const all = (await call('GET', `${b1}/clients?q=`, 'receptionist')).body;
    expect(all.total).toBeGreaterThanOrEqual(12);
    // A Set drops repeated keys, so equal sizes mean that no client appears twice.
    expect(new Set(all.clients.map((c: any) => c.key)).size).toBe(all.clients.length);
    const struck = all.clients.find((c: any) => c.key === 't:8095550203');
    expect(struck).toMatchObject({ account: false, strikes: 3, noShows: 3, visits: 3 });
    expect(all.clients.find((c: any) => c.name === NUMBERS_SEED.noted)).toMatchObject({ hasNote: true, account: true });
    // Four ways to reach one client: the accent left out, capitals with the accent, part of the
    // phone with its dash, and the digits alone. Each must find that client and nobody else; the
    // query is passed to `expect` so a failure names it.
    for (const q of ['maria jose', 'MARÍA', '555-0201', '8095550201']) {
      const r = (await call('GET', `${b1}/clients?q=${encodeURIComponent(q)}`, 'owner')).body;
      expect(
        r.clients.map((c: any) => c.name),
        q,
      ).toEqual([NUMBERS_SEED.noted]);
    }
    expect((await call('GET', `${b1}/clients?q=zzzz`, 'owner')).body).toEqual({ clients: [], total: 0 });
  });

  it('opens a card by its key, keeps the note private to the book, and a pardon clears the strikes', async () => {
    // Searched by the phone as written: dashes and all.
    const list = (await call('GET', `${b1}/clients?q=809-555-0203`, 'owner')).body.clients;
    expect(list.map((c: any) => c.key)).toEqual(['t:8095550203']);
    // The key holds a colon (`t:` and the digits), so it is encoded before it goes into the path.
    const key = encodeURIComponent(list[0].key);
    const card = (await call('GET', `${b1}/clients/${key}`, 'owner')).body;
    // At this business three strikes are enough to require a deposit but not to block the client.
    expect(card.standing).toEqual({ strikes: 3, blocked: false, requiresDeposit: true });
    expect(card.client.phone).toBe('809-555-0203');
    expect(card.bookings.filter((b: any) => b.noShow)).toHaveLength(3);

    // A note of 1001 characters passes the body schema, which allows 20,000, so this 422 comes
    // from the route's own check against `NOTE_MAX`.
    expect((await call('PUT', `${b1}/clients/${key}/note`, 'receptionist', { note: 'x'.repeat(1001) })).status).toBe(
      422,
    );
    expect((await call('PUT', `${b1}/clients/${key}/note`, 'receptionist', { note: 'Llega tarde' })).status).toBe(200);
    expect((await call('GET', `${b1}/clients/${key}`, 'owner')).body.note).toBe('Llega tarde');

    // The pardon is addressed with the card's `client.id`, yet the route looks it up among the
    // entry keys. The two must therefore hold the same value for this call to succeed.
    const id = encodeURIComponent(card.client.id);
    expect((await call('POST', `${b1}/clients/${id}/pardon`, 'manager')).status).toBe(200);
    // The card is read again because the pardon's own reply is computed from a fixed zero. Only a
    // fresh read shows that the stored pardon really clears the three strikes.
    const after = (await call('GET', `${b1}/clients/${key}`, 'owner')).body;
    expect(after.standing).toEqual({ strikes: 0, blocked: false, requiresDeposit: false });
    expect((await call('GET', `${b1}/clients/${encodeURIComponent('t:000')}`, 'owner')).status).toBe(404);
  });

  it('counts strikes of six months only, and only those after the last pardon', () => {
    const NOW = Date.parse('2026-06-15T16:00:00Z');
    // Only the fields given here exist on the object; the cast hides the rest. If `strikesOf`
    // began to read another field, it would find undefined in these bookings.
    const b = (date: string, extra: Partial<ServerBooking>) =>
      ({ date, status: 'completada', ...extra }) as ServerBooking;
    const list = [
      b('2026-06-10', { noShow: true }),
      b('2026-03-01', { status: 'cancelada', lateCancel: true }),
      b('2026-02-01', { status: 'cancelada' }),
      b('2025-11-01', { noShow: true }),
    ];
    // Seen from 15 June 2026, the no-show of 10 June and the late cancellation of 1 March count.
    // The February cancellation was not late, and the no-show of November 2025 is more than six
    // months old, which leaves 2.
    expect(strikesOf(list, 'America/Santo_Domingo', NOW)).toBe(2);
    // A pardon on 1 April also wipes the strike of 1 March, so only the no-show of 10 June
    // remains.
    expect(strikesOf(list, 'America/Santo_Domingo', NOW, Date.parse('2026-04-01T12:00:00Z'))).toBe(1);
  });

  it('a note in a client reply? never; a professional gets 403 with a message', async () => {
    const r = await call('GET', `${b1}/clients`, 'professional');
    expect(r.status).toBe(403);
    expect(r.body.message).toBeTruthy();
    // The client's whole reply is turned into text and searched, so the note would be found in
    // whatever field it leaked through.
    const mine = await call('GET', '/api/bookings/mine', 'client');
    expect(JSON.stringify(mine.body)).not.toContain(NUMBERS_SEED.note);
  });
});

describe('dashboard, reports and statistics', () => {
  // The refused rows each break a different rule: a period still to come, a name outside
  // `PERIODS`, and an offset that is not a whole number. Past periods and the year are accepted.
  it.each<[string, number]>([
    ['?period=week&offset=1', 422],
    ['?period=semana', 422],
    ['?period=month&offset=abc', 422],
    ['?period=day&offset=-2', 200],
    ['?period=year', 200],
  ])('dashboard %s answers %i', async (q, status) => {
    expect((await call('GET', `${b1}/dashboard${q}`, 'owner')).status).toBe(status);
  });

  it('reports and analytics check their kind and window; a receptionist may read none', async () => {
    expect((await call('GET', `${b1}/reports?kind=year`, 'owner')).status).toBe(422);
    expect((await call('GET', `${b1}/analytics?days=14`, 'owner')).status).toBe(422);
    const months = (await call('GET', `${b1}/reports?kind=month&count=12`, 'manager')).body.reports;
    expect(months).toHaveLength(12);
    // Reports come newest first: the first is the month in progress, and none of the others may be
    // marked current.
    expect(months[0].current).toBe(true);
    expect(months.slice(1).every((r: any) => !r.current)).toBe(true);
    const stats = (await call('GET', `${b1}/analytics?days=90`, 'owner')).body;
    expect(stats.byDay).toHaveLength(90);
    // The receptionist can open the client book in the tests above, but not the figures or the
    // reviews.
    for (const path of ['/dashboard', '/reports?kind=week', '/analytics?days=7', '/reviews'])
      expect((await call('GET', b1 + path, 'receptionist')).status, path).toBe(403);
  });

  it('ranges weeks from Monday and months across a year, in the business time zone', () => {
    // 1 January 2026 is a Thursday, so its week starts on Monday 29 December and ends on Sunday 4
    // January.
    expect(periodRange('week', 0, '2026-01-01')).toEqual({ from: '2025-12-29', to: '2026-01-04' });
    // One month back from 31 March must give the whole of February. Keeping the day number would
    // overflow into March, since there is no 31 February.
    expect(periodRange('month', -1, '2026-03-31')).toEqual({ from: '2026-02-01', to: '2026-02-28' });
    expect(periodRange('month', -3, '2026-01-15')).toEqual({ from: '2025-10-01', to: '2025-10-31' });
    // 23:30 on the 31st in Santo Domingo is already the 1st in UTC.
    const st = emptyState();
    const biz = makeBiz();
    const d = dashboardOf(biz, st.bookings.values(), 'month', 0, Date.parse('2026-01-01T03:30:00Z'));
    // Without bookings the change is null, not 0, so "nothing to compare" stays distinct from "no
    // change".
    expect([d.from, d.hasData, d.change]).toEqual(['2025-12-01', false, null]);
    expect(analyticsOf(biz, [], 7, Date.parse('2026-01-01T03:30:00Z')).to).toBe('2025-12-31');
  });
});

describe('reviews, replies and reports', () => {
  const ownReviews = async () => (await call('GET', `${b1}/reviews`, 'owner')).body;

  it('replies trimmed, deletes on blank, refuses long, hidden and other businesses', async () => {
    const r = await ownReviews();
    expect(r.total).toBe(r.reviews.length);
    // The review must be visible and without a reply, because those are the ones the `unanswered`
    // count includes. That is why replying lowers it by exactly one.
    const open = r.reviews.find((x: any) => !x.reply && !x.hidden);
    const hidden = r.reviews.find((x: any) => x.hidden);
    const path = `/api/owner/reviews/${open.id}/reply`;
    expect((await call('PUT', path, 'owner', { text: '  ¡Gracias!  ' })).body.review.reply.text).toBe('¡Gracias!');
    expect((await ownReviews()).unanswered).toBe(r.unanswered - 1);
    const pub = (await call('GET', `/api/businesses/${DEMO_BIZ.main}`, 'client')).body;
    expect(JSON.stringify(pub)).toContain('¡Gracias!');
    // Three blanks trim to an empty text, which removes the reply saved above.
    expect((await call('PUT', path, 'owner', { text: '   ' })).body.review.reply).toBeNull();
    expect((await call('PUT', path, 'owner', { text: 'a'.repeat(601) })).status).toBe(422);
    expect((await call('PUT', `/api/owner/reviews/${hidden.id}/reply`, 'owner', { text: 'Hola' })).status).toBe(409);
    // The 403 needs a review of a business where the owner is not a member, so both demo
    // businesses named here are left out of the search.
    const other = [...state.reviews.values()].find((x) => x.bizId !== DEMO_BIZ.main && x.bizId !== DEMO_BIZ.walkin)!;
    expect((await call('PUT', `/api/owner/reviews/${other.id}/reply`, 'owner', { text: 'Hola' })).status).toBe(403);
  });

  it('takes one report per user and target, from signed-in users, with a known reason', async () => {
    const id = (await ownReviews()).reviews.find((x: any) => !x.hidden).id;
    const path = `/api/reviews/${id}/report`;
    expect((await call('POST', path, null, { reason: 'spam' })).status).toBe(401);
    expect((await call('POST', path, 'client', { reason: 'aburrido' })).status).toBe(422);
    expect((await call('POST', path, 'client', { reason: 'spam', details: '  ' })).body.duplicate).toBe(false);
    // The reason differs from the first report, but it is still a duplicate: a report is
    // identified by its kind, target and user, not by its content.
    expect((await call('POST', path, 'client', { reason: 'otro', details: 'otra vez' })).body.duplicate).toBe(true);
    expect([...state.reports.values()]).toHaveLength(1);
    // The same user may still report a business, since another target makes another key.
    expect(
      (await call('POST', `/api/businesses/${DEMO_BIZ.walkin}/report`, 'client', { reason: 'fraude' })).body,
    ).toEqual({
      ok: true,
      duplicate: false,
    });
  });
});

describe('the team against its active limit', () => {
  it('every member reads the team and blocks; activating past the limit is refused with a message', async () => {
    const staff = await call('GET', `${b1}/staff`, 'professional');
    expect(staff.status).toBe(200);
    expect(staff.body.limit).toBe(NUMBERS_SEED.staffLimit);
    expect((await call('GET', `${b1}/blocks`, 'receptionist')).status).toBe(200);
    const hidden = staff.body.staff.find((p: any) => p.name === NUMBERS_SEED.hiddenPro);
    // The patch joins a forbidden activation with a harmless new name. After the 409 the old name
    // must still be there, so the patch is refused whole and not half applied.
    const r = await call('PATCH', `/api/owner/staff/${hidden.id}`, 'owner', { active: true, name: 'Cambiado' });
    expect(r.status).toBe(409);
    expect(r.body.message).toMatch(/3 profesionales activos/);
    expect(state.businesses.get(DEMO_BIZ.main)!.staff.find((p) => p.id === hidden.id)!.name).toBe(
      NUMBERS_SEED.hiddenPro,
    );
  });
});
