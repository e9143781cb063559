import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/api', async (orig) => ({ ...(await orig<typeof import('../core/api')>()), apiRequest: vi.fn() }));

// The shell first, as at start-up: it merges the owner tables when it loads.
import '../app/actions';
import { ApiError, apiRequest } from '../core/api';
import { clock } from '../shared/clock';
import { TOKEN_KEY } from '../core/session';
import { store, type User } from '../core/store';
import { adminHandoffUrl, panelActions } from './panelActions';
import { renderOwner } from './panel';
import { agendaRowActions, todayActions } from './day/todayActions';

const api = vi.mocked(apiRequest);
const NOW = new Date(2025, 5, 9, 12, 0).getTime(); // Monday 9 June 2025, 12:00
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });
const el = (data: Record<string, string>) => {
  const e = document.createElement('button');
  Object.assign(e.dataset, data);
  return e;
};

function booking(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    date: '2025-06-09',
    time: '09:00',
    duration: 60,
    status: 'confirmada',
    clientName: 'Marisol Peña',
    serviceName: 'Corte',
    staffName: 'Carolina Ramírez',
    ...extra,
  };
}

function signIn(businesses: any[], extra: Partial<User> = {}) {
  localStorage.setItem(TOKEN_KEY, 't');
  store.user = { id: 'u2', name: 'Carolina', role: 'owner', businesses, ...extra };
}

function draw(): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = renderOwner().value;
  return d;
}
const tabs = (d: HTMLElement) => [...d.querySelectorAll('.owner-tabs .otab')].map((t) => t.textContent!.trim());
const sideTabs = (d: HTMLElement) => [...d.querySelectorAll('.owner-side-btn')].map((t) => t.getAttribute('data-t'));
const text = (d: Element) => d.textContent!.replace(/\s+/g, ' ');

beforeEach(() => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  store.route = 'owner';
  store.stack = [];
  store.modal = null;
  store.ownerBiz = null;
  store.ownerTab = undefined;
  store.rateOpen = {};
  store.ratedClients = {};
  store.cache = {};
  api.mockReset();
  api.mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  store.user = null;
  localStorage.clear();
});

describe('who sees the panel', () => {
  it('sends a client without businesses to sign in with a business account', () => {
    signIn([], { role: 'client' });
    expect(text(draw())).toContain('Solo para dueños');
  });

  it('invites an owner account without businesses to register one', () => {
    signIn([]);
    expect(text(draw())).toContain('Aún no tienes negocios');
  });

  it('shows the first business when the asked one is not the user’s, and keeps ids as text', () => {
    signIn([
      { id: 12, name: 'Barbería', role: 'owner' },
      { id: 'b2', name: 'Spa', role: 'owner' },
    ]);
    store.ownerBiz = 'gone';
    expect(text(draw())).toContain('Barbería');
    expect(store.ownerBiz).toBe('12');
    store.ownerBiz = 'b2';
    expect(text(draw())).toContain('Spa');
  });
});

describe('tabs by role', () => {
  it('gives a receptionist the primary tabs and "Más", and falls back from a tab the role lacks', () => {
    signIn([{ id: 'b1', name: 'Estudio Alma', role: 'receptionist', roleName: 'Recepción' }]);
    store.ownerTab = 'resumen';
    const d = draw();
    expect(tabs(d)).toEqual(['Hoy', 'Caja', 'Clientes', 'Más']);
    expect(d.querySelector('.owner-body')!.getAttribute('data-tab')).toBe('hoy');
    expect(sideTabs(d)).toEqual(['hoy', 'agenda', 'espera', 'clientes', 'caja']);
    store.ownerTab = 'mas';
    expect([...draw().querySelectorAll('.owner-tile b')].map((b) => b.textContent)).toEqual(['Lista de espera']);
  });

  it.each([['professional'], ['superadmin'], [undefined]])('gives role %s only the professional’s tabs', (role) => {
    signIn([{ id: 'b1', name: 'Estudio Alma', role }]);
    store.ownerTab = 'cobros';
    const d = draw();
    expect(tabs(d)).toEqual(['Hoy']);
    expect(sideTabs(d)).toEqual(['hoy', 'agenda']);
  });

  it('reads "Lo mío" on the "Más" tab while it is open, with "Todas las secciones" under the bar', () => {
    signIn([{ id: 'b1', name: 'Estudio Alma', role: 'receptionist', staffId: 'st1' }]);
    store.ownerTab = 'lomio';
    const d = draw();
    expect(tabs(d)).toEqual(['Hoy', 'Caja', 'Clientes', 'Lo mío']);
    expect(d.querySelector('.otab.on')!.getAttribute('data-t')).toBe('mas');
    expect(d.querySelector('.owner-all')).not.toBeNull();
  });

  it('shows the agenda alone without the tab bar', () => {
    signIn([{ id: 'b1', name: 'Estudio Alma', role: 'owner' }]);
    store.cache['agenda:b1'] = fresh({
      bookings: [booking(1)],
      business: { isOwner: true },
      stats: { today: 1, income: 900, pendingDeposits: 0 },
    });
    store.ownerTab = 'agenda';
    const d = draw();
    expect(d.querySelector('.owner-tabs')).toBeNull();
    expect(d.querySelector('.topbar-title')!.textContent).toBe('Agenda');
    expect(d.querySelector('.stat-tiles')).toBeNull();
    expect(d.querySelector('.owner-agenda')).not.toBeNull();
  });
});

