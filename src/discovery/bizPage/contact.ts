// Reaching a business from its card or page: WhatsApp, a call, directions,
// and sharing its public page.
import type { ActionTable } from '../../app/actions';
import { actionTable } from '../../app/actions';
import { findCachedBusiness } from '../../app/actionsMore';
import { dropModal, openModal } from '../../app/modal';
import { render } from '../../app/render';
import { buildTelUrl, openExternal } from '../../core/links';
import { bizPublicUrl, buildWhatsAppUrl } from '../../core/shareLinks';
import { isMyBusiness, store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';

/**
 * Blank text is ruled out first because Number('') is 0, which would pass for a real coordinate.
 */
const optNumber = (v: string | undefined): number | null =>
  v === undefined || v.trim() === '' || !Number.isFinite(Number(v)) ? null : Number(v);

/**
 * Handlers prefer the cached record and fall back to the element's data attributes, so a button
 * also works for a business that is not cached.
 */
export const contactBizActions: ActionTable = {
  waBiz: (el) => {
    const b = findCachedBusiness(el.dataset.id);
    // `||` rather than `??`, so an empty number in the record also falls back to the attribute.
    const wa = b?.whatsapp || el.dataset.wa;
    if (!wa) return;
    const name = b?.name || el.dataset.name;
    const text = name ? `Hola, ${name}. Les escribo desde Savro.` : 'Hola. Les escribo desde Savro.';
    openExternal(buildWhatsAppUrl(wa, text, b?.country));
  },
  call: (el) => {
    const b = findCachedBusiness(el.dataset.id);
    const url = buildTelUrl(b?.phone || el.dataset.phone, b?.country);
    if (url) openExternal(url);
  },
  maps: (el) => {
    // Without an address or coordinates the sheet still opens, with those values undefined or
    // null.
    const b = findCachedBusiness(el.dataset.id) ?? {
      name: 'El negocio',
      address: el.dataset.addr,
      lat: optNumber(el.dataset.lat),
      lng: optNumber(el.dataset.lng),
    };
    void playHaptic('selection');
    openModal('route', { b });
  },
  openRoute: (el) => {
    dropModal();
    render();
    openExternal(el.dataset.u);
  },
  shareBiz: (el) => {
    const id = el.dataset.id;
    // An owner shares through another feature's action, looked up at the time of the tap; if none
    // is registered, nothing happens.
    if (store.route === 'owner' || isMyBusiness(id)) return actionTable.shareMyLink?.(el);
    // An uncached business has only its id here, so the title and text take their nameless
    // wording.
    const b = findCachedBusiness(id) ?? { id };
    const name = b.name;
    openModal('shareLink', {
      title: name || 'Negocio en Savro',
      text: name ? `Mira ${name} en Savro y reserva:` : 'Reserva en Savro:',
      url: bizPublicUrl(b),
      owner: false,
    });
  },
};
