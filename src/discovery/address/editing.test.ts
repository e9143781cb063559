/*
 * Exercises the address draft in `store.loc` together with the pin code that writes to it.
 * `initAddress` puts a new draft in the store, and the field, pin and lookup functions then act on
 * that shared draft. Requests and redraws are mocked, so each test chooses the lookup's reply and,
 * with fake timers, the moment it is sent. The cases cover validation, the pin's limits, late
 * replies, the request body and the choice of city.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted, but its factory runs only when the mocked module is first imported. The
 * tested modules are therefore imported dynamically below, once this constant exists; static
 * imports would reach the factory too early.
 */
const apiRequest = vi.fn();
vi.mock('../../core/api', () => ({ apiRequest }));
vi.mock('../../app/render', () => ({ render: vi.fn() }));

const { store } = await import('../../core/store');
const { setCities, cityCenters } = await import('../../shared/ref');
const { addressLine, addressPayload, initAddress, setAddressField, validateAddress } = await import('./editing');
const { nearestCity, reverseGeocode, setAddressPin, REVERSE_DELAY_MS } = await import('./pin');

/** A reply the test answers when it wants. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is already assigned when the function
  // returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // The reset also drops one-time replies that an earlier test queued but did not use.
  apiRequest.mockReset();
  // A leftover sign-up could supply the country for a draft that has none of its own.
  store.ob = null;
});
afterEach(() => {
  vi.useRealTimers();
  store.loc = null;
});

describe('validateAddress', () => {
  const full = { province: 'Distrito Nacional', municipality: 'Santo Domingo', sector: 'Gazcue', street: 'Calle 1' };
  // Each failing row spoils one field of a complete address. Lengths count after trimming: " J "
  // is 1 character where 2 are needed, and "C1" is 2 where a street needs 3. "Jalisco" passes for
  // MX but fails for DO, which accepts only names from its list.
  it.each([
    ['DO', { ...full, province: '' }, { province: 'Elige la provincia.' }],
    ['DO', { ...full, province: 'Jalisco' }, { province: 'Elige la provincia.' }],
    ['MX', { ...full, province: 'Jalisco' }, {}],
    ['MX', { ...full, province: ' J ' }, { province: 'Escribe tu estado, provincia o departamento.' }],
    ['DO', { ...full, municipality: ' S ' }, { municipality: 'Escribe el municipio.' }],
    ['MX', { ...full, municipality: '' }, { municipality: 'Escribe el municipio o la ciudad.' }],
    ['DO', { ...full, sector: 'G' }, { sector: 'Escribe el sector.' }],
    ['DO', { ...full, street: 'C1' }, { street: 'Escribe la calle y el número.' }],
    ['DO', full, {}],
  ])('%s %o', (country, rec, errors) => {
    const loc = initAddress('panel', rec, { country });
    expect(validateAddress(loc)).toEqual(errors);
    expect(loc.errors).toEqual(errors);
  });
});

describe('the pin', () => {
  // Points exactly on an edge count as inside, as the first and third rows show; 17.29 and -72.11
  // fall just outside.
  it.each([
    [17.3, -70, true],
    [17.29, -70, false],
    [20.1, -68.2, true],
    [18.5, -72.11, false],
  ])('(%s, %s) in the Dominican box: %s', (lat, lng, ok) => {
    // An accepted pin schedules a lookup, and fake timers keep it from firing during this test.
    vi.useFakeTimers();
    const loc = initAddress('panel', {}, { country: 'DO' });
    expect(setAddressPin(lat, lng, 'pin')).toBe(ok);
    expect(loc.lat).toBe(ok ? lat : null);
    expect(loc.msg).toBe(ok ? '' : 'Ese punto queda fuera de República Dominicana. Mueve el pin hasta tu local.');
  });

  it('keeps 6 decimals and looks the address up 700 ms later, at once for a GPS fix', () => {
    vi.useFakeTimers();
    apiRequest.mockResolvedValue({});
    const loc = initAddress('panel', {}, { country: 'DO' });
    setAddressPin(18.12345678, -69.87654321, 'pin');
    expect([loc.lat, loc.lng]).toEqual([18.123457, -69.876543]);
    // At 699 ms nothing has been sent. The next millisecond fires the timer, and the request goes
    // out before the lookup's first `await`, so it can be checked without waiting.
    vi.advanceTimersByTime(REVERSE_DELAY_MS - 1);
    expect(apiRequest).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(apiRequest.mock.calls[0][0]).toBe('/api/geo/reverse?lat=18.123457&lng=-69.876543&country=DO');
    // A GPS fix still goes through a timer, one of 0 ms, so the clock has to be advanced for it to
    // run.
    setAddressPin(18.2, -69.8, 'gps');
    vi.advanceTimersByTime(0);
    expect(apiRequest).toHaveBeenCalledTimes(2);
  });
});

describe('reverseGeocode', () => {
  it('a reply that comes after a newer pin changes nothing', async () => {
    vi.useFakeTimers();
    const late = deferred<any>();
    apiRequest.mockReturnValueOnce(late.promise).mockResolvedValueOnce({ country: 'DO', sector: 'Gazcue' });
    const loc = initAddress('panel', {}, { country: 'DO' });
    // This lookup takes a sequence number. The pin set below raises the counter, so the late reply
    // no longer matches and returns before it writes anything.
    const first = reverseGeocode(18.47, -69.94);
    // A second tap before the first reply: its own lookup is still waiting for its 700 ms.
    setAddressPin(18.46, -69.9, 'pin');
    late.resolve({ country: 'DO', sector: 'Piantini', street: 'Av. Gustavo Mejía Ricart' });
    await first;
    expect(loc).toMatchObject({ sector: '', street: '', msg: '', suggest: '' });
    // The async variant also lets promises settle, so the second reply is already applied when the
    // sector is checked.
    await vi.advanceTimersByTimeAsync(REVERSE_DELAY_MS);
    expect(loc.sector).toBe('Gazcue');
  });

  it('fills empty and automatic fields, never a typed one', async () => {
    // A street that arrives with the record is not marked automatic, so it is protected just like
    // a typed one.
    const loc = initAddress('panel', { street: 'Calle Sol 5' }, { country: 'DO' });
    apiRequest.mockResolvedValueOnce({
      country: 'DO',
      province: 'Distrito Nacional',
      sector: 'Naco',
      street: 'Calle A',
    });
    await reverseGeocode(18.47, -69.93);
    expect(loc).toMatchObject({ province: 'Distrito Nacional', sector: 'Naco', street: 'Calle Sol 5' });
    expect(loc.msg).toBe('Completamos la dirección con el mapa. Revísala y corrige lo que haga falta.');
    // The suggestion shows the whole reply, including the street that was not written, and leaves
    // out the missing municipality.
    expect(loc.suggest).toBe('Calle A, Naco, Distrito Nacional');

    // Typing removes the sector from `auto`. The next reply can then replace the province, which
    // is still automatic, but not the sector.
    setAddressField('sector', 'Naco Norte');
    apiRequest.mockResolvedValueOnce({ country: 'DO', province: 'Santo Domingo', sector: 'Piantini' });
    await reverseGeocode(18.48, -69.94);
    expect(loc).toMatchObject({ province: 'Santo Domingo', sector: 'Naco Norte' });
  });

  it.each([
    [
      'a point the lookup places in Haiti',
      () => Promise.resolve({ country: 'HT' }),
      'Ese punto queda fuera de República Dominicana.',
    ],
    [
      'a failed lookup',
      () => Promise.reject(new Error('x')),
      'No pudimos sugerir la dirección; escríbela tú. El pin sí quedó guardado.',
    ],
  ])('%s keeps the pin and says so', async (_, reply, msg) => {
    // The pin comes with the record instead of through `setAddressPin`, so no delayed lookup is
    // scheduled beside the direct call.
    const loc = initAddress('panel', { lat: 18.9, lng: -71.85 }, { country: 'DO' });
    // The reply is built when the request is made, so the rejected promise never exists without a
    // handler.
    apiRequest.mockImplementationOnce(reply);
    await reverseGeocode(18.9, -71.85);
    expect(loc).toMatchObject({ lat: 18.9, lng: -71.85, msg, province: '' });
  });
});

describe('the address record', () => {
  it('sends an empty reference as null and no pin fields without a pin', () => {
    const loc = initAddress('ob', {
      province: 'La Vega',
      municipality: ' La Vega ',
      sector: ' La Vega ',
      street: ' Calle 2 ',
      reference: '  ',
    });
    expect(addressPayload(loc)).toEqual({
      province: 'La Vega',
      municipality: 'La Vega',
      sector: 'La Vega',
      street: 'Calle 2',
      reference: null,
    });
    // Sector and municipality are equal once trimmed, so the name appears once.
    expect(addressLine(loc)).toBe('Calle 2, La Vega');
    loc.lat = 19.2;
    loc.lng = -70.5;
    // The draft has coordinates but a null source, which is sent as "pin".
    expect(addressPayload(loc)).toMatchObject({ lat: 19.2, lng: -70.5, source: 'pin' });
  });
});

describe('nearestCity', () => {
  it('scales longitudes by the cosine of the latitude and skips cities without a centre', () => {
    setCities([
      { id: 'a', name: 'A', lat: 60, lng: 0 },
      { id: 'nocentre', name: 'Sin centro' },
      { id: 'b', name: 'B', lat: 60.9, lng: 1 },
    ]);
    delete cityCenters.nocentre;
    // 0.8° of longitude at 60° is 0.4° of latitude: A is nearer than B (0.9° north).
    expect(nearestCity(60, 0.8)).toBe('a');
    // B is 0.1° away on both axes, while A is 0.8° to the south.
    expect(nearestCity(60.8, 0.9)).toBe('b');
    setCities([{ id: 'x', name: 'X' }]);
    delete cityCenters.x;
    // With no centre to measure from, the first city in the table is the answer.
    expect(nearestCity(18, -70)).toBe('x');
  });

  it('moves the sign-up city with an accepted pin', () => {
    vi.useFakeTimers();
    apiRequest.mockResolvedValue({});
    setCities([
      { id: 'sd', name: 'Santo Domingo', lat: 18.4722, lng: -69.9338 },
      { id: 'sti', name: 'Santiago', lat: 19.4517, lng: -70.697 },
    ]);
    store.ob = { f: { city: 'otra', country: 'DO' } };
    initAddress('ob', {});
    // The draft names no country, so it comes from the sign-up. The city changes within this call,
    // without waiting for the lookup.
    setAddressPin(19.45, -70.69, 'pin');
    expect(store.ob.f!.city).toBe('sti');
  });
});
