// Addresses the app builds or opens: outside links, WhatsApp and phone links,
// the public site and image references.
import { getApiBase } from './api';
import { config, pageOrigin } from './config';
import { isSafeUrl } from './html';
import { dialString } from '../shared/phoneRead';
import { isNativeApp } from '../device/bridge';
import { showToast } from '../ui/toast';

export const isNative = (): boolean => isNativeApp();

export const LINK_REFUSED = 'No abrimos ese enlace porque no es seguro.';

/**
 * Only absolute addresses of the allowed kinds leave the app: web pages,
 * phone, mail and SMS links, WhatsApp and the map apps. Server data can carry
 * any text, and `javascript:` or `file:` must never be opened.
 */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url.trim()) && isSafeUrl(url, 'open');
}

export function refuse(): false {
  showToast(LINK_REFUSED, 'alert', 'bad');
  return false;
}

export function openInSystem(url: string): void {
  // The phone shell hands "_system" windows to the system browser or the app that owns the scheme.
  window.open(url, '_system');
}

/** Phone: the system browser; browser: a new tab without access to this page. True when opened. */
export function openExternal(url: unknown): boolean {
  if (!isOpenableUrl(url)) return refuse();
  const u = url.trim();
  if (isNativeApp()) openInSystem(u);
  else window.open(u, '_blank', 'noopener,noreferrer');
  return true;
}

/** A `tel:` link; international numbers keep their "+". Empty text when there is no number. */
export function buildTelUrl(phone: unknown, country?: string | null): string {
  const d = dialString(phone, country);
  return d ? 'tel:' + d : '';
}

/** The service's public web address (the build setting, else this page's origin). */
export function publicSite(): string {
  return config.publicSite || pageOrigin();
}

/** A page of the public web site: its address, the slug and a final slash. */
export function siteUrl(slug: string): string {
  const base = publicSite();
  return `${base}/${encodeURIComponent(slug)}/`;
}

const PLACEHOLDER =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 3"><rect width="4" height="3" fill="#8a8a8a" fill-opacity="0.22"/></svg>',
  );

/** The address of an image reference: server uploads, full addresses, or a picture shipped with the app. */
export function resolveImageUrl(ref: unknown): string {
  const r = typeof ref === 'string' ? ref.trim() : '';
  if (!r) return PLACEHOLDER;
  if (r.startsWith('/uploads/') || r.startsWith('/media/') || r.startsWith('/api/media/')) return getApiBase() + r;
  if (/^(https?:|\.\/)/i.test(r) || r.startsWith('/assets/') || /^data:image\//i.test(r)) return r;
  if (/^data:/i.test(r)) return PLACEHOLDER;
  return `./assets/businesses/${r}.svg`;
}
