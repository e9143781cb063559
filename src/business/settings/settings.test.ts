/*
 * Checks the business settings mostly through their pure functions: form values go in, and the
 * request body, label or crop that comes out is compared. Three flows go further and use the
 * shared `store`: the retry of a half-saved service, the delayed check of the booking link, and
 * the cache clean-up after a photo change. Network calls are replaced by spies on `apiRequest`, so
 * no server is needed. Because the store is one object for all tests, the modal and the cache are
 * emptied after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { bizPublicUrl } from '../../core/shareLinks';
import { imageCodec } from '../../core/image';
import { store } from '../../core/store';
import { hoursBody, outsideWarning, profileBody, quarterHourTimes, waFieldValue } from './profileForm';
import { resourceBody } from './resources';
import { serviceActions, serviceBody, setupBody, staffTicked } from './services';
import { checkSlug } from './link';
import { applyBizPhotos, bizCacheKeys, cropCanvas, cropSquareImage, squareCrop } from './photos';

/**
 * A settled cache entry: data present, not loading, no error, stamped with the current time.
 */
const entry = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

// Fake timers and spies outlive a test unless they are undone, and a modal or cache entry left in
// the store would be seen by the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  store.modal = null;
  store.cache = {};
});

describe('the profile body', () => {
  const base = { name: 'Alma', sector: 'Naco', address: 'C/ 1', phone: '809', whatsapp: '', about: '' };
  it.each([
    [
      'a fixed deposit typed with a comma',
      { depType: 'fixed', depVal: '1,500' },
      { depositType: 'fixed', depositValue: 1500 },
    ],
    ['a type with no value', { depType: 'percent', depVal: '' }, { depositType: 'percent', depositValue: 0 }],
    ['"Sin depósito"', { depType: '', depVal: '30' }, { depositType: null }],
  ])('sends %s', (_l, dep, want) => {
    const body = profileBody({ ...base, ...dep });
    expect(body).toMatchObject(want);
    // Choosing no deposit sends a null type and leaves the value out, even though "30" is still in
    // the field. `toMatchObject` ignores extra keys, so the absence needs its own check.
    if (want.depositType === null) expect(body).not.toHaveProperty('depositValue');
    // None of these cases passes a `region`, so no region field may appear in the body.
    expect(body).not.toHaveProperty('country');
  });

  it('sends the region fields only when they were on screen, in the body order', () => {
    const region = { country: 'PR', currency: 'USD', timezone: 'America/Puerto_Rico', waEnabled: false };
    // Object keys keep their insertion order, so comparing the key list also checks the order of
    // the fields.
    expect(Object.keys(profileBody({ ...base, region, depType: '', depVal: '' }))).toEqual([
      ...Object.keys(base),
      'country',
      'currency',
      'timezone',
      'waEnabled',
      'depositType',
    ]);
  });

  // The leading 1 is removed for DO and PR, as in 18095550101 to 8095550101. For CO the number
  // comes back unchanged, with its plus sign or its first 1.
  it.each([
    ['8095550101', 'DO', '8095550101'],
    ['18095550101', 'DO', '8095550101'],
    ['+17875550100', 'PR', '7875550100'],
    ['+573001112233', 'CO', '+573001112233'],
    // A Colombian number that happens to start with 1 keeps it.
    ['1234567890', 'CO', '1234567890'],
    ['', 'DO', ''],
  ])('shows the stored WhatsApp %s of %s as %s', (stored, country, shown) => {
    expect(waFieldValue(stored, country)).toBe(shown);
  });
});

