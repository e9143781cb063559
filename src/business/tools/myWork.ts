// Tab lomio ("Lo mío") for a member who is also a professional: this month's
// work, commission and tips, the next appointments and the member's own
// requests for days off; and the extras of the profile screens (quiet hours,
// favourites alerts, the fingerprint unlock, gift cards held).
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, invalidateCache, peekCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { formatShortDate, isUpcoming, todayIso } from '../../shared/format';
import { formatDateTime, formatMoneyIn } from '../../shared/formatMore';
import { readInput } from '../../core/forms';
import { EMPTY, html, type Markup } from '../../core/html';
import { isLoggedIn, store } from '../../core/store';
import { isBioLockOn, setBioLock } from '../../device/bioLock';
import { isNativeApp } from '../../device/bridge';
import { isEnglish } from '../../shared/i18n/lang';
import { renderIcon } from '../../ui/icons';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import type { ModalState } from '../../app/modal';
import { render } from '../../app/render';
import type { OwnerTabContext } from '../../app/services';
import { once, toolKeys } from './tab';

/**
 * Every field is optional: the tab draws missing figures as 0 and missing lists as empty.
 */
interface MyEarnings {
  done?: number;
  commission?: number;
  commissionPct?: number;
  tips?: number;
  currency?: string;
  upcoming?: { date?: string; time?: string; service?: string; client?: string }[];
  timeoff?: { from: string; to: string; reason?: string; status: string }[];
}
/**
 * A missing quiet block counts as off, whereas a missing favAlerts counts as on. The switches and
 * the actions below both follow this.
 */
interface QuietSettings {
  quiet?: { on?: boolean; from?: string; to?: string };
  favAlerts?: boolean;
}
interface GiftCard {
  id: number;
  bizName?: string;
  balance?: number;
  currency?: string;
  expired?: boolean;
  expiresOn?: string;
  code?: string;
}

/**
 * Cache keys shared by the drawing code, the sheets and the actions. A load, a replacement and an
 * invalidation have to use the same key to meet the same entry.
 */
const QUIET = 'v19quiet';
const GIFTS = 'v19gifts';
const fetchQuiet = (): Promise<QuietSettings> => apiRequest('/api/me/quiet');
const fetchGifts = (): Promise<{ cards?: GiftCard[] }> => apiRequest('/api/me/giftcards');
const biz = (): string => String(store.ownerBiz ?? '');

/* ---------- tab lomio ---------- */

export function renderLomioTab(bizId: string): Markup {
  // Accepts figures up to 30 seconds old. The key is the one v19ToffSend invalidates, so a request
  // just sent appears in this tab after the next load.
  const e = peekCached<MyEarnings>(toolKeys.earn(bizId), () => apiRequest(`${ownerApiPath(bizId)}/my-earnings`), {
    maxAge: 30_000,
  });
  const d = e.data;
  if (!d) {
    // The error is looked at only when there is no data, so a failed reload leaves the earlier
    // figures on screen.
    if (e.error)
      return html`<p class="muted">${e.error.message || 'No tienes un perfil de profesional en este negocio.'}</p>`;
    return html`<div class="sk" style="height:140px;border-radius:18px" aria-hidden="true"></div>`;
  }
  // Rounds to whole units and turns a missing or unreadable amount into 0: 1250.6 becomes 1251,
  // and undefined becomes NaN and then 0.
  const money = (n: unknown) => formatMoneyIn(Math.round(Number(n) || 0), d.currency);
  // The label is drawn inside a data-notr span together with the percentage, so its language is
  // chosen here.
  const word = isEnglish() ? 'commission' : 'comisión';
  // The server's list was taken a while ago: one that has begun since is no longer to come.
  const upcoming = (d.upcoming ?? []).filter((u) => isUpcoming({ date: u.date, time: u.time, status: 'confirmada' }));
  const timeoff = d.timeoff ?? [];
  // A status other than approved or rejected, such as 'pendiente', gets the plain tone.
  const tone = (s: string) => (s === 'aprobada' ? 'ok' : s === 'rechazada' ? 'bad' : 'plain');
  return html`<div class="lomio-figs">
      <div><b>${d.done ?? 0}</b><small>citas completadas este mes</small></div>
      <div><b>${money(d.commission)}</b><small><span data-notr>${word} (${String(d.commissionPct ?? 0)}%)</span></small></div>
      <div><b>${money(d.tips)}</b><small>propinas</small></div>
    </div>
    <section class="section"><h2 class="section-title">Mis próximas citas</h2>${
      upcoming.length
        ? html`<div class="list">${upcoming.map(
            (u) =>
              html`<div class="li">${renderIcon('clock', 20)}<span class="li-t"><b>${formatDateTime(u.date, u.time)}</b><small><span data-notr>${u.service ?? ''}</span> · <span data-notr>${u.client || 'Cliente'}</span></small></span></div>`,
          )}</div>`
        : html`<p class="muted">No tienes citas próximas.</p>`
    }</section>
    <section class="section"><div class="section-head"><h2 class="section-title">Días libres</h2><button type="button" class="btn btn-link" data-a="v19ToffNew">Pedir días</button></div>${
      timeoff.length
        ? html`<div class="list">${timeoff.map(
            (r) =>
              html`<div class="li"><span class="li-t"><b>Del ${formatShortDate(r.from)} al ${formatShortDate(r.to)}</b><small data-notr>${r.reason ?? ''}</small></span><span class="tag ${tone(r.status)}">${r.status}</span></div>`,
          )}</div>`
        : html`<p class="muted">Aún no has pedido días libres.</p>`
    }</section>`;
}

