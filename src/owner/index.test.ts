/*
 * Installs the owner feature alone, answers fetch with canned JSON and runs one route reload to
 * see which paths are requested and which cache entries turn stale. The shared store's cache and
 * localStorage are emptied beforehand; the feature list and the stubbed globals are undone
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { installFeatures } from '../app/feature';
import { reloadRouteData } from '../app/routes';
import { store } from '../core/store';
import { owner } from './index';

const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  installFeatures([owner]);
  localStorage.clear();
  store.cache = {};
});
afterEach(() => {
  installFeatures([]);
  vi.unstubAllGlobals();
});

describe('the owner route', () => {
  it('reloading the owner panel reloads the agenda, the staff only when it was loaded, and marks statistics stale', async () => {
    store.ownerBiz = '12';
    store.cache = { 'ostaff:12': fresh({ staff: [] }), 'an:12:30': fresh({}), 'an:120:30': fresh({}) };
    const paths: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        paths.push(new URL(String(url)).pathname);
        return reply({ staff: [], bookings: [] });
      }),
    );
    await reloadRouteData('owner');
    expect(paths.sort()).toEqual(['/api/owner/businesses/12/agenda', '/api/owner/businesses/12/staff']);
    expect(store.cache['an:12:30'].at).toBe(0);
    // Business 120 begins with the same digits as 12, so a match on the bare prefix `an:12` would
    // mark this entry stale too.
    expect(store.cache['an:120:30'].at).not.toBe(0);
  });
});
