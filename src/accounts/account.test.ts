/*
 * Pins down the account area's helpers: notice grouping, points and reward texts, and the form
 * readers that build request bodies. Most cases are tables of inputs with the exact Spanish text
 * or body expected, so a changed wording fails here too. The last group runs a real action against
 * a mocked request and the shared store, which it fills before each test and empties afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../core/api';
import { clock } from '../shared/clock';
import { store } from '../core/store';
import { rewardLineLabel } from '../ui/rewardLines';
import * as toast from '../ui/toast';
import { groupNotices } from './profile/notifications';
import { movementLabel, nextLevel, pointsBarPercent, shareRefText } from './points/points';
import { verifiedUntilText } from './profile/tab';
import { profileActions, profileBody } from './profile/actions';
import { ownerRewardLine, rewardBodyFrom, rewardChoice, type Reward } from './points/rewards';

// The spies replace functions on shared modules, so without this they would leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('notices by day', () => {
  it('puts 00:01 today under "Hoy" and 23:59 yesterday under "Antes", keeping the order', () => {
    // Months count from zero, so 11 is December, and the times are local, as the day boundary
    // under test is.
    const now = new Date(2026, 11, 28, 9, 0).getTime();
    const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime();
    const list = [
      { id: 1, createdAt: at(28, 0, 1) },
      { id: 2, createdAt: at(27, 23, 59) },
      { id: 3, createdAt: at(28, 8, 0) },
      { id: 4, createdAt: Number.NaN },
    ];
    // The NaN time must land in the older group rather than vanish, and each group keeps the
    // list's order: 1 stays ahead of 3 although 3 is newer.
    const g = groupNotices(list, now);
    expect(g.today.map((n) => n.id)).toEqual([1, 3]);
    expect(g.before.map((n) => n.id)).toEqual([2, 4]);
  });
});

describe('points', () => {
  // The levels start at 800 and 2000. Reaching one exactly counts: 799 still lacks 1 for Plata,
  // while 800 already looks to Oro, 2000 - 800 = 1200 away. From 2000 on there is no next level.
  it.each([
    [0, { name: 'Plata', missing: 800 }],
    [799, { name: 'Plata', missing: 1 }],
    [800, { name: 'Oro', missing: 1200 }],
    [2000, null],
    [5000, null],
  ])('balance %s: next level %j', (balance, next) => {
    expect(nextLevel(balance)).toEqual(next);
  });

  // 150 of 300 is 50%, and 450 of 300 would be 150% but stops at 100. Without a usable target (0,
  // missing or text) the bar is full for a positive balance and empty for a zero or missing one.
  it.each([
    [150, 300, 50],
    [450, 300, 100],
    [0, 0, 0],
    [150, 0, 100],
    [150, undefined, 100],
    [undefined, undefined, 0],
    [150, 'x', 100],
  ])('bar of %s toward %s fills %s %% and is never NaN', (balance, next, pct) => {
    expect(pointsBarPercent(balance, next)).toBe(pct);
  });

  it('labels every reason, the platform rewards and gifts, and shows others as they come', () => {
    expect(movementLabel('cita')).toBe('Cita completada');
    expect(movementLabel('canje_savro:spa-dia')).toBe('Premio de Savro canjeado');
    expect(movementLabel('regalo_aniversario')).toBe('Regalo de Savro');
    expect(movementLabel('otra_cosa')).toBe('otra_cosa');
  });

  it('invites with the bonus the server gives, not a fixed one', () => {
    expect(shareRefText('LAURA11', 50)).toContain('gana 50 Puntos Savro');
  });
});

describe('reward lines', () => {
  const r = (over: Partial<Reward>): Reward => ({ id: 1, name: 'Corte', points: 500, kind: 'pct', value: 10, ...over });
  // With 300 of 500 points, 200 are missing. Sold out blocks the reward even at 900 points, a
  // balance equal to the cost is enough, and a null balance skips the points check.
  it.each([
    [r({}), 300, '10% de descuento · te faltan 200', false],
    [r({ soldOut: true }), 900, '10% de descuento · agotado este mes', false],
    [r({ name: 'Servicio gratis', kind: 'gratis', value: 0 }), 900, 'Premio', true],
    [r({ kind: 'monto', value: 100 }), 500, 'RD$100 de descuento', true],
    [r({}), null, '10% de descuento', true],
  ])('%j with %s available: %s', (reward, available, line, usable) => {
    expect(rewardChoice(reward, available)).toEqual({ line, usable });
  });

  it('counts the owner’s uses against the cap, and nothing without cap or uses', () => {
    expect(ownerRewardLine(r({ monthlyCap: 10, usedThisMonth: 3 }))).toBe('10% de descuento · 3/10 este mes');
    expect(ownerRewardLine(r({ usedThisMonth: 4 }))).toBe('10% de descuento · 4 este mes');
    expect(ownerRewardLine(r({ usedThisMonth: 0 }))).toBe('10% de descuento');
    expect(rewardLineLabel({ name: 'Servicio gratis', kind: 'otro' })).toBe('Premio');
  });
});

describe('the reward editor', () => {
  // A form that passes as it stands; each refused row below spoils one rule of it, so the message
  // can come from that rule alone.
  const f = { xName: 'Corte gratis', xKind: 'pct', xVal: '10', xPts: '300', xSvc: '', xCap: '', xAct: '1' };
  it.each([
    [{ xPts: '40' }, 'El costo mínimo es 50 puntos.'],
    [{ xName: 'ab' }, 'Escribe el nombre del premio.'],
    [{ xVal: '150' }, 'El porcentaje va de 1 a 100.'],
    [{ xKind: 'monto', xVal: '' }, 'Escribe el monto del descuento.'],
  ])('%j is refused: %s', (over, message) => {
    expect(() => rewardBodyFrom({ ...f, ...over })).toThrow(message);
  });

  it('sends an empty cap as null and a free service with value 0 whatever was typed', () => {
    expect(rewardBodyFrom(f)).toEqual({
      name: 'Corte gratis',
      kind: 'pct',
      value: 10,
      points: 300,
      serviceId: null,
      monthlyCap: null,
      active: true,
    });
    // The typed 77 is dropped because the kind is free, the cap arrives as the number 5, and "0"
    // in xAct means inactive. Only the fields named here are compared.
    expect(rewardBodyFrom({ ...f, xKind: 'gratis', xVal: '77', xCap: '5', xSvc: 's1', xAct: '0' })).toMatchObject({
      value: 0,
      monthlyCap: 5,
      serviceId: 's1',
      active: false,
    });
  });
});

describe('the profile edit', () => {
  // The country is sent only when it differs from the account's, or from the default passed as
  // third argument when the account has none: DO against a missing country stays out, CO against
  // DO goes in. Names are trimmed and phones lose their spaces.
  it.each([
    [
      { pfName: ' Laura Méndez ', pfPhone: '', pfCountry: 'DO' },
      { country: 'DO' },
      { name: 'Laura Méndez', phone: '' },
    ],
    [{ pfName: 'Laura', pfPhone: '', pfCountry: 'DO' }, {}, { name: 'Laura', phone: '' }],
    [{ pfName: 'Laura', pfPhone: '', pfCountry: 'CO' }, { country: 'DO' }, { name: 'Laura', phone: '', country: 'CO' }],
    [{ pfName: 'Laura', pfPhone: '809 555 0199' }, { country: 'DO' }, { name: 'Laura', phone: '8095550199' }],
  ])('%j for %j sends %j', (fields, user, body) => {
    expect(profileBody(fields, user, 'DO').body).toEqual(body);
  });

  it('stops on a short name or a phone of another country', () => {
    expect(profileBody({ pfName: 'L' }, null, 'DO').error).toBe('Escribe tu nombre y apellido.');
    expect(profileBody({ pfName: 'Laura', pfPhone: '123' }, { country: 'DO' }, 'DO').error).toBeTruthy();
  });

  it('shows the verification date as the calendar date it is', () => {
    // A bare date string parses as midnight UTC, so a plain local rendering west of Greenwich
    // would show the last day of February.
    expect(verifiedUntilText('2027-03-01')).toMatch(/^1 mar/);
    expect(verifiedUntilText('nada')).toBe('');
  });
});

describe('notice categories', () => {
  beforeEach(() => {
    localStorage.setItem('kq3_token', 't');
    store.user = { id: 1, name: 'A', ownerNotif: {} };
    vi.spyOn(toast, 'showToast').mockImplementation(() => {});
    vi.spyOn(clock, 'now').mockReturnValue(Date.now());
  });
  // Restoring the spies does not touch the store, so the signed-in user has to be removed by hand.
  afterEach(() => {
    store.user = null;
  });
  const tap = (k: string) => {
    const b = document.createElement('button');
    b.dataset.k = k;
    return profileActions.ownerNotif(b);
  };

  it('a failed tap rolls back its own category only, so a quicker tap that succeeded stays', async () => {
    let fail: (e: unknown) => void = () => {};
    // The points request hangs until the test calls fail; other requests succeed at once,
    // answering with the store's current user plus the sent change.
    vi.spyOn(api, 'apiRequest').mockImplementation((_p, opts) => {
      const body = (opts as { body: { ownerNotif: Record<string, boolean> } }).body.ownerNotif;
      if ('points' in body) return new Promise((_r, rej) => (fail = rej));
      return Promise.resolve({ user: { ...store.user, ownerNotif: { ...store.user!.ownerNotif, ...body } } });
    });
    // The order matters: points starts first and is left open, support finishes, and only then
    // does points fail. Putting back a whole copy taken at the first tap would lose support:
    // false. A category not yet in ownerNotif counts as on, so one tap turns it off.
    const first = tap('points');
    await tap('support');
    fail(new api.ApiError('Sin conexión', 0));
    await first;
    expect(store.user!.ownerNotif).toEqual({ support: false });
  });
});
