// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { issueToken, resetSessions } from '../lib/auth';
import { findUserById, resetState, state } from '../data/state';
import { DEMO_BIZ, DEMO_USERS } from '../data/seed';
import { resetAssistant } from './assistant';

/**
 * Requests go to this app in process, with no port opened.
 */
const app = createApp();

// Every turn uses the device 'dev-1' unless told otherwise, so a conversation left over from one
// test could be reached by the next.
beforeEach(() => {
  resetState();
  resetSessions();
  resetAssistant();
});

/**
 * Null stands for a signed-out visitor.
 */
type Who = keyof typeof DEMO_USERS | null;
/**
 * Issues a new token for each call, so the turns of a test are tied together by user, device and
 * conversation id, not by a shared token.
 */
const tokenOf = (who: Who) => (who ? issueToken(findUserById(DEMO_USERS[who].id)!) : null);

/**
 * Without a body the request is a GET, with one a POST, unless a method is given. The reply is
 * parsed as JSON whatever its status, so error replies must be JSON too.
 */
async function call(path: string, opts: { who?: Who; body?: unknown; device?: string; method?: string } = {}) {
  const token = tokenOf(opts.who ?? null);
  const res = await app.request('http://localhost' + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: 'Bearer ' + token } : {}),
      ...(opts.device ? { 'X-Device-Id': opts.device } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Sends one turn, by default as the signed-in client; passing null makes it a guest on the same
 * device. The body is spread last, so a test can replace the surface.
 */
const turn = (body: Record<string, unknown>, who: Who = 'client', device = 'dev-1') =>
  call('/api/assistant', { who, device, body: { surface: 'book', ...body } });
/**
 * Gives undefined when the reply has no card of that kind, which the tests use to assert that a
 * card is absent.
 */
const cardOf = (r: any, kind: string) => r.body.reply.cards.find((c: any) => c.kind === kind);
/**
 * Counts bookings of every status, so it is meant for comparing before and after, not as an
 * absolute number.
 */
const mineCount = () => [...state.bookings.values()].filter((b) => b.userId === DEMO_USERS.client.id).length;

describe('assistant turns', () => {
  it('answers a Spanish ask with real free times that each book through the booking endpoint', async () => {
    const r = await turn({ message: 'Corte mañana en la tarde en Santiago' }, null);
    expect(r.status).toBe(200);
    const options = cardOf(r, 'options');
    // Without this, an empty list would skip the loop below and the test would pass having checked
    // nothing.
    expect(options.items.length).toBeGreaterThan(0);
    // Flattens businesses and their times into one list, with each time carrying the ids needed to
    // book it.
    const slots = options.items.flatMap((it: any) =>
      it.slots.map((s: any) => ({ biz: it.biz.id, service: it.service.id, ...s })),
    );
    for (const s of slots) {
      // Afternoon means hours 12 to 17: '12:00' and '17:30' pass, '18:00' does not.
      expect(Number(s.time.slice(0, 2))).toBeGreaterThanOrEqual(12);
      expect(Number(s.time.slice(0, 2))).toBeLessThan(18);
      const biz = state.businesses.get(s.biz)!;
      expect(biz.city).toBe('sti');
      // Starts each booking from fresh data, so that one made for an earlier slot cannot take the
      // time of the next.
      resetState();
      const made = await call('/api/bookings', {
        who: 'client',
        body: {
          businessId: s.biz,
          serviceId: s.service,
          staffId: 'any',
          date: s.date,
          time: s.time,
          clientName: 'Laura Méndez',
          phone: '8095550101',
          pay: biz.deposit ? 'transferencia' : 'efectivo',
          bank: 'banreservas',
        },
      });
      // The reply body is passed as the message, so a failure shows why the booking was refused.
      expect(made.status, JSON.stringify(made.body)).toBe(201);
    }
  });

  it('answers unread text with the menu, never with invented results', async () => {
    const r = await turn({ message: 'cuéntame un chiste' });
    expect(r.body.reply.text).toMatch(/No entendí/);
    expect(r.body.reply.cards).toEqual([]);
    expect(r.body.reply.chips.length).toBeGreaterThan(0);
  });

  it('keeps a signed-out proposal for after sign-in, books it once and repeats the same card', async () => {
    const ask = await turn({ message: 'Corte mañana en la tarde en Santiago' }, null);
    const id = ask.body.conversationId;
    const item = cardOf(ask, 'options').items[0];
    const slot = item.slots[0];
    // Rebuilds what tapping the offered time would send, from the ids on the card.
    const payload = { t: 'slot', bizId: item.biz.id, serviceId: item.service.id, date: slot.date, time: slot.time };
    const proposed = await turn({ conversationId: id, payload: { ...payload, label: slot.label } }, null);
    expect(cardOf(proposed, 'confirm')).toMatchObject({ serviceName: item.service.name, bizName: item.biz.name });
    // Confirming while signed out asks for sign-in and books nothing, but the proposal must stay
    // in the conversation for the next turn.
    const signedOut = await turn({ conversationId: id, payload: { t: 'confirm', label: 'Confirmar' } }, null);
    expect(cardOf(signedOut, 'login')).toBeTruthy();
    // Taken before the first signed-in confirmation, so the count below covers both confirmations.
    const before = mineCount();
    // The device's first signed-in turn takes the conversation.
    const first = await turn({ conversationId: id, payload: { t: 'confirm', label: 'Confirmar' } });
    expect(first.body.conversationId).toBe(id);
    const booked = cardOf(first, 'booked');
    expect(state.bookings.get(booked.id)).toMatchObject({ userId: DEMO_USERS.client.id, time: slot.time });
    // The repeated tap must return the stored result. Equal replies alone could hide a second
    // booking, so the count is checked as well.
    const again = await turn({ conversationId: id, payload: { t: 'confirm', label: 'Confirmar' } });
    expect(again.body.reply).toEqual(first.body.reply);
    expect(mineCount()).toBe(before + 1);
    // Once taken, the device alone no longer reaches it.
    expect((await call('/api/assistant/conversation?id=' + id, { device: 'dev-1' })).status).toBe(404);
  });

  it('moves and cancels only the caller’s own bookings, once per proposal', async () => {
    const mine = [...state.bookings.values()].find(
      (b) => b.userId === DEMO_USERS.client.id && b.status === 'confirmada' && b.date > '2026-01-01',
    )!;
    // Any confirmed booking of someone else will do; the next step hands it to the demo owner, so
    // that its holder is a known user.
    const other = [...state.bookings.values()].find(
      (b) => b.userId !== DEMO_USERS.client.id && b.status === 'confirmada',
    )!;
    other.userId = DEMO_USERS.owner.id;
    const refused = await turn({ payload: { t: 'cancelAppt', id: other.id, label: 'Cancelar' } });
    // The reply says the booking was not found, so it does not reveal that it exists for somebody
    // else.
    expect(refused.body.reply.text).toMatch(/No encontré/);
    const ask = await turn({ payload: { t: 'cancelAppt', id: mine.id, label: 'Cancelar' } });
    const id = ask.body.conversationId;
    expect(cardOf(ask, 'confirm').action).toBe('cancel');
    // The confirmation names no booking: the conversation holds the pending proposal, so its id
    // has to be sent along.
    const done = await turn({ conversationId: id, payload: { t: 'confirm', label: 'Sí, cancelar' } });
    expect(state.bookings.get(mine.id)!.status).toBe('cancelada');
    const again = await turn({ conversationId: id, payload: { t: 'confirm', label: 'Sí, cancelar' } });
    expect(again.body.reply).toEqual(done.body.reply);
  });

  it('reschedules through the slots of the same service', async () => {
    const mine = [...state.bookings.values()].find(
      (b) => b.userId === DEMO_USERS.client.id && b.status === 'confirmada' && b.approval === null,
    )!;
    const r = await turn({ payload: { t: 'resched', id: mine.id, label: 'Mover' } });
    const id = r.body.conversationId;
    const slots = cardOf(r, 'slots');
    // Picks a time that really changes the booking. If the card shows another date, the first time
    // will do, even at the same hour; on the same date the hour must differ.
    const pick = slots.items.find((s: any) => s.time !== mine.time || slots.date !== mine.date);
    // The booking's id is not sent here either; the conversation remembers which appointment is
    // being moved.
    const p = await turn({
      conversationId: id,
      payload: {
        t: 'slot',
        bizId: slots.bizId,
        serviceId: slots.serviceId,
        date: slots.date,
        time: pick.time,
        label: 'x',
      },
    });
    // The same kind of slot payload leads to a new booking in the earlier test, so the action
    // shows that this one was read as a move.
    expect(cardOf(p, 'confirm')).toMatchObject({ action: 'resched' });
    await turn({ conversationId: id, payload: { t: 'confirm', label: 'Confirmar' } });
    // Looks under the old id: the appointment itself has moved, not been replaced by another.
    expect(state.bookings.get(mine.id)).toMatchObject({ date: slots.date, time: pick.time });
  });
});

describe('conversations and access', () => {
  it('keeps a conversation to its owner: another user gets 404 and a new id', async () => {
    const a = await turn({ payload: { t: 'menu', hello: true, label: '' } });
    const id = a.body.conversationId;
    // The id is 32 hexadecimal digits, which is 16 bytes.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const own = await call('/api/assistant/conversation?id=' + id, { who: 'client' });
    expect(own.body.messages).toHaveLength(1);
    expect((await call('/api/assistant/conversation?id=' + id, { who: 'owner' })).status).toBe(404);
    // Sending someone else's conversation id in a turn is not an error: the turn is answered in a
    // new conversation.
    const b = await turn({ conversationId: id, payload: { t: 'menu', label: 'Menú principal' } }, 'owner');
    expect(b.body.conversationId).not.toBe(id);
  });

  // The 422 rows have valid fields in the wrong combination, while the 400 rows each have one
  // field that breaks its own rule. 1001 characters is one over the limit, and no latitude reaches
  // 400.
  it.each([
    ['both a message and a payload', { message: 'hola', payload: { t: 'menu' } }, 422],
    ['neither', {}, 422],
    ['a message over 1,000 characters', { message: 'a'.repeat(1001) }, 400],
    ['a payload without a kind', { payload: { label: 'x' } }, 400],
    ['a nested payload value', { payload: { t: 'menu', x: { y: 1 } } }, 400],
    ['a position out of range', { message: 'corte', lat: 400 }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await turn(body)).status).toBe(status);
  });

  it('refuses a token that no longer holds instead of answering as a guest', async () => {
    // Built by hand, because the call helper sends either a freshly issued token or none at all.
    const res = await app.request('http://localhost/api/assistant', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer nope' },
      body: JSON.stringify({ payload: { t: 'menu' } }),
    });
    expect(res.status).toBe(401);
  });

  it('checks membership for owner payloads and shows the figures to owners and managers only', async () => {
    const stats = { t: 'oStats', bizId: DEMO_BIZ.main, label: 'Números' };
    expect(cardOf(await turn({ payload: stats, surface: 'owner' }, 'owner'), 'stats')).toMatchObject({
      bizName: state.businesses.get(DEMO_BIZ.main)!.name,
    });
    // The surface is 'book' here, not 'owner', and the figures still come: the member's role
    // decides, not the screen the turn came from.
    expect(cardOf(await turn({ payload: stats }, 'manager'), 'stats')).toBeTruthy();
    // A receptionist belongs to the business but gets no figures, while the client below, who is
    // no member, is told so in the reply text.
    expect(cardOf(await turn({ payload: stats }, 'receptionist'), 'stats')).toBeUndefined();
    const stranger = await turn({ payload: stats }, 'client');
    expect(stranger.body.reply.text).toMatch(/No tienes acceso/);
  });

  it('hands a person over: live card signed in, sign-in and an https WhatsApp link signed out', async () => {
    const agent = { t: 'agent', topic: 'una consulta', label: 'Hablar con una persona' };
    // Signed in, the topic sent in the payload must reach the live card.
    expect(cardOf(await turn({ payload: agent }), 'live')).toMatchObject({ topic: 'una consulta' });
    const out = await turn({ payload: agent }, null);
    expect(cardOf(out, 'login')).toBeTruthy();
    // The link must carry digits right after the host, so one without a number fails.
    expect(cardOf(out, 'handoff').url).toMatch(/^https:\/\/wa\.me\/\d+/);
  });

  it('lists nearby businesses only with a position, and never keeps it', async () => {
    const withPos = await turn({ payload: { t: 'near', label: 'Usar mi ubicación' }, lat: 18.47, lng: -69.94 });
    const items = cardOf(withPos, 'nearby').items;
    // Nearest first: the first business may not be farther away than the last.
    expect(items[0].km).toBeLessThanOrEqual(items[items.length - 1].km);
    // The comma makes the search match the number as a complete JSON value, so a longer decimal
    // that begins with the same digits does not trip it.
    expect(JSON.stringify(withPos.body)).not.toContain('18.47,');
    const without = await turn({ payload: { t: 'near', label: 'Usar mi ubicación' } });
    // With no position the reply asks for one through a 'geo' card and does not fail.
    expect(cardOf(without, 'geo')).toBeTruthy();
  });
});

