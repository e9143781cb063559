// The explore screen's answers to a typed request for a free time ("mañana en
// la tarde", "corte hoy 5 pm"), which book in one tap, and the price limit
// and the PayPal and home-service filters.
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { services } from '../../app/services';
import { apiRequest } from '../../core/api';
import { peekCached } from '../../core/cache';
import { formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf } from '../../core/ids';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';

/**
 * The shape is declared, not checked at run time, so the renderer reads lists through `listOf` and
 * nested fields with `?.`.
 */
export interface FreeSlotReply {
  chips: { label: string }[];
  options: {
    biz: { id: string; name: string };
    /**
     * From 2 upwards the option carries the "Destacado" tag.
     */
    rank: number;
    service: { id: string; name: string; price: number };
    near: string;
    /**
     * `date` and `time` travel through the button's data attributes into the booking; `day` and
     * `label` are just the words shown.
     */
    slots: { date: string; time: string; day: string; label: string }[];
  }[];
}

export const FREE_SLOTS_MAX_AGE_MS = 60_000;
export const PRICE_CHIPS: readonly number[] = [500, 1000, 1500, 2500, 5000];

/**
 * Accented and plain spellings are both listed because ignoring case does not fold accents. The
 * words are joined into a pattern unescaped, so an entry with a regex character would change its
 * meaning.
 */
const SLOT_WORDS = [
  'hoy',
  'mañana',
  'manana',
  'pasado',
  'lunes',
  'martes',
  'miércoles',
  'miercoles',
  'jueves',
  'viernes',
  'sábado',
  'sabado',
  'domingo',
  'tarde',
  'noche',
  'mañanita',
  'temprano',
  'a las',
  'después',
  'despues',
  'antes',
  'semana',
  'barato',
  'cerca',
];
// Whole words in any case; \b does not know accented letters, so the edges are spelled out.
const EDGE = '[^\\p{L}\\p{N}]';
/**
 * The closing edge is a lookahead and so is not consumed. "MAÑANA" matches, while "mañanas" fails
 * because a letter follows the word.
 */
const SLOT_RE = new RegExp(`(^|${EDGE})(${SLOT_WORDS.join('|')})(?=$|${EDGE})`, 'iu');

/** Whether the text reads as a request for a free time. */
export function isSlotQuery(text: unknown): boolean {
  const t = String(text ?? '').trim();
  // Counted after trimming: "hoy" has 3 characters and is refused although it is a listed word,
  // while "hoy 5" has 5 and goes on.
  if (t.length < 4) return false;
  // One sign is enough: a digit ("corte 5pm"), a listed word ("sábado") or three words or more.
  // "uñas" passes the length check but has none of them.
  return /\d/.test(t) || SLOT_RE.test(t) || t.split(/\s+/).length >= 3;
}

/**
 * Trimming and lower case let " Hoy 5 " and "hoy 5" share one cache entry. Spaces inside the text
 * are kept, so a double space makes another key.
 */
export const freeSlotKey = (text: string): string => 'v19nl:' + text.trim().toLowerCase();

function fetchFreeSlots(q: string): Promise<FreeSlotReply> {
  return apiRequest<FreeSlotReply>('/api/search/free', { method: 'POST', body: { q }, auth: false });
}

/**
 * Runs on each draw of the search screen with the raw box text. Text that does not read as a
 * request for a time returns before the cache is touched, so it sends nothing.
 */
