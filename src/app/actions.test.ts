/*
 * Exercises the action table and the helpers around it: how tables merge, how an action waits for
 * sign-in, how the server switch opens and changes address, and how cached data is looked up.
 * Actions run through callAction with an element built from plain attributes, and the results are
 * read from the shared store, localStorage and the page text. Rendering is mocked, so a test that
 * needs a form puts its markup in the page itself. Store, storage and page are reset before each
 * test, because all tests share the same modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the modules under test already receive the empty
// render functions when they load.
vi.mock('./render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));

import { API_OVERRIDE_KEY, getApiBase } from '../core/api';
import { QUEUE_KEY } from '../core/cache';
import { clock } from '../shared/clock';
import { store } from '../core/store';
import { TOKEN_KEY } from '../core/session';
import {
  actionTable,
  attrsElement,
  callAction,
  featureTableOrder,
  mergeActionTables,
  runPendingAction,
  serverSwitch,
} from './actions';
import { findCachedBusiness, firstWorkingDate, requireLogin } from './actionsMore';
import { countVersionTap } from './server';

/**
 * The shape of a finished cache entry: data present, not loading, no error, and fetched just now.
 */
const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

/**
 * Builds a real Response each time, since a body can be read only once and one test may make
 * several requests.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  localStorage.clear();
  store.cache = {};
  store.user = null;
  store.modal = null;
  store.route = 'home';
  store.params = {};
  store.stack = [];
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('merging the tables', () => {
  it('runs the core keys, then each table in the fixed order, later keys winning', () => {
    const calls: string[] = [];
    // Each handler records its tag, so the test sees which table won. For "a", v19Actions replaces
    // the core. For "b", the order is v19Actions, chatActions, growth710Actions, so "last" wins.
    // No table redefines "keep", so the core handler stays.
    const h = (tag: string) => () => void calls.push(tag);
    const t = mergeActionTables(
      { a: h('core'), b: h('core'), keep: h('core') },
      // Given out of order on purpose: the order list decides, not the object.
      {
        growth710Actions: { b: h('last') },
        v19Actions: { a: h('first'), b: h('first') },
        chatActions: { b: h('mid') },
      },
    );
    for (const k of ['a', 'b', 'keep']) t[k](document.body);
    expect(calls).toEqual(['first', 'last', 'core']);
  });

  it('knows the 43 feature tables in order, from v19Actions to languageActions', () => {
    // Position matters as much as membership, because a later table overrides an earlier one.
    // Adding, removing or moving a table must be matched by these numbers; index 42 is the last of
    // 43.
    expect(featureTableOrder).toHaveLength(43);
    expect(featureTableOrder[0]).toBe('v19Actions');
    expect(featureTableOrder[23]).toBe('chatActions');
    expect(featureTableOrder[42]).toBe('languageActions');
  });

  it('a name no table has only warns "Acción sin manejar"', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(callAction('noSuchAction', attrsElement({}))).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Acción sin manejar', 'noSuchAction');
  });

  it('the help chat joins the table', () => {
    expect(typeof actionTable.taviOpen).toBe('function');
    expect(typeof actionTable.taviClose).toBe('function');
  });
});

describe('requireLogin', () => {
  it('signed out: holds the action, opens sign-in, and the action runs once with its dataset after sign-in', () => {
    const seen: Record<string, string>[] = [];
    // A temporary action that copies the dataset into a plain object, so that the comparison below
    // sees ordinary keys and values.
    actionTable.__probe = (el) => void seen.push({ ...el.dataset } as Record<string, string>);
    try {
      expect(requireLogin({ a: '__probe', ds: { id: '7', t: 'x' } })).toBe(false);
      expect(store.auth).toMatchObject({
        mode: 'login',
        next: { a: '__probe', ds: { id: '7', t: 'x' } },
        fields: {},
        errors: {},
        busy: false,
      });
      expect(document.body.textContent).toContain('Entra o crea tu cuenta para continuar');

      // The second call must find nothing left to run. If the held action were not cleared, "seen"
      // would have two entries, and a booking or similar action could be repeated.
      runPendingAction();
      runPendingAction();
      expect(seen).toEqual([{ id: '7', t: 'x' }]);
      expect(store.auth.next).toBeNull();
    } finally {
      // actionTable is shared by all tests in this file and beforeEach does not reset it, so the
      // probe is removed even when an expectation fails.
      delete actionTable.__probe;
    }
  });

  it('signed in: passes at once and keeps the sign-in state as it was', () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    store.user = { id: 1, name: 'Ana' };
    const before = store.auth;
    expect(requireLogin({ a: 'book', ds: {} }, 'register')).toBe(true);
    // toBe compares identity: the state must be the very same object, not a new one with equal
    // content, even though the call asks for "register".
    expect(store.auth).toBe(before);
  });
});

describe('hidden server switch', () => {
  it('opens on the fifth tap when each comes within 1.5 s; a pause restarts the count', () => {
    let t = 1_000_000;
    // Each gap is added to t before the tap, so the numbers are the waits before each tap. The
    // counter keeps its state between calls, and every series continues from where the previous
    // one ended.
    const taps = (gaps: number[]) => gaps.map((g) => countVersionTap((t += g)));
    expect(taps([5000, 1400, 1400, 1400, 1400])).toEqual([false, false, false, false, true]);
    // Just after opening, a quick tap is the first of a new series.
    expect(taps([200, 1400, 1400, 1400])).toEqual([false, false, false, false]);
    // Four taps are already counted here. The 1600 ms wait is too long, so its tap becomes number
    // one and the switch opens on the fifth of this series.
    expect(taps([1600, 1400, 1400, 1400, 1400])).toEqual([false, false, false, false, true]);
    // A gap of exactly 1500 ms already counts as a pause. The first three taps count 1 to 3, the
    // fourth starts again at 1, and the last three reach only 4. If 1500 still counted as quick,
    // the fifth tap would open the switch.
    expect(taps([1000, 1000, 1000, 1500, 1000, 1000, 1000])).toEqual([false, false, false, false, false, false, false]);
  });

  it('the version label opens modal server only after five quick taps', async () => {
    let t = 5_000_000;
    // Each reading of the clock is one second after the last, which is under the 1.5 s limit, so
    // the taps belong to one series without real waiting.
    vi.spyOn(clock, 'now').mockImplementation(() => (t += 1000));
    // These taps come before the switch has loaded. They must be kept and counted in order, or the
    // single tap after loading would not be the fifth.
    for (let i = 0; i < 4; i++) callAction('versionTap', attrsElement({}));
    // The switch loads with the first tap; the taps made meanwhile count once it is there.
    await serverSwitch.load();
    expect(store.modal).toBeNull();
    callAction('versionTap', attrsElement({}));
    expect(store.modal?.type).toBe('server');
  });

  // Sets up what the save action needs: the open modal in the store and an input with the typed
  // address in the page. Rendering is mocked, so opening the modal in the store alone would not
  // create the input.
  function openServerModal(url: string) {
    store.modal = { type: 'server' };
    document.getElementById('app')!.innerHTML = `<div class="modal"><input id="srvUrl" value="${url}"></div>`;
  }

  it('refuses an address outside the policy and keeps the old server and session', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    store.user = { id: 1, name: 'Ana' };
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    openServerModal('http://evil.example.com');
    await callAction('saveServer', attrsElement({}));
    expect(store.modal).toMatchObject({ status: 'La dirección debe empezar por https://', ok: false });
    expect(localStorage.getItem(API_OVERRIDE_KEY)).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    // The address is refused before any request goes out, so not even a health check reaches it.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a server that does not answer its health check is not taken', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    store.user = { id: 1, name: 'Ana' };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply({ ok: false }, 503)),
    );
    // This address passes the https rule, so the failure comes from the 503 answer alone. The
    // modal must end with busy false, so that another address can be tried, and neither the
    // override nor the token may change.
    openServerModal('https://otro.example.com/');
    await callAction('saveServer', attrsElement({}));
    expect(store.modal).toMatchObject({ status: 'No pudimos conectar con esa dirección.', ok: false, busy: false });
    expect(localStorage.getItem(API_OVERRIDE_KEY)).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
  });

  it('switching signs out at the old server and empties the queue before the new address is used', async () => {
    // Read before the switch, because afterwards the base address is the new one and could not be
    // used to check where the token went.
    const oldBase = getApiBase();
    localStorage.setItem(TOKEN_KEY, 'tok-old');
    // One request waiting to be sent to the old server. If it stayed in the queue, it could later
    // be sent to the new one.
    localStorage.setItem(
      QUEUE_KEY,
      JSON.stringify([{ id: 'q-1', u: '1', label: 'x', path: '/api/x', method: 'POST', body: null, at: 1 }]),
    );
    store.user = { id: 1, name: 'Ana' };
    store.cache = { bookings: fresh([{ id: 1 }]) };
    // Records the address and the Authorization header of each request, along with the override
    // stored at the moment it was sent.
    const sent: { url: string; auth: string | null; override: string | null }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        const h = new Headers(init?.headers);
        sent.push({ url: String(url), auth: h.get('Authorization'), override: localStorage.getItem(API_OVERRIDE_KEY) });
        // Only the health check needs a real answer, since it decides whether the address is
        // accepted; other requests get an empty object.
        return reply(String(url).endsWith('/api/health') ? { ok: true } : {});
      }),
    );
    // The slashes at the end are removed before saving: three are typed here and the stored
    // address has none.
    openServerModal('https://nuevo.example.com///');
    await callAction('saveServer', attrsElement({}));

    expect(localStorage.getItem(API_OVERRIDE_KEY)).toBe('https://nuevo.example.com');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(QUEUE_KEY)).toBeNull();
    expect(store.user).toBeNull();
    expect(store.cache.bookings).toBeUndefined();
    expect(store.net).toBe('ok');
    // The token only ever goes to the server that issued it, even when the
    // sign-out's server call (in the background) leaves after the switch.
    await vi.waitFor(() => expect(sent.filter((s) => s.auth).length).toBeGreaterThan(0));
    // The wait above makes sure that at least one request carried a token; without it this loop
    // could pass over an empty list. The next line checks the other side: requests to the new
    // server, such as its health check, go without a token.
    for (const s of sent.filter((x) => x.auth)) expect(s.url.startsWith(oldBase)).toBe(true);
    for (const s of sent.filter((x) => x.url.startsWith('https://nuevo.example.com'))) expect(s.auth).toBeNull();
    expect(document.body.textContent).toContain('Servidor guardado');
  });

  it('saving the address already in use keeps the session', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    store.user = { id: 1, name: 'Ana' };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply({ ok: true })),
    );
    openServerModal('https://actual.example.com');
    // The stored override equals the typed address, so saving changes nothing about the server,
    // and signing the person out would lose the session for no reason.
    localStorage.setItem(API_OVERRIDE_KEY, 'https://actual.example.com');
    await callAction('saveServer', attrsElement({}));
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    expect(store.user).not.toBeNull();
  });
});

describe('cached lookups and reloads', () => {
  it('finds a business in its own entry, else in any cached list or the favourites', () => {
    // Ids are mixed on purpose: the text "3" must find the number 3, and the number 9 must find
    // the text "9". A business's own entry holds one object, while lists and favourites hold
    // arrays. Id 4 sits only under the "featured" key, which is not searched, so the lookup gives
    // null.
    store.cache = {
      'list:sd|x': fresh([{ id: 3, name: 'Lista' }]),
      favs: fresh([{ id: '9', name: 'Fav' }]),
      'featured:sd': fresh([{ id: 4, name: 'No cuenta' }]),
      'biz:5': fresh({ id: 5, name: 'Propio' }),
    };
    expect(findCachedBusiness('3')?.name).toBe('Lista');
    expect(findCachedBusiness(9)?.name).toBe('Fav');
    expect(findCachedBusiness(5)?.name).toBe('Propio');
    expect(findCachedBusiness(4)).toBeNull();
  });

  it('the first working date skips weekdays without hours, and is today when none has', () => {
    // Months count from 0, so 5 is June, and 6 June 2025 is the Friday. Weekday 1 is then Monday
    // the 9th, past the weekend, while weekday 5 is today itself: the search starts with today,
    // not tomorrow.
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2025, 5, 6, 10).getTime()); // a Friday
    expect(firstWorkingDate({ workingHours: [{ dow: 1 }] })).toBe('2025-06-09');
    expect(firstWorkingDate({ workingHours: [{ dow: 5 }] })).toBe('2025-06-06');
    expect(firstWorkingDate({ workingHours: [] })).toBe('2025-06-06');
  });
});
