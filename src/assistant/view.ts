// The two surfaces of the conversation: the full screen of route `ia` and the
// help sheet over any screen, with the floating button that opens it. Both
// draw the same bubbles and chip bar; only the sheet shows the breadcrumb.
import { EMPTY, html, join, raw, escapeHtml, type Markup } from '../core/html';
import { getFirstName } from '../shared/format';
import { isOwnerAccount, store } from '../core/store';
import { renderIcon } from '../ui/icons';
import { renderNetBanner } from '../ui/states';
import { renderTopBar } from '../ui/widgets';
import { renderAsstCard, renderPayloadButton } from './cards';
import { type AssistantMessage, type ReplyChip } from './state';
import { lastAssistant, latestSettled } from './stateMore';
import { asst } from './state';
import { loadAsstConversation } from './turn';
export { renderTaviFab } from './fab';

/** Escaped text with **bold** stretches and line breaks. */
export function formatBubbleText(text: unknown): Markup {
  // Escaping has to come first: done last, it would also escape the b and br tags added here. The
  // lazy match ends at the nearest closing mark, so "**a** y **b**" gives two bold stretches, and
  // an unpaired mark stays as it is. Null becomes an empty string.
  const safe = escapeHtml(text ?? '')
    .replace(/\*\*([\s\S]+?)\*\*/g, '<b>$1</b>')
    .replace(/\r?\n/g, '<br>');
  // Trusted: every character of the server's text was escaped above.
  return raw(safe);
}

/**
 * Tested against the Spanish label, both to style a chip and to decide whether renderPersonLink
 * draws anything. Without the g flag, test() keeps no position between calls.
 */
const AGENT_LABEL = /agente|una persona/i;
const isNavChip = (c: ReplyChip) => c.payload?.t === 'back' || c.payload?.t === 'menu';

/** Server-written text stays as it came; the app's own entries are translated. */
const notr = (m: AssistantMessage): Markup => (m.local ? EMPTY : raw(' data-notr'));

function avatar(): Markup {
  return html`<span class="as-ava" aria-hidden="true">${renderIcon('tavi', 18)}</span>`;
}

/**
 * `i` is the message's position in the list and `latest` the index from latestSettled; only the
 * bubble where they meet gets live cards.
 */
export function renderAsstBubble(m: AssistantMessage, i: number, latest: number): Markup {
  if (m.role === 'user')
    return html`<div class="as-msg me"><p class="as-bubble"${notr(m)}>${formatBubbleText(m.text)}</p></div>`;
  // sendAsstTurn adds this entry with empty text and fills it in when the turn ends, so until then
  // there is nothing but the dots to draw.
  if (m.pending)
    return html`<div class="as-msg bot typing">${avatar()}<span class="as-dots" role="status" aria-label="Escribiendo"><i></i><i></i><i></i></span></div>`;
  const live = i === latest;
  // Shown just for replies in mode "llm". Before the info request has answered, or if it failed,
  // the value is undefined and no line is drawn.
  const attribution = m.mode === 'llm' ? asst().info?.attribution : '';
  return html`<div class="as-msg bot${m.error ? ' err' : ''}" data-i="${i}">
    ${avatar()}
    <div class="as-col">
      ${m.text ? html`<p class="as-bubble"${notr(m)}>${formatBubbleText(m.text)}</p>` : EMPTY}
      ${m.cards.map((c) => renderAsstCard(c, live, asst().geoErr))}
      ${attribution ? html`<small class="as-attr" data-notr>${attribution}</small>` : EMPTY}
    </div>
  </div>`;
}

export function renderAsstConversation(): Markup {
  // Called on every draw, which is cheap: it returns at once when this state is loaded or loading.
  // The messages arrive later and ask for a redraw themselves.
  loadAsstConversation();
  const msgs = asst().msgs;
  const latest = latestSettled(msgs);
  return join(msgs.map((m, i) => renderAsstBubble(m, i, latest)));
}

