/*
 * Exercises sharing through the same action dispatcher the buttons use, with the booking feature
 * installed and tickets placed straight into the store's cache. The WhatsApp text is checked by
 * calling its builder directly, and the appointments route by reloading it against a failing
 * fetch. Each test starts with an empty cache, so what it finds there is what it put in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));
vi.mock('../device/share', () => ({ shareText: vi.fn(async () => {}) }));

import { callAction, attrsElement } from '../app/actions';
import { installFeatures } from '../app/feature';
import { store } from '../core/store';
import { shareText } from '../device/share';
import { booking } from './index';
import { waApptText } from './share';
import { reloadRouteData } from '../app/routes';

const fresh = (data: unknown) => ({ data, loading: false, error: null, at: Date.now() });

function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  installFeatures([booking]);
  store.cache = {};
});
afterEach(() => installFeatures([]));

describe('sharing', () => {
  it('shareTicket shares a cached ticket and does nothing for one that is not cached', async () => {
    await callAction('shareTicket', attrsElement({ id: '4' }));
    // This check must come before the cached half: the mock keeps its calls, and nothing here
    // clears them.
    expect(shareText).not.toHaveBeenCalled();
    store.cache = { 'ticket:4': fresh({ number: 12, bizName: 'Barbería Top', sector: 'Naco', ahead: 3 }) };
    await callAction('shareTicket', attrsElement({ id: '4' }));
    expect(shareText).toHaveBeenCalledWith(
      'Mi turno',
      'Tengo el turno 12 en Barbería Top (Naco). Faltan 3 personas. Sigue la fila en Savro.',
    );
  });
});

describe('appointment texts', () => {
  it('the WhatsApp text names the place, the time, the code and the home address', () => {
    const t = waApptText({
      bizName: 'Salón Rosa',
      bizAddress: 'Calle 5',
      date: '2025-06-09',
      time: '15:30',
      code: 'AB12',
      atHome: true,
      homeAddress: 'Av. Sol 3',
    });
    // The time already ends in a full stop, so only one may precede "Código". The date is matched
    // loosely, and the pattern stays open after "Savro: ", where the site address follows.
    expect(t).toMatch(
      /^Tengo cita en Salón Rosa \(Calle 5\) el .+ a las 3:30 p\. m\. Código AB12\. A domicilio: Av\. Sol 3\. Reservé con Savro: /,
    );
  });
});

describe('the appointments route', () => {
  beforeEach(() => installFeatures([booking]));
  afterEach(() => vi.unstubAllGlobals());

  it('a route reload settles even when its loads fail', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply({ message: 'no' }, 500)),
    );
    await expect(reloadRouteData('appts')).resolves.toBeUndefined();
  });
});
