// Owner tab `reporte`: one month's figures as the server computes them, the
// month selector, the switch of the monthly e-mail, its preview and a test
// send, and the reports already sent.
import { apiRequest, ownerApiPath } from '../core/api';
import { getCacheEntry, peekCached, updateCached } from '../core/cache';
import { EMPTY, html, type Markup } from '../core/html';
import { formatMoney } from '../shared/format';
import { store } from '../core/store';
import { getFormatLocale } from '../shared/i18n/lang';
import { playHaptic } from '../ui/haptics';
import { renderIcon } from '../ui/icons';
import { renderEntry, renderError, renderSpinner } from '../ui/states';
import { renderSkeletonRows } from '../ui/skeletons';
import { showToast, errorText } from '../ui/toast';
import { renderHeroCard } from '../ui/widgets';
import type { ActionTable } from '../app/actions';
import { openModal, type ModalState } from '../app/modal';
import { render } from '../app/render';
import type { OwnerTabContext } from '../app/services';
import { currentBizId, currentMonth, formatMonthLabel, renderSwitchMark, shiftMonth } from './growth/pack';

/**
 * This only extends the Store type and sets no value, so both fields stay undefined until an
 * action here writes them.
 */
declare module '../core/store' {
  interface Store {
    /** The month the report tab shows (YYYY-MM); unset: the month before this one. */
    repMonth?: string;
    /** The language asked for the e-mail preview; unset until the first preview. */
    lang710?: 'en' | 'es';
  }
}

/**
 * One response feeds both the tab and the preview: the figures, the switch and the past sends,
 * plus the e-mail's subject and markup.
 */
export interface MonthlyReport {
  data: {
    month: string;
    revenue: number;
    change: { revenue: number | null };
    completed: number;
    cancelled: number;
    noShows: number;
    newClients: number;
    avgTicket: number;
    topService: { name: string; bookings: number } | null;
  };
  enabled: boolean;
  history: { month: string; status: string; sentAt: number | null }[];
  subject: string;
  html: string;
}

export const REPORT_MAX_AGE = 15_000;

/**
 * The report's cache key. The e-mail in it is in the asked language, so an
 * English preview has an entry of its own and never shows a Spanish copy.
 */
export const reportKey = (biz: string, month: string, lang = store.lang710): string =>
  `rep710:${biz}:${month}${lang === 'en' ? ':en' : ''}`;

/**
 * Only 'en' adds the parameter; 'es' and undefined make the same request. This has to stay the
 * same condition as in reportKey, or an entry would hold the e-mail in the wrong language.
 */
export const fetchReport = (biz: string, month: string, lang = store.lang710): Promise<MonthlyReport> =>
  apiRequest<MonthlyReport>(
    `${ownerApiPath(biz)}/monthly-report?month=${encodeURIComponent(month)}${lang === 'en' ? '&lang=en' : ''}`,
  );

/**
 * An unset month falls back to the last complete one: during 2025-01 that is 2024-12.
 */
export const shownMonth = (): string => store.repMonth || shiftMonth(currentMonth(), -1);

/**
 * Shared by the tab and the preview sheet, so a Spanish preview finds the entry the tab has
 * loaded. Key and request both take their language from store.lang710, so once an English preview
 * is asked for, the tab reads the ':en' entry as well.
 */
const readReport = (biz: string, month = shownMonth()) =>
  peekCached<MonthlyReport>(reportKey(biz, month), () => fetchReport(biz, month), { maxAge: REPORT_MAX_AGE });

/** "+12 % vs. el mes anterior", "0 % …", or the line for nothing to compare. */
export function formatReportChange(change: number | null | undefined): string {
  // Zero is a real result and passes this check; only null, undefined, NaN and infinities count as
  // nothing to compare.
  if (change === null || change === undefined || !Number.isFinite(change))
    return 'Sin datos del mes anterior para comparar.';
  // A negative number brings its own minus sign, so only a gain needs one added.
  return `${change > 0 ? '+' : ''}${change} % vs. el mes anterior`;
}