// A chip's label is a fixed text of the assistant (or one of its example asks): the layer translates it,
// while the payload and data-l keep the Spanish the server reads.
function chipButton(c: ReplyChip, tile: boolean): Markup {
  const label = c.label;
  const agent = AGENT_LABEL.test(label);
  // An icon named by the server wins, even an empty string, since ?? falls through only on null or
  // undefined. Otherwise the label decides, so "Volver" gets the back arrow.
  const icon = c.icon ?? (agent ? 'wa' : label === 'Volver' ? 'back' : label === 'Menú principal' ? 'home' : '');
  const cls = `${tile ? 'as-tile' : 'chip as-chip'}${agent ? ' agent' : ''}${c.hl ? ' hl' : ''}`;
  // The label is handed to the button as well as drawn, because a chip without a payload sends its
  // label as the message text.
  return html`<li>${renderPayloadButton(cls, c.payload, label, html`${icon ? renderIcon(icon, tile ? 20 : 14) : EMPTY}<span>${label}</span>`)}</li>`;
}

/**
 * An empty selection gives no list element at all.
 */
const row = (chips: ReplyChip[], cls: string, tile = false): Markup =>
  chips.length ? html`<ul class="${cls}" role="list">${chips.map((c) => chipButton(c, tile))}</ul>` : EMPTY;

export function renderAsstChips(): Markup {
  const st = asst();
  // sendAsstTurn ignores taps during a turn, so chips drawn now would do nothing.
  if (st.busy) return EMPTY;
  const last = lastAssistant(st.msgs);
  const own = !!last?.chips.length;
  // A reply without chips, or no reply yet, still gets the menu chip, so the user has a way on.
  const chips: ReplyChip[] = own ? last.chips : [{ label: 'Menú principal', payload: { t: 'menu' } }];
  // In a grid the icon alone decides the place: chips with one become tiles, the rest go to the
  // small row, navigation chips among them.
  if (last?.layout === 'grid') {
    return html`${row(
      chips.filter((c) => c.icon),
      'as-tiles',
      true,
    )}${row(
      chips.filter((c) => !c.icon),
      'as-chips sm',
    )}`;
  }
  // Two levels is also where renderAsstCrumb starts to draw, and its buttons send the same back
  // and menu payloads. With the crumb "Menú principal", "Reservar" and the chips "Corte", "Volver"
  // and "Menú principal", only "Corte" is left.
  const crumbed = (last?.crumb.length ?? 0) >= 2;
  const nav = crumbed ? [] : chips.filter(isNavChip);
  return html`${row(
    chips.filter((c) => !isNavChip(c)),
    'as-chips',
  )}${row(nav, 'as-chips nav')}`;
}

export function renderAsstCrumb(): Markup {
  const msgs = asst().msgs;
  const i = latestSettled(msgs);
  // A negative index means there is no settled message, which counts as an empty crumb and draws
  // nothing.
  const crumb = i >= 0 ? msgs[i].crumb : [];
  if (crumb.length < 2) return EMPTY;
  // With two levels the home button already leads to the level above, so a back button appears
  // from the third on.
  const back =
    crumb.length > 2
      ? renderPayloadButton('as-crumb-back', { t: 'back' }, 'Volver', renderIcon('back', 16), 'Volver')
      : EMPTY;
  const home = renderPayloadButton(
    'as-crumb-home',
    { t: 'menu' },
    'Menú principal',
    html`${renderIcon('home', 14)}<span data-notr>${crumb[0]}</span>`,
  );
  // `k` counts from the second level, so the last entry has k equal to length minus 2: with three
  // levels the values are 0 and 1, and 1 marks the current page.
  const rest = crumb
    .slice(1)
    .map(
      (c, k) =>
        html`<b class="as-crumb-sep" aria-hidden="true">›</b><span data-notr${k === crumb.length - 2 ? raw(' aria-current="page"') : EMPTY}>${c}</span>`,
    );
  return html`<nav class="as-crumb" aria-label="Estás en">${back}${home}${rest}</nav>`;
}

/** "Hablar con una persona", unless the latest reply already offers a person. */
export function renderPersonLink(): Markup {
  const last = lastAssistant(asst().msgs);
  // Either sign is enough: a chip whose label or payload asks for a person, or a handoff or live
  // card. With no reply at all the link is drawn.
  const offers =
    !!last &&
    (last.chips.some((c) => AGENT_LABEL.test(c.label) || c.payload?.t === 'agent') ||
      last.cards.some((c) => c.kind === 'handoff' || c.kind === 'live'));
  if (offers) return EMPTY;
  // For the payload type "agent", sendAsstTurn clears the state's `live` field before it sends.
  return renderPayloadButton(
    'as-person',
    { t: 'agent', topic: 'una consulta' },
    'Hablar con una persona',
    html`${renderIcon('chat', 14)}Hablar con una persona`,
  );
}

