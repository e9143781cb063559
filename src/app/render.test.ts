/*
 * Runs the renderer against a real `#app` element and checks what a person would notice after a
 * draw: which elements survive, where focus and caret sit, what a modal keeps, and which nodes are
 * touched. The tests change a shared `screen` function, the rows or the store, call `render()`,
 * and then compare the page with what stood there before or with the same markup written whole.
 * The first group covers a draw's side effects, such as modals, body classes, frames and the live
 * stream. The second covers how little a draw writes. Store, route table and renderer state are
 * shared by the whole module, so each test starts from the reset below and has to undo any extra
 * hook it installs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, raw, type Markup } from '../core/html';
import { region } from '../core/regions';
import { applyLanguage } from '../shared/i18n/lang';
import { store } from '../core/store';
import { getShownModalKey, openModal, setModalRenderer, setShownModalKey } from './modal';
import { render, renderServices, scheduleRender } from './render';
import { routeTable } from './routes';
import { builtinModalBodies } from './modal';

// The built-in bodies load on first use in the app (prefetched when idle); here they are loaded up front.
// Its arrival asks for a redraw; that frame passes before the tests start.
beforeAll(async () => {
  await builtinModalBodies.load();
  // A redraw still waiting here would leave the pending flag of `scheduleRender` set, and the test
  // that stubs `requestAnimationFrame` would then never receive its callback. The pause is in real
  // time and longer than the 16 ms of the timer fallback.
  await new Promise((r) => setTimeout(r, 50));
});

/**
 * The route table is one object shared with the app code, so the real renderers are held here and
 * put back after each test.
 */
const homeRenderer = routeTable.home;
const storyRenderer = routeTable.story;
/**
 * Read at every draw, not once: a test can assign a new function, or change the variables its
 * markup uses, and the next `render()` shows it under the same route.
 */
let screen: () => Markup;
const app = () => document.getElementById('app')!;

beforeEach(() => {
  // A new, empty `#app` no longer holds the nodes the last draw left, so the renderer sees a root
  // that is not its own and writes the first draw of each test whole.
  document.body.innerHTML = '<div id="app"></div>';
  document.body.className = '';
  // The bar height `--cta-h` lives in this style and outlasts the bar. A value left by an earlier
  // test would make the next draw wait for a frame instead of measuring at once.
  document.body.removeAttribute('style');
  screen = () =>
    html`<main class="page"><input id="q" data-m="f.q" value="${store.f.q}" /><button id="b1">b</button></main>`;
  routeTable.home = () => screen();
  routeTable.story = () => screen();
  // The welcome feature draws the real splash; the shell only needs its element.
  routeTable.splash = () => html`<div id="splash"></div>`;
  store.route = 'home';
  store.modal = null;
  store.f.q = '';
  // The shown key must go along with the modal: if `logout:` stayed here, opening that modal in
  // the next test would count as a redraw of it, without entrance or heading focus.
  setShownModalKey(null);
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
});

afterEach(() => {
  routeTable.home = homeRenderer;
  routeTable.story = storyRenderer;
  setModalRenderer('renderSupportModal', () => null);
  vi.useRealTimers();
});

