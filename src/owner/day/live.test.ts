import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/api', async (orig) => ({
  ...(await orig<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));
vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { installFeatures } from '../../app/feature';
import { attrsElement, callAction } from '../../app/actions';
import { ApiError, apiRequest } from '../../core/api';
import { clock } from '../../shared/clock';
import { store } from '../../core/store';
import { owner, ownerPanel } from '../index';
import { dialogs, renderLiveButtons } from './live';
import { renderOwnerAppt } from './booking';
import { renderReadyButton, renderReadyPickModal } from './ready';
import { renderHoyTab } from './today';
import { openWrapSheet, runWrapStep, type WrapModal } from './wrapRunner';

const api = vi.mocked(apiRequest);
const NOW = new Date(2026, 2, 4, 12, 0).getTime(); // Wednesday 4 March 2026, 12:00
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });
const draw = (m: { value: string }) => {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d;
};
const labels = (d: Element, sel: string) => [...d.querySelectorAll(sel)].map((b) => b.textContent!.trim());
const booking = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  bizId: 'b1',
  date: '2026-03-04',
  time: '15:00',
  status: 'confirmada',
  clientName: 'Laura Méndez',
  userId: 'u1',
  ...extra,
});
const settle = () => new Promise((r) => setTimeout(r, 0));

// The panel's tables and pieces are drawn from its part, loaded on first use.
beforeAll(() => ownerPanel.load());

beforeEach(() => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  installFeatures([owner]);
  api.mockReset();
  store.cache = {};
  store.modal = null;
  store.route = 'owner';
  store.ownerBiz = 'b1';
  store.liveMore = null;
  store.readyBusy = null;
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  installFeatures([]);
});

describe('the live buttons', () => {
  type Case = [string, Record<string, unknown>, boolean, string, string[], string[]];
  it.each<Case>([
    ['a request', { status: 'pendiente' }, true, 'owner', [], []],
    ['a completed booking', { status: 'completada', liveStatus: 'terminado' }, true, 'owner', [], []],
    ['a no-show', { noShow: true, liveStatus: 'no_vino' }, true, 'owner', [], []],
    ['not started yet', {}, false, 'owner', ['Llegó'], ['Terminar', 'Enviar mensaje', 'Ver detalle']],
    ['started, on its own screen', {}, true, 'appt', ['Llegó'], ['Terminar', 'No vino', 'Enviar mensaje']],
    [
      'arrived',
      { liveStatus: 'llego' },
      true,
      'owner',
      ['Empezar servicio'],
      ['Terminar', 'Enviar mensaje', 'Ver detalle'],
    ],
    ['in service', { liveStatus: 'en_servicio' }, true, 'owner', ['Terminar'], ['Enviar mensaje', 'Ver detalle']],
  ])('%s', (_label, extra, started, route, main, extras) => {
    store.route = route;
    store.liveMore = 7;
    const d = draw(renderLiveButtons(booking(extra), started));
    expect(labels(d, '.btn-primary')).toEqual(main);
    expect(labels(d, '.live-extra .btn')).toEqual(extras);
  });

  it('a booking with no live status has the ready button beside the main one; a status shows its line', () => {
    expect(draw(renderLiveButtons(booking(), true)).querySelector('[data-a="readyNotify"]')).not.toBeNull();
    const arrived = draw(renderLiveButtons(booking({ liveStatus: 'llego' }), true));
    expect(arrived.querySelector('[data-a="readyNotify"]')).toBeNull();
    expect(arrived.querySelector('.live-line')!.textContent!.trim()).toBe('Llegó');
  });

  it('the today tab offers "No vino" only once the start has passed; the appointment screen judges by the date', () => {
    store.liveMore = 7;
    const agenda = { bookings: [booking()], business: { isOwner: true }, stats: {} };
    const tab = draw(renderHoyTab('b1', fresh(agenda)));
    expect(labels(tab, '.live-extra .btn')).toEqual(['Terminar', 'Enviar mensaje', 'Ver detalle']);
    store.route = 'appt';
    const screen = draw(renderOwnerAppt({ ...booking(), isOwner: true }));
    expect(labels(screen, '.live-extra .btn')).toEqual(['Terminar', 'No vino', 'Enviar mensaje']);
  });
});