describe('the hours editor', () => {
  it('offers 73 quarter hours from 5:00 a. m. to 11:00 p. m.', () => {
    // 5:00 to 23:00 is 18 hours, or 72 quarters, and the closing time itself makes 73.
    expect(quarterHourTimes).toHaveLength(73);
    expect(quarterHourTimes[0]).toEqual({ value: '05:00', label: '5:00 a. m.' });
    expect(quarterHourTimes.find((t) => t.value === '12:15')?.label).toBe('12:15 p. m.');
    expect(quarterHourTimes.at(-1)).toEqual({ value: '23:00', label: '11:00 p. m.' });
  });

  // Day 0 is the one that sorts last in a week that begins on Monday. Only days 1 and 0 are
  // stored, so the other days start switched off.
  const stored = [
    { dow: 1, open: '09:00', close: '19:00' },
    { dow: 0, open: '10:00', close: '14:00' },
  ];
  // Form keys carry the day number: `hOn1` is the switch of day 1, `hO2` and `hC2` are the times
  // of day 2. A day with no typed value falls back to what is stored, so an empty form returns the
  // stored week.
  it.each([
    [
      'the stored days, Monday first',
      {},
      [
        { dow: 1, open: '09:00', close: '19:00' },
        { dow: 0, open: '10:00', close: '14:00' },
      ],
    ],
    ['a day switched off left out', { hOn1: '0' }, [{ dow: 0, open: '10:00', close: '14:00' }]],
    [
      'a day switched on with the typed times',
      { hOn2: '1', hO2: '08:15', hC2: '12:00' },
      [
        { dow: 1, open: '09:00', close: '19:00' },
        { dow: 2, open: '08:15', close: '12:00' },
        { dow: 0, open: '10:00', close: '14:00' },
      ],
    ],
    ['no day ticked as an empty list', { hOn1: '0', hOn0: '0' }, []],
  ])('sends %s', (_l, f, want) => {
    expect(hoursBody(f, stored).hours).toEqual(want);
  });

  it('warns of one booking, or of five with three shown and "…"', () => {
    const one = outsideWarning([{ client: 'Ana', date: '2025-06-09', time: '10:00' }]);
    expect(one).toEqual({
      head: '1 cita quedó fuera del nuevo horario: ',
      shown: ['Ana (lun, 9 jun 10:00 a. m.)'],
      more: false,
    });
    // The text "d" and "t" is no real date or time. Only the counting matters here: five in the
    // heading, three listed, and `more` for the rest.
    const five = outsideWarning(Array.from({ length: 5 }, (_, i) => ({ client: `C${i}`, date: 'd', time: 't' })));
    expect(five?.head).toBe('5 citas quedaron fuera del nuevo horario: ');
    expect(five?.shown).toHaveLength(3);
    expect(five?.more).toBe(true);
    expect(outsideWarning([])).toBeNull();
  });
});

describe('the service and resource bodies', () => {
  it.each([
    ['0', 'La duración va en bloques de 5 minutos (5, 10, 15…).'],
    ['3', 'La duración va en bloques de 5 minutos (5, 10, 15…).'],
    ['32', 'La duración va en bloques de 5 minutos (5, 10, 15…).'],
    ['5', null],
    ['120', null],
  ])('takes a duration of %s or refuses it', (duration, msg) => {
    // Wrapped in a function because `toThrow` has to make the call itself. The price also shows
    // that the currency sign and the thousands comma are dropped: "RD$ 1,500" becomes 1500.
    const run = () => serviceBody({ name: 'Corte', duration, price: 'RD$ 1,500' });
    if (msg) expect(run).toThrow(msg);
    else expect(run()).toEqual({ name: 'Corte', duration: Number(duration), price: 1500 });
  });

  const three = [
    { id: 'st1', name: 'A' },
    { id: 'st2', name: 'B' },
    { id: 'st3', name: 'C' },
  ];
  // The second resource is inactive, so ticking it must have no effect on the body.
  const res = [
    { id: 1, name: 'Sillón', capacity: 1, active: true },
    { id: 2, name: 'Sala', capacity: 2, active: false },
  ];
  it.each([
    ['one professional: no staffIds', [three[0]], { ss_st1: '1' }, null, { bufferMin: 0 }],
    ['all three ticked: everybody', three, { ssst1: '1', ssst2: '1', ssst3: '1' }, null, { staffIds: [] }],
    ['two of three: those two', three, { ssst1: '1', ssst2: '0', ssst3: '1' }, null, { staffIds: ['st1', 'st3'] }],
    [
      'an inactive resource dropped',
      [three[0]],
      { sr1: '1', sr2: '1', sBuf: '15' },
      res,
      { bufferMin: 15, resourceIds: ['1'] },
    ],
    ['no resource ticked once they loaded', [three[0]], {}, res, { resourceIds: [] }],
  ])('sets up %s', (_l, staff, f, resources, want) => {
    const body = setupBody(f, staff, resources);
    // Lists are compared in full even here, so an expected `staffIds: []` fails if any id is
    // present. Keys that must be missing are checked on the next two lines.
    expect(body).toMatchObject(want);
    if (staff.length < 2) expect(body).not.toHaveProperty('staffIds');
    if (!resources) expect(body).not.toHaveProperty('resourceIds');
  });

  it('ticks the boxes by staff id, whatever the order of the list', () => {
    // Only st3 is named in the stored service, so without typed values st3 is ticked and st1 is
    // not. A typed '1' then overrides that for st1, and with no service at all the box starts
    // ticked.
    const s = { id: 's1', name: 'x', duration: 30, price: 0, staffIds: ['st3'] };
    expect(staffTicked(undefined, s, 'st3')).toBe(true);
    expect(staffTicked(undefined, s, 'st1')).toBe(false);
    expect(staffTicked({ ssst1: '1' }, s, 'st1')).toBe(true);
    expect(staffTicked(undefined, null, 'st1')).toBe(true);
  });

  it.each([
    ['A', '1', 'Escribe el nombre del recurso.'],
    ['Sillón', '0', 'La capacidad va de 1 a 50.'],
    ['Sillón', '51', 'La capacidad va de 1 a 50.'],
    ['Sillón', 'x', 'La capacidad va de 1 a 50.'],
    ['Sillón', '', 'La capacidad va de 1 a 50.'],
  ])('refuses a resource %s of capacity "%s"', (name, cap, msg) => {
    expect(() => resourceBody(name, cap)).toThrow(msg);
  });
  // Both ends of the range are accepted, and the name is trimmed on the way.
  it('takes capacities 1 and 50', () => {
    expect(resourceBody(' Sillón ', '1')).toEqual({ name: 'Sillón', capacity: 1 });
    expect(resourceBody('Sillón', '50').capacity).toBe(50);
  });
});

