import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/api', async (orig) => ({
  ...(await orig<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));

import { ApiError, apiRequest } from '../../core/api';
import { forgetIntents } from '../../core/intent';
import { store } from '../../core/store';
import { buildModalChain, openModal, setModalRenderer, setShownModalKey } from '../../app/modal';
import { cashActions } from './actions';
import { formatSignedMoney, parseSignedNumber, readMoney } from './data';
import { renderCajaModal } from './modal';
import { addPrepaidToSale, buildSaleRequest, cartToSaleItems, chargeableAppointments, NO_LINES } from './sale';
import { inventoryActions, renderInventoryModal } from './inventory';
import { prepaidActions, renderPrepaidModal } from './prepaid';
import { gapHint, gapText, renderWrapModal, wrapStepActions, wrapTip } from '../day/wrapSheet';

const api = vi.mocked(apiRequest);
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const sheetError = () => document.querySelector('#app .modal .field-err')?.textContent?.trim() ?? '';

describe('money as the register reads and writes it', () => {
  it.each([
    [-150, '−RD$150'],
    [0, 'RD$0'],
    [2500, 'RD$2,500'],
    [-1234567, '−RD$1,234,567'],
  ])('formatSignedMoney(%s) is %s', (n, text) => {
    expect(formatSignedMoney(n)).toBe(text);
  });

  it.each<[string, number | null]>([
    ['1,500', 1500],
    ['1,500.00', 1500],
    ['1500', 1500],
    ['12.00', 12],
    ['', 0],
    ['12.50', null],
    ['12.5', null],
    ['−3', null],
    ['-3', null],
    ['1,50', null],
    ['1.500', 1500],
    ['RD$1,250', 1250],
    ['RD$ 1,250.00', 1250],
    ['US$13', 13],
    ['1.500,00', 1500],
    ['12,50', null],
    ['1.500.00', null],
    ['1,5000', null],
    ['abc', null],
  ])('readMoney(%j) is %s', (text, n) => {
    expect(readMoney(text)).toBe(n);
  });

  it.each<[string, number]>([
    ['−2', -2],
    ['-2', -2],
    ['2−', 0],
    ['12', 12],
    ['', 0],
    ['x7y', 7],
    ['−−2', 0],
  ])('parseSignedNumber(%j) is %s', (text, n) => {
    expect(parseSignedNumber(text)).toBe(n);
  });
});

