/*
 * Runs downloadFile from the token lookup to delivery, with fetch and the session token faked.
 * Without a shell the bytes leave through a link click; with the fake shell installed they go
 * through its file and share plugins. Setup restores the API address and token before each test,
 * so a test may change the address freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBase } from '../core/api';
import * as session from '../core/session';
import { downloadFile, safeFileName } from './download';
import { installFakeShell } from './fake-native';

/**
 * Takes a factory because a Response body can be read only once. The returned array is filled as
 * requests happen, so tests read it after the download.
 */
function stubFetch(res: () => Response) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return res();
    }),
  );
  return calls;
}

beforeEach(() => {
  localStorage.clear();
  setApiBase('https://api.example.test');
  vi.spyOn(session, 'getFreshToken').mockResolvedValue('tok');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The phone test leaves its fake shell on window, so it is removed here for the tests that
  // follow.
  delete window.SavroNative;
});

const csv = () => new Response('a,b\n1,2\n', { status: 200 });
const PATH = '/api/owner/businesses/b1/export/citas?from=2025-01-01&to=2025-01-31';

describe('downloadFile', () => {
  it('on the web clicks a link under the file name and releases its address after 4 s', async () => {
    // Fake timers must be in place before the download, because delivery schedules the address
    // release with setTimeout.
    vi.useFakeTimers();
    const calls = stubFetch(csv);
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (made.push(b as Blob), 'blob:dl/1'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    await downloadFile(PATH, 'savro-citas.csv', 'text/csv');
    expect(calls[0].url).toBe('https://api.example.test' + PATH);
    expect(calls[0].init).toMatchObject({ credentials: 'include', headers: { Authorization: 'Bearer tok' } });
    expect(clicks).toEqual(['savro-citas.csv']);
    expect(made[0].type).toBe('text/csv');
    expect(await made[0].text()).toBe('a,b\n1,2\n');
    // 3999 ms plus 1 ms lands exactly on REVOKE_AFTER_MS, 4000.
    vi.advanceTimersByTime(3999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:dl/1');
  });

  it('in the phone app writes base64 to the cache under a name without separators and opens the share sheet', async () => {
    stubFetch(csv);
    const fake = installFakeShell();
    // Only the slashes are dropped; the dots stay, giving "....etcsavro.csv", a single name with
    // no folders.
    await downloadFile(PATH, '../../etc/savro.csv', 'text/csv');
    expect(fake.argsOf('Filesystem', 'writeFile')).toEqual([
      { path: '....etcsavro.csv', data: btoa('a,b\n1,2\n'), directory: 'CACHE' },
    ]);
    expect(fake.argsOf('Share', 'share')).toEqual([
      { title: '....etcsavro.csv', files: ['file:///cache/....etcsavro.csv'], dialogTitle: 'Guardar o enviar' },
    ]);
  });

  it.each([
    [
      () => new Response(JSON.stringify({ message: 'Elige un rango de hasta 1 año.' }), { status: 400 }),
      'Elige un rango de hasta 1 año.',
    ],
    [() => new Response('<html>', { status: 502 }), 'No se pudo preparar el archivo.'],
  ])('a refusal shows the server’s message, else the generic one', async (res, message) => {
    const calls = stubFetch(res);
    await expect(downloadFile(PATH, 'x.csv', 'text/csv')).rejects.toThrow(message);
    // One request shows that a refusal is not retried.
    expect(calls).toHaveLength(1);
  });

  it('sends no token to an address the policy refuses', async () => {
    setApiBase('http://evil.example.test');
    const calls = stubFetch(csv);
    await expect(downloadFile(PATH, 'x.csv', 'text/csv')).rejects.toMatchObject({ code: 'INSECURE' });
    // The address is checked before fetch, so no request is made at all.
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['savro-a.csv', 'savro-a.csv'],
    ['a/b\\c.csv', 'abc.csv'],
    ['..', 'archivo'],
    ['', 'archivo'],
  ])('the name %j is saved as %j', (given, saved) => expect(safeFileName(given)).toBe(saved));
});