describe('a new service whose set-up failed', () => {
  // A single staff member keeps the "at least one person" check out of the way, and the empty
  // service list means the new service is not found in the cache.
  beforeEach(() => {
    store.ownerBiz = 'b1';
    store.cache['biz:b1'] = entry({ id: 'b1', staff: [{ id: 'st1', name: 'A' }] }) as any;
    store.cache['osvc:b1'] = entry([]) as any;
  });

  it('saves the same service on the retry instead of creating a second one', async () => {
    const calls: string[] = [];
    let setupFails = true;
    // Each call is recorded before it can fail, so the rejected set-up request also appears in the
    // list. Only the path ending in `/setup` fails; the POST before it succeeds and returns s77.
    vi.spyOn(api, 'apiRequest').mockImplementation(async (path: string, opts: any = {}) => {
      calls.push(`${opts.method ?? 'GET'} ${path}`);
      if (path.endsWith('/setup') && setupFails) throw new Error('Sin conexión');
      if (opts.method === 'POST') return { service: { id: 's77' } };
      return path.endsWith('/services') ? { services: [] } : {};
    });
    store.modal = { type: 'bizSvc', f: { sName: 'Corte', sDur: '30', sPrice: '500', sBuf: '0' } };
    await serviceActions.bizSaveSvc(document.body);
    // The failed set-up leaves the modal open with its error, and it now carries the id of the
    // service that was created.
    expect(store.modal).toMatchObject({ id: 's77', error: 'Sin conexión', busy: false });
    setupFails = false;
    await serviceActions.bizSaveSvc(document.body);
    // Reads are left out because a successful save also reloads the lists, and only the order of
    // the writes matters here.
    const writes = calls.filter((c) => !c.startsWith('GET'));
    // The first save makes the POST and the failed PUT. The retry finds the id in the modal, so it
    // sends a PATCH in place of a second POST and then repeats the PUT.
    expect(writes).toEqual([
      'POST /api/owner/businesses/b1/services',
      'PUT /api/owner/services/s77/setup',
      'PATCH /api/owner/services/s77',
      'PUT /api/owner/services/s77/setup',
    ]);
  });
});

describe('the booking link', () => {
  // A slug is escaped into the path, a ready link is used as it stands, and a business with only
  // an id gets the query form.
  it.each([
    [{ slug: 'mi salón', id: 'b1' }, '/mi%20sal%C3%B3n'],
    [{ link: 'https://savro.do/x', id: 'b1' }, 'https://savro.do/x'],
    [{ id: 'b 1' }, '/app/?n=b%201'],
    [{}, ''],
  ])('the public address of %o ends in %s', (b, tail) => {
    const url = bizPublicUrl(b);
    expect(url.endsWith(tail)).toBe(true);
    // Each string ends with the empty string, so the check above proves nothing for the last case;
    // the exact address is compared instead.
    if (!tail) expect(url).toBe(location.origin);
  });

  it('checks five quick keys once, 350 ms after the last, and drops a reply for an older value', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<p id="slugSt"></p><button id="slugSave"></button>';
    // The test keeps the resolve functions and answers the requests by hand, which lets it deliver
    // a reply after the value has changed.
    const replies: ((v: unknown) => void)[] = [];
    const req = vi
      .spyOn(api, 'apiRequest')
      .mockImplementation(() => new Promise((resolve) => replies.push(resolve)) as Promise<any>);
    store.modal = { type: 'slugEdit', id: 'b1', v: '' };
    // The keys come 100 ms apart, each before the 350 ms wait has passed, so each restarts it.
    // After the loop 100 ms have gone since the last key, and the 250 ms below complete the wait.
    for (const v of ['a', 'al', 'alm', 'alma', 'alma-']) {
      checkSlug(v);
      vi.advanceTimersByTime(100);
    }
    expect(req).not.toHaveBeenCalled();
    expect(document.getElementById('slugSt')!.textContent).toBe('Revisando…');
    vi.advanceTimersByTime(250);
    expect(req).toHaveBeenCalledTimes(1);
    expect(req.mock.calls[0][0]).toBe('/api/owner/businesses/b1/link?check=alma-');
    // One more key before the reply: the reply is for an older value.
    checkSlug('alma-x');
    // Arrives when the field already holds "alma-x", so its text must not reach the page.
    replies[0]({ check: { available: false, reason: '<b>no</b>' } });
    // Also runs the pending wait for "alma-x", which sends the second request; `replies[1]` does
    // not exist before this.
    await vi.runAllTimersAsync();
    replies[1]({ check: { available: false, reason: '<b>Ya existe</b>' } });
    await vi.runAllTimersAsync();
    const st = document.getElementById('slugSt')!;
    // Written as text, never as markup.
    expect(st.textContent).toBe('<b>Ya existe</b>');
    expect(st.querySelector('b')).toBeNull();
    expect(st.classList.contains('bad')).toBe(true);
    expect((document.getElementById('slugSave') as HTMLButtonElement).disabled).toBe(true);
    expect(store.modal).toMatchObject({ v: 'alma-x', ok: false });
  });
});