describe('what the charge may charge and what it sends', () => {
  const today = '2025-06-09';
  const b = (id: number | string, date: string, status: string) => ({ id, date, status });

  it('offers past and today’s confirmed or completed bookings not in a paid charge, in the agenda’s order', () => {
    const bookings = [
      b(1, today, 'confirmada'),
      b(2, '2025-06-10', 'confirmada'),
      b(3, today, 'pendiente'),
      b(4, '2025-06-08', 'completada'),
      b(5, today, 'confirmada'),
      b('6', today, 'completada'),
    ];
    const sales = [
      { bookingId: 5, status: 'pagada' },
      { bookingId: 6, status: 'anulada' },
      { bookingId: '', status: 'pagada' },
    ];
    expect(chargeableAppointments(bookings, sales, today).map((x) => x.id)).toEqual([1, 4, '6']);
    expect(chargeableAppointments(null, null, today)).toEqual([]);
  });

  it('turns the cart into product lines from the cached list, dropping zero quantities', () => {
    const products = [{ id: 7, name: 'Cera', price: 450 }];
    expect(cartToSaleItems({ '7': 2, '8': 1, '9': 0 }, products)).toEqual([
      { kind: 'producto', refId: '7', name: 'Cera', qty: 2, unitPrice: 450 },
      { kind: 'producto', refId: '8', name: 'Producto', qty: 1, unitPrice: 0 },
    ]);
  });

  const base = {
    bookingId: '',
    method: '',
    tip: 0,
    discount: 0,
    conceptName: '',
    conceptPrice: 0,
    productLines: [] as ReturnType<typeof cartToSaleItems>,
    giftText: '',
    packageValue: '',
    ncfType: '',
    taxId: '',
  };
  const wax = { kind: 'producto' as const, refId: '7', name: 'Cera', qty: 1, unitPrice: 450 };

  it.each<[string, Partial<typeof base>, object]>([
    [
      'an appointment with a product, a package and a B01 receipt',
      {
        bookingId: '41',
        method: 'tarjeta',
        tip: 100,
        productLines: [wax],
        packageValue: '9',
        ncfType: 'B01',
        taxId: '',
      },
      {
        method: 'tarjeta',
        tip: 100,
        discount: 0,
        bookingId: 41,
        items: [wax],
        packageUseId: 9,
        ncfType: 'B01',
        clientTaxId: '',
      },
    ],
    [
      'an appointment alone carries no items',
      { bookingId: '41' },
      { method: 'efectivo', tip: 0, discount: 0, bookingId: 41 },
    ],
    [
      'a sale without appointment: its own line first, a gift code as typed, B02 without a tax id',
      {
        conceptName: 'Cepillado',
        conceptPrice: 500,
        productLines: [wax],
        giftText: '  gc-ab12-cd34 ',
        ncfType: 'B02',
        packageValue: '9',
      },
      {
        method: 'efectivo',
        tip: 0,
        discount: 0,
        items: [{ kind: 'otro', name: 'Cepillado', qty: 1, unitPrice: 500 }, wax],
        giftCode: 'gc-ab12-cd34',
        ncfType: 'B02',
      },
    ],
    [
      'a concept without a price is dropped when a product is there',
      { conceptName: 'Cepillado', productLines: [wax] },
      { method: 'efectivo', tip: 0, discount: 0, items: [wax] },
    ],
  ])('%s', (_, input, body) => {
    expect(buildSaleRequest({ ...base, ...input })).toEqual(body);
  });

  it('refuses a sale with nothing to charge', () => {
    expect(() => buildSaleRequest({ ...base, conceptName: 'Cepillado' })).toThrow(NO_LINES);
    expect(() => buildSaleRequest({ ...base, conceptPrice: 300 })).toThrow(NO_LINES);
  });

  it('leaves out empty prepaid fields', () => {
    expect(addPrepaidToSale({ method: 'efectivo', tip: 0, discount: 0 }, '   ', '')).toEqual({
      method: 'efectivo',
      tip: 0,
      discount: 0,
    });
  });
});

describe('the wrap-up sheet’s numbers and texts', () => {
  it.each([
    [1250, 15, 188],
    [1000, 0, 0],
    [999, 10, 100],
  ])('the tip of %s at %s %% is %s', (amount, pct, tip) => {
    expect(wrapTip(amount, pct)).toBe(tip);
  });

  it.each([
    [90, '1 h 30 min'],
    [120, '2 h '],
    [45, '45 min'],
  ])('a gap of %s minutes reads %j', (m, text) => {
    expect(gapText(m)).toBe(text);
  });

  it('names the end of the gap, or today when the day is free', () => {
    expect(gapHint('', 120)).toBe('No tienes más citas hoy (2 h  libres).');
    expect(gapHint('15:00', 90)).toBe('No tienes más citas hasta las 3:00 p. m. (1 h 30 min libres).');
  });

  it.each([
    [
      'a gap ahead',
      { from: '17:00', closeAt: '19:00', minutes: 120, canPublish: true },
      'Libre hasta 7:00 p. m.',
      true,
    ],
    [
      'a day that has closed',
      { from: '19:30', closeAt: '19:00', minutes: 0, canPublish: true },
      'No hay más citas hoy.',
      false,
    ],
    ['a paused business', { from: '17:00', closeAt: '19:00', minutes: 120, canPublish: false }, 'Libre hasta', false],
  ])('after the last client, %s reads its gap and offers a deal only when it can run', (_n, free, text, offered) => {
    document.body.innerHTML = '<div id="app"></div>';
    const d = { booking: { id: 5 }, free: { until: '', date: '2025-06-09', ...free }, charge: { amount: 0 } };
    const html = renderWrapModal({ type: 'wrap', id: 5, d, method: 'efectivo', tipPct: 0, pick: 0 } as any)!.toString();
    expect(html).toContain(text);
    expect(html).not.toContain('(0 min libres)');
    expect(html.includes('Publicar oferta relámpago')).toBe(offered);
  });

  it('offers transfer only where the business takes it, and a closed register opens with the last count', () => {
    const d = {
      booking: { id: 5, clientName: 'Ana', serviceName: 'Corte', time: '10:00', userId: null },
      charge: { amount: 1250, methods: ['efectivo', 'tarjeta'], depositPaid: 0, cashOpen: false, lastCount: 0 },
    };
    document.body.innerHTML = '<div id="app"></div>';
    const html = renderWrapModal({
      type: 'wrap',
      id: 5,
      d,
      method: 'efectivo',
      tipPct: 15,
      pick: 0,
    } as any)!.toString();
    expect(html).toContain('Abrir caja y cobrar RD$1,438');
    expect(html).toContain('(se abre con RD$0, el conteo del último cierre)');
    expect(html).not.toContain('Transferencia');
    expect(html).not.toContain('Más opciones');
  });
});

