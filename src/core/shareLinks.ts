// Links that only later screens build or open (WhatsApp, a business's public
// address, an opening in this web view): they load with those screens.
import { internationalDigits } from '../shared/phoneRead';
import { isNativeApp } from '../device/bridge';
import { isOpenableUrl, refuse, openInSystem, publicSite } from './links';

/** Phone: the system browser; browser: this window. True when opened. */
export function openExternalHere(url: unknown): boolean {
  if (!isOpenableUrl(url)) return refuse();
  const u = url.trim();
  if (isNativeApp()) openInSystem(u);
  else window.location.assign(u);
  return true;
}

/**
 * WhatsApp click-to-chat. The number goes with the calling code of its own
 * country (from its "+" form, the given country or the stored Dominican form);
 * no number gives a link that lets the person pick the chat.
 */
export function buildWhatsAppUrl(phone: unknown, text = '', country?: string | null): string {
  const digits = phone ? internationalDigits(phone, country) : '';
  const q = text ? '?text=' + encodeURIComponent(text) : '';
  return 'https://wa.me/' + digits + q;
}

/** The public page of a business: its booking-link name, else its stored link, else the app page with `n=<id>`, else the site. */
export function bizPublicUrl(b: { slug?: unknown; link?: unknown; id?: unknown } | null | undefined): string {
  if (b?.slug) return `${publicSite()}/${encodeURIComponent(String(b.slug))}`;
  if (typeof b?.link === 'string' && b.link) return b.link;
  if (b?.id !== undefined && b?.id !== null && b.id !== '')
    return `${publicSite()}/app/?n=${encodeURIComponent(String(b.id))}`;
  return publicSite();
}
