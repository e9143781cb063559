// Offer ideas (long free stretches of the coming days, each with a suggested
// discount that one sheet turns into a flash deal), the edit of a running
// deal, and the "Te extrañamos" win-back message with its test.
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { services } from '../../app/services';
import { apiRequest, ownerApiPath } from '../../core/api';
import { dropCached, getCacheEntry, peekCached, updateCached } from '../../core/cache';
import { formatMoney, formatTime12, plural } from '../../shared/format';
import { getLanguage } from '../../shared/i18n/lang';
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEntry } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { errorText, showToast } from '../../ui/toast';
import {
  currentBizId,
  formatShortDay,
  readInputValue,
  readModalForm,
  renderGrowth710Button,
  renderGrowth710Error,
  renderSwitchMark,
  runGrowth710Submit,
} from '../growth/pack';
import type { MktDeal } from './tab';

/**
 * `key` is what the buttons of a card carry to name their idea. When it is missing they carry an
 * empty string, `ideaOf` finds nothing and neither button acts. `newPrice`, when given, wins over
 * the locally computed price on the card, but not in the sheet, where the percent can still
 * change.
 */
export interface OfferSuggestion {
  key?: string;
  date: string;
  from: string;
  to: string;
  freeSlots?: number;
  percent: number;
  services: { id: string; name: string; price: number; newPrice?: number }[];
}

/**
 * `eligible` and `sentLast60` are figures to show; the changes sent from here carry only
 * `enabled`, `days` or `text`. An empty `text` makes the message field fall back to its
 * placeholder, taken from `defaults` by language code.
 */
export interface WinbackSettings {
  enabled: boolean;
  days: number;
  text: string;
  defaults?: Record<string, string>;
  eligible: number;
  sentLast60: number;
}

declare module '../../core/store' {
  interface Store {
    /** Every offer idea shown ("Ver más ideas"); kept for the run. */
    sugAll?: boolean;
  }
}

/** The placeholders the server fills in the win-back text. */
const PLACE_NAME = '{nombre}';
const PLACE_BIZ = '{negocio}';

/**
 * Besides filling both discount selects, this list feeds the `sgPct` action, which builds a
 * default title from each entry to tell an untouched title from a typed one.
 */
export const percentOptions = [5, 10, 15, 20, 25, 30, 40, 50] as const;
/**
 * Rendering, the lookup behind a button, the removal of an ignored idea and the drop after
 * publishing meet on this one cache key, so they must keep building it here.
 */
export const suggestionsKey = (biz: string) => `sug710:${biz}`;
export const winbackKey = (biz: string) => `wb710:${biz}`;

export const fetchSuggestions = (biz: string) =>
  apiRequest<{ suggestions?: OfferSuggestion[] }>(`${ownerApiPath(biz)}/offer-suggestions`);
export const fetchWinback = (biz: string) =>
  apiRequest<{ winback: WinbackSettings }>(`${ownerApiPath(biz)}/winback`).then((r) => r.winback);

/** The price after the discount, rounded to a whole unit. */
export const discounted = (price: unknown, percent: number): number =>
  Math.round(((Number(price) || 0) * (100 - percent)) / 100);

/**
 * The `sgPct` action recognises an untouched title by comparing it with this exact text, including
 * the minus sign, which is not a hyphen. Build default titles only through this function, or they
 * will be taken for typed ones.
 */
export const defaultDealTitle = (percent: number) => `Hora libre −${percent}%`;

const range = (s: Pick<OfferSuggestion, 'from' | 'to'>) => `${formatTime12(s.from)} – ${formatTime12(s.to)}`;

/* ---------- offer ideas ---------- */

function suggestions(biz: string): OfferSuggestion[] {
  // Reads what the cache holds and starts no request, so before the first load the result is an
  // empty list.
  const list = getCacheEntry<{ suggestions?: OfferSuggestion[] }>(suggestionsKey(biz)).data?.suggestions;
  return Array.isArray(list) ? list : [];
}

/** The cached idea a button names by its key (a reload in between cannot make it another idea). */
function ideaOf(el: HTMLElement): OfferSuggestion | null {
  // A card without a key writes an empty `data-key`; stopping here means such a button matches no
  // idea.
  const key = el.dataset.key;
  if (!key) return null;
  return suggestions(currentBizId()).find((s) => s.key === key) ?? null;
}

