// The reply sheet of an owner's review (`revReply`) and the report sheet of a
// review or a business (`report`), with their actions.
import { apiRequest } from '../core/api';
import { getCacheEntry, invalidateCache, loadCached } from '../core/cache';
import { EMPTY, html, type Markup } from '../core/html';
import { store } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { renderIcon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { closeModal, openModal, type ModalState } from '../app/modal';
import { render } from '../app/render';
import { services } from '../app/services';
import { inputValue, renderLabeledField, renderSelectOptions, wrapModalSubmit, type SupportForm } from './forms';
import { replyTextOf, reportReasons } from './reviewParts';

/**
 * A missing id becomes an empty string rather than the word "undefined", and special characters
 * are escaped, so the id "b 1" goes into a path as "b%201".
 */
const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));
export const REPLY_MAX = 600;

/**
 * Both the lookup in findReview and the forced reload after a save take their key from here, so
 * they meet on the same cache entry. Without the owner service, business "b1" gives "orev:b1".
 */
function ownerReviewsKeyOf(biz: string): string {
  return services.owner?.reviewsKey(biz) ?? `orev:${biz}`;
}

/**
 * Looks only in the cached reviews of the current business. Ids are compared as strings because
 * the sheet holds a number while the record may hold text. No match or no cached data gives an
 * empty object, so the sheet can read its fields unchecked.
 */
function findReview(id: unknown): any {
  const biz = String(store.ownerBiz ?? '');
  const list: any[] = getCacheEntry(ownerReviewsKeyOf(biz)).data?.reviews ?? [];
  return list.find((r) => String(r?.id) === String(id)) ?? {};
}

function errorLine(m: SupportForm): Markup {
  return m.err ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.err}</span></p>` : EMPTY;
}

function renderReplySheet(m: SupportForm): Markup {
  const r = findReview(m.id);
  // Text already submitted wins over the stored reply, even when it is empty. After a failed save
  // of blanks over "Viejo", the redrawn box still holds the blanks.
  const text = typeof m.f?.text === 'string' ? m.f.text : replyTextOf(r.reply);
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Responder a ${r.author ? html`<span data-notr>${r.author}</span>` : 'la reseña'}</h2>
      ${r.text ? html`<p class="muted rv-quote" data-notr>“${r.text}”</p>` : EMPTY}
      ${renderLabeledField('rvTxt', 'Tu respuesta pública', html`<textarea class="input" id="rvTxt" rows="4" maxlength="${REPLY_MAX}" placeholder="Gracias por visitarnos…">${text}</textarea>`)}
      <p class="field-hint">Se mostrará debajo de la reseña con el nombre del negocio. Para borrarla, déjala vacía.</p>
      ${errorLine(m)}
    </div>
    <div class="sheet-foot">
      <button type="button" class="btn btn-primary btn-block" data-a="revReplySave"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? 'Guardando…' : 'Publicar respuesta'}</button>
    </div>`;
}

function renderReportSheet(m: SupportForm): Markup {
  // An absent or empty reason selects the first entry of the list, "spam", which is also what
  // reportSend falls back to.
  const reason = typeof m.f?.reason === 'string' && m.f.reason ? m.f.reason : reportReasons[0]![0];
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">${m.kind === 'resena' ? 'Reportar reseña' : 'Reportar negocio'}</h2>
      <p class="muted">Tu reporte es confidencial. Nuestro equipo lo revisa y decide si incumple las normas.</p>
      ${renderLabeledField('repR', 'Motivo', html`<select class="input" id="repR">${renderSelectOptions(reportReasons, reason)}</select>`)}
      ${renderLabeledField('repD', 'Detalles (opcional)', html`<textarea class="input" id="repD" rows="3" maxlength="500">${m.f?.details ?? ''}</textarea>`)}
      ${errorLine(m)}
    </div>
    <div class="sheet-foot">
      <button type="button" class="btn btn-primary btn-block" data-a="reportSend"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? 'Enviando…' : 'Enviar reporte'}</button>
    </div>`;
}

/** The support sheets of this module; nothing for other types. */
export function renderSupportModal(m: ModalState): Markup | null {
  if (m.type === 'revReply') return renderReplySheet(m as SupportForm);
  if (m.type === 'report') return renderReportSheet(m as SupportForm);
  return null;
}

/**
 * The save and send entries pair a sender with a reader of the fields. What the reader returns
 * reaches the sender as `m.f`; when the sender rejects, its message lands in `m.err` and the sheet
 * stays open.
 */
export const supportActions: Record<string, (el: HTMLElement) => unknown> = {
  revReply: (el) => {
    const id = Number(el.dataset.id);
    // A missing data-id turns into NaN, and no sheet opens.
    if (!Number.isFinite(id)) return;
    openModal('revReply', { id });
  },
  revReplySave: wrapModalSubmit(
    async (m) => {
      // Sent untrimmed: three blanks go out as three blanks, and trimming only decides which toast
      // is shown.
      const text = m.f?.text ?? '';
      await apiRequest(`/api/owner/reviews/${enc(m.id)}/reply`, { method: 'PUT', body: { text } });
      // Closing comes after the awaited request, so a rejection skips it and the owner keeps the
      // sheet with the typed text.
      closeModal();
      void playHaptic('light');
      showToast(text.trim() ? 'Respuesta publicada' : 'Respuesta eliminada', 'check');
      const biz = String(store.ownerBiz ?? '');
      if (!biz) return;
      // The business page shows the reply too.
      invalidateCache(`biz:${biz}`);
      // Within this action the name hides the global `fetch`. Holding the method in a constant
      // also keeps it known as defined inside the callback below.
      const fetch = services.owner?.fetchReviews;
      if (fetch)
        loadCached(ownerReviewsKeyOf(biz), () => fetch(biz), { force: true }).then(
          () => render(),
          () => render(),
        );
    },
    () => ({ text: inputValue('rvTxt') }),
  ),
  reportOpen: (el) => {
    const id = el.dataset.id;
    if (!id) return;
    // Any mark other than "resena" counts as a business, and this kind later picks the endpoint.
    openModal('report', { kind: el.dataset.k === 'resena' ? 'resena' : 'negocio', id });
  },
  reportSend: wrapModalSubmit(
    async (m) => {
      const details = (m.f?.details ?? '').trim();
      const body: Record<string, string> = { reason: m.f?.reason || reportReasons[0]![0] };
      // Blank details are left out of the body altogether, while " Cobran de más " is sent without
      // its outer spaces.
      if (details) body.details = details;
      const path = m.kind === 'resena' ? `/api/reviews/${enc(m.id)}/report` : `/api/businesses/${enc(m.id)}/report`;
      // A repeated report arrives as a normal answer with `duplicate` set, so it closes the sheet
      // like a first one and changes only the toast.
      const r = await apiRequest<{ duplicate?: boolean }>(path, { method: 'POST', body });
      closeModal();
      render();
      showToast(
        r?.duplicate ? 'Ya lo habías reportado. Lo estamos revisando.' : 'Gracias. Nuestro equipo lo revisará.',
        'check',
      );
    },
    () => ({ reason: inputValue('repR'), details: inputValue('repD') }),
  ),
};
