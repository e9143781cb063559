/*
 * Follows the support stream from raw text to its effect on the page. The first group feeds chunks
 * straight to the block reader; the second runs whole starts against a mock network, with fake
 * timers and a token and session number the tests can change midway. The last group calls the
 * `caso` handler directly, so it does not depend on the handler replaced in the second. Stream
 * state lives at module level and outlasts a test, which is why the second group stops the stream
 * before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the stream module receives them although they are
// imported further down.
vi.mock('../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));
// It has to return a promise, because the stream code calls `.catch` on the result.
vi.mock('./caseData', () => ({ refreshCaseThread: vi.fn(() => Promise.resolve()) }));

import { render } from '../app/render';
import { VIEWAS_TOKEN_KEY } from '../core/session';
import { store } from '../core/store';
import { refreshCaseThread } from './caseData';
import {
  MAX_BUFFER_CHARS,
  createBlockReader,
  onSupportCaseEvent,
  readSupportStream,
  setCaseEventHandler,
  stopSupportStream,
  streamDeps,
  supportStreamState,
} from './stream';

/**
 * One reader takes all the chunks, so whatever it holds back from one push is carried into the
 * next.
 */
const blocksOf = (chunks: string[]) => {
  const got: [string, string | null][] = [];
  const r = createBlockReader((n, d) => got.push([n, d]));
  for (const c of chunks) r.push(c);
  return got;
};

describe('the event-stream reader', () => {
  const caso = '{"caseId":4,"unread":2}';
  // In the lone CR row the last CR is held, since an LF might follow; the "e" settles it and
  // completes the blank line. In the last row the ping line starts with its colon and is skipped,
  // giving the default name "message" with null data, while the `caso` block has no blank line yet
  // and is not reported.
  it.each<[string, string[], [string, string | null][]]>([
    ['one block', [`event: caso\ndata: ${caso}\n\n`], [['caso', caso]]],
    ['split inside data:', ['event: caso\nda', 'ta: {"caseId":4,', '"unread":2}\n', '\n'], [['caso', caso]]],
    ['CRLF line ends', [`event: caso\r\ndata: ${caso}\r\n\r\n`], [['caso', caso]]],
    ['split between CR and LF', [`event: caso\r\ndata: ${caso}\r`, '\n\r', '\n'], [['caso', caso]]],
    ['lone CR line ends (a last CR waits for what follows)', [`event: caso\rdata: ${caso}\r\r`, 'e'], [['caso', caso]]],
    ['no space after the colon', [`event:caso\ndata:${caso}\n\n`], [['caso', caso]]],
    ['a split "ñ"', ['event: caso\ndata: {"n":"', '\u00f1"}\n\n'], [['caso', '{"n":"ñ"}']]],
    ['a comment and a partial block', [': ping\n\nevent: caso\ndata: 1\n'], [['message', null]]],
  ])('%s', (_, chunks, want) => {
    expect(blocksOf(chunks)).toEqual(want);
  });

  it('keeps a multi-byte letter split between two chunks, as decoded in the stream', () => {
    const bytes = new TextEncoder().encode('event: caso\ndata: "ñ"\n\n');
    // "ñ" is the two bytes C3 B1, and the cut falls between them. The same decoder must take both
    // halves, as it keeps the first byte until the second arrives.
    const cut = bytes.indexOf(0xc3) + 1;
    const dec = new TextDecoder();
    expect(
      blocksOf([dec.decode(bytes.slice(0, cut), { stream: true }), dec.decode(bytes.slice(cut), { stream: true })]),
    ).toEqual([['caso', '"ñ"']]);
  });

  it('refuses a block that grows past its cap', () => {
    const r = createBlockReader(() => undefined);
    // The prefix adds 6 characters to the 65536 of the cap, and no blank line ends the block, so
    // the buffer is over the limit.
    expect(() => r.push('data: ' + 'x'.repeat(MAX_BUFFER_CHARS))).toThrow();
  });
});

/** A reply whose body gives the chunks, then ends (or stays open). */
function reply(status: number, chunks: string[] = [], open = false): Response {
  const enc = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(ctl) {
      for (const c of chunks) ctl.enqueue(enc.encode(c));
      // Left open, the body keeps the reader waiting, so that start does not end by itself.
      if (!open) ctl.close();
    },
  });
  return { status, ok: status >= 200 && status < 300, body } as unknown as Response;
}

