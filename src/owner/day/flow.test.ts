import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/api', async (orig) => ({
  ...(await orig<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));

import { ApiError, apiRequest } from '../../core/api';
import { clock } from '../../shared/clock';
import { store } from '../../core/store';
import { buildModalChain, setModalRenderer, setShownModalKey } from '../../app/modal';
import { render } from '../../app/render';
import { flowActions, flowSaveBody } from './flowActions';
import { renderFlowModal } from './flowModal';
import { formatTimeLeft, isRequest, renderRequests } from './requests';

const api = vi.mocked(apiRequest);
const NOW = new Date(2025, 5, 9, 10, 0).getTime();
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const el = (data: Record<string, string>) => {
  const e = document.createElement('button');
  Object.assign(e.dataset, data);
  return e;
};
const sheet = () => document.querySelector<HTMLElement>('#app .modal');
const errorLine = () => sheet()?.querySelector('.field-err')?.textContent?.trim() ?? '';

function request(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    clientName: 'Katherine Núñez',
    serviceName: 'Corte de puntas',
    date: '2025-06-09',
    time: '16:00',
    staffName: 'Paola',
    total: 600,
    status: 'pendiente',
    approval: 'pendiente',
    ...extra,
  };
}

beforeEach(() => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  document.body.innerHTML = '<div id="app"></div>';
  store.route = 'owner';
  store.params = {};
  store.modal = null;
  store.ownerBiz = 'b1';
  store.busyFlow = null;
  store.cache = {
    'agenda:b1': fresh({
      bookings: [request(31, { pointsUsed: 200, depositStatus: 'confirmado', deposit: 120 })],
      business: { isOwner: true },
    }),
    'oflow:b1': fresh({
      autoAccept: false,
      acceptWindowMin: 120,
      quickReplies: ['¡Listo! Te esperamos.', 'Llega 10 min antes.'],
      rejectPresets: ['No hay cupo', 'Ok'],
    }),
  };
  setShownModalKey(null);
  setModalRenderer('renderFlowModal', renderFlowModal);
  api.mockReset();
  api.mockResolvedValue({});
});

afterEach(() => {
  buildModalChain([]);
  store.modal = null;
});

describe('time left on a request', () => {
  it.each([
    [61, '1 h 1 min'],
    [60, '1 h '],
    [59.6, '1 h '],
    [125, '2 h 5 min'],
    [45, '45 min'],
    [-10, '0 min'],
  ])('%s minutes → "%s"', (mins, text) => {
    expect(formatTimeLeft(NOW + mins * 60_000, NOW)).toBe(text);
  });
});

describe('the requests section', () => {
  const draw = (agenda: unknown) => {
    const d = document.createElement('div');
    d.innerHTML = renderRequests(agenda).value;
    return d;
  };

  it('lists only bookings whose approval and status are both pending', () => {
    const d = draw({
      bookings: [
        request(1),
        request(2, { approval: 'confirmada' }),
        request(3, { approval: null }),
        request(4, { status: 'confirmada' }),
      ],
    });
    expect([...d.querySelectorAll('[data-req]')].map((c) => c.getAttribute('data-req'))).toEqual(['1']);
    expect(isRequest({ approval: 'pendiente', status: 'pendiente' })).toBe(true);
  });

  it('shows the points, the deposit and the time left of a request', () => {
    const d = draw({
      bookings: [
        request(1, { pointsUsed: 200, deposit: 120, depositStatus: 'confirmado', expiresAt: NOW + 61 * 60_000 }),
      ],
    });
    const text = d.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('usó RD$200 en puntos · depósito RD$120 pagado');
    expect(text).toContain('Vence en 1 h 1 min');
  });

  it('says why nothing is waiting once the settings are known, and draws nothing before', () => {
    expect(draw({ bookings: [] }).textContent).toContain('No tienes solicitudes pendientes.');
    store.cache['oflow:b1'] = fresh({ autoAccept: true });
    expect(draw({ bookings: [] }).textContent).toContain('Aceptación automática activada');
    delete store.cache['oflow:b1'];
    api.mockReturnValue(new Promise(() => {}));
    expect(draw({ bookings: [] }).innerHTML.trim()).toBe('');
  });
});