describe('the checks of the register’s sheets', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    store.route = 'owner';
    store.ownerBiz = 'b1';
    store.modal = null;
    store.cache = {
      'oprod:b1': {
        data: { products: [{ id: 7, name: 'Cera', price: 450, stock: 3, active: true }] },
        loading: false,
        error: null,
        at: Date.now(),
      },
    };
    setShownModalKey(null);
    setModalRenderer('renderCajaModal', renderCajaModal);
    setModalRenderer('renderPrepaidModal', renderPrepaidModal);
    setModalRenderer('renderInventoryModal', renderInventoryModal);
    api.mockReset();
    api.mockResolvedValue({});
  });
  afterEach(() => buildModalChain([]));

  type Case = [string, string, Record<string, unknown>, Record<string, string>, (el: HTMLElement) => unknown, string];
  const cases: Case[] = [
    [
      'close with an empty count',
      'cajaCerrar',
      {},
      { cCount: '' },
      cashActions.cajaCerrarOk,
      'Escribe cuánto efectivo contaste.',
    ],
    ['an expense of 0', 'cajaGasto', {}, { gAmt: '' }, cashActions.cajaGastoOk, 'Escribe el monto del gasto.'],
    [
      'a void reason of two letters',
      'cajaAnular',
      { id: '3' },
      { aWhy: ' no ' },
      cashActions.cajaAnularOk,
      'Escribe el motivo.',
    ],
    [
      'a commission of 101',
      'cajaComision',
      { id: 's1' },
      { pPct: '101' },
      cashActions.cajaComisionOk,
      'Entre 0 y 100.',
    ],
    [
      'a commission in letters',
      'cajaComision',
      { id: 's1' },
      { pPct: 'abc' },
      cashActions.cajaComisionOk,
      'Entre 0 y 100.',
    ],
    [
      'an opening of 12.50',
      'cajaAbrir',
      {},
      { cOpen: '12.50' },
      cashActions.cajaAbrirOk,
      'Escribe el monto en pesos enteros',
    ],
    ['a gift card of 99', 'gcSell', {}, { xAmt: '99' }, prepaidActions.gcSellOk, 'El monto mínimo es RD$100.'],
    [
      'a package of one session',
      'pkNew',
      {},
      { xName: '5 blowers', xSes: '1', xDays: '120' },
      prepaidActions.pkNewOk,
      'Entre 2 y 50 sesiones.',
    ],
    [
      'a package of 731 days',
      'pkNew',
      {},
      { xName: '5 blowers', xSes: '50', xDays: '731' },
      prepaidActions.pkNewOk,
      'La vigencia va de 30 a 730 días.',
    ],
    [
      'a product of one letter',
      'invEdit',
      {},
      { pName: 'X' },
      inventoryActions.invSave,
      'Escribe el nombre del producto.',
    ],
    [
      'a negative product price',
      'invEdit',
      {},
      { pName: 'Cera', pPrice: '−5' },
      inventoryActions.invSave,
      'El precio no puede ser negativo.',
    ],
    [
      'a stock change typed 2−',
      'invStock',
      { id: 7, reason: 'ajuste' },
      { sQty: '2−' },
      inventoryActions.invStockOk,
      'Escribe la cantidad.',
    ],
    [
      'goods received with a minus',
      'invStock',
      { id: 7, reason: 'compra' },
      { sQty: '-2' },
      inventoryActions.invStockOk,
      'Para restar existencia usa «Ajuste».',
    ],
  ];

  it.each(cases)('%s is refused in the sheet and sends nothing', async (_, type, opts, typed, submit, message) => {
    openModal(type, { ...opts, f: {} });
    for (const [id, v] of Object.entries(typed)) {
      const input = document.getElementById(id) as HTMLInputElement | null;
      if (input) input.value = v;
      else (store.modal as any).f[id] = v;
    }
    await submit(document.body);
    expect(sheetError()).toContain(message);
    expect(api).not.toHaveBeenCalled();
  });

  it.each<[string, string, Record<string, string>, (el: HTMLElement) => unknown, string, object]>([
    [
      'a count of 0 closes',
      'cajaCerrar',
      { cCount: '0', cNotes: ' ' },
      cashActions.cajaCerrarOk,
      '/cash/close',
      { countedCash: 0, notes: '' },
    ],
    [
      'a commission of 12.5 is kept',
      'cajaComision',
      { pPct: '12.5' },
      cashActions.cajaComisionOk,
      '/commission',
      { pct: 12.5 },
    ],
    [
      'an adjustment of −2 sends −2',
      'invStock',
      { sQty: '−2' },
      inventoryActions.invStockOk,
      '/stock',
      { delta: -2, reason: 'ajuste' },
    ],
  ])('%s', async (_, type, typed, submit, path, body) => {
    openModal(type, { id: type === 'invStock' ? 7 : 's1', reason: 'ajuste', f: {} });
    for (const [id, v] of Object.entries(typed)) (document.getElementById(id) as HTMLInputElement).value = v;
    await submit(document.body);
    const [url, opts] = api.mock.calls[0] as [string, any];
    expect(url).toContain(path);
    expect(opts.body).toEqual(body);
    expect(opts.idem).toMatch(/^cj-/);
  });

  it('a new product with negative stock and minimum sends 0, an empty cost as null', async () => {
    openModal('invEdit', { f: {} });
    const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    set('pName', 'Cera');
    set('pPrice', '450');
    set('pStock', '-3');
    set('pMin', '−1');
    await inventoryActions.invSave(document.body);
    expect(api.mock.calls[0][1]!.body).toEqual({
      name: 'Cera',
      price: 450,
      minStock: 0,
      sku: null,
      cost: null,
      stock: 0,
    });
  });

  it('an existing product is updated, found by its id as text, and keeps a minimum of 0', async () => {
    openModal('invEdit', { id: '7', f: {} });
    (document.getElementById('pMin') as HTMLInputElement).value = '0';
    await inventoryActions.invSave(document.body);
    const [url, opts] = api.mock.calls[0] as [string, any];
    expect(url).toBe('/api/owner/products/7');
    expect(opts.method).toBe('PATCH');
    expect(opts.body).toMatchObject({ name: 'Cera', minStock: 0, active: true });
  });
});

