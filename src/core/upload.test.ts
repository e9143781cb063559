/*
 * Runs the upload code against scripted replies instead of a real network and checks what callers
 * get: the parsed body, the error fields, the progress fractions, the session ending and the
 * number of tries. `script` replaces the transport's `create`, so each attempt takes the next step
 * and lands in the shared `sent` list, which the cases read to count and inspect requests. The
 * hooks pin the token, the address, the random source and the wake-up before each case. Cases
 * about time switch to fake timers before the upload starts, because the stall timer is armed as
 * soon as a request is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBase, setSessionExpiredHook } from './api';
import { clock } from '../shared/clock';
import * as session from './session';
import { uploadBytes, uploadTransport, uploadWithRetries, type RawRequest } from './upload';
import * as wake from './wake';

/** A scripted request: each one sent answers with the next step of the script. */
type Step =
  | { status: number; body?: unknown }
  | 'network'
  | 'stall'
  | { progress: number[]; then: { status: number; body?: unknown } };

class FakeRequest implements RawRequest {
  withCredentials = false;
  status = 0;
  responseText = '';
  upload: RawRequest['upload'] = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  headers: Record<string, string> = {};
  url = '';
  aborted = false;
  constructor(private step: Step) {}
  open(_m: string, url: string) {
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  /**
   * In a stall the promise is already rejected when this runs, so the `onabort` it triggers finds
   * the upload settled and changes nothing.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  send() {
    const s = this.step;
    // The answer waits for a microtask because `sendOnce` arms its stall timer just after `send`
    // returns. A synchronous answer would settle first and leave that timer running.
    queueMicrotask(() => {
      if (s === 'stall') return; // nothing ever arrives
      if (s === 'network') return this.onerror?.();
      const answer = (r: { status: number; body?: unknown }) => {
        this.upload.onload?.();
        // Status and text must be in place before `onload`, since the handler reads both the
        // moment it is called.
        this.status = r.status;
        this.responseText = r.body === undefined ? '' : JSON.stringify(r.body);
        this.onload?.();
      };
      if ('progress' in s) {
        // With a total of 100 the numbers in a script are percentages: 25 reaches `onProgress` as
        // 0.25.
        for (const p of s.progress)
          this.upload.onprogress?.({ lengthComputable: true, loaded: p, total: 100 } as ProgressEvent);
        return answer(s.then);
      }
      answer(s);
    });
  }
}

let sent: FakeRequest[];
function script(steps: Step[]) {
  sent = [];
  vi.spyOn(uploadTransport, 'create').mockImplementation(() => {
    // `sent.length` is still the index of the request being made. Past the end of the script the
    // last step repeats, so a single 503 answers all three tries.
    const r = new FakeRequest(steps[Math.min(sent.length, steps.length - 1)]);
    sent.push(r);
    return r;
  });
}

const bytes = new Uint8Array([1, 2, 3]);

beforeEach(() => {
  localStorage.clear();
  setApiBase('https://api.example.test');
  session.setToken('tok');
  setSessionExpiredHook(() => {});
  // A constant random value keeps the back-off the same on every run, which lets a case below
  // check it to the millisecond.
  vi.spyOn(clock, 'random').mockReturnValue(0.5);
  // The wake-up resolves at once without health checks, so it adds no time to the retries and no
  // requests to count.
  vi.spyOn(wake, 'wakeServer').mockResolvedValue(true);
});
afterEach(() => {
  session.setToken(null);
  vi.useRealTimers();
});

describe('one upload', () => {
  it('sends the bytes raw with the token and reports the fraction sent', async () => {
    script([{ progress: [25, 100], then: { status: 201, body: { url: '/api/media/x' } } }]);
    const seen: number[] = [];
    await expect(uploadBytes('/api/kest/video', bytes, { onProgress: (f) => seen.push(f) })).resolves.toEqual({
      url: '/api/media/x',
    });
    expect(sent[0].url).toBe('https://api.example.test/api/kest/video');
    expect(sent[0].headers).toMatchObject({
      'Content-Type': 'application/octet-stream',
      Accept: 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(seen).toEqual([0.25, 1]);
  });

  it.each([
    // reply, message, code
    [{ status: 413 }, 'El archivo pesa demasiado.', 'ERROR'],
    [{ status: 413, body: { message: 'Máximo 5 MB.', error: 'TOO_LARGE' } }, 'Máximo 5 MB.', 'TOO_LARGE'],
    [{ status: 500 }, 'Tuvimos un problema en el servidor. Inténtalo en un momento.', 'ERROR'],
    [{ status: 422, body: { error: 'BAD_IMAGE', field: 'file' } }, 'No se pudo subir el archivo.', 'BAD_IMAGE'],
  ])('a refusal %j reads "%s"', async (reply, message, code) => {
    // The server's own message wins. Without one, 413 has its own text, 500 and above share the
    // server text, and the rest, like 422, get the general one. The code comes from the body's
    // `error`, and `ERROR` stands in when there is none.
    script([reply]);
    await expect(uploadBytes('/p', bytes)).rejects.toMatchObject({ message, code, status: reply.status });
  });

  it('refuses an address the policy does not allow before anything is sent', async () => {
    setApiBase('http://evil.example.test');
    // The scripted 200 would make the upload succeed if a request went out, so the rejection and
    // the empty `sent` together show that the address check comes first.
    script([{ status: 200 }]);
    await expect(uploadBytes('/p', bytes)).rejects.toMatchObject({ code: 'INSECURE', status: 0 });
    expect(sent).toHaveLength(0);
  });

  it('a 401 with a token ends the session, outside cookie mode', async () => {
    const expired = vi.fn();
    setSessionExpiredHook(expired);
    script([{ status: 401, body: { message: 'Tu sesión venció. Entra de nuevo.' } }]);
    await expect(uploadBytes('/p', bytes)).rejects.toMatchObject({ status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('a 401 in cookie mode', () => {
  // The token from the outer hook still matters here: the 401 branch, renewal included, is entered
  // only when the request carried an Authorization header.
  beforeEach(() => vi.spyOn(session, 'isCookieMode').mockReturnValue(true));

  it('renews the web session and repeats the upload once', async () => {
    const renew = vi.spyOn(session, 'renewWebSession').mockResolvedValue('ok');
    // The second attempt runs with `repeat` set, which skips the renewal. That is what keeps a
    // server that answers 401 every time from causing an endless loop.
    script([{ status: 401 }, { status: 401 }]);
    const expired = vi.fn();
    setSessionExpiredHook(expired);
    await expect(uploadBytes('/p', bytes)).rejects.toMatchObject({ status: 401 });
    // Renewed once, repeated once; the repetition's own 401 ends the session.
    expect(renew).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('a renewal that gets no answer is a dropped connection, never a sign-out', async () => {
    // `unavailable` throws before the expiry hook is reached. The error has status 0 and code
    // OFFLINE, so `uploadWithRetries` would count it as worth another try.
    vi.spyOn(session, 'renewWebSession').mockResolvedValue('unavailable');
    const expired = vi.fn();
    setSessionExpiredHook(expired);
    script([{ status: 401 }]);
    await expect(uploadBytes('/p', bytes)).rejects.toMatchObject({ status: 0, code: 'OFFLINE' });
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('retries', () => {
  it('a stalled upload fails with STALL after the stall time and is tried again', async () => {
    vi.useFakeTimers();
    script(['stall', { status: 200, body: { ok: true } }]);
    const retries: [number, string][] = [];
    const p = uploadWithRetries('/p', bytes, { onRetry: (n, e) => retries.push([n, e.code]) });
    // One millisecond short of the default 45 s limit nothing may have failed yet; the next one
    // fires the timer. The first retry follows the mocked wake-up with no back-off, so no more
    // time has to pass.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(retries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({ ok: true });
    // The stalled request is closed, so it cannot go on sending beside its retry.
    expect(sent[0].aborted).toBe(true);
    expect(retries).toEqual([[1, 'STALL']]);
  });

  it('progress keeps a slow upload alive past the stall time', async () => {
    vi.useFakeTimers();
    script(['stall']);
    const p = uploadBytes('/p', bytes, { stallMs: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    const req = sent[0];
    // Five gaps of 900 ms add up to 4.5 s, far beyond the 1 s limit, yet each progress event
    // restarts the timer before it runs out.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(900);
      req.upload.onprogress?.({ lengthComputable: true, loaded: i, total: 10 } as ProgressEvent);
    }
    req.status = 200;
    req.responseText = '{"ok":1}';
    req.onload?.();
    await expect(p).resolves.toEqual({ ok: 1 });
  });

  it('503 three times: wakes the server, waits about 1.6 s, then gives the server’s message', async () => {
    vi.useFakeTimers();
    script([{ status: 503, body: { message: 'Despertando.' } }]);
    const retries: number[] = [];
    const p = uploadWithRetries('/p', bytes, { onRetry: (n) => retries.push(n) });
    // The expectation is attached before the clock moves; otherwise the promise could reject with
    // no handler and be reported as an unhandled rejection.
    const settled = expect(p).rejects.toMatchObject({ status: 503, message: 'Despertando.' });
    await vi.advanceTimersByTimeAsync(0);
    expect(wake.wakeServer).toHaveBeenCalledTimes(1);
    // The first retry waits only for the wake-up, so the second request is out at time 0. The
    // wake-up is used once per upload, so the next retry backs off instead: 800 ms doubled, 1600
    // ms.
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1599);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(sent).toHaveLength(3);
    // The third failure is thrown without calling `onRetry`, so three tries report two retries.
    expect(retries).toEqual([1, 2]);
  });

  it.each([
    [{ status: 413 }, 1],
    [{ status: 400 }, 1],
    [{ status: 408 }, 3],
    ['network' as const, 3],
  ])('%j is tried %i time(s)', async (step, times) => {
    vi.useFakeTimers();
    script([step]);
    const p = uploadWithRetries('/p', bytes);
    const settled = expect(p).rejects.toBeTruthy();
    // Five seconds cover the one 1.6 s back-off between three tries, so a fourth request would
    // have had time to show up.
    await vi.advanceTimersByTimeAsync(5000);
    await settled;
    expect(sent).toHaveLength(times);
  });

  it('while the browser is offline it waits for the online event, at most 8 s', async () => {
    vi.useFakeTimers();
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    script(['network', { status: 200, body: { ok: 1 } }]);
    const p = uploadWithRetries('/p', bytes);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // Offline: no wake-up, a back-off, then the wait for the network.
    expect(wake.wakeServer).not.toHaveBeenCalled();
    // The 800 ms back-off ends and 100 ms of the wait for the network pass. With the browser still
    // offline, no second request may go out.
    await vi.advanceTimersByTimeAsync(800 + 100);
    expect(sent).toHaveLength(1);
    // The event comes long before the 8 s limit, so it is the event and not the time-out that lets
    // the retry go.
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    await expect(p).resolves.toEqual({ ok: 1 });
    expect(sent).toHaveLength(2);
  });
});
