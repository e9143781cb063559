/*
 * Checks the deposit card, the receipt upload and the PayPal pieces by rendering their markup into
 * detached elements and reading the text and attributes back. The transfer card takes its details
 * from the shared cache, so the tests seed the entry `pay:9` rather than fake a server reply.
 * Cache, chosen tabs and receipt state live in the global store, which is reset before each test.
 * Copying, toasts, requests and URL release are replaced or watched with spies where a test needs
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { setCurrencySymbol } from '../../shared/format';
import { store } from '../../core/store';
import * as share from '../../device/share';
import * as toast from '../../ui/toast';
import {
  copyAllText,
  depositCardActions,
  renderDepositCard,
  selectedAccountIndex,
  type PaymentDetails,
} from './deposit';
import { isPaypalUrl, renderMarkPaid, renderPayPalCard } from './paypal';
import { clearReceiptState, uploadReceipt } from './receipt';

const popular = {
  bank: 'Banco Popular',
  typeName: 'Corriente',
  number: '7894561230',
  holder: 'Estudio Alma SRL',
  holderId: '131246789',
  holderIdKind: 'rnc',
  currency: 'DOP',
  primary: false,
};
/**
 * Second in the list yet primary, so a test can tell "the primary account" from "the first
 * account". Holder and id come from `popular`.
 */
const bhd = { ...popular, bank: 'Banco BHD', typeName: 'Ahorros', number: '22004455', currency: 'USD', primary: true };
/**
 * The hold ends 30 minutes ahead so the countdown has time left. Fields in `over` win over these
 * defaults.
 */
const details = (over: Partial<PaymentDetails> = {}): PaymentDetails => ({
  accounts: [popular, bhd],
  bizName: 'Estudio Alma',
  deposit: 500,
  expiresAt: Date.now() + 30 * 60_000,
  code: 'DEPST9',
  hasReceipt: false,
  receiptAt: null,
  whatsapp: '8095550102',
  ...over,
});
/**
 * `pay`, `status` and `depositStatus` all need these values for the transfer card to draw;
 * changing one of them hides it.
 */
const booking = {
  id: 9,
  pay: 'transferencia',
  status: 'pendiente',
  depositStatus: 'pendiente',
  bizName: 'Estudio Alma',
};

/**
 * The cache key has to carry the booking's id, 9, or the card would find no details and draw its
 * loading rows.
 */
function draw(d: PaymentDetails, b: any = booking): HTMLElement {
  store.cache['pay:9'] = { data: d, loading: false, error: null, at: Date.now() } as any;
  const root = document.createElement('div');
  root.innerHTML = renderDepositCard(b).value;
  return root;
}

// The store and the currency symbol are module-wide, so a tab chosen in one test would otherwise
// decide the account shown in the next.
beforeEach(() => {
  store.cache = {};
  store.payAcc = {};
  store.rcpt = {};
  setCurrencySymbol('RD$');
});
afterEach(() => clearReceiptState());

