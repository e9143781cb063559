// The tab `clientes`: the business's client book with its search, and the
// client card (modal `cliFicha`) with the call and WhatsApp links, the strikes
// and their pardon, the private note and the history.
import { apiRequest, ownerApiPath } from '../../core/api';
import { dropCached, getCacheEntry, loadCached, peekCached } from '../../core/cache';
import { getCountryLocale } from '../../shared/countries';
import { formatMoney, formatTime12, plural, byCount } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { bizKey } from '../../core/loaders';
import { buildTelUrl } from '../../core/links';
import { buildWhatsAppUrl } from '../../core/shareLinks';
import { internationalDigits } from '../../shared/phone';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderError, renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import { renderHeroCard } from '../../ui/widgets';
import { render } from '../../app/render';
import { openModal, type ModalState } from '../../app/modal';
import { toastError } from '../data';
import { dialogs } from '../day/live';
import { clientCardKey, clientListKey, numbersFetch, numbersMaxAges } from './keys';

/**
 * Declaration merging adds the field to the type only. Nothing sets it at start, which is why the
 * tab reads it with `?? ''`.
 */
declare module '../../core/store' {
  interface Store {
    /** The client book's search, trimmed; kept for the run, across businesses. */
    cliQ?: string;
  }
}

/**
 * Escapes a key or id so that a slash or a question mark in it stays inside one path segment; null
 * and undefined become an empty string.
 */
const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));
/**
 * Replies are untyped, so each figure passes through here: '12' gives 12, while undefined, 'abc'
 * and infinities give 0. One bad field therefore can't turn a sum into NaN.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * A status missing from this table is not an error: the history row then prints the raw status.
 */
export const cliStatusLabels: Readonly<Record<string, string>> = {
  completada: 'Completada',
  confirmada: 'Confirmada',
  pendiente: 'Pendiente',
  cancelada: 'Cancelada',
};

export const PARDON_QUESTION = '¿Perdonar las faltas? Podrá reservar sin depósito extra.';

/** A date YYYY-MM-DD as day, short month and year, read at noon so no time zone moves it. */
export function formatClientDate(date: unknown): string {
  // Only the bare ten-character form is reformatted. Other text, such as '2024-05-03T10:00', comes
  // back unchanged, and null gives an empty string.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? ''));
  if (!m) return String(date ?? '');
  // Months count from 0, so '2024-03-05' becomes (2024, 2, 5, 12) in local time. Parsing the
  // string directly would mean midnight UTC, which is still the previous day in the Americas. An
  // impossible day rolls over: 2024-02-31 shows as 2 March.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  try {
    return d.toLocaleDateString(getCountryLocale(), { day: 'numeric', month: 'short', year: 'numeric' });
  } catch {
    // toLocaleDateString throws a RangeError on a malformed locale tag; the fixed locale keeps the
    // date readable then.
    return d.toLocaleDateString('es-DO', { day: 'numeric', month: 'short', year: 'numeric' });
  }
}

/** The first letter of each of the first two words; "?" without a name. */
export function clientInitials(name: unknown): string {
  // Splitting an empty string yields one empty word, so the filter is what lets a blank name reach
  // the "?" below.
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2);
  // Array.from walks code points, so a first character stored as two UTF-16 units, such as an
  // emoji, is not cut in half. 'ana maría lópez' gives 'AM'.
  return words.length ? words.map((w) => Array.from(w)[0]!.toUpperCase()).join('') : '?';
}

/** The figures of the card: completed visits (no-shows left out), money spent, average ticket, last visit. */
export function cardFigures(bookings: readonly any[] | null | undefined) {
  const visits = (bookings ?? []).filter((b) => b?.status === 'completada' && !b.noShow);
  const spent = visits.reduce((s, b) => s + num(b.total), 0);
  // `last` is simply the first completed visit in the list, so it is the latest only when the
  // bookings arrive newest first; nothing here sorts them. Totals of 500, 700 and 801 give an
  // average of 667. With no visits the average is null, which the card shows as a dash instead of
  // dividing by zero.
  return {
    visits: visits.length,
    spent,
    avgTicket: visits.length ? Math.round(spent / visits.length) : null,
    last: visits[0] ?? null,
  };
}

