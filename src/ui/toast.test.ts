/*
 * The tests drive showToast and showError under fake timers and look at the page body for what is
 * on screen at a given millisecond. The toast module keeps its current toast and its pending
 * announcement in module variables that outlive a test, so each test starts with a new body and
 * ends by running what is still queued. Exact times are checked on both sides of the limit: one
 * millisecond before a change and at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderIcon, type IconName } from './icons';
import { showError, showToast } from './toast';

/**
 * Takes the first path data out of the icon's markup string, as a fingerprint to recognise the
 * icon by in the page.
 */
const firstPath = (name: string) => /d="([^"]+)"/.exec(renderIcon(name as IconName, 18).value)?.[1];
const toasts = () => Array.from(document.body.querySelectorAll<HTMLElement>('.toast'));

describe('showToast', () => {
  beforeEach(() => {
    // Has to precede the first showToast, or its timeouts would run on the real clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app"></div>';
  });
  afterEach(() => {
    // Runs what is queued at this point, such as an announcement, so that its callback clears the
    // module's timer variable before the next test. Timers started by these callbacks are not run.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  // The limits add up from the start: at 2799 ms still plain, at 2800 ms class out, at 3059 ms
  // still in the page, at 3060 ms gone.
  it('stays 2800 ms, then leaves with class out and is removed 260 ms later', () => {
    showToast('Guardado');
    const [t] = toasts();
    expect(t.parentElement).toBe(document.body);
    // Heard through the page's one status region, not as a live region of its own.
    expect(t.getAttribute('aria-hidden')).toBe('true');
    expect(t.hasAttribute('aria-live')).toBe(false);
    expect(t.className).toBe('toast');
    const svg = t.querySelector('svg.ic');
    // An svg element outside this namespace would be in the page but draw nothing.
    expect(svg?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg?.getAttribute('width')).toBe('18');

    vi.advanceTimersByTime(2799);
    expect(t.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(259);
    expect(t.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.isConnected).toBe(false);
  });

  // The second toast appears at 2000 ms. Another 1100 ms leads to 3100 ms, past the first toast's
  // 2800 and 3060, while the second is only 1100 ms old.
  it("keeps one toast on screen; the replaced one's timers never touch the new one", () => {
    showToast('Primero');
    vi.advanceTimersByTime(2000);
    showToast('Segundo', 'info', 'ok');
    expect(toasts().map((t) => t.textContent)).toEqual(['Segundo']);

    // The first toast's out and removal times pass.
    vi.advanceTimersByTime(1100);
    const [second] = toasts();
    expect(second.textContent).toBe('Segundo');
    expect(second.classList.contains('out')).toBe(false);

    // The remaining 1960 ms bring the second toast to its own 3060 ms.
    vi.advanceTimersByTime(2800 + 260 - 1100);
    expect(toasts()).toHaveLength(0);
  });

  // The second toast comes 50 ms after the first, inside the 120 ms announcement delay, so the
  // first text is cancelled and never reaches the region.
  it('announces through the one status region that is already on the page, emptied first', () => {
    document.body.innerHTML = '<div id="app"></div><div id="sr-status" role="status" aria-live="polite"></div>';
    const region = document.getElementById('sr-status')!;
    region.textContent = 'Anterior';
    showToast('Primero');
    // Emptying happens within the showToast call itself; only the new text waits.
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(50);
    showToast('Segundo');
    vi.advanceTimersByTime(200);
    expect(region.textContent).toBe('Segundo');
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
    // The text stays until the next toast, so a late screen reader still finds it.
    vi.advanceTimersByTime(5000);
    expect(region.textContent).toBe('Segundo');
  });

  it('also replaces a toast that is already leaving', () => {
    showToast('Primero');
    // 2900 ms lies between the class out and the removal at 3060 ms. The next 200 ms pass that
    // moment, so a removal timer left running would have fired by then.
    vi.advanceTimersByTime(2900);
    showToast('Segundo');
    vi.advanceTimersByTime(200);
    expect(toasts().map((t) => t.textContent)).toEqual(['Segundo']);
  });

  it('puts the text in as text, never as markup', () => {
    showToast('<img src=x onerror="alert(1)"> & <b>hola</b>');
    const [t] = toasts();
    expect(t.querySelector('img, b')).toBeNull();
    expect(t.textContent).toBe('<img src=x onerror="alert(1)"> & <b>hola</b>');
  });

  // Each row holds a function rather than a result, so the toast is made inside the test, after
  // the fake timers and the new body are in place. The cast lets an unlisted tone past the type
  // check to reach the runtime one.
  it.each([
    ['positional tone', () => showToast('x', 'lock', 'bad'), 'toast bad', 'lock'],
    ['options object', () => showToast('x', { icon: 'alert', tone: 'ok' }), 'toast ok', 'alert'],
    ['unknown tone is neutral', () => showToast('x', 'check', 'evil' as never), 'toast', 'check'],
  ])('tone and icon: %s', (_name, show, cls, icon) => {
    show();
    const [t] = toasts();
    expect(t.className).toBe(cls);
    // The icon stands before the label, so the first element with path data belongs to it.
    expect(t.querySelector('[d]')?.getAttribute('d')).toBe(firstPath(icon));
  });

  it('showError shows the message, or the fixed text, with alert and bad', () => {
    showError(new Error('El horario ya no está disponible.'));
    expect(toasts()[0].textContent).toBe('El horario ya no está disponible.');
    expect(toasts()[0].className).toBe('toast bad');
    expect(toasts()[0].querySelector('[d]')?.getAttribute('d')).toBe(firstPath('alert'));

    // None of these has a usable message: empty, no object at all, a number, or a bare string,
    // which is not shown either. Each call replaces the toast before it, so index 0 is the latest.
    for (const err of [new Error(''), null, undefined, { message: 42 }, 'texto suelto']) {
      showError(err);
      expect(toasts()[0].textContent).toBe('No se pudo completar.');
    }
  });
});
