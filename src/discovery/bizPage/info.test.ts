/*
 * Feeds plain records to the functions that turn a business into the page's texts and choices, and
 * compares the returned values without drawing anything. Most cases pass only the fields a
 * function reads, which also shows how it treats missing ones. The cancellation sentence of the
 * shared policy module is checked beside the page's own line, because the two read different
 * policy fields and word the same rules differently.
 */
import { describe, expect, it } from 'vitest';
import { describeCancelPolicy } from '../../ui/policy';
import {
  cancellationsLine,
  clientsText,
  computeRatingBars,
  depositStandingText,
  describePayMethods,
  findDealService,
  hoursRows,
  insurerBox,
  mapSecondLine,
  outsideLink,
  paymentsLine,
  photoCountText,
  portfolioItems,
  showsGoogleReviews,
  standingOf,
} from './info';

describe('counts and rating bars', () => {
  it('counts the cover as a photo and says cliente for one', () => {
    expect(photoCountText({ gallery: [] })).toBe('1 foto');
    // Two gallery photos plus the cover make three.
    expect(photoCountText({ gallery: ['a', 'b'] })).toBe('3 fotos');
    expect(clientsText(1)).toBe('de 1 cliente');
    expect(clientsText(126)).toBe('de 126 clientes');
  });

  // With a breakdown, the percentages come from its own sum: 6 of 8 is 75 and 2 of 8 is 25, and
  // the reviewsCount of 99 is ignored. When everything is zero the divisor becomes 1, so the bars
  // read 0 rather than NaN.
  it.each([
    ['no breakdown, 12 reviews', { reviewsCount: 12 }, [100, 0, 0, 0, 0]],
    ['no breakdown, no reviews', { reviewsCount: 0 }, [0, 0, 0, 0, 0]],
    ['a breakdown', { ratingBreakdown: [6, 2, 0, 0, 0], reviewsCount: 99 }, [75, 25, 0, 0, 0]],
    ['a breakdown of zeros', { ratingBreakdown: [0, 0, 0, 0, 0] }, [0, 0, 0, 0, 0]],
  ])('%s', (_name, biz, pcts) => {
    const bars = computeRatingBars(biz);
    expect(bars.map((b) => b.stars)).toEqual([5, 4, 3, 2, 1]);
    expect(bars.map((b) => b.pct)).toEqual(pcts);
  });
});

describe('opening hours', () => {
  // Days follow the Date numbering, where 0 is Sunday; Tuesday to Friday have no entry.
  const hours = [
    { dow: 1, open: '09:00', close: '19:00' },
    { dow: 6, open: '08:00', close: '18:00' },
    { dow: 0, open: '09:00', close: '13:30' },
  ];

  it('lists Monday to Sunday in 12-hour form, closed days as "Cerrado"', () => {
    const rows = hoursRows(hours, 3);
    expect(rows.map((r) => r.name)).toEqual(['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo']);
    expect(rows[0].text).toBe('9:00 a. m. – 7:00 p. m.');
    expect(rows[1].text).toBe('Cerrado');
    expect(rows[6].text).toBe('9:00 a. m. – 1:30 p. m.');
    // Day 3 is Wednesday. It is marked as today although it is closed, since the mark depends only
    // on the day number.
    expect(rows.filter((r) => r.today).map((r) => r.name)).toEqual(['Miércoles']);
  });

  it('on a Sunday the last row is today', () => {
    const rows = hoursRows(hours, 0);
    // Sunday is day 0 but sits at index 6, because the table starts on Monday.
    expect(rows[6].today).toBe(true);
    expect(rows.filter((r) => r.today)).toHaveLength(1);
  });

  it('reads missing or broken hours as every day closed', () => {
    expect(hoursRows(undefined, 1).every((r) => r.text === 'Cerrado')).toBe(true);
    // The null entry is filtered out before its fields are read, and an entry without both open
    // and close counts as no period.
    expect(hoursRows([null, { dow: 2 }], 1).every((r) => r.text === 'Cerrado')).toBe(true);
  });
});

