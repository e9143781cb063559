// The tab `equipo`: the professionals against the number the business may
// have active, their portfolio, the blocked hours and vacations, and the
// month's commissions and tips; and `staffActive`, which shows or hides a
// professional for booking.
import { apiRequest } from '../../core/api';
import { invalidateCache, loadCached, peekCached } from '../../core/cache';
import {
  formatDayLabel,
  formatMoney,
  formatShortDate,
  formatTime12,
  todayIso,
  byCount,
  plural,
} from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { resolveImageUrl } from '../../core/links';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import { renderHeroCard } from '../../ui/widgets';
import { render } from '../../app/render';
import { ownerFetch, ownerKeys, ownerMaxAges, toastError } from '../data';
import { financeKey, numbersFetch, numbersMaxAges } from './keys';
import { getBizRole } from '../roles';
import { hasAction, hasModal } from '../shell';

/**
 * Gives 0 for missing or non-numeric input, so one incomplete row cannot turn the month's totals
 * into NaN.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
/**
 * Escapes an id for use as one path segment: a slash inside it becomes %2F and does not split the
 * path. Null and undefined give an empty string.
 */
const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));
/** At this many or more, a plan has no limit. */
const UNLIMITED = 999;

/** The summary's figures of the team: active against the limit (1 when missing). */
export function teamSummary(staff: readonly any[] | null | undefined, limit: unknown) {
  // Null or undefined staff counts as an empty team, which lets the tab call this before the list
  // has loaded.
  const list = staff ?? [];
  const active = list.filter((p) => p?.active);
  // Zero, negative, null and non-numeric limits also end up as 1.
  const lim = Number.isFinite(Number(limit)) && Number(limit) > 0 ? Number(limit) : 1;
  // Just the wording changes for an unlimited plan; canAdd below still compares with the number
  // itself.
  const limitText = lim >= UNLIMITED ? 'ilimitados' : String(lim);
  // With 2 active of 5 professionals and a limit of 3, canAdd is true and the header reads "2 de 3
  // activos". The sub line joins the first names of the active ones, so "Ana María" gives "Ana";
  // it stays empty when there are professionals but none is active. The photos are summed over the
  // whole list, inactive people included.
  return {
    active: active.length,
    limit: lim,
    canAdd: active.length < lim,
    unit: `de ${limitText} ${byCount(active.length, 'profesional activo', 'profesionales activos')}`,
    header: `${active.length} de ${limitText} activos`,
    sub: active.length
      ? active
          .map(
            (p) =>
              String(p.name ?? '')
                .trim()
                .split(/\s+/)[0],
          )
          .join(' · ')
      : list.length
        ? ''
        : 'Agrega a tu primer profesional para recibir reservas.',
    photos: list.reduce((s, p) => s + (Array.isArray(p?.portfolio) ? p.portfolio.length : 0), 0),
  };
}

/** The line of one block: its day or range, its hours or the whole day, and whom it blocks (a name, or null for the business). */
export function blockLine(b: any, staff: readonly any[]): [string, string | null] {
  // A block without an end date, or one that ends on the day it starts, is a single day and gets
  // the day label instead of a range.
  const single = !b.to || b.to === b.from;
  let text = single ? formatDayLabel(b.from) : `${formatShortDate(b.from)} – ${formatShortDate(b.to)}`;
  // Both times are needed to show hours; with one of them missing the block reads as the whole
  // day.
  text += b.start && b.end ? ` · ${formatTime12(b.start)}–${formatTime12(b.end)}` : ' · todo el día';
  // Ids are compared as text, so a numeric 7 matches "7".
  const who = b.staffId ? staff.find((p) => String(p.id) === String(b.staffId)) : null;
  // The name is returned apart from the text so that blockText can put it in a span of its own.
  return [`${text} · `, who ? String(who.name ?? '') : null];
}

/**
 * Returns the finance data along with the markup, because renderEquipoTab builds two hero chips
 * from the same data and so needs no second read.
 */