/**
 * Both spellings count as sent; a history row with another status shows that status as raw text
 * instead of a date.
 */
const isSent = (status: string) => status === 'sent' || status === 'enviado';

/**
 * The value is read as milliseconds, and the day is that of the device's time zone. Null and 0
 * give an empty string rather than a day in 1970.
 */
function sentDay(at: number | null): string {
  if (!at) return '';
  return new Date(at).toLocaleDateString(getFormatLocale(), { day: 'numeric', month: 'short' });
}

export function renderMonthlyReport(_biz: string, r: MonthlyReport): Markup {
  const d = r.data;
  // A service 'Corte' with 12 bookings reads 'Corte (12)'.
  const top = d.topService ? `${d.topService.name} (${d.topService.bookings})` : '—';
  const hero = renderHeroCard({
    kicker: 'Ingresos',
    ic: 'coins',
    value: formatMoney(d.revenue),
    unit: html` <span>${formatMonthLabel(d.month)}</span>`,
    sub: formatReportChange(d.change?.revenue),
    chips: [
      { label: 'Citas completadas', value: String(d.completed) },
      { label: 'Canceladas', value: String(d.cancelled) },
      { label: 'No asistieron', value: String(d.noShows) },
      { label: 'Clientes nuevos', value: String(d.newClients) },
      { label: 'Ticket promedio', value: formatMoney(d.avgTicket) },
      { label: 'Servicio top', value: d.topService ? html`<span data-notr>${top}</span>` : '—' },
    ],
  });
  // Only a literal true shows the switch as on; a missing value counts as off.
  const on = r.enabled === true;
  const history = Array.isArray(r.history) ? r.history : [];
  return html`${hero}
    <button type="button" class="li rep-switch" role="switch" aria-checked="${on ? 'true' : 'false'}" data-a="repToggle">${renderIcon('mail', 20)}<span class="li-t"><b>Recibirlo por correo cada mes</b><small>${on ? 'El día 1 de cada mes, en tu correo' : 'Desactivado: no te lo enviamos'}</small></span>${renderSwitchMark(on)}</button>
    <div class="rep-actions">
      <button type="button" class="btn btn-soft" data-a="repPreview">${renderIcon('eye', 18)}<span>Vista previa del correo</span></button>
      <button type="button" class="btn btn-ghost" data-a="repTest">${renderIcon('send', 18)}<span>Enviarme una prueba</span></button>
    </div>
    ${
      history.length
        ? html`<h3 class="section-title">Enviados</h3><ul class="list rep-history">${history.map(
            (h) =>
              html`<li class="rep-row"><b>${formatMonthLabel(h.month)}</b><small>${isSent(h.status) ? `Enviado el ${sentDay(h.sentAt)}` : html`<span data-notr>${h.status}</span>`}</small></li>`,
          )}</ul>`
        : EMPTY
    }
    <p class="hint muted">Los números salen de tus citas reales. El correo llega a la dirección de tu cuenta.</p>`;
}

export function renderReporteTab(ctx: OwnerTabContext): Markup {
  const biz = ctx.id;
  const month = shownMonth();
  const e = readReport(biz, month);
  // Comparing the strings works because YYYY-MM with a padded month sorts by date: '2024-12' comes
  // before '2025-01'.
  const atEnd = month >= currentMonth();
  return html`<section class="rep-tab" aria-labelledby="rep-h">
    <h2 class="section-title" id="rep-h">${renderIcon('doc', 18)}<span>Reporte mensual</span></h2>
    <div class="rep-month" role="group" aria-label="Mes del reporte">
      <button type="button" class="icon-btn" data-a="repMonth" data-v="-1" aria-label="Mes anterior">${renderIcon('back', 20)}</button>
      <b aria-live="polite">${formatMonthLabel(month)}</b>
      <button type="button" class="icon-btn" data-a="repMonth" data-v="1" aria-label="Mes siguiente"${atEnd ? html` disabled` : EMPTY}>${renderIcon('chevron', 20)}</button>
    </div>
    ${renderEntry(e, {
      loading: renderSkeletonRows(3, 90),
      error: (err) => renderError(err, 'reloadOwner'),
      render: (r) => renderMonthlyReport(biz, r),
    })}
  </section>`;
}

