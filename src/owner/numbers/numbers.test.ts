import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/api', async (orig) => ({
  ...(await orig<typeof import('../../core/api')>()),
  apiRequest: vi.fn(),
}));
vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { apiRequest } from '../../core/api';
import { clock } from '../../shared/clock';
import { store } from '../../core/store';
import {
  cardFigures,
  clientContactLinks,
  clientInitials,
  clientActions,
  renderCliFichaModal,
  renderClientesTab,
} from './clients';
import { axisLabelIndexes, dashActions, formatPeriodRange, renderDashboard, renderDelta } from './dashboard';
import { renderResenasTab, reputationSummary } from './reviews';
import { barGeometry, renderBarChart, statsChange } from './stats';
import { blockLine, staffActive, teamSummary } from './team';
import { dialogs } from '../day/live';

const api = vi.mocked(apiRequest);
const NOW = new Date(2026, 11, 28, 10, 0).getTime();
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });
const draw = (m: { value: string }) => {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d;
};
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  api.mockReset();
  api.mockResolvedValue({});
  store.cache = {};
  store.ownerBiz = 'b1';
  store.modal = null;
  store.cliQ = '';
  store.user = { id: 'u2', name: 'Carolina Ramírez', businesses: [{ id: 'b1', role: 'owner' }] } as any;
});
afterEach(() => vi.restoreAllMocks());

