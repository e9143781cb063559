// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken, resetSessions } from '../../lib/auth';
import { resetUploads } from '../../lib/uploads';
import { findUserById, resetState, state } from '../../data/state';
import { DEMO_USERS } from '../../data/seed';

/**
 * One app serves every test; isolation comes from the resets below, which empty what the tests
 * share.
 */
const app = createApp();
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// A draft is one per owner, so one left over from an earlier test would turn the 201 of a create
// into a 200. Each test therefore takes its own token and draft after these resets.
beforeEach(() => {
  resetState();
  resetSessions();
  resetUploads();
});

/**
 * The user is looked up at call time, so the token belongs to the user in the state just reset.
 * Call it inside a test, not while the module loads.
 */
const tokenOf = (key: keyof typeof DEMO_USERS) => issueToken(findUserById(DEMO_USERS[key].id)!);

/**
 * Runs the request through the app in memory. A null token sends no Authorization header, and an
 * undefined body sends neither a body nor a content type. The reply is parsed as JSON whatever its
 * status, so a route that answers anything else throws here.
 */
async function call(token: string | null, method: string, path: string, body?: unknown) {
  const res = await app.request('http://localhost' + path, {
    method,
    headers: {
      ...(token ? { Authorization: 'Bearer ' + token } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * A body that passes every check of the business step; the refusal tests spread one patch over it,
 * so only the patched field can be at fault.
 */
const bizBody = {
  name: 'Salón Nuevo Horizonte',
  category: 'salon',
  city: 'sd',
  country: 'DO',
  sector: 'Naco',
  address: 'Calle 1, Naco',
  whatsapp: '829 555 0199',
  staffName: 'Laura Méndez',
};

/**
 * The usual start of a test: the client account creates a draft, and the token and id are what the
 * later writes need. The whole reply is kept for the test that checks the create itself.
 */
async function draftOfClient() {
  const t = tokenOf('client');
  const r = await call(t, 'POST', '/api/owner/onboarding', bizBody);
  return { t, id: r.body.business.id as string, reply: r };
}

describe('onboarding drafts', () => {
  it('creates one hidden draft per owner and hands the same one back to a second create', async () => {
    const { t, id, reply } = await draftOfClient();
    expect(reply.status).toBe(201);
    expect(reply.body.business).toMatchObject({ draft: true, step: 2, whatsapp: '8295550199' });
    expect(reply.body.user.businesses).toEqual([expect.objectContaining({ id, role: 'owner', draft: true })]);
    // The second create sends another name and still gets the first draft with 200. The new name
    // is dropped, not merged, which the count over the state confirms.
    const again = await call(t, 'POST', '/api/owner/onboarding', { ...bizBody, name: 'Otro nombre' });
    expect(again.status).toBe(200);
    expect(again.body.business.id).toBe(id);
    expect([...state.businesses.values()].filter((b) => b.name === 'Otro nombre')).toHaveLength(0);
    // Clients see nothing of a draft.
    expect((await call(null, 'GET', `/api/businesses/${id}`)).status).toBe(404);
  });

  // Columns are the patch, the status, the field and, where it matters, the error code. 'AB' is
  // one letter short of the minimum of three, and 'estudio  alma' collides with a seeded name
  // despite its case and double space.
  it.each([
    [{ name: 'AB' }, 400, 'name'],
    [{ name: 'estudio  alma' }, 409, 'name', 'DUPLICATE_NAME'],
    [{ category: 'medico' }, 400, 'category'],
    [{ whatsapp: '123' }, 400, 'whatsapp', 'BAD_PHONE'],
    [{ city: 'otra', cityName: '' }, 400, 'cityName'],
  ])('refuses %o with %i on its field', async (patch, status, field, code?: string) => {
    const r = await call(tokenOf('client'), 'POST', '/api/owner/onboarding', { ...bizBody, ...patch });
    expect(r.status).toBe(status);
    expect(r.body.field).toBe(field);
    if (code) expect(r.body.error).toBe(code);
  });

  it("answers 404 for another's draft, a missing one and a published business of someone else", async () => {
    const { id } = await draftOfClient();
    const other = tokenOf('manager');
    for (const path of [`/api/owner/businesses/${id}/onboarding/step`, '/api/owner/businesses/nada/onboarding/step'])
      expect((await call(other, 'POST', path, { step: 3 })).status).toBe(404);
    // An empty list of hours would earn the owner a 422, so the 404 here shows that access is
    // settled before the body is judged.
    expect((await call(other, 'PUT', `/api/owner/businesses/${id}/hours`, { hours: [] })).status).toBe(404);
    // Staff who own nothing have no draft.
    expect((await call(other, 'GET', '/api/owner/onboarding')).body.business).toBeNull();
  });

  it('keeps the order of the services, updates by id, adds and removes, and checks names and prices', async () => {
    const { t, id } = await draftOfClient();
    const path = `/api/owner/businesses/${id}/onboarding/services`;
    const first = await call(t, 'PUT', path, {
      services: [
        { name: 'Corte', price: 500, duration: 30 },
        { name: 'Tinte', price: 1000, duration: 60 },
      ],
    });
    const [a, b] = first.body.business.services;
    expect(first.body.business.step).toBe(3);
    // Leaves out 'Corte', renames 'Tinte' through its id and adds 'Peinado' without one. The price
    // of 1000000 is exactly the highest allowed.
    const second = await call(t, 'PUT', path, {
      services: [
        { id: b.id, name: 'Tinte completo', price: 1000000, duration: 90 },
        { name: 'Peinado', price: 700, duration: 45 },
      ],
    });
    // Pairs each name with whether it kept the old id, so one comparison checks the order, the
    // update and the added row.
    const names = second.body.business.services.map((s: any) => [s.id === b.id, s.name]);
    expect(names).toEqual([
      [true, 'Tinte completo'],
      [false, 'Peinado'],
    ]);
    expect(second.body.business.services.some((s: any) => s.id === a.id)).toBe(false);
    // Three lists, each with one fault: a name repeated apart from case and outer spaces, a price
    // one above the limit, and a photo that was not uploaded here.
    for (const services of [
      [
        { name: 'Corte', price: 1, duration: 30 },
        { name: ' corte ', price: 1, duration: 30 },
      ],
      [{ name: 'Corte', price: 1000001, duration: 30 }],
      [{ name: 'Corte', price: 1, duration: 30, photo: 'https://evil.example/x.png' }],
    ])
      expect((await call(t, 'PUT', path, { services })).status).toBe(422);
  });

  // The first row is valid and comes with dashes, which must be gone from the stored numbers. Each
  // later row spoils one field and expects that field's code; the last one has ten digits in
  // holderId instead of eleven.
  it.each([
    [
      'DO',
      { bank: 'Banco Popular', type: 'ahorros', number: '12-345-678', holder: 'Laura', holderId: '001-1234567-8' },
      200,
      null,
    ],
    [
      'DO',
      { bank: 'Banco Inventado', type: 'ahorros', number: '123456', holder: 'Laura', holderId: '00112345678' },
      422,
      'BAD_BANK',
    ],
    [
      'DO',
      { bank: 'Banco Popular', type: 'ahorros', number: '123', holder: 'Laura', holderId: '00112345678' },
      422,
      'BAD_ACCOUNT_NUMBER',
    ],
    [
      'DO',
      { bank: 'Banco Popular', type: 'ahorros', number: '123456', holder: 'L', holderId: '00112345678' },
      422,
      'BAD_HOLDER',
    ],
    [
      'DO',
      { bank: 'Banco Popular', type: 'ahorros', number: '123456', holder: 'Laura', holderId: '0011234567' },
      422,
      'BAD_HOLDER_ID',
    ],
  ])('payments in %s: %o → %i %s', async (_country, account, status, code) => {
    const { t, id } = await draftOfClient();
    const r = await call(t, 'PUT', `/api/owner/businesses/${id}/onboarding/payments`, {
      local: false,
      transfer: true,
      account,
    });
    expect(r.status).toBe(status);
    if (code) expect(r.body.error).toBe(code);
    else expect(r.body.business.payments.accounts[0]).toMatchObject({ number: '12345678', holderId: '00112345678' });
  });

  it('refuses payments without any method', async () => {
    const { t, id } = await draftOfClient();
    const r = await call(t, 'PUT', `/api/owner/businesses/${id}/onboarding/payments`, {
      local: false,
      transfer: false,
    });
    expect([r.status, r.body.field]).toEqual([422, 'payments']);
  });

  it('takes only photos this server issued, merges keys, and publishes once with its checklist', async () => {
    const { t, id } = await draftOfClient();
    // Publishing needs an active service and at least one day of hours, so both are written before
    // the complete call further down.
    await call(t, 'PUT', `/api/owner/businesses/${id}/onboarding/services`, {
      services: [{ name: 'Corte', price: 500, duration: 30 }],
    });
    await call(t, 'PUT', `/api/owner/businesses/${id}/hours`, { hours: [{ dow: 1, open: '09:00', close: '18:00' }] });
    // The upload gives a URL the photo routes accept; a made-up media path is refused even though
    // it points at this server.
    const up = await call(t, 'POST', '/api/owner/uploads', { dataUrl: PNG });
    expect((await call(t, 'PUT', `/api/owner/businesses/${id}/photos`, { cover: '/api/media/nada.png' })).status).toBe(
      422,
    );
    // Sends only the gallery, then only the cover. The second reply holds both, which shows that a
    // key left out keeps its stored value.
    expect((await call(t, 'PUT', `/api/owner/businesses/${id}/photos`, { gallery: [up.body.url] })).status).toBe(200);
    expect((await call(t, 'PUT', `/api/owner/businesses/${id}/photos`, { cover: up.body.url })).body.photos).toEqual({
      cover: up.body.url,
      gallery: [up.body.url],
    });
    const done = await call(t, 'POST', `/api/owner/businesses/${id}/onboarding/complete`, {});
    expect(done.body.business.draft).toBe(false);
    // The one item done is the cover photo, as the service was saved without a photo.
    expect(done.body.checklist).toMatchObject({ draft: false, done: 1, total: 5 });
    expect(done.body.user.businesses[0].draft).toBeUndefined();
    // A second complete, such as a retry, answers with the same business instead of the 404 that
    // other draft writes give once it is published.
    const again = await call(t, 'POST', `/api/owner/businesses/${id}/onboarding/complete`, {});
    expect(again.body.business.id).toBe(id);
    expect((await call(null, 'GET', `/api/businesses/${id}`)).status).toBe(200);
    expect((await call(t, 'GET', `/api/owner/businesses/${id}/checklist`)).body).toMatchObject({ done: 1, total: 5 });
  });

  it('stores the location with its pin inside the country, and lets only the owner side write the setup', async () => {
    const { t, id } = await draftOfClient();
    const path = `/api/owner/businesses/${id}/location`;
    const place = {
      province: 'Distrito Nacional',
      municipality: 'Santo Domingo',
      sector: 'Naco',
      street: 'Calle 1 #2',
    };
    // The municipality differs from the sector, so the address ends with it. No reference is sent,
    // and the write still passes.
    const ok = await call(t, 'PUT', path, { ...place, lat: 18.47, lng: -69.93, source: 'pin' });
    expect(ok.body).toMatchObject({
      address: 'Calle 1 #2, Naco, Santo Domingo',
      location: { street: 'Calle 1 #2', lat: 18.47 },
    });
    // The coordinates are valid numbers but lie outside the box of the draft's country. The next
    // call fails on the street, where 'x' is below the three characters required.
    expect((await call(t, 'PUT', path, { ...place, lat: 40.4, lng: -3.7 })).body.error).toBe('OUT_OF_COUNTRY');
    expect((await call(t, 'PUT', path, { ...place, street: 'x' })).body.field).toBe('street');
    const reception = tokenOf('receptionist');
    expect(
      (
        await call(reception, 'PUT', '/api/owner/businesses/b1/hours', {
          hours: [{ dow: 1, open: '09:00', close: '18:00' }],
        })
      ).status,
    ).toBe(403);
    const owner = tokenOf('owner');
    // Closing at the opening minute is refused too: the close must be strictly later.
    const hours = await call(owner, 'PUT', '/api/owner/businesses/b1/hours', {
      hours: [{ dow: 1, open: '09:00', close: '09:00' }],
    });
    expect([hours.status, hours.body.field]).toEqual([422, 'hours']);
  });

  // Nothing is written here; the step, the name and the two services come from the seed, so a
  // change to that draft in the seed breaks this test.
  it('seeds a draft at the hours step for the draft owner', async () => {
    const r = await call(tokenOf('draftOwner'), 'GET', '/api/owner/onboarding');
    expect(r.body.business).toMatchObject({ step: 3, draft: true, name: 'Barbería Don Ramón' });
    expect(r.body.business.services).toHaveLength(2);
  });
});
