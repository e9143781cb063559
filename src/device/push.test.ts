/*
 * Runs the push set-up against a fake native shell, with the server replaced by one fetch mock and
 * the clock held at a fixed time. Each test starts from fresh modules, because push state lives in
 * module variables, and then calls `setup` to choose the permission and the replies. Prompts and
 * modals land in the `queued` and `opened` arrays instead of on screen, and `fire` plays the part
 * of the system by calling the listeners that registration left in the fake shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell, type FakeShell } from './fake-native';

const NOW = new Date(2025, 5, 10, 9, 0, 0).getTime();
const DAY = 24 * 3600 * 1000;

let fake: FakeShell | null = null;
let push: typeof import('./push');
let queued: { key: string; fn: () => void; prio?: number }[];
let opened: { type: string; opts?: Record<string, unknown> }[];
let fetchMock: ReturnType<typeof vi.fn<(url: string, init: any) => Promise<Response>>>;

/**
 * The mock of the request layer has to be declared before `./push` is imported: `vi.doMock` is not
 * hoisted and reaches later imports only.
 */
async function setup(perm: string, opts: { request?: string; loggedIn?: boolean; pushReply?: boolean } = {}) {
  fake = installFakeShell('android', {
    PushNotifications: {
      checkPermissions: () => ({ receive: perm }),
      requestPermissions: () => ({ receive: opts.request ?? 'granted' }),
    },
  });
  vi.doMock('../core/api', () => ({
    // The body goes on as JSON text, so tests parse `init.body`; a call without a body passes
    // undefined.
    apiRequest: (path: string, o: any) =>
      fetchMock(path, { ...o, body: JSON.stringify(o?.body) }).then((r: Response) => r.json()),
  }));
  push = await import('./push');
  push.providePushServices({
    isLoggedIn: () => opts.loggedIn ?? true,
    queuePrompt: (key, fn, prio) => queued.push({ key, fn, prio }),
    openModal: (type, o) => opened.push({ type, opts: o }),
  });
  // A new Response for each call, since a body can be read only once.
  fetchMock.mockImplementation(async () => new Response(JSON.stringify({ ok: true, push: opts.pushReply ?? true })));
}

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  queued = [];
  opened = [];
  // Imported after the reset, so the spy sits on the same clock instance that the set-up chunk
  // loads later.
  const { clock } = await import('../shared/clock');
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  fetchMock = vi.fn<(url: string, init: any) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  fake?.remove();
  vi.unstubAllGlobals();
});

const registrations = () => fake!.argsOf('PushNotifications', 'register').length;
/**
 * The wait is for the request the event causes, so an event that sends none would time out here.
 * The extra timer turn lets the reply be parsed and the active flag be written before the test
 * goes on.
 */
const fire = async (event: string, e: unknown) => {
  fake!.listeners.get('PushNotifications:' + event)?.(e);
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
  await new Promise((r) => setTimeout(r, 0));
};

describe('registerPush', () => {
  it('is a no-op in a browser and while signed out', async () => {
    push = await import('./push');
    push.providePushServices({ isLoggedIn: () => true });
    expect(await push.registerPush()).toBe(false);
    await setup('granted', { loggedIn: false });
    expect(await push.registerPush()).toBe(false);
    expect(registrations()).toBe(0);
  });

  // The second call gets as far as the permission check again; `promptQueued` is what stops a
  // second entry.
  it('never asked: queues pushAsk once per run at priority 8; the prompt opens the modal', async () => {
    await setup('prompt');
    expect(await push.registerPush()).toBe(false);
    expect(await push.registerPush()).toBe(false);
    expect(queued.map((q) => [q.key, q.prio])).toEqual([['pushAsk', 8]]);
    queued[0].fn();
    expect(opened.map((o) => o.type)).toEqual(['pushAsk']);
  });

  it('from the person: asks the system, and a refusal opens the help at once', async () => {
    await setup('prompt', { request: 'denied' });
    expect(await push.registerPush(null, { fromUser: true })).toBe(false);
    expect(opened).toEqual([{ type: 'permHelp', opts: { kind: 'notifications' } }]);
    expect(queued).toEqual([]);
  });

  it('denied: the help waits in the queue, at most once in 7 days', async () => {
    await setup('denied');
    await push.registerPush();
    expect(queued.map((q) => q.key)).toEqual(['permHelp']);
    // Running the prompt, not queueing it, stores the time the 7 days count from.
    queued[0].fn();
    expect(localStorage.getItem(push.DENIED_TIP_KEY)).toBe(String(NOW));
    // Stands for a new run of the app: `promptQueued` is forgotten while localStorage stays, so at
    // 6 days only the stored time holds the help back, and at 8 days it is queued again.
    vi.resetModules();
    queued = [];
    await setup('denied');
    const { clock } = await import('../shared/clock');
    vi.spyOn(clock, 'now').mockReturnValue(NOW + 6 * DAY);
    await push.registerPush();
    expect(queued).toEqual([]);
    vi.spyOn(clock, 'now').mockReturnValue(NOW + 8 * DAY);
    vi.resetModules();
    await setup('denied');
    // The reset made a new clock, which needs its own spy before `registerPush` reads it.
    vi.spyOn((await import('../shared/clock')).clock, 'now').mockReturnValue(NOW + 8 * DAY);
    await push.registerPush();
    expect(queued.map((q) => q.key)).toEqual(['permHelp']);
  });

  it('granted: declares the four channels, registers once for two calls at start, and sends the token', async () => {
    await setup('granted');
    const [a, b] = await Promise.all([push.registerPush(), push.registerPush()]);
    // Both calls pass the first check while the chunk loads; then `busy` turns one away. Sorting
    // keeps the test from depending on which.
    expect([a, b].sort()).toEqual([false, true]);
    expect(registrations()).toBe(1);
    expect(fake!.argsOf('PushNotifications', 'createChannel').map((c) => c.id)).toEqual([
      'soporte',
      'citas',
      'avisos',
      'pagos',
    ]);
    const changes: string[] = [];
    // The event is sent only when the flag flips, hence a single entry.
    window.addEventListener('savro:pushchange', () => changes.push(String(push.isPushActive())));
    await fire('registration', { value: 'tok-1' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/devices');
    expect(JSON.parse(init.body)).toEqual({ token: 'tok-1', platform: 'android', appVersion: 71017 });
    expect(push.isPushActive()).toBe(true);
    expect(changes).toEqual(['true']);
  });

  it('keeps push inactive when the server answers push false', async () => {
    await setup('granted', { pushReply: false });
    await push.registerPush();
    await fire('registration', { value: 'tok-2' });
    expect(push.isPushActive()).toBe(false);
  });

  it('hands a tapped push to the tap handler, and sign-out removes the device by its encoded token', async () => {
    await setup('granted');
    const taps: unknown[] = [];
    await push.registerPush((d) => taps.push(d));
    await fire('registration', { value: 'a/b c' });
    fake!.listeners.get('PushNotifications:pushNotificationActionPerformed')!({
      notification: { data: { bookingId: 7 } },
    });
    // A push without data still reaches the handler, as an empty object.
    fake!.listeners.get('PushNotifications:pushNotificationActionPerformed')!({ notification: {} });
    expect(taps).toEqual([{ bookingId: 7 }, {}]);
    // Drops the registration request, so the first recorded call is the DELETE.
    fetchMock.mockClear();
    await push.unregisterPush();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/devices/a%2Fb%20c');
    expect(init.method).toBe('DELETE');
    expect(push.isPushActive()).toBe(false);
  });
});