describe('money never doubles', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    store.route = 'owner';
    store.ownerBiz = 'b1';
    store.modal = null;
    store.cache = {};
    setShownModalKey(null);
    setModalRenderer('renderCajaModal', renderCajaModal);
    setModalRenderer('renderPrepaidModal', renderPrepaidModal);
    api.mockReset();
    forgetIntents();
  });
  afterEach(() => buildModalChain([]));

  const keyOf = (i: number) => (api.mock.calls[i][1] as any).idem as string;

  it('a charge whose reply was lost keeps its key, in this sheet and the next; a changed one gets a new key once the earlier is known', async () => {
    api.mockRejectedValue(new ApiError('Bad Gateway', 502));
    const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    const charge = async (price: string) => {
      if (!store.modal) openModal('cajaCobrar', { f: {}, cart: {} });
      set('kName', 'Cepillado');
      set('kPrice', price);
      await cashActions.cajaCobrarOk(document.body);
    };
    await charge('500');
    await charge('500');
    store.modal = null;
    await charge('500');
    expect(new Set([keyOf(0), keyOf(1), keyOf(2)]).size).toBe(1);
    // Another amount: the earlier charge goes again under its key first, and while it stays unknown nothing else goes.
    await charge('600');
    expect(api.mock.calls.length).toBe(4);
    expect([keyOf(3), (api.mock.calls[3][1] as any).body.items[0].unitPrice]).toEqual([keyOf(0), 500]);
    // Refused, it is known not to have landed: the new amount goes under a new key.
    api.mockReset();
    api.mockRejectedValueOnce(new ApiError('La caja está cerrada.', 409, 'CASH_CLOSED'));
    api.mockResolvedValueOnce({ sale: { id: 1 } });
    await charge('600');
    const [earlier, next] = api.mock.calls.map((c) => c[1] as any);
    expect([earlier.body.items[0].unitPrice, next.body.items[0].unitPrice]).toEqual([500, 600]);
    expect(next.idem).not.toBe(earlier.idem);
  });

  it('a gift card that sells after its sheet was closed still shows its code', async () => {
    let answer: (v: unknown) => void = () => undefined;
    api.mockReturnValue(new Promise((r) => (answer = r)));
    openModal('gcSell', { f: { xMeth: 'efectivo' } });
    (document.getElementById('xAmt') as HTMLInputElement).value = '500';
    const sold = prepaidActions.gcSellOk(document.body);
    store.modal = null;
    answer({ giftCard: { code: 'GC-AB12-CD34', balance: 500, expiresOn: '2027-01-01' } });
    await sold;
    await flush();
    expect((store.modal as any)?.type).toBe('gcDone');
    expect(document.querySelector('.cj-code')?.textContent).toBe('GC-AB12-CD34');
  });
});

