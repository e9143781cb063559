// Tab herr ("Herramientas"): the link guide with its QR codes, vacation,
// home service, products on the profile, the day close, CSV exports and the
// team's requests for days off; their sheets and the owner's actions.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, invalidateCache, peekCached, updateCached } from '../../core/cache';
import { formatShortDate, symbolForCurrency, todayIso, plural } from '../../shared/format';
import { formatMoneyIn } from '../../shared/formatMore';
import { clearBusy, markBusy, readChecked, readInput, renderListButton } from '../../core/forms';
import { EMPTY, html, join, type Markup } from '../../core/html';
import { openExternal } from '../../core/links';
import { bizKey, fetchBusiness } from '../../core/loaders';
import { store } from '../../core/store';
import { copyText, shareText } from '../../device/share';
import { downloadFile, DOWNLOAD_FAILED } from '../../device/download';
import { renderIcon } from '../../ui/icons';
import { showError, showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import type { ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { forceLoad } from '../../app/routes';
import type { OwnerTabContext } from '../../app/services';
import { renderKestToolsCard, fetchPoster, type QrPosterInfo } from '../identity/tools';
import { renderQr } from '../identity/qr';
import { conflictsText, csvFileName, dayCloseShown, defaultExportRange, exportPath, parseZones } from './parts';
import { renderPinNudge } from '../header/pinNudge';

/**
 * Adds the field to the shared Store type. It is optional, so once() creates the object on first
 * use and readers fall back to an empty one.
 */
declare module '../../core/store' {
  interface Store {
    /** Tools whose request is running, by action and id: a redraw keeps them busy. */
    v19Busy?: Record<string, boolean>;
  }
}

/**
 * The list is shown only when canDecide is true; conflicts is the number of appointments that fall
 * within the requested days.
 */
interface TimeOffReply {
  requests?: {
    id: number;
    staff?: string;
    from: string;
    to: string;
    reason?: string;
    conflicts?: number;
    status: string;
  }[];
  canDecide?: boolean;
}
interface Product {
  id: number;
  name: string;
  price: number;
  stock?: number;
  active?: boolean;
  public?: boolean;
}
/**
 * The part of the business record that the tools read. A null or missing vacation means the agenda
 * is not closed, and a null or missing homeService means the service is off; home marks the
 * services offered at the client's place.
 */
type Biz = {
  vacation?: { from: string; to: string; note?: string } | null;
  homeService?: { fee: number; zones?: string[] } | null;
  services?: { id: string; name: string; price: number; home?: boolean }[];
  currency?: string;
  location?: { pinned?: boolean };
};

const biz = (): string => String(store.ownerBiz ?? '');
/**
 * The default is evaluated at each call, so base() follows the business selected at that moment.
 * Code that waits for a request and then needs the same business keeps the id in a variable.
 */
const base = (b = biz()) => ownerApiPath(b);
/**
 * Each key carries the business id, so records of two businesses do not mix. The member's tab uses
 * earn and toff from here too, and a change on one side can invalidate what the other shows.
 */
export const toolKeys = {
  toff: (b: string) => `v19toff:${b}`,
  qr: (b: string) => `v19qr:${b}`,
  earn: (b: string) => `v19earn:${b}`,
};
const prodKey = (b: string) => `v19prod:${b}`;
const closeKey = (b: string, d: string) => `v19close:${b}:${d}`;
const fetchToff = (b: string): Promise<TimeOffReply> => apiRequest(`${base(b)}/timeoff`);
/**
 * Caches the bare list and not the reply around it, the shape that renderProd and updateCached
 * expect. A reply without products becomes an empty list, which is told apart from one still
 * loading.
 */
const fetchProducts = (b: string) =>
  apiRequest<{ products?: Product[] }>(`${base(b)}/products`).then((r) => r.products ?? []);
/**
 * Used by the tab itself and accepts a record up to 60 seconds old. The sheets read the same key
 * through getCacheEntry, and their actions do the loading.
 */
const bizRecord = (b: string) => peekCached<Biz>(bizKey(b), () => fetchBusiness(b), { maxAge: 60_000 }).data;

/** Runs a tool's request once: a second tap while it runs does nothing, also after a redraw. */
export async function once(key: string, el: HTMLElement | null, run: () => Promise<void>): Promise<void> {
  const busy = (store.v19Busy ??= {});
  // Two guards: the key in the store outlives a redraw that replaces the button, and markBusy
  // covers the element itself. Nothing is marked when the key is already running.
  if (busy[key] || markBusy(el)) return;
  busy[key] = true;
  try {
    await run();
  } catch (e) {
    // Failures end here: they are shown and not thrown on, so the returned promise resolves either
    // way. A caller that needs to react to a failure has to do it inside run.
    showError(e);
  } finally {
    // Cleared after failure too, or the tool would stay blocked until the store is reset. The
    // element may have been replaced by a redraw meanwhile, so the key and the element are
    // released separately.
    delete busy[key];
    clearBusy(el);
  }
}

/** A modal save: busy in the modal itself, so that a redraw keeps it. */
async function save(el: HTMLElement, type: string, run: (m: ModalState) => Promise<void>): Promise<void> {
  // Keeps hold of the modal object, so the busy flag is lowered on the sheet that started the save
  // even if another has been opened since.
  const m = store.modal;
  if (!m || m.type !== type || m.busy) return;
  await once(type, el, async () => {
    // There is no redraw between this and run(), unlike in sheetSave: these sheets draw their
    // inputs from the cached record, while run reads what was typed from the page.
    m.busy = true;
    try {
      await run(m);
    } finally {
      m.busy = false;
    }
  });
  // After a success done() has closed the sheet and drawn already, so nothing happens here. After
  // a failure the sheet is still the same object, and this redraw enables its button again.
  if (store.modal === m) render();
}

/**
 * The modal is removed before render(), so that one drawing closes the sheet and refreshes the tab
 * behind it. Callers invalidate their cache entry first, which lets this drawing ask for new data.
 */
function done(text: string, icon = 'check'): void {
  store.modal = null;
  showToast(text, icon, 'ok');
  render();
}

/* ---------- the tab ---------- */

const section = (title: string, body: Markup) =>
  html`<section class="section"><h2 class="section-title">${title}</h2><div class="list">${body}</div></section>`;

function renderTimeOffSection(bizId: string): Markup {
  const d = peekCached(toolKeys.toff(bizId), () => fetchToff(bizId), { maxAge: 30_000 }).data;
  // Covers both a member who may not decide and a list not loaded yet: in either case the section
  // is left out completely.
  if (!d?.canDecide) return EMPTY;
  const pending = (d.requests ?? []).filter((r) => r.status === 'pendiente');
  const busy = store.v19Busy ?? {};
  const rows = pending.map((r) => {
    // Returns empty text for 0, and the row then omits that part. With 2 conflicts it reads "2
    // citas esos días".
    const c = conflictsText(Number(r.conflicts) || 0);
    // The key has to match the one v19Toff passes to once(). While either decision runs, both
    // buttons of that request are disabled, so it cannot be approved and rejected at the same
    // time.
    const off = busy[`toff:${r.id}`] ? html` disabled` : EMPTY;
    return html`<div class="li herr-toff"><span class="li-t"><b data-notr>${r.staff || 'Equipo'}</b><small>Del ${formatShortDate(r.from)} al ${formatShortDate(r.to)}${
      r.reason ? html` · <span data-notr>${r.reason}</span>` : EMPTY
    }${c ? html` · <b>${c}</b>` : EMPTY}</small></span>
      <span class="btn-row"><button type="button" class="btn btn-primary btn-sm" data-a="v19Toff" data-ok="1" data-id="${r.id}"${off}>Aprobar</button><button type="button" class="btn btn-ghost btn-sm" data-a="v19Toff" data-ok="0" data-id="${r.id}"${off}>Rechazar</button></span></div>`;
  });
  return html`<section class="section"><h2 class="section-title">Días libres del equipo</h2>${
    rows.length ? html`<div class="list">${rows}</div>` : html`<p class="muted">No hay solicitudes pendientes.</p>`
  }</section>`;
}

export function renderHerrTab(bizId: string, role: string): Markup {
  // Undefined until the record arrives. The rows then show their introductory texts instead of the
  // vacation dates or the home-service fee.
  const b = bizRecord(bizId);
  const hs = b?.homeService;
  const zones = hs?.zones?.length ?? 0;
  return html`${role === 'owner' ? renderPinNudge(b) : EMPTY}
  ${renderKestToolsCard(bizId)}
  ${section(
    'Consigue más clientes',
    renderListButton(
      'qr',
      'Tu enlace en Google, Instagram y el local',
      'Guía paso a paso y QR para reservar y dejar reseña',
      'v19Guide',
    ),
  )}
  ${section(
    'Tu negocio',
    html`${renderListButton(
      'calendar',
      'Vacaciones y días festivos',
      b?.vacation
        ? `Cerrado del ${formatShortDate(b.vacation.from)} al ${formatShortDate(b.vacation.to)}`
        : 'Cierra la agenda unos días sin borrar tu horario',
      'v19Vac',
    )}${renderListButton(
      'home',
      'Servicio a domicilio',
      hs
        ? `Activo · cargo ${formatMoneyIn(hs.fee, b?.currency)}${zones ? ` · ${plural(zones, 'zona', 'zonas')}` : ''}`
        : 'Atiende en casa del cliente con zonas y cargo extra',
      'v19Home',
    )}${renderListButton('gift', 'Productos en tu perfil', 'El cliente los aparta al reservar y los retira en la cita', 'v19Prod')}`,
  )}
  ${section(
    'Números y caja',
    html`${renderListButton('doc', 'Cierre del día', 'Resumen en PDF y para enviar por WhatsApp', 'v19Close')}${renderListButton(
      'chart',
      'Exportar a Excel',
      'Citas, clientes y ventas en CSV',
      'v19Export',
    )}`,
  )}
  ${renderTimeOffSection(bizId)}`;
}

export const renderHerrSection = (ctx: OwnerTabContext): Markup => renderHerrTab(ctx.id, ctx.role);

/* ---------- the sheets ---------- */

const title = (t: string) => html`<h2 id="mt" tabindex="-1">${t}</h2>`;
const sk = (h: number) => html`<div class="sk" style="height:${h}px" aria-hidden="true"></div>`;
const cancel = (label = 'Cancelar') =>
  html`<button type="button" class="btn btn-ghost" data-a="closeModal">${label}</button>`;
/**
 * Disabled according to the modal's busy flag, so any redraw during a save keeps the button
 * blocked.
 */
const saveBtn = (m: ModalState, label: string, action: string) =>
  html`<button type="button" class="btn btn-primary" data-a="${action}"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${label}</button>`;
const dateField = (label: string, id: string, value: string, attrs: Markup = EMPTY) =>
  html`<label class="field"><span class="field-label">${label}</span><input class="input" type="date" id="${id}" value="${value}" ${attrs}></label>`;

/**
 * Takes the '?src=qr' mark off the poster's address for the link that is copied and shared, while
 * the QR code is drawn from the full address. Without a poster it gives empty text.
 */
const linkOf = (p: QrPosterInfo | null) => (p?.url ?? '').replace('?src=qr', '');

function steps(list: Markup[]): Markup {
  return html`<ol class="herr-steps">${list.map((s) => html`<li>${s}</li>`)}</ol>`;
}

function renderGuide(): Markup {
  // Reads the entry that the v19Guide action fills, under the same key, and shows a placeholder
  // while it is empty.
  const p = getCacheEntry<QrPosterInfo>(toolKeys.qr(biz())).data;
  if (!p) return html`<div class="sheet-body">${title('Tu enlace para reservar')}${sk(160)}</div>`;
  const link = linkOf(p);
  return html`<div class="sheet-body">${title('Tu enlace para reservar')}
    <div class="herr-link"><code data-notr>${link}</code><button type="button" class="btn btn-secondary btn-sm" data-a="v19Copy" data-v="${link}">${renderIcon('copy', 16)}<span>Copiar</span></button></div>
    <h3 class="section-title">Instagram</h3>
    ${steps([
      html`Abre tu perfil y toca <b>Editar perfil</b>.`,
      html`En <b>Enlaces</b>, toca <b>Agregar enlace externo</b>.`,
      html`Pega tu enlace de Savro y ponle de título «Reservar».`,
      html`En historias usa el sticker <b>Enlace</b> con el mismo enlace.`,
    ])}
    <h3 class="section-title">Google (tu ficha de Google Maps)</h3>
    ${steps([
      html`Abre <b>business.google.com</b> o busca tu negocio en Google con la cuenta del negocio.`,
      html`Toca <b>Editar perfil</b> <b>→</b> <b>Información de contacto</b>.`,
      html`En <b>Enlace para reservar</b> (o <b>Sitio web</b>) pega tu enlace de Savro.`,
      html`Guarda. Google lo revisa y lo muestra en unos días.`,
    ])}
    <h3 class="section-title">En el local (QR)</h3>
    <div class="herr-qrs">
      <figure>${renderQr(p.url ?? '', 4, 'herr-qr')}<figcaption>Escanea para reservar</figcaption></figure>
      <figure>${renderQr(p.reviewUrl ?? '', 4, 'herr-qr')}<figcaption>Escanea para dejar tu reseña</figcaption></figure>
    </div>
    <p class="muted">Haz una captura de pantalla para imprimirlo.</p>
  </div>
  <div class="sheet-foot btn-row herr-guide-foot"><button type="button" class="btn btn-primary" data-a="v19ShareLink" data-v="${link}">${renderIcon('share', 16)}<span>Compartir enlace</span></button>${cancel('Cerrar')}</div>`;
}

function renderVac(m: ModalState): Markup {
  const b = getCacheEntry<Biz>(bizKey(biz())).data;
  // Decides the second button as well: with a vacation set it removes that vacation, otherwise it
  // just closes the sheet.
  const v = b?.vacation;
  const today = todayIso();
  const min = html`min="${today}"`;
  return html`<div class="sheet-body">${title('Vacaciones y días festivos')}
    <p class="muted">Esos días nadie puede reservar. Las citas que ya tienes se mantienen (avísales si no vas a atender).</p>
    ${dateField('Desde', 'v19vf', v?.from ?? '', min)}${dateField('Hasta', 'v19vt', v?.to ?? '', min)}
    <label class="field"><span class="field-label">Mensaje para tus clientes</span><input class="input" id="v19vn" maxlength="120" placeholder="Vacaciones" value="${v?.note ?? ''}"></label>
  </div>
  <div class="sheet-foot btn-row">${saveBtn(m, 'Guardar', 'v19VacSave')}${
    v
      ? html`<button type="button" class="btn btn-ghost" data-a="v19VacDel"${m.busy ? html` disabled` : EMPTY}>Quitar vacaciones</button>`
      : cancel()
  }</div>`;
}

function renderHome(m: ModalState): Markup {
  const b = getCacheEntry<Biz>(bizKey(biz())).data;
  // The form waits for the record, because its ticks, fee and zones come from it; a blank form
  // saved too early would overwrite the real settings.
  if (!b) return html`<div class="sheet-body">${title('Servicio a domicilio')}${sk(160)}</div>`;
  // Being set is what ticks the main box. A fee of 0 is shown as "0", while an inactive service
  // leaves the input empty. The zones are joined with commas, the separator that parseZones splits
  // at when saving.
  const hs = b.homeService;
  return html`<div class="sheet-body">${title('Servicio a domicilio')}
    <label class="check-row"><input type="checkbox" id="v19hon"${hs ? html` checked` : EMPTY}><span><b>Atiendo a domicilio</b><small>El cliente escribe su dirección al reservar</small></span></label>
    <label class="field"><span class="field-label">Cargo extra (${symbolForCurrency(b.currency).trim()})</span><input class="input" type="number" min="0" inputmode="numeric" id="v19hfee" placeholder="0" value="${hs ? String(hs.fee) : ''}"></label>
    <label class="field"><span class="field-label">Zonas donde vas (separadas por coma; vacío = cualquier zona)</span><input class="input" id="v19hz" maxlength="600" placeholder="Piantini, Naco, Bella Vista" value="${(hs?.zones ?? []).join(', ')}"></label>
    <fieldset class="herr-svcs"><legend class="field-label">Servicios que haces a domicilio</legend>
    ${(b.services ?? []).map(
      (s) =>
        html`<label class="check-row"><input type="checkbox" class="v19hs" value="${s.id}"${s.home ? html` checked` : EMPTY}><span><b data-notr>${s.name}</b><small>${formatMoneyIn(s.price, b.currency)}</small></span></label>`,
    )}</fieldset>
  </div>
  <div class="sheet-foot btn-row">${saveBtn(m, 'Guardar', 'v19HomeSave')}${cancel()}</div>`;
}

function renderProd(): Markup {
  const b = biz();
  const list = getCacheEntry<Product[]>(prodKey(b)).data;
  // No list means that it is still loading, whereas an empty list goes on to the text about having
  // no products.
  if (!list) return html`<div class="sheet-body">${title('Productos en tu perfil')}${sk(160)}</div>`;
  const currency = getCacheEntry<Biz>(bizKey(b)).data?.currency;
  // Inactive products are left out, so only active ones can be shown or hidden on the profile from
  // this sheet.
  const active = list.filter((p) => p.active);
  return html`<div class="sheet-body">${title('Productos en tu perfil')}
    <p class="muted">Los que marques salen en tu perfil. El cliente los aparta al reservar y paga al retirarlos en la cita; al completar la cita se descuentan del inventario.</p>
    ${
      active.length
        ? html`<div class="list">${active.map(
            (p) =>
              html`<button type="button" class="li" role="switch" aria-checked="${p.public ? 'true' : 'false'}" data-a="v19ProdPub" data-id="${p.id}"><span class="li-t"><b data-notr>${p.name}</b><small>${formatMoneyIn(p.price, currency)} · ${p.stock ?? 0} en inventario</small></span><span class="switch${p.public ? ' is-on' : ''}" aria-hidden="true"></span></button>`,
          )}</div>`
        : html`<p class="muted">Aún no tienes productos. Agrégalos en Caja → Inventario.</p>`
    }
  </div>
  <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="closeModal">Listo</button></div>`;
}

function renderClose(m: ModalState): Markup {
  // The day is held in the modal by openCloseFor. It is part of the cache key, so each day has its
  // own entry and a day still loading shows the placeholder rather than another day's totals.
  const date = String(m.date ?? todayIso());
  const d = getCacheEntry<{ text?: string; whatsappUrl?: string; pdfUrl?: string }>(closeKey(biz(), date)).data;
  return html`<div class="sheet-body">${title('Cierre del día')}
    <label class="field"><span class="field-label">Día</span><input class="input" type="date" id="v19cd" max="${todayIso()}" value="${date}" data-ch="v19CloseDay"></label>
    ${
      d
        ? html`<pre class="herr-close">${dayCloseLines(d.text ?? '')}</pre>
      <div class="btn-row"><button type="button" class="btn btn-secondary" data-a="v19Open" data-u="${d.whatsappUrl ?? ''}">${renderIcon('wa', 16)}<span>Enviar por WhatsApp</span></button><button type="button" class="btn btn-secondary" data-a="v19Open" data-u="${d.pdfUrl ?? ''}">${renderIcon('doc', 16)}<span>Abrir PDF</span></button></div>`
        : sk(120)
    }
  </div>
  <div class="sheet-foot">${cancel('Cerrar')}</div>`;
}

/** The day close as the server wrote it, a line per element so each label reads in English; the business's name stays as written. */
function dayCloseLines(text: string): Markup {
  return join(
    dayCloseShown(text)
      .split('\n')
      .map((line, i) => {
        // Example: in a first line "Cierre · Salón Sol" the separator is at 6, so the label is the
        // first 6 characters and the name starts at 9, after the 3 characters of the separator.
        // Later lines stay whole even if they contain one.
        const at = line.indexOf(' · ');
        return i === 0 && at > 0
          ? html`<span>${line.slice(0, at)}</span> · <span data-notr>${line.slice(at + 3)}</span>`
          : html`<span>${line}</span>`;
      }),
    '\n',
  );
}

function renderExport(): Markup {
  // From the first of the month to today: on 2024-05-17 the inputs open with 2024-05-01 and
  // 2024-05-17.
  const r = defaultExportRange(todayIso());
  // The value in data-k ends up in the request path and in the file name, so it has to be a kind
  // that the server knows, not the visible label.
  const kind = (k: string, label: string, icon: string) =>
    html`<button type="button" class="btn btn-secondary" data-a="v19Csv" data-k="${k}">${renderIcon(icon, 16)}<span>${label}</span></button>`;
  return html`<div class="sheet-body">${title('Exportar a Excel')}
    <p class="muted">Archivos CSV que abren en Excel, Google Sheets o Numbers.</p>
    ${dateField('Desde', 'v19ef', r.from)}${dateField('Hasta', 'v19et', r.to)}
    <div class="btn-row herr-kinds">${kind('citas', 'Citas', 'calendar')}${kind('clientes', 'Clientes', 'users')}${kind('ventas', 'Ventas', 'coins')}</div>
  </div>
  <div class="sheet-foot">${cancel('Cerrar')}</div>`;
}

/**
 * The keys are the modal types set by the actions below, so a sheet renamed here has to be renamed
 * there and in the check made by save().
 */
export const ownerV19Modals: Record<string, (m: ModalState) => Markup> = {
  v19Guide: renderGuide,
  v19Vac: renderVac,
  v19Home: renderHome,
  v19Prod: renderProd,
  v19Close: renderClose,
  v19Export: renderExport,
};

/* ---------- actions ---------- */

const redraw = (): void => render();

/** Opens the sheet at once and loads what it shows, drawing again when the load ends either way. */
function openWithData(type: string, key: string, loader: () => Promise<unknown>, extra: Record<string, unknown> = {}) {
  // The extra values become fields of the modal; the day close passes its date this way. The key
  // has to be the one the sheet reads, or its placeholder would stay.
  store.modal = { type, ...extra };
  render();
  // Passing redraw for both outcomes also handles a rejected load. It ignores its argument, so the
  // loaded data or the error does not reach render() as if it were its options.
  forceLoad(key, loader).then(redraw, redraw);
}

function openCloseFor(date: string): void {
  // Taken once, so the cache key and the request path refer to the same business even if the
  // selection changes while loading.
  const b = biz();
  openWithData(
    'v19Close',
    closeKey(b, date),
    () => apiRequest(`${base(b)}/day-close?date=${encodeURIComponent(date)}`),
    {
      date,
    },
  );
}

export const ownerV19Actions: ActionTable = {
  v19Guide: () => {
    const b = biz();
    openWithData('v19Guide', toolKeys.qr(b), () => fetchPoster(b));
  },
  v19Copy: async (el) => {
    const v = el.dataset.v ?? '';
    if (await copyText(v)) showToast('Enlace copiado', 'copy', 'ok');
    else showToast(v, 'copy');
  },
  v19ShareLink: (el) => shareText('Reserva en Savro', el.dataset.v ?? ''),
  v19Vac: () => {
    const b = biz();
    // With a cached record the sheet opens without a new load, unlike the home-service sheet,
    // which loads at each opening.
    store.modal = { type: 'v19Vac' };
    render();
    // The fields start empty until the record is there.
    if (!getCacheEntry(bizKey(b)).data) forceLoad(bizKey(b), () => fetchBusiness(b)).then(redraw, redraw);
  },
  v19VacSave: (el) =>
    save(el, 'v19Vac', async () => {
      // An empty message is left out of the request instead of being sent as empty text.
      const note = readInput('v19vn');
      const r = await apiRequest<{ bookingsInRange?: number }>(`${base()}/vacation`, {
        method: 'PUT',
        body: { from: readInput('v19vf'), to: readInput('v19vt'), ...(note ? { note } : {}) },
      });
      // Comes before done(), whose drawing reads the business record again for the vacation row of
      // the tab.
      invalidateCache(bizKey(biz()));
      // A missing count becomes 0 and gives the plain confirmation. With 3 bookings in the range
      // the message tells the owner to notify those clients.
      const n = Number(r.bookingsInRange) || 0;
      done(n > 0 ? `Guardado. Tienes ${plural(n, 'cita', 'citas')} esos días: avísales.` : 'Vacaciones guardadas');
    }),
  v19VacDel: (el) =>
    save(el, 'v19Vac', async () => {
      await apiRequest(`${base()}/vacation`, { method: 'DELETE' });
      invalidateCache(bizKey(biz()));
      done('Agenda abierta otra vez');
    }),
  v19Home: () => {
    const b = biz();
    openWithData('v19Home', bizKey(b), () => fetchBusiness(b));
  },
  v19HomeSave: (el) =>
    save(el, 'v19Home', async () => {
      const on = readChecked('v19hon');
      // An empty input gives 0 and an unreadable one NaN, which is replaced by 0 below, so a fee
      // is sent whenever the service is on.
      const fee = Number(readInput('v19hfee'));
      const ids = Array.from(document.querySelectorAll<HTMLInputElement>('input.v19hs:checked')).map((i) => i.value);
      // Switching off sends just the flag, whatever the other inputs still contain.
      const body = on
        ? { on, fee: Number.isFinite(fee) ? fee : 0, zones: parseZones(readInput('v19hz')), serviceIds: ids }
        : { on: false };
      await apiRequest(`${base()}/home-service`, { method: 'PUT', body });
      invalidateCache(bizKey(biz()));
      done(on ? 'Servicio a domicilio activo' : 'Servicio a domicilio apagado');
    }),
  v19Prod: () => {
    const b = biz();
    openWithData('v19Prod', prodKey(b), () => fetchProducts(b));
  },
  v19ProdPub: (el) => {
    const b = biz();
    // The attribute is text while product ids are numbers, and the search compares strictly, so it
    // is converted first.
    const id = Number(el.dataset.id);
    const p = getCacheEntry<Product[]>(prodKey(b)).data?.find((x) => x.id === id);
    if (!p) return;
    // The key includes the product, so different products can be switched at the same time, but a
    // second tap on the same one is ignored while its request runs.
    return once(`prod:${id}`, el, async () => {
      const next = !p.public;
      await apiRequest(`/api/owner/products/${id}/public`, { method: 'PUT', body: { public: next } });
      // Changed only after the server has accepted it, so a failed request leaves the switch as it
      // was. The list is copied with the one product replaced, which saves a reload.
      updateCached<Product[]>(prodKey(b), (list) => list.map((x) => (x.id === id ? { ...x, public: next } : x)));
      render();
    });
  },
  v19Close: (el) => openCloseFor(el.dataset.d || todayIso()),
  v19CloseDay: (el) => {
    const v = (el as HTMLInputElement).value;
    // Clearing the date input gives empty text; that is ignored and the sheet stays on its current
    // day.
    if (v) openCloseFor(v);
  },
  v19Open: (el) => void openExternal(el.dataset.u),
  v19Export: () => {
    store.modal = { type: 'v19Export' };
    render();
  },
  v19Csv: (el) => {
    const kind = el.dataset.k ?? '';
    // The three exports share one key, so they run one at a time whichever button is tapped.
    return once('csv', el, async () => {
      const from = readInput('v19ef');
      const to = readInput('v19et');
      try {
        await downloadFile(exportPath(base(), kind, from, to), csvFileName(kind, from, to), 'text/csv');
      } catch (e) {
        // An error without a message gets the general download text, so that showError in once()
        // has something to say. An error with its own message passes through unchanged.
        throw e instanceof Error && e.message ? e : new Error(DOWNLOAD_FAILED);
      }
      showToast('Archivo listo', 'check', 'ok');
    });
  },
  v19Toff: (el) => {
    const id = el.dataset.id ?? '';
    // Only '1' approves; any other value, including a missing one, is sent as a rejection.
    const ok = el.dataset.ok === '1';
    const b = biz();
    return once(`toff:${id}`, el, async () => {
      // By now once() has stored the key, so this drawing disables both buttons of the request
      // while it is being decided.
      render();
      try {
        await apiRequest(`${base(b)}/timeoff/${encodeURIComponent(id)}`, { method: 'PUT', body: { approve: ok } });
      } finally {
        // Done after a failure too: the request may have been decided or withdrawn elsewhere, and
        // the cached list would keep offering it.
        invalidateCache(toolKeys.toff(b));
      }
      showToast(ok ? 'Aprobado: su agenda queda cerrada esos días' : 'Rechazado', 'check', 'ok');
      render();
    });
  },
};
