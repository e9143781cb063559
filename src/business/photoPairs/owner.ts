// Before-and-after photo pairs, the owner's side and the client's answer: tab
// `fotos`, the request sheet `pairNew`, the client's sheet `myPairs` and their
// actions. A pair is published only once its client has accepted it.
import { apiRequest, ownerApiPath } from '../../core/api';
import { dropCached, getCacheEntry, invalidateCache, loadCached, peekCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { fitSize, imageCodec } from '../../core/image';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEmpty, renderEntry, renderError, renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { errorText, showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import type { OwnerTabContext } from '../../app/services';
import {
  currentBizId,
  formatShortDay,
  readModalForm,
  renderGrowth710Button,
  renderGrowth710Error,
  runGrowth710Submit,
} from '../growth/pack';
import {
  eligibleKey,
  MY_PAIRS_KEY,
  pairsKey,
  readMyPairs,
  renderPairPhotos,
  renderPairTag,
  type PhotoPair,
} from './view';

/**
 * A completed booking the owner may ask about, one option in the sheet's select. The `id` passes
 * through the form as a string, and `pairSend` turns it back into a number.
 */
interface EligibleBooking {
  id: number;
  client?: string;
  serviceName?: string;
  date?: string;
}

/**
 * Both photos travel as data URLs inside one request body, so this side limit and the JPEG quality
 * below decide how large that upload gets.
 */
const PAIR_MAX_SIDE = 1280;
const PAIR_QUALITY = 0.82;

/** A JPEG data URL of the picked photo, its longer side at most 1280 px (never enlarged). */
export async function readPairImage(file: Blob): Promise<string> {
  let src: string;
  // Reading and decoding are caught separately so the owner learns whether the file couldn't be
  // read at all or was read but isn't an image.
  try {
    src = await imageCodec.readAsDataUrl(file);
  } catch {
    throw new Error('No pudimos leer esa imagen.');
  }
  let img;
  try {
    img = await imageCodec.decode(src);
  } catch {
    throw new Error('Ese archivo no es una imagen válida.');
  }
  // A 4000 × 3000 photo comes out as 1280 × 960, while an 800 × 600 one keeps its size. Small
  // photos are still re-encoded, so the result is a JPEG whatever type was picked.
  const [w, h] = fitSize(img.width, img.height, PAIR_MAX_SIDE);
  return imageCodec.encode(img, w, h, 'image/jpeg', PAIR_QUALITY);
}

/**
 * A reply without the named array becomes an empty list, so the screens show their empty state for
 * it and not an error. A failed request still rejects.
 */
const listOf = (r: any, name: string): any[] => (Array.isArray(r?.[name]) ? r[name] : []);
export const fetchPairs = (biz: string): Promise<PhotoPair[]> =>
  apiRequest(`${ownerApiPath(biz)}/photo-pairs`).then((r) => listOf(r, 'pairs'));
const fetchEligible = (biz: string): Promise<EligibleBooking[]> =>
  apiRequest(`${ownerApiPath(biz)}/photo-pairs/eligible`).then((r) => listOf(r, 'bookings'));

/* ---------- tab fotos ---------- */

const askButton = () =>
  html`<button type="button" class="btn btn-primary btn-sm" data-a="pairNew">${renderIcon('add', 16)}<span>Pedir permiso</span></button>`;

function renderOwnerPair(p: PhotoPair): Markup {
  return html`<article class="card pair-card">${renderPairPhotos(p)}
    <div class="pair-foot"><span class="pair-t"><b data-notr>${p.clientName || 'Cliente'}</b><small><span data-notr>${p.serviceName ?? ''}</span>${
      p.caption ? html` · <span data-notr>${p.caption}</span>` : EMPTY
    }</small></span>${renderPairTag(p.status)}
    <button type="button" class="icon-btn" data-a="pairDel" data-id="${p.id}" aria-label="Borrar fotos">${renderIcon('trash', 18)}</button></div>
  </article>`;
}

export function renderFotosTab(ctx: OwnerTabContext): Markup {
  // A client can accept or withdraw without anything happening on this screen, so the entry has
  // its own `maxAge` besides being dropped after the owner's own actions.
  const e = peekCached<PhotoPair[]>(pairsKey(ctx.id), () => fetchPairs(ctx.id), { maxAge: 20_000 });
  return html`<section class="pairs-tab" aria-labelledby="pairs-h">
    <div class="pairs-head"><h2 class="section-title" id="pairs-h">${renderIcon('camera', 18)}<span>Antes y después</span></h2>${askButton()}</div>
    <p class="muted">Sube las fotos y el cliente decide si se publican. Solo se muestran las que aceptó; si cambia de opinión, se borran.</p>
    ${renderEntry(e, {
      loading: renderSkeletonRows(2, 150),
      error: (err) => renderError(err, 'reloadOwner'),
      empty: renderEmpty(
        'camera',
        'Aún no hay fotos',
        'Pide permiso a un cliente con una cita completada y sube su antes y después.',
        'Pedir permiso',
        'pairNew',
      ),
      render: (list) => html`<div class="pairs-list">${list.map(renderOwnerPair)}</div>`,
    })}
  </section>`;
}

/* ---------- sheet pairNew ---------- */

function renderPicker(m: ModalState, which: 'before' | 'after', label: string): Markup {
  // The slot holds the data URL that `pairFile` stored on the modal; until then the camera icon is
  // drawn. The input's `data-w` tells `pairFile` which slot to fill.
  const pic = typeof m[which] === 'string' ? (m[which] as string) : '';
  return html`<label class="pair-pick">
    <span class="pair-pick-box">${pic ? html`<img src="${pic}" alt="">` : renderIcon('camera', 28)}</span>
    <span class="field-label">${label}</span>
    <input type="file" accept="image/*" class="sr-only" data-ch="pairFile" data-w="${which}" aria-label="Foto de ${label.toLowerCase()}">
  </label>`;
}

/**
 * Only reads the cache and never starts a request: `pairNew` does the loading and redraws when
 * it's done. No array yet means the spinner, an empty array the explanation, and a filled one the
 * form.
 */
export function renderPairNewModal(m: ModalState): Markup {
  const list = getCacheEntry<EligibleBooking[]>(eligibleKey(currentBizId())).data;
  if (!Array.isArray(list))
    return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Pedir permiso</h2><div class="rep-wait">${renderSpinner()}</div></div>`;
  if (!list.length)
    return html`<div class="sheet-body"><h2 id="mt" tabindex="-1">Pedir permiso</h2>
      <p class="muted">Necesitas una cita completada de un cliente que tenga cuenta en Savro. Cuando termines una cita, vuelve aquí.</p></div>
      <div class="sheet-foot"><button type="button" class="btn btn-primary btn-block" data-a="closeModal">Entendido</button></div>`;
  // Field values come from `m.f`, so a redraw restores what was entered. With no booking chosen
  // yet, no option is marked and the browser selects the first.
  const f = (m.f ?? {}) as Record<string, string>;
  const chosen = f.pnBk ?? '';
  // This only sets `aria-disabled`, which doesn't stop a click by itself, so `pairSend` checks
  // both photos again.
  const ready = typeof m.before === 'string' && typeof m.after === 'string';
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Pedir permiso al cliente</h2>
      <label class="field"><span class="field-label">Cita completada</span><select id="pnBk">${list.map(
        (b) =>
          html`<option value="${b.id}"${String(b.id) === chosen ? html` selected` : EMPTY} data-notr>${b.client ?? ''} · ${b.serviceName ?? ''} · ${formatShortDay(String(b.date ?? ''))}</option>`,
      )}</select></label>
      <div class="pair-picks">${renderPicker(m, 'before', 'Antes')}${renderPicker(m, 'after', 'Después')}</div>
      <label class="field"><span class="field-label">Nota (opcional)</span><input id="pnCap" type="text" maxlength="140" placeholder="Ej.: Balayage y corte" value="${f.pnCap ?? ''}"></label>
      <p class="hint muted">El cliente recibe una notificación y decide si acepta. Si rechaza, las fotos se borran.</p>
      ${renderGrowth710Error(m)}
    </div>
    <div class="sheet-foot">${renderGrowth710Button(
      m,
      'Enviar solicitud',
      'pairSend',
      'btn-primary btn-block',
      ready ? EMPTY : html`aria-disabled="true"`,
    )}</div>`;
}

/* ---------- sheet myPairs ---------- */

function renderMyPair(p: PhotoPair, busy: boolean): Markup {
  const dis = busy ? html` disabled aria-busy="true"` : EMPTY;
  let buttons: Markup = EMPTY;
  // The two answers share one action and differ in `data-ok`. A status other than the two handled
  // here gets its tag and no buttons.
  if (p.status === 'solicitada')
    buttons = html`<div class="btn-row"><button type="button" class="btn btn-primary btn-sm" data-a="pairAnswer" data-id="${p.id}" data-ok="1"${dis}>Aceptar</button><button type="button" class="btn btn-ghost btn-sm" data-a="pairAnswer" data-id="${p.id}" data-ok="0"${dis}>Rechazar</button></div>`;
  // Only a published pair can be withdrawn.
  else if (p.status === 'aceptada')
    buttons = html`<button type="button" class="btn btn-ghost btn-sm" data-a="pairRevoke" data-id="${p.id}"${dis}>Retirar mi permiso</button>`;
  return html`<article class="card pair-card">${renderPairPhotos(p)}
    <p><b data-notr>${p.bizName ?? ''}</b></p><p class="muted"><span data-notr>${p.serviceName ?? ''}</span>${p.caption ? html` · <span data-notr>${p.caption}</span>` : EMPTY}</p>
    ${renderPairTag(p.status)}${buttons}</article>`;
}

export function renderMyPairsModal(m: ModalState): Markup {
  // `m.busy` belongs to the whole sheet, so while one answer runs the buttons of every pair are
  // disabled, not just those of the pair tapped.
  const e = readMyPairs();
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Mis fotos y permisos</h2>
      <p class="muted">Un negocio quiere mostrar tus fotos de antes y después. Solo se publican si tú aceptas, y puedes retirarlas cuando quieras.</p>
      ${renderEntry(e as any, {
        loading: renderSkeletonRows(2, 150),
        error: EMPTY,
        empty: html`<p class="muted">No tienes solicitudes.</p>`,
        render: (list: PhotoPair[]) => html`${list.map((p) => renderMyPair(p, !!m.busy))}`,
      })}
      ${renderGrowth710Error(m)}
    </div>
    <div class="sheet-foot"><button type="button" class="btn btn-ghost btn-block" data-a="closeModal">Cerrar</button></div>`;
}

/* ---------- actions ---------- */

/** One answer at a time: a second tap while one runs is ignored. */
async function answerOnce(work: () => Promise<void>): Promise<void> {
  // The modal object is kept in `m` so that the flag is cleared on the same sheet that set it,
  // even if another one has opened by the time the work ends.
  const m = store.modal as ModalState | null;
  if (m?.busy) return;
  if (m) {
    // Set before the first await, so a second tap already finds it.
    m.busy = true;
    render();
  }
  try {
    await work();
  } catch (e) {
    showToast(errorText(e), 'alert', 'bad');
  } finally {
    // Runs after success and failure alike. The flag must be cleared before the redraw, or the
    // buttons would be drawn disabled again. This redraw also shows the result of the work, which
    // is why the callers don't call `render` themselves.
    if (m) m.busy = false;
    render();
  }
}

/**
 * Keys match the `data-a` values in the markup above, and each handler reads its arguments from
 * the element's data attributes.
 */
export const pairActionTable: ActionTable = {
  pairNew: () => {
    const biz = currentBizId();
    // Forced, because a booking completed since the last load has to appear in the list. The
    // callbacks run only after the current code has finished, so the sheet is already open when
    // the redraw comes.
    loadCached(eligibleKey(biz), () => fetchEligible(biz), { force: true }).then(
      () => render(),
      () => undefined /* ignored: the sheet keeps its spinner */,
    );
    openModal('pairNew', { f: {} });
  },
  pairFile: async (el) => {
    const file = (el as HTMLInputElement).files?.[0];
    const m = store.modal as ModalState | null;
    if (!m || !file) return;
    // Saves the chosen booking and the note before the redraw below; without it, picking a photo
    // would reset them to the values last stored in `m.f`.
    m.f = { ...(m.f ?? {}), ...readModalForm() };
    const which = el.dataset.w === 'after' ? 'after' : 'before';
    try {
      const url = await readPairImage(file);
      // Reading the photo takes time, and the sheet may have been closed or replaced meanwhile.
      // The result is then dropped, so it can't land in a sheet opened later.
      if (store.modal !== m) return;
      m[which] = url;
      m.error = '';
    } catch (e) {
      // The slot isn't touched on failure, so a photo picked earlier stays in place beside the
      // message.
      m.error = errorText(e);
    }
    render();
  },
  pairSend: () =>
    runGrowth710Submit(async (m) => {
      if (typeof m.before !== 'string' || typeof m.after !== 'string')
        throw new Error('Sube las dos fotos: antes y después.');
      // Read once before the request, so the cache entries dropped afterwards belong to the
      // business the photos were sent for, even if the current one changes meanwhile.
      const biz = currentBizId();
      const caption = String(m.f?.pnCap ?? '').trim();
      await apiRequest(`${ownerApiPath(biz)}/photo-pairs`, {
        method: 'POST',
        body: {
          bookingId: Number(m.f?.pnBk),
          before: m.before,
          after: m.after,
          ...(caption ? { caption } : {}),
        },
        timeout: 60_000,
      });
      // Reached only when the request succeeded; a failure throws past this point and leaves the
      // sheet open with its photos. Both lists are then dropped, since the new pair belongs in one
      // and may change which bookings the other offers.
      closeModal();
      dropCached(pairsKey(biz), eligibleKey(biz));
      void playHaptic('success');
      showToast('Solicitud enviada. El cliente decide.', 'send', 'ok');
      render();
    }),
  pairDel: async (el) => {
    const id = el.dataset.id;
    if (!id) return;
    try {
      // A failure returns early, so the cached list stays and the pair remains on screen.
      await apiRequest(`/api/owner/photo-pairs/${encodeURIComponent(id)}`, { method: 'DELETE' });
    } catch (e) {
      showToast(errorText(e), 'alert', 'bad');
      return;
    }
    dropCached(pairsKey(currentBizId()));
    showToast('Fotos borradas', 'trash', 'ok');
    render();
  },
  pairAnswer: (el) => {
    const id = el.dataset.id;
    if (!id) return;
    // Only "1" accepts; a missing or different value is sent as a refusal, so nothing gets
    // published by accident.
    const accept = el.dataset.ok === '1';
    return answerOnce(async () => {
      await apiRequest(`/api/photo-pairs/${encodeURIComponent(id)}/respond`, { method: 'POST', body: { accept } });
      dropCached(MY_PAIRS_KEY);
      // The business page shows the pair once accepted.
      invalidateCache('bpairs710');
      void playHaptic('success');
      showToast(accept ? 'Listo, las fotos se publican' : 'Rechazado. Borramos las fotos.', 'check', 'ok');
    });
  },
  pairRevoke: (el) => {
    const id = el.dataset.id;
    if (!id) return;
    return answerOnce(async () => {
      await apiRequest(`/api/photo-pairs/${encodeURIComponent(id)}/revoke`, { method: 'POST', body: {} });
      // Both entries have to go: the client's own list still holds the old status, and the
      // business page's entry may still hold the withdrawn pair.
      dropCached(MY_PAIRS_KEY);
      invalidateCache('bpairs710');
      void playHaptic('success');
      showToast('Retiramos tus fotos', 'check', 'ok');
    });
  },
};
