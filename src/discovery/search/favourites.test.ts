import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiRequest = vi.fn(() => new Promise(() => {}));
vi.mock('../../core/api', async (orig) => ({ ...(await orig<typeof import('../../core/api')>()), apiRequest }));
vi.mock('../../core/store', async (orig) => ({
  ...(await orig<typeof import('../../core/store')>()),
  isLoggedIn: () => true,
}));

const { store } = await import('../../core/store');
const { clock } = await import('../../shared/clock');
const { html } = await import('../../core/html');
const { services } = await import('../../app/services');
const { renderFavs } = await import('./favourites');

const entry = (data: unknown) => ({ data, loading: false, error: null, at: clock.now() });
const favs = [
  { id: 'b1', name: 'Estudio Alma' },
  { id: 'b2', name: 'Spa Nuevo' },
  { id: 'b3', name: 'Barbería Los Prados', walkin: true },
];

/** Each tile's action: what it does and what it says. */
function actions(): string[] {
  const d = document.createElement('div');
  d.innerHTML = renderFavs().value;
  return [...d.querySelectorAll<HTMLElement>('.btile-actions button')].map(
    (b) => `${b.dataset.a} ${b.dataset.id} ${b.textContent!.trim()}`,
  );
}

beforeEach(() => {
  services.booking = {
    renderRebookButton: (kind: string, id: unknown) =>
      html`<button data-a="rebook710" data-k="${kind}" data-id="${String(id)}">Volver a reservar</button>`,
  } as any;
  store.cache = { favs: entry(favs) } as any;
});

describe('the favourites’ buttons', () => {
  it('re-book where the client booked; a never-booked favourite offers booking (or a turn at a walk-in)', () => {
    store.cache.bookings = entry([
      { id: 1, bizId: 'b1', status: 'completada' },
      { id: 2, bizId: 'b2', status: 'rechazada' },
    ]);
    expect(actions()).toEqual(['rebook710 b1 Volver a reservar', 'book b2 Reservar', 'takeTurn b3 Tomar turno']);
  });

  it('while the bookings are not known every favourite offers re-booking, whose answer tells them apart', () => {
    expect(actions()).toEqual([
      'rebook710 b1 Volver a reservar',
      'rebook710 b2 Volver a reservar',
      'rebook710 b3 Volver a reservar',
    ]);
  });
});
