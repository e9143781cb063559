/*
 * Exercises the one-time loader and its retry addresses with fake importers, so no real chunk is
 * fetched. The first two cases drive `loadOnce` through success and failure; the last sends
 * failures through it into the module-level counts that `chunkAddress` reads, which outlive a
 * single loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunkAddress, loadOnce, noteFailedLoad } from './once';

describe('loadOnce', () => {
  it('loads once for callers at the same time, and then hands out what it loaded', async () => {
    const importer = vi.fn(() => Promise.resolve({ n: 1 }));
    const part = loadOnce(importer);
    expect([part.get(), part.loading()]).toEqual([null, false]);
    const both = [part.load(), part.load()];
    expect(part.loading()).toBe(true);
    const [a, b] = await Promise.all(both);
    expect(a).toBe(b);
    expect(await part.load()).toBe(a);
    expect([part.get(), part.loading(), importer.mock.calls.length]).toEqual([a, false, 1]);
  });

  it('tries again after a failed load; the hooks see the state already settled', async () => {
    const seen: string[] = [];
    let fails = true;
    const part = loadOnce(() => (fails ? Promise.reject(new Error('offline')) : Promise.resolve('m')), {
      start: () => seen.push('start'),
      // The hook reads `part` itself, so the recorded text shows whether the value and the pending
      // state were settled before the hook ran.
      done: (m) => seen.push(`done ${m} ${part.get()} ${part.loading()}`),
      fail: () => seen.push(`fail ${part.get()} ${part.loading()}`),
    });
    await expect(part.load()).rejects.toThrow('offline');
    fails = false;
    expect(await part.load()).toBe('m');
    expect(seen).toEqual(['start', 'fail null false', 'start', 'done m m false']);
  });

  it('a chunk whose import failed is asked for again from a fresh address, once per failure', async () => {
    const url = 'https://app.example/assets/signin-chunk-X1.js';
    const failure = (at: string) => new TypeError('Failed to fetch dynamically imported module: ' + at);
    const seen: string[] = [];
    let fails = 2;
    const part = loadOnce(async () => {
      const at = chunkAddress(url);
      seen.push(at);
      if (fails-- > 0) throw failure(at);
      return 'm';
    });
    await expect(part.load()).rejects.toThrow('dynamically imported');
    await expect(part.load()).rejects.toThrow('dynamically imported');
    expect(await part.load()).toBe('m');
    // Each rejection adds one to the count. The second failure names the address ending in
    // `?retry=1`; that suffix is stripped, so both count for the same chunk.
    expect(seen).toEqual([url, url + '?retry=1', url + '?retry=2']);
    // The same failure heard twice, and one naming no module, change nothing.
    const e = failure(url);
    // The count is 2 here, and only this first call raises it, to 3.
    noteFailedLoad(e);
    noteFailedLoad(e);
    noteFailedLoad(new Error('offline'));
    expect(chunkAddress(url)).toBe(url + '?retry=3');
  });
});