describe('rejecting a request', () => {
  async function openReject(id = '31') {
    await flowActions.flowReject(el({ id }));
    await flush();
  }

  it('sends the chosen preset unchanged, closes and refreshes the agenda', async () => {
    store.cache['oflow:b1'].data.rejectPresets = ['No hay cupo ', 'Ok'];
    await openReject();
    flowActions.flowRejPick(el({ v: 'No hay cupo ' }));
    await flowActions.flowRejectOk(el({}));
    expect(api).toHaveBeenCalledWith('/api/owner/bookings/31/reject', {
      method: 'POST',
      body: { reason: 'No hay cupo ' },
    });
    expect(api).toHaveBeenCalledWith('/api/owner/businesses/b1/agenda');
  });

  it.each([
    ['Otro motivo', '  ab  '],
    ['Ok', ''], // a preset shorter than three characters
  ])('refuses "%s" with a too short reason', async (chip, typed) => {
    await openReject();
    flowActions.flowRejPick(el({ v: chip }));
    const input = document.getElementById('rjCustom') as HTMLInputElement | null;
    if (input) input.value = typed;
    await flowActions.flowRejectOk(el({}));
    expect(api).not.toHaveBeenCalledWith(expect.stringContaining('/reject'), expect.anything());
    expect(errorLine()).toBe('Escribe el motivo para el cliente.');
  });

  it('keeps the custom text when switching chips and back, and hints at points and deposit', async () => {
    await openReject();
    flowActions.flowRejPick(el({ v: 'Otro motivo' }));
    (document.getElementById('rjCustom') as HTMLInputElement).value = 'Estamos de evento';
    // A redraw from elsewhere (a finished load, a live event) keeps what was typed.
    render();
    expect((document.getElementById('rjCustom') as HTMLInputElement).value).toBe('Estamos de evento');
    flowActions.flowRejPick(el({ v: 'No hay cupo' }));
    flowActions.flowRejPick(el({ v: 'Otro motivo' }));
    expect((document.getElementById('rjCustom') as HTMLInputElement).value).toBe('Estamos de evento');
    expect(sheet()!.textContent).toContain('Sus puntos se devuelven solos. El depósito queda marcado para devolver.');
  });

  it('keeps the sheet open with the server message when the reject fails', async () => {
    await openReject();
    api.mockRejectedValueOnce(new ApiError('Esta solicitud ya venció.', 409, 'EXPIRED'));
    await flowActions.flowRejectOk(el({}));
    expect(store.modal?.type).toBe('flowReject');
    expect(store.modal?.busy).toBe(false);
    expect(errorLine()).toBe('Esta solicitud ya venció.');
  });

  it('still opens for a booking the agenda does not hold, with the default reason when no settings load', async () => {
    delete store.cache['oflow:b1'];
    api.mockRejectedValueOnce(new ApiError('sin red', 0));
    await openReject('999');
    expect(store.modal?.type).toBe('flowReject');
    expect([...sheet()!.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual([
      'No hay disponibilidad a esa hora',
      'Otro motivo',
    ]);
  });
});

describe('quick messages', () => {
  it('sends a template with one tap, and a typed text with the e-mail box', async () => {
    await flowActions.flowMsg(el({ id: '31' }));
    await flowActions.flowMsgSend(el({ i: '1' }));
    expect(api).toHaveBeenCalledWith('/api/owner/bookings/31/message', {
      method: 'POST',
      body: { text: 'Llega 10 min antes.', email: false },
    });

    await flowActions.flowMsg(el({ id: '31' }));
    (document.getElementById('qrCustom') as HTMLInputElement).value = '  Hola  ';
    (document.getElementById('qrEmail') as HTMLInputElement).checked = true;
    await flowActions.flowMsgSend(el({ i: '-1' }));
    expect(api).toHaveBeenCalledWith('/api/owner/bookings/31/message', {
      method: 'POST',
      body: { text: 'Hola', email: true },
    });
  });

  it('refuses an empty message', async () => {
    await flowActions.flowMsg(el({ id: '31' }));
    (document.getElementById('qrCustom') as HTMLInputElement).value = '   ';
    await flowActions.flowMsgSend(el({ i: '-1' }));
    expect(errorLine()).toBe('Elige una plantilla o escribe tu mensaje.');
  });
});

describe('the flow settings editor', () => {
  async function openSettings(flow: Record<string, unknown>) {
    api.mockImplementation(async (path: string) => (path.endsWith('/flow') ? flow : {}));
    await flowActions.flowSettings(el({}));
  }
  const inputs = () => [...document.querySelectorAll<HTMLInputElement>('.qr-edit input')].map((i) => i.value);

  it('removes the right template after typing, and drops empty ones on save', async () => {
    await openSettings({ autoAccept: false, acceptWindowMin: 60, quickReplies: ['a', 'b', 'c'] });
    (document.getElementById('qr1') as HTMLInputElement).value = 'b editado';
    flowActions.flowQrDel(el({ i: '0' }));
    expect(inputs()).toEqual(['b editado', 'c']);
    flowActions.flowQrAdd(el({}));
    expect(inputs()).toEqual(['b editado', 'c', '']);
    // A redraw from elsewhere (a finished load) keeps what was typed.
    (document.getElementById('qr2') as HTMLInputElement).value = 'nueva';
    render();
    expect(inputs()).toEqual(['b editado', 'c', 'nueva']);
    (document.getElementById('qr2') as HTMLInputElement).value = '   ';
    await flowActions.flowSave(el({}));
    expect(api).toHaveBeenCalledWith('/api/owner/businesses/b1/flow', {
      method: 'PUT',
      body: { autoAccept: false, acceptWindowMin: 60, quickReplies: ['b editado', 'c'] },
    });
  });

  it('opens at once with its title and a spinner, then edits the freshly loaded settings', async () => {
    let answer: (v: unknown) => void = () => {};
    api.mockImplementation((path: string) =>
      path.endsWith('/flow') ? new Promise((r) => (answer = r)) : Promise.resolve({}),
    );
    const opening = flowActions.flowSettings(el({}));
    expect(sheet()!.querySelector('h2')!.textContent).toBe('Ajustes de citas');
    expect(sheet()!.querySelector('.spinner-wrap')).not.toBeNull();
    answer({ autoAccept: false, acceptWindowMin: 60, quickReplies: ['Nueva plantilla'] });
    await opening;
    expect(inputs()).toEqual(['Nueva plantilla']);
  });

  it('says why in the sheet when the settings cannot load and none are cached', async () => {
    delete store.cache['oflow:b1'];
    api.mockImplementation(async (path: string) => {
      if (path.endsWith('/flow')) throw new ApiError('Sin conexión con Savro.', 0, 'OFFLINE');
      return {};
    });
    await flowActions.flowSettings(el({}));
    expect(store.modal?.type).toBe('flowSettings');
    expect(sheet()!.querySelector('.spinner-wrap')).toBeNull();
    expect(errorLine()).toBe('Sin conexión con Savro.');
  });

  it('offers to add a template only below twelve', async () => {
    await openSettings({ quickReplies: Array.from({ length: 11 }, (_, i) => `t${i}`) });
    expect(document.querySelector('[data-a="flowQrAdd"]')).not.toBeNull();
    flowActions.flowQrAdd(el({}));
    expect(document.querySelector('[data-a="flowQrAdd"]')).toBeNull();
  });

  it('stores the first choice for a window that is none of the six, and keeps it while automatic', async () => {
    const sent = () =>
      api.mock.calls.filter(([, o]: any[]) => o?.method === 'PUT').map(([, o]: any[]) => o.body.acceptWindowMin);
    await openSettings({ autoAccept: false, acceptWindowMin: 45, quickReplies: [] });
    await flowActions.flowSave(el({}));
    await openSettings({ autoAccept: true, acceptWindowMin: 45, quickReplies: [] });
    expect(document.getElementById('fwWin')).toBeNull();
    await flowActions.flowSave(el({}));
    expect(sent()).toEqual([30, 45]);
    expect(flowSaveBody({ autoAccept: true, acceptWindowMin: 0, quickReplies: [] }).acceptWindowMin).toBe(120);
  });

  it('merges the reply into the cached settings', async () => {
    await openSettings({ autoAccept: false, acceptWindowMin: 120, quickReplies: [], rejectPresets: ['x y z'] });
    api.mockImplementation(async (path: string, opts?: any) => (opts?.method === 'PUT' ? { autoAccept: true } : {}));
    flowActions.flowToggle(el({}));
    await flowActions.flowSave(el({}));
    expect(store.cache['oflow:b1'].data).toMatchObject({ autoAccept: true, rejectPresets: ['x y z'] });
    expect(store.cache['oflow:b1'].at).toBe(NOW);
  });
});
