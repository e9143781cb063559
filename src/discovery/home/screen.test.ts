/*
 * Draws the home screen and its cards from a seeded store and cache, then checks the resulting
 * DOM. Each test sets the store fields and cache entries it needs, calls a render function, parses
 * the markup into a detached element and queries it. The clock is held at one instant, which the
 * greeting, the next appointment and the progress bar depend on. The store is shared by all tests,
 * so its fields are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../shared/clock';
import type { Markup } from '../../core/html';
import { TOKEN_KEY } from '../../core/session';
import { store } from '../../core/store';
import { setFavoriteFlag } from '../search/hearts';
import { homeStrips } from '../chunks';
import { renderHome } from './screen';
import { renderLiveTicketCard, renderNextApptCard } from './cards';
import { renderBizTile } from '../search/tiles';

/**
 * Months count from 0, so 5 is June. Built in local time, so the hour is 12 in whatever zone the
 * tests run.
 */
const NOW = new Date(2025, 5, 6, 12, 40).getTime(); // Friday 6 June 2025, 12:40
/**
 * A settled cache entry. Its stamp equals what the mocked clock returns, so by that clock its age
 * is zero.
 */
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });

/**
 * Markup carries its text in `value`. The element is never attached to the document, so only
 * structure, attributes and text can be checked, not styles from a sheet.
 */
function dom(m: Markup): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d;
}
/**
 * Folds the line breaks and indentation of the templates into single blanks. A missing element
 * gives '', so a failed lookup shows up as a text mismatch.
 */
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Finds a section by the heading id it is labelled with. Null means the section was left out,
 * which many tests assert.
 */
const section = (d: HTMLElement, id: string) => d.querySelector(`section[aria-labelledby="${id}"]`);

/**
 * `extra` is spread last and so overrides the defaults. The rating has two decimals on purpose of
 * the check on rounding: 4.66 must read 4.7.
 */
