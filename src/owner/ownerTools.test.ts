import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/api', async (orig) => ({ ...(await orig<typeof import('../core/api')>()), apiRequest: vi.fn() }));
vi.mock('../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { installFeatures } from '../app/feature';
import { attrsElement, callAction } from '../app/actions';
import { apiRequest } from '../core/api';
import { clock } from '../shared/clock';
import { store } from '../core/store';
import { owner } from './index';

const api = vi.mocked(apiRequest);
const NOW = new Date(2026, 2, 4, 12, 0).getTime();
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: NOW });

/** Opens a form with typed values, runs its save and returns the body sent. */
async function save(action: string, modal: Record<string, unknown>, f: Record<string, string> = {}) {
  store.modal = { type: 'form', f, ...modal };
  await callAction(action, attrsElement({}));
  const call = api.mock.calls.find((c) => (c[1] as any)?.method === 'POST' || (c[1] as any)?.method === 'PATCH');
  return { path: call?.[0], body: (call?.[1] as any)?.body, modal: store.modal as any };
}

beforeEach(() => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  installFeatures([owner]);
  api.mockReset();
  api.mockResolvedValue({});
  store.cache = {};
  store.ownerBiz = 'b1';
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  installFeatures([]);
});

describe('the owner forms’ saves', () => {
  it.each<[string, string, Record<string, unknown>, Record<string, string>, unknown]>([
    [
      'a code in small letters, no limit, no expiry',
      'savePromo',
      {},
      { pCode: 'verano20', pVal: '15', pMax: '', pDays: '' },
      { code: 'VERANO20', kind: 'percent', value: 15, minTotal: 0, maxUses: null, days: 30 },
    ],
    [
      'a code of three letters',
      'savePromo',
      { kind: 'fixed' },
      { pCode: 'MIL', pVal: '1.000', pMin: '2.500', pMax: '10', pDays: '500' },
      'El código debe tener de 4 a 16 letras o números, sin espacios.',
    ],
    [
      'a fixed code read by its digits, days capped',
      'savePromo',
      { kind: 'fixed' },
      { pCode: 'MILRD', pVal: '1.000', pMin: '2.500', pMax: '10', pDays: '500' },
      { code: 'MILRD', kind: 'fixed', value: 1000, minTotal: 2500, maxUses: 10, days: 365 },
    ],
    ['a code without a discount', 'savePromo', {}, { pCode: 'HOLA', pVal: '' }, 'Escribe el descuento.'],
    [
      'a deal left as it came',
      'saveDeal',
      {},
      { dTitle: '', dFrom: '14:00', dTo: '18:00', dSvc: '' },
      { title: 'Hora feliz', percent: 20, date: '2026-03-04', from: '14:00', to: '18:00' },
    ],
    [
      'a deal for one service tomorrow',
      'saveDeal',
      { date: '2026-03-05', pct: 30 },
      { dTitle: 'Tarde', dFrom: '15:00', dTo: '16:00', dSvc: 's9' },
      { title: 'Tarde', percent: 30, date: '2026-03-05', from: '15:00', to: '16:00', serviceIds: ['s9'] },
    ],
    [
      'a photo story',
      'saveStory',
      { kind: 'foto', up: { img: '/uploads/a.jpg' } },
      { sCap: 'Hola' },
      { kind: 'foto', img: '/uploads/a.jpg', caption: 'Hola' },
    ],
    [
      'a pair by default',
      'saveStory',
      { up: { before: '/uploads/a.jpg', after: '/uploads/b.jpg' } },
      { sCap: '' },
      { kind: 'antes_despues', before: '/uploads/a.jpg', after: '/uploads/b.jpg', caption: '' },
    ],
    [
      'a one-day block',
      'saveBlock',
      {},
      { bkFrom: '2026-03-06', bkTo: '', bkStaff: '', bkReason: 'Curso', bkStart: '12:00', bkEnd: '13:00' },
      { from: '2026-03-06', to: '2026-03-06', staffId: null, reason: 'Curso', start: '12:00', end: '13:00' },
    ],
    [
      'a whole-day block',
      'saveBlock',
      { allDay: true },
      { bkFrom: '2026-03-06', bkTo: '2026-03-08', bkStaff: 'st2', bkReason: '', bkStart: '12:00', bkEnd: '13:00' },
      { from: '2026-03-06', to: '2026-03-08', staffId: 'st2', reason: '' },
    ],
    ['a professional without a name', 'addStaff', {}, { stName: 'A' }, 'Escribe el nombre del profesional.'],
  ])('%s', async (_l, action, modal, f, expected) => {
    const r = await save(action, modal, f);
    if (typeof expected === 'string') {
      expect(r.modal.error).toBe(expected);
      expect(r.path).toBeUndefined();
    } else expect(r.body).toEqual(expected);
  });

  it('editing a professional sends the photo only when one was uploaded', async () => {
    const without = await save('saveStaff', { id: 'st 2' }, { stName: 'Ana', stRole: '', stBio: '' });
    expect([without.path, without.body]).toEqual(['/api/owner/staff/st%202', { name: 'Ana', role: '', bio: '' }]);
    api.mockClear();
    const withPhoto = await save('saveStaff', { id: 'st2', up: { photo: '/uploads/p.jpg' } }, { stName: 'Ana' });
    expect(withPhoto.body).toMatchObject({ photo: '/uploads/p.jpg' });
  });
});

describe('what the direct actions refresh', () => {
  it.each([
    ['endDeal', { id: '5' }, 'DELETE', '/api/owner/deals/5', ['odeals:b1'], ['deals', 'biz:b1']],
    ['delStory', { id: '6' }, 'DELETE', '/api/owner/stories/6', ['ostories:b1'], ['stories']],
    ['delBlock', { id: '7' }, 'DELETE', '/api/owner/blocks/7', ['blocks:b1'], ['av:b1|2026-03-05']],
    ['togglePromo', { code: 'A B', on: '1' }, 'PATCH', '/api/owner/promos/A%20B', ['promos:b1'], []],
  ])('%s', async (action, data, method, path, reloaded, stale) => {
    for (const k of ['deals', 'biz:b1', 'stories', 'av:b1|2026-03-05']) store.cache[k] = fresh([]);
    await callAction(action, attrsElement(data as Record<string, string>));
    expect(api.mock.calls[0]!.slice(0, 1)).toEqual([path]);
    expect((api.mock.calls[0]![1] as any).method).toBe(method);
    for (const k of reloaded) expect(store.cache[k]?.loading || store.cache[k]?.at).toBeTruthy();
    for (const k of stale) expect(store.cache[k]!.at).toBe(0);
  });
});
