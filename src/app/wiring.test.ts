/*
 * Fires real DOM events at one app root and checks which action runs, what lands in the store and
 * how often the page redraws. Each case draws its markup, seeds the store or the action table,
 * fires events and reads the results; the redraw itself is a mock, so only its calls count. The
 * store, the action table and the binding hooks are shared module objects, so whatever a case
 * changes there has to be reset before the next one. The timing cases switch to fake timers before
 * they fire anything.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the wiring module already receives the mocked
// redraw when it loads.
vi.mock('./render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
// Resolves without a request, so the redraw that follows the city load comes within a few
// microtasks.
vi.mock('../core/cities', () => ({ loadCities: vi.fn(async () => {}) }));

import { getCountry } from '../shared/countries';
import { store } from '../core/store';
import { actionTable } from './actions';
import { render } from './render';
import { bindingHooks, countdownText, installWiring, startCountdownTicker, tickCountdowns } from './wiring';

const renderMock = vi.mocked(render);
let root: HTMLElement;

// The listeners live for the page's life, so one root serves every case.
root = document.createElement('div');
root.id = 'app';
document.body.append(root);
// This also starts a real one-second ticker on the root. A later call with another root would
// return at once, because the first root is remembered.
installWiring(root);

/**
 * Replacing the content keeps the listeners, since they sit on the root and not on the drawn
 * elements.
 */
function draw(markup: string): void {
  root.innerHTML = markup;
}

/**
 * Setting a value from code fires no event, so the cases send it themselves. It has to bubble,
 * because the listeners are on the root.
 */
