// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { issueToken, resetSessions, revokeSession } from '../lib/auth';
import { verifyToken } from '../lib/tokens';
import { resetIdem } from '../lib/idem';
import { findUserById, resetState, state } from '../data/state';
import { DEMO_USERS } from '../data/seed';
import { casesOf, deskOf, openSupportCase } from '../data/cases';
import { PHOTOS_PER_ACCOUNT, PHOTOS_PER_CASE } from './support';

// Exercises the support desk over its HTTP routes, in process, against the seeded demo state.
// Tests send requests through call with a token for one of two demo users, then compare the
// replies with the desk's own records, which casesOf and deskOf hand back as live objects. Because
// that state is shared by the whole module, the beforeEach reset must run before a test issues
// tokens or picks cases. Imports are hoisted, so the modules are already loaded when the test-mode
// variable is set; it is set before createApp runs.
process.env.SAVRO_TEST_MODE = '1';
const app = createApp();
/**
 * A function rather than a constant, since beforeEach resets the sessions and a token made once at
 * load would not outlive that.
 */
const client = () => issueToken(findUserById(DEMO_USERS.client.id)!);
const other = () => issueToken(findUserById(DEMO_USERS.manager.id)!);

/**
 * Hono's app.request runs the route without a server or a port. A null token sends no
 * Authorization header, which is how the 401 cases and the test-only routes are called, and an
 * undefined body sends neither a body nor a Content-Type.
 */
