/*
 * Renders each small piece of markup, parses it into an element and reads back its text, classes
 * and attributes. Before each test the local storage, the signed-in user and the store's cache are
 * emptied and the clock is fixed, so a test that needs a session, a stored flag or cached data
 * sets it up itself. Spies are restored after each test. Actions are called directly with their
 * button, without going through a click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../shared/clock';
import { setRedrawHook } from '../core/hub';
import { TOKEN_KEY } from '../core/session';
import { store } from '../core/store';
import {
  badgeProgressText,
  hintActions,
  isHintDismissed,
  notifKindStyle,
  renderBizLogo,
  renderDealCountdown,
  renderHintCard,
  renderNoShowChip,
  renderNotifBell,
  renderServiceThumb,
  renderVerifiedBadge,
} from './badges';
import { renderIcon } from './icons';

/**
 * Months count from zero here, so 5 is June. The time is local, but the countdown tests use only
 * differences from it, so the time zone does not change their results.
 */
const NOW = new Date(2025, 5, 6, 10, 0).getTime();

/**
 * The wrapper lets `querySelector` find the outermost element of the markup too. It is not
 * attached to the document unless a test appends it.
 */
function dom(m: { value: string }): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d;
}
/**
 * Line breaks and indentation of the templates collapse to single spaces, and a missing element
 * reads as an empty string.
 */
const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  localStorage.clear();
  // Renderers whose `now` parameter defaults to `clock.now()` therefore see `NOW` when a test
  // passes no time.
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  store.user = null;
  store.cache = {};
});
// This also undoes the `getItem` that throws in one test, which would otherwise break storage
// reads in the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('hint cards', () => {
  it('show until dismissed with exactly "1"; any other stored value keeps them', () => {
    expect(txt(dom(renderHintCard('hoy', 'Tu día en un vistazo', 'Aquí ves las citas de hoy.')))).toContain(
      'Entendido',
    );
    // Guards the strict comparison: a truthy value such as 'true' must not hide the card.
    localStorage.setItem('savro.hint.hoy', 'true');
    expect(isHintDismissed('hoy')).toBe(false);
    localStorage.setItem('savro.hint.hoy', '1');
    expect(isHintDismissed('hoy')).toBe(true);
    expect(renderHintCard('hoy', 'a', 'b').value).toBe('');
  });

  it('show none at all when local storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // Unreadable storage counts as dismissed, because a dismissal could not be remembered and the
    // card would come back on each visit.
    expect(isHintDismissed('caja')).toBe(true);
    expect(renderHintCard('caja', 'La caja se abre sola', '…').value).toBe('');
  });

  it('"Entendido" stores the flag, removes the card at once and redraws', () => {
    const redraw = vi.fn();
    // The hook is a mock that draws nothing, so the card can disappear below only because the
    // action removed it itself.
    setRedrawHook(redraw);
    const host = dom(renderHintCard('mas', 'Todo lo demás está aquí', 'Las secciones que usas menos.'));
    document.body.append(host);
    const btn = host.querySelector<HTMLElement>('[data-a="hintOk"]')!;
    hintActions.hintOk(btn);
    expect(localStorage.getItem('savro.hint.mas')).toBe('1');
    expect(host.querySelector('.hint-card')).toBeNull();
    expect(redraw).toHaveBeenCalledTimes(1);
    // Takes the host out again so that later tests start without it in the body.
    host.remove();
  });

  it('escape title and text given as plain text', () => {
    const d = dom(renderHintCard('citas', '<b>x</b>', '<img src=x onerror=alert(1)>'));
    expect(d.querySelector('img')).toBeNull();
    // The tags survive as visible text; had the title been parsed as markup, this would read just
    // "x".
    expect(txt(d.querySelector('.hint-t'))).toBe('<b>x</b>');
  });
});

