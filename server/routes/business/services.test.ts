/*
 * Exercises the service and resource endpoints through the in-process app and checks their effect
 * on the business page, availability and bookings. Before each test the date is frozen, the state
 * and idempotency keys are reset, and an owner token is issued, in that order. Tests usually make
 * a change as the owner and then read it back through another endpoint, with `slotsOf` showing
 * which times are free. Fixtures such as services, staff and resource 1 come from the seed, so
 * renaming or removing them there breaks lookups here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { resetIdem } from '../../lib/idem';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';
import { addDays, toEpoch } from '../../data/time';

const app = createApp();
const NOW = toEpoch('2025-06-02', '08:00', 'America/Santo_Domingo');
/**
 * 2025-06-12, ten days after the frozen date, so none of its slots is already past.
 */
const DAY = addDays('2025-06-02', 10);
type Row = Record<string, any>;

/**
 * `key` becomes the `Idempotency-Key` header, which the booking calls below send, with a different
 * value for each booking.
 */
async function call(method: string, path: string, token?: string, body?: unknown, key?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (key) headers['Idempotency-Key'] = key;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Row };
}
const tok = (u: { id: string }) => issueToken(findUserById(u.id)!);
const main = () => state.businesses.get(DEMO_BIZ.main)!;
/**
 * Looks a seeded service up by its exact name and returns the live object from state, not a copy.
 */
const svc = (name: string) => main().services.find((s) => s.name === name)!;
const base = `/api/owner/businesses/${DEMO_BIZ.main}`;
let owner: string;

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so awaited requests that depend on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The clock is set first, so the seed and the token below are both made at the frozen time.
  resetState({ now: NOW });
  resetIdem();
  owner = tok(DEMO_USERS.owner);
  // Bookings here pay at the counter.
  main().deposit = null;
});
afterEach(() => vi.useRealTimers());

/**
 * Sent without a token, since availability is open to callers who aren't signed in.
 */
const slotsOf = async (serviceId: string, staffId: string) =>
  (
    await call(
      'GET',
      `/api/businesses/${DEMO_BIZ.main}/availability?date=${DAY}&serviceId=${serviceId}&staffId=${staffId}`,
    )
  ).body.slots as { t: string; busy: boolean }[];