function call(token: string | null, method: string, path: string, body?: unknown, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra };
  if (token) headers.Authorization = 'Bearer ' + token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return app.request('http://localhost' + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
/**
 * Reads the body, which can be done once per response; a test that also needs the headers keeps
 * the raw response instead.
 */
const json = async (r: Response) => ({ status: r.status, body: (await r.json()) as any });

/**
 * JPEG opening bytes over filler, enough to be taken for a photo without being a real picture. The
 * size counts bytes before base64, so a test can step just past a limit; it must be at least 4 or
 * b.set throws.
 */
const jpeg = (bytes = 64) => {
  const b = Buffer.alloc(bytes, 7);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return 'data:image/jpeg;base64,' + b.toString('base64');
};
const png =
  'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).toString('base64');

/**
 * Takes the first of the client's cases in that status. Requests change statuses, so a test that
 * needs the same case later keeps the object instead of asking again.
 */
const own = (status: string) => casesOf(state, DEMO_USERS.client.id).find((c) => c.status === status)!;

beforeEach(() => {
  // The photo limit test leaves a fake Date behind, so real time must return before the state is
  // rebuilt.
  vi.useRealTimers();
  resetState();
  resetSessions();
  resetIdem();
});

describe('who may reach the desk', () => {
  it('answers 401 without a user and 404 for another user’s case or triage on every path', async () => {
    const t = client();
    const theirs = casesOf(state, DEMO_USERS.manager.id)[0]!;
    // The triage is made by the other user, so its id exists and a 404 for the client shows an
    // ownership check rather than a missing record.
    const tri = await json(await call(other(), 'POST', '/api/support/triage', { text: 'No puedo entrar a mi cuenta' }));
    const paths: [string, string, unknown?][] = [
      ['GET', `/api/support/cases/${theirs.id}`],
      ['POST', `/api/support/cases/${theirs.id}/messages`, { text: 'hola' }],
      ['POST', `/api/support/cases/${theirs.id}/followup`, {}],
      ['POST', `/api/support/cases/${theirs.id}/rating`, { stars: 5 }],
      ['PUT', `/api/support/cases/${theirs.id}/rating`, { stars: 5 }],
      ['POST', `/api/support/triage/${tri.body.triageId}`, { resolved: false }],
      ['GET', '/api/support/cases/abc'],
    ];
    for (const [method, path, body] of paths) {
      // The path sits in both arrays so that a failure names the route that broke.
      expect([path, (await call(t, method, path, body)).status]).toEqual([path, 404]);
      expect([path, (await call(null, method, path, body)).status]).toEqual([path, 401]);
    }
    // These paths carry no id, so there is no other owner to test, just the missing user.
    for (const [m, p] of [
      ['GET', '/api/support/cases'],
      ['POST', '/api/support/incidents'],
      ['GET', '/api/support/live/stream'],
    ])
      expect((await call(null, m!, p!, m === 'POST' ? {} : undefined)).status).toBe(401);
    // The refused POST with 'hola' must not have been stored before the 404 went out.
    expect(theirs.messages).toHaveLength(1);
  });
});

describe('cases and their threads', () => {
  it('lists own cases latest first with the total of /api/me; opening a case lowers it by that case’s unread', async () => {
    const t = client();
    const list = await json(await call(t, 'GET', '/api/support/cases'));
    const me = await json(await call(t, 'GET', '/api/me'));
    // The seed gives this client 3 unread answers: 2 in one case and 1 elsewhere. Opening the case
    // with 2 marks them read, which leaves 3 - 2 = 1. The stream tests below count up from the
    // same 3.
    expect(list.body.unread).toBe(3);
    expect(me.body.user.supportUnread).toBe(3);
    expect(list.body.cases.map((c: any) => c.id)).toEqual(casesOf(state, DEMO_USERS.client.id).map((c) => c.id));
    const answered = list.body.cases.find((c: any) => c.unread === 2);
    await call(t, 'GET', `/api/support/cases/${answered.id}`);
    expect((await json(await call(t, 'GET', '/api/support/cases'))).body.unread).toBe(1);
  });

  // The padded row is 13 characters long but 9 once trimmed, so its refusal shows that blanks do
  // not help reach the minimum. A value of the wrong type answers 400, while a value of the right
  // type that breaks a rule answers 422.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ['an unknown topic', { topic: 'x', details: 'Algo pasó con mi cita', source: 'app' }, 422, 'topic'],
    ['nine letters inside blanks', { topic: 'pago', details: '  123456789  ', source: 'app' }, 422, 'details'],
    ['too long details', { topic: 'pago', details: 'a'.repeat(1501), source: 'app' }, 422, 'details'],
    ['an unknown source', { topic: 'pago', details: 'Algo pasó con mi cita', source: 'web' }, 422, 'source'],
    ['details of the wrong type', { topic: 'pago', details: { a: 1 }, source: 'app' }, 400, 'details'],
  ])('refuses a new case with %s', async (_, body, status, field) => {
    const r = await json(await call(client(), 'POST', '/api/support/incidents', body));
    expect([r.status, r.body.field]).toEqual([status, field]);
  });

  // Both calls send the same key and body; the second must replay the first reply and add nothing.
  // The thread then holds one 'Adjunto' although it was posted twice, and the details arrive
  // trimmed as the first message.
  it('makes one case and one message per Idempotency-Key', async () => {
    const t = client();
    const before = casesOf(state, DEMO_USERS.client.id).length;
    const body = { topic: 'pago', details: '  Me cobraron dos veces  ', source: 'tavi' };
    const a = await json(await call(t, 'POST', '/api/support/incidents', body, { 'Idempotency-Key': 'inc-1' }));
    const b = await json(await call(t, 'POST', '/api/support/incidents', body, { 'Idempotency-Key': 'inc-1' }));
    expect(b.body).toEqual(a.body);
    expect(casesOf(state, DEMO_USERS.client.id)).toHaveLength(before + 1);
    const id = a.body.incident.id;
    for (let i = 0; i < 2; i++)
      await call(t, 'POST', `/api/support/cases/${id}/messages`, { text: 'Adjunto' }, { 'Idempotency-Key': 'msg-1' });
    expect(
      deskOf(state)
        .cases.get(id)!
        .messages.map((m) => m.body),
    ).toEqual(['Me cobraron dos veces', 'Adjunto']);
  });

  // The row with PNG bytes under a JPEG label shows that the content is checked and not just the
  // declared type. The last row is 10 bytes over 5 MB once decoded and gets 413 instead of 422.
  it.each<[string, unknown, number, string]>([
    ['neither text nor photo', { text: '   ' }, 422, 'INVALID'],
    ['a text over 2000', { text: 'a'.repeat(2001) }, 422, 'INVALID'],
    ['a PNG', { image: png }, 422, 'BAD_IMAGE'],
    ['PNG bytes called JPEG', { image: png.replace('image/png', 'image/jpeg') }, 422, 'BAD_IMAGE'],
    ['a photo over 5 MB', { image: jpeg(5 * 1024 * 1024 + 10) }, 413, 'TOO_LARGE'],
  ])('refuses an answer with %s', async (_, body, status, code) => {
    const r = await json(
      await call(client(), 'POST', `/api/support/cases/${own('esperando_cliente').id}/messages`, body),
    );
    expect([r.status, r.body.error]).toEqual([status, code]);
  });

  it('an answer with a photo ends the wait; the photo is served to its signed address only, never cached', async () => {
    const t = client();
    const kase = own('esperando_cliente');
    const r = await json(
      await call(t, 'POST', `/api/support/cases/${kase.id}/messages`, { text: 'Aquí va', image: jpeg() }),
    );
    expect(r.status).toBe(200);
    // Answering moves the case from waiting on the client to in progress and clears its deadline.
    expect([r.body.case.status, r.body.case.waitUntil]).toEqual(['en_proceso', undefined]);
    const url: string = r.body.case.messages.at(-1).image;
    // Sent without a token on purpose: the signature in the address is what grants access, so
    // changing it below must give 404.
    const photo = await app.request('http://localhost' + url);
    expect([photo.status, photo.headers.get('cache-control'), photo.headers.get('content-type')]).toEqual([
      200,
      'private, no-store',
      'image/jpeg',
    ]);
    expect((await app.request('http://localhost' + url.replace(/sig=[^&]+/, 'sig=AAAA'))).status).toBe(404);
    // The status is looked up afresh here because a closed case is a different one from kase; it
    // takes no more messages and answers 409.
    const closed = own('cerrada');
    expect((await call(t, 'POST', `/api/support/cases/${closed.id}/messages`, { text: 'hola' })).status).toBe(409);
  });

  it('limits photos per case within the hour and per account within the day, with a clear 429', async () => {
    const t = client();
    const send = (id: number, body: object) => call(t, 'POST', `/api/support/cases/${id}/messages`, body);
    const first = own('esperando_cliente');
    const second = (
      await json(
        await call(t, 'POST', '/api/support/incidents', {
          topic: 'pago',
          details: 'Quiero mandar fotos',
          source: 'app',
        }),
      )
    ).body.incident.id as number;
    // Sends one photo at a time, awaiting each, so the statuses come back in order and the count
    // against the limit is exact.
    const statuses = async (id: number, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await send(id, { image: jpeg() })).status);
      return out;
    };
    expect(await statuses(first.id, PHOTOS_PER_CASE)).toEqual(Array(PHOTOS_PER_CASE).fill(200));
    const over = await send(first.id, { image: jpeg() });
    expect(over.status).toBe(429);
    // The wait is given in seconds and cannot exceed the hour the case limit covers.
    expect(Number(over.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect(Number(over.headers.get('Retry-After'))).toBeLessThanOrEqual(3600);
    expect(await over.json()).toMatchObject({ error: 'TOO_MANY_PHOTOS', field: 'image', message: expect.any(String) });
    // Words still go; the refused photo was not kept.
    expect((await send(first.id, { text: 'Sigo aquí' })).status).toBe(200);
    expect(first.messages.filter((m) => m.image)).toHaveLength(PHOTOS_PER_CASE);
    // What the account has left for the day once the first case is full. It goes to a second case
    // so that the account limit is reached without meeting the first case's limit again, which
    // needs rest to be no larger than PHOTOS_PER_CASE.
    const rest = PHOTOS_PER_ACCOUNT - PHOTOS_PER_CASE;
    expect(await statuses(second, rest)).toEqual(Array(rest).fill(200));
    // An hour on, the case could take more, but the account's day is full; a day on, it is not.
    vi.useFakeTimers({ now: Date.now() + 61 * 60_000, toFake: ['Date'] });
    expect((await send(first.id, { image: jpeg() })).status).toBe(429);
    // Date.now() is already the faked time, so this lands 25 hours and 1 minute after the start.
    // Faking just Date leaves real timers running, so the awaited requests still finish.
    vi.useFakeTimers({ now: Date.now() + 24 * 3600_000, toFake: ['Date'] });
    expect((await send(first.id, { image: jpeg() })).status).toBe(200);
  });

  it('follows up a closed case once: the open follow-up comes back', async () => {
    const t = client();
    // A case still waiting for the client cannot be followed up; that takes one that has ended.
    expect((await call(t, 'POST', `/api/support/cases/${own('esperando_cliente').id}/followup`, {})).status).toBe(409);
    const closed = own('resuelta');
    const a = await json(await call(t, 'POST', `/api/support/cases/${closed.id}/followup`, {}));
    const b = await json(await call(t, 'POST', `/api/support/cases/${closed.id}/followup`, {}));
    // previous carries the old case's number, the one people see, while the new case's own view
    // below links back by both id and number.
    expect([a.body.fresh, b.body.fresh, b.body.caseId, a.body.previous]).toEqual([
      true,
      false,
      a.body.caseId,
      closed.number,
    ]);
    const next = await json(await call(t, 'GET', `/api/support/cases/${a.body.caseId}`));
    expect([next.body.case.prevId, next.body.case.prevNumber]).toEqual([closed.id, closed.number]);
  });

  it('opens a case from elsewhere on the server with its body as the first message', () => {
    const r = openSupportCase(state, {
      userId: DEMO_USERS.client.id,
      role: 'client',
      subject: 'Calificación de la app',
      body: 'La app se cierra sola',
      category: 'app',
    });
    expect(r.id).toMatch(/^\d+$/);
    // openSupportCase returns the id as text but the desk's map is keyed by number, so the lookup
    // needs the conversion. The category 'app' ends up as the topic 'otro'.
    const c = deskOf(state).cases.get(Number(r.id))!;
    expect([c.number, c.messages[0]!.body, c.topic]).toEqual([r.number, 'La app se cierra sola', 'otro']);
  });
});

