/*
 * Runs the `maps` action through the app's real action table, with only drawing mocked, and reads
 * the modal it leaves in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn(), renderServices: {} }));

import { attrsElement, callAction } from '../../app/actions';
import { installFeatures } from '../../app/feature';
import { store } from '../../core/store';
import { discovery } from '../index';

beforeEach(() => {
  installFeatures([discovery]);
  store.cache = {};
  store.modal = null;
});
afterEach(() => installFeatures([]));

describe('directions', () => {
  it("maps on a business that is not cached opens the route with the card's address", async () => {
    // The emptied cache forces the fallback built from the dataset: the text '18.47' becomes a
    // number and the absent longitude becomes null.
    await callAction('maps', attrsElement({ id: '77', addr: 'Calle 8, Naco', lat: '18.47' }));
    expect(store.modal).toEqual({
      type: 'route',
      b: { name: 'El negocio', address: 'Calle 8, Naco', lat: 18.47, lng: null },
    });
  });
});