describe('the logo and the cover', () => {
  // For 3000 × 2000 the square side is 2000, the left offset is (3000 − 2000) / 2 = 500 and the
  // output stops at 800. For 500 × 700 the offset is 100 from the top, and the output stays 500
  // because a small picture is not enlarged.
  it.each([
    [3000, 2000, { sx: 500, sy: 0, size: 2000, out: 800 }],
    [500, 700, { sx: 0, sy: 100, size: 500, out: 500 }],
  ])('crops %i × %i to its centred square', async (w, h, crop) => {
    expect(squareCrop(w, h)).toEqual(crop);
    vi.spyOn(imageCodec, 'readAsDataUrl').mockResolvedValue('data:image/png;base64,x');
    vi.spyOn(imageCodec, 'decode').mockResolvedValue({ width: w, height: h, source: {} as CanvasImageSource });
    // The stub returns the requested type inside the result, which shows below that a PNG is asked
    // for as WebP.
    const draw = vi.spyOn(cropCanvas, 'draw').mockImplementation((_s, _c, type) => `data:${type};base64,y`);
    expect(await cropSquareImage(new Blob(['x'], { type: 'image/png' }))).toBe('data:image/webp;base64,y');
    expect(draw.mock.calls[0][1]).toEqual(crop);
  });

  it('refuses a file that is not a picture before reading it', async () => {
    // The spy has no replacement here; it only proves that the type is refused before the file is
    // read.
    const read = vi.spyOn(imageCodec, 'readAsDataUrl');
    await expect(cropSquareImage(new Blob(['x'], { type: 'text/plain' }))).rejects.toThrow(
      'Elige una foto (JPG, PNG o WebP).',
    );
    expect(read).not.toHaveBeenCalled();
  });

  it("drops business b1's cache entries by whole key segments, keeping b12's", () => {
    const keys = [
      'biz:b1',
      'biz:b12',
      'agenda:b1',
      'av:b1|s1|any|2025-06-02',
      'av:b12|s1|any|2025-06-02',
      'ownerX',
      'all:sd',
    ];
    // `ownerX` goes as well although it names no business, while `all:sd` stays. `biz:b12` stays
    // because b1 has to match a whole segment and not just the start of one.
    expect(bizCacheKeys(keys, 'b1')).toEqual(['biz:b1', 'agenda:b1', 'av:b1|s1|any|2025-06-02', 'ownerX']);
    store.user = { id: 'u1', name: 'D', businesses: [{ id: 'b1', role: 'owner', logo: 'old' }] };
    for (const k of keys) store.cache[k] = entry({ k }) as any;
    applyBizPhotos('b1', { logo: null, cover: '/api/media/c.webp' });
    expect(Object.keys(store.cache).sort()).toEqual(['all:sd', 'av:b12|s1|any|2025-06-02', 'biz:b12']);
    // The null logo replaces the old one instead of being skipped as "no change", and the next
    // line checks that the stored copy of the user was updated too.
    expect(store.user.businesses?.[0]).toMatchObject({ logo: null, cover: '/api/media/c.webp' });
    expect(JSON.parse(localStorage.getItem('kq3_user') ?? '{}').businesses[0].cover).toBe('/api/media/c.webp');
  });
});
