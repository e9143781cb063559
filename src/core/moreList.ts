// A list's next page: only the screens of long lists ask for it, so it loads with them.
import { apiRequest } from './api';
import { getCacheEntry, updateCached } from './cache';
import { listOf } from './ids';
import {
  type BusinessSummary,
  field,
  listKey,
  listQuery,
  listMetaTable,
  metaOf,
  getListMeta,
  moreRunning,
} from './loaders';

/**
 * Appends the next page of the current list. False when there is nothing to ask
 * for (no meta, no next offset, no loaded data). The entry's load time is kept, so
 * the next full reload starts again from the first page.
 */
export function loadMoreList(): Promise<boolean> {
  const key = listKey();
  const running = moreRunning.get(key);
  if (running) return running;
  const meta = getListMeta(key);
  const data = getCacheEntry<BusinessSummary[]>(key).data;
  if (!meta || meta.nextOffset === null || !Array.isArray(data)) return Promise.resolve(false);
  const query = listQuery();
  const path = '/api/businesses?' + (query ? `${query}&` : '') + `offset=${meta.nextOffset}`;
  const p = (async () => {
    const reply = await apiRequest(path);
    const rows = listOf<BusinessSummary>(field(reply, 'businesses'));
    const current = getCacheEntry<BusinessSummary[]>(key).data;
    // A reload that emptied the entry meanwhile leaves nothing to append to.
    if (!Array.isArray(current)) return false;
    let merged = current;
    updateCached<BusinessSummary[]>(key, (list) => {
      const seen = new Set(list.map((b) => String(b.id)));
      const fresh = rows.filter((b) => b && !seen.has(String(b.id)) && seen.add(String(b.id)));
      merged = list.concat(fresh);
      return merged;
    });
    listMetaTable()[key] = metaOf(reply, merged.length);
    return true;
  })();
  moreRunning.set(key, p);
  const done = () => {
    if (moreRunning.get(key) === p) moreRunning.delete(key);
  };
  p.then(done, done);
  return p;
}