describe('recording a step', () => {
  it('ending an appointment opens its wrap-up sheet with the record, and no toast', async () => {
    api.mockImplementation(async (path: string) =>
      path.endsWith('/wrap') ? { booking: { id: 7 }, next7: { dates: [{}, { recommended: true }] } } : { booking: {} },
    );
    await callAction('flowLive', attrsElement({ id: '7', s: 'terminado' }));
    await settle();
    expect(api).toHaveBeenCalledWith('/api/owner/bookings/7/live', { method: 'POST', body: { status: 'terminado' } });
    expect(store.modal).toMatchObject({ type: 'wrap', id: 7, pick: 1, d: { booking: { id: 7 } } });
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('a refused end of a booking the agenda already shows completed opens the sheet instead of the error', async () => {
    store.cache['agenda:b1'] = fresh({ bookings: [booking({ status: 'completada' })] });
    api.mockImplementation(async (path: string) => {
      if (path.endsWith('/live')) throw new ApiError('Esta cita ya terminó.', 409, 'ALREADY_DONE');
      return {};
    });
    await callAction('flowLive', attrsElement({ id: '7', s: 'terminado' }));
    expect(store.modal?.type).toBe('wrap');
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('a declined "No vino" sends nothing', async () => {
    const ask = vi.spyOn(dialogs, 'confirm').mockReturnValue(false);
    await callAction('flowLive', attrsElement({ id: '7', s: 'no_vino' }));
    expect(ask).toHaveBeenCalledWith('¿Marcar que el cliente no vino? Cuenta como inasistencia.');
    expect(api).not.toHaveBeenCalled();
  });
});

describe('ready notices', () => {
  it.each([
    ['none sent', null, 'Avísale: ya puedes venir'],
    ['sent yesterday at 23:59', new Date(2026, 2, 3, 23, 59).getTime(), 'Avísale: ya puedes venir'],
    ['sent today at 00:01', new Date(2026, 2, 4, 0, 1).getTime(), 'Avisado'],
  ])('with a notice %s the button reads %s', (_l, readyAt, text) => {
    expect(draw(renderReadyButton(booking({ readyAt }))).textContent).toContain(text);
  });

  it.each([
    ['tomorrow', { date: '2026-03-05' }],
    ['without an account', { userId: null }],
    ['already arrived', { liveStatus: 'llego' }],
  ])('a booking %s has no ready button', (_l, extra) => {
    expect(renderReadyButton(booking(extra)).value).toBe('');
  });

  it('the pick modal preselects the first client who can be told, and ignores an answer after it closed', async () => {
    let answer: (v: unknown) => void = () => {};
    api.mockImplementation(() => new Promise((r) => (answer = r)));
    const pending = callAction('readyPick', attrsElement({ id: 'b1' }));
    const clients = [
      { id: 1, name: 'Sin cuenta', canNotify: false, minutesUntil: 0, time: '12:30' },
      { id: 2, name: 'Laura', canNotify: true, minutesUntil: 45, time: '12:45' },
    ];
    answer({ clients });
    await pending;
    expect(store.modal).toMatchObject({ type: 'readyPick', sel: 2 });
    const d = draw(renderReadyPickModal(store.modal!)!);
    expect(d.querySelector('.rp-row.on')!.textContent).toContain('en 45 min');
    expect(d.querySelector('.rp-row')!.textContent).not.toContain(' min');
    expect(d.querySelector('.rp-row')!.textContent).toContain('Sin cuenta · llámalo');
    expect(d.querySelectorAll('[data-a="readySend"]')).toHaveLength(1);

    store.modal = null;
    const late = callAction('readyPick', attrsElement({ id: 'b1' }));
    store.modal = { type: 'other' };
    answer({ clients });
    await late;
    expect(store.modal).toEqual({ type: 'other' });
  });
});

describe('the wrap-up runner', () => {
  it('a record reloaded after a step lands only in the same sheet', async () => {
    let reply: (v: unknown) => void = () => {};
    api.mockResolvedValueOnce({ booking: { id: 1 } });
    await openWrapSheet(1);
    const first = store.modal as unknown as WrapModal;
    api.mockImplementation(() => new Promise((r) => (reply = r)));
    const step = runWrapStep('note', async () => {}, 'Nota guardada');
    await settle();
    // Another sheet opened while the first one's record was on its way.
    store.modal = { type: 'wrap', id: 2, d: { booking: { id: 2 } } } as any;
    reply({ booking: { id: 1 }, note: 'nuevo' });
    await step;
    expect((store.modal as any).d).toEqual({ booking: { id: 2 } });
    expect(first.d).toEqual({ booking: { id: 1 } });
  });

  it('a failed step keeps the record, shows its message and clears the busy key', async () => {
    api.mockResolvedValueOnce({ booking: { id: 1 } });
    await openWrapSheet(1);
    await runWrapStep('pay', async () => {
      throw new ApiError('La caja está cerrada.', 409);
    });
    expect(store.modal).toMatchObject({ d: { booking: { id: 1 } }, error: 'La caja está cerrada.', busy: null });
  });
});
