import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './once';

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
      done: (m) => seen.push(`done ${m} ${part.get()} ${part.loading()}`),
      fail: () => seen.push(`fail ${part.get()} ${part.loading()}`),
    });
    await expect(part.load()).rejects.toThrow('offline');
    fails = false;
    expect(await part.load()).toBe('m');
    expect(seen).toEqual(['start', 'fail null false', 'start', 'done m m false']);
  });
});
