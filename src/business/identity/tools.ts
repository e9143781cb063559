// The tools that come with the identity check: the tools card, 90-day
// statistics, the monthly push notice, the QR poster and its print page, and
// priority support through the assistant.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, invalidateCache, peekCached } from '../../core/cache';
import { formatMoney, plural, byCount } from '../../shared/format';
import { EMPTY, html, raw, type Markup } from '../../core/html';
import { ownerAgendaKey } from '../../core/loaders';
import { store } from '../../core/store';
import { renderIdBadge } from '../../ui/badges';
import { burstConfetti } from '../../ui/effects';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import { attrsElement, callAction, type ActionTable } from '../../app/actions';
import type { ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { fetchIdentity, identityKey, IDENTITY_MAX_AGE, renderIdentityWizard } from './wizard';
import { qrKey, renderQr } from './qr';

/**
 * Both renderers put an empty string where `name` or `url` is absent, so a partial reply still
 * draws a poster instead of the word "undefined".
 */
export interface QrPosterInfo {
  name?: string;
  url?: string;
  reviewUrl?: string;
}
interface AdvancedStats {
  bestHours?: { label: string; bookings: number }[];
  bestDays?: { name: string }[];
  topClients?: { name: string; visits: number; spent: number }[];
  topServices?: { name: string; bookings: number; revenue: number }[];
}
/**
 * `available` picks the sheet: true shows the form, while false or absent shows the notice that
 * this month's message has gone out. `sent` is read only in that second case.
 */
interface BroadcastStatus {
  available?: boolean;
  audience?: number;
  sent?: { recipients: number; title: string };
}

/**
 * The draft lives on the open modal. kestSendBc copies the typed text here before it redraws, and
 * renderBroadcast fills the fields from it, so a failed send keeps what was written.
 */
declare module '../../app/modal' {
  interface ModalFields {
    kestBroadcast: { title?: string; body?: string };
  }
}

/**
 * Read from the store at each call, so a redraw follows the business that is open at that moment.
 * With none open it gives an empty string. Code that awaits should hold the result in a local, as
 * kestSendBc does.
 */
const biz = (): string => String(store.ownerBiz ?? '');
const path = (b: string, rest: string) => `${ownerApiPath(b)}/${rest}`;
/**
 * renderQrModal fills the cache under this key and kestPrintQr reads the same entry back, so both
 * must build the key here.
 */
export const posterKey = (b: string): string => `kestQr:${b}`;
export const fetchPoster = (b: string): Promise<QrPosterInfo> => apiRequest(path(b, 'qr-poster'));
/**
 * The business id is part of the key, which keeps one owner's figures apart from those of another
 * business opened in the same session.
 */
const statsKey = (b: string) => `kestStats:${b}`;
const bcKey = (b: string) => `kestBc:${b}`;

const NO_REASON = 'no se pudo comparar';

/** The link as shown: without its leading secure-web scheme. */
export const withoutScheme = (url: string): string => url.replace(/^https?:\/\//i, '');

/* ---------- the card ---------- */

function identityBlock(bizId: string): Markup {
  // Nothing is awaited here: the card draws with whatever the cache holds and shows a placeholder
  // of fixed height until there is data. The wizard's status row uses the same key and age, so
  // invalidating that one entry after a send serves both.
  const d = peekCached(identityKey(bizId), () => fetchIdentity(bizId), { maxAge: IDENTITY_MAX_AGE }).data;
  if (!d) return html`<div class="sk kest-sk" style="height:56px" aria-hidden="true"></div>`;
  switch (d.status) {
    case 'aprobada':
      return html`<p class="kest-id">${renderIdBadge(14)}<span>${d.badge ? 'Tu insignia dorada está activa en tu página.' : 'Identidad aprobada.'}</span></p>`;
    case 'pendiente':
      return html`<p class="kest-id">${renderIcon('hourglass', 18)}<span><b>Estamos revisando tu identidad.</b> Te avisamos por notificación y correo. Suele tardar menos de 24 h.</span></p>`;
    case 'rechazada':
      // `||` rather than `??`, so an empty reason from the server also falls back to NO_REASON and
      // the sentence is not left with a gap.
      return html`<div class="kest-id">${renderIcon('shield', 18)}<span><b>No se aprobó:</b> <span data-notr>${d.lastCheck?.reason || NO_REASON}</span>. Puedes enviarla de nuevo.</span>
        <button type="button" class="btn btn-gold btn-sm" data-a="kestId">Enviar de nuevo</button></div>`;
    // Also takes a null or absent status and any value not listed above, so an owner with no check
    // yet is invited to start one.
    default:
      return html`<div class="kest-id">${renderIcon('shield', 18)}<span><b>Falta un paso:</b> verifica tu identidad para mostrar la insignia dorada.</span>
        <button type="button" class="btn btn-gold btn-sm" data-a="kestId">Verificar identidad</button></div>`;
  }
}

export function renderKestToolsCard(bizId: string): Markup {
  if (!bizId) return EMPTY;
  // `attrs` has to be markup built with html: a plain string would be escaped by the template, and
  // its quotes would no longer delimit the attributes.
  const tool = (label: string, icon: string, attrs: Markup) =>
    html`<button type="button" class="kest-tool" ${attrs}>${renderIcon(icon, 20)}<span>${label}</span></button>`;
  return html`<section class="card kest-card" aria-labelledby="kest-h">
    <span class="kest-pill">${renderIcon('shield', 14)}<span data-notr>Verificado Kest</span></span>
    <h2 class="card-title" id="kest-h" data-notr>Savro Verificado Kest</h2>
    ${identityBlock(bizId)}
    <div class="kest-tools">
      ${tool('Estadísticas avanzadas', 'chart', html`data-a="modal" data-m="kestStats"`)}
      ${tool('Aviso del mes', 'bell', html`data-a="modal" data-m="kestBroadcast"`)}
      ${tool('Cartel con QR', 'grid', html`data-a="modal" data-m="kestQr"`)}
      ${tool('Soporte prioritario', 'chat', html`data-a="kestWa"`)}
    </div>
  </section>`;
}

/* ---------- the sheets ---------- */

const title = (t: string) => html`<h2 id="mt" tabindex="-1">${t}</h2>`;
const skeleton = (rows: number, h: number) => renderSkeletonRows(rows, h);

/**
 * Share of the track in whole percent: 3 of 12 gives 25. The floor of 1 avoids dividing by zero,
 * so 0 of 0 gives 0 and not NaN. Nothing caps the result at 100; renderStats stays within it by
 * passing the largest value of the same list as `top`.
 */
export const barWidth = (n: number, top: number): number => Math.round((n / Math.max(1, top)) * 100);
const visits = (n: number) => plural(n, 'visita', 'visitas');
const EMPTY_LIST = html`<p class="muted">Aún no hay suficientes citas completadas.</p>`;

function renderStats(): Markup {
  const b = biz();
  const e = peekCached<AdvancedStats>(statsKey(b), () => apiRequest(path(b, 'stats/advanced')), { maxAge: 60_000 });
  const d = e.data;
  // The error is shown only while there is no data at all. If figures are present they are drawn,
  // even when the entry also carries an error.
  if (!d)
    return html`<div class="sheet-body">${title('Estadísticas avanzadas')}${
      e.error ? html`<p class="field-err" role="alert">${e.error.message}</p>` : skeleton(4, 50)
    }</div>`;
  const hours = d.bestHours ?? [];
  // `Number(...) || 0` turns a missing or unreadable count into 0; a single NaN would otherwise
  // make the maximum, and with it every bar width, NaN. The leading 1 covers an empty list, where
  // Math.max would return -Infinity. With bookings of 4 and 10 the top is 10 and the bars are 40%
  // and 100% wide.
  const top = Math.max(1, ...hours.map((h) => Number(h.bookings) || 0));
  const clients = d.topClients ?? [];
  const services = d.topServices ?? [];
  return html`<div class="sheet-body">${title('Estadísticas avanzadas')}
    <p class="muted">Últimos 90 días · solo citas completadas.</p>
    <h3 class="section-title">Mejores horas</h3>
    ${
      hours.length
        ? html`<div class="kest-bars">${hours.map(
            (h) =>
              html`<div class="kest-barrow"><span>${h.label}</span><span class="kest-track"><span style="width:${barWidth(Number(h.bookings) || 0, top)}%"></span></span><b>${h.bookings}</b></div>`,
          )}</div>`
        : EMPTY_LIST
    }
    ${d.bestDays?.length ? html`<p>Días más fuertes: <b>${d.bestDays.map((x) => x.name).join(', ')}</b></p>` : EMPTY}
    <h3 class="section-title">Mejores clientes</h3>
    ${
      clients.length
        ? html`<ol class="kest-rank">${clients.map(
            (c) =>
              html`<li><span><b data-notr>${c.name}</b> <small>${visits(Number(c.visits) || 0)}</small></span><span>${formatMoney(c.spent)}</span></li>`,
          )}</ol>`
        : EMPTY_LIST
    }
    <h3 class="section-title">Servicios estrella</h3>
    ${
      services.length
        ? html`<ol class="kest-rank">${services.map(
            (s) =>
              html`<li><span><span data-notr>${s.name}</span> <small>${plural(s.bookings, 'cita', 'citas')}</small></span><span>${formatMoney(s.revenue)}</span></li>`,
          )}</ol>`
        : EMPTY_LIST
    }
  </div>`;
}

function renderBroadcast(m: ModalState): Markup {
  const b = biz();
  const d = peekCached<BroadcastStatus>(bcKey(b), () => apiRequest(path(b, 'broadcast')), { maxAge: 10_000 }).data;
  if (!d) return html`<div class="sheet-body">${title('Aviso del mes')}${skeleton(3, 50)}</div>`;
  if (!d.available) {
    // Stands in when the server says the notice is used up but gives no details, so the sentence
    // still reads with 0 clients and an empty title.
    const s = d.sent ?? { recipients: 0, title: '' };
    return html`<div class="sheet-body">${title('Aviso del mes')}
      <p class="note ok">${renderIcon('check', 16)}<span>Ya enviaste el aviso de este mes a <b>${s.recipients}</b> ${byCount(s.recipients, 'cliente', 'clientes')}: «<span data-notr>${s.title}</span>». El próximo se habilita el día 1.</span></p></div>
      <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="closeModal">Entendido</button></div>`;
  }
  // Reads the agenda's cache entry without asking for a load, since the name only serves the
  // preview. The chain of `?.` covers both an entry with no data and data with no business; the
  // preview then says "Tu negocio".
  const name = (getCacheEntry(ownerAgendaKey(b)).data as { business?: { name?: string } } | null)?.business?.name;
  const audience = Number(d.audience) || 0;
  // Disables the button and swaps its label for the spinner. kestSendBc checks the same flag
  // itself, so a second tap that arrives before the redraw sends nothing.
  const busy = !!m.busy;
  return html`<div class="sheet-body">${title('Aviso del mes')}
    <p>Una notificación push a los <b>${audience}</b> clientes que han reservado contigo. Tienes 1 por mes.</p>
    <label class="field"><span class="field-label">Título</span>
      <input class="input" id="bcT" maxlength="60" placeholder="Cupos este sábado" value="${m.title ?? ''}"></label>
    <label class="field"><span class="field-label">Mensaje</span>
      <textarea class="input" id="bcB" rows="3" maxlength="160" placeholder="Reserva tu corte con 10% menos hasta el domingo.">${m.body ?? ''}</textarea></label>
    <div class="kest-preview">${renderIcon('bell', 16)}<span><b>Vista previa</b><br><span data-notr>${name || 'Tu negocio'}: ${m.title || 'Título'}</span></span></div>
    ${m.error ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>` : EMPTY}
  </div>
  <div class="sheet-foot"><button type="button" class="btn btn-gold btn-block" data-a="kestSendBc"${busy ? html` disabled aria-busy="true"` : EMPTY}>${
    busy ? renderSpinner('Enviando') : `Enviar a ${plural(audience, 'cliente', 'clientes')}`
  }</button></div>`;
}

/**
 * The id `qrPoster` is what kestPrintQr looks for to know that the sheet is on screen. The address
 * and the size 6 given to renderQr also form the key under which printing finds the finished
 * drawing, so changing either here means changing it there.
 */
export function renderPoster(p: QrPosterInfo): Markup {
  const url = p.url ?? '';
  return html`<div id="qrPoster" class="qr-poster">
    <div class="qp-brand">Reserva en Savro</div>
    <div class="qp-name" data-notr><b>${p.name ?? ''}</b></div>
    ${renderQr(url, 6, 'qp-code')}
    <div class="qp-url" data-notr>${withoutScheme(url)}</div>
    <div class="qp-foot">${renderIdBadge(11)}</div>
  </div>`;
}

function renderQrModal(): Markup {
  const b = biz();
  const d = peekCached(posterKey(b), () => fetchPoster(b), { maxAge: 600_000 }).data;
  if (!d) return html`<div class="sheet-body">${title('Cartel con QR')}${skeleton(3, 60)}</div>`;
  return html`<div class="sheet-body">${title('Cartel con QR')}
    <p class="muted">Imprímelo y ponlo en el mostrador: tus clientes escanean y reservan.</p>
    ${renderPoster(d)}
  </div>
  <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="kestPrintQr">${renderIcon('doc', 18)}<span>Imprimir o guardar PDF</span></button></div>`;
}

/**
 * Null tells the caller that the modal is not one of these four. The wizard and the monthly notice
 * receive `m` because their state lives on it; the other two sheets draw from the cache alone.
 */
export function renderKestModal(m: ModalState): Markup | null {
  switch (m.type) {
    case 'kestId':
      return renderIdentityWizard(m);
    case 'kestStats':
      return renderStats();
    case 'kestBroadcast':
      return renderBroadcast(m);
    case 'kestQr':
      return renderQrModal();
    default:
      return null;
  }
}

/* ---------- printing ---------- */

const PRINT_CSS = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;min-height:100vh;display:flex;align-items:center;justify-content:center}
.qr-poster{text-align:center;border:2px solid #111;border-radius:28px;padding:36px 44px;width:420px;box-sizing:border-box}
.qp-brand{font-weight:700;text-transform:uppercase;font-size:14px;letter-spacing:.6px}
.qp-name{font-size:30px;margin:8px 0 18px}
.qp-code svg{width:300px;height:300px;display:block;margin:0 auto}
.qp-url{font-weight:600;margin-top:10px}
.qp-foot{font-size:13px;margin-top:14px}`;

/**
 * The wait between writing the print page and opening the dialog. Printing in the same turn could
 * catch the new window before it has laid out the page.
 */
export const PRINT_DELAY_MS = 300;

/** The print page: built from the poster's values through the escaping template, with no script of its own. */
export function printPage(p: QrPosterInfo, qr: Markup): string {
  // `.value` takes the finished string out of the template's result, as document.write needs text.
  // `qr` comes in as markup and is placed as drawn, while the name and address are escaped.
  return html`<!doctype html><html lang="es"><head><meta charset="utf-8"><title>QR</title><style>${PRINT_CSS}</style></head><body>
  <div class="qr-poster"><div class="qp-brand">Reserva en Savro</div><div class="qp-name"><b>${p.name ?? ''}</b></div>${qr}<div class="qp-url">${withoutScheme(p.url ?? '')}</div><div class="qp-foot">Identidad verificada por Savro</div></div>
  </body></html>`.value;
}

/* ---------- actions ---------- */

export const kestToolActions: ActionTable = {
  kestSendBc: async () => {
    // `m` is kept as a reference to this very modal, so that after the request the code can tell
    // whether the same sheet is still open.
    const m = store.modal;
    if (!m || m.type !== 'kestBroadcast' || m.busy) return;
    const read = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
    // The typed text exists only in the page until now. It must be copied before render(), which
    // rebuilds the fields from `m` and would otherwise blank them.
    m.title = read('bcT');
    m.body = read('bcB');
    m.busy = true;
    m.error = '';
    render();
    const b = biz();
    try {
      const r = await apiRequest<{ recipients: number }>(path(b, 'broadcast'), {
        method: 'POST',
        body: { title: m.title.trim(), body: m.body.trim() },
      });
      // The cached status still says that a notice is available. Dropping it makes the next
      // opening ask again. The key uses the `b` taken before the request, so a switch of business
      // meanwhile does not touch the wrong entry.
      invalidateCache(bcKey(b));
      // Closes only the sheet that sent. If the owner closed it or opened another during the
      // request, that other modal stays, and the toast still reports the result.
      if (store.modal === m) store.modal = null;
      showToast(`Aviso enviado a ${plural(r.recipients, 'cliente', 'clientes')}`, 'bell', 'ok');
      burstConfetti({ count: 40 });
      render();
    } catch (e) {
      // Clearing `busy` enables the button again; title and message stay on `m`, so the owner can
      // retry without typing them again.
      m.busy = false;
      m.error = e instanceof Error ? e.message : String(e);
      void playHaptic('error');
      render();
    }
  },
  kestPrintQr: () => {
    const poster = document.getElementById('qrPoster');
    const p = getCacheEntry<QrPosterInfo>(posterKey(biz())).data;
    if (!poster || !p) return;
    // Opened directly in the tap, before any wait, because browsers block windows that do not come
    // from a user's gesture. A blocked window comes back as null and leads to the toast.
    const win = window.open('', '_blank');
    if (!win) {
      showToast('Permite ventanas emergentes para imprimir.', 'alert');
      return;
    }
    // The code is the library's checked drawing; the rest of the page is escaped values.
    const svg = getCacheEntry<string>(qrKey(p.url ?? '', 6)).data;
    const page = printPage(p, svg ? html`<div class="qp-code">${raw(svg)}</div>` : EMPTY);
    win.document.open();
    win.document.write(page);
    // Ends the writing, so the new window can finish loading before the timer prints it.
    win.document.close();
    setTimeout(() => {
      try {
        win.focus();
        win.print();
      } catch {
        /* ignored: the window was closed before the dialog opened */
      }
    }, PRINT_DELAY_MS);
  },
  // Hands over to another action by name instead of opening a sheet here. The values travel as
  // element attributes, which hold only text, hence the JSON string in `p`.
  kestWa: () =>
    callAction(
      'taviCtx',
      attrsElement({
        p: JSON.stringify({ t: 'agent', topic: 'soporte prioritario Verificado Kest' }),
        l: 'Soporte prioritario',
      }),
    ),
};
