/*
 * Exercises the monthly report, the before-and-after photos and the owner's goals through what
 * they draw and send. Most cases put a ready entry into `store.cache` under the key the renderer
 * looks up, render, and parse the markup into a detached element to query it. Requests and the
 * steps of the image codec are replaced by spies. The store and the document body are shared by
 * all cases, so the hooks set the business and an empty cache before each one and clear session,
 * modal and body after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import type { Markup } from '../../core/html';
import { imageCodec } from '../../core/image';
import { clearSession, startSession, store } from '../../core/store';
import { goalActions, goalsKey, renderGoalsSection, type GoalsInsights } from '../insights/goals';
import { readPairImage, renderMyPairsModal } from '../photoPairs/owner';
import {
  formatReportChange,
  renderMonthlyReport,
  renderRepPreviewModal,
  reportKey,
  type MonthlyReport,
} from '../report';

/**
 * The goal actions learn which goal is meant from `data-k` on the tapped element, so a bare button
 * with that attribute is enough.
 */
function button(k: string): HTMLElement {
  const b = document.createElement('button');
  b.dataset.k = k;
  return b;
}
/**
 * Dated now, so the entry counts as just loaded and the renderer has no reason to fetch.
 */
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() }) as any;
/**
 * Going through innerHTML makes the parser decode the entities, so the checks see what a browser
 * would. A renderer's null becomes an empty element.
 */
function dom(m: Markup | null): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = m?.value ?? '';
  return d;
}

// Must run before each case: the cached entries are keyed by 'b1', and a leftover entry would leak
// into the next case.
beforeEach(() => {
  store.ownerBiz = 'b1';
  store.cache = {};
});
afterEach(() => {
  clearSession();
  store.modal = null;
  document.body.innerHTML = '';
});

describe('the monthly report', () => {
  it.each([
    [0, '0 % vs. el mes anterior'],
    [12, '+12 % vs. el mes anterior'],
    [-8, '-8 % vs. el mes anterior'],
    [null, 'Sin datos del mes anterior para comparar.'],
  ])('a revenue change of %s reads %s', (c, out) => expect(formatReportChange(c)).toBe(out));

  // A complete report with three history rows, one for each status of interest; `over` replaces
  // whole top-level fields and does not merge into `data`.
  const report = (over: Partial<MonthlyReport> = {}): MonthlyReport => ({
    data: {
      month: '2025-02',
      revenue: 1000,
      change: { revenue: null },
      completed: 2,
      cancelled: 0,
      noShows: 0,
      newClients: 1,
      avgTicket: 500,
      topService: null,
    },
    enabled: true,
    history: [
      { month: '2025-01', status: 'enviado', sentAt: Date.UTC(2025, 1, 1, 12) },
      { month: '2024-12', status: 'sent', sentAt: Date.UTC(2025, 0, 1, 12) },
      { month: '2024-11', status: 'fallido', sentAt: null },
    ],
    subject: 'Tu reporte',
    html: '<p>hola</p>',
    ...over,
  });

  // The rows keep the order of `history`, so index 0 is 'enviado', 1 is 'sent' and 2 is 'fallido'.
  it('reads both sent statuses as sent and shows any other as it is', () => {
    const rows = [...dom(renderMonthlyReport('b1', report())).querySelectorAll('.rep-row small')].map(
      (e) => e.textContent,
    );
    expect(rows[0]).toMatch(/^Enviado el /);
    expect(rows[1]).toMatch(/^Enviado el /);
    expect(rows[2]).toBe('fallido');
  });

  it('puts the e-mail into the frame only as escaped text, in a frame with every restriction on', () => {
    const evil = '<script>parent.x=1</script><a href="javascript:alert(1)">"q"</a>';
    store.cache[reportKey('b1', '2025-02', 'es')] = fresh(report({ html: evil }));
    // Month and language must equal the parts of the key seeded above, or the sheet would not find
    // this report.
    store.repMonth = '2025-02';
    store.lang710 = 'es';
    const out = renderRepPreviewModal({ type: 'repPreview' } as any);
    expect(out.value).not.toContain('<script>');
    const frame = dom(out).querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    // Reading the attribute back gives the exact original, which shows that the escaping loses
    // nothing. The check on `out.value` looks at the raw markup, where the tag must not appear.
    expect(frame.getAttribute('srcdoc')).toBe(evil);
  });

  it('keeps the English e-mail apart from the Spanish one', () => {
    expect(reportKey('b1', '2025-02', 'en')).not.toBe(reportKey('b1', '2025-02', 'es'));
    expect(reportKey('b1', '2025-02', 'en').startsWith('rep710:b1:')).toBe(true);
  });
});

describe('reading a pair photo', () => {
  // The longer side is limited to 1280 and the other follows: 4000 × 3000 is scaled by 0.32 to
  // 1280 × 960. The 800 × 600 photo shows that a smaller one is not enlarged.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
  ])('a %i × %i photo is sent as %i × %i JPEG at 0.82', async (w, h, ow, oh) => {
    vi.spyOn(imageCodec, 'readAsDataUrl').mockResolvedValue('data:image/png;base64,AA');
    vi.spyOn(imageCodec, 'decode').mockResolvedValue({ width: w, height: h, source: {} as any });
    const enc = vi.spyOn(imageCodec, 'encode').mockReturnValue('data:image/jpeg;base64,BB');
    await expect(readPairImage(new Blob(['x']))).resolves.toBe('data:image/jpeg;base64,BB');
    expect(enc).toHaveBeenCalledWith(expect.anything(), ow, oh, 'image/jpeg', 0.82);
  });

  it.each([
    ['readAsDataUrl', 'No pudimos leer esa imagen.'],
    ['decode', 'Ese archivo no es una imagen válida.'],
  ] as const)('a failing %s says %s', async (step, msg) => {
    vi.spyOn(imageCodec, 'readAsDataUrl').mockResolvedValue('data:text/plain;base64,AA');
    // Comes after the spy that lets reading succeed, and overrides it when the step under test is
    // the reading itself. For 'decode' the reading still works, so the failure comes from the
    // second step.
    vi.spyOn(imageCodec, step).mockRejectedValue(new Error('x'));
    await expect(readPairImage(new Blob(['x']))).rejects.toThrow(msg);
  });
});

