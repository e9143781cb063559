import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/api', async (orig) => ({ ...(await orig<typeof import('../core/api')>()), apiRequest: vi.fn() }));
vi.mock('../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { apiRequest } from '../core/api';
import { store } from '../core/store';
import { imageCodec } from '../core/image';
import { render } from '../app/render';
import { formatWaitLeft, markCaseRead, refreshCaseThread, tickCaseWaits } from './caseData';
import { caseActions, ratingBody, readCaseImage, renderCaseModal, type PendingCaseRating } from './caseModals';

const api = vi.mocked(apiRequest);
const entry = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });
const draw = () => {
  document.body.innerHTML = `<div id="app"><div class="modal">${renderCaseModal(store.modal as any)?.value ?? ''}</div></div>`;
  return document.body;
};
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
function spanWith(data: Record<string, string>): HTMLElement {
  const s = document.createElement('span');
  Object.assign(s.dataset, data);
  return s;
}

const baseCase = {
  id: 7,
  number: 'C-1007',
  topicName: 'Pago o depósito',
  status: 'en_proceso',
  closed: false,
  createdAtRd: '28/12 09:00',
  messages: [{ author: 'user', body: 'Hola', atRd: '28/12 09:00' }],
};

beforeEach(() => {
  api.mockReset();
  vi.mocked(render).mockClear();
  store.cache = {};
  store.modal = null;
  store.user = { id: 'u1', name: 'Laura', supportUnread: 3 } as any;
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the local read mark', () => {
  it.each<[string, number | undefined, number | undefined, [number, number | undefined, number]]>([
    ['lowers both counts by the case’s own unread', 2, 3, [1, 1, 0]],
    ['leaves them when the case had nothing unread', 0, 3, [3, 3, 0]],
    ['counts a missing total as that case’s unread', 2, undefined, [1, 0, 0]],
  ])('%s', (_, unread, total, [user, listTotal, item]) => {
    store.cache.mycases = entry({
      cases: [
        { id: 7, unread },
        { id: 8, unread: 1 },
      ],
      unread: total,
    });
    markCaseRead(7);
    markCaseRead(7);
    const list = store.cache.mycases!.data;
    expect([store.user!.supportUnread, list.unread, list.cases[0].unread]).toEqual([user, listTotal, item]);
  });
});

describe('the waiting countdown', () => {
  it.each<[number, string]>([
    [65_000, '1:05'],
    [600_000, '10:00'],
    [400, '0:00'],
    [-5000, '0:00'],
  ])('%i ms left reads %s', (ms, want) => {
    expect(formatWaitLeft(1_000_000 + ms, 1_000_000)).toBe(want);
  });
});

describe('the countdown on screen', () => {
  it('shows 0:00 once the time has passed and refreshes that case once, 1.5 s later', async () => {
    vi.useFakeTimers({ now: 2_000_000 });
    store.cache['case:7'] = entry({ ...baseCase, waitUntil: 2_000_000 + 1500 });
    store.modal = { type: 'caseThread', id: 7 };
    const root = draw();
    expect(txt(root.querySelector('[data-wait-left]'))).toBe('0:02');
    api.mockResolvedValue({ case: baseCase });
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      tickCaseWaits();
    }
    expect(txt(root.querySelector('[data-wait-left]'))).toBe('0:00');
    await vi.advanceTimersByTimeAsync(1600);
    expect(api.mock.calls.map(([p]) => p)).toEqual(['/api/support/cases/7']);
  });
});

describe('the case photo', () => {
  const codec = (w: number, h: number, out = 'data:image/jpeg;base64,AAA') => ({
    objectUrl: () => 'blob:x',
    revoke: vi.fn(),
    decode: vi.fn(() => Promise.resolve({ width: w, height: h, source: {} as CanvasImageSource })),
    encode: vi.fn((_i: unknown, _w: number, _h: number, _t: string, _q: number) => out),
    readAsDataUrl: vi.fn(),
  });
  it.each<[number, number, number, number]>([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [800, 600, 800, 600],
  ])('%i×%i goes as %i×%i JPEG at 0.85', async (w, h, ww, hh) => {
    const c = codec(w, h);
    await readCaseImage(new Blob(['x']), c as any);
    expect(c.encode.mock.calls[0]!.slice(1)).toEqual([ww, hh, 'image/jpeg', 0.85]);
  });

  it('an unreadable photo shows "No pudimos leer esa foto." and keeps the typed answer', async () => {
    store.modal = { type: 'caseThread', id: 7 };
    store.cache['case:7'] = entry(baseCase);
    draw();
    (document.getElementById('cmT') as HTMLTextAreaElement).value = 'Mira la foto';
    const input = document.createElement('input');
    input.type = 'file';
    Object.defineProperty(input, 'files', { value: [new Blob(['not an image'], { type: 'image/png' })] });
    vi.spyOn(imageCodec, 'objectUrl').mockReturnValue('blob:x');
    vi.spyOn(imageCodec, 'revoke').mockReturnValue(undefined);
    vi.spyOn(imageCodec, 'decode').mockRejectedValue(new Error('decode'));
    await caseActions.caseImg!(input);
    expect([store.modal!.err, store.modal!.draft, store.modal!.img]).toEqual([
      'No pudimos leer esa foto.',
      'Mira la foto',
      undefined,
    ]);
  });
});