describe('starting, dropping and retrying the stream', () => {
  let token: string | null;
  let epoch = 1;
  const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>();
  const handled = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    token = 't1';
    epoch = 1;
    localStorage.clear();
    sessionStorage.clear();
    fetchMock.mockReset();
    handled.mockReset();
    setCaseEventHandler(handled);
    // The view-as check is not replaced here, so a test turns it on through sessionStorage. Token
    // and epoch are read at each call, so assigning the variables changes what a running stream
    // sees.
    Object.assign(streamDeps, {
      fetch: fetchMock,
      freshToken: () => Promise.resolve(token),
      token: () => token,
      base: () => 'https://api.savro.example',
      epoch: () => epoch,
    });
    stopSupportStream();
  });
  afterEach(() => {
    // The stop must come first: a pending retry belongs to the fake clock and is cleared while
    // that clock is still in place.
    stopSupportStream();
    vi.useRealTimers();
  });

  // Lets pending promises run without moving the clock towards a retry.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('sends the token in the header only, and hands `caso` events over', async () => {
    fetchMock.mockResolvedValueOnce(
      reply(200, ['event: caso\ndata: {"caseId":3,"unread":1}\n\n', 'event: other\ndata: {}\n\n']),
    );
    await readSupportStream();
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('https://api.savro.example/api/support/live/stream');
    expect(init.headers).toEqual({ Authorization: 'Bearer t1' });
    expect(handled.mock.calls).toEqual([[{ caseId: 3, unread: 1 }]]);
  });

  it.each<[string, number, number]>([
    ['401 stops for good', 401, 1],
    ['404 stops for good', 404, 1],
    ['503 tries again every 3 s', 503, 3],
  ])('%s', async (_, status, calls) => {
    fetchMock.mockImplementation(() => Promise.resolve(reply(status)));
    await readSupportStream();
    // With a retry every 3000 ms, a 503 is requested at 0, 3000 and 6000, which makes three calls
    // by 6100.
    await vi.advanceTimersByTimeAsync(6100);
    expect(fetchMock).toHaveBeenCalledTimes(calls);
    expect(supportStreamState.ok).toBe(false);
  });

  it('a dropped start under an old token schedules nothing; a replaced start neither', async () => {
    fetchMock.mockImplementationOnce(() => Promise.resolve(reply(503)));
    const first = readSupportStream();
    // The start has already asked for its token and got "t1". When the 503 ends it, the current
    // token is "t2", so it sets no retry, and 4000 ms is long enough for one to have shown.
    token = 't2';
    await first;
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // A newer start aborts the running one: only the newer retries.
    let abortedFirst = false;
    fetchMock.mockImplementation((_u, init) => {
      init.signal?.addEventListener('abort', () => (abortedFirst = true));
      return Promise.resolve(reply(200, [], true));
    });
    // The replies stay open, so the first start is still reading when the second aborts its
    // controller.
    void readSupportStream();
    await settle();
    void readSupportStream();
    await settle();
    expect(abortedFirst).toBe(true);
    expect(supportStreamState.retry).toBeNull();
  });

  it('an event of a stream whose session has ended is not counted', async () => {
    let push: (s: string) => void = () => undefined;
    fetchMock.mockImplementation(() => {
      const enc = new TextEncoder();
      // `start` runs while the stream is being built, so `push` is ready as soon as the request is
      // made and can send an event later.
      const body = new ReadableStream<Uint8Array>({ start: (ctl) => void (push = (s) => ctl.enqueue(enc.encode(s))) });
      return Promise.resolve({ status: 200, ok: true, body } as unknown as Response);
    });
    void readSupportStream();
    await settle();
    // Only the session number changes; the token is still "t1", so the event is dropped because of
    // the epoch alone.
    epoch = 2;
    push('event: caso\ndata: {"caseId":1,"unread":9}\n\n');
    await settle();
    expect(handled).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['during a view-as visit', () => sessionStorage.setItem(VIEWAS_TOKEN_KEY, 'va1')],
    ['without a token', () => (token = null)],
    ['to an address that may not carry the token', () => (streamDeps.base = () => 'http://api.savro.example')],
  ])('makes no request %s', async (_, arrange) => {
    arrange();
    await readSupportStream();
    // Two retry periods pass, so this also shows that a refused start schedules no later attempt.
    await vi.advanceTimersByTimeAsync(7000);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('a `caso` event', () => {
  beforeEach(() => {
    vi.mocked(render).mockClear();
    // Clearing drops the recorded calls but keeps the implementation, so the mock still returns
    // its promise.
    vi.mocked(refreshCaseThread).mockClear();
    store.user = { id: 'u1', name: 'Laura', supportUnread: 2 } as any;
    store.modal = null;
  });

  it.each<[string, unknown, boolean, number]>([
    ['a new count redraws without a modal', 3, false, 3],
    ['the same count does not redraw', 2, false, 2],
    ['a new count under an open modal does not redraw', 5, true, 5],
    ['a count that is not a number is ignored', '7', false, 2],
  ])('%s, and refreshes that case', (_, unread, modal, want) => {
    if (modal) store.modal = { type: 'caseThread', id: 9 };
    onSupportCaseEvent({ caseId: 4, unread });
    expect(store.user!.supportUnread).toBe(want);
    // The count starts at 2, so a wanted value other than 2 means it changed. With a modal open, 5
    // is stored but nothing is redrawn.
    expect(vi.mocked(render).mock.calls.length).toBe(!modal && want !== 2 ? 1 : 0);
    // The refresh does not depend on the count: it is expected even when `unread` is the text "7",
    // and with the event's case 4 while the sheet of case 9 is open.
    expect(refreshCaseThread).toHaveBeenCalledWith(4);
  });
});