describe('period labels, change badges and the chart axis', () => {
  it.each<[string, string, string, string]>([
    ['a day this year', '2026-01-03', 'day', '3 ene'],
    ['a day of another year', '2025-01-03', 'day', '3 ene 2025'],
    ['a month', '2026-12-01', 'month', 'diciembre 2026'],
    ['a year', '2026-01-01', 'year', '2026'],
    ['a week inside one month', '2026-12-07', 'week', '7–13 dic'],
    ['a week across two months', '2026-12-29', 'week', '29 dic – 4 ene'],
  ])('%s', (_, from, period, label) => {
    const to = period === 'week' ? (from === '2026-12-07' ? '2026-12-13' : '2027-01-04') : from;
    expect(formatPeriodRange(from, to, period, NOW)).toBe(label);
  });

  it.each<[unknown, string, string | null]>([
    [null, 'Sin periodo anterior', null],
    [undefined, 'Sin periodo anterior', null],
    [0, '= 0 %', 'Igual que periodo anterior'],
    [12, '▲ 12 %', 'Subió 12 por ciento frente al periodo anterior'],
    [-8, '▼ 8 %', 'Bajó 8 por ciento frente al periodo anterior'],
  ])('the change %s reads %s', (change, text, label) => {
    const el = draw(renderDelta(change)).firstElementChild!;
    expect(txt(el)).toBe(text);
    expect(el.getAttribute('aria-label')).toBe(label);
  });

  it('labels every point up to 12, else the first, the middle and the last', () => {
    expect(axisLabelIndexes(12)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(axisLabelIndexes(31)).toEqual([0, 15, 30]);
  });
});

describe('the statistics bar chart and change', () => {
  it('draws a stub for 0, at least 1 for a tiny value, and 90 slots of 1.11 with radius 0.33', () => {
    const [zero, tiny, big] = barGeometry([0, 1, 1000]);
    expect([zero!.h, zero!.y]).toEqual([0.4, 49.6]);
    expect(tiny!.h).toBe(1);
    expect(big!.h).toBe(46);
    const ninety = barGeometry(Array.from({ length: 90 }, (_, i) => i));
    expect(ninety[1]!.w / 0.7).toBeCloseTo(1.11, 2);
    expect(ninety[1]!.r).toBeCloseTo(0.33, 2);
    expect(ninety[89]!.delay).toBe(30);
  });

  it('draws no NaN without rows, and a money tooltip with the date', () => {
    const empty = renderBarChart([], 'revenue').value;
    expect(empty).not.toContain('NaN');
    expect(draw(renderBarChart(null, 'revenue')).querySelectorAll('rect')).toHaveLength(0);
    const one = draw(renderBarChart([{ date: '2026-12-27', revenue: 1500 }], 'revenue', { fmt: (v) => `RD$${v}` }));
    expect(txt(one.querySelector('title'))).toBe('2026-12-27: RD$1500');
  });

  it.each<[unknown, unknown, number | null]>([
    [1500, 1200, 25],
    [900, 1200, -25],
    [500, 0, null],
    [500, undefined, null],
  ])('%s against %s changes by %s', (now, before, change) => {
    expect(statsChange(now, before)).toBe(change);
  });
});

describe('client card figures and links', () => {
  it('counts completed visits only, no-shows left out, and the average to a whole amount', () => {
    const f = cardFigures([
      { status: 'completada', total: 1000, serviceName: 'Corte' },
      { status: 'completada', total: 700, noShow: true },
      { status: 'cancelada', total: 300 },
      { status: 'completada', total: 500 },
    ]);
    expect(f).toMatchObject({ visits: 2, spent: 1500, avgTicket: 750 });
    expect(f.last.serviceName).toBe('Corte');
    expect(cardFigures([]).avgTicket).toBeNull();
  });

  it.each<[string, string | null, string, string]>([
    ['a Dominican number with dashes', 'DO', '809-555-0203', 'https://wa.me/18095550203'],
    ['a Colombian mobile at a Colombian business', 'CO', '300 123 4567', 'https://wa.me/573001234567'],
    ['a number written with its +', 'DO', '+34 612 345 678', 'https://wa.me/34612345678'],
  ])('%s', (_, country, phone, wa) => {
    const links = clientContactLinks(phone, country);
    expect(links.wa).toBe(wa);
    expect(links.tel.startsWith('tel:')).toBe(true);
    expect(links.tel.replace(/\D/g, '')).toMatch(new RegExp(phone.replace(/\D/g, '') + '$'));
  });

  it('gives no links without digits, and initials of the first two words', () => {
    expect(clientContactLinks('', 'DO')).toEqual({ tel: '', wa: '' });
    expect([clientInitials('María José Peña'), clientInitials('Ana'), clientInitials('  ')]).toEqual(['MJ', 'A', '?']);
  });
});

describe('the team summary', () => {
  it.each<[string, any[], unknown, Partial<ReturnType<typeof teamSummary>>]>([
    [
      'a missing limit with one active',
      [{ name: 'Ana Ruiz', active: true }],
      undefined,
      { unit: 'de 1 profesional activo', canAdd: false },
    ],
    [
      'a limit of 999 with four active',
      [1, 2, 3, 4].map((i) => ({ name: `P${i} X`, active: true })),
      999,
      { unit: 'de ilimitados profesionales activos', header: '4 de ilimitados activos', canAdd: true },
    ],
    ['three, none active', [1, 2, 3].map(() => ({ name: 'X', active: false })), 3, { sub: '' }],
    ['nobody yet', [], 3, { sub: 'Agrega a tu primer profesional para recibir reservas.' }],
  ])('%s', (_, staff, limit, want) => {
    expect(teamSummary(staff, limit)).toMatchObject(want);
  });

  it('names a block by its day and hours, or its range for the whole business', () => {
    const staff = [{ id: 's1', name: 'Yanira' }];
    const [single, who] = blockLine(
      { from: '2026-12-28', to: '2026-12-28', start: '12:00', end: '13:00', staffId: 's1' },
      staff,
    );
    expect(single).toMatch(/^Hoy · 12:00 p\. m\.–1:00 p\. m\. · $/);
    expect(who).toBe('Yanira');
    const [range, none] = blockLine({ from: '2026-12-30', to: '2027-01-02', staffId: 'gone' }, staff);
    expect(range).toMatch(/ · todo el día · $/);
    expect(none).toBeNull();
  });
});

describe('the screens', () => {
  const hostile = '<img src=x onerror="globalThis.__pwned=1">Ana';

  it('draws a hostile client name and review reply as text', () => {
    store.cache['ocli:b1:'] = fresh({
      clients: [{ key: 'n:x', name: hostile, visits: 2, spent: 900, strikes: 1, account: false }],
      total: 1,
    });
    const tab = draw(renderClientesTab('b1'));
    expect(tab.querySelector('img')).toBeNull();
    expect(txt(tab.querySelector('.cli-row b'))).toBe(hostile);
    expect(txt(tab.querySelector('.hero7-sub'))).toContain(hostile);

    store.cache['orev:b1'] = fresh({
      reviews: [{ id: 1, author: hostile, rating: 2, text: hostile, reply: { text: hostile } }],
      total: 1,
      unanswered: 0,
      clients: 0,
    });
    const rv = draw(renderResenasTab('b1'));
    expect(rv.querySelector('img')).toBeNull();
    expect(txt(rv.querySelector('.rv-reply p'))).toBe(hostile);
  });

  it('reads the reputation from the reviews, else from the business profile', () => {
    expect(reputationSummary({ clients: 0, total: 0 }, null)).toMatchObject({ value: '–', unit: '' });
    expect(reputationSummary({ clients: 0, total: 0 }, { rating: 4.55, reviewsCount: 9 })).toMatchObject({
      value: '4.5',
      unit: 'de 5 en tu perfil · 9 opiniones',
    });
    expect(reputationSummary({ clients: 12, average: '4.6', total: 12, unanswered: 0 }, null)).toMatchObject({
      unit: 'de 5 · de 12 clientes',
      line: 'Respondiste todas. ¡Así se gana confianza!',
    });
  });

  it('shows the strikes with only the block when both apply, and "No llegó" on a completed no-show', () => {
    store.cache['ocf:b1:k1'] = fresh({
      client: { id: 'k1', name: 'Ana', phone: '', account: true },
      standing: { strikes: 1, blocked: true, requiresDeposit: true },
      noShows: 1,
      note: '',
      bookings: [
        { serviceName: 'Corte', total: 500, status: 'completada', noShow: true, date: '2026-12-01', time: '10:00' },
      ],
    });
    const card = draw(renderCliFichaModal({ type: 'cliFicha', id: 'k1' })!);
    expect(txt(card.querySelector('.cli-strikes'))).toBe('1 falta en 6 meses · no puede reservar en la app.');
    expect(txt(card.querySelector('.cli-hist .neg'))).toBe('No llegó');
    expect(card.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it('a weekly list that loaded empty says so instead of waiting', () => {
    store.dash = { period: 'week', offset: 0, sel: null };
    store.cache['dash:b1:week:0'] = fresh({
      period: 'week',
      offset: 0,
      from: '2026-12-28',
      to: '2027-01-03',
      hasData: true,
      series: [],
    });
    store.cache['rep:b1:week'] = fresh({ reports: [] });
    const d = draw(renderDashboard('b1', 'Carolina'));
    expect(d.textContent).toContain('Aún no hay reportes semanales.');
    expect(d.querySelector('[data-a="dashShift"][data-v="1"]')!.hasAttribute('disabled')).toBe(true);
  });
});

describe('the actions', () => {
  it('the reload of the dashboard also reloads the monthly reports the sheet shows', () => {
    store.dash = { period: 'month', offset: -1, sel: null };
    store.modal = { type: 'report7', kind: 'month', i: 0 };
    dashActions.dashReload!(document.createElement('button'));
    const paths = api.mock.calls.map((c) => String(c[0]));
    expect(paths.some((p) => p.includes('/dashboard?period=month&offset=-1'))).toBe(true);
    expect(paths.some((p) => p.includes('kind=week'))).toBe(true);
    expect(paths.some((p) => p.includes('kind=month'))).toBe(true);
  });

  it('the pardon asks first and addresses the card’s client id, encoded', async () => {
    store.modal = { type: 'cliFicha', id: 'n:ana maría' };
    store.cache['ocf:b1:n:ana maría'] = fresh({ client: { id: 'n:ana maría/1' } });
    const ask = vi.spyOn(dialogs, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await clientActions.cliPardon!(document.createElement('button'));
    expect(api).not.toHaveBeenCalled();
    await clientActions.cliPardon!(document.createElement('button'));
    expect(ask).toHaveBeenCalledTimes(2);
    expect(api.mock.calls[0]![0]).toBe('/api/owner/businesses/b1/clients/n%3Aana%20mar%C3%ADa%2F1/pardon');
  });

  it('hiding a professional warns of the bookings, and a failed reload after it is no failure', async () => {
    document.body.innerHTML = '';
    api.mockImplementation(async (path: string, opts?: any) => {
      if (opts?.method === 'PATCH') return { futureBookings: 3 };
      throw Object.assign(new Error('Sin conexión'), { status: 0 });
    });
    const el = Object.assign(document.createElement('button'), {});
    el.dataset.id = 's 1';
    el.dataset.on = '1';
    await staffActive(el);
    expect(api.mock.calls[0]![0]).toBe('/api/owner/staff/s%201');
    expect(api.mock.calls[0]![1]).toMatchObject({ method: 'PATCH', body: { active: false } });
    const toasts = Array.from(document.querySelectorAll('.toast')).map((t) => txt(t));
    expect(toasts.join(' ')).toContain('Oculto. Ojo: tiene 3 cita(s) próximas en la agenda.');
    expect(toasts.join(' ')).not.toContain('Sin conexión');
  });
});