const biz = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Negocio ${id}`,
  category: 'spa',
  sector: 'Naco',
  cover: '/assets/businesses/spa-1.svg',
  rating: 4.66,
  reviewsCount: 12,
  rank: 1,
  openNow: { open: true },
  ...extra,
});

/**
 * Already under way at the fixed time: it started 40 minutes before and ends 20 minutes after, so
 * it still counts as the next appointment.
 */
const booking = {
  id: 7,
  bizId: 'b1',
  bizName: 'Estudio Alma',
  serviceName: 'Corte',
  staffName: 'Ana',
  date: '2025-06-06',
  time: '12:00',
  endTime: '13:00',
  duration: 60,
  status: 'confirmada',
  code: 'K7Q42',
  bizPhone: '809-555-0101',
  bizWhatsapp: '8095550101',
};

/**
 * Replaces the whole cache, so nothing from an earlier test remains in it. The keys end in the
 * city that beforeEach selects; change one and the other must follow. Keys in `extra` come last
 * and win over the two defaults.
 */
function seed(city: unknown[], extra: Record<string, unknown> = {}): void {
  store.cache = {
    'all:sd': fresh(city),
    'featured:sd': fresh([]),
    ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, fresh(v)])),
  };
}

/**
 * Sets the token and the user together. The empty `businesses` list makes this a plain client,
 * without the way into a business.
 */
function signIn(): void {
  localStorage.setItem(TOKEN_KEY, 't');
  store.user = { id: 'u1', name: 'Laura Méndez', role: 'client', businesses: [] };
}

// Covers the store fields that the tests change, but not store.cache, which each home screen test
// fills through seed() or by hand before drawing.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  store.user = null;
  store.meta = undefined;
  store.geo = null;
  store.geoBusy = false;
  store.geoErr = '';
  store.f.city = 'sd';
  store.f.sector = 'all';
  store.route = 'home';
});
// Also lifts the clock spy, which is why beforeEach installs it anew.
afterEach(() => vi.restoreAllMocks());

describe('home screen', () => {
  it('signed out: the guest button, the invitation line, and none of the personal sections', () => {
    seed([biz('a'), biz('b')]);
    const d = dom(renderHome());
    expect(d.querySelector('[data-a="goAuth"][aria-label="Entrar o crear cuenta"]')).not.toBeNull();
    expect(d.querySelector('.home-top [data-r="profile"]')).toBeNull();
    expect(d.querySelector('.notif-bell .nav-badge')).toBeNull();
    expect(txt(d.querySelector('.home-line'))).toBe('Reserva en segundos, sin llamadas.');
    expect(txt(d.querySelector('h1'))).toBe('Buenas tardes');
    // These three depend on data that is asked for only when signed in, so they must be absent
    // from the page altogether rather than empty.
    for (const id of ['home-next', 'home-live', 'home-favs']) expect(section(d, id)).toBeNull();
    expect(txt(section(d, 'home-rec')?.querySelector('h2') ?? null)).toBe('Recomendados en Santo Domingo');
    expect(d.querySelectorAll('section[aria-labelledby="home-near"] .btile')).toHaveLength(2);
    expect(d.querySelector('[aria-label="Ubicación: Santo Domingo. Cambiar"]')).not.toBeNull();
  });

  it('a client with an upcoming appointment and a live turn', () => {
    signIn();
    seed([biz('a')], {
      bookings: [booking],
      tickets: [
        {
          id: 3,
          number: 'A05',
          bizName: 'Barbería Los Prados',
          serviceName: 'Corte clásico',
          status: 'esperando',
          ahead: 2,
          eta: 40,
        },
      ],
      favs: [biz('f', { favorite: true })],
      notifs: { notifications: [], unread: 12 },
    });
    const d = dom(renderHome());
    expect(txt(d.querySelector('h1'))).toBe('Buenas tardes, Laura');
    expect(txt(d.querySelector('.home-line'))).toBe('Tu próxima cita es hoy a las 12:00 p. m.');
    expect(d.querySelector('.notif-bell')!.getAttribute('aria-label')).toBe('Notificaciones, 12 sin leer');
    // The badge is capped while the label just above keeps the exact count: 12 unread reads '9+'
    // on the bell.
    expect(txt(d.querySelector('.notif-bell .nav-badge'))).toBe('9+');
    expect(
      section(d, 'home-next')!.querySelector('[aria-label^="Tu próxima cita: Corte en Estudio Alma, Hoy"]'),
    ).not.toBeNull();
    expect(txt(section(d, 'home-live'))).toContain('2 delante · ~40 min');
    expect(section(d, 'home-favs')!.querySelector('.fav')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('a client’s first draw starts the favourites’ load with the others, before the city list is in', () => {
    signIn();
    // Requests that never settle keep the entries in their loading state, so the assertions can't
    // race with an answer.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    // With no city data, renderFavsAndRecommended returns before it uses the favourites. Their
    // load can therefore only come from the peek in homeView, which is what this test protects.
    store.cache = { 'all:sd': { data: null, loading: true, error: null, at: 0 } };
    renderHome();
    // Undone before the assertions, because restoreAllMocks does not lift stubbed globals and a
    // failed assertion would skip a later line.
    vi.unstubAllGlobals();
    for (const key of ['bookings', 'tickets', 'favs']) expect(store.cache[key]?.loading, key).toBe(true);
  });

  it('the next appointment follows the clock for the same list: gone once it has ended', () => {
    signIn();
    seed([biz('a')], { bookings: [booking], tickets: [], favs: [], notifs: { unread: 0 } });
    expect(section(dom(renderHome()), 'home-next')).not.toBeNull();
    // Now 13:10, ten minutes past the end. The bookings array in the cache is the same object as
    // before, so this fails if the remembered answer is kept by list alone and not by minute as
    // well.
    vi.spyOn(clock, 'now').mockReturnValue(NOW + 30 * 60_000);
    expect(section(dom(renderHome()), 'home-next')).toBeNull();
  });

  it('someone who works in a business gets "Ir a mi negocio"; a client does not', () => {
    signIn();
    seed([biz('a')], { bookings: [], tickets: [], favs: [], notifs: { unread: 0 } });
    expect(dom(renderHome()).querySelector('[data-r="owner"]')).toBeNull();
    // A receptionist is enough: the entry is for staff too, not just for owners.
    store.user!.businesses = [{ id: 'b9', role: 'receptionist' }];
    // No blank between the two texts, since the title and the small line are adjacent elements.
    expect(txt(dom(renderHome()).querySelector('.home-owner'))).toBe('Ir a mi negocioCitas de hoy, solicitudes y caja');
  });

  it('a city where every business is paused: an empty strip, no empty state, no favourites or recommended', () => {
    signIn();
    // The city list itself has one entry, so the empty state is not chosen; the business is
    // dropped later, when the strip is drawn.
    seed([biz('a', { paused: { message: 'x' } })], {
      bookings: [],
      tickets: [],
      favs: [biz('f')],
      notifs: { unread: 0 },
    });
    const d = dom(renderHome());
    const near = section(d, 'home-near')!;
    expect(near.querySelector('.hstrip')!.children).toHaveLength(0);
    expect(near.querySelector('.empty')).toBeNull();
    // One favourite is loaded, yet it stays hidden: both sections need at least one open business
    // in the city.
    expect(section(d, 'home-favs')).toBeNull();
    expect(section(d, 'home-rec')).toBeNull();
    expect(txt(d.querySelector('.home-line'))).toBe('No tienes citas pendientes. ¿Te consientes hoy?');
  });

  // Only an explicit false hides the button, so it shows even before the flags are known.
  it.each([
    ['missing', undefined, true],
    ['true', { flags: { ai_features: true } }, true],
    ['false', { flags: { ai_features: false } }, false],
  ])('the "Pide tu cita escribiendo" button with ai_features %s', (_, meta, shown) => {
    seed([biz('a')]);
    store.meta = meta;
    expect(!!dom(renderHome()).querySelector('[data-a="iaOpen"]')).toBe(shown);
  });

  it('the location button: busy, then a failure with its note', () => {
    seed([biz('a')]);
    store.geoBusy = true;
    let b = dom(renderHome()).querySelector<HTMLButtonElement>('[data-a="askGeo"]')!;
    // While busy the button is disabled, which keeps a second request from being started by a tap.
    expect([txt(b), b.disabled]).toEqual(['Buscando tu ubicación…', true]);
    store.geoBusy = false;
    store.geoErr = 'No pudimos saber dónde estás.';
    const d = dom(renderHome());
    b = d.querySelector<HTMLButtonElement>('[data-a="askGeo"]')!;
    expect([txt(b), b.disabled]).toEqual(['Reintentar ubicación', false]);
    expect(txt(section(d, 'home-near')!.querySelector('[role="alert"]'))).toBe('No pudimos saber dónde estás.');
    // The error text is still set here. A known position wins over it and removes the button with
    // its note.
    store.geo = { lat: 18.48, lng: -69.93 };
    expect(dom(renderHome()).querySelector('[data-a="askGeo"]')).toBeNull();
  });

  it('featured businesses show only when the list has some', () => {
    seed([biz('a')]);
    expect(section(dom(renderHome()), 'home-feat')).toBeNull();
    // Replaces the entry directly instead of seeding again, so the city list keeps the same
    // objects between the two draws.
    store.cache['featured:sd'] = fresh([biz('x'), biz('y')]);
    expect(section(dom(renderHome()), 'home-feat')!.querySelectorAll('.btile')).toHaveLength(2);
  });

  it('a heart changed anywhere shows on the featured tile of the same business too', () => {
    seed([biz('x')]);
    // Each biz() call makes a new object, so the two lists hold separate copies of the same
    // business. The assertion reads the featured copy.
    store.cache['featured:sd'] = fresh([biz('x')]);
    setFavoriteFlag('x', true);
    expect(section(dom(renderHome()), 'home-feat')!.querySelector('.fav')!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the story row and the deals strip', () => {
  it('are left out until their part has loaded, then drawn from the loaded lists', async () => {
    const story = { businessId: 'b1', bizName: 'Estudio Alma', latest: 5, items: [{ id: 1, kind: 'foto' }] };
    const deal = {
      id: 9,
      businessId: 'b1',
      bizName: 'Estudio Alma',
      title: 'Corte',
      percent: 20,
      date: '2025-06-06',
      from: '13:00',
      to: '15:00',
      startsAt: NOW,
      endsAt: NOW + 3_600_000,
    };
    seed([biz('a')], { stories: [story], deals: [deal] });
    const before = dom(renderHome());
    // Both lists are already in the cache, so what is missing at this point is the code that draws
    // them, not the data.
    expect([before.querySelector('.story-row'), before.querySelector('.home-deals')]).toEqual([null, null]);
    await homeStrips.load();
    const after = dom(renderHome());
    expect(after.querySelector('.story-bubble[aria-label="Ver historias de Estudio Alma"]')).not.toBeNull();
    expect(after.querySelector('.home-deals .deal-card[data-id="b1"]')).not.toBeNull();
  });
});

describe('home cards', () => {
  it('the business tile: label, rating badge, and the sector only without a distance', () => {
    // 1.234 km is shown as 1.2. With a distance given, the category line leaves out the sector.
    const near = dom(renderBizTile(biz('a', { verified: true }) as any, 1.234, 0));
    expect(near.querySelector('.btile-hit')!.getAttribute('aria-label')).toBe(
      'Negocio a, Spa, 4.7 estrellas, a 1.2 km',
    );
    expect(txt(near.querySelector('.btile-rate'))).toBe('4.7(12)');
    expect(txt(near.querySelector('.btile-cat'))).toBe('Spa');
    expect(near.querySelector('.verified')).not.toBeNull();
    // The opposite case: no reviews gives 'Nuevo' in place of a 0.0 rating, and a null distance
    // lets the sector in. Inside this test the name hides the cache helper `fresh`.
    const fresh = dom(renderBizTile(biz('n', { reviewsCount: 0, rating: 0, openNow: null }) as any, null, 0));
    expect(fresh.querySelector('.btile-hit')!.getAttribute('aria-label')).toBe('Negocio n, Spa, nuevo');
    expect(txt(fresh.querySelector('.btile-rate'))).toBe('Nuevo');
    expect(txt(fresh.querySelector('.btile-cat'))).toBe('Spa · Naco');
    expect(fresh.querySelector('.btile-row')).toBeNull();
  });

  it('the next-appointment card: progress 40 minutes into 60, contact buttons and status', () => {
    const d = dom(renderNextApptCard(booking, NOW));
    // 40 of 60 minutes is 0.6667, written with three decimals.
    expect(d.querySelector<HTMLElement>('.bar')!.getAttribute('style')).toBe('--fill:0.667');
    expect(d.querySelector('[data-a="callNum"]')!.getAttribute('data-phone')).toBe('809-555-0101');
    expect(d.querySelector('[data-a="waAppt"][aria-label="Escribir por WhatsApp"]')).not.toBeNull();
    expect(txt(d.querySelector('.tag'))).toBe('Confirmada');
    // Empty strings count as no contact, so both contact buttons go and the details button is the
    // one that remains.
    const pending = dom(renderNextApptCard({ ...booking, status: 'pendiente', bizPhone: '', bizWhatsapp: '' }, NOW));
    expect(txt(pending.querySelector('.tag'))).toBe('Depósito pendiente');
    expect(pending.querySelectorAll('.boleto-actions button')).toHaveLength(1);
  });

  it('a called ticket says so and is marked', () => {
    const d = dom(renderLiveTicketCard({ id: 3, number: 'A05', bizName: 'X', status: 'llamado', ahead: 0 }, 0));
    const card = d.querySelector('[data-a="openTicket"]')!;
    expect(card.classList.contains('called')).toBe(true);
    // The text must match in full, which proves that the queue figures are gone and not merely
    // joined by the call.
    expect(txt(card.querySelector('.live-ticket-state'))).toBe('¡Es tu turno! Pasa ya');
  });
});
