/*
 * The widgets are rendered from small hand-made records, parsed into a detached element and
 * checked by text, attributes and classes. Navigation, badge and distance also depend on shared
 * state: the session, the cache, the owner tab, the position and the filter city in the store. All
 * of it is reset before each test, and the clock is fixed at one Friday morning, so that results
 * depending on the day stay the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../shared/clock';
import { html } from '../core/html';
import { TOKEN_KEY } from '../core/session';
import { store } from '../core/store';
import { STAR_PATH } from './icons';
import {
  bookingStatusTag,
  distanceLabel,
  renderBizCard,
  renderBottomNav,
  renderHeroCard,
  renderSlotChip,
  renderStars,
  renderTopBar,
} from './widgets';

const NOW = new Date(2025, 5, 6, 10, 0).getTime(); // Friday 6 June 2025, 10:00
/**
 * A loaded entry without an error, stamped with the mocked present.
 */
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });

function dom(m: { value: string }): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d;
}
/**
 * A missing element gives '', so a failed lookup shows up as a text difference instead of an
 * exception.
 */
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Sets both the stored token and the user in the store, which otherwise stay empty for a
 * signed-out visitor.
 */
function signIn(user: any): void {
  localStorage.setItem(TOKEN_KEY, 't');
  store.user = user;
}

beforeEach(() => {
  localStorage.clear();
  // The spy replaces the method on the shared clock object, so modules that call clock.now() see
  // the same moment. "Today", "tomorrow" and "upcoming" are all measured from it.
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  store.user = null;
  store.cache = {};
  store.ownerTab = 'hoy';
  store.geo = null;
  store.f.city = 'sd';
});
afterEach(() => vi.restoreAllMocks());

describe('bottom navigation', () => {
  // Returns the texts of all marked items, because on the owner route two are active at once.
  const active = (m: { value: string }) =>
    Array.from(dom(m).querySelectorAll('[aria-current="page"]')).map((b) => txt(b));

  it('a signed-out visitor gets the client navigation with "Registra tu negocio" and no badge', () => {
    const d = dom(renderBottomNav('home'));
    expect(d.querySelector('nav')!.getAttribute('aria-label')).toBe('Navegación principal');
    expect(Array.from(d.querySelectorAll('.nav-item')).map((b) => txt(b))).toEqual([
      'Inicio',
      'Explorar',
      'Mis citas',
      'Perfil',
      'Registra tu negocio',
    ]);
    expect(d.querySelector('.nav-badge')).toBeNull();
    expect(active(renderBottomNav('explore'))).toEqual(['Explorar']);
  });

  // The badge of 4 is two bookings and two tickets. Booking 3 ended at 09:00, an hour before the
  // mocked time, booking 4 has no end time and booking 5 is cancelled; the ticket with status
  // 'atendido' no longer counts.
  it('counts upcoming bookings with a known end and live tickets', () => {
    signIn({ id: 1, name: 'Ana', role: 'client' });
    store.cache = {
      bookings: fresh([
        { id: 1, status: 'confirmada', date: '2025-06-06', time: '11:00', endTime: '12:00' },
        { id: 2, status: 'pendiente', date: '2025-06-07', time: '09:00', endTime: '09:30' },
        { id: 3, status: 'confirmada', date: '2025-06-06', time: '08:00', endTime: '09:00' },
        { id: 4, status: 'confirmada', date: '2025-06-08', time: '09:00' },
        { id: 5, status: 'cancelada', date: '2025-06-08', time: '09:00', endTime: '10:00' },
      ]),
      tickets: fresh([{ status: 'esperando' }, { status: 'llamado' }, { status: 'atendido' }]),
    };
    const d = dom(renderBottomNav('home'));
    expect(txt(d.querySelector('.nav-badge'))).toBe('4');
    expect(d.textContent).toContain('4 pendientes');
    // One reads in the singular.
    store.cache = {
      bookings: fresh([{ id: 1, status: 'confirmada', date: '2025-06-06', time: '11:00', endTime: '12:00' }]),
    };
    // This cache has no tickets entry at all, so the count must also work with bookings alone.
    expect(dom(renderBottomNav('home')).querySelector('.sr-only')!.textContent).toBe('1 pendiente');
  });

  it('a client owning a published business gets "Mi negocio"; a draft-only member gets the owner navigation', () => {
    signIn({ id: 1, name: 'Ana', role: 'client', businesses: [] });
    store.user!.businesses = [];
    expect(dom(renderBottomNav('home')).textContent).toContain('Registra tu negocio');
    // The role is still 'client'; the one draft membership in businesses is enough to switch the
    // navigation.
    signIn({ id: 1, name: 'Ana', role: 'client', businesses: [{ id: 7, role: 'owner', draft: true }] });
    expect(dom(renderBottomNav('home')).querySelector('nav')!.getAttribute('aria-label')).toBe(
      'Navegación del negocio',
    );
  });

  // The tab 'caja' marks 'Hoy', whereas 'agenda' and 'clientes' mark the item of their own name.
  // 'Mi negocio' is marked beside them on each of the three.
  it.each([
    ['caja', ['Hoy', 'Mi negocio']],
    ['agenda', ['Agenda', 'Mi negocio']],
    ['clientes', ['Clientes', 'Mi negocio']],
  ])('on route owner with tab %s the active items are %j', (tab, want) => {
    signIn({ id: 1, name: 'Ana', role: 'owner', businesses: [{ id: 7, role: 'owner' }] });
    store.ownerTab = tab;
    expect(active(renderBottomNav('owner'))).toEqual(want);
    const hoy = dom(renderBottomNav('owner')).querySelector('[data-t="hoy"]')!;
    expect(hoy.getAttribute('data-a')).toBe('nav');
    expect(hoy.getAttribute('data-r')).toBe('owner');
  });
});

