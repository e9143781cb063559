// Owner tab `ia`: a summary of the last 7 or 30 days that the server writes
// from the business's own figures, ideas that link to other tabs, ready
// messages to copy or send through WhatsApp, and the clients who stopped
// coming. The app never sends the messages itself.
import { apiRequest, ownerApiPath } from '../../core/api';
import { peekCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { openExternal } from '../../core/links';
import { store } from '../../core/store';
import { bizKey } from '../../core/loaders';
import { copyText } from '../../device/share';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { errorText, showToast } from '../../ui/toast';
import { staggerAttr } from '../../ui/widgets';
import { formatShortDate } from '../../shared/format';
import type { ActionTable } from '../../app/actions';
import { render } from '../../app/render';
import { services, type OwnerTabContext } from '../../app/services';
import { clientWhatsAppUrl, fillNameTemplate, formatCompactMoney, formatTimeAgo, ideaTab } from './format';

/**
 * `type` picks the icon through `suggestionIcons`. An `action` doesn't guarantee a link:
 * `renderSummary` draws the button only when `ideaTab` returns a tab for it, given the tabs the
 * role may open.
 */
interface Suggestion {
  type: string;
  title: string;
  detail: string;
  action?: { tab: string; label: string } | null;
}
/**
 * `text` is a template that goes through `fillNameTemplate` before it is drawn, copied or sent.
 * `type` picks the tag, and the first message of type `seguimiento` also serves as the text for
 * writing to an inactive client.
 */
interface ReadyMessage {
  type: string;
  title: string;
  text: string;
}
/**
 * A client without `phone` is still listed, but gets no WhatsApp button, and `iaWaCli` does
 * nothing for one.
 */
interface InactiveClient {
  name: string;
  lastVisit: string;
  service?: string;
  phone?: string | null;
}
export interface OwnerAiSummary extends Record<string, unknown> {
  summary: string;
  days: number;
  createdAt: number;
  metrics?: { bookings?: number; revenue?: number; noShowRate?: number; avgTicket?: number };
  suggestions?: Suggestion[];
  messages?: ReadyMessage[];
  mode?: string;
  attribution?: string | null;
  inactiveClients?: InactiveClient[];
  /**
   * Set by `iaInsights` when it stores a fresh reply. `currentAiResult` compares it with the
   * business on screen, so a result without it would not be shown as the fresh one.
   */
  bizId?: string;
}
/**
 * Here the inactive clients sit beside the summary rather than inside it; `currentAiResult` joins
 * the two into the shape `renderSummary` draws. `last` is null when there is no summary to show.
 */
interface AiReply {
  last: OwnerAiSummary | null;
  inactiveClients: InactiveClient[];
}

/**
 * One key per business. `renderIaTab` loads the reply under it and `currentAiResult` reads
 * `store.cache` with it directly, so both must keep using this function.
 */
const aiKey = (biz: string) => `ai:${biz}`;
const fetchAi = (biz: string) => apiRequest<AiReply>(`${ownerApiPath(biz)}/ai`);

/**
 * Creates the state on first use and returns the object held in the store, so writes to the
 * returned value land there. The drawing code reads `store.iaOwner` directly instead, so that a
 * render never creates it.
 */
const iaState = () => (store.iaOwner ??= { busy: null, result: null });

export const suggestionIcons: Readonly<Record<string, string>> = {
  promo: 'zap',
  seguimiento: 'users',
  deposito: 'shield',
  horario: 'clock',
  paquete: 'gift',
  resenas: 'star',
  equipo: 'users',
};

/** The summary shown for a business: the one just made, else the last one the server kept. */
function currentAiResult(biz: string): OwnerAiSummary | null {
  const st = store.iaOwner;
  // The fresh result stays in the store when the owner moves to another business, so the id has to
  // match. After a summary for A, opening B falls through to B's cached reply instead of showing
  // A's figures.
  if (st?.result && st.result.bizId === biz) return st.result as OwnerAiSummary;
  const cached = store.cache[aiKey(biz)]?.data as AiReply | undefined;
  // The spread comes first, so the reply's own client list wins over one inside `last`. The result
  // is null both before a reply has arrived and when it holds no summary; `renderIaTab` tells the
  // two apart by the loading flag.
  return cached?.last ? { ...cached.last, inactiveClients: cached.inactiveClients } : null;
}

/** The tabs the user's role opens in this business (null: all). */
function allowedTabs(biz: string): readonly string[] | null {
  const o = services.owner;
  // An empty list means no tab is allowed, the opposite of null. Until the owner service is
  // registered no role can be checked, so no tab is offered.
  if (!o) return [];
  return o.roleTabs(o.getBizRole(biz));
}

/**
 * Types other than the two named here, unknown ones included, get the `Seguimiento` tag.
 */
const msgTag = (type: string) =>
  type === 'promo' ? 'Promo' : type === 'recordatorio' ? 'Recordatorio' : 'Seguimiento';

/**
 * Takes the first letter of at most two words: " ana maría lópez " gives "AM". A blank name leaves
 * an empty string after the join, which becomes "?".
 */
const initials = (name: string) =>
  name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('') || '?';

/**
 * `busy` disables the button and swaps its label for a spinner. `shown` changes only the wording,
 * from generating a summary to updating it.
 */
function renderHero(biz: string, busy: boolean, days: number, shown: boolean): Markup {
  const radio = (v: number, label: string) =>
    html`<button type="button" role="radio" class="seg-btn${days === v ? ' on' : ''}" aria-checked="${days === v ? 'true' : 'false'}" data-a="iaDays" data-v="${v}">${label}</button>`;
  return html`<section class="ia-hero card">
    <span class="ia-orb" aria-hidden="true">${renderIcon('sparkles', 26)}</span>
    <h2 class="ia-title">Asistente del negocio</h2>
    <p class="muted">Tu semana en claro, ideas para llenar la agenda y mensajes listos para WhatsApp.</p>
    <div class="seg" role="radiogroup" aria-label="Periodo">${radio(7, '7 días')}${radio(30, '30 días')}</div>
    <button type="button" class="btn btn-primary btn-block" data-a="iaInsights" data-id="${biz}"${busy ? html` disabled aria-busy="true"` : EMPTY}>${
      busy
        ? html`<span class="spinner sm" aria-hidden="true"><span class="spin-ring"></span></span><span>Analizando tu negocio…</span>`
        : html`${renderIcon('sparkles', 18)}<span>${shown ? 'Actualizar resumen' : 'Generar resumen'}</span>`
    }</button>
  </section>`;
}

function renderSummary(biz: string, s: OwnerAiSummary): Markup {
  // A summary may come without metrics or with some of them missing; bookings and the no-show rate
  // then read 0.
  const m = s.metrics ?? {};
  const num = (value: string, label: string) =>
    html`<span class="ia-num"><b>${value}</b><small>${label}</small></span>`;
  const allowed = allowedTabs(biz);
  const ideas = s.suggestions ?? [];
  const msgs = s.messages ?? [];
  const clients = s.inactiveClients ?? [];
  // The `data-i` values are positions in `messages` and `inactiveClients`, which the actions look
  // up again on a tap. Button 2 copies `messages[2]`, so sorting or filtering a list only here
  // would make the buttons act on the wrong entry. The template note appears for every mode but
  // `live`; a live summary shows its attribution, or nothing if it has none.
  return html`<article class="card ia-sum">
      <header class="ia-sum-h"><b>Resumen · ${s.days || 7} días</b><small class="muted">${formatTimeAgo(s.createdAt)}</small></header>
      <p data-notr>${s.summary}</p>
      <div class="ia-nums">${num(String(m.bookings ?? 0), 'citas')}${num(formatCompactMoney(m.revenue), 'ventas')}${num(`${m.noShowRate ?? 0} %`, 'no vinieron')}${num(formatCompactMoney(m.avgTicket), 'ticket prom.')}</div>
      ${
        s.mode === 'live'
          ? s.attribution
            ? html`<p class="muted ia-mode" data-notr>${s.attribution}</p>`
            : EMPTY
          : html`<p class="muted ia-mode">Modo demo: resumen con plantillas a partir de tus cifras</p>`
      }
    </article>
    ${
      ideas.length
        ? html`<h3 class="section-title">Ideas para esta semana</h3>${ideas.map((g, i) => {
            const tab = ideaTab(g.action, allowed);
            return html`<article class="card ia-idea"${staggerAttr(i)}>${renderIcon(suggestionIcons[g.type] ?? 'zap', 20)}<span class="ia-idea-t"><b data-notr>${g.title}</b><small data-notr>${g.detail}</small>${
              tab && g.action
                ? html`<button type="button" class="btn-link" data-a="ownerTab" data-t="${tab}"><span data-notr>${g.action.label}</span>${renderIcon('arrowRight', 14)}</button>`
                : EMPTY
            }</span></article>`;
          })}`
        : EMPTY
    }
    ${
      msgs.length
        ? html`<h3 class="section-title">Mensajes listos</h3><p class="muted">Tú decides a quién y cuándo: Savro no envía nada por su cuenta.</p>${msgs.map(
            (msg, i) =>
              html`<article class="card ia-msg"${staggerAttr(i)}><header><b data-notr>${msg.title}</b><span class="tag">${msgTag(msg.type)}</span></header><p data-notr>${fillNameTemplate(msg.text)}</p>
              <div class="btn-row"><button type="button" class="btn btn-ghost btn-sm" data-a="iaCopy" data-i="${i}">${renderIcon('copy', 16)}<span>Copiar</span></button><button type="button" class="btn btn-soft btn-sm" data-a="iaWa" data-i="${i}">${renderIcon('wa', 16)}<span>Abrir WhatsApp</span></button></div></article>`,
          )}`
        : EMPTY
    }
    ${
      clients.length
        ? html`<h3 class="section-title">Clientes que no vuelven</h3><ul class="list ia-clients">${clients.map(
            (c, i) =>
              html`<li class="ia-client"${staggerAttr(i)}><span class="avatar sm" aria-hidden="true" data-notr>${initials(c.name)}</span><span class="li-t"><b data-notr>${c.name}</b><small><span>${`Última vez: ${formatShortDate(c.lastVisit)}`}</span> · <span data-notr>${c.service ?? ''}</span></small></span>${
                c.phone
                  ? html`<button type="button" class="icon-btn" data-a="iaWaCli" data-i="${i}" aria-label="${`Escribirle a ${c.name} por WhatsApp`}">${renderIcon('wa', 20)}</button>`
                  : EMPTY
              }</li>`,
          )}</ul>`
        : EMPTY
    }`;
}

export function renderIaTab(ctx: OwnerTabContext): Markup {
  const biz = ctx.id;
  const e = peekCached<AiReply>(aiKey(biz), () => fetchAi(biz), { maxAge: 60_000 });
  const st = store.iaOwner;
  // `busy` holds a business id, not a flag, so the wait is drawn only for the business whose
  // summary is being made.
  const busy = st?.busy === biz;
  const days = st?.days ?? 7;
  const shown = currentAiResult(biz);
  const hero = renderHero(biz, busy, days, !!shown);
  let body: Markup;
  // The order of the cases matters. A running request hides even an existing summary, while a
  // cache load shows its placeholder only when there is nothing to show, so a background refresh
  // doesn't blank the tab.
  if (busy)
    body = html`<div class="card ia-wait" role="status" aria-busy="true" aria-label="Generando resumen">
      <div class="sk sk-bar" style="width:90%"></div><div class="sk sk-bar" style="width:100%"></div><div class="sk sk-bar" style="width:70%"></div>
      <div class="sk ia-tall"></div><div class="sk ia-tall"></div><div class="sk ia-tall"></div></div>`;
  else if (!shown && e.loading)
    body = html`<div class="sk ia-tall" role="status" aria-busy="true" aria-label="Cargando"></div>`;
  else if (!shown)
    body = html`<div class="empty ia-empty"><div class="empty-ic">${renderIcon('chart', 30)}</div><p class="empty-p">Genera tu primer resumen: usamos solo cifras de tu negocio (citas, ventas, faltas y horarios). Los nombres y teléfonos de tus clientes nunca salen de Savro.</p></div>`;
  else body = renderSummary(biz, shown);
  return html`<div class="ia-tab">${hero}${body}</div>`;
}

/**
 * Looks the message up at tap time in the same result the tab draws from. `i` is the text of a
 * `data-i` attribute; a missing, non-numeric or out-of-range one gives undefined, and the callers
 * then do nothing.
 */
function shownMessage(i: unknown): ReadyMessage | undefined {
  const s = currentAiResult(String(store.ownerBiz ?? ''));
  return s?.messages?.[Number(i)];
}

export const iaActions: ActionTable = {
  iaDays: (el) => {
    // Any value but 30 becomes 7. This only sets the period for the next request: a summary
    // already on screen keeps its own `days` in its heading.
    iaState().days = Number(el.dataset.v) === 30 ? 30 : 7;
    void playHaptic('selection');
    render();
  },
  iaInsights: async (el) => {
    const st = iaState();
    const biz = el.dataset.id;
    // One summary at a time, across businesses.
    if (st.busy || !biz) return;
    // Set before the first await, so a second tap during the request meets the guard above.
    st.busy = biz;
    void playHaptic('light');
    render();
    try {
      // With no retries, one tap asks for at most one summary.
      const r = await apiRequest<OwnerAiSummary>(`${ownerApiPath(biz)}/ai/insights`, {
        method: 'POST',
        body: { days: st.days ?? 7 },
        timeout: 30_000,
        retries: 0,
      });
      // Filed under the business the request was made for, not the one open now. A reply that
      // arrives after a switch therefore can't show under another business.
      st.result = { ...r, bizId: biz };
      void playHaptic('success');
    } catch (e) {
      // `st.result` is left alone on failure, so the summary shown before the request comes back.
      showToast(errorText(e) || 'No se pudo generar el resumen.', 'alert', 'bad');
    }
    // Runs after success and failure alike, since the catch above doesn't rethrow. If it stayed
    // set, the guard would refuse every later request for any business.
    st.busy = null;
    render();
  },
  iaCopy: async (el) => {
    const msg = shownMessage(el.dataset.i);
    if (!msg) return;
    // Filled without a name, just as the card draws it, so the copied text matches what the owner
    // reads.
    if (await copyText(fillNameTemplate(msg.text))) {
      void playHaptic('light');
      showToast('Mensaje copiado', 'copy', 'ok');
    } else showToast('No se pudo copiar', 'alert', 'bad');
  },
  iaWa: (el) => {
    const msg = shownMessage(el.dataset.i);
    // These messages aren't tied to a client, so no phone number is passed.
    if (msg) openExternal(clientWhatsAppUrl('', fillNameTemplate(msg.text)));
  },
  iaWaCli: (el) => {
    const biz = String(store.ownerBiz ?? '');
    const s = currentAiResult(biz);
    const c = s?.inactiveClients?.[Number(el.dataset.i)];
    if (!c?.phone) return;
    // Uses the summary's own follow-up message when there is one. The fixed text applies only when
    // none exists, and carries the `{nombre}` mark for the name to go in.
    const text =
      s?.messages?.find((m) => m.type === 'seguimiento')?.text ??
      '¡Hola, {nombre}! Te extrañamos. ¿Te apartamos una hora esta semana?';
    // Only the first word is used in the greeting: "Ana María López" becomes "Ana".
    const first = c.name.trim().split(/\s+/)[0] ?? '';
    // Taken from the cached business data, so it is undefined when that hasn't been loaded; the
    // link is built either way.
    const country = (store.cache[bizKey(biz)]?.data as { country?: string } | undefined)?.country;
    openExternal(clientWhatsAppUrl(c.phone, fillNameTemplate(text, first), country));
  },
};