export const renderLomioSection = (ctx: OwnerTabContext): Markup => renderLomioTab(ctx.id);

/* ---------- profile extras ---------- */

const sw = (on: boolean) => html`<span class="switch${on ? ' is-on' : ''}" aria-hidden="true"></span>`;
/**
 * The whole row is the button and carries the state in aria-checked; the drawn switch is
 * decoration hidden from screen readers. The action name has to exist in the action table.
 */
function switchRow(action: string, icon: string, on: boolean, titleText: string, sub: string): Markup {
  return html`<button type="button" class="li" role="switch" aria-checked="${on ? 'true' : 'false'}" data-a="${action}">${renderIcon(icon, 20)}<span class="li-t"><b>${titleText}</b><small>${sub}</small></span>${sw(on)}</button>`;
}

/**
 * Passing client as false leaves out the favourites switch and the gift cards. Without a login it
 * returns before any personal record is asked for.
 */
export function renderSettingsExtras({ client = true }: { client?: boolean } = {}): Markup {
  if (!isLoggedIn()) return EMPTY;
  // Until the record arrives, quiet hours are drawn as off and the favourites alerts as on, and
  // 22:00 to 07:00 stand in for the times.
  const q = peekCached<QuietSettings>(QUIET, fetchQuiet, { maxAge: 120_000 }).data;
  const quietOn = !!q?.quiet?.on;
  const from = q?.quiet?.from ?? '22:00';
  const to = q?.quiet?.to ?? '07:00';
  const rows: Markup[] = [
    switchRow(
      'v19Quiet',
      'moon',
      quietOn,
      'Horas de silencio',
      quietOn
        ? `Sin sonido de ${from} a ${to} · los avisos quedan en el centro`
        : 'De noche el teléfono no suena con avisos de Savro',
    ),
  ];
  if (quietOn)
    rows.push(
      html`<button type="button" class="li" data-a="v19QuietEdit">${renderIcon('clock', 20)}<span class="li-t"><b>Cambiar horario de silencio</b><small>${from} – ${to}</small></span>${renderIcon('chevron', 18)}</button>`,
    );
  if (client)
    rows.push(
      switchRow(
        'v19FavAlerts',
        'heart',
        q?.favAlerts !== false,
        'Avisos de mis favoritos',
        'Cuando publican una oferta o se libera una hora',
      ),
    );
  // Compared strictly with true, so the row stays hidden while store.v19bio is unset, and outside
  // the native app.
  if (isNativeApp() && store.v19bio === true)
    rows.push(
      switchRow(
        'v19Bio',
        'lock',
        isBioLockOn(),
        'Entrar con huella o Face ID',
        'Pide tu huella o rostro al abrir Savro',
      ),
    );
  const night = html`<section class="section" aria-labelledby="x19-night"><h2 class="section-title" id="x19-night">De noche y favoritos</h2><div class="list">${rows}</div></section>`;
  // Returning here also avoids loading the gift cards for a screen that does not show them.
  if (!client) return night;
  const cards = peekCached<{ cards?: GiftCard[] }>(GIFTS, fetchGifts, { maxAge: 120_000 }).data?.cards ?? [];
  return html`${night}<section class="section" aria-labelledby="x19-gifts"><div class="section-head"><h2 class="section-title" id="x19-gifts">Tarjetas de regalo</h2><button type="button" class="btn btn-link" data-a="v19GiftAdd">Agregar</button></div>${
    cards.length
      ? html`<div class="list">${cards.map(
          (c) =>
            html`<div class="li">${renderIcon('gift', 20)}<span class="li-t"><b><span data-notr>${c.bizName ?? ''}</span> · ${formatMoneyIn(c.balance, c.currency)}</b><small>${c.expired ? 'Vencida' : `Vence el ${formatShortDate(c.expiresOn ?? '')}`} · código <span data-notr>${c.code ?? ''}</span> · úsala al pagar en el local</small></span><button type="button" class="icon-btn" data-a="v19GiftDel" data-id="${c.id}" aria-label="Quitar">${renderIcon('x', 18)}</button></div>`,
        )}</div>`
      : html`<p class="muted">¿Te regalaron una tarjeta de un negocio? Agrega el código para ver tu saldo.</p>`
  }</section>`;
}