describe('the deposit card', () => {
  it.each([
    // accounts (primary index), chosen tab, shown
    [2, 1, undefined, 1],
    [2, 1, 0, 0],
    [2, -1, undefined, 0],
    [3, 0, 7, 2],
    [0, 0, undefined, -1],
  ])('of %i accounts with primary %i and tab %j shows %i', (n, primary, chosen, shown) => {
    // A primary of -1 matches no index, which gives a list without a primary account; the first is
    // then expected. In the row with three accounts and tab 7, the choice is capped at the last
    // index, 2.
    const list = Array.from({ length: n }, (_, i) => ({ ...popular, primary: i === primary }));
    expect(selectedAccountIndex(list, chosen)).toBe(shown);
  });

  it('draws tabs for two accounts with the primary selected, the dollar note, and nothing while not pending', () => {
    const root = draw(details());
    const tabs = [...root.querySelectorAll('[data-a="payAccTab"]')];
    // The tab drops the leading "Banco " and names the currency only for dollars, so the peso
    // account reads just "Popular".
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['Popular', 'BHD · USD Principal']);
    expect(tabs[1].getAttribute('aria-selected')).toBe('true');
    expect(root.textContent).toContain('Esta cuenta es en dólares');
    expect(root.querySelector('[data-countdown]')?.getAttribute('data-prefix')).toBe('Se libera en');
    expect(draw(details({ accounts: [popular] })).querySelector('[data-a="payAccTab"]')).toBeNull();
    expect(draw(details(), { ...booking, depositStatus: 'confirmado' }).innerHTML).toBe('');
  });

  it('without a holder id has no id row and no id line in the copied text', () => {
    const bare = { ...popular, holderId: '', holderIdKind: '' };
    // An empty holder id counts as missing, both for the rows and for the copied text.
    const root = draw(details({ accounts: [bare] }));
    expect([...root.querySelectorAll('.pay-k')].map((k) => k.textContent)).toEqual([
      'Banco',
      'Tipo de cuenta',
      'Número de cuenta',
      'Titular',
      'Moneda',
      'Concepto (escríbelo en la transferencia)',
    ]);
    expect(copyAllText(details(), bare, 'RD$')).toBe(
      'Banco Popular\nCorriente: 7894561230\nTitular: Estudio Alma SRL\nMoneda: DOP\nMonto: RD$500\nConcepto: DEPST9',
    );
    // Index 3 is the line after bank, number and holder. The nine digits 131246789 come out
    // grouped as 1-31-24678-9.
    expect(copyAllText(details(), popular, 'RD$').split('\n')[3]).toBe('RNC: 1-31-24678-9');
  });

  it('copy all copies the selected account, and says so', async () => {
    const copy = vi.spyOn(share, 'copyText').mockResolvedValue(true);
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
    // Drawn only to fill the cache, since the copy action reads the details from there and not
    // from the card.
    draw(details());
    // Tab 0 is Banco Popular while the primary is BHD, so finding Popular in the copied text
    // proves that the chosen tab is followed.
    store.payAcc = { '9': 0 };
    const el = document.createElement('button');
    el.dataset.id = '9';
    await depositCardActions.payCopyAll(el);
    expect(copy.mock.calls[0][0]).toContain('Banco Popular');
    expect(shown).toHaveBeenCalledWith('Datos copiados. Pégalos en la app de tu banco.', 'copy', 'ok');
    copy.mockResolvedValue(false);
    await depositCardActions.payCopyAll(el);
    expect(shown).toHaveBeenLastCalledWith('No pudimos copiar. Mantén presionado el texto.', 'alert', 'bad');
  });

  it('an unavailable details reply draws nothing; another error offers a retry', () => {
    const root = document.createElement('div');
    // The card looks at the error's code here, not at its 409 status.
    store.cache['pay:9'] = {
      data: null,
      loading: false,
      error: new api.ApiError('x', 409, 'PAYMENT_DETAILS_UNAVAILABLE'),
      at: Date.now(),
      errAt: Date.now(),
    } as any;
    root.innerHTML = renderDepositCard(booking).value;
    expect(root.innerHTML).toBe('');
    store.cache['pay:9'] = {
      data: null,
      loading: false,
      error: new api.ApiError('Sin red', 0, 'OFFLINE'),
      at: Date.now(),
      errAt: Date.now(),
    } as any;
    root.innerHTML = renderDepositCard(booking).value;
    expect(root.querySelector('[data-a="payReload"]')?.getAttribute('data-id')).toBe('9');
  });
});