describe('rating the agent', () => {
  // From the second row to the last, each body has a single bad value; where another field is at
  // fault, stars is a valid 3, so the 422 can be put down to that field.
  it.each<[string, Record<string, unknown>]>([
    ['no stars', {}],
    ['six stars', { stars: 6 }],
    ['half a star', { stars: 2.5 }],
    ['a speed of 4', { stars: 3, speed: 4 }],
    ['an unknown liked aspect', { stars: 3, likes: ['precio'] }],
    ['a repeated aspect', { stars: 3, likes: ['rapidez', 'rapidez'] }],
    ['useful as text', { stars: 3, useful: 'si' }],
    ['a long comment', { stars: 3, comment: 'a'.repeat(501) }],
  ])('refuses %s with 422', async (_, body) => {
    expect((await call(client(), 'POST', `/api/support/cases/${own('resuelta').id}/rating`, body)).status).toBe(422);
  });

  it('rates once (409 ALREADY_RATED after), changes it within 10 minutes, and refuses open or agentless cases', async () => {
    const t = client();
    const kase = own('resuelta');
    const path = `/api/support/cases/${kase.id}/rating`;
    const first = await json(await call(t, 'POST', path, { stars: 4, useful: true, speed: null, likes: [] }));
    // toEqual on the whole body also proves that nothing extra, such as a stored comment, comes
    // back with the rating.
    expect(first.body).toEqual({
      rating: { stars: 4, useful: true, speed: null, likes: [], canEdit: true },
      canRate: false,
    });
    const again = await json(await call(t, 'POST', path, { stars: 5 }));
    expect([again.status, again.body.error, again.body.message]).toEqual([
      409,
      'ALREADY_RATED',
      'Ya calificaste esta atención.',
    ]);
    const changed = await json(await call(t, 'PUT', path, { stars: 2, comment: ' Tardaron ', likes: ['solucion'] }));
    expect(changed.body.rating).toMatchObject({ stars: 2, comment: 'Tardaron', likes: ['solucion'] });
    // Ages the stored rating instead of moving the clock. It was made a moment ago, so 10 minutes
    // less puts it just past the editing window and the PUT answers 409.
    kase.rating!.at -= 10 * 60_000;
    expect((await call(t, 'PUT', path, { stars: 3 })).status).toBe(409);
    // Being closed is not enough to be rated: with no agent on the case there is nobody to rate,
    // and an open case is refused in the same way.
    const noAgent = casesOf(state, DEMO_USERS.client.id).find((c) => c.closed && !c.agent)!;
    expect((await call(t, 'POST', `/api/support/cases/${noAgent.id}/rating`, { stars: 3 })).status).toBe(409);
    expect((await call(t, 'POST', `/api/support/cases/${own('en_proceso').id}/rating`, { stars: 3 })).status).toBe(409);
  });
});