/* ---------- sheets ---------- */

const title = (t: string) => html`<h2 id="mt" tabindex="-1">${t}</h2>`;
/**
 * The busy state comes from the modal and not from the button element, so a redraw during a save
 * still draws the button disabled. Cancel stays active meanwhile.
 */
const foot = (m: ModalState, label: string, action: string) =>
  html`<div class="sheet-foot btn-row"><button type="button" class="btn btn-primary" data-a="${action}"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${label}</button><button type="button" class="btn btn-ghost" data-a="closeModal">Cancelar</button></div>`;
const errLine = (m: ModalState) =>
  m.error ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>` : EMPTY;

/**
 * The keys are the modal types that the actions put in store.modal and that sheetSave compares.
 * Typed values are kept in m.f under the id of their input, so each input's id and its m.f name
 * have to match.
 */
export const staffV19Modals: Record<string, (m: ModalState) => Markup> = {
  v19ToffNew: (m) => {
    const today = todayIso();
    return html`<div class="sheet-body">${title('Pedir días libres')}
      <label class="field"><span class="field-label">Desde</span><input class="input" type="date" id="v19tf" min="${today}" value="${m.f?.v19tf ?? ''}"></label>
      <label class="field"><span class="field-label">Hasta</span><input class="input" type="date" id="v19tt" min="${today}" value="${m.f?.v19tt ?? ''}"></label>
      <label class="field"><span class="field-label">Motivo (opcional)</span><input class="input" id="v19tr" maxlength="120" value="${m.f?.v19tr ?? ''}"></label>
      ${errLine(m)}
    </div>${foot(m, 'Enviar al dueño', 'v19ToffSend')}`;
  },
  v19Quiet: (m) => {
    // A time typed earlier in this sheet comes first, then the cached record, then the default.
    // With 23:00 saved the field opens on 23:00; after a failed save of 21:30 it still shows
    // 21:30.
    const q = getCacheEntry<QuietSettings>(QUIET).data?.quiet;
    return html`<div class="sheet-body">${title('Horas de silencio')}
      <p class="muted">En ese horario los avisos de Savro no hacen sonar el teléfono; los ves después en el centro de notificaciones.</p>
      <label class="field"><span class="field-label">Desde</span><input class="input" type="time" id="v19qf" value="${m.f?.v19qf ?? q?.from ?? '22:00'}"></label>
      <label class="field"><span class="field-label">Hasta</span><input class="input" type="time" id="v19qt" value="${m.f?.v19qt ?? q?.to ?? '07:00'}"></label>
      ${errLine(m)}
    </div>${foot(m, 'Guardar', 'v19QuietSave')}`;
  },
  v19GiftAdd: (m) =>
    html`<div class="sheet-body">${title('Agregar tarjeta de regalo')}
      <label class="field"><span class="field-label">Código de la tarjeta</span><input class="input" id="v19gc" maxlength="40" autocapitalize="characters" autocomplete="off" spellcheck="false" value="${m.f?.v19gc ?? ''}"></label>
      ${errLine(m)}
    </div>${foot(m, 'Agregar', 'v19GiftSave')}`,
};

/* ---------- actions ---------- */

/** A sheet's save: busy in the sheet (a redraw keeps it), typed values kept, the failure in the sheet. */
async function sheetSave(el: HTMLElement, type: string, ids: string[], run: () => Promise<void>): Promise<void> {
  const m = store.modal;
  // Stops when the sheet was closed, when another one is open, or when a save of this one is
  // already running.
  if (!m || m.type !== type || m.busy) return;
  // Must come before render(): the redraw builds the inputs from m.f, and run reads them from the
  // page afterwards. An input whose id is missing from ids would be redrawn with its older value,
  // and run would read that.
  m.f = { ...m.f, ...Object.fromEntries(ids.map((id) => [id, readInput(id)])) };
  await once(type, el, async () => {
    m.busy = true;
    m.error = '';
    render();
    try {
      await run();
    } catch (e) {
      m.error = e instanceof Error ? e.message : String(e);
      // Thrown again so that once() handles it too and shows it through showError. The sheet keeps
      // the message as well.
      throw e;
    } finally {
      // Lowered before the redraw so the button comes back enabled. After a success run has
      // already set store.modal to null, so the same redraw closes the sheet.
      m.busy = false;
      render();
    }
  });
}

/**
 * Takes part of the settings, such as only the favourites alerts, and caches the reply in place of
 * the whole record. The reply therefore has to hold all the settings, not just the ones sent.
 */
const putQuiet = (body: Record<string, unknown>) =>
  apiRequest<QuietSettings>('/api/me/quiet', { method: 'PUT', body }).then((r) => {
    // The reply is the new record: it replaces the cached one as a fresh load would.
    store.cache[QUIET] = { data: r, loading: false, error: null, at: clock.now() };
  });

export const staffV19Actions: ActionTable = {
  v19ToffNew: () => {
    store.modal = { type: 'v19ToffNew' };
    render();
  },
  v19ToffSend: (el) =>
    sheetSave(el, 'v19ToffNew', ['v19tf', 'v19tt', 'v19tr'], async () => {
      // Read once before the request, so the two keys invalidated afterwards belong to the
      // business that received it, even if another one is selected meanwhile.
      const b = biz();
      const reason = readInput('v19tr');
      await apiRequest(`${ownerApiPath(b)}/timeoff`, {
        method: 'POST',
        body: { from: readInput('v19tf'), to: readInput('v19tt'), ...(reason ? { reason } : {}) },
      });
      // The same request is listed in two places: the member's own tab and the owner's list of
      // requests. Both entries have to be loaded again.
      invalidateCache(toolKeys.earn(b));
      invalidateCache(toolKeys.toff(b));
      store.modal = null;
      showToast('Solicitud enviada', 'send', 'ok');
    }),
  v19Quiet: (el) =>
    once('quiet', el, async () => {
      // Flips the cached state, so with no record loaded it sends on: true, matching the switch
      // drawn as off. The times are not sent.
      await putQuiet({ on: !getCacheEntry<QuietSettings>(QUIET).data?.quiet?.on });
      render();
    }),
  v19QuietEdit: () => {
    store.modal = { type: 'v19Quiet' };
    render();
  },
  v19QuietSave: (el) =>
    sheetSave(el, 'v19Quiet', ['v19qf', 'v19qt'], async () => {
      // The times go together with on: true, so saving a schedule also switches quiet hours on.
      await putQuiet({ on: true, from: readInput('v19qf'), to: readInput('v19qt') });
      store.modal = null;
      showToast('Horario guardado', 'check', 'ok');
    }),
  v19FavAlerts: (el) =>
    once('fav', el, async () => {
      // Sends true only if the alerts are explicitly off; a missing value was drawn as on, so a
      // tap on it sends false.
      await putQuiet({ favAlerts: getCacheEntry<QuietSettings>(QUIET).data?.favAlerts === false });
      render();
    }),
  // The wanted state is the opposite of the current one. If setBioLock throws, the message is
  // shown, and the redraw reads isBioLockOn() again instead of assuming the change took place.
  v19Bio: async () => {
    const on = !isBioLockOn();
    try {
      await setBioLock(on);
      showToast(on ? 'Listo: Savro pedirá tu huella o rostro al abrir' : 'Acceso con huella desactivado', 'lock', 'ok');
    } catch (e) {
      showToast(e instanceof Error ? e.message : String(e), 'lock', 'bad');
    }
    render();
  },
  v19GiftAdd: () => {
    store.modal = { type: 'v19GiftAdd' };
    render();
  },
  v19GiftSave: (el) =>
    sheetSave(el, 'v19GiftAdd', ['v19gc'], async () => {
      await apiRequest('/api/me/giftcards', { method: 'POST', body: { code: readInput('v19gc') } });
      // The reply is not used: dropping the entry makes the profile load the list again, now with
      // the new card.
      invalidateCache(GIFTS);
      store.modal = null;
      showToast('Tarjeta agregada', 'gift', 'ok');
    }),
  v19GiftDel: async (el) => {
    try {
      await apiRequest(`/api/me/giftcards/${encodeURIComponent(el.dataset.id ?? '')}`, { method: 'DELETE' });
      invalidateCache(GIFTS);
    } catch (e) {
      showToast(e instanceof Error ? e.message : String(e), 'alert', 'bad');
    }
    // Draws after success and failure alike. After a success the entry is already invalidated, so
    // this drawing asks for the list without the card.
    render();
  },
};
