// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../lib/password';
import { CATEGORY_IDS } from './reference';
import { DEMO_BIZ, DEMO_USERS, HEAVY, agendaClock, demoPassword } from './seed';
import {
  createState,
  citiesFor,
  findUserByLogin,
  isStaffFree,
  nextSlotOf,
  openNowOf,
  queueStatus,
  resetState,
  roleOf,
  state,
  ticketAhead,
  toBusinessSummary,
  userPublic,
} from './state';
import { DEFAULT_TZ, addDays, fromMin, localParts, toEpoch } from './time';
import type { ServerBooking } from './types';
import { adminOf } from './admin';

// A Wednesday, 11:00 in Santo Domingo.
const NOW = Date.parse('2025-03-12T15:00:00Z');
/**
 * Built once when the module loads and shared by most tests below, so they must treat it as
 * read-only. A test that needs another clock, another password or extra data builds its own state.
 */
const seeded = createState({ now: NOW });
/**
 * Two directories up from this one. The seed's picture paths start with /assets/, so joining them
 * here gives the file on disk.
 */
const assetsRoot = join(__dirname, '..', '..');
// The salon's agenda of the seed's day, laid out around the instant it seeds at.
const AGENDA = new Set([
  'Marisol Peña',
  'Dahiana Cruz',
  'Rosa Almonte',
  'Julissa Reyes',
  'Katherine Núñez',
  'Milagros Tavárez',
  'Esther Polanco',
  'Yolanda Marte',
  DEMO_USERS.client.name,
]);