describe('the real assistant', () => {
  // Runs after failed tests as well; a setting left behind would send later turns to the outside
  // address instead of the built-in replies.
  afterEach(() => {
    delete process.env.SAVRO_ASSISTANT_URL;
    vi.unstubAllGlobals();
  });

  it('forwards the turn to the address of the setting, without the token, and relays its reply', async () => {
    // Set after the app was created, so the test also shows that the setting is read later than
    // start-up.
    process.env.SAVRO_ASSISTANT_URL = 'https://assistant.example/turn';
    const sent: { url: string; body: any; headers: Record<string, string> }[] = [];
    // Stands in for the global fetch, so nothing leaves the process and each outgoing call is
    // recorded.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)), headers: init.headers as Record<string, string> });
      return new Response(JSON.stringify({ reply: { text: 'Hola desde el modelo', chips: [] } }), { status: 200 });
    });
    const r = await turn({ message: 'corte mañana' });
    // The stubbed reply has neither mode nor cards; the endpoint has to add 'llm' and an empty
    // list, so that clients can rely on the same shape as for built-in replies.
    expect(r.body.reply).toMatchObject({ text: 'Hola desde el modelo', mode: 'llm', cards: [] });
    expect(sent[0].url).toBe('https://assistant.example/turn');
    expect(sent[0].body).toMatchObject({ message: 'corte mañana', user: { id: DEMO_USERS.client.id } });
    // Searches the address, body and headers together, so neither the sign-in token nor the device
    // id may appear in any of them.
    expect(JSON.stringify(sent[0])).not.toMatch(/Bearer|dev-1/);
  });

  it('answers 502 when the assistant fails', async () => {
    process.env.SAVRO_ASSISTANT_URL = 'https://assistant.example/turn';
    // The upstream 500 reaches the caller as 502, with no quiet return to the built-in replies.
    vi.stubGlobal('fetch', async () => new Response('nope', { status: 500 }));
    expect((await turn({ message: 'hola' })).status).toBe(502);
  });
});
