/*
 * Installs small invented feature records and checks what the shell then hands back: action
 * handlers, routes, modal answers, tab sections, lifecycle hooks, service slots and per-user store
 * fields. Each test goes through installFeatures and then asks the public lookups, so it sees the
 * merged result rather than the tables being built. Those tables, the slots and the store are
 * module-level state shared by the tests, which is why an empty install follows each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the install receives these stubs. renderServices must
// be an object, because the shell puts its own live stream members into that slot.
vi.mock('./render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { html } from '../core/html';
import { clearSession, store } from '../core/store';
import { actionTable, attrsElement, callAction } from './actions';
import { installFeatures, type Feature } from './feature';
import { forgetSignedOutAccount, runStartHooks } from './hooks';
import { askModalChain } from './modal';
import { rendererFor } from './routes';
import { ownerTabSections, services } from './services';

afterEach(() => {
  // An empty list takes the members out of the slots again and rebuilds the tables without any
  // test record, even after an install that threw halfway.
  installFeatures([]);
  vi.restoreAllMocks();
});

describe('building the tables from the feature records', () => {
  it('merges in the fixed table order, a later key winning; a missing key only warns "Acción sin manejar"', () => {
    const calls: string[] = [];
    const h = (tag: string) => () => void calls.push(tag);
    const first: Feature = {
      name: 'first',
      actions: { core: { a: h('first core'), b: h('first core') }, growth710Actions: { c: h('first growth') } },
    };
    const second: Feature = {
      name: 'second',
      // Listed after `first`, yet its v19Actions come before growth710Actions in the fixed order.
      actions: { core: { b: h('second core') }, v19Actions: { a: h('second v19'), c: h('second v19') } },
    };
    installFeatures([first, second]);
    for (const k of ['a', 'b', 'c']) callAction(k, attrsElement({}));
    // Table order counts before record order: for `a`, v19Actions beats core; for `c`,
    // growth710Actions beats v19Actions although its record comes first. For `b` both handlers sit
    // in core, so the later record wins.
    expect(calls).toEqual(['second v19', 'second core', 'first growth']);
    // The shell's own keys stay.
    expect(typeof actionTable.versionTap).toBe('function');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(callAction('d', attrsElement({}))).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Acción sin manejar', 'd');
    // An unknown table name throws even with no keys in it; the cast is needed to get it past the
    // type check.
    expect(() => installFeatures([{ name: 'x', actions: { nadaActions: {} } as Feature['actions'] }])).toThrow();
  });

  it('gives routes, modal slots, tab sections and hooks in the composition order; nothing overwrites another', () => {
    const seen: string[] = [];
    const a: Feature = {
      name: 'a',
      routes: { home: { render: () => html`<p>home</p>` } },
      modals: { renderSupportModal: (m) => (m.type === 'x' ? html`<p>a</p>` : null) },
      ownerTabs: { caja: () => html`<p>a</p>` },
      onStart: () => void seen.push('start a'),
      onSignOut: () => void seen.push('out a'),
    };
    const b: Feature = {
      name: 'b',
      routes: { biz: { render: () => html`<p>biz</p>` } },
      modals: {
        renderSupportModal: () => html`<p>b</p>`,
        // For type y the renderer in the support slot above would answer too. Getting "b first"
        // shows that the permission slot is asked earlier, whatever the order of keys in the
        // record.
        renderPermissionModal: (m) => (m.type === 'y' ? html`<p>b first</p>` : null),
      },
      ownerTabs: { caja: () => html`<p>b</p>` },
      onStart: () => void seen.push('start b'),
      onSignOut: () => void seen.push('out b'),
    };
    installFeatures([a, b]);
    expect(rendererFor('biz')().value).toBe('<p>biz</p>');
    // An unknown route falls back to the home renderer.
    expect(rendererFor('nowhere')().value).toBe('<p>home</p>');
    expect(askModalChain({ type: 'x' })?.value).toBe('<p>a</p>');
    expect(askModalChain({ type: 'z' })?.value).toBe('<p>b</p>');
    expect(askModalChain({ type: 'y' })?.value).toBe('<p>b first</p>');
    const ctx = {
      id: '1',
      membership: { id: '1', role: 'owner' },
      role: 'owner',
      agenda: store.cache.x,
      biz: store.cache.x,
    };
    expect(ownerTabSections('caja').map((s) => s(ctx as never).value)).toEqual(['<p>a</p>', '<p>b</p>']);
    runStartHooks();
    forgetSignedOutAccount();
    expect(seen).toEqual(['start a', 'start b', 'out a', 'out b']);

    // Unlike action keys, a route given twice is refused, even when the second entry is empty.
    expect(() => installFeatures([a, { name: 'again', routes: { home: {} } }])).toThrow(/home/);
  });

  it('opens the slots of the records and fills them; a member given twice throws', () => {
    const parts: { piece?: () => string; other?: () => string } = {};
    const opener = { name: 'opener', slots: { demoParts: parts } } as unknown as Feature;
    const giver = { name: 'giver', provides: { demoParts: { piece: () => 'given' } } } as unknown as Feature;
    installFeatures([opener, giver]);
    // The slot is the opener's own object, not a copy, so the opener sees what others put into it.
    expect((services as Record<string, unknown>).demoParts).toBe(parts);
    expect(parts.piece?.()).toBe('given');
    // Reinstalling the same two records is fine, since each install first undoes the last. The
    // third record throws because `piece` was already given within this same install.
    expect(() => installFeatures([opener, giver, { ...giver, name: 'rival' }])).toThrow(
      /rival would replace demoParts\.piece/,
    );
    installFeatures([]);
    // `piece` was absent before it was filled, so undoing deletes it rather than restoring an
    // earlier value.
    expect(parts.piece).toBeUndefined();
  });

  it('puts every per-user field back when the session ends: the shell’s and those the records declare', () => {
    const s = store as unknown as Record<string, unknown>;
    // Fresh values are given as functions, so a reset can build a new object instead of sharing
    // one.
    installFeatures([{ name: 'mine', userFields: { seen: () => ({}), busyMine: () => null } }]);
    Object.assign(s, { seen: { 1: true }, busyMine: 7, ownerBiz: 'b2', ownerTab: 'caja', lastCalled: { b2: {} } });
    s.bizTab = 'info'; // the device's and the run's fields stay
    clearSession();
    expect(s).toMatchObject({
      seen: {},
      busyMine: null,
      ownerBiz: null,
      lastCalled: {},
      booking: null,
      bizTab: 'info',
    });
    // A missing key is checked with `in`, since a field merely set to undefined would still be
    // there.
    expect('ownerTab' in s).toBe(false);
  });
});