describe('the client’s photo permissions', () => {
  it('offers answers for a request, withdrawal only for a published pair, and nothing twice while busy', () => {
    startSession('t1', { id: 'u1', name: 'Ana' } as any);
    store.cache.mypairs710 = fresh([
      { id: 1, before: '', after: '', status: 'solicitada', bizName: 'Alma' },
      { id: 2, before: '', after: '', status: 'aceptada', bizName: 'Alma' },
      { id: 3, before: '', after: '', status: 'rechazada', bizName: 'Alma' },
    ]);
    // Turns each card into the list of its button labels, marking the disabled ones, so one
    // comparison covers which buttons exist and whether they can be pressed.
    const cards = (busy: boolean) =>
      [...dom(renderMyPairsModal({ type: 'myPairs', busy } as any)).querySelectorAll('.pair-card')].map((c) =>
        [...c.querySelectorAll('button')].map((b) => `${b.textContent}${b.disabled ? ' (off)' : ''}`),
      );
    expect(cards(false)).toEqual([['Aceptar', 'Rechazar'], ['Retirar mi permiso'], []]);
    expect(cards(true)[0]).toEqual(['Aceptar (off)', 'Rechazar (off)']);
  });
});

describe('Tus metas', () => {
  // `n` sets only the number of inactive clients; all else is fixed so that single texts can be
  // checked. Ids count up from u0.
  const insights = (n: number): GoalsInsights => ({
    currency: 'DOP',
    daily: { done: 0, goal: 0, custom: false, suggested: 3, booked: 1, first: 545 },
    monthly: { revenue: 5000, goal: null },
    streak: 1,
    week: { clients: 2, clientsPct: 0, revenue: 900, revenuePct: null },
    reviews: { verified: false, count: 10, need: 85, left: 75, avg: 4.5, min: 3.5 },
    topService: { name: 'Corte' },
    busyHour: { hour: 23 },
    gaps: [],
    inactive: Array.from({ length: n }, (_, i) => ({
      id: `u${i}`,
      name: `C${i}`,
      last: 'Hace 40 días',
      visits: 1,
      invited: false,
    })),
  });
  // Counts the items in the last wide card, where the inactive clients are listed.
  const rows = () => dom(renderGoalsSection('b1')).querySelectorAll('.goal-card.wide:last-child li').length;

  it('shows 4 clients, then 20 after "Ver todos", with the link still there past 20', () => {
    // The 25 clients are more than both limits, 4 and 20, so each limit shows up in the count.
    store.cache[goalsKey('b1')] = fresh(insights(25));
    store.goalsAllInactive = false;
    expect(rows()).toBe(4);
    goalActions.goalMoreInactive!(document.body);
    expect(rows()).toBe(20);
    expect(dom(renderGoalsSection('b1')).textContent).toContain('Ver todos');
    const d = dom(renderGoalsSection('b1'));
    // A goal of 0 clients is met; 545 minutes is 9:05 a. m.; hour 23 runs to midnight.
    expect(d.textContent).toContain('¡Meta cumplida hoy!');
    expect(d.textContent).toContain('primera a las 9:05 a. m.');
    expect(d.textContent).toContain('11:00 p. m. – 12:00 a. m.');
    // A change of exactly 0 is drawn as a rise, while the null `revenuePct` has no figure to show.
    expect(d.querySelector('.goal-delta.up')?.textContent).toBe('▲ 0%');
  });

  it('hides the whole section when the load failed', () => {
    // The error is dated now with no data beside it, which stands for a load that has just failed.
    store.cache[goalsKey('b1')] = {
      data: null,
      loading: false,
      error: { message: 'x' },
      at: 0,
      errAt: Date.now(),
    } as any;
    expect(renderGoalsSection('b1').value).toBe('');
  });

  // An empty field clears the goal by sending null, and 2.6 is rounded to 3 before it goes out.
  it.each([
    ['', { dailyClients: null }],
    ['2.6', { dailyClients: 3 }],
  ])('saving "%s" as the daily goal sends %j', async (typed, body) => {
    store.cache[goalsKey('b1')] = fresh(insights(0));
    document.body.innerHTML = `<input id="goalVal" value="${typed}">`;
    const call = vi.spyOn(api, 'apiRequest').mockResolvedValue({ insights: insights(0) });
    await goalActions.goalSave!(button('daily'));
    expect(call).toHaveBeenCalledWith('/api/owner/businesses/b1/goals', { method: 'PUT', body });
  });

  // Zero and negative numbers differ from the empty field: they are refused before any request,
  // not taken as clearing the goal.
  it.each(['0', '-3'])('saving "%s" sends nothing', async (typed) => {
    document.body.innerHTML = `<input id="goalVal" value="${typed}">`;
    const call = vi.spyOn(api, 'apiRequest');
    await goalActions.goalSave!(button('daily'));
    expect(call).not.toHaveBeenCalled();
  });
});