describe('render', () => {
  it('leaves the splash untouched once drawn, unless a modal opens over it', () => {
    store.route = 'splash';
    render();
    const splash = app().querySelector('#splash');
    expect(splash).not.toBeNull();
    // This draw returns before building any markup, because the route is the splash, no modal is
    // shown and `#splash` is in the root. An open modal makes that condition false, so the draw
    // after `openModal` goes through.
    render();
    expect(app().querySelector('#splash')).toBe(splash);
    openModal('logout');
    expect(app().querySelector('.modal')).not.toBeNull();
  });

  // The two buttons have neither an id nor a region key. Going from heading, `bookNext`, paragraph
  // to heading, `openStory`, `bookNext`, paragraph, a patch that matched children by position
  // alone would turn the focused button into the other action; the second case checks the same on
  // the way back.
  it.each([
    ['comes in before it', false, true],
    ['goes before it', true, false],
  ])('a focused control stays itself, focused, when another control %s', (_case, before, after) => {
    let extra = before;
    const story = () => html`<button type="button" class="li" data-a="openStory">Ver sus historias</button>`;
    screen = () => html`<main class="page">
      <h1>Salón</h1>
      ${extra ? story() : ''}
      <button type="button" class="next-slot" data-a="bookNext">Reservar</button>
      <p>Contacto</p>
    </main>`;
    render();
    const slot = app().querySelector<HTMLButtonElement>('[data-a="bookNext"]')!;
    slot.focus();
    extra = after;
    render();
    expect(document.activeElement).toBe(slot);
    expect(slot.getAttribute('data-a')).toBe('bookNext');
    expect(app().querySelectorAll('[data-a="openStory"]')).toHaveLength(after ? 1 : 0);
    // Compares tag, action and text of the direct children in order. Other attributes stay out of
    // it, such as a `tabindex` that focus handling can put on a heading but the markup lacks.
    const parts = (m: Element) =>
      Array.from(m.children, (c) => `${c.localName}:${c.getAttribute('data-a') ?? ''}:${c.textContent}`);
    const whole = document.createElement('div');
    whole.innerHTML = html`${screen()}`.value;
    expect(parts(app().querySelector('main')!)).toEqual(parts(whole.querySelector('main')!));
  });

  it('keeps focus and caret of a bound field and of a field with only an id; nothing outside the root is refocused', () => {
    render();
    const q = app().querySelector<HTMLInputElement>('#q')!;
    q.focus();
    q.value = 'corte';
    // The markup takes the field's value from the store, so the typed text has to be in both
    // places, as it would be after a real input event; otherwise the draw would compare against an
    // empty value.
    store.f.q = 'corte';
    q.setSelectionRange(2, 2);
    render();
    const q2 = app().querySelector<HTMLInputElement>('#q')!;
    expect(document.activeElement).toBe(q2);
    expect([q2.selectionStart, q2.selectionEnd]).toEqual([2, 2]);

    openModal('server');
    const url = app().querySelector<HTMLInputElement>('#srvUrl')!;
    url.focus();
    url.value = 'https://api.savro.do';
    url.setSelectionRange(8, 8);
    render();
    const url2 = app().querySelector<HTMLInputElement>('#srvUrl')!;
    expect(url2.value).toBe('https://api.savro.do');
    expect(document.activeElement).toBe(url2);
    expect(url2.selectionStart).toBe(8);

    store.modal = null;
    const outside = document.createElement('input');
    document.body.append(outside);
    // Focus now sits beside `#app`, and the coming draw also removes the modal. A closing sheet
    // normally hands focus back, but here that must not pull it away from the outside field.
    outside.focus();
    render();
    expect(document.activeElement).toBe(outside);
  });

  it('after a redraw the focus follows the control by its action and values; a new screen or a closed sheet moves it on purpose', () => {
    // The two equal times share action and values, so only their order tells them apart.
    const picks = ['09:00', '09:30', '09:30'];
    screen = () =>
      html`<main class="screen" data-step="${store.f.q === 'paso2' ? '2' : '1'}"><h1>Elige la hora</h1>${picks.map(
        (t) => html`<button data-a="bkTime" data-t="${t}">${t}</button>`,
      )}<button data-a="modal" data-m="logout">Salir</button></main>`;
    const focused = () => document.activeElement as HTMLElement;
    const h1 = () => app().querySelector('h1');
    render();
    // The second of two equal buttons stays the second one.
    app().querySelectorAll<HTMLElement>('[data-t="09:30"]')[1].focus();
    render();
    expect(focused().dataset.t).toBe('09:30');
    expect(focused()).toBe(app().querySelectorAll('[data-t="09:30"]')[1]);

    // Another wizard step is another screen: its heading takes the focus.
    store.f.q = 'paso2';
    // Route and parameters are unchanged, so for the writer this is still the same screen and gets
    // patched. Only `data-step` going from 1 to 2 tells the focus step that the person is
    // somewhere new.
    render();
    expect(focused()).toBe(h1());

    // A sheet opened from a button gives the focus back to that button's replacement on close;
    // when the opener is gone by then, the heading takes it.
    app().querySelector<HTMLElement>('[data-a="modal"]')!.focus();
    openModal('logout');
    app().querySelector<HTMLElement>('.modal button')!.focus();
    // The modal is dropped straight from the store, without any close helper: giving focus back
    // has to work from what the draw finds. The opener is looked up by `data-a="modal"` and the
    // modal's type in `data-m`.
    store.modal = null;
    render();
    expect(focused().dataset.m).toBe('logout');
    openModal('logout');
    picks.length = 0;
    // This screen has no button that matches the opener, so the lookup finds nothing and the
    // heading is the fallback.
    screen = () => html`<main class="screen"><h1>Otra</h1></main>`;
    store.modal = null;
    render();
    expect(focused()).toBe(h1());
  });

  it('copies typed modal values back (checkbox as "1"/"0", never a file), and never into a newly opened modal', () => {
    // Both types have a field with the id `note`, so a value that leaked from one modal into the
    // next would show. Returning null means the type is not drawn by this renderer.
    setModalRenderer('renderSupportModal', (m) =>
      m.type === 'caseNew'
        ? html`<h2 id="mt">Nuevo</h2><input id="note" value="${m.f?.note ?? ''}" /><input id="ok" type="checkbox" ${m.f?.ok === '1' ? html`checked` : ''} /><input id="pic" type="file" />`
        : m.type === 'report'
          ? html`<h2 id="mt">Reporte</h2><input id="note" value="${m.f?.note ?? ''}" />`
          : null,
    );
    openModal('caseNew');
    app().querySelector<HTMLInputElement>('#note')!.value = 'escrito';
    app().querySelector<HTMLInputElement>('#ok')!.checked = true;
    // The modal key is the same as at the last draw, so the controls are read into `store.modal.f`
    // before the markup is built, and the markup then draws those values. The exact comparison
    // below also proves that the file input added no entry.
    render();
    expect(store.modal!.f).toEqual({ note: 'escrito', ok: '1' });
    expect(app().querySelector<HTMLInputElement>('#note')!.value).toBe('escrito');
    expect(app().querySelector<HTMLInputElement>('#ok')!.checked).toBe(true);
    app().querySelector<HTMLInputElement>('#ok')!.checked = false;
    render();
    // An unticked box has to be written as "0", not left out: the values read are spread over the
    // earlier ones, so a missing entry would leave the old "1" standing.
    expect(store.modal!.f!.ok).toBe('0');

    openModal('report');
    expect(store.modal!.f).toBeUndefined();
    expect(app().querySelector<HTMLInputElement>('#note')!.value).toBe('');
  });

  it('plays the entrance once per opened modal and focuses its heading', () => {
    vi.useFakeTimers();
    openModal('logout');
    const first = app().querySelector<HTMLElement>('.modal')!;
    expect(first.dataset.noenter).toBeUndefined();
    expect(getShownModalKey()).toBe('logout:');
    // The heading is focused by a 50 ms timer that starts only when the modal key is new, so 60 ms
    // are enough to see it run.
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.id).toBe('mt');

    app().querySelector<HTMLButtonElement>('[data-a="logout"]')!.focus();
    // Same key, so the sheet is marked `data-noenter` and no heading timer starts. That is why the
    // focus is still away from the heading after another 60 ms.
    render();
    expect(app().querySelector<HTMLElement>('.modal')!.dataset.noenter).toBe('1');
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.id).not.toBe('mt');

    openModal('cancel', { id: '9' });
    expect(app().querySelector<HTMLElement>('.modal')!.dataset.noenter).toBeUndefined();
    // The key is the type and the id, with nothing after the colon when there is no id. A new key
    // counts as a new opening even when one modal directly replaces another.
    expect(getShownModalKey()).toBe('cancel:9');
  });

  it('keeps the element of an open support thread for the same case, and draws another case fresh', () => {
    setModalRenderer('renderSupportModal', (m) =>
      m.type === 'caseThread'
        ? html`<h2 id="mt">Caso ${m.id}</h2><div id="caseThr">${(m.msgs as string[]).map((t) => html`<p class="msg">${t}</p>`)}</div><textarea id="reply"></textarea>`
        : null,
    );
    openModal('caseThread', { id: 'c1', msgs: ['hola'] });
    const modalEl = app().querySelector('.modal');
    const first = app().querySelector('#caseThr p');
    const reply = app().querySelector<HTMLTextAreaElement>('#reply')!;
    reply.focus();
    reply.value = 'gracias';
    // Only the messages change. Type and id still give `caseThread:c1`, so the sheet, the first
    // message and the reply being typed must all stay the same elements.
    store.modal!.msgs = ['hola', 'respuesta'];
    render();
    expect(app().querySelector('.modal')).toBe(modalEl);
    expect(app().querySelector('#caseThr p')).toBe(first);
    expect(first!.classList.contains('still')).toBe(true);
    expect(app().querySelectorAll('#caseThr p')).toHaveLength(2);
    expect(app().querySelector<HTMLTextAreaElement>('#reply')!.value).toBe('gracias');
    expect(document.activeElement).toBe(reply);

    // The type is the same but the id differs, so this is another key: nothing typed for the first
    // case is copied back, and the sheet is a new element.
    openModal('caseThread', { id: 'c2', msgs: ['otro'] });
    expect(app().querySelector('.modal')).not.toBe(modalEl);
  });

  it('keeps a chat pane of the same conversation and its scroll', () => {
    let chat = 'a';
    let msgs = ['uno'];
    screen = () => html`<main><div id="as-body" data-chat="${chat}">${msgs.map((t) => html`<p>${t}</p>`)}</div></main>`;
    render();
    const pane = app().querySelector<HTMLElement>('#as-body')!;
    msgs = ['uno', 'dos'];
    render();
    expect(app().querySelector('#as-body')).toBe(pane);
    expect(pane.children).toHaveLength(2);
    // The pane keeps its id, and only `data-chat` changes. Keeping the element by id alone would
    // show one conversation inside the pane of another.
    chat = 'b';
    render();
    expect(app().querySelector('#as-body')).not.toBe(pane);
  });

  it('sets the body classes and the sticky bar height', () => {
    screen = () => html`<main><nav class="bottom-nav"></nav><div class="sticky-cta"></div></main>`;
    store.route = 'story';
    store.modal = { type: 'logout' };
    render();
    const b = document.body.classList;
    expect([b.contains('has-nav'), b.contains('has-cta'), b.contains('modal-open'), b.contains('story-open')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The property was unset, so the bar is measured during the draw itself. The test page has no
    // layout, hence a height of 0.
    expect(document.body.style.getPropertyValue('--cta-h')).toBe('0px');
    screen = () => html`<main></main>`;
    store.route = 'home';
    store.modal = null;
    render({ anim: true });
    expect([b.contains('has-nav'), b.contains('has-cta'), b.contains('modal-open'), b.contains('story-open')]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(app().getAttribute('data-anim')).toBe('1');
    // The sign-up's bar in the page's flow: the floating button moves above it, the page keeps its room.
    screen = () => html`<main><div class="ob-bar"></div></main>`;
    store.route = 'bizSignup';
    render();
    // Either kind of bar sets the height, but only `.sticky-cta` gives `has-cta`; a bar without
    // that class gives `has-bar`, so the two classes exclude each other.
    expect([b.contains('has-cta'), b.contains('has-bar')]).toEqual([false, true]);
  });

  it('a redraw with the sticky bar keeps its height and measures it again in the next frame', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    let label = 'Reservar';
    screen = () => html`<main><div class="sticky-cta">${label}</div></main>`;
    render();
    // With no height set yet, the first draw measures right away and asks for no frame. Only later
    // draws that write something put the measuring off.
    expect(frames).toHaveLength(0);
    // `offsetHeight` is an accessor on a prototype shared by all elements, so its descriptor is
    // saved and restored in `finally`, even when an expectation fails.
    const native = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 72 });
    try {
      label = 'Reservar ahora';
      render();
      expect(document.body.style.getPropertyValue('--cta-h')).toBe('0px');
      frames.splice(0).forEach((f) => f(0));
      expect(document.body.style.getPropertyValue('--cta-h')).toBe('72px');
    } finally {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', native);
    }
    vi.unstubAllGlobals();
  });

  it('folds redraw requests into one draw per frame', () => {
    let frame: FrameRequestCallback | null = null;
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
      frame = f;
      return 1;
    });
    const draws = vi.fn(() => html`<main></main>`);
    screen = draws;
    scheduleRender();
    scheduleRender();
    scheduleRender();
    expect(draws).not.toHaveBeenCalled();
    // Run by hand to stand for the browser's next frame. It also clears the pending flag; left
    // unrun, later calls to `scheduleRender` would return without asking for a frame. The cast is
    // needed because TypeScript does not see the assignment made inside the stub and still takes
    // `frame` for null.
    (frame as unknown as FrameRequestCallback)(0);
    expect(draws).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  it('follows one business stream: a new business ends the old subscription in the same draw', () => {
    let follow: string | null = 'b1';
    const offs: string[] = [];
    // Each subscription returns an end function that records its own id, so `offs` shows which
    // stream was ended and in what order.
    const subscribe = vi.fn((id: string) => () => offs.push(id));
    Object.assign(renderServices, { chooseLiveBusiness: () => follow, subscribeBizStream: subscribe });
    render();
    render();
    expect(subscribe.mock.calls.map((c) => c[0])).toEqual(['b1']);
    follow = 'b2';
    render();
    expect(offs).toEqual(['b1']);
    expect(subscribe.mock.calls.map((c) => c[0])).toEqual(['b1', 'b2']);
    // Following nothing ends the last stream and clears the remembered key, so no subscription is
    // carried into later tests.
    follow = null;
    render();
    expect(offs).toEqual(['b1', 'b2']);
    delete renderServices.chooseLiveBusiness;
    delete renderServices.subscribeBizStream;
  });
});