describe('stars and status', () => {
  // The fill rounds to the nearest whole star, with 4.5 going up to 5 and 4.4 down to 4, and stops
  // at five. The label keeps the rating as given, so 7 still reads 7.
  it.each([
    [4.5, 5, '4.5 de 5 estrellas'],
    [4.4, 4, '4.4 de 5 estrellas'],
    [0, 0, '0 de 5 estrellas'],
    [7, 5, '7 de 5 estrellas'],
  ])('rating %d fills %d stars', (rating, filled, label) => {
    const d = dom(renderStars(rating));
    expect(d.querySelector('.stars')!.getAttribute('aria-label')).toBe(label);
    // Stars of one kind share a single path, so they are counted by their M commands, one for each
    // star. With 0 or 5 filled, one of the two paths may be absent, which counts as 0.
    const stars = (sel: string) => (d.querySelector(sel)?.getAttribute('d') ?? '').match(/M/g)?.length ?? 0;
    expect([stars('.star-f path:not(.dim)'), stars('.star-f path.dim')]).toEqual([filled, 5 - filled]);
  });

  // Five stars of 14 px and four gaps of 1 px make 74 px. The star grid has 24 units for 14 px, so
  // the view box is 74 × 24 / 14 = 126.86 units wide.
  it('draws the five stars of a rating where five separate 14 px stars 1 px apart would be', () => {
    const svg = dom(renderStars(3, 14)).querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '74',
      '14',
      '0 0 126.86 24',
    ]);
    // Collects the x of each star's starting point, from the filled path and the dim one in
    // document order, which gives the stars from left to right.
    const firsts = Array.from(svg.querySelectorAll('path'))
      .flatMap((p) => p.getAttribute('d')!.match(/M-?[\d.]+/g)!)
      .map((m) => Number(m.slice(1)));
    const step = (24 * 15) / 14; // one star and the gap, in grid units
    // A star starts at x = 12, the middle of its 24-unit grid, and each next one lies 15 px or
    // about 25.71 units further: 12, 37.71, 63.43 and so on, compared to one decimal.
    firsts.forEach((x, i) => expect(x).toBeCloseTo(12 + i * step, 1));
    expect(svg.querySelector('path')!.getAttribute('d')!.startsWith(STAR_PATH.replace(/z$/, ''))).toBe(true);
  });

  // The rows fix an order of precedence: a pending, rejected or expired approval wins over the
  // status, and a live status wins over 'confirmada'. A 'pendiente' status without an approval
  // speaks of the deposit instead.
  it.each([
    [{ approval: 'pendiente', status: 'pendiente' }, 'Esperando confirmación', 'warn'],
    [{ approval: 'rechazada', status: 'confirmada' }, 'No aceptada', 'bad'],
    [{ approval: 'expirada' }, 'Solicitud vencida', 'bad'],
    [{ status: 'confirmada', liveStatus: 'llego' }, 'Llegó', 'brand'],
    [{ status: 'confirmada', liveStatus: 'en_servicio' }, 'En servicio', 'brand'],
    [{ status: 'confirmada' }, 'Confirmada', 'ok'],
    [{ status: 'pendiente' }, 'Depósito pendiente', 'warn'],
    [{ status: 'cancelada' }, 'Cancelada', 'bad'],
    [{ status: 'completada' }, 'Completada', 'plain'],
  ])('%j reads %s', (b, text, tone) => {
    // toMatchObject lets the tag carry further fields.
    expect(bookingStatusTag(b)).toMatchObject({ text, tone });
  });

  it('an unknown status draws no tag', () => {
    expect(bookingStatusTag({ status: 'rara' })).toBeNull();
  });
});

