// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../app';
import { issueToken, resetSessions } from '../../lib/auth';
import { resetIdem } from '../../lib/idem';
import { findUserById, resetState, state } from '../../data/state';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { ABSENCE_DAY, adminOf, easterOf, upcomingHolidays } from '../../data/admin';
import { addDays, localParts } from '../../data/time';

/**
 * Requests run in process against one app for the whole suite, and the tests read and edit the
 * same module-level state the routes use. That is how they can age an invitation, count refunds or
 * look at stored blocks without a route for it.
 */
const app = createApp();
const B = `/api/owner/businesses/${DEMO_BIZ.main}`;

// The replay store has its own reset: an answer kept under an Idempotency-Key would otherwise
// describe records that resetState() has already thrown away.
beforeEach(() => {
  resetState();
  resetSessions();
  resetIdem();
});

/**
 * A new token is issued for each call, so a refusal later in a test comes from the user's role or
 * membership and not from an old session.
 */
const tokenOf = (id: string) => issueToken(findUserById(id)!);
/**
 * The first argument is a user id, not a token. Extra headers are spread last, which is how a test
 * adds its Idempotency-Key.
 */
async function call(who: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const r = await app.request('http://localhost' + path, {
    method,
    headers: {
      Authorization: 'Bearer ' + tokenOf(who),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...headers,
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: r.status, body: (await r.json()) as any };
}
const owner = DEMO_USERS.owner.id;
const manager = DEMO_USERS.manager.id;
const client = DEMO_USERS.client.id;

describe('team access', () => {
  it('holds each role to its limits', async () => {
    const main = state.businesses.get(DEMO_BIZ.main)!;
    // The cases run in order on one state. An unknown role is 422 whoever asks, a manager inviting
    // a manager is 403, and a professional needs a staff member to be linked to, so the same
    // invitation passes once staffId is added. The receptionist is stopped at the door, before the
    // body matters.
    const cases: [string, unknown, number][] = [
      [owner, { role: 'jefe' }, 422],
      [manager, { role: 'manager' }, 403],
      [owner, { role: 'manager' }, 200],
      [manager, { role: 'professional' }, 422],
      [manager, { role: 'professional', staffId: main.staff[1].id }, 200],
      [owner, { role: 'receptionist', email: 'no-es-correo' }, 422],
      [DEMO_USERS.receptionist.id, { role: 'receptionist' }, 403],
    ];
    for (const [who, body, status] of cases)
      expect((await call(who, 'POST', `${B}/invites`, body)).status, JSON.stringify(body)).toBe(status);
    // The manager removes a receptionist but not another manager, and nobody removes themself.
    expect((await call(manager, 'DELETE', `${B}/members/${manager}`)).status).toBe(403);
    // The owner is covered by the same check as removing oneself: it looks at the target's role as
    // well as at the caller's id.
    expect((await call(manager, 'DELETE', `${B}/members/${owner}`)).status).toBe(403);
    expect((await call(manager, 'DELETE', `${B}/members/${DEMO_USERS.receptionist.id}`)).status).toBe(200);
    // A removed member's next owner call is refused.
    expect((await call(DEMO_USERS.receptionist.id, 'GET', `${B}/agenda`)).status).toBe(403);
  });

  it('answers the code once, keeps only its hash and lets it serve once', async () => {
    // The spy starts before the invitation is made, so it also catches anything logged while the
    // code is being created.
    const log = vi.spyOn(console, 'log');
    const made = await call(owner, 'POST', `${B}/invites`, { role: 'receptionist' }, { 'Idempotency-Key': 'inv-1' });
    const code: string = made.body.code;
    expect(code).toMatch(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
    // The whole invitation list is turned into text, so the code would be found in whichever field
    // it was kept. The hyphen is dropped because only the ten characters identify the code.
    const stored = JSON.stringify([...adminOf(state).invites]);
    expect(stored).not.toContain(code.replace('-', ''));
    // Half of the code is enough to look for, and it matches whether a log line wrote the code
    // with or without its hyphen.
    expect(log.mock.calls.flat().join(' ')).not.toContain(code.slice(0, 5));
    // A repeat with the same key is a new invitation, not a replay of the code.
    const again = await call(owner, 'POST', `${B}/invites`, { role: 'receptionist' }, { 'Idempotency-Key': 'inv-1' });
    expect(again.body.code).not.toBe(code);
    const list = (await call(owner, 'GET', `${B}/members`)).body;
    expect(JSON.stringify(list)).not.toContain(code.replace('-', ''));
    // The hint is the end of the code: for ABCDE-FGH23 it would be H23. It lets the owner tell
    // pending invitations apart without seeing the code again.
    expect(list.invites.map((i: any) => i.hint)).toContain(code.slice(-3));

    // Typed the way people do, in lower case with spaces around the hyphen; it must still come
    // down to the same ten characters before it is hashed.
    const typed = ` ${code.toLowerCase().replace('-', ' - ')} `;
    const joined = await call(client, 'POST', '/api/invites/accept', { code: typed });
    expect(joined.status).toBe(200);
    // toEqual is exact on purpose: the reply carries the business and the role's name and no other
    // detail of the invitation.
    expect(joined.body).toEqual({ business: { id: DEMO_BIZ.main, name: expect.any(String) }, roleName: 'Recepción' });
    // The same person again: success; somebody else: the one "not valid" answer.
    expect((await call(client, 'POST', '/api/invites/accept', { code })).status).toBe(200);
    const other = await call(DEMO_USERS.twoStep.id, 'POST', '/api/invites/accept', { code });
    const unknown = await call(DEMO_USERS.twoStep.id, 'POST', '/api/invites/accept', { code: 'ZZZZZ-ZZZZZ' });
    expect([other.status, unknown.status]).toEqual([404, 404]);
    // A used code and one that never existed get the same status and the same text, so the answer
    // does not tell that a code was once real.
    expect(other.body.message).toBe(unknown.body.message);
    const me = (await call(client, 'GET', '/api/me')).body;
    expect((me.user ?? me).businesses.find((b: any) => b.id === DEMO_BIZ.main)?.role).toBe('receptionist');
  });

  it('refuses revoked and expired codes and limits tries per user', async () => {
    const a = (await call(owner, 'POST', `${B}/invites`, { role: 'receptionist' })).body;
    const list = (await call(owner, 'GET', `${B}/members`)).body.invites;
    // The id is found through the hint, the only piece of the code that the members list shows.
    expect(
      (await call(owner, 'DELETE', `${B}/invites/${list.find((i: any) => i.hint === a.code.slice(-3)).id}`)).status,
    ).toBe(200);
    expect((await call(client, 'POST', '/api/invites/accept', { code: a.code })).status).toBe(404);
    const b = (await call(owner, 'POST', `${B}/invites`, { role: 'receptionist' })).body;
    // Every invitation's end is moved into the past directly in the state, so no clock has to be
    // faked.
    for (const i of adminOf(state).invites) i.expiresAt = Date.now() - 1;
    expect((await call(client, 'POST', '/api/invites/accept', { code: b.code })).status).toBe(404);
    let last = 0;
    // The revoked and the expired code above already count as two wrong tries. The first six calls
    // here bring the total to eight and still answer 404; the seventh and eighth get 429. Without
    // those two earlier failures the loop would end on a 404.
    for (let i = 0; i < 8; i++)
      last = (await call(client, 'POST', '/api/invites/accept', { code: 'AAAAA-AAAAA' })).status;
    expect(last).toBe(429);
  });
});

describe('fiscal data', () => {
  it('checks the body and the register follows the mode', async () => {
    // Each body breaks one rule and is valid up to that point, because the route stops at the
    // first field it refuses. For sequences the field name joins the type and the end at fault, as
    // in B02from.
    const bad: [unknown, string][] = [
      [{ itbisMode: 'doble', commissionPct: 10, sequences: [] }, 'itbisMode'],
      [{ itbisMode: 'incluido', commissionPct: 101, sequences: [] }, 'commissionPct'],
      [{ itbisMode: 'incluido', commissionPct: 10, sequences: [{ type: 'B02', from: 0, to: 5 }] }, 'B02from'],
      [{ itbisMode: 'incluido', commissionPct: 10, sequences: [{ type: 'B01', from: 9, to: 5 }] }, 'B01to'],
    ];
    for (const [body, field] of bad) {
      const r = await call(owner, 'PUT', `${B}/fiscal`, body);
      expect([r.status, r.body.field]).toEqual([422, field]);
    }
    // A manager may open other settings pages, but the fiscal data is for the owner alone.
    expect((await call(manager, 'GET', `${B}/fiscal`)).status).toBe(403);
    // The start of the range is stored as the next number to use, so 100 to 200 comes back as next
    // 100 and end 200.
    const ok = await call(owner, 'PUT', `${B}/fiscal`, {
      rnc: '131456789',
      itbisMode: 'agregado',
      commissionPct: 35,
      sequences: [{ type: 'B02', from: 100, to: 200 }],
    });
    expect(ok.body).toMatchObject({
      itbisMode: 'agregado',
      commissionPct: 35,
      sequences: [{ type: 'B02', next: 100, end: 200 }],
    });
    // The tax mode is kept with the register's data and not with the rest of the fiscal data, so
    // the cash page must show it without a save of its own.
    expect((await call(owner, 'GET', `${B}/cash`)).body.itbisMode).toBe('agregado');
  });
});

describe('booking rules', () => {
  it('takes only the listed values and the public record and cancellations use them', async () => {
    // Every value here is allowed, so in the loop below the one replaced field is the only
    // possible reason for the refusal. The spaces around the note are there to be trimmed.
    const base = {
      cancelHours: 24,
      cancelFeePct: 50,
      cancelNote: ' Avísanos ',
      noShowLimit: 1,
      strikeAction: 'bloqueo',
      closedOnHolidays: true,
    };
    // The values sit just outside what is allowed: 5 hours falls between 4 and 12, 15 % between 10
    // and 20, a limit of 4 between 3 and 5, and the note is one character over 200.
    for (const [k, v] of [
      ['cancelHours', 5],
      ['cancelFeePct', 15],
      ['noShowLimit', 4],
      ['strikeAction', 'multa'],
      ['cancelNote', 'x'.repeat(201)],
    ] as const)
      expect((await call(owner, 'PUT', `${B}/policy`, { ...base, [k]: v })).status, k).toBe(422);
    const r = await call(owner, 'PUT', `${B}/policy`, base);
    expect(r.body.policy).toMatchObject({ cancelHours: 24, cancelNote: 'Avísanos' });
    const pub = (await call(client, 'GET', `/api/businesses/${DEMO_BIZ.main}`)).body;
    // The public record uses shorter names for the same values and shows only the cancellation
    // rules, not the no-show limit or what follows it.
    expect((pub.business ?? pub).cancelPolicy).toEqual({ hours: 24, feePct: 50, note: 'Avísanos' });
  });

  it('lists the holidays of the next 12 months, moved ones as estimates', () => {
    expect(easterOf(2027)).toBe('2027-03-28');
    // A fixed start in late December makes the list cross into the next year, so its first holiday
    // already belongs to 2027.
    const list = upcomingHolidays('2026-12-28');
    expect(list[0]).toEqual({ name: 'Año Nuevo', date: '2027-01-01', official: true });
    // 6 January 2027 is a Wednesday: moved back to Monday the 4th.
    expect(list.find((h) => h.name === 'Día de Reyes')).toEqual({
      name: 'Día de Reyes',
      date: '2027-01-04',
      official: false,
    });
    // The range includes its first day and leaves out the same day a year later, so no holiday is
    // listed twice. ISO dates compare correctly as text.
    expect(list.every((h) => h.date >= '2026-12-28' && h.date < '2027-12-28')).toBe(true);
  });
});

describe('absences', () => {
  const main = () => state.businesses.get(DEMO_BIZ.main)!;
  // The seeded appointments this suite works on are ABSENCE_DAY days from today, counted by the
  // business's calendar.
  const day = () => addDays(localParts(Date.now(), main().timezone).date, ABSENCE_DAY);
  const body = (extra: object = {}) => ({
    staffId: main().staff[1].id,
    from: day(),
    to: day(),
    reason: 'Enfermedad',
    action: 'reasignar',
    ...extra,
  });

  it('checks its input', async () => {
    // Each case overrides one part of a valid body. An end in the year 2000 is refused on the
    // field "to" because it comes before the start, while a start in 2020 is refused on "from" as
    // already past.
    const cases: [object, string][] = [
      [{ staffId: 'nadie' }, 'staffId'],
      [{ from: '2020-01-01', to: '2020-01-01' }, 'from'],
      [{ to: '2000-01-01' }, 'to'],
      [{ reason: 'Fiesta' }, 'reason'],
      [{ action: 'olvidar' }, 'action'],
    ];
    for (const [extra, field] of cases) {
      const r = await call(owner, 'POST', `${B}/absences`, body(extra));
      expect([r.status, r.body.field]).toEqual([422, field]);
    }
  });

  it('previews without changing anything, then moves, cancels, refunds, tells and blocks', async () => {
    // A preview really moves bookings and then puts them back, so the full text of all bookings is
    // compared, not just their number.
    const before = JSON.stringify([...state.bookings.values()]);
    const refunds = state.caja.refunds.length;
    const dry = await call(owner, 'POST', `${B}/absences`, body({ dryRun: true }));
    expect(dry.body.dryRun).toBe(true);
    // Sorted, because the reply lists appointments by date and time and the test only cares that
    // there is one of each result.
    expect(dry.body.affected.map((a: any) => a.result).sort()).toEqual(['cancelada', 'reasignada']);
    expect(dry.body.affected.find((a: any) => a.result === 'cancelada').depositRefund).toBe(500);
    expect(JSON.stringify([...state.bookings.values()])).toBe(before);
    expect(state.caja.refunds.length).toBe(refunds);

    const key = { 'Idempotency-Key': 'abs-1' };
    const real = await call(owner, 'POST', `${B}/absences`, body(), key);
    // The preview must promise exactly what the real run does, down to the name of the replacement
    // and the refund.
    expect(real.body.affected).toEqual(dry.body.affected);
    // The repeat with the same key gets the stored answer. The single refund and the single block
    // checked below show that the work was not done twice.
    const again = await call(owner, 'POST', `${B}/absences`, body(), key);
    expect(again.body).toEqual(real.body);
    const mine = [...state.bookings.values()].filter(
      (b) => b.bizId === DEMO_BIZ.main && b.date === day() && b.code.startsWith('AUS'),
    );
    // Nothing active may remain with the absent professional; cancelled appointments can keep
    // their name.
    expect(mine.filter((b) => b.staffId === main().staff[1].id && b.status !== 'cancelada')).toEqual([]);
    expect(state.caja.refunds.length).toBe(refunds + 1);
    expect(
      [...state.blocks.values()].filter(
        (b) => b.staffId === main().staff[1].id && b.from === day() && b.reason === 'Enfermedad',
      ),
    ).toHaveLength(1);
    expect(
      [...state.notifications.values()].some((n) => n.userId === client && n.title === 'Cambio de profesional'),
    ).toBe(true);
  });
});

describe('branches', () => {
  it('checks the fields, copies the set-up and shows only visible branches to clients', async () => {
    const ok = { name: 'Alma Piantini', sector: 'Piantini', address: 'Av. Gustavo Mejía Ricart 54', staffNames: [] };
    // Each text is below its minimum once measured: two letters where a name needs three, one
    // where the sector needs two, two where the address needs five. The phone is too short to be
    // read as a number.
    for (const [extra, field] of [
      [{ name: 'Al' }, 'name'],
      [{ sector: 'P' }, 'sector'],
      [{ address: 'Av' }, 'address'],
      [{ phone: '12' }, 'phone'],
    ] as const) {
      const r = await call(owner, 'POST', `${B}/branches`, { ...ok, ...extra });
      expect([r.status, r.body.field], field).toEqual([422, field]);
    }
    // The body is valid, so the 403 can only come from the role.
    expect((await call(manager, 'POST', `${B}/branches`, ok)).status).toBe(403);
    const key = { 'Idempotency-Key': 'br-1' };
    const made = await call(owner, 'POST', `${B}/branches`, { ...ok, staffNames: ['Lía Soto'] }, key);
    const again = await call(owner, 'POST', `${B}/branches`, { ...ok, staffNames: ['Lía Soto'] }, key);
    expect(made.body.branch).toMatchObject({ name: 'Alma Piantini', visible: true });
    expect(again.body).toEqual(made.body);
    expect([...state.businesses.values()].filter((b) => b.name === 'Alma Piantini')).toHaveLength(1);
    const copy = state.businesses.get(made.body.branch.id)!;
    const from = state.businesses.get(DEMO_BIZ.main)!;
    expect(copy.services.map((s) => [s.name, s.price])).toEqual(from.services.map((s) => [s.name, s.price]));
    expect([copy.policy, copy.deposit, copy.workingHours]).toEqual([from.policy, from.deposit, from.workingHours]);
    // Photos and team are not carried over: the gallery starts empty and the staff are only the
    // names sent with the request.
    expect([copy.gallery, copy.staff.map((s) => s.name)]).toEqual([[], ['Lía Soto']]);
    // The seeded branch in preparation and the suspended one stay off the client's page.
    const pub = (await call(client, 'GET', `/api/businesses/${DEMO_BIZ.main}`)).body;
    expect((pub.business ?? pub).branches).toEqual([
      { id: copy.id, name: 'Alma Piantini', sector: 'Piantini', address: ok.address },
    ]);
    const list = (await call(owner, 'GET', `${B}/branches`)).body.branches;
    // Unlike clients, the owner sees all four: the main business first, then the seeded one in
    // preparation with no staff, the suspended one, and the new branch with its one professional.
    expect(list.map((b: any) => [b.main, b.suspended, b.staff > 0])).toEqual([
      [true, false, true],
      [false, false, false],
      [false, true, false],
      [false, false, true],
    ]);
  });
});
