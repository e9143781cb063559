import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { store } from '../core/store';
import { lsGet, lsSet } from '../shared/storage';

const calls: { path: string; body?: any }[] = [];
let answer: (path: string, body: any) => Promise<any>;

vi.mock('../core/api', async (orig) => ({
  ...(await orig<typeof import('../core/api')>()),
  apiRequest: vi.fn((path: string, opts: { body?: unknown } = {}) => {
    calls.push({ path, body: opts.body });
    return answer(path, opts.body);
  }),
}));
vi.mock('../ui/chatScroller', () => ({ chatScrollers: () => ({ asst: { arm: () => {} } }) }));
vi.mock('../ui/haptics', () => ({ playHaptic: () => Promise.resolve() }));

const { sendAsstTurn, loadAsstConversation, retryFailedTurn } = await import('./turn');
const { asst, ASST_CONV_KEY, resetAsstConversation, signedOutAsstState } = await import('./state');
const { asstActions } = await import('./actions');

const ok = (text: string, extra: Record<string, unknown> = {}) =>
  Promise.resolve({ conversationId: 'c1', reply: { text, cards: [], chips: [], mode: 'reglas', ...extra } });
const turns = () => calls.filter((c) => c.path === '/api/assistant');
const el = (data: Record<string, string>) => {
  const e = document.createElement('button');
  Object.assign(e.dataset, data);
  return e;
};

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  localStorage.clear();
  store.asst = signedOutAsstState() as never;
  store.route = 'home';
  store.chat.open = false;
  store.geo = null;
  answer = (path) => (path.includes('/conversation') ? Promise.resolve(null) : ok('Hola'));
});
afterEach(() => vi.useRealTimers());

