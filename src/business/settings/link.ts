// The public booking link: the owner's link card, the slug editor with its
// live check, and the share sheet used for one's own link and for any
// business a client shares.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, loadCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { publicSite } from '../../core/links';
import { buildWhatsAppUrl } from '../../core/shareLinks';
import { store, type StoredModal } from '../../core/store';
import { isNativeApp, plugin } from '../../device/bridge';
import { copyText } from '../../device/share';
import { renderIcon } from '../../ui/icons';
import { showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { membershipOf } from './data';
import { fetchBizLink, linkKey, readBizLink, type BizLink } from './linkRecord';

declare module '../../app/modal' {
  interface ModalFields {
    /**
     * The verdict has three states: true for accepted, false for refused, null for not known yet.
     * Only false disables the save button.
     */
    slugEdit: { v?: string; suggested?: string; ok?: boolean | null; status?: string };
  }
}

export const SLUG_CHECK_MS = 350;

/**
 * Forced, so the server's record replaces the cached one even when that is still fresh, as right
 * after saveSlug has patched it.
 */
const loadLink = (biz: string) => loadCached(linkKey(biz), () => fetchBizLink(biz), { force: true });

/** The site's host, as shown before the slug. */
export const siteHost = (): string => publicSite().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
/**
 * Strips a leading scheme in upper or lower case and leaves other text unchanged. It is for
 * display only: the copy and share actions use the full address.
 */
const withoutScheme = (url: string): string => url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

export const waShareUrl = (text: string): string => buildWhatsAppUrl('', text);

/** The own link's address before its record is loaded. */
const appUrl = (biz: string) => `${publicSite()}/app/?n=${encodeURIComponent(biz)}`;

export function openShareLink(o: { title: string; text: string; url: string; owner?: boolean }): void {
  // The owner flag picks the wording of the sheet, and shareMyLink later checks it before
  // replacing the address. It falls back to false, the client's version.
  openModal('shareLink', { title: o.title, text: o.text, url: o.url, owner: o.owner ?? false });
}

/* ---------- the link card ---------- */

export function renderLinkCard(biz: string, opts: { edit?: boolean } = {}): Markup {
  const r = readBizLink(biz);
  // Until a record is there, only a placeholder without buttons is drawn, so no half-known address
  // can be copied or shared.
  if (!r) {
    return html`<section class="card link-card" aria-busy="true"><b>Tu enlace de reservas</b><div class="sk" style="height:44px"></div></section>`;
  }
  // The title's id contains the business id, so aria-labelledby still points to the right heading
  // if more than one card is on the page. The visible link is shortened, while data-u keeps it
  // whole for copying.
  return html`<section class="card link-card" aria-labelledby="link-t-${biz}">
    <div class="section-head"><b id="link-t-${biz}">Tu enlace de reservas</b>${
      opts.edit
        ? html`<button type="button" class="btn-link" data-a="slugEdit" data-id="${biz}">${renderIcon('edit', 14)}<span>Cambiar</span></button>`
        : EMPTY
    }</div>
    <div class="link-row"><span class="link-url" data-notr>${withoutScheme(r.link)}</span>
      <button type="button" class="btn btn-ghost btn-sm" data-a="linkCopy" data-u="${r.link}">${renderIcon('copy', 16)}<span>Copiar</span></button></div>
    <button type="button" class="btn btn-primary btn-block" data-a="shareMyLink" data-id="${biz}">${renderIcon('share', 16)}<span>Compartir mi enlace</span></button>
  </section>`;
}

/* ---------- the share modal ---------- */

const canShare = (): boolean => isNativeApp() || typeof navigator.share === 'function';

export function renderShareLinkModal(m: ModalState): Markup | null {
  // Returns null for any other modal type, leaving that modal to its own renderer.
  if (m.type !== 'shareLink') return null;
  const url = String(m.url ?? '');
  const text = String(m.text ?? '');
  // The text and the address are joined by one space; with no text the address goes alone, without
  // a leading space.
  const wa = waShareUrl(text ? `${text} ${url}` : url);
  // Decides the layout of the footer. With a share function, "Compartir" is the main button and
  // WhatsApp the secondary one; without it, WhatsApp becomes the main button and a second copy
  // button is added.
  const share = canShare();
  const waLink = html`<a class="btn ${share ? 'btn-ghost' : 'btn-primary'} btn-block" href="${wa}" target="_blank" rel="noopener noreferrer">${renderIcon('wa', 18)}<span>Enviar por WhatsApp</span></a>`;
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">${m.owner ? 'Comparte tu enlace de reservas' : html`Compartir <span data-notr>${m.title ?? ''}</span>`}</h2>
      <p class="muted">${m.owner ? 'Quien lo abra ve tu negocio y puede reservar enseguida, con o sin cuenta.' : 'Envíale este enlace a quien quieras.'}</p>
      <div class="link-row"><span class="link-url" data-notr>${withoutScheme(url)}</span>
        <button type="button" class="btn btn-ghost btn-sm" data-a="shareCopy">${renderIcon('copy', 16)}<span>Copiar</span></button></div>
    </div>
    <div class="sheet-foot">
      ${share ? html`<button type="button" class="btn btn-primary btn-block" data-a="shareNative">${renderIcon('share', 18)}<span>Compartir</span></button>` : EMPTY}
      ${waLink}
      ${share ? EMPTY : html`<button type="button" class="btn btn-ghost btn-block" data-a="shareCopy">${renderIcon('copy', 18)}<span>Copiar enlace</span></button>`}
    </div>`;
}

/* ---------- the slug modal ---------- */

export function renderSlugEditModal(m: ModalState): Markup | null {
  if (m.type !== 'slugEdit') return null;
  const v = String(m.v ?? '');
  // Strict comparisons keep null and undefined neutral, so a pending check is coloured neither as
  // good nor as bad.
  const cls = m.ok === true ? ' ok' : m.ok === false ? ' bad' : '';
  // The suggestion disappears once it equals the typed value. Saving is blocked only by a refusal:
  // while a check is pending or has failed, the button works and the server's answer to the PUT
  // decides.
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">Tu enlace</h2>
      <p class="muted">Elige cómo se ve. Los enlaces anteriores siguen funcionando.</p>
      <label class="field slug-field"><span class="slug-pre" data-notr>${siteHost()}/</span>
        <input id="slugIn" type="text" data-m="slug.v" value="${v}" maxlength="40" autocapitalize="off" autocomplete="off" autocorrect="off" spellcheck="false" aria-label="Tu enlace" aria-describedby="slugSt"></label>
      <p id="slugSt" class="slug-st${cls}" role="status" aria-live="polite">${m.status || 'Letras, números y guiones.'}</p>
      ${
        m.suggested && m.suggested !== v
          ? html`<button type="button" class="btn-link" data-a="slugUse" data-v="${m.suggested}">Usar «<span data-notr>${m.suggested}</span>»</button>`
          : EMPTY
      }
    </div>
    <div class="sheet-foot"><button type="button" id="slugSave" class="btn btn-primary btn-block" data-a="slugSave"${m.ok === false ? html` disabled` : EMPTY}>${m.busy ? 'Guardando…' : 'Guardar enlace'}</button></div>`;
}

/** The status line, its verdict and the save button, in place (text only, never markup). */
export function setSlugStatus(text: string, ok: boolean | null): void {
  // Changes the existing elements instead of calling render, so the input is not rebuilt under
  // someone who is typing.
  const st = document.getElementById('slugSt');
  if (st) {
    st.textContent = text;
    st.classList.toggle('ok', ok === true);
    st.classList.toggle('bad', ok === false);
  }
  const save = document.getElementById('slugSave') as HTMLButtonElement | null;
  if (save) save.disabled = ok === false;
  const m = store.modal as StoredModal | null;
  // The same text and verdict are copied into the modal, so a later full render repeats what is on
  // screen. The type test is needed because a late call may find another modal, or none.
  if (m?.type === 'slugEdit') {
    m.status = text;
    m.ok = ok;
  }
}

let slugCheckTimer: ReturnType<typeof setTimeout> | null = null;

/** The live check of a typed slug: one request 350 ms after the last keystroke; a reply for an older value is dropped. */
export function checkSlug(value: string): void {
  const m = store.modal as StoredModal | null;
  if (m?.type !== 'slugEdit') return;
  // Stored at once, before the check is even sent, so saving right after typing sends the latest
  // text.
  m.v = value;
  // Each keystroke restarts the wait: "a", "an" and "ana" typed at 0, 100 and 200 ms lead to one
  // request, for "ana", at about 550 ms.
  if (slugCheckTimer) clearTimeout(slugCheckTimer);
  setSlugStatus('Revisando…', null);
  slugCheckTimer = setTimeout(() => {
    slugCheckTimer = null;
    // Compares the modal object as well as the value. Closing the sheet does not cancel the timer,
    // and a sheet opened again is a new object, so a reply meant for the earlier one must not
    // write into it.
    const still = () => store.modal === m && m.v === value;
    apiRequest<{ check?: { current?: boolean; available?: boolean; slug?: string; reason?: string } }>(
      `${ownerApiPath(String(m.id ?? ''))}/link?check=${encodeURIComponent(value)}`,
    )
      .then((r) => {
        if (!still()) return;
        const c = r?.check ?? {};
        // The current slug is tested first, so the owner's own link is accepted whatever the
        // available flag says. A reply without a check ends in the last branch, as refused.
        if (c.current) setSlugStatus('Es tu enlace actual.', true);
        else if (c.available) setSlugStatus(`✓ Disponible: ${siteHost()}/${c.slug ?? value}`, true);
        else setSlugStatus(c.reason || 'No disponible.', false);
      })
      .catch(() => {
        // A failed check is not a refusal: null leaves the save button enabled.
        if (still()) setSlugStatus('No pudimos revisar ahora. Intenta de nuevo.', null);
      });
  }, SLUG_CHECK_MS);
}

/* ---------- actions ---------- */

async function copyWith(text: string, bad: string): Promise<void> {
  if (await copyText(text)) showToast('Copiado', 'copy', 'ok');
  else showToast(bad, 'alert', 'bad');
}

function shareMyLink(el: HTMLElement): void {
  const biz = el.dataset.id || store.ownerBiz || '';
  if (!biz) return;
  const cached = getCacheEntry<BizLink>(linkKey(biz)).data;
  const name = cached?.name || membershipOf(biz)?.name || 'mi negocio';
  // Opens at once with the best address known, the cached link or else the app address, so the
  // owner does not wait for the request. The name falls back from the link record to the
  // membership and then to a generic phrase.
  openShareLink({
    title: name,
    text: `Reserva tu cita en ${name} por Savro:`,
    url: cached?.link || appUrl(biz),
    owner: true,
  });
  if (cached) return;
  // Remembers the sheet just opened. The loaded link replaces its address only if that same sheet
  // is still showing; otherwise the reply would alter a modal the user opened later.
  const opened = store.modal;
  loadLink(biz)
    .then((r) => {
      if (store.modal !== opened || !opened?.owner || !r?.link) return;
      opened.url = r.link;
      render();
    })
    .catch(() => {
      /* ignored: the app address already on screen works too */
    });
}

async function openSlugEdit(el: HTMLElement): Promise<void> {
  const biz = el.dataset.id || store.ownerBiz || '';
  if (!biz) return;
  let r: BizLink | null = getCacheEntry<BizLink>(linkKey(biz)).data ?? null;
  // The sheet waits for the record when it is not cached. If the load fails it still opens, with
  // an empty field and no suggestion.
  if (!r) r = await loadLink(biz).catch(() => null);
  // Starts as accepted because the field holds the slug already in use; the empty status makes the
  // sheet show its general hint.
  openModal('slugEdit', { id: biz, v: r?.slug ?? '', suggested: r?.suggested ?? '', ok: true, status: '' });
  setTimeout(() => document.getElementById('slugIn')?.focus(), 50);
}

async function saveSlug(): Promise<void> {
  const m = store.modal as StoredModal | null;
  // The busy flag is set before the request, so a second tap ends here and only one PUT goes out.
  if (m?.type !== 'slugEdit' || m.busy) return;
  const biz = String(m.id ?? '');
  m.busy = true;
  render();
  try {
    const r = await apiRequest<{ slug: string; link: string }>(`${ownerApiPath(biz)}/link`, {
      method: 'PUT',
      body: { slug: String(m.v ?? '').trim() },
    });
    const e = store.cache[linkKey(biz)];
    // Patches the cached record so the render below shows the new link without waiting for the
    // reload. The spread keeps its other fields, such as the name; with no cached data there is
    // nothing to patch.
    if (e?.data) e.data = { ...(e.data as BizLink), slug: r.slug, link: r.link };
    // Closes only the sheet that started the save, not another one opened while the request ran.
    if (store.modal === m) closeModal();
    showToast('Enlace guardado', 'check', 'ok');
    render();
    // A failed reload is ignored here, so it does not reach the catch below and report a finished
    // save as failed; the patched record remains in use.
    await loadLink(biz).catch(() => null);
    render();
  } catch (e) {
    m.busy = false;
    // Marks the slug as refused, which disables the button. The next keystroke goes through
    // checkSlug, which sets the verdict back to null and enables it again.
    m.ok = false;
    m.status = (e as Error)?.message || 'No se pudo guardar.';
    render();
  }
}

export const shareActions: ActionTable = {
  shareNative: async () => {
    const m = store.modal as StoredModal | null;
    if (m?.type !== 'shareLink') return;
    const data = { title: String(m.title ?? ''), text: String(m.text ?? ''), url: String(m.url ?? '') };
    const sheet = plugin('Share');
    // The native sheet comes first, and the return keeps the browser's share from opening after
    // it. Closing it rejects the promise, which is swallowed.
    if (isNativeApp() && sheet) {
      await sheet.share({ ...data, dialogTitle: 'Compartir' }).catch(() => {
        /* ignored: closed or refused; nothing to report */
      });
      return;
    }
    try {
      await navigator.share(data);
    } catch (e) {
      // An AbortError means the user dismissed the sheet, so nothing more happens. Any other
      // failure, including a browser without navigator.share, falls back to copying the link.
      // shareCopy reads the modal and ignores its element, so the body serves as a filler
      // argument.
      if ((e as { name?: string } | null)?.name !== 'AbortError') await shareActions.shareCopy(document.body);
    }
  },
  shareCopy: () => {
    const m = store.modal as StoredModal | null;
    if (m?.type !== 'shareLink') return;
    return copyWith(String(m.url ?? ''), 'No se pudo copiar. Mantén presionado el enlace.');
  },
  linkCopy: (el) => copyWith(el.dataset.u ?? '', 'No se pudo copiar.'),
  shareMyLink: (el) => shareMyLink(el),
  slugEdit: (el) => openSlugEdit(el),
  slugUse: (el) => {
    const m = store.modal as StoredModal | null;
    if (m?.type !== 'slugEdit') return;
    m.v = el.dataset.v ?? '';
    // The render puts the suggestion into the input before the check starts. Setting a value from
    // code fires no input event, so checkSlug has to be called by hand; it then treats the
    // suggestion like typed text, with the same delay.
    render();
    checkSlug(String(m.v));
  },
  slugSave: () => saveSlug(),
};
