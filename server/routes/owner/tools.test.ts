// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { DEMO_BIZ, DEMO_USERS, type DemoUserKey } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';
import { addDays, localParts } from '../../data/time';
import { encodePng } from '../../lib/png';

const app = createApp();
/**
 * Every request here is signed, since `who` cannot be null. The user is looked up at call time, so
 * the token comes from the state as the reset left it.
 */
async function call(method: string, path: string, who: DemoUserKey, body?: unknown) {
  const res = await app.request(path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + issueToken(findUserById(DEMO_USERS[who].id)!),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}
const b1 = `/api/owner/businesses/${DEMO_BIZ.main}`;
/**
 * A function, so the date is read at each use. It takes the business's time zone because from
 * 20:00 in Santo Domingo the UTC date is already tomorrow, and a block or deal for "today" would
 * fall on the wrong day.
 */
const today = () => localParts(Date.now(), 'America/Santo_Domingo').date;
/**
 * A valid promo by itself; `extra` replaces single fields, so each refused case has one cause. The
 * code is in small letters on purpose, to show that it is stored as `VERANO26`.
 */
const promo = (extra: Record<string, unknown> = {}) => ({
  code: 'verano26',
  kind: 'percent',
  value: 15,
  minTotal: 0,
  maxUses: null,
  days: 30,
  ...extra,
});

// A promo left by one test would make the next creation of the same code fail as taken.
beforeEach(() => resetState());

describe('promo codes', () => {
  // A value of 101 is refused with 422 because the limit depends on the kind: as a fixed amount
  // even 500 is fine. Zero is wrong for both kinds and gets 400. Rows without a field name are the
  // ones that must succeed.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ['a code in small letters is kept in capitals', {}, 201],
    ['a code with a blank is refused', { code: 'VER ANO' }, 400, 'code'],
    ['more than 365 days is refused', { days: 500 }, 400, 'days'],
    ['a percent above 100 is refused', { value: 101 }, 422, 'value'],
    ['a fixed amount may be large', { kind: 'fixed', value: 500 }, 201],
    ['no discount is refused', { value: 0 }, 400, 'value'],
  ])('%s', async (_l, extra, status, field) => {
    const r = await call('POST', `${b1}/promos`, 'owner', promo(extra));
    expect(r.status).toBe(status);
    if (field) expect(r.body.field).toBe(field);
    else expect(r.body.promo).toMatchObject({ code: 'VERANO26', active: true });
  });

  it('a second code of the same name is refused; switching it off is the owner side’s', async () => {
    await call('POST', `${b1}/promos`, 'owner', promo());
    expect((await call('POST', `${b1}/promos`, 'manager', promo())).body.error).toBe('CODE_TAKEN');
    // The path has the code in small letters while the stored one is in capitals. The owner's call
    // below succeeds with the same path, so the lookup does not depend on case.
    expect((await call('PATCH', '/api/owner/promos/verano26', 'receptionist', { active: false })).status).toBe(403);
    expect((await call('PATCH', '/api/owner/promos/NOEXISTE', 'owner', { active: false })).status).toBe(404);
    const r = await call('PATCH', '/api/owner/promos/verano26', 'owner', { active: false });
    expect(r.body.promo.active).toBe(false);
    // A promo that is switched off stays in the list; it is only marked inactive.
    expect((await call('GET', `${b1}/promos`, 'owner')).body.promos[0]).toMatchObject({
      code: 'VERANO26',
      active: false,
    });
  });
});