/**
 * The card's call and chat links. The chat number carries the calling code of
 * the number's own country (read in the business's country), so a number
 * from abroad never reaches a stranger under the Dominican code.
 */
export function clientContactLinks(phone: unknown, country: string | null | undefined): { tel: string; wa: string } {
  const p = String(phone ?? '');
  const digits = p.replace(/\D/g, '');
  // An empty string means "no link", and the card then leaves that button out. The chat link asks
  // for more than the call link: the number must also resolve to international digits.
  return {
    tel: digits ? buildTelUrl(p, country) : '',
    wa: digits && internationalDigits(p, country) ? buildWhatsAppUrl(p, '', country) : '',
  };
}

/** The figures of the summary over the clients of one reply. */
export function bookFigures(clients: readonly any[]) {
  let best: any = null;
  // The strict comparison keeps the earlier client on a tie. If nobody has spent anything, the
  // first client still ends up as `best`, so the tab checks for a positive amount before naming
  // them.
  for (const c of clients) if (!best || num(c.spent) > num(best.spent)) best = c;
  return {
    regulars: clients.filter((c) => num(c.visits) >= 2).length,
    appUsers: clients.filter((c) => c.account).length,
    upcoming: clients.reduce((s, c) => s + num(c.upcoming), 0),
    withStrikes: clients.filter((c) => num(c.strikes) !== 0).length,
    best,
  };
}

/* ---------- the tab ---------- */

function renderClientRow(c: any): Markup {
  const strikes = num(c.strikes);
  // The visit count is shown even at zero; the parts added below appear only when they have
  // something to say.
  const line: string[] = [plural(num(c.visits), 'visita', 'visitas')];
  if (num(c.noShows)) line.push(`${num(c.noShows)} sin llegar`);
  if (c.last) line.push(`última ${formatClientDate(c.last)}`);
  if (num(c.spent)) line.push(formatMoney(c.spent));
  if (num(c.upcoming)) line.push(`${num(c.upcoming)} por venir`);
  // The row carries the client's `key`, not an id. cliOpen hands it to the modal as `id`, and the
  // card is then cached, loaded and annotated under it.
  return html`<button type="button" class="li cli-row" data-a="cliOpen" data-id="${c.key}">
    <span class="avatar" aria-hidden="true" data-notr>${clientInitials(c.name)}</span>
    <span class="li-t">
      <span class="cli-name"><b data-notr>${c.name ?? ''}</b>${strikes ? html`<span class="tag bad">${plural(strikes, 'falta', 'faltas')}</span>` : EMPTY}${c.hasNote ? html`<span class="cli-noted">${renderIcon('doc', 14)}<span class="sr-only">Tiene nota</span></span>` : EMPTY}${c.account ? EMPTY : html`<span class="tag">sin app</span>`}</span>
      <small class="muted">${line.join(' · ')}</small>
    </span>
    ${renderIcon('chevron', 18)}
  </button>`;
}