// The password test stubs an environment variable. Left in place, it would set the demo password
// of states built by later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('seed', () => {
  // The spy throws, so a single call to Math.random during seeding fails the test. The deep
  // comparison also covers users, so password hashes must come out identical on both runs.
  it('comes out the same for the same clock, without Math.random', () => {
    const spy = vi.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('Math.random used by the seed');
    });
    const again = createState({ now: NOW });
    spy.mockRestore();
    expect(again).toEqual(seeded);
  });

  // The loops go from the plain seed to the heavy one: extra records are allowed, but a record
  // both share must be equal under the same id. Fixtures that drew from the seed's generators or
  // id counters too early would shift the everyday data and fail here. Memberships are compared
  // whole, so the heavy fixtures may not add one.
  it('keeps the everyday data identical when the heavy fixtures are added', () => {
    const heavy = createState({ now: NOW, heavy: true });
    for (const [id, biz] of seeded.businesses) expect(heavy.businesses.get(id)).toEqual(biz);
    for (const [id, b] of seeded.bookings) expect(heavy.bookings.get(id)).toEqual(b);
    expect(heavy.memberships).toEqual(seeded.memberships);

    const heavyBookings = [...heavy.bookings.values()].filter((b) => b.userId === HEAVY.client.id);
    expect(heavyBookings).toHaveLength(300);
    const biz = heavy.businesses.get(HEAVY.bizId)!;
    expect(biz.services).toHaveLength(40);
    // A set drops duplicates, so a size of 40 means that no two of the 40 services share a name.
    expect(new Set(biz.services.map((s) => s.name)).size).toBe(40);
    expect([...heavy.reviews.values()].filter((r) => r.bizId === HEAVY.bizId)).toHaveLength(200);
    // Off by default.
    expect(seeded.users.has(HEAVY.client.id)).toBe(false);
    expect(seeded.businesses.has(HEAVY.bizId)).toBe(false);
  });

  it('builds at least 60 businesses over all 11 categories and several Dominican cities', () => {
    const all = [...seeded.businesses.values()];
    expect(all.length).toBeGreaterThanOrEqual(60);
    // Comparing sets checks both directions: each known category has a business, and no business
    // carries an unknown category.
    expect(new Set(all.map((b) => b.category))).toEqual(new Set(CATEGORY_IDS));
    // The sign-up draft is half done (no hours yet) and shows to nobody.
    // Branches of the main business (one still being prepared, one suspended) are not part of the directory.
    const dr = all.filter((b) => b.country === 'DO' && !b.draft && !adminOf(seeded).branchOf.has(b.id));
    expect(new Set(dr.map((b) => b.city))).toEqual(new Set(['sd', 'sti', 'lr', 'pc', 'spm', 'pp']));
    expect(new Set(dr.filter((b) => b.city === 'sd').map((b) => b.sector)).size).toBeGreaterThanOrEqual(6);
    for (const b of dr) {
      expect(b.currency).toBe('DOP');
      expect(b.services.length).toBeGreaterThan(0);
      expect(b.staff.some((p) => p.active)).toBe(true);
      expect(b.workingHours.length).toBeGreaterThan(0);
      // An unknown city gives undefined here, and reading its sectors on the next line then fails
      // the test.
      const cityRec = citiesFor('DO', seeded).find((c) => c.id === b.city)!;
      expect(cityRec.sectors).toContain(b.sector);
    }
    // These minimums count the whole list, drafts and branches included, unlike the checks on the
    // filtered Dominican list above.
    expect(all.filter((b) => !b.flow.autoAccept).length).toBeGreaterThanOrEqual(3);
    expect(all.filter((b) => b.walkinQueue?.enabled).length).toBeGreaterThanOrEqual(3);
    expect(seeded.deals.size).toBeGreaterThan(0);
    expect(seeded.promos.size).toBeGreaterThan(0);
  });

  it('keeps every reference pointing at a record that exists', () => {
    const st = seeded;
    for (const m of st.memberships) {
      const biz = st.businesses.get(m.bizId);
      expect(biz, `membership of ${m.userId}`).toBeDefined();
      expect(st.users.has(m.userId)).toBe(true);
      if (m.staffId) expect(biz!.staff.map((p) => p.id)).toContain(m.staffId);
    }
    // Service and professional must belong to the booking's own business, not just exist
    // somewhere. A null userId is allowed, for a client without an account. A deposit above zero
    // requires that the business takes transfers.
    for (const b of st.bookings.values()) {
      const biz = st.businesses.get(b.bizId)!;
      expect(biz).toBeDefined();
      expect(biz.services.map((s) => s.id)).toContain(b.serviceId);
      expect(biz.staff.map((p) => p.id)).toContain(b.staffId);
      if (b.userId) expect(st.users.has(b.userId)).toBe(true);
      if (b.deposit > 0) expect(biz.payMethods).toContain('transferencia');
    }
    for (const r of st.reviews.values()) expect(st.businesses.has(r.bizId)).toBe(true);
    // A missing business or one without a queue gives undefined, which is not true, so both cases
    // fail along with a disabled queue.
    for (const t of st.tickets.values()) expect(st.businesses.get(t.bizId)?.walkinQueue?.enabled).toBe(true);
    for (const d of st.deals.values()) {
      const biz = st.businesses.get(d.bizId)!;
      for (const id of d.serviceIds) expect(biz.services.map((s) => s.id)).toContain(id);
    }
    for (const p of st.promos.values()) expect(st.businesses.has(p.bizId)).toBe(true);
    for (const bl of st.blocks.values()) {
      const biz = st.businesses.get(bl.bizId)!;
      if (bl.staffId) expect(biz.staff.map((p) => p.id)).toContain(bl.staffId);
    }
    for (const [userId, ids] of st.favorites) {
      expect(st.users.has(userId)).toBe(true);
      for (const id of ids) expect(st.businesses.has(id)).toBe(true);
    }
  });

  it('lays today’s agenda out around the hour it seeds at, and every other appointment inside opening hours', () => {
    // Midnight at the start of a Sunday in Santo Domingo (UTC-4). Steps of 5 hours over 168 give
    // 34 instants, and since 5 and 24 share no factor they reach every hour of the day. The extra
    // 17 minutes keep the clock off the full hour.
    const sunday = Date.parse('2025-03-09T04:00:00Z');
    for (let h = 0; h < 24 * 7; h += 5) {
      const now = sunday + h * 3_600_000 + 17 * 60_000;
      const st = createState({ now });
      const here = localParts(now);
      // These bookings follow the seeding hour, which may be in the middle of the night, so they
      // are exempt from the opening-hours check and examined separately below.
      const aroundNow = (b: ServerBooking) => b.bizId === DEMO_BIZ.main && AGENDA.has(b.clientName);
      for (const b of st.bookings.values()) {
        if (aroundNow(b)) continue;
        const biz = st.businesses.get(b.bizId)!;
        // Noon UTC keeps the weekday that of the written date, whatever zone the test machine runs
        // in.
        const dow = new Date(`${b.date}T12:00:00Z`).getUTCDay();
        // Times are zero-padded HH:MM strings, so comparing them as text gives clock order. A day
        // may have several rows of hours, and the booking must fit entirely within one of them.
        const fits = biz.workingHours.some((w) => w.dow === dow && b.time >= w.open && b.endTime <= w.close);
        expect(fits, `${biz.name} ${b.date} ${b.time} (hour ${h})`).toBe(true);
      }
      const today = [...st.bookings.values()].filter((b) => aroundNow(b) && b.date === here.date);
      const start = (b: ServerBooking) => toEpoch(b.date, b.time);
      const end = (b: ServerBooking) => toEpoch(b.date, b.endTime);
      const at = `hour ${h}, ${here.date} ${fromMin(here.minutes)}`;
      // In the first hour of the day no appointment can have ended yet: at 00:17 (h = 0 and h =
      // 120) the expected value is false, while at 05:17 (h = 5) it is true.
      expect(
        today.some((b) => end(b) <= now),
        `past, ${at}`,
      ).toBe(here.minutes >= 60);
      // The start is inclusive and the end exclusive, matching the check above, where an
      // appointment ending exactly now already counts as past.
      expect(
        today.some((b) => b.liveStatus === 'en_servicio' && start(b) <= now && now < end(b)),
        `current, ${at}`,
      ).toBe(true);
      // The list holds today's date alone, so the client's next appointment may not slip past
      // midnight, even at 23:17 (h = 95).
      expect(
        today.some((b) => start(b) > now && b.userId === DEMO_USERS.client.id),
        `later, ${at}`,
      ).toBe(true);
      for (const d of st.deals.values()) expect(d.from < d.to).toBe(true);
    }
  });

  // Each row has the clock, offsets in minutes, expected times and how many days later the last
  // slot falls. At 10:02, -180 gives 07:02, which lands on 07:00. At 00:47 the same offset would
  // reach yesterday and is held at 00:00. At 22:45, +240 would pass midnight and is held at 23:55.
  // At 23:57 even 23:55 is gone, so +45 moves on to 00:40 the next day.
  it.each([
    ['10:02', [-180, -15, 45, 240], ['07:00', '09:45', '10:45', '14:00'], 0],
    ['00:47', [-180, -15, 45], ['00:00', '00:30', '01:30'], 0],
    ['22:45', [-15, 45, 240], ['22:30', '23:30', '23:55'], 0],
    ['23:50', [45, 240], ['23:55', '23:55'], 0],
    ['23:57', [-15, 45], ['23:40', '00:40'], 1],
  ])(
    'at %s puts the agenda’s offsets %j at %j, still today while the day has room',
    (time, offsets, times, lastDay) => {
      const now = toEpoch('2027-01-13', time);
      const at = agendaClock(now, DEFAULT_TZ, 180, 240);
      const slots = offsets.map(at);
      expect(slots.map((s) => s.time)).toEqual(times);
      expect(slots.at(-1)!.date).toBe(addDays('2027-01-13', lastDay));
    },
  );

  it('refers only to pictures that ship under /assets', () => {
    const refs = new Set<string>();
    for (const b of seeded.businesses.values()) {
      [b.cover, b.logo, ...b.gallery, ...b.staff.flatMap((p) => p.portfolio.map((x) => x.img))].forEach(
        (r) => r && refs.add(r),
      );
    }
    // Pictures may be absent, for example when a story has no before and after, so empty values
    // are left out before the paths are checked.
    for (const s of seeded.stories.values()) [s.img, s.before, s.after].forEach((r) => r && refs.add(r));
    // Category pictures are not read from a record; their path is built from the id, so a new
    // category needs an svg file of that name.
    for (const c of CATEGORY_IDS) refs.add(`/assets/categories/${c}.svg`);
    for (const r of refs) {
      expect(r).toMatch(/^\/assets\/(businesses|categories)\/[a-z0-9-]+\.svg$/);
      expect(existsSync(join(assetsRoot, r)), r).toBe(true);
    }
  });
});

