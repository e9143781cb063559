// The pieces the business page draws under its reviews: the business's reply
// and the report button. Small and loaded at start; the sheets they open load
// on first use.
import { EMPTY, html, type Markup } from '../core/html';
import { isLoggedIn } from '../core/store';
import { renderIcon } from '../ui/icons';

/** The report reasons, in the order the sheet offers them. */
export const reportReasons: readonly (readonly [string, string])[] = [
  ['spam', 'Spam o publicidad'],
  ['ofensivo', 'Lenguaje ofensivo'],
  ['falso', 'Información falsa'],
  ['fraude', 'Posible fraude'],
  ['otro', 'Otro'],
];

/** The text of a reply given as a record or as the text itself. */
export function replyTextOf(reply: unknown): string {
  if (typeof reply === 'string') return reply;
  const t = (reply as { text?: unknown } | null)?.text;
  return typeof t === 'string' ? t : '';
}

/** "Respuesta de <business>" and the reply, when the review has one. */
export function renderReviewReply(review: { reply?: unknown } | null | undefined, businessName: unknown): Markup {
  const text = replyTextOf(review?.reply);
  if (!text) return EMPTY;
  return html`<div class="rv-reply"><b>Respuesta de <span data-notr>${businessName ?? ''}</span></b><p data-notr>${text}</p></div>`;
}

/** The report link for a signed-in user and a known id. */
export function renderReportButton(kind: 'resena' | 'negocio', id: unknown, label = 'Reportar'): Markup {
  if (!isLoggedIn() || id === undefined || id === null || id === '') return EMPTY;
  return html`<button type="button" class="btn-link report-link" data-a="reportOpen" data-k="${kind}" data-id="${id}">${renderIcon('flag', 14)}<span>${label}</span></button>`;
}