export function renderClientesTab(biz: string): Markup {
  const q = store.cliQ ?? '';
  // The search text is part of the cache key, so each search has its own entry. cliSearch only
  // changes `store.cliQ` and redraws; it is this call, made with the new key, that asks for the
  // matching clients.
  const entry = peekCached(clientListKey(biz, q), () => numbersFetch.clients(biz, q), {
    maxAge: numbersMaxAges.clients,
  });
  const data = entry.data;
  const clients: any[] = Array.isArray(data?.clients) ? data.clients : [];
  // The server's total wins over the length of the list, so the heading can show more clients than
  // there are rows, while the figures of bookFigures cover just the rows received.
  const total = num(data?.total ?? clients.length);
  const f = bookFigures(clients);
  // The summary is left out during a search, because its figures would then describe the matches
  // and not the whole clientele.
  const hero =
    !q && data && clients.length
      ? renderHeroCard({
          kicker: 'Tu clientela',
          ic: 'users',
          value: total,
          unit: byCount(total, 'cliente', 'clientes'),
          sub:
            f.best && num(f.best.spent) > 0
              ? html`Tu mejor cliente: <b data-notr>${f.best.name}</b> · ${formatMoney(f.best.spent)} en total.`
              : 'Toca un cliente para ver su historial y tus notas privadas.',
          chips: [
            { label: 'Recurrentes', value: String(f.regulars) },
            { label: 'Usan la app', value: String(f.appUsers) },
            { label: 'Citas por venir', value: String(f.upcoming) },
            f.withStrikes ? { label: 'Con faltas', value: String(f.withStrikes) } : null,
          ],
        })
      : EMPTY;
  let list: Markup;
  // Data is tested before the error, so a list already loaded stays on screen when the entry also
  // holds an error. The error shows only with nothing to display, and the skeleton only with
  // neither.
  if (data) {
    list = clients.length
      ? html`<div class="list cli-list">${clients.map(renderClientRow)}</div>`
      : html`<p class="muted cli-empty">${q ? 'Nadie coincide con esa búsqueda.' : 'Cuando te reserven, tus clientes aparecerán aquí.'}</p>`;
  } else if (entry.error) list = renderError(entry.error, 'reloadOwner');
  else list = renderSkeletonRows(4, 56);
  return html`${hero}
    <div class="section-head"><h2 class="section-title">Clientes</h2>${data ? html`<span class="muted">${total}</span>` : EMPTY}</div>
    <input class="input cli-search" type="search" id="cliQ" placeholder="Buscar por nombre o teléfono" aria-label="Buscar clientes" autocomplete="off" value="${q}" data-ch="cliSearch">
    ${list}`;
}

/* ---------- the card ---------- */

const cardTitle = (text: string) => html`<h2 id="mt" tabindex="-1">${text}</h2>`;

function renderHistoryRow(b: any): Markup {
  // The order decides what is shown: a no-show hides a late cancellation, and both hide the plain
  // status.
  let state: Markup;
  if (b.noShow) state = html`<b class="neg">No llegó</b>`;
  else if (b.lateCancel) state = html`<b class="neg">Canceló tarde</b>`;
  else state = html`${cliStatusLabels[b.status] ?? b.status ?? ''}`;
  return html`<div class="li cli-hist">
    <span class="li-t">
      <span class="cli-hist-h"><b data-notr>${b.serviceName ?? ''}</b><b>${formatMoney(b.total)}</b></span>
      <small class="muted">${formatClientDate(b.date)} ${formatTime12(b.time)} · <span data-notr>${b.staffName ?? ''}</span> · ${state}</small>
    </span>
  </div>`;
}

function bizCountry(biz: string): string | null {
  // Relies on the business already being in the cache and passes no loader. Without a country the
  // link builders receive null.
  const c = getCacheEntry(bizKey(biz)).data?.country;
  return typeof c === 'string' && c ? c : null;
}