describe('payments and cancellations', () => {
  // Missing methods default to cash and transfer, while a list with only unknown names gives none.
  // In that case the separator in front of the deposit text is cut off, leaving 'Sin depósito'
  // alone.
  it.each([
    ['methods missing, no deposit', {}, 'Efectivo · Transferencia · Sin depósito'],
    [
      'percent deposit',
      { payMethods: ['local', 'paypal'], deposit: { type: 'percent', value: 20 } },
      'Efectivo · PayPal · Depósito 20% para apartar',
    ],
    [
      'fixed deposit in the business money',
      { payMethods: ['transferencia'], deposit: { type: 'fixed', value: 1500 }, currencySymbol: 'US$' },
      'Transferencia · Depósito US$1,500 para apartar',
    ],
    ['unknown methods are left out', { payMethods: ['bitcoin'], deposit: null }, 'Sin depósito'],
  ])('%s', (_n, biz, line) => {
    expect(paymentsLine(biz)).toBe(line);
  });

  it('names the methods in the business order', () => {
    expect(describePayMethods({ payMethods: ['paypal', 'local'] })).toBe('PayPal · Efectivo');
  });

  // An empty policy gives no line at all. A limit without an hour window first says that
  // cancelling is free at any time, then adds the consequence; 'faltas' turns singular for a limit
  // of 1.
  it.each([
    [{}, ''],
    [{ cancelHours: 12 }, 'Gratis hasta 12 h antes; después cuenta como falta y el depósito no se devuelve.'],
    [
      { noShowLimit: 1, strikeAction: 'bloqueo' },
      'Puedes cancelar cuando quieras. Con 1 falta, se reserva solo hablando con el negocio.',
    ],
    [
      { cancelHours: 24, noShowLimit: 2, strikeAction: 'deposito' },
      'Gratis hasta 24 h antes; después cuenta como falta y el depósito no se devuelve. Con 2 faltas, se pide depósito.',
    ],
  ])('cancellations line of %j', (policy, line) => {
    expect(cancellationsLine(policy)).toBe(line);
  });

  // Here the fields are `hours` and `feePct`, not `cancelHours`. A note alone is enough to produce
  // a sentence, whereas an empty policy gives none.
  it.each([
    [null, ''],
    [{}, ''],
    [{ note: 'Llega 10 min antes' }, 'Puedes cancelar cuando quieras.'],
    [
      { hours: 12, feePct: 20 },
      'Cancelación gratis hasta 12 h antes. Después, el negocio puede cobrar 20 % de la cita (lo gestiona el negocio; la app no cobra nada sola).',
    ],
    [{ hours: 6 }, 'Cancelación gratis hasta 6 h antes. Después cuenta como falta.'],
  ])('cancel policy sentence of %j', (p, text) => {
    expect(describeCancelPolicy(p)).toBe(text);
  });

  it('reads the client standing', () => {
    // Blocked is tested first, so it wins when a deposit is required too.
    expect(standingOf({ myStanding: { blocked: true, requiresDeposit: true } })).toEqual({ kind: 'blocked' });
    expect(standingOf({ myStanding: { requiresDeposit: true, strikes: 1 } })).toEqual({ kind: 'deposit', strikes: 1 });
    // Strikes alone change nothing; only the blocked or deposit flag does.
    expect(standingOf({ myStanding: { strikes: 3 } })).toBeNull();
    expect(depositStandingText(1)).toBe('Tienes 1 falta aquí: para reservar te pedirán un depósito.');
    expect(depositStandingText(2)).toBe('Tienes 2 faltas aquí: para reservar te pedirán un depósito.');
  });
});

