/*
 * These tests feed hand-made entries, errors and network states to the render functions and check
 * the markup that comes back, either as a raw string or as the text left after the DOM has parsed
 * it. The entry, error and skeleton renderers depend on their arguments alone. The banner takes
 * none and reads the store, the cache and the stored queue, so the state behind it is reset before
 * each test and set up inside it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../core/api';
import { QUEUE_KEY } from '../core/cache';
import { html } from '../core/html';
import { store } from '../core/store';
import { renderEmpty, renderEntry, renderError, renderNetBanner } from './states';
import { renderSkeletonRows } from './skeletons';

const view = html`<b>vista</b>`;
/**
 * Parsing decodes the entities, and collapsing whitespace turns the template's line breaks and
 * indentation into single spaces, so a test can compare one plain sentence.
 */
const text = (m: { value: string }) => {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d.textContent!.replace(/\s+/g, ' ').trim();
};

// The banner reads store.net, the cache and the queue in localStorage. An 'off' or a queued change
// left by one test would alter the text in the next.
beforeEach(() => {
  localStorage.clear();
  store.cache = {};
  store.net = 'ok';
  store.user = null;
});

describe('entry view', () => {
  const views = {
    loading: html`cargando`,
    error: (e: ApiError) => html`error ${e.message}`,
    render: (d: unknown) => html`datos ${JSON.stringify(d)}`,
  };
  const err = new ApiError('caído', 500);

  // The fourth row passes through three checks: [] counts as empty, no empty view is given, and a
  // list then still goes to render, hence 'datos []'. The {} of the last row is no list, so it
  // ends as empty markup.
  it.each([
    ['stale data beside an error shows the data', { data: [1], error: err }, 'datos [1]'],
    ['an error without data shows the error', { data: null, error: err }, 'error caído'],
    ['no data yet shows loading', { data: null, error: null }, 'cargando'],
    ['an empty list without an empty view goes to render', { data: [], error: null }, 'datos []'],
    ['an empty non-list without an empty view shows nothing', { data: {}, error: null, isEmpty: () => true }, ''],
  ])('%s', (_name, e, out) => {
    // isEmpty belongs to the views, not to the entry, so it is taken out first. In rows without
    // one it is passed as undefined and the default test applies.
    const { isEmpty, ...entry } = e as any;
    expect(renderEntry({ loading: false, at: 0, ...entry }, { ...views, isEmpty }).value).toBe(out);
  });

  it('an empty list with an empty view shows that view', () => {
    // toBe compares identity: the caller's own markup object comes back, not a copy.
    expect(renderEntry({ data: [], loading: false, error: null, at: 1 }, { ...views, empty: view })).toBe(view);
  });
});

describe('error and empty states', () => {
  it('a missing server offers "Configurar servidor" and no retry', () => {
    // Both errors have status 0, which alone would read as offline. The test therefore also fixes
    // that the code is looked at before the status.
    for (const code of ['NO_SERVER', 'INSECURE']) {
      const m = renderError(new ApiError('x', 0, code), 'reloadHome');
      expect(text(m)).toContain('Falta conectar el servidor');
      expect(m.value).toContain('data-a="modal"');
      expect(m.value).toContain('data-m="server"');
      expect(text(m)).not.toContain('Reintentar');
    }
  });

  it('offline and other errors offer "Reintentar" with the action and its attributes', () => {
    const off = renderError(new ApiError('Sin red', 0, 'OFFLINE'), 'reloadBiz', { 'data-id': '5' });
    // Anchored at both ends: title, the error's own message and button label, with nothing from
    // the icon in between.
    expect(text(off)).toMatch(/^Sin conexión Sin red Reintentar$/);
    expect(off.value).toContain('role="alert"');
    expect(off.value).toMatch(/data-a="reloadBiz" data-id="5"/);
    // An empty message falls back to the fixed sentence, and status 500 selects the general title.
    expect(text(renderError(new ApiError('', 500), 'x'))).toBe(
      'Algo salió mal No pudimos cargar esta información. Reintentar',
    );
  });

  it('escapes titles, texts, labels and messages given as plain text', () => {
    const bad = '<img src=x onerror=alert(1)>';
    const e = renderEmpty('info', bad, bad, bad, 'go');
    const r = renderError(new ApiError(bad, 500), 'go');
    for (const m of [e, r]) {
      const d = document.createElement('div');
      d.innerHTML = m.value;
      expect(d.querySelector('img')).toBeNull();
    }
    // After parsing, the escaped text reads exactly as it was given, which also rules out escaping
    // it twice.
    expect(text(e)).toContain(bad);
    // Markup built with the html tag passes as built.
    expect(renderEmpty('info', html`<b>Hola</b>`, 'x').value).toContain('<b>Hola</b>');
  });

  it('skeleton rows are busy placeholders of the given height', () => {
    const m = renderSkeletonRows(2, 60).value;
    expect(m).toContain('aria-busy="true"');
    expect(m.match(/height:60px/g)).toHaveLength(2);
  });
});

describe('network banner', () => {
  // Writes the entries straight to storage, so the banner can count them without any request
  // having failed first.
  const queue = (n: number) =>
    localStorage.setItem(
      QUEUE_KEY,
      JSON.stringify(
        Array.from({ length: n }, (_, i) => ({
          id: `q-${i}`,
          u: 'anon',
          label: 'x',
          path: '/p',
          method: 'POST',
          body: null,
          at: i,
        })),
      ),
    );

  it('is empty text when the network is ok and nothing waits', () => {
    expect(renderNetBanner().value).toBe('');
  });

  it('offline without restored copies, with two queued changes', () => {
    store.net = 'off';
    queue(2);
    expect(text(renderNetBanner())).toBe(
      'Sin conexión. Mostrando lo último que cargamos. Tienes 2 cambios pendientes; se enviarán al volver la red.',
    );
  });

  it('offline with a restored copy names the time of the oldest one', () => {
    store.net = 'off';
    // Built from local date parts (month 5 is June), so it reads 9:05 in whatever time zone the
    // tests run.
    const at = new Date(2025, 5, 6, 9, 5).getTime();
    // The second copy is an hour younger; a banner that took the newest would say 10:05.
    store.cache = {
      bookings: { data: [], loading: false, error: null, at: 0, savedAt: at },
      favs: { data: [], loading: false, error: null, at: 0, savedAt: at + 3_600_000 },
    };
    // The loose middle leaves room for a day period after the time, which depends on the locale.
    expect(text(renderNetBanner())).toMatch(/^Sin conexión\. Mostrando lo último guardado a las 9:05.*\.$/);
  });

  it.each([
    ['waking', 0, 'Despertando el servidor… La primera carga puede tardar hasta un minuto. No cierres la app.'],
    ['slow', 0, 'La conexión está lenta. Seguimos intentando…'],
    ['ok', 1, 'Enviando 1 cambio pendiente…'],
    ['ok', 3, 'Enviando 3 cambios pendientes…'],
  ] as const)('%s with %i queued', (net, n, out) => {
    store.net = net;
    queue(n);
    const m = renderNetBanner();
    expect(text(m)).toBe(out);
    expect(m.value).toContain('role="status"');
  });
});
