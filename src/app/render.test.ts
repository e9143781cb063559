import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, type Markup } from '../core/html';
import { store } from '../core/store';
import { getShownModalKey, openModal, setModalRenderer, setShownModalKey } from './modal';
import { render, renderServices, scheduleRender } from './render';
import { routeTable } from './routes';

const homeRenderer = routeTable.home;
const storyRenderer = routeTable.story;
let screen: () => Markup;
const app = () => document.getElementById('app')!;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  document.body.className = '';
  screen = () =>
    html`<main class="page"><input id="q" data-m="f.q" value="${store.f.q}" /><button id="b1">b</button></main>`;
  routeTable.home = () => screen();
  routeTable.story = () => screen();
  // The welcome feature draws the real splash; the shell only needs its element.
  routeTable.splash = () => html`<div id="splash"></div>`;
  store.route = 'home';
  store.modal = null;
  store.f.q = '';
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
    render();
    expect(app().querySelector('#splash')).toBe(splash);
    openModal('logout');
    expect(app().querySelector('.modal')).not.toBeNull();
  });

  it('keeps focus and caret of a bound field and of a field with only an id; nothing outside the root is refocused', () => {
    render();
    const q = app().querySelector<HTMLInputElement>('#q')!;
    q.focus();
    q.value = 'corte';
    store.f.q = 'corte';
    q.setSelectionRange(2, 2);
    render();
    const q2 = app().querySelector<HTMLInputElement>('#q')!;
    expect(q2).not.toBe(q);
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
    outside.focus();
    render();
    expect(document.activeElement).toBe(outside);
  });

  it('after a redraw the focus follows the control by its action and values; a new screen or a closed sheet moves it on purpose', () => {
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
    render();
    expect(focused()).toBe(h1());

    // A sheet opened from a button gives the focus back to that button's replacement on close;
    // when the opener is gone by then, the heading takes it.
    app().querySelector<HTMLElement>('[data-a="modal"]')!.focus();
    openModal('logout');
    app().querySelector<HTMLElement>('.modal button')!.focus();
    store.modal = null;
    render();
    expect(focused().dataset.m).toBe('logout');
    openModal('logout');
    picks.length = 0;
    screen = () => html`<main class="screen"><h1>Otra</h1></main>`;
    store.modal = null;
    render();
    expect(focused()).toBe(h1());
  });

  it('copies typed modal values back (checkbox as "1"/"0", never a file), and never into a newly opened modal', () => {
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
    render();
    expect(store.modal!.f).toEqual({ note: 'escrito', ok: '1' });
    expect(app().querySelector<HTMLInputElement>('#note')!.value).toBe('escrito');
    expect(app().querySelector<HTMLInputElement>('#ok')!.checked).toBe(true);
    app().querySelector<HTMLInputElement>('#ok')!.checked = false;
    render();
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
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.id).toBe('mt');

    app().querySelector<HTMLButtonElement>('[data-a="logout"]')!.focus();
    render();
    expect(app().querySelector<HTMLElement>('.modal')!.dataset.noenter).toBe('1');
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.id).not.toBe('mt');

    openModal('cancel', { id: '9' });
    expect(app().querySelector<HTMLElement>('.modal')!.dataset.noenter).toBeUndefined();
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
    store.modal!.msgs = ['hola', 'respuesta'];
    render();
    expect(app().querySelector('.modal')).toBe(modalEl);
    expect(app().querySelector('#caseThr p')).toBe(first);
    expect(first!.classList.contains('still')).toBe(true);
    expect(app().querySelectorAll('#caseThr p')).toHaveLength(2);
    expect(app().querySelector<HTMLTextAreaElement>('#reply')!.value).toBe('gracias');
    expect(document.activeElement).toBe(reply);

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
  });

  it('a redraw with the sticky bar keeps its height and measures it again in the next frame', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    screen = () => html`<main><div class="sticky-cta"></div></main>`;
    render();
    expect(frames).toHaveLength(0);
    const native = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 72 });
    try {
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
    (frame as unknown as FrameRequestCallback)(0);
    expect(draws).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  it('follows one business stream: a new business ends the old subscription in the same draw', () => {
    let follow: string | null = 'b1';
    const offs: string[] = [];
    const subscribe = vi.fn((id: string) => () => offs.push(id));
    Object.assign(renderServices, { chooseLiveBusiness: () => follow, subscribeBizStream: subscribe });
    render();
    render();
    expect(subscribe.mock.calls.map((c) => c[0])).toEqual(['b1']);
    follow = 'b2';
    render();
    expect(offs).toEqual(['b1']);
    expect(subscribe.mock.calls.map((c) => c[0])).toEqual(['b1', 'b2']);
    follow = null;
    render();
    expect(offs).toEqual(['b1', 'b2']);
    delete renderServices.chooseLiveBusiness;
    delete renderServices.subscribeBizStream;
  });
});