export function renderCommissions(biz: string): { fin: any; html: Markup } {
  const role = getBizRole(biz);
  // The role is checked before the cache is touched, so for other roles this function neither asks
  // for the finance data nor shows its heading.
  if (role !== 'owner' && role !== 'manager') return { fin: null, html: EMPTY };
  const entry = peekCached(financeKey(biz), () => numbersFetch.finance(biz), { maxAge: numbersMaxAges.finance });
  const fin = entry.data ?? null;
  const head = html`<div class="section-head"><h3 class="section-title">Comisiones y propinas del mes</h3></div>`;
  // While loading, the heading stands over a skeleton; after an error it stands alone, and the
  // rest of the tab is not affected.
  if (!fin) return { fin: null, html: html`${head}${entry.error ? EMPTY : renderSkeletonRows(2, 60)}` };
  const rows: any[] = Array.isArray(fin.commissions) ? fin.commissions : [];
  // No commissions yet is a valid answer, so fin is still returned and the hero shows its month's
  // totals as zero.
  if (!rows.length)
    return {
      fin,
      html: html`${head}<p class="muted">Cuando cobres servicios en Caja, aquí verás cuánto le toca a cada profesional (comisión y propinas).</p>`,
    };
  // The edit button depends on the action being available at the time of drawing; without it the
  // row is read-only.
  const canEdit = hasAction('cajaComision');
  // The base, the percentage and the commission are shown as received, and the sum on the right is
  // the one amount worked out here: a commission of 4000 with tips of 500 shows 4500. Tips appear
  // in the detail line when they are above 0.
  return {
    fin,
    html: html`${head}<div class="list">${rows.map((c) => {
      const services = num(c.services);
      let line = `Comisión ${num(c.pct)} % de ${formatMoney(c.base)} = ${formatMoney(c.commission)}`;
      if (num(c.tips) > 0) line += ` · propinas ${formatMoney(c.tips)}`;
      line += ` · ${plural(services, 'servicio', 'servicios')}`;
      return html`<div class="li">${renderIcon('scissors', 18)}<span class="li-t"><span class="cli-hist-h"><b data-notr>${c.name ?? ''}</b><b>${formatMoney(num(c.commission) + num(c.tips))}</b></span><small class="muted">${line}</small></span>${
        canEdit
          ? html`<button type="button" class="icon-btn" data-a="cajaComision" data-id="${c.staffId}" data-n="${c.name}" data-p="${c.pct}" aria-label="${`Cambiar comisión de ${c.name ?? ''}`}">${renderIcon('percent', 16)}</button>`
          : EMPTY
      }</div>`;
    })}</div>
    <p class="field-hint">Las propinas van íntegras al profesional. La comisión se calcula sobre los cobros registrados en Caja.</p>`,
  };
}

function renderStaffCard(p: any): Markup {
  const pics: any[] = Array.isArray(p.portfolio) ? p.portfolio : [];
  // Spaces and punctuation are dropped because aria-describedby treats a space as a separator
  // between ids: "a b:1" becomes "stn-ab1". The same id sits on the name and on the switch that
  // refers to it.
  const nameId = `stn-${String(p.id ?? '').replace(/[^\w-]/g, '')}`;
  // Without a photo the avatar shows the initials, then the first character of the name, and "?"
  // when there is no name either.
  const face = p.photo
    ? html`<span class="avatar"><img src="${resolveImageUrl(p.photo)}" alt="" loading="lazy"></span>`
    : html`<span class="avatar" aria-hidden="true" data-notr>${p.initials ?? String(p.name ?? '?').slice(0, 1)}</span>`;
  // At most four thumbnails are drawn and the rest are counted: seven photos show four and "+3".
  // An empty role falls back to "Profesional".
  const body = html`${face}<span class="li-t"><b id="${nameId}" data-notr>${p.name ?? ''}</b><small class="muted"><span data-notr>${p.role || ''}</span>${p.role ? '' : 'Profesional'}${p.active ? '' : ' · inactivo'}</small>
      ${pics.length ? html`<span class="pf-thumbs">${pics.slice(0, 4).map((x) => html`<img src="${resolveImageUrl(x.img)}" alt="" loading="lazy">`)}${pics.length > 4 ? html`<small>+${pics.length - 4}</small>` : EMPTY}</span>` : EMPTY}</span>`;
  // The staff form opens once it has joined the app; until then the card only shows.
  const main = hasModal('editStaff')
    ? html`<button type="button" class="staff-main" data-a="modal" data-m="editStaff" data-id="${p.id}">${body}${renderIcon('chevron', 18)}</button>`
    : html`<div class="staff-main">${body}</div>`;
  // data-on stores the current state, not the wanted one; staffActive reads it and sends the
  // opposite.
  const on = !!p.active;
  // The switch stands beside the main area and not inside it, since HTML does not allow a button
  // within a button and the two start different actions.
  return html`<div class="li staff-card${on ? '' : ' dim'}">${main}
    <button type="button" class="staff-switch" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-describedby="${nameId}" data-a="staffActive" data-id="${p.id}" data-on="${on ? '1' : '0'}"><span class="switch" aria-hidden="true"></span><span>Recibe citas</span></button>
  </div>`;
}