describe('sending from the sheets', () => {
  it('refuses nine letters inside blanks without a request', async () => {
    store.modal = { type: 'caseNew', src: 'tavi' };
    draw();
    (document.getElementById('csD') as HTMLTextAreaElement).value = '  123456789  ';
    await caseActions.caseSend!(spanWith({}));
    expect(api).not.toHaveBeenCalled();
    expect(store.modal!.err).toBe('Cuéntanos un poco más (mínimo 10 caracteres).');
    // The typed text is drawn again from the last submission.
    expect((draw().querySelector('#csD') as HTMLTextAreaElement).value).toBe('  123456789  ');
  });

  it('drops the same answer to the same case within 15 s, but not with a photo, to another case or later', async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    api.mockImplementation((_p, o: any) => Promise.resolve(o?.method === 'POST' ? { case: baseCase } : { cases: [] }));
    const send = async (id: number, text: string, img: string | null = null) => {
      store.modal = { type: 'caseThread', id, img };
      store.cache[`case:${id}`] = entry({ ...baseCase, id });
      draw();
      (document.getElementById('cmT') as HTMLTextAreaElement).value = text;
      await caseActions.caseReply!(spanWith({}));
    };
    const posts = () => api.mock.calls.filter(([, o]: any) => o?.method === 'POST').map(([p, o]: any) => [p, o.body]);
    await send(7, ' Listo ');
    await send(7, 'Listo');
    await send(8, 'Listo');
    await send(8, 'Listo', 'data:image/jpeg;base64,AAA');
    vi.setSystemTime(1_000_000 + 15_001);
    await send(8, 'Listo');
    expect(posts()).toEqual([
      ['/api/support/cases/7/messages', { text: 'Listo' }],
      ['/api/support/cases/8/messages', { text: 'Listo' }],
      ['/api/support/cases/8/messages', { text: 'Listo', image: 'data:image/jpeg;base64,AAA' }],
      ['/api/support/cases/8/messages', { text: 'Listo' }],
    ]);
    expect((store.modal as any).draft).toBe('');
  });
});

describe('the rating', () => {
  const closed = {
    ...baseCase,
    status: 'cerrada',
    closed: true,
    agent: { name: 'EQUIPO de pagos', roleLabel: 'Soporte de pagos' },
    canRate: true,
  };

  it('draws the agent by role for a team, toggles the chips, and sends stars only as nulls and no comment', async () => {
    store.cache['case:7'] = entry(closed);
    store.modal = { type: 'caseThread', id: 7 };
    expect(txt(draw().querySelector('.rt-card b'))).toBe('¿Cómo te atendió Soporte de pagos?');
    await caseActions.caseUseful!(spanWith({ v: '1' }));
    await caseActions.caseUseful!(spanWith({ v: '1' }));
    await caseActions.caseStar!(spanWith({ n: '4' }));
    expect(ratingBody(store.modal!.rate as PendingCaseRating)).toEqual({
      stars: 4,
      useful: null,
      speed: null,
      likes: [],
    });
  });

  it('a repeated rating is known by its code, drops the draft and reloads the case', async () => {
    store.cache['case:7'] = entry(closed);
    store.modal = {
      type: 'caseThread',
      id: 7,
      rate: { stars: 3, comment: '', useful: null, speed: null, likes: [], edit: false },
    };
    draw();
    const rated = {
      ...closed,
      canRate: false,
      rating: { stars: 2, useful: null, speed: null, likes: [], canEdit: true },
    };
    api.mockRejectedValueOnce(Object.assign(new Error('Otro texto'), { code: 'ALREADY_RATED' }));
    api.mockResolvedValueOnce({ case: rated });
    await caseActions.caseRate!(spanWith({}));
    await vi.waitFor(() => expect(store.cache['case:7']!.data.rating?.stars).toBe(2));
    expect([store.modal!.rate, store.modal!.rateErr]).toEqual([undefined, '']);
    expect(txt(draw().querySelector('.rt-done p'))).toBe('Tu calificación para Soporte de pagos');
  });

  it('a closed case without an agent offers the follow-up and no rating; hostile text stays text', () => {
    store.cache['case:7'] = entry({
      ...closed,
      agent: undefined,
      status: '<b>raro</b>',
      messages: [{ author: 'agent', body: '<img src=x onerror=alert(1)>', image: 'javascript:alert(1)', atRd: '1' }],
    });
    store.modal = { type: 'caseThread', id: 7 };
    const root = draw();
    expect(root.querySelector('[data-a="caseFollow"]')).not.toBeNull();
    expect(root.querySelector('.rt-card')).toBeNull();
    expect(root.querySelector('#caseThr img, #caseThr a, .tag b')).toBeNull();
    expect(txt(root.querySelector('.tag'))).toBe('<b>raro</b>');
    expect(txt(root.querySelector('.case-msg-b'))).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('refreshing the open thread', () => {
  it('redraws only when the messages or the status changed, keeping what is typed', async () => {
    store.cache['case:7'] = entry(baseCase);
    store.modal = { type: 'caseThread', id: 7 };
    draw();
    api.mockResolvedValueOnce({ case: baseCase });
    await refreshCaseThread(7);
    expect(render).not.toHaveBeenCalled();
    (document.getElementById('cmT') as HTMLTextAreaElement).value = 'a medio escribir';
    const more = { ...baseCase, messages: [...baseCase.messages, { author: 'agent', body: 'Listo', atRd: '1' }] };
    api.mockResolvedValueOnce({ case: more });
    await refreshCaseThread(null);
    expect(render).toHaveBeenCalledTimes(1);
    expect([store.modal!.draft, store.cache['case:7']!.data.messages.length]).toEqual(['a medio escribir', 2]);
    api.mockClear();
    await refreshCaseThread(8);
    expect(api).not.toHaveBeenCalled();
  });
});