describe('demo accounts', () => {
  it('puts the owner, manager, receptionist and professional in the same business', () => {
    const u = DEMO_USERS;
    const table: [string, string | null][] = [
      [u.owner.id, 'owner'],
      [u.manager.id, 'manager'],
      [u.receptionist.id, 'receptionist'],
      [u.professional.id, 'professional'],
      [u.client.id, null],
      [u.admin.id, null],
    ];
    // The client and the admin expect null: being a platform admin gives no role inside a
    // business.
    for (const [id, role] of table) expect(roleOf(id, DEMO_BIZ.main, seeded)).toBe(role);
    expect(roleOf(u.owner.id, DEMO_BIZ.walkin, seeded)).toBe('owner');
    expect(seeded.users.get(u.admin.id)!.isAdmin).toBe(true);
  });

  it('never sends the password hash, and lists the memberships', () => {
    for (const user of seeded.users.values()) {
      const pub = userPublic(user, seeded);
      // Searching the serialized text also catches a hash that is nested or stored under another
      // key, which the property check alone would miss.
      const text = JSON.stringify(pub);
      expect(pub).not.toHaveProperty('passwordHash');
      expect(text).not.toContain(user.passwordHash);
      expect(text).not.toContain('scrypt$');
    }
    const owner = userPublic(seeded.users.get(DEMO_USERS.owner.id)!, seeded);
    expect(owner.role).toBe('owner');
    // Besides the two businesses: the main one's two branches and a business in Puerto Rico.
    expect(owner.businesses.map((b) => [b.id, b.role]).slice(0, 2)).toEqual([
      [DEMO_BIZ.main, 'owner'],
      [DEMO_BIZ.walkin, 'owner'],
    ]);
    // The double negation turns a missing suspended flag into false, so the rows compare cleanly.
    expect(owner.businesses.slice(2).map((b) => [b.name, b.role, !!b.suspended])).toEqual([
      ['Alma Naco', 'owner', false],
      ['Alma Bella Vista', 'owner', true],
      [expect.any(String), 'owner', false],
    ]);
    // The top-level role stays client for a receptionist; the role in the business appears in its
    // own entry. Its staffId is null because this member is not linked to a professional.
    const receptionist = userPublic(seeded.users.get(DEMO_USERS.receptionist.id)!, seeded);
    expect(receptionist.role).toBe('client');
    expect(receptionist.businesses).toEqual([
      expect.objectContaining({ id: DEMO_BIZ.main, role: 'receptionist', staffId: null }),
    ]);
  });

  it('accepts the demo password and refuses any other', () => {
    const pw = demoPassword();
    expect(pw.length).toBeGreaterThanOrEqual(12);
    for (const { id } of Object.values(DEMO_USERS)) {
      const hash = seeded.users.get(id)!.passwordHash;
      expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]+$/);
      expect(verifyPassword(pw, hash)).toBe(true);
      // Near misses: empty, one character too many, the first one missing, and the other letter
      // case. The condition picks lower case when the password is already all capitals, since
      // upper-casing it would give the right password back.
      for (const wrong of ['', `${pw}x`, pw.slice(1), pw.toUpperCase() === pw ? pw.toLowerCase() : pw.toUpperCase()]) {
        expect(verifyPassword(wrong, hash)).toBe(false);
      }
    }
  });

  it('takes the demo password from the setting when it is given', () => {
    // The stub must come before createState, because the accounts' hashes are made during that
    // call.
    vi.stubEnv('SAVRO_DEMO_PASSWORD', 'clave-de-prueba-123');
    const st = createState({ now: NOW });
    const hash = st.users.get(DEMO_USERS.client.id)!.passwordHash;
    expect(verifyPassword('clave-de-prueba-123', hash)).toBe(true);
    expect(verifyPassword('otra-clave', hash)).toBe(false);
  });

  it('finds an account by e-mail or by phone in any common writing', () => {
    const cases: [string, string | null][] = [
      ['cliente@example.com', DEMO_USERS.client.id],
      ['  CLIENTE@Example.com ', DEMO_USERS.client.id],
      ['8095550102', DEMO_USERS.owner.id],
      ['809-555-0102', DEMO_USERS.owner.id],
      ['+1 (829) 555-0103', DEMO_USERS.manager.id],
      ['18495550104', DEMO_USERS.receptionist.id],
      ['nadie@example.com', null],
      ['8095559999', null],
      ['0101', null],
      ['', null],
    ];
    // Lookup ignores case, outer spaces, punctuation and a leading 1. A fragment such as 0101 or
    // an empty login must match nobody. The fallback to null lets a missing account compare with
    // the table.
    for (const [login, id] of cases) expect(findUserByLogin(login, seeded)?.id ?? null, login).toBe(id);
  });
});

