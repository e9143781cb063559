/*
 * Draws the whole business page from records placed in the store's cache and reads the result as
 * DOM. A test puts a record in with `show`, may sign a user in or choose a tab, then calls `draw`,
 * which renders once from the current state; after a state change it has to draw again. The clock
 * is fixed and network requests fail, so the texts depend only on the cache, the user and the
 * server switches set up by the test. `salon` gives a complete business, and each test overrides
 * just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { clock } from '../../shared/clock';
import { TOKEN_KEY } from '../../core/session';
import { EMPTY, html } from '../../core/html';
import { isLoggedIn, store } from '../../core/store';
import { services } from '../../app/services';
import { renderBiz } from './page';

// The support module's reply block and report link, as its slot gives them (a stand-in of the same shape).
services.support = {
  // A reply may be an object with `text` or the text itself; both are drawn.
  renderReviewReply: (r: any, name: unknown) =>
    r?.reply ? html`<div class="rv-reply"><b>Respuesta de ${name}</b> <p>${r.reply.text ?? r.reply}</p></div>` : EMPTY,
  // Gives nothing when signed out or without an id, which the report tests below rely on.
  renderReportButton: (kind: string, id: unknown, label = 'Reportar') =>
    isLoggedIn() && id ? html`<button data-a="reportOpen" data-k="${kind}" data-id="${id}">${label}</button>` : EMPTY,
  reportReasons: [],
};

/**
 * Built from local date parts, so it is Sunday at 10:00 in any time zone the tests run in.
 */
const NOW = new Date(2025, 5, 8, 10, 0).getTime(); // Sunday 8 June 2025, 10:00
/**
 * A finished cache entry loaded at the fixed time, so its age is zero.
 */
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });

/**
 * Parses the rendered text as real HTML, so selectors work and unescaped markup would turn into
 * elements. The result is detached from the document and does not follow later store changes.
 */