describe('a draw writes only what changed', () => {
  interface Row {
    id: string;
    label: string;
    on?: boolean;
  }
  let rows: Row[];
  let title: string;
  let rowTag: Record<string, string>;
  // The position is part of the row's text through `--i`, capped at 12. Inserting a row at the top
  // therefore changes every row near it, for example `a` from 0 to 1, and those rows must be
  // patched without being replaced.
  const rowMarkup = (r: Row, i: number) =>
    region(
      `row:${r.id}`,
      html`<${raw(rowTag[r.id] ?? 'article')} class="appt-row" style="--i:${Math.min(i, 12)}"><b>${r.label}</b></${raw(rowTag[r.id] ?? 'article')}>`,
    );
  const draw = () =>
    html`<main class="screen"><h1>${title}</h1><div class="list">${rows.map(rowMarkup)}</div><input id="note" /></main>`;

  /** The page the same markup gives when written whole. */
  const fresh = () => {
    const el = document.createElement('div');
    el.innerHTML = html`${draw()}`.value;
    return el.innerHTML;
  };

  /** Every node a draw changes (the targets of its mutation records). */
  function mutationsOf(fn: () => void): Node[] {
    const obs = new MutationObserver(() => undefined);
    obs.observe(app(), { subtree: true, childList: true, attributes: true, characterData: true });
    fn();
    // The records are taken synchronously, before the observer's callback would get them. The
    // root's own attributes are observed too, so a needless rewrite of `data-anim` would show up
    // here.
    const recs = obs.takeRecords();
    obs.disconnect();
    return recs.map((r) => r.target);
  }

  beforeEach(() => {
    rowTag = {};
    title = 'Historial';
    rows = ['a', 'b', 'c', 'd'].map((id) => ({ id, label: 'Calificar ' + id }));
    screen = draw;
    render();
  });

  it('equal markup writes nothing, however often it is drawn', () => {
    // Asking for an animation does not set `data-anim` either: it is touched only by a draw that
    // wrote something, since changing it would replay the entrances.
    expect(mutationsOf(() => [render(), render({ anim: true }), render({ keepScroll: false })])).toEqual([]);
  });

  it('one changed row mutates only inside that row, and the other rows keep their nodes', () => {
    const before = Array.from(app().querySelectorAll('.appt-row'));
    rows = rows.map((r) => (r.id === 'c' ? { ...r, label: 'Reseñar visita' } : r));
    const targets = mutationsOf(() => render());
    const row = app().querySelector('[data-rk="row:c"]')!;
    expect(targets.length).toBeGreaterThan(0);
    expect(targets.every((t) => row.contains(t))).toBe(true);
    expect(row).toBe(before[2]);
    expect(Array.from(app().querySelectorAll('.appt-row'))).toEqual(before);
  });

  it.each<[string, () => void]>([
    ['a row inserted at the top', () => rows.unshift({ id: 'z', label: 'Nueva' })],
    ['a row removed', () => rows.splice(1, 1)],
    ['two rows swapped', () => ([rows[0], rows[3]] = [rows[3], rows[0]])],
    ['the text outside the rows', () => (title = 'Próximas')],
    ['every row new', () => (rows = [{ id: 'x', label: 'Otra' }])],
    ['no rows', () => (rows = [])],
  ])('%s: the page equals the markup written whole', (_, change) => {
    // Elements by region key before the change. Inserting, removing or swapping rows alters the
    // order of keys, and the title alters the text between them, so these cases go through the
    // patch of the whole root.
    const kept = new Map(Array.from(app().querySelectorAll('[data-rk]')).map((el) => [el.getAttribute('data-rk'), el]));
    change();
    render();
    expect(app().innerHTML).toBe(fresh());
    // Rows that are still drawn are the same elements (moved at most), never rebuilt.
    for (const el of app().querySelectorAll('[data-rk]')) {
      const was = kept.get(el.getAttribute('data-rk'));
      if (was) expect(el).toBe(was);
    }
  });

  it.each<[string, () => void, string]>([
    ['its element taken away by other code', () => app().querySelector('[data-rk="row:b"]')!.remove(), 'b'],
    ['another tag', () => (rowTag = { b: 'section' }), 'b'],
    ['a changed row beside text changed outside the rows', () => (title = 'Próximas'), 'c'],
  ])('a row with %s: the page equals the markup written whole, the other rows keep their nodes', (_, change, id) => {
    const before = new Map(
      Array.from(app().querySelectorAll('[data-rk]')).map((el) => [el.getAttribute('data-rk'), el]),
    );
    change();
    // The label has to change as well: with equal markup the draw would stop before noticing that
    // an element was taken away. For the removed row `b`, the region patch finds no live element
    // and gives up, and the whole root is patched instead.
    rows = rows.map((r) => (r.id === id ? { ...r, label: 'Reseñar visita' } : r));
    render();
    expect(app().innerHTML).toBe(fresh());
    for (const r of rows)
      if (r.id !== id) expect(app().querySelector(`[data-rk="row:${r.id}"]`)).toBe(before.get(`row:${r.id}`));
  });

  it.each<[string, () => void]>([
    ['only the mark inside it', () => (rows[1] = { ...rows[1], on: !rows[1].on })],
    ['its own text and the mark', () => (rows[1] = { ...rows[1], label: 'Otra', on: !rows[1].on })],
    ['the mark gone', () => (rows[1] = { ...rows[1], on: undefined })],
    [
      'the mark, taken away by other code',
      () => {
        // The card's own text is unchanged, so the draw first tries to patch just the mark. Its
        // element is gone, so that attempt is undone and the card is parsed whole.
        app().querySelector('[data-rk="mark:b"]')!.remove();
        rows[1] = { ...rows[1], on: !rows[1].on };
      },
    ],
  ])('a card with a keyed mark inside, changing %s: the page equals the markup written whole', (_, change) => {
    // Regions are nested three deep: list, card, mark. When only the mark of `b` changes, the text
    // around the inner regions is equal at each level, so the draw descends to the button and
    // leaves the card alone. A changed label differs at card level and stops the descent there.
    const card = (r: Row) =>
      region(
        `card:${r.id}`,
        html`<article class="card"><b>${r.label}</b>${r.on === undefined ? '' : region(`mark:${r.id}`, html`<button aria-pressed="${r.on ? 'true' : 'false'}">★</button>`)}</article>`,
      );
    rows = rows.map((r) => ({ ...r, on: false }));
    screen = () => html`<main class="screen">${region('list', html`<div>${rows.map(card)}</div>`)}</main>`;
    render();
    const others = Array.from(app().querySelectorAll('[data-rk^="card:"]')).filter((_, i) => i !== 1);
    change();
    render();
    const el = document.createElement('div');
    el.innerHTML = html`${screen()}`.value;
    expect(app().innerHTML).toBe(el.innerHTML);
    expect(Array.from(app().querySelectorAll('[data-rk^="card:"]')).filter((_, i) => i !== 1)).toEqual(others);
  });

  it('a row inside a table is parsed where it stands', () => {
    screen = () =>
      html`<main class="screen"><table><tbody>${rows.map((r) => region(`tr:${r.id}`, html`<tr><td>${r.label}</td></tr>`))}</tbody></table></main>`;
    render();
    const before = app().querySelector('[data-rk="tr:a"]');
    // The changed row is parsed inside an element of its parent's kind, here a `tbody`. In a plain
    // `div` the parser would drop the `tr` and `td` tags and keep only the text.
    rows = rows.map((r) => (r.id === 'c' ? { ...r, label: 'Reseñar visita' } : r));
    render();
    const el = document.createElement('div');
    el.innerHTML = html`${screen()}`.value;
    expect(app().innerHTML).toBe(el.innerHTML);
    expect(app().querySelector('[data-rk="tr:a"]')).toBe(before);
    expect(app().querySelector('[data-rk="tr:c"] td')?.textContent).toBe('Reseñar visita');
  });

  it('rows that left with a tab come back as the same elements when their text is the same, else drawn anew', () => {
    const before = new Map(
      Array.from(app().querySelectorAll('[data-rk]')).map((el) => [el.getAttribute('data-rk'), el]),
    );
    const all = rows;
    rows = [];
    render();
    // The rows return to their old positions, so `a`, `c` and `d` have exactly the text they left
    // with and their held elements go back in. The text of `b` differs, so its held element cannot
    // be used.
    rows = all.map((r) => (r.id === 'b' ? { ...r, label: 'Reseñar visita' } : r));
    render({ anim: true });
    expect(app().innerHTML).toBe(fresh());
    const back = (id: string) => app().querySelector(`[data-rk="row:${id}"]`);
    expect(back('a')).toBe(before.get('row:a'));
    expect(back('c')).toBe(before.get('row:c'));
    expect(back('b')).not.toBe(before.get('row:b'));
    // Another screen forgets what left this one.
    const a = back('a');
    rows = [];
    render();
    // Both routes draw the same `screen`, so only the screen key changes. That is enough to write
    // the root whole and empty the pool of held rows, and `a` is later parsed anew with equal
    // markup.
    store.route = 'story';
    render();
    store.route = 'home';
    render();
    rows = all;
    render();
    expect(back('a')).not.toBe(a);
    expect(back('a')?.outerHTML).toBe(a?.outerHTML);
  });

  it('a field typed into inside an unchanged part keeps its focus and its value', () => {
    const note = app().querySelector<HTMLInputElement>('#note')!;
    note.focus();
    // This text is neither in the store nor in the markup, so it survives only if the draw leaves
    // the input itself alone.
    note.value = 'sin guardar';
    rows = rows.map((r) => (r.id === 'a' ? { ...r, label: 'Cambió' } : r));
    render();
    expect(app().querySelector('#note')).toBe(note);
    expect(document.activeElement).toBe(note);
    expect(note.value).toBe('sin guardar');
  });

  it('a new screen is written whole with its entrances; the same screen redrawn animates only on request', () => {
    const main = app().querySelector('main');
    store.route = 'story';
    render({ anim: true });
    expect(app().querySelector('main')).not.toBe(main);
    expect(app().getAttribute('data-anim')).toBe('1');
    const next = app().querySelector('main');
    // Removing a row on the same screen does write, and without `anim` that draw sets the
    // attribute back to "0".
    rows = rows.slice(1);
    render();
    expect(app().querySelector('main')).toBe(next);
    expect(app().getAttribute('data-anim')).toBe('0');
  });

  it('a heading focused on a new screen keeps its focus through a redraw of that screen', () => {
    store.route = 'story';
    render();
    const h1 = app().querySelector('h1')!;
    expect(document.activeElement).toBe(h1);
    rows = rows.map((r) => (r.id === 'a' ? { ...r, label: 'Cambió' } : r));
    render();
    // The `tabindex` was added by script and is not in the markup, so patching the row must not
    // bring the heading back to its drawn attributes, or it could no longer hold focus.
    expect(h1.getAttribute('tabindex')).toBe('-1');
    expect(document.activeElement).toBe(h1);
  });

  it('the translation pass runs on what was written only, and on the whole page when the language changes', () => {
    const seen: Element[] = [];
    renderServices.translateDom = (el) => void seen.push(el);
    try {
      rows = rows.map((r) => (r.id === 'b' ? { ...r, label: 'Cambió' } : r));
      render();
      // Only the inner `b` was written, not the row around it, so text that is already translated
      // is not passed again.
      expect(seen).toEqual([app().querySelector('[data-rk="row:b"] b')]);
      seen.length = 0;
      render();
      expect(seen).toEqual([]);
      // The markup stays Spanish; the page must still be translated.
      applyLanguage('en', false);
      // The markup equals the last draw's, but the language is part of the screen key, so the root
      // is written whole and handed over as one element.
      render();
      expect(seen).toEqual([app()]);
    } finally {
      // Language and services outlive the test, so both are put back even when an expectation
      // fails.
      applyLanguage('es', false);
      delete renderServices.translateDom;
    }
  });
});