function ideaCard(s: OfferSuggestion): Markup {
  // A missing or non-numeric count becomes 0, so the plural text gets a real number.
  const slots = Number(s.freeSlots) || 0;
  // Three services keep the card short and the rest are only counted: with 5 services the list
  // shows 3 and then "+2 más".
  const shown = s.services.slice(0, 3);
  return html`<div class="card mkt-idea">
    <div class="mkt-idea-head"><b>${formatShortDay(s.date)}</b><span class="badge mkt-pct">−${s.percent}%</span></div>
    <p class="muted">${range(s)} · ${plural(slots, 'hora libre', 'horas libres')}</p>
    <ul class="mkt-prices">${shown.map(
      (x) =>
        html`<li><span data-notr>${x.name}</span> <s>${formatMoney(x.price)}</s> <b>${formatMoney(x.newPrice ?? discounted(x.price, s.percent))}</b></li>`,
    )}${s.services.length > 3 ? html`<li class="muted">+${s.services.length - 3} más</li>` : EMPTY}</ul>
    <div class="mkt-btns"><button type="button" class="btn btn-primary btn-sm" data-a="sugMake" data-key="${s.key ?? ''}">Crear oferta</button><button type="button" class="btn btn-ghost btn-sm" data-a="sugIgnore" data-key="${s.key ?? ''}">Ignorar</button></div>
  </div>`;
}

/**
 * Draws one of three states from the cached reply: skeleton rows, a note that there are no gaps,
 * or the cards. `isEmpty` answers false so that an empty list still reaches `render`, which has
 * its own note for it. With 5 ideas and `store.sugAll` unset, 3 cards appear and the button offers
 * the other 2.
 */
export function renderOfferIdeas(biz: string): Markup {
  const entry = peekCached(suggestionsKey(biz), () => fetchSuggestions(biz), { maxAge: 60_000 });
  return html`<section class="section mkt-sec" aria-labelledby="mkt-ideas">
    <h2 class="section-title" id="mkt-ideas">${renderIcon('sparkles', 18)}<span>Ideas para llenar tu agenda</span></h2>
    <p class="muted">Opcional. Miramos tus horas libres y te sugerimos un descuento según el precio y la duración. Nada se activa solo: tú decides.</p>
    ${renderEntry(entry, {
      loading: renderSkeletonRows(2, 96),
      isEmpty: () => false,
      render: (d) => {
        const list = Array.isArray(d?.suggestions) ? d.suggestions : [];
        if (!list.length)
          return html`<p class="note">${renderIcon('check', 16)}<span>Tu agenda va bien: no vemos huecos largos en los próximos días.</span></p>`;
        const all = !!store.sugAll;
        return html`${(all ? list : list.slice(0, 3)).map(ideaCard)}${
          !all && list.length > 3
            ? html`<button type="button" class="btn btn-soft btn-block" data-a="sugAll">Ver más ideas (${list.length - 3})</button>`
            : EMPTY
        }`;
      },
    })}
  </section>`;
}

/* ---------- the sheets ---------- */

