/*
 * The tests check the waking overlay twice: wakeProgress as plain arithmetic, then the listener
 * through one whole show and hide cycle in the page. Fake timers stand in for the animation frame
 * and the one-second redraw, so time moves only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wakeOverlayListener, wakeProgress } from './wakeOverlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the waking overlay', () => {
  // The seconds are rounded first and the fill follows from them: 2500 ms gives 3 s and 5 + 3/60 ×
  // 90 = 9.5. At 60 s the fill reaches 95 and the line changes; at 90 s the sum would be 140 and
  // is held at 95.
  it.each([
    [2500, 3, 9.5, '3 s · casi listo'],
    [10_000, 10, 20, '10 s · casi listo'],
    [60_000, 60, 95, '60 s · está tardando más de lo normal, seguimos intentando'],
    [90_000, 90, 95, '90 s · está tardando más de lo normal, seguimos intentando'],
  ])('after %i ms: %i s, fill %f', (ms, s, fill, line) => {
    expect(wakeProgress(ms)).toEqual({ s, fill, line });
  });

  it('shows 2.5 s into the wake-up, counts each second, and hides at the end but stays in the page', async () => {
    wakeOverlayListener(true);
    const el = document.getElementById('wake7')!;
    expect(el.getAttribute('role')).toBe('status');
    expect(el.getAttribute('aria-live')).toBe('polite');
    expect(el.textContent).toContain('Despertando el servidor');
    expect(el.textContent).toContain(
      'Estuvo en reposo para ahorrar energía. La primera carga tarda hasta un minuto; después todo va rápido.',
    );
    // The count does not begin at 0, because the listener sets its start WAKE_NOTICE_MS into the
    // past.
    expect(el.querySelector('.wake-line')!.textContent).toBe('3 s · casi listo');
    expect((el.querySelector('.wake-bar') as HTMLElement).style.getPropertyValue('--p')).toBe('9.5');
    expect(document.body.classList.contains('waking7')).toBe(true);
    // Class on is added in an animation frame, about 16 ms later, not in the call itself.
    await vi.advanceTimersByTimeAsync(20);
    expect(el.classList.contains('on')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el.querySelector('.wake-line')!.textContent).toBe('4 s · casi listo');
    wakeOverlayListener(true); // already shown: nothing new
    expect(document.querySelectorAll('#wake7').length).toBe(1);
    wakeOverlayListener(false);
    expect(el.classList.contains('on')).toBe(false);
    expect(document.body.classList.contains('waking7')).toBe(false);
    // The same element is kept and would be reused by the next wake-up.
    expect(document.getElementById('wake7')).toBe(el);
    await vi.advanceTimersByTimeAsync(3000);
    expect(el.querySelector('.wake-line')!.textContent).toBe('4 s · casi listo'); // redraws stopped
  });
});