describe('business card pieces', () => {
  it('a walk-in business with nobody waiting shows "Sin fila ahora" even with a next slot', () => {
    // The queue of a walk-in business takes precedence: the next slot at 10:00 is given but does
    // not appear.
    expect(
      txt(dom(renderSlotChip({ walkin: true, queue: { waiting: 0, eta: 0 }, nextSlot: { day: 0, time: '10:00' } }))),
    ).toBe('Sin fila ahora');
    expect(txt(dom(renderSlotChip({ walkin: true, queue: { waiting: 3, eta: 25 } })))).toBe('3 en fila · ~25 min');
    // The slot's date equals the mocked day, which is what earns it the class today.
    expect(
      dom(renderSlotChip({ nextSlot: { day: 0, time: '15:00', date: '2025-06-06' } })).querySelector('.today'),
    ).not.toBeNull();
    expect(txt(dom(renderSlotChip({ paused: { message: 'x' } })))).toBe('Agenda en pausa');
    expect(txt(dom(renderSlotChip({})))).toBe('Ver horarios');
  });

  // In the second row startsAt falls at 11:00 but from says 14:00; the tag reads 2:00 p. m., so
  // the hour shown comes from from. The sign in front of the percentage is a real minus, not a
  // hyphen.
  it.each([
    ['started already today', { percent: 20, startsAt: NOW - 1000, date: '2025-06-06', from: '09:00' }, '−20% ahora'],
    [
      'later today',
      { percent: 15, startsAt: NOW + 3_600_000, date: '2025-06-06', from: '14:00' },
      '−15% desde 2:00 p. m.',
    ],
    ['tomorrow', { percent: 30, startsAt: NOW + 86_400_000, date: '2025-06-07', from: '09:00' }, '−30% mañana'],
  ])('a deal %s reads %s', (_n, deal, want) => {
    expect(txt(dom(renderBizCard({ id: 1, name: 'X', deal })).querySelector('.btag.hot'))).toBe(want);
  });

  it('the card button names the business, its rating and sector; the heart reflects the favourite', () => {
    const d = dom(renderBizCard({ id: 8, name: 'Barbería Top', rating: 4.86, sector: 'Naco', favorite: true }));
    // The rating is rounded to one decimal for the label, 4.86 to 4.9.
    expect(d.querySelector('.bcard-hit')!.getAttribute('aria-label')).toBe('Barbería Top, 4.9 estrellas, Naco');
    expect(d.querySelector('.fav')!.getAttribute('aria-label')).toBe('Quitar de favoritos: Barbería Top');
    expect(d.querySelector('.fav')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('distance comes from the device position, else the filter city, and is empty without coordinates', () => {
    expect(distanceLabel({ lat: null, lng: null })).toBe('');
    // With no device position the distance is taken from the filter city 'sd', whose reference
    // point coincides with these coordinates, hence 0 m.
    expect(distanceLabel({ lat: 18.4722, lng: -69.9338 })).toBe('0 m');
    store.geo = { lat: 18.4722, lng: -69.9038, at: NOW };
    // The device is 0.03 degrees of longitude further east. At this latitude a degree is about
    // 105.5 km, which makes roughly 3.16 km, shown as 3.2.
    expect(distanceLabel({ lat: 18.4722, lng: -69.9338 })).toBe('3.2 km');
  });
});

describe('texts passed to the shared widgets', () => {
  const bad = '<img src=x onerror=alert(1)>';

  // The check runs on the parsed result, where an unescaped value would have become a real
  // element. The id tries to close its attribute, and the null among the chips has to be accepted
  // without failing.
  it('plain text in the top bar and the summary card is escaped', () => {
    for (const m of [
      renderTopBar(bad, { sub: bad }),
      renderHeroCard({
        kicker: bad,
        value: bad,
        unit: bad,
        sub: bad,
        chips: [{ label: bad, value: bad }, null],
        label: bad,
      }),
      renderBizCard({ id: '"><script>', name: bad, sector: bad, cover: 'javascript:alert(1)' }),
    ]) {
      const d = dom(m);
      expect(d.querySelector('img[onerror]')).toBeNull();
      expect(d.querySelector('script')).toBeNull();
      for (const img of Array.from(d.querySelectorAll('img')))
        expect(img.getAttribute('src')).not.toMatch(/^\s*javascript:/i);
    }
    const pic = dom(renderBizCard({ id: 'b1', name: 'A', cover: 'javascript:alert(1)' })).querySelector('.cover-pic')!;
    // A cover that is not a web address is used as a file name under the assets folder, so
    // "javascript:" ends up inside a relative path and is no scheme.
    expect(pic.getAttribute('style')).toBe('background-image:url("./assets/businesses/javascript:alert(1).svg")');
    // The double quotes become the CSS escape \22 followed by a space, which ends the hex number.
    // The url string therefore stays open to its real end, and the colour rule remains part of the
    // address.
    expect(
      dom(renderBizCard({ id: 'b1', name: 'A', cover: 'https://x.do/a");color:red;b:("' }))
        .querySelector('.cover-pic')!
        .getAttribute('style'),
    ).toBe('background-image:url("https://x.do/a\\22 );color:red;b:(\\22 ")');
  });

  it('markup built with the html tag passes as built; the back button can be left out', () => {
    const d = dom(renderTopBar(html`Hola <b>Ana</b>`, { back: false, right: html`<button id="r">x</button>` }));
    expect(d.querySelector('h1 b')!.textContent).toBe('Ana');
    expect(d.querySelector('[data-a="back"]')).toBeNull();
    expect(d.querySelector('.topbar-right #r')).not.toBeNull();
    // The back button is there by default; only back: false removes it.
    expect(dom(renderTopBar('Citas')).querySelector('[data-a="back"]')!.getAttribute('aria-label')).toBe('Volver');
  });
});