function fire(el: Element, type: 'input' | 'change'): void {
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

beforeEach(() => {
  renderMock.mockClear();
  store.modal = null;
  store.booking = null;
  store.chat.open = false;
  store.cache = {};
  // Left true by an earlier case, this flag would make the next countdown refresh return without
  // setting its timer.
  store._cdRefresh = false;
  store.f.q = '';
});
afterEach(() => {
  vi.useRealTimers();
  // Names starting with two underscores belong to the cases. Real action names are not removed
  // here, so a case that replaces one puts it back itself.
  for (const k of Object.keys(actionTable)) if (k.startsWith('__')) delete actionTable[k];
});

describe('click dispatch', () => {
  it('runs the nearest data-a with its element; disabled and aria-disabled do nothing, unless marked out of reach', () => {
    const got: string[] = [];
    actionTable.__t = (el) => void got.push(el.dataset.id ?? '');
    draw(`<button data-a="__t" data-id="1"><svg><path id="p1"></path></svg></button>
      <button data-a="__t" data-id="2" disabled id="b2"></button>
      <div role="button" data-a="__t" data-id="3" aria-disabled="true" id="b3"><span id="s3">x</span></div>
      <button data-a="__t" data-id="4" aria-disabled="true" data-off="1" id="b4"></button>`);
    // The target is an SVG path inside the button; the dispatcher climbs from it to the nearest
    // element with an action, which gives id 1.
    (root.querySelector('#p1') as Element).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Dispatched by hand, because click() on a disabled button fires no event and the attribute
    // check would go untested.
    (root.querySelector('#b2') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    (root.querySelector('#s3') as HTMLElement).click();
    // The data-off mark lifts the aria-disabled block, so id 4 is recorded while 2 and 3 are not.
    (root.querySelector('#b4') as HTMLElement).click();
    expect(got).toEqual(['1', '4']);
  });

  it('a link with data-a is not followed; an unknown name only warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    draw('<a href="#fuera" data-a="__nadie" id="l">x</a>');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('#l')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(warn).toHaveBeenCalledWith('Acción sin manejar', '__nadie');
  });

  it('Enter and Space on a role=button element dispatch like a tap', () => {
    const got: string[] = [];
    actionTable.__k = () => void got.push('k');
    draw('<div role="button" tabindex="0" data-a="__k" id="d"></div>');
    const d = root.querySelector('#d')!;
    // The key handler sits on the document and calls click() on the element, so the action still
    // runs through the root's click listener.
    d.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    d.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(got).toEqual(['k', 'k']);
  });

  it('Escape with a modal and the chat sheet open closes only the modal', () => {
    actionTable.__close = vi.fn();
    const taviClose = actionTable.taviClose;
    // The real entry is swapped for the mock and restored in the finally block, even when an
    // expectation fails.
    actionTable.taviClose = actionTable.__close;
    try {
      store.modal = { type: 'x' };
      store.chat.open = true;
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(actionTable.__close).not.toHaveBeenCalled();
      // With the modal cleared by hand, the second Escape reaches the chat branch; while a modal
      // is set, the handler returns before it.
      store.modal = null;
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(actionTable.__close).toHaveBeenCalledTimes(1);
    } finally {
      actionTable.taviClose = taviClose;
    }
  });

  it('only the auth and ob forms submit, through authSubmit and obNext; every submit is cancelled', () => {
    const got: string[] = [];
    actionTable.authSubmit = () => void got.push('auth');
    actionTable.obNext = () => void got.push('ob');
    try {
      // The third form has no name: its submit is cancelled too, but it runs no action.
      draw('<form data-form="auth" id="f1"></form><form data-form="ob" id="f2"></form><form id="f3"></form>');
      const evs = ['#f1', '#f2', '#f3'].map((sel) => {
        const ev = new Event('submit', { bubbles: true, cancelable: true });
        root.querySelector(sel)!.dispatchEvent(ev);
        return ev.defaultPrevented;
      });
      expect(got).toEqual(['auth', 'ob']);
      expect(evs).toEqual([true, true, true]);
    } finally {
      delete actionTable.authSubmit;
      delete actionTable.obNext;
    }
  });
});

describe('field binding', () => {
  it('typing three letters into the search box redraws once, 260 ms after the last key', () => {
    vi.useFakeTimers();
    draw('<input data-m="q" id="q">');
    const q = root.querySelector<HTMLInputElement>('#q')!;
    // The keys fall at 0, 200 and 400 ms, and each one restarts the wait. The redraw is therefore
    // due at 660 ms, while the loop ends at 600.
    for (const v of ['c', 'co', 'cor']) {
      q.value = v;
      fire(q, 'input');
      vi.advanceTimersByTime(200);
    }
    expect(renderMock).not.toHaveBeenCalled();
    // The store holds the text at once; only the redraw waits.
    expect(store.f.q).toBe('cor');
    // This reaches 659 ms, one short of the redraw.
    vi.advanceTimersByTime(59);
    expect(renderMock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(renderMock).toHaveBeenCalledTimes(1);
  });

  it('a booking field with a shown error loses it on change, not while typing', () => {
    // Errors are cleared only while showErr is set and the field has an entry in errors.
    store.booking = { showErr: true, errors: { phone: 'Falta', name: 'Falta' } };
    draw('<input data-m="bk.phone" id="p"><input data-m="bk.name" id="n">');
    const p = root.querySelector<HTMLInputElement>('#p')!;
    p.value = '809';
    fire(p, 'input');
    expect(store.booking.phone).toBe('809');
    expect(store.booking.errors.phone).toBeUndefined();
    expect(renderMock).not.toHaveBeenCalled();
    const n = root.querySelector<HTMLInputElement>('#n')!;
    n.value = 'Ana';
    // A change event clears the error in the same way as typing, but also redraws.
    fire(n, 'change');
    expect(store.booking.errors).toEqual({});
    expect(renderMock).toHaveBeenCalledTimes(1);
  });

  it('the bank select redraws at once; a checkbox binds its checked state; without a draft nothing is stored', () => {
    store.booking = {};
    draw(
      '<select data-m="bk.bank" id="b"><option value="bhd">BHD</option></select><input type="checkbox" data-m="bk.repeat" id="c" checked>',
    );
    // The only option is selected by default, so the select already reads bhd.
    fire(root.querySelector('#b')!, 'change');
    expect(store.booking.bank).toBe('bhd');
    expect(renderMock).toHaveBeenCalledTimes(1);
    fire(root.querySelector('#c')!, 'change');
    // A checkbox gives its checked state; its value would be the text "on".
    expect(store.booking.repeat).toBe(true);
    store.booking = null;
    // With no draft the binding returns early and does not create one.
    fire(root.querySelector('#b')!, 'change');
    expect(store.booking).toBeNull();
  });

  it('sign-in fields go to auth.fields; the country select sets the country and redraws', async () => {
    store.auth = { mode: 'login', next: null, error: '', busy: false, fields: {}, errors: { email: 'Mal' } };
    draw(
      '<input data-m="auth.email" id="e"><select data-m="auth.country" id="c"><option value="MX">MX</option></select>',
    );
    const e = root.querySelector<HTMLInputElement>('#e')!;
    e.value = 'a@b.co';
    fire(e, 'input');
    expect(store.auth.fields.email).toBe('a@b.co');
    expect(store.auth.errors.email).toBeUndefined();
    expect(renderMock).not.toHaveBeenCalled();
    // The country change redraws at once and again when the cities have loaded, hence one call
    // here and two below.
    fire(root.querySelector('#c')!, 'change');
    expect(getCountry()).toBe('MX');
    expect(renderMock).toHaveBeenCalledTimes(1);
    // These turns let the mocked city load settle and its follow-up redraw run.
    await Promise.resolve();
    await Promise.resolve();
    expect(renderMock).toHaveBeenCalledTimes(2);
  });

  it('feature bindings and file inputs go to their hooks; data-ch wins over the binding', () => {
    const calls: unknown[][] = [];
    // The first item of each record is the case's own label; the rest are the arguments the hook
    // received, here group, field and value.
    bindingHooks.setSignupField = (...a) => void calls.push(['ob', ...a]);
    bindingHooks.checkSlug = (...a) => void calls.push(['slug', ...a]);
    bindingHooks.uploadOwnerPhoto = (el) => void calls.push(['up', el.id]);
    actionTable.__ch = (el) => void calls.push(['ch', (el as HTMLInputElement).value]);
    try {
      draw(`<input data-m="ob.name" id="o" value="Salón"><input data-m="slug.x" id="s" value="mi-salon">
        <input type="file" data-up="img" id="u"><select data-ch="__ch" data-m="bk.bank" id="ch"><option value="v">v</option></select>
        <button data-m="server" id="btn">x</button>`);
      fire(root.querySelector('#o')!, 'input');
      fire(root.querySelector('#s')!, 'input');
      fire(root.querySelector('#u')!, 'change');
      store.booking = {};
      fire(root.querySelector('#ch')!, 'change');
      // A button is not a form control, so its data-m is ignored and adds no record.
      root.querySelector('#btn')!.dispatchEvent(new Event('input', { bubbles: true }));
      expect(calls).toEqual([
        ['ob', 'ob', 'name', 'Salón'],
        ['slug', 'mi-salon'],
        ['up', 'u'],
        ['ch', 'v'],
      ]);
      // The data-ch action returns before the binding is reached, so the bank is not stored even
      // though a draft exists.
      expect(store.booking.bank).toBeUndefined();
    } finally {
      delete bindingHooks.setSignupField;
      delete bindingHooks.checkSlug;
      delete bindingHooks.uploadOwnerPhoto;
    }
  });
});

describe('countdown ticker', () => {
  const make = (attrs: string) => {
    draw(`<span ${attrs}></span>`);
    return root.querySelector('span') as HTMLElement;
  };

  // Part seconds are dropped: 299,500 ms is 4 min 59.5 s and shows 04:59. From the hour on, the
  // text changes to hours and minutes.
  it.each([
    ['', 299_500, '04:59'],
    ['class="deal-timer" data-live="1"', 3_600_000 + 5 * 60_000, 'Termina en 1 h 05 min'],
    ['class="deal-timer" data-live="0"', 90_000, 'Empieza en 01:30'],
    ['data-prefix="Vence en"', 61_000, 'Vence en 01:01'],
  ])('%s shows %s', (attrs, left, text) => {
    expect(countdownText(make(attrs), left)).toBe(text);
  });

  it('writes every countdown and tells when one ran out, leaving its text', () => {
    const now = 1_000_000;
    // The first span has 65,000 ms left and shows 01:05. The second is at -1 ms, so it sets the
    // result to true and is skipped before any text is written.
    draw(`<span data-countdown="${now + 65_000}" id="a"></span><span data-countdown="${now - 1}" id="b">antes</span>`);
    expect(tickCountdowns(root, now)).toBe(true);
    expect(root.querySelector('#a')!.textContent).toBe('01:05');
    expect(root.querySelector('#b')!.textContent).toBe('antes');
  });

  it('two deals running out in the same second lead to one refresh 1200 ms later, marking the shown caches stale', () => {
    vi.useFakeTimers({ now: 2_000_000 });
    // The last two keys match none of the stale prefixes and must keep their time.
    const keys = ['deals', 'biz:1', 'all:sd', 'list:sd|x', 'waitlist', 'odeals:1', 'bookings', 'tickets'];
    store.cache = Object.fromEntries(keys.map((k) => [k, fresh([])]));
    // A marker that is neither 0 nor the current time, so a later 0 can only come from the
    // invalidation.
    for (const k of keys) store.cache[k].at = 123;
    draw(
      `<span class="deal-timer" data-countdown="${Date.now() + 500}"></span><span class="deal-timer" data-countdown="${Date.now() + 800}"></span>`,
    );
    // The ticker installed at load runs on real timers; this one follows the fake clock.
    const ticker = startCountdownTicker(root);
    onTestFinished(() => clearInterval(ticker));
    // The ends are 500 and 800 ms away, so the first tick at 1000 ms finds both expired and sets
    // one timer for 2200 ms.
    vi.advanceTimersByTime(1000);
    expect(store._cdRefresh).toBe(true);
    // The tick at 2000 ms still sees both spans expired, but the raised flag stops it from setting
    // a second timer.
    vi.advanceTimersByTime(1199);
    expect(renderMock).not.toHaveBeenCalled();
    expect(store.cache.deals.at).toBe(123);
    vi.advanceTimersByTime(1);
    expect(renderMock).toHaveBeenCalledTimes(1);
    expect(store._cdRefresh).toBe(false);
    const stale = keys.filter((k) => store.cache[k].at === 0);
    expect(stale).toEqual(['deals', 'biz:1', 'all:sd', 'list:sd|x', 'waitlist', 'odeals:1']);
  });
});