describe('services', () => {
  // Each body has one bad field. The durations cover zero, 32, which is no multiple of 5, and 605,
  // which is one but passes 600. The last price is one over the limit.
  it.each([
    [{ name: 'X', duration: 30, price: 0 }, 'name'],
    [{ name: 'x'.repeat(61), duration: 30, price: 0 }, 'name'],
    [{ name: 'Corte', duration: 0, price: 0 }, 'duration'],
    [{ name: 'Corte', duration: 32, price: 0 }, 'duration'],
    [{ name: 'Corte', duration: 605, price: 0 }, 'duration'],
    [{ name: 'Corte', duration: 30, price: 10.5 }, 'price'],
    [{ name: 'Corte', duration: 30, price: 1_000_001 }, 'price'],
  ])('refuses %o on %s (422)', async (body, field) => {
    const r = await call('POST', `${base}/services`, owner, body);
    expect(r).toMatchObject({ status: 422, body: { field } });
  });

  it('creates one with its set-up, which the business page shows and availability keeps', async () => {
    const made = await call('POST', `${base}/services`, owner, { name: 'Corte express', duration: 30, price: 1500 });
    expect(made.status).toBe(200);
    const id = made.body.service.id;
    const [first, second] = main().staff;
    // 7 isn't among the allowed margins. The next two calls send a valid margin of 0, so the
    // refusal must come from the person or the resource.
    expect((await call('PUT', `/api/owner/services/${id}/setup`, owner, { bufferMin: 7 })).status).toBe(422);
    expect(
      (await call('PUT', `/api/owner/services/${id}/setup`, owner, { bufferMin: 0, staffIds: ['st9999'] })).status,
    ).toBe(422);
    expect(
      (await call('PUT', `/api/owner/services/${id}/setup`, owner, { bufferMin: 0, resourceIds: ['2'] })).status,
    ).toBe(422);
    const setup = await call('PUT', `/api/owner/services/${id}/setup`, owner, { bufferMin: 30, staffIds: [first.id] });
    expect(setup.body.service).toMatchObject({ bufferMin: 30, staffIds: [first.id] });
    const page = await call('GET', `/api/businesses/${DEMO_BIZ.main}`);
    expect(page.body.business.services.find((s: Row) => s.id === id)).toMatchObject({
      price: 1500,
      staffIds: [first.id],
    });
    // Someone outside the service's `staffIds` gets no slots at all, rather than slots marked
    // busy.
    expect((await slotsOf(id, second.id)).length).toBe(0);
    // A 30-minute service with a 30-minute margin: booking 10:00 keeps 10:30 too.
    const draft = {
      businessId: DEMO_BIZ.main,
      serviceId: id,
      staffId: first.id,
      date: DAY,
      time: '10:00',
      forWhom: 'me',
      clientName: 'Laura Méndez',
      phone: '809-555-0101',
      pay: 'efectivo',
    };
    expect((await call('POST', '/api/bookings', tok(DEMO_USERS.client), draft, 'svc-1')).status).toBe(201);
    const after = await slotsOf(id, first.id);
    expect(after.find((s) => s.t === '10:30')?.busy).toBe(true);
    // The appointment ends at 10:30 and its margin at 11:00, so a start at exactly 11:00 is free
    // again.
    expect(after.find((s) => s.t === '11:00')?.busy).toBe(false);
  });

  it('deletes a service from the lists, leaving its booked appointments alone', async () => {
    const s = svc('Corte y peinado');
    // Taken before the deletion, and checked to be non-empty so the final comparison has something
    // to prove.
    const booked = [...state.bookings.values()].filter((b) => b.serviceId === s.id);
    expect(booked.length).toBeGreaterThan(0);
    expect((await call('DELETE', `/api/owner/services/${s.id}`, owner)).status).toBe(200);
    const list = await call('GET', `${base}/services`, owner);
    expect(list.body.services.some((x: Row) => x.id === s.id)).toBe(false);
    expect([...state.bookings.values()].filter((b) => b.serviceId === s.id)).toEqual(booked);
  });

  // Both services use the same seeded resource. They are booked with different people, so a clash
  // can only come from the resource.
  it('lets only one booking at a time on a capacity-1 resource, whoever does it', async () => {
    const wash = svc('Lavado y secado');
    const keratin = svc('Tratamiento de keratina');
    const [a, b] = main().staff;
    const draft = {
      businessId: DEMO_BIZ.main,
      serviceId: wash.id,
      staffId: a.id,
      date: DAY,
      time: '10:00',
      forWhom: 'me',
      clientName: 'Laura Méndez',
      phone: '809-555-0101',
      pay: 'efectivo',
    };
    // The baseline: this slot is free before the wash is booked, so the change to busy is due to
    // that booking.
    expect((await slotsOf(keratin.id, b.id)).find((s) => s.t === '10:00')?.busy).toBe(false);
    expect((await call('POST', '/api/bookings', tok(DEMO_USERS.client), draft, 'res-1')).status).toBe(201);
    expect((await slotsOf(keratin.id, b.id)).find((s) => s.t === '10:00')?.busy).toBe(true);
    const second = await call(
      'POST',
      '/api/bookings',
      tok(DEMO_USERS.client),
      { ...draft, serviceId: keratin.id, staffId: b.id },
      'res-2',
    );
    // Availability is only advice to the client; the booking itself must also refuse the taken
    // resource.
    expect(second.status).toBe(409);
    // Switched off, the resource limits nothing.
    expect(
      (await call('PATCH', '/api/owner/resources/1', owner, { name: 'Sillón', capacity: 1, active: false })).status,
    ).toBe(200);
    expect((await slotsOf(keratin.id, b.id)).find((s) => s.t === '10:00')?.busy).toBe(false);
  });
});

describe('resources', () => {
  it.each([
    [{ name: 'A', capacity: 1 }, 'name'],
    [{ name: 'x'.repeat(41), capacity: 1 }, 'name'],
    [{ name: 'Camilla', capacity: 0 }, 'capacity'],
    [{ name: 'Camilla', capacity: 51 }, 'capacity'],
    [{ name: 'Camilla', capacity: 'dos' }, 'capacity'],
  ])('refuses %o on %s', async (body, field) => {
    const r = await call('POST', `${base}/resources`, owner, body);
    // The row with text as its capacity already fails the body schema, while the others reach the
    // range checks. The test accepts whichever 4xx comes back and insists on the field name.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.field).toBe(field);
  });

  it('creates one active and lists which services use each', async () => {
    // 50 is the highest capacity allowed, so this also covers the upper edge.
    const r = await call('POST', `${base}/resources`, owner, { name: 'Camilla', capacity: 50 });
    expect(r.body.resource).toMatchObject({ name: 'Camilla', capacity: 50, active: true, services: [] });
    const list = await call('GET', `${base}/resources`, owner);
    expect(list.body.resources.find((x: Row) => x.id === 1).services).toHaveLength(2);
  });
});