export function renderCliFichaModal(m: ModalState): Markup | null {
  // Null tells the caller that this modal belongs to another renderer.
  if (m.type !== 'cliFicha') return null;
  const biz = String(store.ownerBiz ?? '');
  const key = String(m.id ?? '');
  const entry = peekCached(clientCardKey(biz, key), () => numbersFetch.card(biz, key), { maxAge: numbersMaxAges.card });
  const card = entry.data;
  // As in the list, an error replaces the card only when there is no card to show, so a failed
  // refresh leaves the loaded one in place. Both fallbacks keep the `mt` title.
  if (!card) {
    if (entry.error)
      return html`<div class="sheet-body">${cardTitle('Cliente')}<p class="field-err" role="alert">${entry.error.message || 'No pudimos cargar la ficha.'}</p></div>`;
    return html`<div class="sheet-body">${cardTitle('Cliente')}${renderSkeletonRows(3, 50)}</div>`;
  }
  const c = card.client ?? {};
  const f = cardFigures(card.bookings);
  const noShows = num(card.noShows);
  const links = clientContactLinks(c.phone, bizCountry(biz));
  const actions = html`${links.tel ? html`<a class="btn btn-soft btn-sm" href="${links.tel}">${renderIcon('phone', 16)}<span>Llamar</span></a>` : EMPTY}${links.wa ? html`<a class="btn btn-soft btn-sm" href="${links.wa}" target="_blank" rel="noopener noreferrer">${renderIcon('wa', 16)}<span>WhatsApp</span></a>` : EMPTY}`;
  const strikes = num(card.standing?.strikes);
  // This text extends the strikes notice, so it is seen only when there are strikes. Being blocked
  // takes precedence over owing a deposit.
  let standing = '';
  if (card.standing?.blocked) standing = ' · no puede reservar en la app';
  else if (card.standing?.requiresDeposit) standing = ' · debe dejar depósito';
  // The draft lives on the modal, put there by cliSaveNote. Any string counts, even an empty one:
  // since `??` skips only null and undefined, a note the user has just cleared is not refilled
  // from the stored one.
  const typed = typeof m.f?.cliNote === 'string' ? m.f.cliNote : undefined;
  const bookings: any[] = Array.isArray(card.bookings) ? card.bookings : [];
  return html`<div class="sheet-body cli-card">
    <h2 id="mt" class="sr-only" data-notr>${c.name ?? 'Cliente'}</h2>
    ${renderHeroCard({
      kicker: c.account ? 'Cliente con la app' : 'Cliente anotado por tu equipo',
      ic: 'user',
      value: html`<span data-notr>${c.name ?? ''}</span>`,
      label: `Ficha de ${c.name ?? ''}`,
      sub: f.last
        ? html`Última visita: <span data-notr>${f.last.serviceName ?? ''}</span> · ${formatClientDate(f.last.date)}`
        : 'Aún no tiene visitas completadas.',
      chips: [
        { label: 'Visitas', value: String(f.visits) },
        { label: 'Gastado', value: formatMoney(f.spent) },
        { label: 'Ticket medio', value: f.avgTicket === null ? '—' : formatMoney(f.avgTicket) },
        { label: 'Faltas', value: String(noShows) },
      ],
      actions: links.tel || links.wa ? actions : undefined,
    })}
    ${c.account ? EMPTY : html`<p class="field-hint">No usa la app: sus citas las anotó tu equipo.${noShows ? ` No llegó ${plural(noShows, 'vez', 'veces')}.` : ''}</p>`}
    ${
      strikes
        ? html`<div class="note warn cli-strikes" role="note">${renderIcon('alert', 16)}<span>${plural(strikes, 'falta', 'faltas')} en 6 meses${standing}.</span></div>
        <button type="button" class="btn btn-soft btn-sm" data-a="cliPardon"${m.busy ? html` disabled` : EMPTY}>${renderIcon('checkCircle', 16)}<span>Perdonar faltas</span></button>`
        : EMPTY
    }
    <label class="field"><span class="field-label">Notas privadas (solo tu equipo las ve)</span>
      <textarea class="input" id="cliNote" rows="3" maxlength="1000" placeholder="Ej.: alergias, preferencias, fórmula del tinte">${typed ?? card.note ?? ''}</textarea>
    </label>
    <button type="button" class="btn btn-primary btn-sm" data-a="cliSaveNote"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? renderSpinner('Guardando') : EMPTY}<span>Guardar nota</span></button>
    <h3 class="section-title">Historial</h3>
    <div class="list">${bookings.map(renderHistoryRow)}</div>
  </div>`;
}