describe('sending a turn', () => {
  it('retries 0 and 5xx-gateway failures twice, 1.2 s then 2.4 s apart, and ends in an error reply', async () => {
    answer = () => Promise.reject(new ApiError('x', 504));
    const done = sendAsstTurn({ payload: { t: 'menu' }, label: 'Menú principal' });
    await vi.advanceTimersByTimeAsync(0);
    expect(turns()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1199);
    expect(turns()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(turns()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2400);
    await done;
    expect(turns()).toHaveLength(3);
    const last = asst().msgs.at(-1)!;
    expect(last).toMatchObject({ error: true, pending: false, cards: [] });
    expect(last.text).toMatch(/del lado del servidor/);
    expect(last.chips.map((c) => c.label)).toEqual(['Reintentar', 'Hablar con un agente', 'Menú principal']);
    expect(asst().busy).toBe(false);
  });

  it.each([
    [429, 'Vas muy rápido'],
    [422, 'del lado del servidor'],
    [401, 'del lado del servidor'],
  ])('does not retry a %i', async (status, text) => {
    answer = () => Promise.reject(new ApiError('x', status));
    await sendAsstTurn({ text: 'hola' });
    expect(turns()).toHaveLength(1);
    expect(asst().msgs.at(-1)!.text).toContain(text);
  });

  it('sends a label cut to 80 characters while the bubble keeps it whole; a text turn sends no payload', async () => {
    const long = 'x'.repeat(120);
    await sendAsstTurn({ payload: { t: 'service', bizId: 'b1' }, label: long });
    expect(turns()[0].body.payload.label).toHaveLength(80);
    expect(asst().msgs[0]).toMatchObject({ role: 'user', text: long });
    await sendAsstTurn({ text: '  corte  ' });
    expect(turns()[1].body).toMatchObject({ message: 'corte', conversationId: 'c1' });
    expect(turns()[1].body.payload).toBeUndefined();
    expect(lsGet(ASST_CONV_KEY)).toBe('c1');
  });

  it.each([
    [29, true],
    [31, false],
  ])('sends a position taken %i minutes ago: %s', async (min, sent) => {
    store.geo = { lat: 18.4, lng: -69.9, at: Date.now() - min * 60_000 };
    await sendAsstTurn({ text: 'corte' });
    expect('lat' in turns()[0].body).toBe(sent);
  });

  it.each([
    ['owner', true, 'owner'],
    ['owner', false, 'owner'],
    ['home', true, 'support'],
    ['ia', false, 'book'],
  ])('on route %s with the sheet open %s the surface is %s', async (route, open, surface) => {
    store.route = route;
    store.chat.open = open;
    await sendAsstTurn({ text: 'hola' });
    expect(turns()[0].body.surface).toBe(surface);
  });

  it('ignores a tap during a turn, but a hand-off waits and follows', async () => {
    let release!: (v: unknown) => void;
    answer = () => new Promise((r) => (release = r));
    const first = sendAsstTurn({ text: 'uno' });
    await vi.advanceTimersByTimeAsync(0);
    await sendAsstTurn({ text: 'ignorado' });
    asstActions.taviCtx(el({ p: JSON.stringify({ t: 'cAppt', id: 7 }), l: 'Ayuda con esta cita' }));
    await vi.advanceTimersByTimeAsync(100);
    expect(turns()).toHaveLength(1);
    answer = () => ok('dos');
    release({ conversationId: 'c1', reply: { text: 'uno', cards: [], chips: [] } });
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(turns()).toHaveLength(2);
    expect(turns()[1].body.payload).toEqual({ t: 'cAppt', id: 7, ctx: 1, label: 'Ayuda con esta cita' });
    expect(asst().msgs.map((m) => m.text)).not.toContain('ignorado');
  });
});

describe('the first load', () => {
  it('with no id and the server down: loaded, the opening turn three times, an error reply without a user bubble', async () => {
    answer = () => Promise.reject(new ApiError('x', 0));
    loadAsstConversation();
    await vi.advanceTimersByTimeAsync(5000);
    expect(asst().loaded).toBe(true);
    expect(turns()).toHaveLength(3);
    expect(turns()[0].body.payload).toEqual({ t: 'menu', hello: true, label: '' });
    expect(asst().msgs).toHaveLength(1);
    expect(asst().msgs[0]).toMatchObject({ role: 'assistant', error: true });
    expect(asst().msgs[0].text).toMatch(/No pude conectar/);
    // "Reintentar" after a failed opening turn replaces only the error reply.
    answer = () => ok('Menú');
    retryFailedTurn();
    await vi.advanceTimersByTimeAsync(0);
    expect(asst().msgs.map((m) => m.text)).toEqual(['Menú']);
  });

  it('takes the last 30 stored messages and sends no opening turn; a hand-off meanwhile waits', async () => {
    store.asst = { ...signedOutAsstState(), convId: 'old' } as never;
    const messages = Array.from({ length: 40 }, (_, i) => ({ role: 'assistant', text: 'm' + i, cards: [], chips: [] }));
    answer = (path) =>
      path.includes('/conversation') ? Promise.resolve({ conversationId: 'old', messages }) : ok('ayuda');
    loadAsstConversation();
    expect(calls[0].path).toBe('/api/assistant/conversation?id=old');
    asstActions.taviCtx(el({ p: JSON.stringify({ t: 'cAppt', id: 3 }), l: '' }));
    await vi.advanceTimersByTimeAsync(100);
    expect(asst().msgs[0].text).toBe('m10');
    expect(turns()).toHaveLength(1);
    expect(turns()[0].body.payload.t).toBe('cAppt');
  });
});

describe('retry and resets', () => {
  it('"Reintentar" after a failed chip turn removes both bubbles and shows them anew', async () => {
    answer = () => Promise.reject(new ApiError('x', 429));
    await sendAsstTurn({ payload: { t: 'book' }, label: 'Reservar' });
    expect(asst().msgs).toHaveLength(2);
    answer = () => ok('Dime qué quieres');
    await asstActions.asstP(el({ p: JSON.stringify({ t: '__retry' }), l: 'Reintentar' }));
    expect(asst().msgs.map((m) => m.text)).toEqual(['Reservar', 'Dime qué quieres']);
    expect(turns().at(-1)!.body.payload).toEqual({ t: 'book', label: 'Reservar' });
    // Nothing failed now: another retry does nothing.
    await asstActions.asstP(el({ p: JSON.stringify({ t: '__retry' }), l: 'Reintentar' }));
    expect(turns()).toHaveLength(2);
  });

  it('a new conversation during a turn keeps the new one and drops the old reply', async () => {
    let release!: (v: unknown) => void;
    answer = () => new Promise((r) => (release = r));
    const old = sendAsstTurn({ text: 'vieja' });
    await vi.advanceTimersByTimeAsync(0);
    answer = () => Promise.resolve({ conversationId: 'c2', reply: { text: 'nueva', cards: [], chips: [] } });
    await asstActions.asstNew(el({}));
    release({ conversationId: 'c1', reply: { text: 'tarde', cards: [], chips: [] } });
    await old;
    expect(turns()[1].body.conversationId).toBeNull();
    expect(asst().msgs.map((m) => m.text)).toEqual(['nueva']);
    expect(asst().convId).toBe('c2');
    expect(lsGet(ASST_CONV_KEY)).toBe('c2');
  });

  it('a session that ends during a turn leaves nothing: no messages, no id, no stored key', async () => {
    let release!: (v: unknown) => void;
    answer = () => new Promise((r) => (release = r));
    const t = sendAsstTurn({ text: 'mía' });
    await vi.advanceTimersByTimeAsync(0);
    store.asst = signedOutAsstState() as never;
    release({ conversationId: 'secret', reply: { text: 'tus citas', cards: [], chips: [] } });
    await t;
    expect(asst()).toMatchObject({ msgs: [], convId: null, failed: null, loaded: false, busy: false });
    expect(lsGet(ASST_CONV_KEY)).toBeNull();
  });

  it('a chip without payload sends its label as the text; a payload that is not JSON counts as none', async () => {
    await asstActions.asstP(el({ p: 'null', l: 'Corte mañana' }));
    await asstActions.asstP(el({ p: '{oops', l: 'Masaje hoy' }));
    expect(turns().map((c) => c.body.message)).toEqual(['Corte mañana', 'Masaje hoy']);
  });

  it('resetAsstConversation forgets the id and the stored key, keeping the attribution', () => {
    asst().info = { attribution: 'x' };
    asst().convId = 'c9';
    lsSet(ASST_CONV_KEY, 'c9');
    resetAsstConversation();
    expect(asst()).toMatchObject({ convId: null, msgs: [], info: { attribution: 'x' } });
    expect(lsGet(ASST_CONV_KEY)).toBeNull();
  });
});

describe('actions that leave the conversation', () => {
  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'data:text/html,<b>x</b>', ' JavaScript:alert(1)'])(
    'never opens %s',
    (url) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      asstActions.asstMaps(el({ url }));
      asstActions.asstUrl(el({ url }));
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );

  it('asstGo runs only the appointment screen', async () => {
    const { actionTable } = await import('../app/actions');
    const ran: string[] = [];
    actionTable.apptDetail = () => ran.push('apptDetail');
    actionTable.doCancel = () => ran.push('doCancel');
    asstActions.asstGo(el({ then: 'doCancel', id: '1' }));
    asstActions.asstGo(el({ then: 'apptDetail', id: '1' }));
    expect(ran).toEqual(['apptDetail']);
    delete actionTable.apptDetail;
    delete actionTable.doCancel;
  });

  it.each([
    ['receptionist', 0],
    ['owner', 2],
  ])('the auto-accept switch for a %s calls the server %i times', async (role, n) => {
    const { services } = await import('../app/services');
    services.owner = { getBizRole: () => role } as never;
    store.user = { id: 'u2', name: 'C', businesses: [{ id: 'b1', role }] };
    answer = (path) => Promise.resolve(path.endsWith('/flow') ? { autoAccept: false } : null);
    await sendAsstTurn({ payload: { t: 'taviAuto' } });
    expect(calls.filter((c) => c.path.endsWith('/flow'))).toHaveLength(n);
    delete (services as any).owner;
    store.user = null;
  });
});
