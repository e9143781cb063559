import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
vi.mock('../../app/modal', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/modal')>()),
  closeModal: vi.fn(),
}));

import { store } from '../../core/store';
import { freeSlotActions, freeSlotKey, isSlotQuery, maxPriceOf, renderFreeSlotResults } from './freeSlots';

const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

beforeEach(() => {
  store.cache = {};
});

describe('free-slot search', () => {
  it.each([
    ['corte de pelo barato', true],
    ['uñas', false],
    ['tinte y corte ya', true],
    ['hoy', false],
    ['  hoy 5 ', true],
    ['MAÑANA', true],
    ['corte 5pm', true],
    ['mañanas', false],
    ['sábado', true],
    ['a las', true],
    ['masaje a las', true],
  ])('%j reads as a request for a time: %s', (text, want) => {
    expect(isSlotQuery(text)).toBe(want);
  });

  it('draws the typed text and the server texts as text, never as markup', () => {
    const q = 'hoy <img src=x onerror=alert(1)>';
    store.cache[freeSlotKey(q)] = fresh({
      chips: [{ label: '<b>Hoy</b>' }],
      options: [
        {
          biz: { id: 'b1', name: '<script>x</script>' },
          rank: 2,
          service: { id: 's1', name: 'Corte', price: 500 },
          near: 'Naco',
          slots: [{ date: '2030-01-02', time: '15:00', day: 'Hoy', label: '3:00 p. m.' }],
        },
      ],
    });
    const out = renderFreeSlotResults(` ${q} `).value;
    expect(out).not.toContain('<img');
    expect(out).not.toContain('<script>');
    expect(out).not.toContain('<b>Hoy');
    expect(out).toContain('Destacado');
    expect(out).toContain('data-a="v19NlBook" data-b="b1" data-s="s1" data-d="2030-01-02" data-t="15:00"');
  });

  it('says so when nothing is free, and shows nothing for a plain word', () => {
    store.cache[freeSlotKey('hoy tarde')] = fresh({ chips: [], options: [] });
    expect(renderFreeSlotResults('hoy tarde').value).toContain('No encontramos horas libres para');
    expect(renderFreeSlotResults('uñas').value).toBe('');
  });
});

describe('the price limit', () => {
  it.each([
    ['1500', 1500],
    ['999.6', 1000],
    ['', 0],
    ['0', 0],
    ['-5', 0],
    ['mucho', 0],
  ])('%j sets %d', (v, want) => {
    expect(maxPriceOf(v)).toBe(want);
  });

  it('takes the chip amount, else the typed one; "Aplicar" on an empty field removes the limit', () => {
    store.f.maxPrice = 2500;
    document.body.innerHTML = '<input id="v19mp" value="">';
    freeSlotActions.v19MaxPriceSave({ dataset: {} } as never);
    expect(store.f.maxPrice).toBe(0);
    freeSlotActions.v19MaxPriceSave({ dataset: { v: '1000' } } as never);
    expect(store.f.maxPrice).toBe(1000);
    (document.getElementById('v19mp') as HTMLInputElement).value = '750';
    freeSlotActions.v19MaxPriceSave({ dataset: {} } as never);
    expect(store.f.maxPrice).toBe(750);
  });
});
