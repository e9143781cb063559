// The cancellation policy of a business, as a sentence and as the note the
// business page, the appointment screen and the cancel sheet all show.
import { EMPTY, html, type Markup } from '../core/html';
import { renderIcon } from './icons';

export interface CancelPolicy {
  hours?: unknown;
  feePct?: unknown;
  note?: unknown;
}

/** The cancellation sentence of a policy; the note is not part of it. */
export function describeCancelPolicy(p: CancelPolicy | null | undefined): string {
  const hours = Number(p?.hours) || 0;
  const fee = Number(p?.feePct) || 0;
  const note = typeof p?.note === 'string' ? p.note.trim() : '';
  if (!p || (!hours && !fee && !note)) return '';
  if (!hours) return 'Puedes cancelar cuando quieras.';
  const after = fee
    ? `Después, el negocio puede cobrar ${fee} % de la cita (lo gestiona el negocio; la app no cobra nada sola).`
    : 'Después cuenta como falta.';
  return `Cancelación gratis hasta ${hours} h antes. ${after}`;
}

/** The info tab shows the policy note only with a fee or a note. */
export function showsPolicyNote(p: CancelPolicy | null | undefined): boolean {
  return !!p && (Number(p.feePct) > 0 || (typeof p.note === 'string' && p.note.trim() !== ''));
}

/** The policy block: bold title, the policy sentence and the business's own note; nothing for an empty policy. */
export function renderPolicyNote(policy: CancelPolicy | null | undefined, opts: { title?: string } = {}): Markup {
  const sentence = describeCancelPolicy(policy);
  if (!sentence) return EMPTY;
  const note = typeof policy?.note === 'string' ? policy.note.trim() : '';
  return html`<p class="note policy-note" role="note">${renderIcon('shield', 16)}<span><b>${opts.title ?? 'Política de cancelación'}</b><br>${sentence}${
    note ? html`<br><i data-notr>${note}</i>` : ''
  }</span></p>`;
}