describe('the receipt upload', () => {
  it('refuses a PDF with the photos message and sends nothing', async () => {
    const req = vi.spyOn(api, 'apiRequest');
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
    const input = document.createElement('input');
    input.type = 'file';
    input.dataset.receipt = '9';
    // An input's `files` can't be filled with a plain array by assignment, so the property is
    // redefined on this element.
    Object.defineProperty(input, 'files', { value: [new File(['%PDF'], 'r.pdf', { type: 'application/pdf' })] });
    await uploadReceipt(input);
    expect(shown).toHaveBeenCalledWith('Elige una foto o captura (JPG o PNG).', 'alert', 'bad');
    expect(req).not.toHaveBeenCalled();
    // `?? null` accepts a mark that was never set as well as one that was cleared.
    expect(store.busyRcpt ?? null).toBeNull();
  });

  it('sign-out forgets the pictures and releases their addresses', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // Booking 10 is still loading and has no address, so clearing has to cope with both shapes of
    // entry.
    store.rcpt = { '9': { url: 'blob:r/9' }, '10': { loading: true } };
    store.payAcc = { '9': 1 };
    store.busyRcpt = '9';
    clearReceiptState();
    expect(revoke).toHaveBeenCalledWith('blob:r/9');
    expect([store.rcpt, store.payAcc, store.busyRcpt]).toEqual([{}, {}, null]);
  });
});

describe('PayPal', () => {
  const pp = {
    id: 5,
    pay: 'paypal',
    status: 'confirmada',
    bizName: 'Salón Condado',
    total: 45,
    deposit: 0,
    payStatus: null,
  };

  // A deposit above zero asks for the deposit, zero asks for the appointment, a paid booking shows
  // the note, and a completed unpaid one draws nothing.
  it.each([
    [pp, 'Paga tu cita con PayPal'],
    [{ ...pp, deposit: 10, status: 'pendiente' }, 'Paga tu depósito con PayPal'],
    [{ ...pp, payStatus: 'pagado' }, 'Pagado con PayPal. Salón Condado recibió tu pago.'],
    [{ ...pp, status: 'completada' }, ''],
  ])('card %#: %s', (b, text) => {
    const root = document.createElement('div');
    root.innerHTML = renderPayPalCard(b).value;
    expect(root.textContent?.replace(/\s+/g, ' ').trim() ?? '').toContain(text);
    // Every string contains the empty string, so the check above proves nothing for an empty card;
    // this one does.
    if (!text) expect(root.innerHTML).toBe('');
  });

  // The button needs `isOwner` to be true, and leaving it out counts as not the owner. The paid
  // note appears without it.
  it.each([
    [{ isOwner: true, pay: 'efectivo', status: 'confirmada' }, 'Marcar pagado'],
    [{ pay: 'efectivo', status: 'confirmada' }, ''],
    [{ isOwner: false, pay: 'efectivo', status: 'confirmada' }, ''],
    [{ isOwner: true, pay: 'efectivo', status: 'cancelada' }, ''],
    [{ isOwner: true, pay: 'paypal', status: 'completada', payStatus: 'pagado' }, 'Pagado con PayPal.'],
    [{ pay: 'efectivo', status: 'completada', payStatus: 'pagado' }, 'Pagado.'],
  ])('mark paid %j: %j', (b, text) => {
    const root = document.createElement('div');
    root.innerHTML = renderMarkPaid({ id: 3, ...b }).value;
    expect(root.textContent?.trim()).toBe(text);
  });

  it.each([
    ['https://www.paypal.com/checkoutnow?token=X', true],
    ['https://paypal.me/estudioalma', true],
    ['https://api.example.test/api/paypal-sim/me/x', true],
    ['http://www.paypal.com/checkoutnow', false],
    ['https://paypal.com.evil.test/x', false],
    ['https://evil.test/paypal.com', false],
    ['https://user@www.paypal.com/x', false],
    ['javascript:alert(1)', false],
  ])('opens %s: %s', (url, ok) => {
    // The third address is on the API's own host, so the base has to be set before the check runs.
    api.setApiBase('https://api.example.test');
    expect(isPaypalUrl(url)).toBe(ok);
  });
});