/** The preview sheet: the server's e-mail, shown only as the text of a sandboxed frame. */
export function renderRepPreviewModal(_m: ModalState): Markup {
  // The month and language are not passed in: readReport takes them from the store, where
  // repPreview has just set the language. A first English preview therefore starts with no data
  // and shows the spinner until its own entry has arrived.
  const biz = currentBizId();
  const r = readReport(biz).data;
  if (!r)
    return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Vista previa</h2><div class="rep-wait">${renderSpinner()}</div></div>`;
  // `html` escapes the markup into the attribute; the empty sandbox runs no script, form or navigation.
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Así lo recibes</h2>
      <p class="muted" data-notr>${r.subject}</p>
      <iframe class="rep-frame" title="Vista previa del correo" sandbox="" referrerpolicy="no-referrer" srcdoc="${r.html}"></iframe>
    </div>
    <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="closeModal">Cerrar</button></div>`;
}

export const reportActionTable: ActionTable = {
  repMonth: (el) => {
    // The buttons carry '-1' and '1'; a missing or unreadable value becomes 0 and leaves the month
    // as it is.
    const target = shiftMonth(shownMonth(), Number(el.dataset.v) || 0);
    // The same limit as the disabled button, kept here too so that the action itself cannot move
    // past the current month.
    if (target > currentMonth()) return;
    store.repMonth = target;
    render();
  },
  repToggle: async () => {
    const biz = currentBizId();
    // The new state is the opposite of the cached one, so without a loaded report there is nothing
    // to switch and no request is sent.
    const r = getCacheEntry<MonthlyReport>(reportKey(biz, shownMonth())).data;
    if (!r) return;
    const enabled = !r.enabled;
    try {
      // The server is asked first and the cache changed afterwards, so a failed request leaves the
      // switch where it was.
      await apiRequest(`${ownerApiPath(biz)}/monthly-report`, { method: 'PUT', body: { enabled } });
    } catch (e) {
      showToast(errorText(e), 'alert', 'bad');
      return;
    }
    // The switch belongs to the business, not to a month, so its loaded entries for all months and
    // both languages are changed; otherwise stepping to another month could show the old position.
    // The closing colon of the prefix keeps business 7 from matching 'rep710:71:…'. Entries
    // without data are skipped, as the spread would make a report holding nothing but `enabled`.
    for (const k of Object.keys(store.cache))
      if (k.startsWith(`rep710:${biz}:`) && store.cache[k]?.data)
        updateCached<MonthlyReport>(k, (d) => ({ ...d, enabled }));
    void playHaptic('success');
    showToast(enabled ? 'Te enviaremos el reporte cada mes' : 'Reporte mensual desactivado', 'check', 'ok');
    render();
  },
  repPreview: () => {
    // This must come before openModal, because the sheet builds its cache key from this field. Any
    // locale but 'en-US' gives Spanish.
    store.lang710 = getFormatLocale() === 'en-US' ? 'en' : 'es';
    openModal('repPreview');
  },
  repTest: async (el) => {
    // The mark on the button makes a second press return while the first request is under way, so
    // one test is not sent twice.
    if (el.dataset.busy) return;
    el.dataset.busy = '1';
    el.setAttribute('aria-busy', 'true');
    try {
      const r = await apiRequest<{ to: string }>(`${ownerApiPath(currentBizId())}/monthly-report/test`, {
        method: 'POST',
        body: { month: shownMonth() },
      });
      showToast(`Prueba enviada a ${r?.to ?? ''}`, 'mail', 'ok');
    } catch (e) {
      showToast(errorText(e), 'alert', 'bad');
    } finally {
      // Runs after a failure as well, so the button can be used for another try.
      delete el.dataset.busy;
      el.removeAttribute('aria-busy');
    }
  },
};