describe('triage', () => {
  it('suggests from keywords, nothing for other text, and checks length and booking', async () => {
    const t = client();
    const pay = await json(
      await call(t, 'POST', '/api/support/triage', {
        text: 'Pagué el depósito y sigue pendiente',
        topic: null,
        bookingId: null,
      }),
    );
    // The text speaks of a deposit that is still pending, and at least one suggestion must carry a
    // payload with t set. The next text matches no keyword and gets an empty list, not an error.
    expect(pay.body.suggestions.length).toBeGreaterThan(0);
    expect(pay.body.suggestions.some((s: any) => s.payload?.t)).toBe(true);
    const none = await json(await call(t, 'POST', '/api/support/triage', { text: 'Me gusta mucho el color azul' }));
    expect(none.body.suggestions).toEqual([]);
    // Blanks are trimmed before the length check, which leaves 5 characters, too few.
    expect((await json(await call(t, 'POST', '/api/support/triage', { text: ' corto ' }))).body.field).toBe('text');
    const theirBooking = [...state.bookings.values()].find((b) => b.userId !== DEMO_USERS.client.id)!;
    const r = await json(
      await call(t, 'POST', '/api/support/triage', { text: 'Mi cita no aparece', bookingId: theirBooking.id }),
    );
    // Someone else's booking is reported as a bad field with 422, unlike the 404 that a foreign
    // case gets as the path itself.
    expect([r.status, r.body.field]).toEqual([422, 'bookingId']);
  });

  // No Idempotency-Key is sent here; the triage remembers the case it opened, so a second request
  // returns the same caseId and number.
  it('"a person" opens one case with the description as its first message, asked twice', async () => {
    const t = client();
    const tri = await json(await call(t, 'POST', '/api/support/triage', { text: '  El negocio no me contesta  ' }));
    const a = await json(await call(t, 'POST', `/api/support/triage/${tri.body.triageId}`, { resolved: false }));
    const b = await json(await call(t, 'POST', `/api/support/triage/${tri.body.triageId}`, { resolved: false }));
    expect(b.body).toEqual(a.body);
    const c = deskOf(state).cases.get(a.body.caseId)!;
    expect([c.messages[0]!.body, c.source, c.number]).toEqual(['El negocio no me contesta', 'tavi', a.body.number]);
    // resolved has to be a real boolean: the text 'no' is a wrong type and gets 400.
    expect((await call(t, 'POST', `/api/support/triage/${tri.body.triageId}`, { resolved: 'no' })).status).toBe(400);
  });
});

