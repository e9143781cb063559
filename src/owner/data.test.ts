/*
 * Checks the field readers and the single-run submit against the real store, modal and toast code
 * in a simulated page. The page, the store's modal and cache, and the remembered modal key are
 * reset before each test, because they outlive a test and would leak into the next one. The
 * reading tests write store.modal directly, while most submit tests open a modal first, since a
 * submit without one does nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../core/store';
import { openModal, setShownModalKey } from '../app/modal';
import { render } from '../app/render';
import { readField, readFieldNumber, runModalSubmit } from './data';

const toast = () => document.querySelector('.toast')?.textContent?.trim() ?? '';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  store.route = 'home';
  store.modal = null;
  store.cache = {};
  setShownModalKey(null);
  render();
});

afterEach(() => {
  store.modal = null;
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

describe('reading form fields', () => {
  // Only digits survive: 12.5 loses its point and reads 125, and −3 loses its sign and reads 3.
  it.each([
    ['RD$1,500', 1500],
    ['1.500', 1500],
    ['1,500', 1500],
    ['12.5', 125],
    ['−3', 3],
    ['sin números', 0],
  ])('readFieldNumber of %s is %s', (typed, n) => {
    store.modal = { type: 'x', f: { amt: typed } };
    expect(readFieldNumber('amt')).toBe(n);
  });

  it('prefers the element on the page, even when it is empty, and falls back to the typed value', () => {
    store.modal = { type: 'x', f: { a: ' guardado ', b: 'del modal' } };
    document.body.insertAdjacentHTML('beforeend', '<input id="b" value="">');
    expect(readField('a')).toBe('guardado');
    expect(readField('b')).toBe('');
    expect(readField('nada')).toBe('');
  });
});

describe('runModalSubmit', () => {
  it('runs one submit for two quick taps', async () => {
    openModal('promoNew');
    // The step stays pending until release is called, so the second submit arrives while the first
    // still runs. release is assigned inside the step, so this also relies on runModalSubmit
    // calling the step before it returns.
    let release!: () => void;
    const step = vi.fn(() => new Promise<void>((r) => (release = r)));
    const first = runModalSubmit(step);
    const second = runModalSubmit(step);
    release();
    await Promise.all([first, second]);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('shows a failure in the modal that is still open', async () => {
    openModal('promoNew');
    await runModalSubmit(() => {
      throw new Error('Escribe el descuento.');
    });
    expect(store.modal).toMatchObject({ type: 'promoNew', busy: false, error: 'Escribe el descuento.' });
  });

  it('shows a failure as a toast once the modal has gone, without reopening it', async () => {
    openModal('promoNew');
    await runModalSubmit(async () => {
      store.modal = null;
      throw new Error('No se pudo guardar.');
    });
    expect(store.modal).toBeNull();
    expect(toast()).toContain('No se pudo guardar.');
  });

  it('does nothing without an open modal', async () => {
    const step = vi.fn();
    await runModalSubmit(step);
    expect(step).not.toHaveBeenCalled();
  });
});
