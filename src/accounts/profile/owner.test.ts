/*
 * Checks the choice of business, the revenue and link texts, and then the drawn owner screen. The
 * small functions are called directly with made-up memberships and cache entries, while the screen
 * is rendered from `store.user` into a detached element and queried by its data attributes. The
 * cases share the global store, so each one starts from the state that the cleanup restores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { ApiError } from '../../core/api';
import { store, type User } from '../../core/store';
import * as toast from '../../ui/toast';
import { monthRevenueText, renderOwnerProfile, selectedMembership, shownLink } from './owner';

/**
 * `extra` is spread last, so a case can override the defaults, as the escaping test does with the
 * name.
 */
const biz = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'Negocio ' + id,
  role: 'owner',
  ...extra,
});
const owner = (businesses: unknown[]): User => ({ id: 9, name: 'Carolina', role: 'owner', businesses }) as User;

beforeEach(() => {
  localStorage.setItem('kq3_token', 't');
  // A promise that never settles keeps requests pending, so no reply or failure can change the
  // cache in the middle of a case.
  vi.spyOn(api, 'apiRequest').mockImplementation(() => new Promise(() => {}));
  vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});
// Without this reset, a stored choice such as b9 or a cached entry would carry over into the next
// case.
afterEach(() => {
  store.user = null;
  store.ownerBiz = null;
  store.cache = {};
  localStorage.clear();
});

describe('the business the profile shows', () => {
  it.each([
    ['the stored one', ['b1', 'b2'], 'b2', [], 'b2'],
    ['the first published when the stored one is gone', ['b1', 'b2'], 'b9', ['b1'], 'b2'],
    ['the draft when it is the only one', ['b1'], null, ['b1'], 'b1'],
  ])('%s', (_n, ids, chosen, drafts, want) => {
    // In the second row b9 matches nothing and b1 is a draft, so the first published business, b2,
    // is expected.
    store.ownerBiz = chosen;
    const u = owner(ids.map((id) => biz(id, drafts.includes(id) ? { draft: true } : {})));
    expect(String(selectedMembership(u)?.id)).toBe(want);
  });

  it('none without a business', () => expect(selectedMembership(owner([]))).toBeNull());
});

describe('the month’s revenue', () => {
  it.each([
    [{ data: null, error: null }, 'skeleton'],
    [{ data: null, error: new ApiError('x') }, '—'],
    [{ data: {}, error: null }, 'RD$0'],
    [{ data: { revenue: 15400 }, error: new ApiError('old') }, 'RD$15,400'],
  ])('%j', (entry, want) => {
    // A plain text is compared as it is; the loading state is markup and is recognised by its
    // `op-sk` class.
    const t = monthRevenueText(entry as never);
    expect(typeof t === 'string' ? t : t.value.includes('op-sk') ? 'skeleton' : t.value).toBe(want);
  });

  it('shows the link without its scheme', () => expect(shownLink('https://savro.do/alma')).toBe('savro.do/alma'));
});

describe('the owner profile screen', () => {
  const draw = (u: User) => {
    store.user = u;
    const div = document.createElement('div');
    div.innerHTML = renderOwnerProfile().value;
    return div;
  };

  // The support cases row is support's, drawn once that feature provides it (the browser suite sees it).
  it('offers "Cambiar" for one business and a draft, and lists security', () => {
    // No choice is stored, so the published b1 is shown, while the draft b2 still counts towards
    // offering "Cambiar".
    const d = draw(owner([biz('b1'), biz('b2', { draft: true })]));
    expect(d.querySelector('[data-m="ownerBiz"]')?.textContent).toBe('Cambiar');
    expect(d.querySelector('.op-biz')?.textContent).toContain('Negocio b1');
    expect(d.querySelector('[data-a="goSecurity"]')).not.toBeNull();
    // Nine is also the number of owner entries in `notifCategories`.
    expect(d.querySelectorAll('[data-a="ownerNotif"]')).toHaveLength(9);
  });

  it('one business: no "Cambiar"; no business at all: the card to finish the sign-up', () => {
    expect(draw(owner([biz('b1')])).querySelector('[data-m="ownerBiz"]')).toBeNull();
    const none = draw(owner([]));
    expect(none.textContent).toContain('Termina de registrar tu negocio');
    expect(none.querySelector('[data-a="goBizSignup"]')).not.toBeNull();
  });

  it('escapes the names it shows', () => {
    // Both halves matter: no image element may come out of the name, and its characters must still
    // be readable as text.
    const d = draw({ ...owner([biz('b1', { name: '<img src=x onerror=alert(1)>' })]), name: '<b>x</b>' });
    expect(d.querySelector('img[src="x"]')).toBeNull();
    expect(d.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
