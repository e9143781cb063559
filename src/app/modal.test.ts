/*
 * Exercises the modal host, the form helpers and the built-in bodies through the real store and a
 * real DOM: a test opens a modal, then looks at `store.modal` and at the sheet drawn inside
 * `#app`. The store and the modal module are shared by all tests, so the setup empties the page,
 * modal and cache before each one, and the teardown removes renderers and globals. The built-in
 * bodies are loaded once beforehand, so a sheet is complete as soon as it is opened. Exit
 * animations are replaced by promises that a test settles itself, which makes the moments during
 * and after closing observable.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../core/html';
import { clock } from '../shared/clock';
import { store } from '../core/store';
import {
  closeModal,
  collectModalInputs,
  modalActions,
  buildModalChain,
  openModal,
  setModalRenderer,
  setShownModalKey,
} from './modal';
import { digitsToNumber, isChecked, submitModal } from './modalForm';
import { render } from './render';
import { builtinModalBodies } from './modal';

// The built-in bodies load on first use in the app (prefetched when idle); here they are loaded up front.
beforeAll(() => builtinModalBodies.load());

/**
 * Looked up anew at each call, because the setup replaces the whole body and a redraw may replace
 * the sheet.
 */
const app = () => document.getElementById('app')!;
const modalEl = () => app().querySelector<HTMLElement>('.modal');

/** Animations that end only when the test says so. */
function holdAnimations() {
  // One resolver for each animation started and not yet ended.
  const ends: (() => void)[] = [];
  (HTMLElement.prototype as any).animate = vi.fn(() => {
    // A promise runs its executor at once, so `end` is set before it is pushed; the `!` tells the
    // type checker so.
    let end!: () => void;
    const finished = new Promise<void>((r) => (end = r));
    ends.push(end);
    return { finished, cancel() {} };
  });
  // `splice(0)` empties the list while handing it over, so a later call ends only animations
  // started since.
  return { endAll: () => ends.splice(0).forEach((e) => e()) };
}