describe('insurers, deals, place and portfolio', () => {
  it('chooses the insurer box from the client insurer', () => {
    const b = { ars: ['SeNaSa', 'ARS Humano'] };
    expect(insurerBox(b, 'SeNaSa')).toEqual({ kind: 'accepts', ars: 'SeNaSa' });
    // The accepted insurers come along so that the box can list them when the client's is not
    // among them.
    expect(insurerBox(b, 'Mapfre Salud')).toEqual({
      kind: 'missing',
      ars: 'Mapfre Salud',
      list: ['SeNaSa', 'ARS Humano'],
    });
    // An empty insurer is treated as not chosen yet, not as one that is missing from the list.
    expect(insurerBox(b, '')).toEqual({ kind: 'pick', list: ['SeNaSa', 'ARS Humano'] });
    expect(insurerBox({}, undefined)).toEqual({ kind: 'pick', list: [] });
  });

  it('finds a service deal price only in the running deal of a business that is not paused', () => {
    // The same service sits in both deals at different prices, so the 480 shows that the entry was
    // matched by the running deal's id 7, not taken from the first deal listing s1.
    const b: any = {
      deal: { id: 7, percent: 20 },
      deals: [
        { id: 6, services: [{ id: 's1', dealPrice: 100 }] },
        { id: 7, services: [{ id: 's1', dealPrice: 480 }] },
      ],
    };
    expect(findDealService(b, { id: 's1' })).toEqual({ id: 's1', dealPrice: 480 });
    expect(findDealService(b, { id: 's2' })).toBeNull();
    // Pausing or removing the running deal hides the price even though the `deals` list still
    // holds it.
    expect(findDealService({ ...b, paused: { message: 'x' } }, { id: 's1' })).toBeNull();
    expect(findDealService({ ...b, deal: null }, { id: 's1' })).toBeNull();
  });

  it('writes the map row second line from the reference, else municipality and province', () => {
    expect(mapSecondLine({ location: { reference: 'Frente al parque', municipality: 'DN' } })).toBe('Frente al parque');
    // The reference here is a single blank, which counts as missing, so the municipality and
    // province are used.
    expect(
      mapSecondLine({ location: { reference: ' ', municipality: 'Santo Domingo Este', province: 'Santo Domingo' } }),
    ).toBe('Santo Domingo Este, Santo Domingo');
    expect(mapSecondLine({ city: 'sd' })).toBe('Santo Domingo');
  });

  // Staff give three pictures, because the empty `img` is skipped. The gallery gives its fourth to
  // eighth photos, five more, which reaches the limit of eight exactly.
  it('puts the team work first, with first names, then gallery photos from the fourth; eight at most', () => {
    const b = {
      staff: [
        { name: 'Yanira Féliz', portfolio: [{ img: 'p1' }, { img: 'p2' }] },
        { name: 'Paola Castillo', portfolio: [{ img: '' }, { img: 'p3' }] },
      ],
      gallery: ['g1', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7', 'g8'],
    };
    const items = portfolioItems(b);
    expect(items.slice(0, 3)).toEqual([
      { img: 'p1', caption: 'Yanira' },
      { img: 'p2', caption: 'Yanira' },
      { img: 'p3', caption: 'Paola' },
    ]);
    expect(items.slice(3).map((i) => i.img)).toEqual(['g4', 'g5', 'g6', 'g7', 'g8']);
    expect(items).toHaveLength(8);
  });
});

describe('outside links', () => {
  // Addresses without a web scheme, with a control character or that are not text give null.
  // Accepted ones come back trimmed.
  it.each([
    ['https://maps.google.com/?cid=1', 'https://maps.google.com/?cid=1'],
    ['  http://example.com/a  ', 'http://example.com/a'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/api/businesses/b1', null],
    ['//evil.example', null],
    ['tel:8095550101', null],
    ['https://ex\u0000ample.com', null],
    [42, null],
  ])('%j → %j', (url, out) => {
    expect(outsideLink(url)).toBe(out);
  });

  it('shows Google reviews only with the switch on and an enabled, linked reply with reviews', () => {
    // This reply meets every condition; the cases below change one thing at a time, so each
    // condition is shown to be needed by itself.
    const reply = { enabled: true, linked: true, reviews: [{ author: 'A' }] };
    expect(showsGoogleReviews({ googleReviews: true }, reply)).toBe(true);
    expect(showsGoogleReviews({ googleReviews: false }, reply)).toBe(false);
    expect(showsGoogleReviews({ googleReviews: true }, { ...reply, linked: false })).toBe(false);
    expect(showsGoogleReviews({ googleReviews: true }, { ...reply, reviews: [] })).toBe(false);
    expect(showsGoogleReviews({ googleReviews: true }, null)).toBe(false);
  });
});
