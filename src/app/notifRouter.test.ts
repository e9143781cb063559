/*
 * Signs in as a client, owner or administrator, routes a notification and checks which function is
 * called and with what. The destinations `go`, `goOwnerTab`, `openCaseThread` and `openAdmin` are
 * mocks handed to the router before each test, so no screen is opened. Most cases sit in one
 * table; the action that reads its payload from an element and the id parser have tests of their
 * own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const go = vi.fn();

const { routeNotification, provideRouterServices, payloadId, notificationActions, noticeServices } =
  await import('./notifRouter');
const { store } = await import('../core/store');
/**
 * Kept as a module object so that `signIn` can spy on its `getToken`.
 */
const session = await import('../core/session');

const goOwnerTab = vi.fn();
const openCaseThread = vi.fn();
const openAdmin = vi.fn();
/**
 * The table relies on `agenda`, `resena_nueva` and `caja` being in this set, and on `puntos` and
 * `identidad` being outside it.
 */
const hoy = new Set(['agenda', 'noshow', 'resumen', 'meta', 'caja', 'resena_nueva', 'calificar']);

/**
 * Sets both halves of a session, the token and `store.user`. An administrator here has the
 * `client` role and no businesses, so `isAdmin` alone sets that account apart.
 */
function signIn(kind: 'client' | 'owner' | 'admin') {
  vi.spyOn(session, 'getToken').mockReturnValue('t');
  store.user = {
    id: 1,
    name: 'X',
    role: kind === 'owner' ? 'owner' : 'client',
    businesses: kind === 'owner' ? [{ id: 'b1', role: 'owner' }] : [],
    isAdmin: kind === 'admin',
  };
}

beforeEach(() => {
  // Clears recorded calls, so `mock.calls[0]` in a table row belongs to that row.
  vi.clearAllMocks();
  provideRouterServices({ go, actions: () => ({ openAdmin }) });
  // Writes into the exported object itself, because an imported binding cannot be reassigned.
  Object.assign(noticeServices, { goOwnerTab, hoyNotifKinds: hoy, openCaseThread });
});

describe('routeNotification', () => {
  // Each row holds a title, the account, the payload, the kind, the expected function and its
  // leading arguments. The same payload can end differently by account: `reviews` for `b2` opens
  // the `resenas` tab for an owner but `biz` with id `b2` for a client. Numeric ids are expected
  // as text, so `bookingId: 7` arrives as `'7'`.
  const rows: [string, 'client' | 'owner' | 'admin', Record<string, unknown>, string | undefined, string, unknown[]][] =
    [
      ['1 case for an administrator', 'admin', { caseId: 12 }, 'admin', 'openAdmin', ['12']],
      ['1 case for anyone else', 'admin', { caseId: 12 }, 'caso', 'openCaseThread', ['12']],
      ['1 case wins over a booking', 'client', { caseId: 'C9', bookingId: 3 }, undefined, 'openCaseThread', ['C9']],
      ['2 waitlist', 'client', { waitlistId: 4 }, undefined, 'go', ['appts']],
      [
        '3 reviews for an owner',
        'owner',
        { screen: 'reviews', businessId: 'b2' },
        undefined,
        'goOwnerTab',
        ['resenas', 'b2'],
      ],
      [
        '3 reviews for a client falls through to the business',
        'client',
        { screen: 'reviews', businessId: 'b2' },
        undefined,
        'go',
        ['biz', { id: 'b2' }],
      ],
      ['4 panel for an owner', 'owner', { screen: 'panel' }, undefined, 'goOwnerTab', ['hoy', null]],
      ['5 identity', 'client', {}, 'identidad', 'go', ['profile']],
      ['6 a client booking with an owner kind', 'client', { bookingId: 7 }, 'agenda', 'go', ['appt', { id: '7' }]],
      [
        '6 an owner booking with an owner kind',
        'owner',
        { bookingId: 7, businessId: 'b1' },
        'resena_nueva',
        'goOwnerTab',
        ['hoy', 'b1'],
      ],
      ['7 points', 'client', {}, 'puntos', 'go', ['points']],
      ['8 an owner kind', 'owner', {}, 'caja', 'goOwnerTab', ['hoy', null]],
      ['9 a business', 'client', { businessId: 5 }, undefined, 'go', ['biz', { id: '5' }]],
      ['10 nothing', 'client', {}, undefined, 'go', ['notifs']],
      [
        'ids that are neither text nor numbers are ignored',
        'client',
        { bookingId: { x: 1 }, businessId: ['b'] },
        undefined,
        'go',
        ['notifs'],
      ],
    ];
  it.each(rows)('%s', (_n, who, payload, kind, fn, args) => {
    signIn(who);
    routeNotification(payload, kind);
    const spies: Record<string, ReturnType<typeof vi.fn>> = { go, goOwnerTab, openCaseThread, openAdmin };
    const call = spies[fn].mock.calls[0];
    // The function's name is the failure message, since an undefined call would not tell which
    // row's target was missed.
    expect(call, fn).toBeDefined();
    // `openAdmin` receives an element and the case id is read from its `data-caso`; the other
    // functions get plain arguments, compared only as far as the row lists them.
    if (fn === 'openAdmin') expect((call[0] as HTMLElement).dataset.caso).toBe(args[0]);
    else expect(call.slice(0, args.length)).toEqual(args);
  });

  it('the action reads a JSON payload and its kind; a broken payload routes like an empty one', () => {
    signIn('client');
    const el = document.createElement('span');
    el.dataset.payload = '{"bookingId": 9}';
    notificationActions.routeNotification(el);
    expect(go).toHaveBeenCalledWith('appt', { id: '9' });
    el.dataset.payload = '{broken';
    notificationActions.routeNotification(el);
    // `go` still holds the call from the valid payload, so the last call is the one to check.
    expect(go).toHaveBeenLastCalledWith('notifs');
  });

  it('takes ids only as text or numbers', () => {
    // Text is trimmed, so `' 7 '` gives `'7'`. Empty text gives null, and so does `NaN`, although
    // its type is number.
    expect([payloadId(3), payloadId(' 7 '), payloadId(''), payloadId(NaN), payloadId({}), payloadId(null)]).toEqual([
      '3',
      '7',
      null,
      null,
      null,
      null,
    ]);
  });
});