function draw(): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = renderBiz().value;
  return d;
}
/** The visible words, with a blank wherever one element ends and the next begins. */
function txt(el: Element | null): string {
  if (!el) return '';
  const parts: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) parts.push(n.nodeValue ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
const actions = (d: HTMLElement, name: string) => Array.from(d.querySelectorAll<HTMLElement>(`[data-a="${name}"]`));

/**
 * The values agree with each other: the deal runs today from four to eight hours after the fixed
 * time, its id 7 matches the entry in `deals`, and 720 is 900 less 20%. `extra` is spread last, so
 * it replaces whole top-level fields and does not merge nested ones.
 */
function salon(extra: Record<string, unknown> = {}): any {
  return {
    id: 'b1',
    name: 'Estudio Alma',
    category: 'salon',
    city: 'sd',
    sector: 'Piantini',
    address: 'Calle Gustavo Mejía Ricart 54',
    lat: 18.47,
    lng: -69.94,
    phone: '8095550111',
    whatsapp: '8095550111',
    cover: 'salon-1',
    logo: '',
    gallery: ['salon-2'],
    rating: 4.76,
    reviewsCount: 126,
    ratingBreakdown: [100, 20, 4, 2, 0],
    services: [
      { id: 's1', name: 'Corte y peinado', duration: 45, price: 900 },
      { id: 's2', name: 'Mechas / balayage', duration: 150, price: 4500 },
    ],
    staff: [
      {
        id: 'st1',
        name: 'Yanira Féliz',
        role: 'Colorista',
        bio: '8 años con color.',
        portfolio: [{ img: 'salon-1', caption: 'x' }],
      },
    ],
    workingHours: [
      { dow: 1, open: '09:00', close: '19:00' },
      { dow: 0, open: '09:00', close: '17:00' },
    ],
    reviews: [
      {
        id: 91,
        author: 'Marta Díaz',
        rating: 5,
        kind: 'local',
        tag: 'Calificación del local',
        text: 'Excelente',
        verified: true,
        createdAt: NOW - 3 * 86_400_000,
        reply: { text: 'Gracias, Marta' },
      },
      { id: 92, author: 'Laura Méndez', rating: 4, kind: 'visita', text: 'Muy bien', mine: true, ago: 'hace 2 días' },
    ],
    nextSlot: { date: '2025-06-08', time: '16:30', day: 0 },
    deal: {
      id: 7,
      percent: 20,
      title: 'Hora feliz',
      date: '2025-06-08',
      from: '14:00',
      to: '18:00',
      startsAt: NOW + 4 * 3_600_000,
      endsAt: NOW + 8 * 3_600_000,
    },
    deals: [{ id: 7, services: [{ id: 's1', dealPrice: 720 }] }],
    payMethods: ['local', 'transferencia'],
    deposit: { type: 'percent', value: 20 },
    policy: { cancelHours: 12, noShowLimit: 2, strikeAction: 'deposito' },
    cancelPolicy: { hours: 12, feePct: 20, note: 'Si cancelas tarde, el depósito no se devuelve.' },
    minPrice: 900,
    verified: true,
    identityVerified: true,
    favorite: false,
    ...extra,
  };
}

/**
 * The full record goes under the business's own key. With `listOnly` it is present only inside a
 * city list, as when the page opens before its own request has finished.
 */
function show(b: any, opts: { listOnly?: boolean } = {}): void {
  store.params = { id: b.id };
  if (opts.listOnly) store.cache['all:sd'] = fresh([b]);
  else store.cache[`biz:${b.id}`] = fresh(b);
}

/**
 * Sets both the saved token and the user; the setup before each test clears both again.
 */
function signIn(user: any = { id: 'u1', name: 'Laura Méndez' }): void {
  localStorage.setItem(TOKEN_KEY, 't');
  store.user = user;
}

beforeEach(() => {
  localStorage.clear();
  // Today's row, the countdown and the "hace" texts are all measured from this time.
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  // Loads never reach a network here: any unexpected one fails its entry.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('offline'))),
  );
  store.user = null;
  // The stories are already loaded and empty, so a ring appears only in tests that put stories in.
  store.cache = { stories: fresh([]) };
  store.params = {};
  store.bizTab = 'servicios';
  // No server switch is on by default, which keeps the Google section out unless a test asks for
  // it.
  store.meta = {};
  store.prevQ = {};
});
afterEach(() => {
  // Puts the real `fetch` back; stubbed globals are undone separately from spies.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the business page from its full record', () => {
  it('shows the head, deal, next free time, contact and the services with their book action', () => {
    show(salon());
    const d = draw();
    expect(txt(d.querySelector('h1.biz-name'))).toBe('Estudio Alma');
    expect(d.querySelector('h1.biz-name [data-notr]')).not.toBeNull();
    // The 4.76 is rounded to one decimal.
    expect(txt(d.querySelector('.biz-meta'))).toBe('4.8 de 126 clientes · Salón de belleza');
    // One gallery photo plus the cover.
    expect(txt(d.querySelector('.cover-count'))).toBe('2 fotos');
    expect(d.querySelector('.biz-badges .gbadge[role="img"]')?.getAttribute('aria-label')).toBe('Identidad verificada');
    expect(txt(d.querySelector('.biz-badges'))).toContain('Verificado · 85 clientes y 3.5★');

    const timer = d.querySelector<HTMLElement>('.deal-banner .deal-timer')!;
    // At 10:00 the deal has not begun, so the countdown aims at its start at 14:00, not at its
    // end.
    expect(timer.dataset.countdown).toBe(String(NOW + 4 * 3_600_000));
    expect(txt(timer)).toBe('Empieza en 4 h 00 min');
    expect(txt(d.querySelector('.deal-banner'))).toContain('Hoy de 2:00 p. m. a 6:00 p. m.');

    const next = actions(d, 'bookNext')[0];
    // The free slot names no service, yet the button carries s1 so that booking can start with one
    // chosen. Only these attributes are compared; others may be present.
    expect({ ...next.dataset }).toMatchObject({ id: 'b1', s: 's1', d: '2025-06-08', t: '16:30' });
    expect(next.getAttribute('aria-label')).toBe('Reservar a la próxima hora libre: Hoy 4:30 p. m., Reservar');
    expect(actions(d, 'waBiz')).toHaveLength(1);
    expect(actions(d, 'call')).toHaveLength(1);
    expect(actions(d, 'maps')).toHaveLength(2); // contact row and the map row
    expect(d.querySelector('#biz-map')!.getAttribute('data-lat')).toBe('18.47');

    const rows = Array.from(d.querySelectorAll('.svc-row'));
    expect(rows.map((r) => txt(r.querySelector('.li-t b')))).toEqual(['Corte y peinado', 'Mechas / balayage']);
    // The deal price comes from the entry in `deals`, the percentage from the running deal.
    expect(txt(rows[0].querySelector('.svc-price'))).toBe('RD$900 RD$720 −20%');
    expect(rows[0].querySelector('s')).not.toBeNull();
    // 150 minutes are written as hours and minutes.
    expect(txt(rows[1].querySelector('small'))).toBe('2 h 30 min');
    const book = rows.map((r) => r.querySelector<HTMLElement>('[data-a="book"]')!);
    expect(book.map((b) => b.dataset.s)).toEqual(['s1', 's2']);
    expect(book[0].getAttribute('aria-label')).toBe('Reservar: Corte y peinado');

    const cta = d.querySelector('.sticky-cta')!;
    expect(txt(cta)).toBe('Desde RD$900 Reservar cita');
    // The bar's button sends no service, unlike the buttons in the rows, because the client has
    // not picked one there.
    expect(cta.querySelector<HTMLElement>('[data-a="book"]')!.dataset.s).toBeUndefined();
  });

  it('marks the open tab and points the panel at it', () => {
    show(salon());
    store.bizTab = 'resenas';
    const d = draw();
    const tabs = Array.from(d.querySelectorAll<HTMLElement>('[role="tab"]'));
    expect(tabs.map((t) => [t.dataset.t, t.getAttribute('aria-selected')])).toEqual([
      ['servicios', 'false'],
      ['resenas', 'true'],
      ['info', 'false'],
    ]);
    // The panel is labelled by the id of the open tab, so the two have to change together.
    expect(d.querySelector('[role="tabpanel"]')!.getAttribute('aria-labelledby')).toBe('biz-tab-resenas');
  });

  it('escapes what the business wrote', () => {
    show(
      salon({
        name: '<img src=x onerror=alert(1)>',
        services: [{ id: 's1', name: '<script>x</script>', price: 1, duration: 30 }],
      }),
    );
    // If the name or the service were not escaped, parsing would create real img and script
    // elements. The heading must show the typed characters instead.
    const d = draw();
    expect(d.querySelector('img[src="x"]')).toBeNull();
    expect(d.querySelector('script')).toBeNull();
    expect(txt(d.querySelector('h1.biz-name'))).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('what changes the page', () => {
  it('a walk-in business takes turns instead of bookings and has no next free time', () => {
    show(salon({ walkin: true, queue: { waiting: 3, eta: 45, avgMin: 15, nowServing: 'A07' } }));
    store.prevQ = { b1: 2 };
    const d = draw();
    // The record still has its `nextSlot`; being a walk-in is what hides it.
    expect(actions(d, 'bookNext')).toHaveLength(0);
    expect(Array.from(d.querySelectorAll('.svc-row .btn')).map((b) => txt(b))).toEqual(['Turno', 'Turno']);
    expect(d.querySelector('.svc-row [data-a="takeTurn"]')!.getAttribute('aria-label')).toBe(
      'Tomar turno: Corte y peinado',
    );
    expect(txt(d.querySelector('.sticky-cta .btn'))).toBe('Tomar turno');
    expect(txt(d.querySelector('.biz-panel .note'))).toBe('¿Prefieres una hora fija? Reservar hora');
    // The link for a fixed hour opens booking without a service.
    expect(d.querySelector<HTMLElement>('.biz-panel .note [data-a="book"]')!.dataset.s).toBeUndefined();
    // the queue box counts up from the last known figures
    expect(txt(d.querySelector('.queue-head'))).toBe('Fila en vivo · atendiendo A07');
    const [waiting, eta] = Array.from(d.querySelectorAll<HTMLElement>('.queue-box [data-countto]'));
    expect([waiting.dataset.countto, waiting.dataset.prev]).toEqual(['3', '2']);
    // The earlier wait is worked out from the earlier count: 2 people at 15 minutes each give 30,
    // against 45 now.
    expect([eta.dataset.countto, eta.dataset.prev]).toEqual(['45', '30']);
  });

  it('a paused business shows no deal and no struck prices, and the bar turns into WhatsApp', () => {
    // The deal, its prices and the next slot all stay in the record, so their absence below is due
    // to the pause alone.
    show(salon({ paused: { message: 'Volvemos el lunes' } }));
    const d = draw();
    expect(txt(d.querySelector('.biz-pause'))).toBe('Agenda en línea en pausa Volvemos el lunes');
    expect(d.querySelector('.deal-banner')).toBeNull();
    expect(d.querySelector('.svc-row s')).toBeNull();
    expect(actions(d, 'bookNext')).toHaveLength(0);
    const cta = d.querySelector('.sticky-cta')!;
    expect(txt(cta)).toBe('Reservas en pausa Escríbele WhatsApp');
    expect(cta.querySelector('[data-a="waBiz"]')).not.toBeNull();
  });

  it('no map block without a position', () => {
    // The longitude is still there; one coordinate is not enough for a map.
    show(salon({ lat: null }));
    expect(draw().querySelector('#biz-map')).toBeNull();
  });

  it('a dental clinic accepting the client insurer says so and shows the copays', () => {
    // The insurer is spelled exactly as in the clinic's list; the comparison ignores only blanks
    // around the client's value.
    signIn({ id: 'u1', name: 'Laura', ars: 'SeNaSa' });
    show(
      salon({
        category: 'dental',
        ars: ['SeNaSa', 'ARS Humano'],
        services: [{ id: 's1', name: 'Limpieza', duration: 30, price: 1500, arsCopay: 300 }],
      }),
    );
    const d = draw();
    expect(txt(d.querySelector('.ars-box b'))).toBe('Acepta tu SeNaSa');
    expect(txt(d.querySelector('.svc-copay'))).toBe('con ARS ~RD$300');
  });

  it('without an insurer the box lists them and offers to pick one', () => {
    // Nobody is signed in, so there is no insurer to compare and the box counts the two accepted
    // ones.
    show(salon({ category: 'medico', ars: ['SeNaSa', 'ARS Humano'] }));
    const d = draw();
    expect(txt(d.querySelector('.ars-box b'))).toBe('Acepta 2 ARS');
    expect(d.querySelector<HTMLElement>('.ars-box [data-a="modal"]')!.dataset.m).toBe('arsProfile');
  });

  it('no insurer box and no copay line for a salon', () => {
    // The service does carry a copay, so it is the category that keeps the line out.
    show(salon({ services: [{ id: 's1', name: 'Corte', duration: 30, price: 500, arsCopay: 100 }] }));
    const d = draw();
    expect(d.querySelector('.ars-box')).toBeNull();
    expect(d.querySelector('.svc-copay')).toBeNull();
  });
});

describe('before the full record', () => {
  it('draws a list copy at once, with placeholder rows and without the stories ring', () => {
    store.cache.stories = fresh([{ businessId: 'b1', items: [{ id: 1 }] }]);
    // The stories are loaded too, so the missing ring comes from having only the list copy.
    show(salon(), { listOnly: true });
    const d = draw();
    expect(txt(d.querySelector('h1.biz-name'))).toBe('Estudio Alma');
    // The copy here happens to include services, yet the panel waits for the full record and shows
    // placeholder rows.
    expect(d.querySelectorAll('.biz-panel .sk-row')).toHaveLength(4);
    expect(actions(d, 'openStory')).toHaveLength(0);
  });

  it('the full record brings the stories ring and button', () => {
    store.cache.stories = fresh([{ businessId: 'b1', items: [{ id: 1 }, { id: 2 }] }]);
    show(salon());
    const d = draw();
    expect(d.querySelector('.story-ring')!.getAttribute('aria-label')).toBe('Ver historias de Estudio Alma');
    expect(txt(d.querySelector('.story-btn'))).toBe('Ver sus historias 2 historias recientes');
  });

  it('with neither: a loading page, or the error with a retry for this business', () => {
    store.params = { id: 'b9' };
    // The promise never settles, which holds the entry in its loading state while the page is
    // drawn.
    store.cache['biz:b9'] = { data: null, loading: true, error: null, at: 0, promise: new Promise(() => {}) };
    let d = draw();
    expect(d.querySelector('.biz-cover-sk')).not.toBeNull();
    expect(d.querySelectorAll('.sk-row')).toHaveLength(5);

    store.cache['biz:b9'] = {
      data: null,
      loading: false,
      error: new ApiError('No encontramos ese negocio.', 404, 'NOT_FOUND'),
      at: 0,
      errAt: NOW,
    };
    // The earlier DOM is a snapshot, so the failed entry needs a new drawing.
    d = draw();
    expect(txt(d.querySelector('.topbar-title'))).toBe('Negocio');
    expect(d.querySelector('[data-a="back"]')).not.toBeNull();
    expect(txt(d.querySelector('.err-state'))).toContain('No encontramos ese negocio.');
    // There is no record to read the id from, so the retry button must get it from the route
    // parameters.
    expect(d.querySelector<HTMLElement>('[data-a="reloadBiz"]')!.dataset.id).toBe('b9');
  });
});

describe('reviews tab', () => {
  it('sums the ratings, shows replies and offers the report link only on others’ reviews to signed-in users', () => {
    show(salon());
    store.bizTab = 'resenas';
    let d = draw();
    expect(txt(d.querySelector('.rv-big'))).toContain('4.8');
    expect(Array.from(d.querySelectorAll('.rv-bars li')).map((li) => li.getAttribute('aria-label'))[0]).toBe(
      '5 estrellas: 100 clientes',
    );
    // 100 of the 126 ratings are five stars, 79.4%, rounded to 79. The spoken label above gives
    // the count instead of the share.
    expect(txt(d.querySelector('.rv-bars li .rv-pct'))).toBe('79%');
    const reviews = d.querySelectorAll('.review');
    expect(txt(reviews[0].querySelector('.rv-reply'))).toBe('Respuesta de Estudio Alma Gracias, Marta');
    expect(txt(reviews[0])).toContain('Cita verificada');
    // Worked out from `createdAt`, three days before the fixed time. The second review has no date
    // and shows its ready-made `ago` text.
    expect(txt(reviews[0])).toContain('hace 3 días');
    expect(txt(reviews[1])).toContain('hace 2 días');
    // Nobody is signed in yet, so the report button renders as nothing.
    expect(d.querySelector('[data-a="reportOpen"]')).toBeNull();

    signIn();
    d = draw();
    const reports = actions(d, 'reportOpen');
    // Review 92 is marked `mine`, so only 91 can be reported.
    expect(reports.map((r) => [r.dataset.k, r.dataset.id])).toEqual([['resena', '91']]);
  });

  it('shows the client’s own rating with its update button', () => {
    show(salon({ myRating: { rating: 4, text: 'Bien', edited: true } }));
    store.bizTab = 'resenas';
    const d = draw();
    expect(txt(d.querySelector('.my-rating'))).toBe(
      'Tu calificación del local: 4★ Actualizada · puedes cambiarla cuando quieras Actualizar',
    );
    expect(d.querySelector<HTMLElement>('[data-a="rvFromBiz"]')!.dataset.id).toBe('b1');
  });
});

describe('Google reviews', () => {
  // Pedro's addresses are web addresses and Eva's are not, so one reply covers both the linked and
  // the unlinked form of an author.
  const reply = (extra: Record<string, unknown> = {}) => ({
    enabled: true,
    linked: true,
    rating: 4.64,
    count: 80,
    url: 'https://maps.google.com/?cid=123',
    reviews: [
      {
        author: 'Pedro',
        authorUrl: 'https://www.google.com/maps/contrib/1',
        authorPhoto: 'https://lh3.googleusercontent.com/a',
        rating: 5,
        when: 'hace un mes',
        text: 'Top',
      },
      {
        author: 'Eva',
        authorUrl: 'javascript:alert(1)',
        authorPhoto: 'javascript:alert(2)',
        rating: 4,
        when: 'hace 2 meses',
        text: 'Bien',
      },
    ],
    ...extra,
  });

  it('is not even asked for while the server switch is off', () => {
    show(salon());
    store.bizTab = 'resenas';
    const d = draw();
    expect(d.querySelector('.g-reviews')).toBeNull();
    // Checking the cache key shows that the request was never started, not merely that its result
    // stayed hidden.
    expect(store.cache['greviews:b1']).toBeUndefined();
  });

  it('links only checked web addresses, in a new tab without opener or referrer', () => {
    store.meta = { googleReviews: true };
    show(salon());
    // The foot link's address is unusable here as well, so Pedro's is the only one left to link.
    store.cache['greviews:b1'] = fresh(reply({ url: 'javascript:alert(3)' }));
    store.bizTab = 'resenas';
    const d = draw();
    const section = d.querySelector('.g-reviews')!;
    expect(txt(section.querySelector('.g-rating'))).toBe('4.6 (80)');
    const links = Array.from(section.querySelectorAll('a'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://www.google.com/maps/contrib/1']);
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
      expect(a.dataset.a).toBe('bizLink');
    }
    // Searches the whole markup, so a refused address may not remain in any attribute or text
    // either.
    expect(section.innerHTML).not.toContain('javascript');
    const photos = Array.from(section.querySelectorAll('img'));
    // Eva's photo address is refused, so her review is drawn without an image.
    expect(photos).toHaveLength(1);
    expect(photos[0].getAttribute('referrerpolicy')).toBe('no-referrer');
    // The words stay in place as plain text when the address cannot be linked.
    expect(txt(section.querySelector('.g-foot'))).toBe('Ver en Google Maps · Reseñas de Google');
  });

  it('links "Ver en Google Maps" when the address is a web address', () => {
    store.meta = { googleReviews: true };
    show(salon());
    store.cache['greviews:b1'] = fresh(reply());
    store.bizTab = 'resenas';
    const a = draw().querySelector('.g-foot a')!;
    expect(a.getAttribute('href')).toBe('https://maps.google.com/?cid=123');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('stays out when the reply is not linked', () => {
    store.meta = { googleReviews: true };
    show(salon());
    // The reviews are still in the reply, so the `linked` flag alone keeps the section out.
    store.cache['greviews:b1'] = fresh(reply({ linked: false }));
    store.bizTab = 'resenas';
    expect(draw().querySelector('.g-reviews')).toBeNull();
  });
});

describe('info tab', () => {
  it('highlights Sunday on a Sunday and writes payments, cancellations and the policy note', () => {
    show(salon());
    store.bizTab = 'info';
    const d = draw();
    const today = d.querySelectorAll('.hours tr.today');
    expect(today).toHaveLength(1);
    expect(txt(today[0])).toBe('Domingo 9:00 a. m. – 5:00 p. m.');
    // The same row is both today and last, because the table runs from Monday to Sunday.
    expect(txt(d.querySelector('.hours tr:last-child'))).toBe('Domingo 9:00 a. m. – 5:00 p. m.');
    const rows = Object.fromEntries(
      Array.from(d.querySelectorAll('.info-row')).map((r) => [txt(r.querySelector('dt')), txt(r.querySelector('dd'))]),
    );
    // Each row is looked up by its title, so the order of the rows does not matter here.
    expect(rows['Pagos']).toBe('Efectivo · Transferencia · Depósito 20% para apartar');
    expect(rows['Cancelaciones']).toBe(
      'Gratis hasta 12 h antes; después cuenta como falta y el depósito no se devuelve. Con 2 faltas, se pide depósito.',
    );
    // The city code becomes its name, and the sector is not part of this row.
    expect(rows['Dirección']).toBe('Calle Gustavo Mejía Ricart 54, Santo Domingo');
    // The note is built from `cancelPolicy`, while the row above comes from `policy`; a change to
    // one does not alter the other.
    expect(txt(d.querySelector('.policy-note'))).toContain('Después, el negocio puede cobrar 20 % de la cita');
    expect(d.querySelector('[data-a="staffInfo"]')!.getAttribute('data-biz')).toBe('b1');
    // The caption is the professional's first name; the portfolio item's own caption, 'x', is not
    // used.
    expect(txt(d.querySelector('.pf-strip figcaption'))).toBe('Yanira');
  });

  it('warns a client who must pay a deposit, and keeps the report link from the owner', () => {
    show(salon({ myStanding: { requiresDeposit: true, strikes: 1 } }));
    store.bizTab = 'info';
    signIn();
    let d = draw();
    expect(txt(d.querySelector('.standing'))).toBe('Tienes 1 falta aquí: para reservar te pedirán un depósito.');
    expect(txt(d.querySelector('[data-a="reportOpen"]'))).toBe('Reportar este negocio');

    // Replaces the signed-in client with the owner of this same business, who must not be offered
    // a report on it.
    signIn({ id: 'u2', name: 'Carolina', businesses: [{ id: 'b1', role: 'owner' }] });
    d = draw();
    expect(d.querySelector('[data-a="reportOpen"]')).toBeNull();
  });

  it('names the business in the warning of a blocked client', () => {
    show(salon({ myStanding: { blocked: true } }));
    store.bizTab = 'info';
    const s = draw().querySelector('.standing')!;
    expect(txt(s)).toBe(
      'Por citas a las que no llegaste o cancelaste tarde, Estudio Alma no acepta tus reservas en la app. Escríbeles para resolverlo.',
    );
    // The name stands in its own marked element inside the sentence, as it does in the page
    // heading.
    expect(txt(s.querySelector('[data-notr]'))).toBe('Estudio Alma');
  });
});