describe('the live stream', () => {
  let readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
  // Open streams would outlive their test. Cancelling may reject on one that has already failed,
  // and that is ignored so the others are still released.
  afterEach(async () => {
    for (const r of readers) await r.cancel().catch(() => undefined);
    readers = [];
  });

  async function open(token: string) {
    const r = await call(token, 'GET', '/api/support/live/stream');
    expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = r.body!.getReader();
    readers.push(reader);
    let text = '';
    const dec = new TextDecoder();
    return {
      // Text piles up over the whole life of the stream, so a later call also sees what earlier
      // ones read and may return without reading at all. If the text never matches, it waits until
      // the stream ends, which gives done: true, or until the test times out.
      until: async (pred: (t: string) => boolean) => {
        while (!pred(text)) {
          const { done, value } = await reader.read();
          if (done) return { text, done: true };
          // stream: true holds back a character split between two chunks until its remaining bytes
          // arrive.
          text += dec.decode(value, { stream: true });
        }
        return { text, done: false };
      },
    };
  }

  it('sends `caso` with the new total to that user’s streams only, and ends when the session is revoked', async () => {
    const t = client();
    const mine = await open(t);
    const theirs = await open(other());
    // Waiting for the opening comment makes sure the stream is up before the case changes;
    // otherwise the event could be sent before anyone listens.
    await mine.until((s) => s.includes(': ok'));
    const kase = own('en_proceso');
    await call(null, 'POST', `/api/__test/support/cases/${kase.id}`, { message: { body: 'Listo' } });
    // Before an event arrives indexOf gives -1 and the search starts at 0, where the blank line
    // after the opening comment already matches. The second condition keeps that from ending the
    // wait early.
    const got = await mine.until((s) => s.includes('\n\n', s.indexOf('event:')) && s.includes('event:'));
    // The 3 seeded unread plus the new message make 4, and the exact text also fixes the framing:
    // event line, data line, blank line.
    expect(got.text).toContain(`event: caso\ndata: {"caseId":${kase.id},"unread":4}\n\n`);
    await call(null, 'POST', `/api/__test/support/cases/${kase.id}`, { message: { body: 'Otro' } });
    expect((await theirs.until((s) => s.includes(': ok'))).text).not.toContain('caso');
    revokeSession(verifyToken(t)!.sid);
    // A predicate that is never true can return just when the stream ends, so done proves that
    // revoking the session closed it.
    expect((await mine.until(() => false)).done).toBe(true);
  });

  it('the awkward framing cuts each event but never starts one inside another', async () => {
    const mine = await open(client());
    await mine.until((s) => s.includes(': ok'));
    expect((await call(null, 'POST', '/api/__test/support/stream', { awkward: true })).status).toBeLessThan(300);
    const kase = own('en_proceso');
    await call(null, 'POST', `/api/__test/support/cases/${kase.id}`, { message: { body: 'Uno' } });
    await call(null, 'POST', `/api/__test/support/cases/${kase.id}`, { message: { body: 'Dos' } });
    // This framing ends events with CRLF pairs, so two of them mean that both events are complete.
    const got = await mine.until((s) => (s.match(/\r\n\r\n/g) ?? []).length >= 2);
    // Starts at the first event, which drops the opening comment, and filter removes the empty
    // piece after the last separator.
    const events = got.text.slice(got.text.indexOf('event:')).split('\r\n\r\n').filter(Boolean);
    // Each piece must parse as JSON by itself, which would fail if one event had started inside
    // another. The totals 4 and 5 show that both arrived, in order, on top of the 3 seeded.
    expect(events.map((e) => JSON.parse(e.split('data: ')[1]!).unread)).toEqual([4, 5]);
  });
});
