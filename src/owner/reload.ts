// The owner route's forced reload (pull-to-refresh, retry, the network's
// return): part of the panel's chunk, as it runs only on the panel's route.
import { invalidateCache } from '../core/cache';
import { store } from '../core/store';
import { forceLoad } from '../app/routes';
import { ownerFetch, ownerKeys } from './data';
import { markTabStale } from './numbers/keys';
import { fetchPaySettings, fetchPayout, paySettingsKey, payoutKey } from './payouts/data';

/** The agenda of the shown business; its other lists only when they were loaded; its statistics marked stale. */
export function reloadOwner(): Promise<unknown>[] {
  const id = store.ownerBiz;
  if (!id) return [];
  const keys = ownerKeys(id);
  const out = [forceLoad(keys.agenda, () => ownerFetch.agenda(id))];
  for (const name of ['staff', 'blocks', 'promos', 'deals', 'stories', 'wait'] as const) {
    if (store.cache[keys[name]]) out.push(forceLoad(keys[name], () => ownerFetch[name](id)));
  }
  if (store.cache[payoutKey(id)]) out.push(forceLoad(payoutKey(id), () => fetchPayout(id)));
  if (store.cache[paySettingsKey(id)]) out.push(forceLoad(paySettingsKey(id), () => fetchPaySettings(id)));
  invalidateCache(`an:${id}:`);
  markTabStale(store.ownerTab, id);
  return out;
}