/**
 * A timer runs after the pending promise callbacks, so whatever waits on a settled promise has run
 * by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The order counts: `render` needs the `#app` element and must see the cleared state, so it comes
// last.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  store.route = 'home';
  store.modal = null;
  store.cache = {};
  // Setting `store.modal` by hand does not go through `closeModal`, so the record of the sheet
  // last shown is cleared separately.
  setShownModalKey(null);
  render();
});

afterEach(() => {
  // Assigned directly and not through a spy, so `restoreAllMocks` would leave it in place and
  // later tests would wait for animations nobody ends.
  delete (HTMLElement.prototype as any).animate;
  delete window.__stopKestCam;
  buildModalChain([]);
  vi.restoreAllMocks();
});

describe('closing', () => {
  it('does not wipe a modal opened while the exit animation runs', async () => {
    const anim = holdAnimations();
    openModal('logout');
    closeModal();
    // During the exit the store still names the leaving modal; it is cleared only when the
    // animation ends. That delayed clearing must not hit the `server` modal opened meanwhile.
    expect(store.modal?.type).toBe('logout');
    openModal('server');
    anim.endAll();
    await flush();
    expect(store.modal?.type).toBe('server');
    expect(modalEl()?.querySelector('#mt')?.textContent).toBe('Servidor de Savro');
  });

  it('clears the modal once the sheet has left, and a reopened modal plays its entrance again', async () => {
    const anim = holdAnimations();
    openModal('logout');
    closeModal();
    closeModal(); // a second tap while leaving changes nothing
    render(); // a redraw during the exit does not bring the sheet back
    expect(modalEl()).toBeNull();
    anim.endAll();
    await flush();
    expect(store.modal).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
    openModal('logout');
    // The earlier close must leave no trace: a mark left here would make the second opening appear
    // without its entrance.
    expect(modalEl()!.dataset.noenter).toBeUndefined();
  });

  it('stops the identity camera whenever a modal goes away', async () => {
    const stop = vi.fn();
    window.__stopKestCam = stop;
    openModal('kestId', { id: 'b1' });
    expect(stop).not.toHaveBeenCalled();
    openModal('logout'); // replaced
    expect(stop).toHaveBeenCalled();
    stop.mockClear();
    closeModal(); // no animation engine: at once
    expect(stop).toHaveBeenCalled();
    openModal('kestId', { id: 'b1' });
    // A new object with the same type and id: what counts as the same modal cannot depend on
    // object identity.
    store.modal = { ...store.modal!, step: 2 }; // the same modal redrawn keeps its camera
    stop.mockClear();
    render();
    expect(stop).not.toHaveBeenCalled();
    store.modal = null; // an action that clears it by hand
    render();
    expect(stop).toHaveBeenCalled();
  });

  it('closes by Escape on the grabber, after the sheet has left', async () => {
    const anim = holdAnimations();
    openModal('logout');
    const grabber = modalEl()!.querySelector<HTMLElement>('.grabber')!;
    // `bubbles` lets the key reach a listener on an ancestor of the grabber, as a real key press
    // would.
    grabber.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(store.modal?.type).toBe('logout');
    anim.endAll();
    await flush();
    expect(store.modal).toBeNull();
  });
});

describe('typed values', () => {
  it('reads every control with an id, a checkbox as "1"/"0", never a file', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="m2"><input id="a" value="x"><input id="c1" type="checkbox" checked><input id="c2" type="checkbox"><select id="s"><option>v</option></select><textarea id="t">z</textarea><input id="f" type="file"><input value="sin id"></div>',
    );
    // The unchecked box is present as "0", so a form can tell it from a control that is absent.
    // The file input and the input without an id leave no key.
    expect(collectModalInputs(document.querySelector('.m2'))).toEqual({ a: 'x', c1: '1', c2: '0', s: 'v', t: 'z' });
    // A missing value takes the given default, while a real boolean is not the string "1" and so
    // counts as unchecked.
    expect([isChecked('1'), isChecked('0'), isChecked(undefined, true), isChecked(true as unknown as string)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  // Every digit is kept and all else dropped, the decimal point included: "RD$ 1,250.00" becomes
  // 125000, not 1250. Text without digits and null give 0.
  it.each([
    ['RD$ 1,250.00', 125000],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('digitsToNumber(%s) = %s', (text, n) => {
    expect(digitsToNumber(text)).toBe(n);
  });
});

describe('submitModal', () => {
  it('runs once while busy, merges the inputs and shows a failure in the same modal', async () => {
    // A made-up form with one ticked box, so there is an input for `submitModal` to merge into
    // `f`.
    setModalRenderer('renderSupportModal', (m) =>
      m.type === 'caseNew' ? html`<h2 id="mt">N</h2><input id="ok" type="checkbox" checked />` : null,
    );
    openModal('caseNew');
    let fail!: (e: Error) => void;
    // Stays pending until `fail` is called, which keeps the modal busy while the second submit is
    // tried. `fail` is set only once `work` has been called.
    const work = vi.fn(() => new Promise((_, rej) => (fail = rej)));
    void submitModal(work);
    void submitModal(work);
    expect(work).toHaveBeenCalledOnce();
    expect(store.modal).toMatchObject({ busy: true, error: '', f: { ok: '1' } });
    fail(new Error('No hay cupo'));
    await flush();
    expect(store.modal).toMatchObject({ busy: false, error: 'No hay cupo' });
  });

  it('drops a failure that arrives after the modal was replaced', async () => {
    openModal('logout');
    let fail!: (e: Error) => void;
    void submitModal(() => new Promise((_, rej) => (fail = rej)));
    openModal('server');
    fail(new Error('tarde'));
    await flush();
    expect(store.modal).toMatchObject({ type: 'server' });
    // The late error belongs to the `logout` modal, so the `server` sheet now open must not show
    // it.
    expect(store.modal!.error).toBeUndefined();
  });
});

describe('the host', () => {
  it('asks the chain in its fixed order, skipping empty slots; nothing answering gives an empty, named sheet', () => {
    // The slot expected to lose is filled first, so the result shows that the chain's own order
    // decides and not the order of registration.
    setModalRenderer('renderSupportModal', (m) => (m.type === 'x' ? html`<h2 id="mt">Soporte</h2>` : null));
    setModalRenderer('renderPermissionModal', (m) => (m.type === 'x' ? html`<h2 id="mt">Permiso</h2>` : null));
    openModal('x');
    expect(modalEl()!.textContent).toContain('Permiso');
    expect(modalEl()!.getAttribute('aria-labelledby')).toBe('mt');
    openModal('nadie');
    // Named by a heading only assistive technology sees, so its focus lands somewhere meaningful.
    expect(modalEl()!.getAttribute('aria-labelledby')).toBe('mt');
    expect(modalEl()!.querySelector('h2#mt.sr-only')?.textContent).toBe('Ventana vacía');
    expect(() => setModalRenderer('renderNada', () => null)).toThrow();
  });

  it('the modal action opens the type in data-m with data-id', () => {
    const el = document.createElement('button');
    el.dataset.m = 'cancel';
    el.dataset.id = '42';
    modalActions.modal(el);
    expect(store.modal).toEqual({ type: 'cancel', id: '42' });
  });

  // `renderRoute` returns null without a business, and the chain is empty here, so the host's
  // fallback heading appears.
  it('route without a business asks the chain', () => {
    openModal('route');
    expect(modalEl()!.querySelector('h2')?.textContent).toBe('Ventana vacía');
  });
});

describe('built-in bodies', () => {
  // Months count from 0, so this is 10 May 2025 at 9:00 local time, 3 hours before the default
  // booking and well inside its 24-hour limit.
  const NOW = new Date(2025, 4, 10, 9, 0).getTime();
  const booking = (over: Record<string, unknown>) => ({
    id: 'b1',
    date: '2025-05-10',
    time: '12:00',
    status: 'confirmada',
    cancelHours: 24,
    deposit: 500,
    depositStatus: 'confirmado',
    ...over,
  });

  // The two flags are the expected late warning and its deposit clause. Moving the booking to 12
  // May puts it 51 hours ahead, beyond the limit of 24.
  it.each([
    ['confirmed, 3 h away, deposit confirmed', booking({}), true, true],
    ['confirmed, deposit pending', booking({ depositStatus: 'pendiente' }), true, false],
    ['pending booking', booking({ status: 'pendiente' }), false, false],
    ['far enough ahead', booking({ date: '2025-05-12' }), false, false],
    ['not cached', null, false, false],
  ])('cancel: %s', (_n, b, warn, depositClause) => {
    vi.spyOn(clock, 'now').mockReturnValue(NOW);
    // The row without a booking leaves the cache empty, so the sheet must open without a warning.
    if (b) store.cache['bookings'] = { data: [b], loading: false, error: null, at: NOW };
    openModal('cancel', { id: 'b1' });
    const note = modalEl()!.querySelector('[role="alert"]');
    expect(!!note).toBe(warn);
    if (note) {
      expect(note.textContent).toContain('Faltan menos de 24 horas: esta cancelación cuenta como falta');
      expect(note.textContent!.includes('y el depósito no se devuelve')).toBe(depositClause);
    }
  });

  it('review of a booking at the own business says so', () => {
    store.user = { id: 'u1', name: 'Ana', businesses: [{ id: 7, role: 'owner' }] };
    // Stored as a single entry and not in the list, which takes the second lookup of
    // `findBooking`. The id is the string "7" here and the number 7 in the user's list, and the
    // two must still match.
    store.cache['booking:b1'] = { data: { id: 'b1', businessId: '7' }, loading: false, error: null, at: 1 };
    openModal('review', { id: 'b1' });
    expect(modalEl()!.querySelector('h2')!.textContent).toBe('Es tu negocio');
    // The setup does not reset the user, so the test does it itself.
    store.user = null;
  });

  it('turn: skeleton until the business is cached, then its queue and services', () => {
    openModal('turn', { id: '5' });
    expect(modalEl()!.querySelector('[aria-busy="true"]')).not.toBeNull();
    store.cache['biz:5'] = {
      data: {
        id: 5,
        name: 'Barbería Sol',
        queue: { waiting: 1, eta: 15 },
        services: [
          { id: 's1', name: 'Corte', duration: 30, price: 400 },
          { id: 's2', name: 'Barba', duration: 20, price: 250 },
        ],
      },
      loading: false,
      error: null,
      at: 1,
    };
    // Picks the second service, since the first would also be marked by default and prove nothing.
    store.modal!.s = 's2';
    render();
    const m = modalEl()!;
    expect(m.textContent).toContain('1 persona delante · ~15 min. Te avisamos cuando falten 2.');
    expect(m.querySelector('[aria-checked="true"]')!.getAttribute('data-s')).toBe('s2');
    expect(m.querySelector('[data-a="confirmTurn"]')!.getAttribute('data-s')).toBe('s2');
  });

  it('a busy modal disables its submit button', () => {
    openModal('server', { busy: true, status: 'Conexión correcta.', ok: true });
    const probe = modalEl()!.querySelector<HTMLButtonElement>('[data-a="testServer"]')!;
    expect(probe.disabled).toBe(true);
    expect(modalEl()!.querySelector('[role="status"]')!.textContent).toContain('Conexión correcta.');
  });
});