describe('the today tab', () => {
  function owner(agenda: Record<string, unknown>) {
    signIn([{ id: 'b1', name: 'Estudio Alma', role: 'owner' }]);
    store.cache['agenda:b1'] = fresh({ stats: { today: 2, income: 1500, pendingDeposits: 1 }, ...agenda });
    store.cache['owait:b1'] = fresh([]);
    store.cache['oflow:b1'] = fresh({ autoAccept: false });
  }

  it('asks no deposit of a request still waiting for approval', () => {
    owner({
      business: { isOwner: true },
      bookings: [
        booking(1, { status: 'pendiente', approval: 'pendiente', depositStatus: 'pendiente', deposit: 200 }),
        booking(2, {
          status: 'pendiente',
          approval: null,
          depositStatus: 'pendiente',
          deposit: 300,
          clientName: 'Luisa',
        }),
      ],
    });
    const d = draw();
    expect([...d.querySelectorAll('[data-a="approveDep"]')].map((b) => b.getAttribute('data-id'))).toEqual(['2']);
    expect([...d.querySelectorAll('[data-req]')].map((b) => b.getAttribute('data-req'))).toEqual(['1']);
  });

  it('lets a member who is not the owner complete a past appointment, but shows no requests', () => {
    owner({
      business: { isOwner: false },
      bookings: [
        booking(1, { time: '09:00' }),
        booking(2, { time: '17:00' }),
        booking(3, { status: 'pendiente', approval: 'pendiente' }),
      ],
    });
    const d = draw();
    const rows = [...d.querySelectorAll('.ag-row')];
    expect(rows[0].querySelector('[data-a="ownerComplete"]')).not.toBeNull();
    expect(rows[0].querySelector('[data-a="noShow"]')).not.toBeNull();
    expect(text(rows[1])).toContain('Confirmada');
    expect(d.querySelector('.owner-requests')).toBeNull();
  });

  it('offers a rating only for a completed booking of a client with an account', () => {
    owner({
      business: { isOwner: true },
      bookings: [
        booking(1, { status: 'completada', userId: 'u1' }),
        booking(2, { status: 'completada', userId: null }),
        booking(3, { status: 'completada', userId: 'u1', clientRated: 4 }),
      ],
    });
    const rows = [...draw().querySelectorAll('.ag-row')];
    expect(rows[0].querySelector('[data-a="rateClientOpen"]')).not.toBeNull();
    expect(rows[1].querySelector('[data-a="rateClientOpen"]')).toBeNull();
    expect(text(rows[2])).toContain('Cliente: 4★');
  });

  it('disables the call button when nobody is waiting in the walk-in queue', () => {
    owner({ business: { isOwner: true, walkin: true }, queue: { waiting: 0, nowServing: 12 }, bookings: [] });
    const d = draw();
    const btn = d.querySelector<HTMLButtonElement>('.owner-queue button')!;
    expect(btn.textContent!.trim()).toBe('No hay nadie en fila');
    expect(btn.disabled).toBe(true);
    expect(text(d)).toContain('Agenda libre');
  });

  it('shows the error state with a retry when the agenda cannot load', () => {
    signIn([{ id: 'b1', name: 'Estudio Alma', role: 'owner' }]);
    store.cache['agenda:b1'] = { data: null, loading: false, error: new ApiError('Se cayó', 500), at: 0, errAt: NOW };
    expect(draw().querySelector('.owner-body [data-a="reloadOwner"]')).not.toBeNull();
  });
});

