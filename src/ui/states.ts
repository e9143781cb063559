// What a screen shows while its data loads, when there is none, when the load
// failed, and when the network is off or slow. Pure: arguments and store in,
// markup out.
import type { ApiError } from '../core/api';
import { oldestSavedAt, type CacheEntry } from '../core/cache';
import { getCountryLocale } from '../shared/countries';
import { EMPTY, html, type Markup } from '../core/html';
import { renderAttrs, type Attrs } from '../core/forms';
import { listQueued } from '../core/queue';
import { store } from '../core/store';
import { renderIcon } from './icons';
import { byCount, plural } from '../shared/format';

/** Texts and labels: a plain string is escaped here; `html` markup passes as built. */
export type Text = Markup | string;

/**
 * Only render is required. A missing loading or error view draws nothing, while a missing empty
 * view sends an empty list to render.
 */
export interface EntryViews<T> {
  loading?: Markup;
  /** Markup, or a builder given the entry's error. */
  error?: Markup | ((err: ApiError) => Markup);
  empty?: Markup;
  render: (data: T) => Markup;
  /**
   * Replaces the default test completely, so one written for lists has to check the length itself.
   * renderEntry calls it only with data that is neither null nor undefined.
   */
  isEmpty?: (data: T | null) => boolean;
}

/**
 * Values such as 0, '' or {} count as data here; an object that means "nothing" needs its own
 * isEmpty.
 */
const noDataOrEmptyList = (d: unknown) => d === null || d === undefined || (Array.isArray(d) && d.length === 0);

/** Data wins over an error, and a screen never shows a spinner over data it already has. */
export function renderEntry<T>(entry: CacheEntry<T> | null | undefined, views: EntryViews<T>): Markup {
  // A missing entry and undefined data both become null, and so reach the error and loading steps
  // below.
  const data = entry?.data ?? null;
  const isEmpty = views.isEmpty ?? noDataOrEmptyList;
  if (data !== null && data !== undefined) {
    if (!isEmpty(data)) return views.render(data);
    if (views.empty) return views.empty;
    // A list's render gets the empty array and must cope with it; any other empty value draws
    // nothing.
    return Array.isArray(data) ? views.render(data) : EMPTY;
  }
  if (entry?.error) {
    const e = views.error;
    return typeof e === 'function' ? e(entry.error) : (e ?? EMPTY);
  }
  return views.loading ?? EMPTY;
}

/**
 * Without a label there is no button, and action and attrs then go unused.
 */
export function renderEmpty(
  icon: string,
  title: Text,
  text: Text,
  label?: Text | null,
  action = '',
  attrs: Attrs = {},
): Markup {
  return html`<div class="empty">
    <div class="empty-ic">${renderIcon(icon, 30)}</div>
    <h3 class="empty-t">${title}</h3>
    <p class="empty-p">${text}</p>
    ${label ? html`<button type="button" class="btn btn-primary btn-sm" data-a="${action}"${renderAttrs(attrs)}>${label}</button>` : ''}
  </div>`;
}

export function renderError(
  err: Pick<ApiError, 'message' | 'status' | 'code'> | null | undefined,
  retryAction = '',
  attrs: Attrs = {},
): Markup {
  const code = err?.code;
  // Has to come before the status check: such an error with status 0 would otherwise be drawn as
  // offline, with a retry in place of the settings button. The caller's retryAction and attrs are
  // dropped here.
  if (code === 'NO_SERVER' || code === 'INSECURE') {
    return renderEmpty(
      'server',
      'Falta conectar el servidor',
      'Esta copia de Savro todavía no sabe a qué servidor conectarse.',
      'Configurar servidor',
      'modal',
      { 'data-m': 'server' },
    );
  }
  // A null error is not offline; it gets the general title and the fallback sentence.
  const offline = !!err && err.status === 0;
  return html`<div class="empty err-state" role="alert">
    <div class="empty-ic">${renderIcon(offline ? 'wifiOff' : 'alert', 30)}</div>
    <h3 class="empty-t">${offline ? 'Sin conexión' : 'Algo salió mal'}</h3>
    <p class="empty-p">${err?.message || 'No pudimos cargar esta información.'}</p>
    <button type="button" class="btn btn-soft btn-sm" data-a="${retryAction}"${renderAttrs(attrs)}>${renderIcon('refresh', 16)}<span>Reintentar</span></button>
  </div>`;
}

export function renderSpinner(label: string = 'Cargando'): Markup {
  return html`<span class="spinner" role="status" aria-label="${label}"><span class="spin-ring" aria-hidden="true"></span></span>`;
}

/* ---------- network banner ---------- */

function clockText(ms: number): string {
  const opts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
  // toLocaleTimeString throws a RangeError on a malformed locale tag; the fixed locale then keeps
  // the banner from failing.
  try {
    return new Date(ms).toLocaleTimeString(getCountryLocale(), opts);
  } catch {
    return new Date(ms).toLocaleTimeString('es-DO', opts);
  }
}

/**
 * Starts with a space because offlineText appends it directly. For 2 it gives " Tienes 2 cambios
 * pendientes; se enviarán al volver la red.", and for 0 or less nothing.
 */
export function pendingText(n: number): string {
  if (n <= 0) return '';
  return ` Tienes ${plural(n, 'cambio pendiente', 'cambios pendientes')}; ${byCount(n, 'se enviará', 'se enviarán')} al volver la red.`;
}

export function offlineText(savedAt: number, queued: number): string {
  let t = 'Sin conexión. Mostrando lo último';
  // A savedAt that is not finite means there is no restored copy to name a time for.
  t += Number.isFinite(savedAt) ? ` guardado a las ${clockText(savedAt)}` : ' que cargamos';
  // A time ending in "p. m." already brings its dot, which then serves as the full stop; " que
  // cargamos" gets one added.
  if (!t.endsWith('.')) t += '.';
  return t + pendingText(queued);
}

/**
 * The order decides what is told: 'off' includes the queued changes in its text, 'waking' and
 * 'slow' leave them out, and only after those three does a waiting queue get a banner of its own.
 * With 'ok' and an empty queue the result is empty markup.
 */
export function renderNetBanner(): Markup {
  const net = store.net;
  const n = listQueued().length;
  if (net === 'off') {
    return html`<div class="net-banner off" role="status">${renderIcon('wifiOff', 16)}<span>${offlineText(oldestSavedAt(), n)}</span></div>`;
  }
  if (net === 'waking') {
    return html`<div class="net-banner waking" role="status" aria-live="polite"><span class="net-dot" aria-hidden="true"></span><span><b>Despertando el servidor…</b> La primera carga puede tardar hasta un minuto. No cierres la app.</span></div>`;
  }
  if (net === 'slow') {
    return html`<div class="net-banner slow" role="status">${renderIcon('clock', 16)}<span>La conexión está lenta. Seguimos intentando…</span></div>`;
  }
  if (n > 0) {
    return html`<div class="net-banner sending" role="status">${renderIcon('repeat', 16)}<span>Enviando ${plural(n, 'cambio pendiente', 'cambios pendientes')}…</span></div>`;
  }
  return EMPTY;
}