describe('deals, stories, staff and blocks', () => {
  it('a deal needs its window in order and the business’s own services; ending it is scoped to the business', async () => {
    const svc = state.businesses.get(DEMO_BIZ.main)!.services[0]!.id;
    const deal = { title: '', percent: 20, date: today(), from: '14:00', to: '18:00' };
    // The window would end at 13:00, before it starts at 14:00.
    expect((await call('POST', `${b1}/deals`, 'owner', { ...deal, to: '13:00' })).status).toBe(422);
    expect((await call('POST', `${b1}/deals`, 'owner', { ...deal, serviceIds: ['otro'] })).status).toBe(422);
    const r = await call('POST', `${b1}/deals`, 'owner', { ...deal, serviceIds: [svc] });
    // The title was sent empty, so the server filled in its default.
    expect(r.body.deal).toMatchObject({ title: 'Hora feliz', serviceIds: [svc] });
    // The deal must belong to a business where the owner is not a member, so that the answer is
    // 403; an id that does not exist gives 404 instead.
    const other = [...state.deals.values()].find((d) => d.bizId !== DEMO_BIZ.main && d.bizId !== DEMO_BIZ.walkin)!;
    expect((await call('DELETE', `/api/owner/deals/${other.id}`, 'owner')).status).toBe(403);
    expect((await call('DELETE', '/api/owner/deals/999999', 'owner')).status).toBe(404);
    expect((await call('DELETE', `/api/owner/deals/${r.body.deal.id}`, 'owner')).status).toBe(200);
  });

  it('a story needs its pictures, and only ones this server stored', async () => {
    const png = 'data:image/png;base64,' + encodePng(8, () => [200, 80, 40]).toString('base64');
    // The upload returns the address under which the server stored the picture. It is the one
    // image address the story calls below accept.
    const { url } = (await call('POST', '/api/owner/uploads', 'owner', { dataUrl: png })).body;
    const s = (b: Record<string, unknown>) => call('POST', `${b1}/stories`, 'owner', { caption: 'Hola', ...b });
    expect((await s({ kind: 'foto' })).status).toBe(422);
    // A before-and-after story needs both pictures; with only the first sent, the error names the
    // missing one.
    expect((await s({ kind: 'antes_despues', before: url })).body.field).toBe('after');
    expect((await s({ kind: 'foto', img: 'javascript:alert(1)' })).status).toBe(400);
    // An ordinary https picture is refused just like the script address above: what matters is
    // that the server stored it, not that the address is well formed.
    expect((await s({ kind: 'foto', img: 'https://example.com/a.jpg' })).status).toBe(400);
    const r = await s({ kind: 'foto', img: url });
    expect(r.body.story.expiresAt - r.body.story.createdAt).toBe(7 * 86_400_000);
  });

  it('adds a professional, edits one and removes a portfolio picture; reception may not', async () => {
    expect((await call('POST', `${b1}/staff`, 'owner', { name: 'A' })).status).toBe(422);
    expect((await call('POST', `${b1}/staff`, 'receptionist', { name: 'Ana' })).status).toBe(403);
    const added = (
      await call('POST', `${b1}/staff`, 'owner', { name: 'Ana Ruiz', role: 'Manicurista', bio: '', photo: null })
    ).body.staff;
    // Only two fields are sent. The name checked below must survive, so a patch leaves alone what
    // it does not mention.
    const r = await call('PATCH', `/api/owner/staff/${added.id}`, 'manager', { active: false, bio: 'Nueva' });
    expect(r.body).toMatchObject({ staff: { active: false, bio: 'Nueva', name: 'Ana Ruiz' }, futureBookings: 0 });
    const pic = state.businesses.get(DEMO_BIZ.main)!.staff[0]!.portfolio[0]!;
    expect((await call('DELETE', `/api/owner/portfolio/${pic.id}`, 'receptionist')).status).toBe(403);
    expect((await call('DELETE', `/api/owner/portfolio/${pic.id}`, 'owner')).status).toBe(200);
    // Looks into the state itself, so the picture is known to be gone and not merely reported as
    // deleted.
    expect(state.businesses.get(DEMO_BIZ.main)!.staff[0]!.portfolio.some((p) => p.id === pic.id)).toBe(false);
  });

  it('a block counts the bookings already in it, takes one day when no end is given, and refuses a past day', async () => {
    // Despite its name this is the id of the first professional on the team, the form `staffId`
    // expects, not a user id.
    const owner = state.businesses.get(DEMO_BIZ.main)!.staff[0]!.id;
    // One of the owner's appointments of today's agenda, which is laid out around now.
    const booked = [...state.bookings.values()].find(
      (b) => b.bizId === DEMO_BIZ.main && b.staffId === owner && b.date === today() && b.status === 'confirmada',
    )!;
    // The block copies the hours of an existing appointment, so at least that one must be counted
    // as a conflict. No `to` is sent, and the reply must show the same day at both ends.
    const r = await call('POST', `${b1}/blocks`, 'owner', {
      from: today(),
      staffId: owner,
      reason: 'Curso',
      start: booked.time,
      end: booked.endTime,
    });
    expect(r.body.block).toMatchObject({ from: today(), to: today(), staffId: owner });
    // A lower bound, because other appointments of the same professional may overlap those hours
    // too.
    expect(r.body.conflicts).toBeGreaterThanOrEqual(1);
    expect((await call('POST', `${b1}/blocks`, 'owner', { from: addDays(today(), -1), reason: '' })).status).toBe(422);
    // A start without an end is refused, and the error points to the missing field.
    expect(
      (await call('POST', `${b1}/blocks`, 'owner', { from: today(), reason: '', start: '10:00' })).body.field,
    ).toBe('end');
    expect((await call('DELETE', `/api/owner/blocks/${r.body.block.id}`, 'professional')).status).toBe(403);
    expect((await call('DELETE', `/api/owner/blocks/${r.body.block.id}`, 'owner')).status).toBe(200);
  });
});
