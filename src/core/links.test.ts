/*
 * Checks how outside links are opened or refused, how chat and phone links are built from loosely
 * written numbers, and how image references become addresses. Window opening and toasts are
 * replaced by mocks, so the cases assert on what would have been opened or shown. The current
 * country is module state that number reading depends on: cases set it before building a link, and
 * it returns to DO after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists this call above the imports, so the link module receives the mocked toast when it
// loads.
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));

import { showToast } from '../ui/toast';
import { setCountry } from '../shared/countries';
import { buildTelUrl, LINK_REFUSED, openExternal, resolveImageUrl } from './links';
import { buildWhatsAppUrl, openExternalHere } from './shareLinks';

let open: ReturnType<typeof vi.fn>;
beforeEach(() => {
  open = vi.fn();
  vi.stubGlobal('open', open);
  // The toast mock is created once for the whole run of these tests; without clearing, a refusal
  // in one case would break the "not called" check of a later one.
  vi.mocked(showToast).mockClear();
});
afterEach(() => {
  // Assigned directly rather than stubbed, so unstubbing the globals would leave it behind and
  // later tests would take the phone branch.
  delete window.SavroNative;
  vi.unstubAllGlobals();
  setCountry('DO');
});

describe('openExternal', () => {
  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\u0000script:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    '/relative/path',
    '//evil.example/x',
    '',
    null,
    42,
  ])('refuses %j with an error toast', (url) => {
    expect(openExternal(url)).toBe(false);
    expect(openExternalHere(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(LINK_REFUSED, 'alert', 'bad');
  });

  test.each([
    'https://savro.do/x',
    'http://example.com',
    'tel:+34612345678',
    'mailto:ayuda@savro.do',
    'sms:8095550142',
    'https://wa.me/18095550142?text=Hola',
    'whatsapp://send?phone=18095550142',
    'geo:18.47,-69.93',
    'waze://?ll=18.47,-69.93&navigate=yes',
    'comgooglemaps://?daddr=18.47,-69.93',
  ])('opens %s in a new tab without opener', (url) => {
    expect(openExternal(url)).toBe(true);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    expect(showToast).not.toHaveBeenCalled();
  });

  test('in the phone app the system browser opens it', () => {
    window.SavroNative = { platform: 'android', plugins: {} };
    expect(openExternal('https://savro.do')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://savro.do', '_system');
    expect(openExternal('javascript:alert(1)')).toBe(false);
    // Still one call: the address check comes before the choice between phone and browser.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('WhatsApp and phone links', () => {
  // An explicit country wins over the current one: "55 5555 0142" with MX gets 52 although DO is
  // current. The "&" must be encoded as %26, or it would end the text parameter.
  test.each([
    ['8095550142', undefined, 'DO', 'https://wa.me/18095550142?text=Hola%2C%20Ana%20%26%20Co.'],
    ['8095550142', undefined, 'MX', 'https://wa.me/18095550142?text=Hola%2C%20Ana%20%26%20Co.'],
    ['+52 55 5555 0142', undefined, 'DO', 'https://wa.me/525555550142?text=Hola%2C%20Ana%20%26%20Co.'],
    ['55 5555 0142', 'MX', 'DO', 'https://wa.me/525555550142?text=Hola%2C%20Ana%20%26%20Co.'],
    ['+17875550142', undefined, 'DO', 'https://wa.me/17875550142?text=Hola%2C%20Ana%20%26%20Co.'],
    ['612 345 678', undefined, 'ES', 'https://wa.me/34612345678?text=Hola%2C%20Ana%20%26%20Co.'],
    ['3005550142', undefined, 'CO', 'https://wa.me/573005550142?text=Hola%2C%20Ana%20%26%20Co.'],
  ])('%s (country %s, current %s)', (phone, country, current, url) => {
    setCountry(current);
    expect(buildWhatsAppUrl(phone, 'Hola, Ana & Co.', country)).toBe(url);
  });

  test('a number no country reads is not given a guessed calling code', () => {
    // a bare US number read from the Dominican Republic: no fixed "1" is put in front
    expect(buildWhatsAppUrl('3055550142', 'x')).toBe('https://wa.me/3055550142?text=x');
    expect(buildWhatsAppUrl('3055550142', 'x', 'US')).toBe('https://wa.me/13055550142?text=x');
  });

  test('no number: a link without a chat', () => {
    expect(buildWhatsAppUrl('', 'Oferta')).toBe('https://wa.me/?text=Oferta');
  });

  test.each([
    ['809-555-0142', 'DO', 'tel:8095550142'],
    ['8095550142', 'MX', 'tel:+18095550142'],
    ['+34 612 345 678', 'DO', 'tel:+34612345678'],
    ['+44 20 7946 0958', 'DO', 'tel:+442079460958'],
    ['+52 55 5555 0142', 'MX', 'tel:+525555550142'],
    ['', 'DO', ''],
  ])('tel for %j from %s', (phone, current, url) => {
    // Must precede the build, since no country is passed: 8095550142 stays bare from DO but gains
    // "+1" from MX.
    setCountry(current);
    expect(buildTelUrl(phone)).toBe(url);
  });
});

describe('image references', () => {
  test.each([
    ['salon-1', './assets/businesses/salon-1.svg'],
    ['https://cdn.example/x.webp', 'https://cdn.example/x.webp'],
    ['./assets/brand/icon.svg', './assets/brand/icon.svg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (ref, out) => {
    expect(resolveImageUrl(ref)).toBe(out);
  });

  test('no reference or a data URL that is no picture gives the placeholder', () => {
    expect(resolveImageUrl('')).toMatch(/^data:image\/svg\+xml/);
    // Both calls must return the same placeholder; a non-image data URL that slipped past would be
    // turned into an asset path.
    expect(resolveImageUrl('data:text/html,<b>x</b>')).toBe(resolveImageUrl(null));
  });
});