describe('badges', () => {
  // No stats at all gives an empty text, while a count of 0 still shows the progress but leaves
  // out the average. 4.26 is rounded to one decimal, 4.3.
  it.each([
    [undefined, ''],
    [{ count: 0, avg: 0 }, ' (llevas 0 de 85 clientes)'],
    [{ count: 40, avg: 4.26 }, ' (llevas 40 de 85 clientes · 4.3★)'],
  ])('badge hint progress for %j', (stats, text) => {
    expect(badgeProgressText(stats as any)).toBe(text);
  });

  it('the verified mark shows only for verified === true', () => {
    expect(
      dom(renderVerifiedBadge({ verified: true }))
        .querySelector('[role="img"]')!
        .getAttribute('aria-label'),
    ).toBe('Verificado');
    // The string 'true' is refused: only the boolean counts.
    expect(renderVerifiedBadge({ verified: 'true' } as any).value).toBe('');
    expect(renderVerifiedBadge(null).value).toBe('');
  });

  it('a business without logo and cover shows its first letter in upper case', () => {
    expect(txt(dom(renderBizLogo({ name: '  estudio alma ' })))).toBe('E');
    expect(txt(dom(renderBizLogo({ name: '   ' })))).toBe('?');
    // With both pictures given the logo wins over the cover. The resolver that adds `/r` shows
    // that the reference passes through it before reaching `src`.
    const img = dom(
      renderBizLogo({ logo: '/assets/businesses/logo-1.svg', cover: 'salon-1', name: 'A' }, (r) => `/r${r}`, 'lg'),
    ).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/r/assets/businesses/logo-1.svg');
    expect(img.className).toBe('lg');
  });

  it.each([
    [0, ''],
    [1, '1 falta'],
    [3, '3 faltas'],
  ])('no-show chip for %i', (n, text) => {
    expect(txt(dom(renderNoShowChip({ clientNoShows: n })))).toBe(text);
  });

  it('a service without a photo shows its category icon, sparkles for an unknown category', () => {
    // The default size draws the icon at 20 and 'lg' at 28, so the compared icons must use those
    // same sizes.
    expect(renderServiceThumb({ photo: null }, 'barberia').value).toContain(renderIcon('razor', 20).value);
    expect(renderServiceThumb({}, 'nope', 'lg').value).toContain(renderIcon('sparkles', 28).value);
    // A photo that is a non-empty string takes the image branch whatever its scheme, so the
    // element exists and its resolved address is what gets checked.
    expect(
      dom(renderServiceThumb({ photo: 'javascript:alert(1)' }, 'salon'))
        .querySelector('img')!
        .getAttribute('src'),
    ).not.toMatch(/^javascript/);
  });
});

describe('deal countdown', () => {
  it('counts to the start before the deal runs, then to its end', () => {
    // Starts 90 minutes after `NOW` and ends 5 hours after it. At `NOW` the target is the start, 1
    // h 30 min away; two hours later the deal runs and its end is 5 − 2 = 3 hours away.
    const deal = { startsAt: NOW + 90 * 60_000, endsAt: NOW + 5 * 3_600_000 };
    const before = dom(renderDealCountdown(deal)).querySelector<HTMLElement>('.deal-timer')!;
    // The attribute holds the moment counted to, not the time left, so the text can be worked out
    // again later.
    expect(before.dataset.countdown).toBe(String(deal.startsAt));
    expect(before.dataset.live).toBe('0');
    expect(txt(before)).toBe('Empieza en 1 h 30 min');
    const running = dom(renderDealCountdown(deal, NOW + 2 * 3_600_000)).querySelector<HTMLElement>('.deal-timer')!;
    expect(running.dataset.countdown).toBe(String(deal.endsAt));
    expect(running.dataset.live).toBe('1');
    expect(txt(running)).toBe('Termina en 3 h 00 min');
  });
});

describe('notifications bell and label tables', () => {
  it('shows 9+ above nine while the label carries the full number', () => {
    // The signed-in case gets both a stored token and a user, plus a filled cache entry to take
    // the count from.
    localStorage.setItem(TOKEN_KEY, 't');
    store.user = { id: 1, name: 'Ana' };
    store.cache.notifs = { data: { notifications: [], unread: 10 }, loading: false, error: null, at: NOW };
    const b = dom(renderNotifBell()).querySelector('button')!;
    expect(b.dataset.a).toBe('openNotifs');
    expect(b.getAttribute('aria-label')).toBe('Notificaciones, 10 sin leer');
    expect(txt(b.querySelector('.nav-badge'))).toBe('9+');
  });

  it('signed out: sends to sign-in, no count and no load', () => {
    const b = dom(renderNotifBell()).querySelector('button')!;
    expect(b.dataset.a).toBe('goAuth');
    expect(b.querySelector('.nav-badge')).toBeNull();
    // Still undefined after rendering, which shows that the bell did not start a load for a
    // signed-out visitor.
    expect(store.cache.notifs).toBeUndefined();
  });

  it('a kind outside the table draws the bell in the brand tone', () => {
    expect(notifKindStyle('resena_nueva')).toEqual({ icon: 'bell', tone: 'brand' });
    expect(notifKindStyle('cancelada')).toEqual({ icon: 'x', tone: 'bad' });
    // `toString` exists on every plain object through its prototype, so a lookup without the
    // own-property check would return a function instead of the default style.
    expect(notifKindStyle('toString')).toEqual({ icon: 'bell', tone: 'brand' });
  });
});
