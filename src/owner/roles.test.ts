/*
 * Checks how a membership turns into what the panel opens: the role gives the allowed tabs, the
 * business id finds the membership, and the asked tab is settled against the allowed ones. Most
 * cases pass plain values, while those of `getBizRole` go through the shared store, which is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { store } from '../core/store';
import { getBizRole, roleTabs, type OwnerTabKey } from './roles';
import { allowedOwnerTabs, pickShownBusiness } from './tabs';
import { chooseOpenTab } from './tabLayout';

/**
 * Written out by hand in table order, since `toEqual` compares order as well as content. A tab
 * added to the table or moved within it has to change here too.
 */
const ALL: OwnerTabKey[] = [
  'hoy',
  'caja',
  'clientes',
  'resumen',
  'ia',
  'resenas',
  'stats',
  'marketing',
  'espera',
  'reporte',
  'fotos',
  'equipo',
  'negocio',
  'cobros',
  'herr',
  'lomio',
];
const PROFESSIONAL = ['hoy', 'lomio'];

// `getBizRole` reads the signed-in user from the store, so a user left behind would leak into the
// test where nobody is signed in.
afterEach(() => {
  store.user = null;
});

describe('the tabs of each role', () => {
  it.each([
    ['owner', ALL],
    ['manager', ALL.filter((k) => k !== 'cobros')],
    ['receptionist', ['hoy', 'caja', 'clientes', 'espera', 'lomio']],
    ['professional', PROFESSIONAL],
    // Anything the table does not know gets the least privileged tabs, never every tab.
    ['admin', PROFESSIONAL],
    ['Owner', PROFESSIONAL],
    ['', PROFESSIONAL],
    [undefined, PROFESSIONAL],
    [null, PROFESSIONAL],
    [42, PROFESSIONAL],
  ])('%s', (role, expected) => {
    // The staff id is filled in so that `lomio` depends on the role alone; the next test covers
    // members without one.
    expect(allowedOwnerTabs({ role: role as any, staffId: 'st1' })).toEqual(expected);
  });

  it('keeps `lomio` only for a member who is also a professional, and lists tabs in table order', () => {
    expect(allowedOwnerTabs({ role: 'receptionist', staffId: null })).toEqual(['hoy', 'caja', 'clientes', 'espera']);
    expect(allowedOwnerTabs({ role: 'professional', staffId: '' })).toEqual(['hoy']);
    // Null means no restriction, which is different from an empty list, which would allow nothing.
    expect(roleTabs('owner')).toBeNull();
  });
});

describe('getBizRole', () => {
  it.each([
    ['b1', 'owner'],
    ['b2', 'receptionist'],
    [7, 'manager'], // a numeric id from a reply matches the text id
    ['7', 'manager'],
    ['b3', 'professional'], // an unknown role
    ['b4', 'professional'], // no role at all
    ['nope', 'professional'], // not a member
  ])('%s → %s', (id, role) => {
    store.user = {
      id: 'u2',
      name: 'Carolina',
      businesses: [
        { id: 'b1', role: 'owner' },
        { id: 'b2', role: 'receptionist' },
        { id: '7', role: 'manager' },
        { id: 'b3', role: 'superowner' },
        { id: 'b4' } as any,
      ],
    };
    expect(getBizRole(id)).toBe(role);
  });

  it('is the least privileged role when nobody is signed in', () => {
    expect(getBizRole('b1')).toBe('professional');
  });
});

describe('the shown business and the open tab', () => {
  const user = {
    businesses: [
      { id: 12, role: 'owner' },
      { id: 'b2', role: 'manager' },
    ],
  };

  it('compares business ids as text and falls back to the first membership', () => {
    // Asking with the text '12' finds the membership, and its id comes back as the number it was
    // stored as.
    expect(pickShownBusiness(user, '12')?.id).toBe(12);
    expect(pickShownBusiness(user, 'b2')?.id).toBe('b2');
    expect(pickShownBusiness(user, 'gone')?.id).toBe(12);
    expect(pickShownBusiness({ businesses: [] }, 'b1')).toBeNull();
  });

  // Leaves out `lomio`, as for a receptionist without a staff id. `hoy` comes first, so it is the
  // fallback expected below.
  const reception: OwnerTabKey[] = ['hoy', 'caja', 'clientes', 'espera'];
  it.each([
    ['resumen', reception, false, 'hoy'], // a tab the role lacks falls back to the first allowed
    ['espera', reception, false, 'espera'],
    ['mas', reception, false, 'mas'],
    ['mas', reception, true, 'hoy'], // the wide layout has no More grid
    ['agenda', reception, false, 'agenda'],
    ['agenda', ['caja'] as OwnerTabKey[], false, 'caja'],
    [undefined, reception, false, 'hoy'],
    ['toString', reception, false, 'hoy'],
  ])('asked %s → %s', (asked, allowed, wide, expected) => {
    expect(chooseOpenTab(asked, allowed, wide)).toBe(expected);
  });
});