export function renderSugMake(m: ModalState): Markup | null {
  // The idea travels inside the modal state, put there by `sugMake`, so the sheet does not depend
  // on the cache still holding it.
  const s = m.sug as OfferSuggestion | undefined;
  if (!s) return null;
  const f = (m.f ?? {}) as Record<string, string>;
  // Form values are strings: a chosen "30" becomes 30, and before a first choice the suggested
  // percent stands.
  const pct = f.sgPct ? Number(f.sgPct) : s.percent;
  // The title follows the chosen percent until the owner types one of their own.
  const title = f.sgTitle ?? defaultDealTitle(pct);
  // Prices are computed from `pct` here instead of read from `newPrice`, so they follow the select
  // on each redraw. The title uses `??`, which lets an emptied field stay empty across redraws;
  // `sugDealBody` puts the default back at publishing time.
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Crear oferta</h2>
      <p class="muted">${formatShortDay(s.date)} · ${range(s)} · puedes cambiar el descuento antes de publicarla</p>
      <label class="field"><span class="field-label">Descuento</span><select id="sgPct" data-ch="sgPct">${percentOptions.map(
        (n) => html`<option value="${n}"${n === pct ? html` selected` : EMPTY}>${n} %</option>`,
      )}</select></label>
      <label class="field"><span class="field-label">Título</span><input id="sgTitle" type="text" maxlength="60" value="${title}" data-notr></label>
      <ul class="mkt-prices">${(s.services ?? []).map(
        (x) =>
          html`<li><span data-notr>${x.name}</span> <s>${formatMoney(x.price)}</s> <b>${formatMoney(discounted(x.price, pct))}</b></li>`,
      )}</ul>
      <p class="hint muted">Los clientes verán la oferta en tu página y el descuento se aplica solo al reservar en esa franja.</p>
      ${renderGrowth710Error(m)}
    </div>
    <div class="sheet-foot">${renderGrowth710Button(m, 'Publicar oferta', 'sugPublish', 'btn-primary btn-block')}
      <button type="button" class="btn btn-line btn-block mt-8" data-a="closeModal">Ahora no</button></div>`;
}

/**
 * Works like the idea sheet, with the deal in `m.deal` and typed values in `m.f`. Its percent
 * select names no change action, because neither the title nor anything else in this sheet is
 * derived from the percent.
 */
export function renderDealEdit(m: ModalState): Markup | null {
  const d = m.deal as MktDeal | undefined;
  if (!d) return null;
  const f = (m.f ?? {}) as Record<string, string>;
  // Until the select has a stored value, the deal's own percent picks the option; the conversion
  // lets it match the numeric options by strict equality.
  const pct = f.dePct ? Number(f.dePct) : Number(d.percent);
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Editar oferta</h2>
      <label class="field"><span class="field-label">Título</span><input id="deTitle" type="text" maxlength="60" value="${f.deTitle ?? d.title}" data-notr></label>
      <label class="field"><span class="field-label">Descuento</span><select id="dePct">${percentOptions.map(
        (n) => html`<option value="${n}"${n === pct ? html` selected` : EMPTY}>${n} %</option>`,
      )}</select></label>
      ${renderGrowth710Error(m)}
    </div>
    <div class="sheet-foot">${renderGrowth710Button(m, 'Guardar cambios', 'dealSave', 'btn-primary btn-block')}</div>`;
}

/** The deal a sheet publishes from an idea (or a gap of the day): the title the owner saw, else the default. */
export function sugDealBody(s: OfferSuggestion, f: Record<string, string | undefined>) {
  // A missing, non-numeric or zero choice falls back to the suggested percent. With an idea of 20,
  // `sgPct` "30" and an empty title, the result is 30 and "Hora libre −30%".
  const percent = Number(f.sgPct) || s.percent;
  return {
    title: (f.sgTitle ?? '').trim() || defaultDealTitle(percent),
    percent,
    date: s.date,
    from: s.from,
    to: s.to,
    serviceIds: (s.services ?? []).map((x) => String(x.id)),
  };
}

/* ---------- win-back ---------- */

export function renderWinback(biz: string): Markup {
  // The same key is written by `putWinback`, so a redraw after a change shows the settings the
  // server answered with.
  const entry = peekCached(winbackKey(biz), () => fetchWinback(biz), { maxAge: 30_000 });
  // The placeholder tries the default of the current language, then Spanish, then nothing. Only 30
  // and 60 have a button, so with another stored number of days neither shows as chosen.
  return html`<section class="section mkt-sec" aria-labelledby="mkt-wb">
    <h2 class="section-title" id="mkt-wb">${renderIcon('heart', 18)}<span>Mensaje «Te extrañamos»</span></h2>
    ${renderEntry(entry, {
      loading: renderSkeletonRows(1, 120),
      render: (w) => {
        const n = Number(w.eligible) || 0;
        return html`<button type="button" class="li switch-row mkt-switch" role="switch" aria-checked="${w.enabled ? 'true' : 'false'}" data-a="wbToggle">
            ${renderIcon('bell', 20)}<span class="li-main"><b>Avisar a clientes que no vuelven</b><small>${w.enabled ? `Activado · a los ${w.days} días sin venir` : 'Desactivado · tú decides si lo usas'}</small></span>${renderSwitchMark(!!w.enabled)}</button>
          <div class="card mkt-wb">
            <p><b>¿Cuándo?</b></p>
            <div class="seg" role="radiogroup" aria-label="Días sin venir">${[30, 60].map(
              (d) =>
                html`<button type="button" class="seg-btn${w.days === d ? ' on' : ''}" role="radio" aria-checked="${w.days === d ? 'true' : 'false'}" data-a="wbDays" data-v="${d}">${d} días</button>`,
            )}</div>
            <label class="field"><span class="field-label">Mensaje</span><textarea id="wbText" rows="3" maxlength="400" placeholder="${w.defaults?.[getLanguage()] ?? w.defaults?.es ?? ''}" data-notr>${w.text ?? ''}</textarea></label>
            <p class="hint muted">Déjalo vacío para usar el texto de siempre. Puedes usar <code data-notr>${PLACE_NAME}</code> y <code data-notr>${PLACE_BIZ}</code>. Se envía por notificación y correo, máximo una vez cada 60 días por cliente.</p>
            <p class="mkt-tags"><span class="tag">${plural(n, 'cliente lo recibiría', 'clientes lo recibirían')} hoy</span><span class="tag">${plural(Number(w.sentLast60) || 0, 'enviado', 'enviados')} en 60 días</span></p>
            <div class="mkt-btns"><button type="button" class="btn btn-primary btn-sm" data-a="wbSave">Guardar mensaje</button><button type="button" class="btn btn-soft btn-sm" data-a="wbTest">Probar en mi teléfono</button></div>
          </div>`;
      },
    })}
  </section>`;
}