describe('the automatic-opening switch and the wrap-up’s register steps', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    store.route = 'owner';
    store.ownerBiz = 'b1';
    store.modal = null;
    store.cache = {
      'ocash:b1': {
        data: { open: null, history: [], ownerOnly: true, cashAutoOpen: false },
        loading: false,
        error: null,
        at: Date.now(),
      },
    };
    setShownModalKey(null);
    setModalRenderer('renderWrapModal', renderWrapModal);
    api.mockReset();
  });
  afterEach(() => buildModalChain([]));

  const autoValue = () => (store.cache['ocash:b1'].data as any).cashAutoOpen;

  it('a failed tap puts the old value back only while no later tap changed it', async () => {
    let failFirst: (e: unknown) => void = () => undefined;
    api
      .mockReturnValueOnce(new Promise((_, reject) => (failFirst = reject)))
      .mockResolvedValueOnce({})
      .mockResolvedValueOnce({});
    const first = cashActions.cajaAuto(document.body);
    expect(autoValue()).toBe(true);
    await cashActions.cajaAuto(document.body);
    await cashActions.cajaAuto(document.body);
    expect(autoValue()).toBe(true);
    failFirst(new ApiError('Sin conexión', 0, 'OFFLINE'));
    await first;
    expect(autoValue()).toBe(true);

    // The latest tap failing restores what was there before it.
    api.mockRejectedValueOnce(new ApiError('No', 500, 'SERVER'));
    await cashActions.cajaAuto(document.body);
    expect(autoValue()).toBe(true);
  });

  function openSheet(d: object) {
    openModal('wrap', { id: 5, d, method: 'tarjeta', tipPct: 10, pick: 0 });
  }

  it('charging from the sheet opens a closed register with the last count, then sells the booking, and reloads the register', async () => {
    api.mockResolvedValue({});
    openSheet({ booking: { id: 5 }, charge: { amount: 1250, cashOpen: false, lastCount: 2350 } });
    await wrapStepActions.wrPay(document.body);
    await flush();
    const calls = api.mock.calls.map(([url, o]) => [url, (o as any)?.method ?? 'GET', (o as any)?.body]);
    expect(calls.slice(0, 2)).toEqual([
      ['/api/owner/businesses/b1/cash/open', 'POST', { openingCash: 2350 }],
      ['/api/owner/businesses/b1/sales', 'POST', { bookingId: 5, method: 'tarjeta', tip: 125 }],
    ]);
    const loads = calls.filter(([, m]) => m === 'GET').map(([url]) => url);
    expect(loads).toEqual(expect.arrayContaining(['/api/owner/businesses/b1/cash', '/api/owner/businesses/b1/sales']));
  });

  it('a deal for a gap open to the end of the day runs to the closing time', async () => {
    api.mockResolvedValue({});
    openSheet({
      booking: { id: 5 },
      free: { from: '15:00', until: '', closeAt: '19:00', minutes: 240, date: '2025-06-09', canPublish: true },
      charge: {},
    });
    await wrapStepActions.wrDeal(document.body);
    const [url, opts] = api.mock.calls[0] as [string, any];
    expect(url).toBe('/api/owner/businesses/b1/deals');
    expect(opts.body).toEqual({
      title: '15% hoy hasta las 7:00 p. m.',
      percent: 15,
      date: '2025-06-09',
      from: '15:00',
      to: '19:00',
    });
  });
});