describe('shared queries', () => {
  it('counts the walk-in line in ticket order', () => {
    const q = queueStatus(DEMO_BIZ.walkin, seeded)!;
    // Four people waiting at 20 minutes each make an eta of 80. The client's own ticket has two
    // before it, and a business without a walk-in line gives null rather than zeros.
    expect(q).toEqual({ waiting: 4, eta: 4 * q.avgMin, avgMin: 20, nowServing: 'A02' });
    const mine = [...seeded.tickets.values()].find((t) => t.userId === DEMO_USERS.client.id)!;
    expect(ticketAhead(mine, seeded)).toBe(2);
    expect(queueStatus(DEMO_BIZ.main, seeded)).toBeNull();
  });

  it('keeps a professional busy over bookings, blocks and pauses', () => {
    const main = seeded.businesses.get(DEMO_BIZ.main)!;
    const today = localParts(NOW).date;
    const [owner, colorist] = main.staff;
    // Marisol Peña at 09:00 for an hour with the owner; the team meeting 12:00-13:00.
    expect(isStaffFree(main, owner.id, today, 9 * 60 + 30, 30, seeded)).toBe(false);
    // 10:00 is the minute the earlier booking ends: appointments that merely touch do not collide.
    // On the next line, 11:30 plus 60 minutes runs to 12:30 and overlaps the meeting.
    expect(isStaffFree(main, owner.id, today, 10 * 60, 60, seeded)).toBe(true);
    expect(isStaffFree(main, owner.id, today, 11 * 60 + 30, 60, seeded)).toBe(false);
    expect(isStaffFree(main, owner.id, today, 18 * 60 + 30, 60, seeded)).toBe(false);
    // The colorist's vacation next week blocks whole days for her only.
    const away = addDays(today, 8);
    expect(isStaffFree(main, colorist.id, away, 10 * 60, 60, seeded)).toBe(false);
    expect(isStaffFree(main, owner.id, away, 10 * 60, 60, seeded)).toBe(true);
  });

  it('gives the next free slot after now, and none for a paused business', () => {
    const main = seeded.businesses.get(DEMO_BIZ.main)!;
    const slot = nextSlotOf(main, NOW, seeded)!;
    // 11:30 would run into the meeting; at 13:00 the owner is free again.
    expect(slot).toEqual({ date: '2025-03-12', time: '13:00', day: 0 });
    const paused = [...seeded.businesses.values()].find((b) => b.paused)!;
    expect(nextSlotOf(paused, NOW, seeded)).toBeNull();
  });

  it('tells when a closed business opens next', () => {
    const main = seeded.businesses.get(DEMO_BIZ.main)!;
    // While the business is open, the answer still carries today's opening hour, with day 0. Day
    // counts from today, so 1 below means tomorrow.
    expect(openNowOf(main, NOW)).toEqual({ open: true, opens: '09:00', day: 0 });
    // 20:00 on Wednesday: closed, opens Thursday 09:00.
    expect(openNowOf(main, Date.parse('2025-03-13T00:00:00Z'))).toEqual({ open: false, opens: '09:00', day: 1 });
  });

  it('summarises a business for lists, with the viewer’s favourite', () => {
    const main = seeded.businesses.get(DEMO_BIZ.main)!;
    const sum = toBusinessSummary(main, { st: seeded, now: NOW, userId: DEMO_USERS.client.id });
    expect(sum).toMatchObject({
      id: DEMO_BIZ.main,
      name: 'Estudio Alma',
      category: 'salon',
      city: 'sd',
      favorite: true,
      walkin: false,
      queue: null,
    });
    // Worked out from the seed's services instead of a fixed number, so changing a price does not
    // break the test.
    expect(sum.minPrice).toBe(Math.min(...main.services.map((s) => s.price)));
    expect(sum.reviewsCount).toBeGreaterThanOrEqual(85);
    expect(sum.verified).toBe(true);
    // Without a userId there is no viewer, and favorite must be false, not missing.
    expect(toBusinessSummary(main, { st: seeded, now: NOW }).favorite).toBe(false);
    const walkin = toBusinessSummary(seeded.businesses.get(DEMO_BIZ.walkin)!, { st: seeded, now: NOW });
    expect(walkin.queue?.waiting).toBe(4);
    expect(JSON.stringify(sum)).not.toContain('passwordHash');
  });

  it('serves cities per country, none for a country without any', () => {
    // The country code works in lower case too, and the order of the cities is part of the check.
    // A country without cities gives an empty list instead of an error.
    expect(citiesFor('do', seeded).map((c) => c.id)).toEqual(['sd', 'sti', 'lr', 'pc', 'spm', 'pp']);
    expect(citiesFor('PR', seeded).length).toBeGreaterThan(0);
    expect(citiesFor('MX', seeded)).toEqual([]);
    // A copy: callers cannot change the table.
    citiesFor('DO', seeded)[0].sectors.push('X');
    // The X was pushed into the earlier result. Were it the table itself, the shared seed would
    // now be changed for the remaining tests as well.
    expect(citiesFor('DO', seeded)[0].sectors).not.toContain('X');
  });

  it('resets to the seed in place', () => {
    // The identity check matters because other code may hold a reference to this object: a reset
    // has to refill it, not swap it. The counters are disturbed as well, so that a reset restoring
    // the records but not the next ids would fail.
    const before = state;
    state.businesses.delete(DEMO_BIZ.main);
    state.seq.booking += 100;
    resetState({ now: NOW });
    expect(state).toBe(before);
    expect(state.businesses.has(DEMO_BIZ.main)).toBe(true);
    expect(state.seq).toEqual(seeded.seq);
  });
});