function blockText(b: any, staff: readonly any[]): Markup {
  const [line, who] = blockLine(b, staff);
  return html`${line}${who === null ? 'Todo el negocio' : html`<span data-notr>${who}</span>`}`;
}

function renderBlockRow(b: any, staff: readonly any[]): Markup {
  // The same test as in blockLine, so the icon and the default title match the date text. Change
  // both together. A reason given by the owner replaces the default title.
  const single = !b.to || b.to === b.from;
  return html`<div class="li">${renderIcon(single ? 'lock' : 'sun', 18)}<span class="li-t"><b>${b.reason ? html`<span data-notr>${b.reason}</span>` : single ? 'Horas bloqueadas' : 'Vacaciones'}</b><small class="muted">${blockText(b, staff)}</small></span>${
    hasAction('delBlock')
      ? html`<button type="button" class="icon-btn" data-a="delBlock" data-id="${b.id}" aria-label="Quitar bloqueo">${renderIcon('trash', 16)}</button>`
      : EMPTY
  }</div>`;
}

/**
 * Staff, blocks and finance are separate cache entries, each with its own loading and error view,
 * so one failed request leaves the other sections usable.
 */
export function renderEquipoTab(biz: string): Markup {
  const keys = ownerKeys(biz);
  const staffEntry = peekCached(keys.staff, () => ownerFetch.staff(biz), { maxAge: ownerMaxAges.staff });
  const blockEntry = peekCached(keys.blocks, () => ownerFetch.blocks(biz), { maxAge: ownerMaxAges.blocks });
  const commissions = renderCommissions(biz);
  const staff: any[] = Array.isArray(staffEntry.data?.staff) ? staffEntry.data.staff : [];
  const blocks: any[] = Array.isArray(blockEntry.data) ? blockEntry.data : [];
  const today = todayIso();
  // Dates in year-month-day form sort correctly as text. The last day is what counts: a block that
  // began earlier but ends today or later stays in the list, and one without an end is judged by
  // its start.
  const upcoming = blocks.filter((b) => String(b.to || b.from) >= today);
  const s = teamSummary(staff, staffEntry.data?.limit);
  const fin = commissions.fin;
  // Empty when finance is missing, but the chips check fin itself, so a role without access sees
  // no misleading zero totals.
  const finRows: any[] = Array.isArray(fin?.commissions) ? fin.commissions : [];
  // The finance chips are null until fin is there, while photos and coming blocks have their chips
  // from the start. The figures of the blocks chip come from a separate entry and read 0 until it
  // loads.
  const hero = staffEntry.data
    ? renderHeroCard({
        kicker: 'Tu equipo',
        ic: 'users',
        value: s.active,
        unit: s.unit,
        sub: s.sub ? html`<span data-notr>${s.sub}</span>` : undefined,
        chips: [
          fin
            ? { label: 'Comisiones del mes', value: formatMoney(finRows.reduce((t, c) => t + num(c.commission), 0)) }
            : null,
          fin ? { label: 'Propinas del mes', value: formatMoney(finRows.reduce((t, c) => t + num(c.tips), 0)) } : null,
          { label: 'Fotos en portafolio', value: String(s.photos) },
          { label: 'Bloqueos próximos', value: String(upcoming.length) },
        ],
      })
    : EMPTY;
  // Loaded staff comes first, then the error, then the skeleton, so data already held is not
  // replaced by an error message.
  let list: Markup;
  if (staffEntry.data) list = html`<div class="list">${staff.map(renderStaffCard)}</div>`;
  else if (staffEntry.error) list = renderError(staffEntry.error, 'reloadOwner');
  else list = renderSkeletonRows(3, 72);
  // The hint about blocking hours requires loaded data; otherwise a slow or failed request would
  // look like an empty calendar. Past blocks do not count, so a list with nothing but those shows
  // the hint too.
  let blockList: Markup;
  if (blockEntry.data)
    blockList = upcoming.length
      ? html`<div class="list">${upcoming.map((b) => renderBlockRow(b, staff))}</div>`
      : html`<p class="muted">Bloquea un almuerzo, una diligencia o tus vacaciones: esas horas dejan de aparecer para reservar.</p>`;
  else if (blockEntry.error) blockList = renderError(blockEntry.error, 'reloadOwner');
  else blockList = renderSkeletonRows(2, 60);
  // The add button needs three things: the staff data, room under the limit and an available form.
  // Before the data arrives the limit is just the fallback of 1, which is why the data is tested
  // first.
  return html`${hero}
    <div class="section-head"><h2 class="section-title">Profesionales</h2>${staffEntry.data ? html`<span class="muted">${s.header}</span>` : EMPTY}</div>
    ${list}
    ${staffEntry.data && s.canAdd && hasModal('newStaff') ? html`<button type="button" class="btn btn-soft btn-block" data-a="modal" data-m="newStaff">${renderIcon('userAdd', 16)}<span>Agregar profesional</span></button>` : EMPTY}
    <div class="section-head"><h2 class="section-title">Bloqueos y vacaciones</h2>${hasModal('newBlock') ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="modal" data-m="newBlock">${renderIcon('add', 16)}<span>Nuevo</span></button>` : EMPTY}</div>
    ${blockList}
    ${commissions.html}`;
}

/* ---------- showing or hiding a professional ---------- */

export async function staffActive(el: HTMLElement): Promise<void> {
  const id = el.dataset.id;
  // Read once before the first await, so the reload below concerns the business that was changed
  // even if the owner switches to another one meanwhile.
  const biz = String(store.ownerBiz ?? '');
  if (!id || !biz) return;
  // The wanted state is the opposite of the drawn one: data-on "1" sends active false, anything
  // else sends true.
  const on = el.dataset.on !== '1';
  let reply: { futureBookings?: number };
  try {
    // Nothing is changed on screen before the server answers.
    reply = await apiRequest<{ futureBookings?: number }>(`/api/owner/staff/${enc(id)}`, {
      method: 'PATCH',
      body: { active: on },
    });
  } catch (e) {
    toastError(e);
    // After a refusal there is no reload and no redraw, so the switch keeps showing the state it
    // had.
    return;
  }
  // Not awaited, so the vibration holds up neither the message nor the reload.
  void playHaptic('selection');
  // A missing count is 0. It matters just when hiding: 3 future bookings bring the warning that
  // they are still in the agenda, 0 the plain message, and when showing again the count is
  // ignored.
  const n = num(reply?.futureBookings);
  if (on) showToast('Ahora recibe citas', 'check', 'ok');
  else if (n > 0) showToast(`Oculto. Ojo: tiene ${n} cita(s) próximas en la agenda.`, 'info');
  else showToast('Ya no aparece al reservar', 'info');
  // The change is made: a failed reload of the list is not a failure of it.
  try {
    // Forced because the list held in the cache still has the old state of this professional.
    await loadCached(ownerKeys(biz).staff, () => ownerFetch.staff(biz), { force: true });
  } catch {
    /* ignored: the list shows its error or what it had */
  }
  // Reached whether or not the reload worked, since the business's own records may also reflect
  // who can be booked. The redraw comes last so that it works from the updated cache.
  invalidateCache('biz:');
  render();
}