/** One win-back change: the reply replaces the cached settings; a failure leaves them. */
async function putWinback(body: Record<string, unknown>): Promise<boolean> {
  // Read once before the request, so that the reply is stored under the business it was asked for
  // even if the owner switches while it is on its way.
  const biz = currentBizId();
  try {
    const r = await apiRequest<{ winback: WinbackSettings }>(`${ownerApiPath(biz)}/winback`, { method: 'PUT', body });
    // The full reply replaces the entry, so the figures beside the changed setting are renewed
    // with it.
    updateCached<WinbackSettings>(winbackKey(biz), () => r.winback);
    return true;
  } catch (e) {
    showToast(errorText(e), 'alert', 'bad');
    // Callers stop on false, which keeps their success message and redraw from following the error
    // message.
    return false;
  }
}

/* ---------- actions ---------- */

export const ideaActions: ActionTable = {
  // No request is needed: the cached list is already complete and the renderer merely stops
  // cutting it at three.
  sugAll: () => {
    store.sugAll = true;
    render();
  },
  // The idea itself goes into the modal, so a reload of the list while the sheet is open cannot
  // change what gets published.
  sugMake: (el) => {
    const s = ideaOf(el);
    if (s) openModal('sugMake', { sug: s, f: {} });
  },
  // Runs when the discount select changes: it merges the fields into `m.f`, moves an untouched
  // title to the new percent, and redraws so the prices follow.
  sgPct: () => {
    const m = store.modal as ModalState | null;
    if (!m) return;
    const typed = readModalForm();
    // Fresh field values are spread last so they win over those kept from an earlier redraw.
    const f = { ...(m.f ?? {}), ...typed } as Record<string, string>;
    // Still a default title (of whichever percent): it follows the new one.
    const s = m.sug as OfferSuggestion | undefined;
    // By now the select already holds the new percent, so the title is compared with the defaults
    // of every option and not just one. The suggested percent is added because it may not be an
    // option. "Hora libre −20%" becomes "Hora libre −30%" when 30 is picked, while "Tarde" stays.
    const defaults = [...percentOptions, s?.percent ?? 0].map(defaultDealTitle);
    if (defaults.includes(String(typed.sgTitle ?? '').trim())) {
      // The redraw keeps what the field holds: the field itself takes the new default.
      const next = defaultDealTitle(Number(typed.sgPct) || s?.percent || 0);
      f.sgTitle = next;
      const input = document.getElementById('sgTitle') as HTMLInputElement | null;
      if (input) input.value = next;
    }
    // Must be set before the redraw, since `renderSugMake` takes the percent and the title from
    // `m.f`.
    m.f = f;
    render();
  },
  // The deal is created first; if that fails, nothing after it runs, so the idea is not ignored
  // and this code does not close the sheet.
  sugPublish: () =>
    runGrowth710Submit(async (m) => {
      const s = m.sug as OfferSuggestion;
      const biz = currentBizId();
      // The title field shows the default of the chosen percent unless the owner typed one.
      await apiRequest(`${ownerApiPath(biz)}/deals`, { method: 'POST', body: sugDealBody(s, m.f ?? {}) });
      // Marks the idea as used so it is not offered again. Its failure is swallowed because the
      // deal already exists: letting it through would report a failed publication and invite a
      // second, duplicate deal.
      if (s.key)
        await apiRequest(`${ownerApiPath(biz)}/offer-suggestions/ignore`, {
          method: 'POST',
          body: { key: s.key },
        }).catch(() => undefined);
      closeModal();
      // Ideas and both deal lists are out of date now, and they are dropped before the redraw so
      // it cannot show the old ones. The `odeals:` key stands in while the owner service is not
      // registered.
      dropCached(suggestionsKey(biz), services.owner?.ownerKeys(biz).deals ?? `odeals:${biz}`, 'deals');
      void playHaptic('success');
      showToast('Oferta publicada', 'zap', 'ok');
      render();
    }),
  // Waits for the server before removing the card, so a failed request leaves the idea in place.
  sugIgnore: async (el) => {
    const s = ideaOf(el);
    if (!s?.key) return;
    const biz = currentBizId();
    try {
      await apiRequest(`${ownerApiPath(biz)}/offer-suggestions/ignore`, { method: 'POST', body: { key: s.key } });
    } catch (e) {
      showToast(errorText(e), 'alert', 'bad');
      return;
    }
    // Editing the cached list avoids a reload and lets the next idea move up: with 4 ideas and 3
    // on screen, ignoring one leaves 3 and the "Ver más ideas" button goes away.
    updateCached<{ suggestions?: OfferSuggestion[] }>(suggestionsKey(biz), (d) => ({
      ...d,
      suggestions: (d?.suggestions ?? []).filter((x) => x.key !== s.key),
    }));
    void playHaptic('selection');
    showToast('Listo, no la volveremos a sugerir', 'check');
    render();
  },
  dealEdit: (el) => {
    const biz = currentBizId();
    const key = services.owner?.ownerKeys(biz).deals ?? `odeals:${biz}`;
    const list = getCacheEntry<MktDeal[]>(key).data;
    // Ids are compared as strings because a data attribute is text while a deal id may be a
    // number. If the list is not cached, or the deal has left it, no sheet opens.
    const deal = Array.isArray(list) ? list.find((d) => String(d.id) === String(el.dataset.id)) : undefined;
    if (deal) openModal('dealEdit', { deal, f: {} });
  },
  dealSave: () =>
    runGrowth710Submit(async (m) => {
      const d = m.deal as MktDeal;
      const f = (m.f ?? {}) as Record<string, string>;
      const biz = currentBizId();
      // A blank title or an unset percent sends the deal's present value, so this sheet cannot
      // clear either one.
      await apiRequest(`/api/owner/deals/${encodeURIComponent(String(d.id))}`, {
        method: 'PATCH',
        body: { title: (f.deTitle ?? '').trim() || d.title, percent: Number(f.dePct) || Number(d.percent) },
      });
      closeModal();
      dropCached(services.owner?.ownerKeys(biz).deals ?? `odeals:${biz}`, 'deals');
      void playHaptic('success');
      showToast('Oferta actualizada', 'check', 'ok');
      render();
    }),
  wbToggle: async () => {
    // `w` keeps the state from before the request, since the update puts another object in the
    // cache. That is why the message below reads inverted: an old `enabled` of true means it has
    // just been switched off.
    const w = getCacheEntry<WinbackSettings>(winbackKey(currentBizId())).data;
    if (!w) return;
    if (!(await putWinback({ enabled: !w.enabled }))) return;
    void playHaptic('success');
    showToast(w.enabled ? 'Mensaje «Te extrañamos» desactivado' : 'Mensaje «Te extrañamos» activado', 'check', 'ok');
    render();
  },
  wbDays: async (el) => {
    // Sends the days alone; a message still being typed is not saved by this button.
    if (!(await putWinback({ days: Number(el.dataset.v) }))) return;
    void playHaptic('selection');
    render();
  },
  wbSave: async () => {
    // An empty text is sent as it is, since clearing the field is how the owner returns to the
    // usual message.
    if (!(await putWinback({ text: readInputValue('wbText') }))) return;
    void playHaptic('success');
    showToast('Mensaje guardado', 'check', 'ok');
    render();
  },
  wbTest: async () => {
    try {
      // The body is empty, so text typed but not yet saved is not part of the request. Nothing
      // cached changes, hence no redraw.
      await apiRequest(`${ownerApiPath(currentBizId())}/winback/test`, { method: 'POST', body: {} });
      showToast('Te enviamos una prueba a ti', 'bell', 'ok');
    } catch (e) {
      showToast(errorText(e), 'alert', 'bad');
    }
  },
};
