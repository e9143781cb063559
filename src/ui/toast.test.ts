import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderIcon, type IconName } from './icons';
import { showError, showToast } from './toast';

const firstPath = (name: string) => /d="([^"]+)"/.exec(renderIcon(name as IconName, 18).value)?.[1];
const toasts = () => Array.from(document.body.querySelectorAll<HTMLElement>('.toast'));

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app"></div>';
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('stays 2800 ms, then leaves with class out and is removed 260 ms later', () => {
    showToast('Guardado');
    const [t] = toasts();
    expect(t.parentElement).toBe(document.body);
    expect(t.getAttribute('role')).toBe('status');
    expect(t.getAttribute('aria-live')).toBe('polite');
    expect(t.className).toBe('toast');
    const svg = t.querySelector('svg.ic');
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

    vi.advanceTimersByTime(2800 + 260 - 1100);
    expect(toasts()).toHaveLength(0);
  });

  it('also replaces a toast that is already leaving', () => {
    showToast('Primero');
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

  it.each([
    ['positional tone', () => showToast('x', 'lock', 'bad'), 'toast bad', 'lock'],
    ['options object', () => showToast('x', { icon: 'alert', tone: 'ok' }), 'toast ok', 'alert'],
    ['unknown tone is neutral', () => showToast('x', 'check', 'evil' as never), 'toast', 'check'],
  ])('tone and icon: %s', (_name, show, cls, icon) => {
    show();
    const [t] = toasts();
    expect(t.className).toBe(cls);
    expect(t.querySelector('[d]')?.getAttribute('d')).toBe(firstPath(icon));
  });

  it('showError shows the message, or the fixed text, with alert and bad', () => {
    showError(new Error('El horario ya no está disponible.'));
    expect(toasts()[0].textContent).toBe('El horario ya no está disponible.');
    expect(toasts()[0].className).toBe('toast bad');
    expect(toasts()[0].querySelector('[d]')?.getAttribute('d')).toBe(firstPath('alert'));

    for (const err of [new Error(''), null, undefined, { message: 42 }, 'texto suelto']) {
      showError(err);
      expect(toasts()[0].textContent).toBe('No se pudo completar.');
    }
  });
});