const firstName = () => getFirstName(store.user?.name ?? '');
/**
 * Before the server has given an id the key is just "a"; it changes once the id is known.
 */
const chatKey = () => 'a' + (asst().convId ?? '');
/**
 * Counts pending and failed entries too, so the greeting gives way as soon as a turn starts.
 */
const hasEntries = () => asst().msgs.length > 0;

function newButton(): Markup {
  return hasEntries()
    ? html`<button type="button" class="icon-btn as-new" data-a="asstNew" aria-label="Nueva conversación" title="Nueva conversación">${renderIcon('add', 20)}</button>`
    : EMPTY;
}

/* ---------- the full screen ---------- */

export function renderIa(): Markup {
  const name = firstName();
  // The name sits in its own span marked data-notr, so the sentence can be translated around it
  // while the name stays as written.
  const greeting = hasEntries()
    ? EMPTY
    : html`<div class="as-hello">${renderIcon('sparkles', 28)}<h2>${name ? html`¿Qué te quieres hacer, <span data-notr>${name}</span>?` : '¿Qué te quieres hacer?'}</h2><p>Elige una opción del menú: te muestro negocios, precios y horas libres reales, y reservo cuando confirmes.</p></div>`;
  return html`<main class="screen as-screen">
    ${renderTopBar('Asistente Tavi', { right: newButton() })}
    ${renderNetBanner()}
    <div id="as-body" class="as-body" role="log" aria-live="polite" aria-label="Conversación" tabindex="0" data-chat="${chatKey()}">${greeting}${renderAsstConversation()}</div>
    <footer class="as-foot">
      ${renderAsstChips()}
      <p class="as-fine">${renderPersonLink()}<span>Opciones con datos reales de Savro.</span></p>
    </footer>
  </main>`;
}

/* ---------- the floating button and the sheet ---------- */

export function renderTaviSheet(): Markup {
  // Returning here also keeps a closed sheet from starting the first load, which happens inside
  // renderAsstConversation.
  if (!store.chat?.open) return EMPTY;
  const name = firstName();
  const greeting = hasEntries()
    ? EMPTY
    : html`<div class="as-hello">${renderIcon('tavi', 28)}<h2>${name ? html`¡Hola, <span data-notr>${name}</span>! Soy Tavi.` : '¡Hola! Soy Tavi.'}</h2><p>${
        isOwnerAccount()
          ? 'Elige un tema: tu agenda, solicitudes, caja, clientes y más. Te respondo con los datos de tu negocio.'
          : 'Elige un tema: tus citas, pagos, puntos, tu cuenta o reseñas. Si hace falta, te paso con una persona.'
      }</p></div>`;
  // The backdrop and the close button share one action; the backdrop is hidden from screen readers
  // because the button already offers it.
  return html`<div class="tavi-layer">
    <div class="tavi-back" data-a="taviClose" aria-hidden="true"></div>
    <section class="tavi-sheet" role="dialog" aria-modal="true" aria-labelledby="tavi-title">
      <header class="tavi-head">
        <span class="as-ava lg" aria-hidden="true">${renderIcon('tavi', 22)}</span>
        <div class="tavi-head-t"><h2 id="tavi-title">Tavi</h2><small><i class="tavi-dot" aria-hidden="true"></i>Asistente de Savro · elige una opción</small></div>
        ${newButton()}
        <button type="button" class="icon-btn" data-a="taviClose" aria-label="Cerrar chat">${renderIcon('x', 20)}</button>
      </header>
      <div id="tavi-body" class="as-body" role="log" aria-live="polite" tabindex="0" aria-label="Conversación" data-chat="${chatKey()}">${greeting}${renderAsstConversation()}</div>
      <footer class="as-foot">
        ${renderAsstCrumb()}
        ${renderAsstChips()}
        <p class="as-fine">${renderPersonLink()}<span>No compartas contraseñas ni datos de tarjeta.</span></p>
      </footer>
    </section>
  </div>`;
}