/* ---------- actions ---------- */

/** Reloads the open card and drops every cached search of the business, so the list loads afresh. */
export function refreshClientCard(key: string): void {
  const biz = String(store.ownerBiz ?? '');
  dropCached(clientListKey(biz, ''));
  // Not awaited, so the caller goes on at once and the card is redrawn when the fresh copy
  // arrives. The failure handler is the second argument of `then`, so it covers the load alone and
  // would not hide an error thrown by render.
  loadCached(clientCardKey(biz, key), () => numbersFetch.card(biz, key), { force: true }).then(
    () => render(),
    () => {
      /* ignored: the card keeps what it had */
    },
  );
}

/**
 * One timer serves the whole module, so a new call can cancel the one still waiting.
 */
let searchTimer: ReturnType<typeof setTimeout> | null = null;

export const clientActions: Record<string, (el: HTMLElement) => unknown> = {
  cliSearch: (el) => {
    if (searchTimer) clearTimeout(searchTimer);
    const input = el as HTMLInputElement;
    // Each call restarts the 250 ms wait: three calls 100 ms apart cause a single redraw, 250 ms
    // after the last. The value is read when the timer fires, not when it is set.
    searchTimer = setTimeout(() => {
      searchTimer = null;
      store.cliQ = String(input.value ?? '').trim();
      render();
    }, 250);
  },
  cliOpen: (el) => {
    if (!el.dataset.id) return;
    void playHaptic('light');
    openModal('cliFicha', { id: el.dataset.id });
  },
  cliSaveNote: async () => {
    const m = store.modal as ModalState | null;
    // The busy flag stops a second tap from sending the note twice while the first request is
    // still running.
    if (!m || m.type !== 'cliFicha' || m.busy) return;
    const el = document.getElementById('cliNote') as HTMLTextAreaElement | null;
    const note = el ? el.value : '';
    // Must come before the render below, which builds the textarea from this draft. Without it,
    // the redraw would put the stored note in place of the text being saved. The draft also
    // survives a failed request, so the user can try again.
    m.f = { ...(m.f ?? {}), cliNote: note };
    m.busy = true;
    render();
    const key = String(m.id ?? '');
    try {
      await apiRequest(`${ownerApiPath(String(store.ownerBiz ?? ''))}/clients/${enc(key)}/note`, {
        method: 'PUT',
        body: { note },
      });
      showToast('Nota guardada', 'check', 'ok');
      void playHaptic('success');
      refreshClientCard(key);
    } catch (e) {
      toastError(e);
    } finally {
      // `m` is the modal captured at the start, so the flag is cleared on that same object even if
      // `store.modal` has changed during the request. Running in `finally`, it re-enables the
      // buttons after a failure too.
      m.busy = false;
      render();
    }
  },
  cliPardon: async () => {
    const m = store.modal as ModalState | null;
    if (!m || m.type !== 'cliFicha') return;
    // The answer is needed before anything is sent; declining leaves the strikes as they are.
    if (!dialogs.confirm(PARDON_QUESTION)) return;
    const biz = String(store.ownerBiz ?? '');
    const key = String(m.id ?? '');
    // The modal knows only the key, while this request needs the client's id, so it is taken from
    // the cached card. The explicit comparisons let an id of 0 through; without an id nothing is
    // sent.
    const id = getCacheEntry(clientCardKey(biz, key)).data?.client?.id;
    if (id === undefined || id === null || id === '') return;
    try {
      await apiRequest(`${ownerApiPath(biz)}/clients/${enc(id)}/pardon`, { method: 'POST' });
      showToast('Faltas perdonadas', 'check', 'ok');
      // The strikes on screen come from the cached card, so they change only once this reload has
      // brought a new one.
      refreshClientCard(key);
    } catch (e) {
      toastError(e);
    }
  },
};
