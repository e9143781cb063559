/*
 * Checks the account-security code from its text helpers and QR markup check up to the actions
 * that send requests. The helpers are called directly with plain values, while the QR tests need a
 * DOM and the drawing test runs the generator itself. The action tests call handlers of
 * securityScreenActions with a bare button, replace apiRequest with a mock, and read the outcome
 * from store.sec or the toast spy. They work on the shared store, so its route and security state
 * are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { ApiError } from '../../core/api';
import { store } from '../../core/store';
import * as toastMod from '../../ui/toast';
import { securityScreenActions } from './screen';
import { isStrongPassword } from './form';
import { groupSecret, passwordChangedText, revokedText, securityLogRows } from './labels';
import { checkedQrSvg, renderQrSvg } from './qr';

describe('the password rule', () => {
  // Each refusal has its own cause: 'abcdefgh' has no digit, '12345678' no letter, 'abc1' only
  // four characters. 'ÁÉÍÓÚÑ12' is long enough, so its accented capitals are not counted as
  // letters.
  it.each([
    ['abcdefg1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1', false],
    ['ÁÉÍÓÚÑ12', false],
    ['Clave 2027', true],
  ])('%j → %s', (pw, ok) => expect(isStrongPassword(pw)).toBe(ok));
});

describe('the counts of closed sessions', () => {
  it.each([
    [0, 'Contraseña cambiada', 'Cerramos 0 sesiones'],
    [1, 'Contraseña cambiada · cerramos 1 sesión', 'Cerramos 1 sesión'],
    [3, 'Contraseña cambiada · cerramos 3 sesiones', 'Cerramos 3 sesiones'],
    [undefined, 'Contraseña cambiada', 'Cerramos 0 sesiones'],
  ])('%s', (n, changed, revoked) => {
    // An undefined count becomes NaN: passwordChangedText then drops the count, while revokedText
    // falls back to 0 and still names it.
    expect(passwordChangedText(n)).toBe(changed);
    expect(revokedText(n)).toBe(revoked);
  });

  it('writes the key in groups of four', () => {
    expect(groupSecret('ABCDEFGHIJKLMNOP')).toBe('ABCD EFGH IJKL MNOP');
    // Six characters leave a short last group, which is not padded.
    expect(groupSecret('ABCDEF')).toBe('ABCD EF');
  });
});

describe('the security log rows', () => {
  it('shows the first 12 of 20 in the server’s order, with their sentences and tones', () => {
    const events = Array.from({ length: 20 }, (_, i) => ({
      action: i === 0 ? 'login.fallido' : i === 1 ? 'login.nuevo' : 'login.ok',
      at: 1000 - i,
      ip: i === 2 ? '10.0.0.1' : undefined,
    }));
    const rows = securityLogRows(events);
    expect(rows).toHaveLength(12);
    expect(rows[0]).toMatchObject({ text: 'Intento de entrada fallido', icon: 'alert', bad: true, unknown: false });
    expect(rows[1]).toMatchObject({ text: 'login.nuevo', icon: 'info', bad: false, unknown: true });
    // The row at index 2 has at = 1000 - 2 = 998, which shows the order was kept.
    expect(rows[2]).toMatchObject({ text: 'Entraste', icon: 'check', ip: '10.0.0.1', at: 998 });
    expect(securityLogRows([{ action: 'login.bloqueado' }])[0]).toMatchObject({ icon: 'lock', bad: true });
  });

  it('takes a broken list as empty and an odd code as text', () => {
    expect(securityLogRows(null)).toEqual([]);
    expect(securityLogRows([{ action: '<img src=x onerror=alert(1)>' }])[0].text).toBe('<img src=x onerror=alert(1)>');
    // Every object inherits toString, so this code stays unknown only because the lookup asks for
    // an own property.
    expect(securityLogRows([{ action: 'toString' }])[0].unknown).toBe(true);
  });
});

describe('the QR code markup', () => {
  const ok =
    '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 33 33" shape-rendering="crispEdges"><path fill="#ffffff" d="M0 0h33v33H0z"/><path stroke="#000000" d="M2 2.5h7m1 0h1"/></svg>';

  it('takes an svg of paths', () => expect(checkedQrSvg(ok)).toContain('<path'));

  // All but the html root change the accepted markup in one place, so the null comes from that
  // change. The stray text passes the element loop and is caught by the later look at the root's
  // child nodes.
  it.each([
    ['a script', ok.replace('</svg>', '<script>alert(1)</script></svg>')],
    ['an event handler', ok.replace('<path fill', '<path onclick="alert(1)" fill')],
    ['a link', ok.replace('</svg>', '<a href="javascript:alert(1)"><path d="M0 0"/></a></svg>')],
    ['a foreign object', ok.replace('</svg>', '<foreignObject><div>x</div></foreignObject></svg>')],
    ['a paint from elsewhere', ok.replace('#ffffff', 'url(https://evil.example/x)')],
    ['an html root', '<div><svg></svg></div>'],
    ['text between the paths', ok.replace('</svg>', 'hola</svg>')],
  ])('refuses %s', (_n, markup) => expect(checkedQrSvg(markup)).toBeNull());

  it('draws the authenticator link with the generator', async () => {
    const svg = await renderQrSvg('otpauth://totp/Savro:a%40b.c?secret=ABCDEFGHIJKLMNOP&issuer=Savro');
    // The \1 repeats the captured width, so the viewBox has to be square.
    expect(svg).toMatch(/^<svg[^>]+viewBox="0 0 (\d+) \1"/);
    expect(checkedQrSvg(svg)).toBe(svg);
  });
});

describe('the security actions', () => {
  const el = (attrs: Record<string, string> = {}) => {
    const b = document.createElement('button');
    Object.assign(b.dataset, attrs);
    return b;
  };
  afterEach(() => {
    vi.useRealTimers();
    delete store.sec;
    store.route = 'home';
  });

  it('a session already gone counts as closed, and a close under way is not sent twice', async () => {
    const toast = vi.spyOn(toastMod, 'showToast').mockImplementation(() => {});
    // The request stays pending until the test rejects it, which leaves the first close under way
    // while the second is tried.
    let reject: (e: unknown) => void = () => {};
    const req = vi.spyOn(api, 'apiRequest').mockImplementation(() => new Promise((_r, rej) => (reject = rej)));
    const first = securityScreenActions.secRevoke(el({ id: 'ses/1' }));
    await securityScreenActions.secRevoke(el({ id: 'ses/1' }));
    expect(req).toHaveBeenCalledTimes(1);
    expect(req.mock.calls[0][0]).toBe('/api/me/sessions/ses%2F1');
    reject(new ApiError('Esa sesión ya no existe.', 404, 'NOT_FOUND'));
    await first;
    expect(toast).toHaveBeenCalledWith('Sesión cerrada en ese dispositivo', { icon: 'logout', tone: 'ok' });
  });

  it('the key leaves with the screen, and the password fields with their action', async () => {
    // The clock is faked before the setup starts, so that the interval it creates is a fake one
    // too.
    vi.useFakeTimers();
    store.route = 'security';
    vi.spyOn(api, 'apiRequest').mockResolvedValue({
      otpauthUrl: 'otpauth://totp/Savro:x?secret=ABCD&issuer=Savro',
      secret: 'ABCD',
    });
    await securityScreenActions.sec2faSetup(el());
    expect(store.sec?.setup?.secret).toBe('ABCD');
    store.route = 'home';
    // The watch ticks every 300 ms, so 400 ms covers one tick after the route changed.
    await vi.advanceTimersByTimeAsync(400);
    expect(store.sec?.setup).toBeNull();

    vi.mocked(api.apiRequest).mockRejectedValue(new ApiError('Tu contraseña actual no es correcta.', 422));
    document.body.innerHTML =
      '<input data-sec="cur" value="vieja-1"><input data-sec="pw1" value="nueva1234"><input data-sec="pw2" value="nueva1234">';
    await securityScreenActions.secChangePw(el());
    expect(store.sec).toMatchObject({ err: 'Tu contraseña actual no es correcta.', section: 'pw', busy: '' });
    // The whole state is searched as text, so a password left under any name in it would fail
    // here.
    expect(JSON.stringify(store.sec)).not.toMatch(/vieja-1|nueva1234/);
  });
});