describe('today actions', () => {
  beforeEach(() => {
    signIn([{ id: 'b1', name: 'Estudio Alma', role: 'owner' }]);
    store.ownerBiz = 'b1';
    store.route = 'home';
  });

  it('records the rating when the server says the client was already rated', async () => {
    api.mockImplementation(async (path: string) => {
      if (path.endsWith('/rate-client'))
        throw new ApiError('Ya calificaste a este cliente con 5 estrellas.', 409, 'ALREADY_RATED');
      return new Promise(() => {});
    });
    await todayActions.rateClient(el({ id: '7', v: '3' }));
    expect(store.ratedClients?.['7']).toBe(3);
    expect(document.querySelector('.toast')!.textContent).toContain('Ya calificaste');
  });

  it('queues the completion while offline and says so', async () => {
    api.mockRejectedValue(new ApiError('Sin red', 0, 'OFFLINE'));
    await todayActions.ownerComplete(el({ id: '7' }));
    expect(JSON.parse(localStorage.getItem('kq6_queue') ?? '[]')).toMatchObject([
      { label: 'Completar cita', path: '/api/owner/bookings/7/complete' },
    ]);
    expect(document.querySelector('.toast')!.textContent).toContain('Sin conexión: la marcaremos completada');
  });

  it('a no-show marks the statistics of this business stale, not those of a business whose id starts alike', async () => {
    store.cache['an:b1:7'] = fresh({});
    store.cache['an:b12:7'] = fresh({});
    api.mockImplementation(async (path: string) => (path.endsWith('/no-show') ? {} : new Promise(() => {})));
    await agendaRowActions.noShow(el({ id: '7' }));
    expect(api).toHaveBeenCalledWith('/api/owner/bookings/7/no-show', { method: 'POST', body: {} });
    expect(store.cache['an:b1:7'].at).toBe(0);
    expect(store.cache['an:b12:7'].at).toBe(NOW);
  });

  it('moves the queue of the cached agenda and remembers whom it called', async () => {
    store.cache['agenda:b1'] = fresh({
      bookings: [],
      business: { walkin: true },
      queue: { waiting: 3, nowServing: 4 },
    });
    const reply = { waiting: 2, eta: 20, avgMin: 10, nowServing: 5, order: 9, called: { number: 5, name: 'Pedro' } };
    api.mockImplementation(async (path: string) => (path.endsWith('/queue/next') ? reply : new Promise(() => {})));
    await todayActions.ownerNext(el({}));
    expect(store.cache['agenda:b1'].data.queue).toMatchObject({ waiting: 2, nowServing: 5 });
    expect(store.lastCalled.b1).toEqual({ number: 5, name: 'Pedro' });
    expect(store.busyNext).toBe(false);
  });
});

describe('the administration hand-off', () => {
  it.each([
    ['https://admin.savro.do/entrar?ticket=abc', undefined, 'https://admin.savro.do/entrar?ticket=abc'],
    ['https://admin.savro.do/entrar?ticket=abc', '42', 'https://admin.savro.do/entrar?ticket=abc#caso=42'],
    ['javascript:alert(1)', undefined, ''],
    ['http://admin.savro.do/entrar?ticket=abc', undefined, ''],
    ['//evil.example/x', undefined, ''],
    [null, undefined, ''],
  ])('%s with case %s', (url, caso, expected) => {
    expect(adminHandoffUrl(url, caso)).toBe(expected);
  });

  it('sends no request for a user who is not part of the team', async () => {
    signIn([]);
    await panelActions.openAdmin(el({ caso: '42' }));
    expect(api).not.toHaveBeenCalled();
  });

  it('opens nothing when the reply’s address fails the check', async () => {
    signIn([], { isAdmin: true });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    api.mockImplementation(async (path: string) =>
      path === '/api/admin/ticket' ? { url: 'javascript:alert(document.cookie)' } : new Promise(() => {}),
    );
    await panelActions.openAdmin(el({}));
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('.toast')!.textContent).toContain('No pudimos abrir el panel.');
  });
});