export function renderFreeSlotResults(text: unknown): Markup {
  const q = String(text ?? '').trim();
  if (!isSlotQuery(q)) return EMPTY;
  const entry = peekCached(freeSlotKey(q), () => fetchFreeSlots(q), { maxAge: FREE_SLOTS_MAX_AGE_MS });
  // A failed load hides the block only when there is no earlier data; otherwise the older answer
  // stays on screen.
  if (entry.error && !entry.data) return EMPTY;
  if (!entry.data) return html`<div class="free-slots ph" style="height: 90px" aria-hidden="true"></div>`;
  const options = listOf<FreeSlotReply['options'][number]>(entry.data.options);
  if (!options.length)
    return html`<p class="note free-slots none">${renderIcon('clock', 16)}<span>No encontramos horas libres para «<span data-notr>${q}</span>». Prueba otro día u horario.</span></p>`;
  // The typed text and the server's names go in as values of the `html` template, which escapes
  // them; building this from plain strings would let them become markup.
  return html`<section class="section free-slots" aria-labelledby="freeHead">
    <h2 class="section-title" id="freeHead">Horas libres para «<span data-notr>${q}</span>»</h2>
    <div class="chips">${listOf<{ label: string }>(entry.data.chips).map((c) => html`<span class="tag">${c.label}</span>`)}</div>
    <div class="stack">${options.map(
      (o) => html`<article class="card free-opt">
        <p class="free-biz"><b data-notr>${o.biz?.name ?? ''}</b>${Number(o.rank) >= 2 ? html` <span class="tag brand">${renderIcon('crown', 12)}Destacado</span>` : EMPTY}</p>
        <p class="muted"><span data-notr>${o.service?.name ?? ''}</span> · ${formatMoney(o.service?.price)}${o.near ? html` · <span data-notr>${o.near}</span>` : EMPTY}</p>
        <div class="chips">${listOf<FreeSlotReply['options'][number]['slots'][number]>(o.slots).map(
          (s) =>
            html`<button type="button" class="chip slot-chip" data-a="v19NlBook" data-b="${o.biz?.id}" data-s="${o.service?.id}" data-d="${s.date}" data-t="${s.time}">${s.day} · ${s.label}</button>`,
        )}</div>
      </article>`,
    )}</div>
  </section>`;
}

/* ---------- the price limit ---------- */

export function renderV19MaxPriceModal(m: ModalState): Markup | null {
  if (m.type !== 'v19MaxPrice') return null;
  // 0 stands for no limit and matches no chip. A limit of 750 presses no chip either, but fills
  // the field below.
  const cur = Number(store.f.maxPrice) || 0;
  // Chips, "Quitar" and "Aplicar" share one action. The first two carry their amount in `data-v`;
  // "Aplicar" has none, which tells the action to read the field.
  return html`<div class="sheet-body">
    <h2 id="mt" tabindex="-1">Precio hasta</h2>
    <p>Muestra negocios con algún servicio hasta este precio.</p>
    <div class="chips" role="group" aria-labelledby="mt">${PRICE_CHIPS.map((v) => {
      const on = v === cur;
      return html`<button type="button" class="chip${on ? ' on' : ''}" aria-pressed="${on ? 'true' : 'false'}" data-a="v19MaxPriceSave" data-v="${v}">${formatMoney(v)}</button>`;
    })}</div>
    <label class="field"><span class="field-label">Otro monto</span>
      <input class="input" id="v19mp" type="number" min="1" inputmode="numeric" value="${cur > 0 ? String(cur) : ''}"></label>
  </div>
  <div class="sheet-foot btn-row">
    <button type="button" class="btn btn-ghost" data-a="v19MaxPriceSave" data-v="0">Quitar</button>
    <button type="button" class="btn btn-primary" data-a="v19MaxPriceSave">Aplicar</button>
  </div>`;
}

/** The limit an amount sets: whole, above 0; anything else removes it. */
export function maxPriceOf(v: unknown): number {
  // "999.6" gives 1000. "0.4" rounds to 0 and so removes the limit, as do "-5", "mucho" and an
  // empty text.
  const n = Math.round(Number(String(v ?? '').trim() || NaN));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export const freeSlotActions: ActionTable = {
  v19NlBook: (el) => {
    const { b, s, d, t } = el.dataset;
    if (!b) return;
    store.bookSrc = 'busqueda';
    // Missing or empty attributes become null, so a booking can start with just the business
    // known. If no booking service is registered, the tap does nothing more.
    return services.booking?.startBooking(b, { serviceId: s || null, date: d || null, time: t || null });
  },
  v19ToggleF: (el) => {
    const k = el.dataset.k;
    // Limits the markup's key to these two flags, so a wrong `data-k` cannot overwrite another
    // filter such as the city.
    if (k !== 'paypal' && k !== 'home') return;
    store.f[k] = !store.f[k];
    void playHaptic('selection');
    render({ anim: true });
  },
  v19MaxPrice: () => openModal('v19MaxPrice'),
  v19MaxPriceSave: (el) => {
    const given = el.dataset.v;
    // Read before the sheet closes, since the field belongs to it.
    const typed = (document.getElementById('v19mp') as HTMLInputElement | null)?.value;
    // Tested against undefined, so an amount in `data-v` wins over whatever is typed. With no
    // attribute and an empty field the result is 0, which lifts the limit.
    store.f.maxPrice = maxPriceOf(given !== undefined ? given : typed);
    closeModal();
    render({ anim: true });
  },
};
