// Loads the city table of the current country.
import { apiRequest } from './api';
import { invalidateCache } from './cache';
import { getCountry } from '../shared/countries';
import { cityTable, setCities } from '../shared/ref';
import { savePrefs, store } from './store';

export async function loadCities(opts: { reset?: boolean } = {}): Promise<void> {
  const country = getCountry();
  let loaded = false;
  try {
    const r = await apiRequest<{ country?: string; cities?: unknown[] }>(
      '/api/geo/cities?country=' + encodeURIComponent(country),
      { auth: false },
    );
    // A reply for another country than the one now chosen: a newer request owns the table.
    if (r && r.country === country && r.country === getCountry() && Array.isArray(r.cities)) {
      setCities(r.cities as any[]);
      loaded = true;
    }
  } catch {
    /* ignored: the built-in or previous table stays */
  }
  const ids = cityTable().map((c) => String(c.id));
  const city = store.f.city;
  // The filter follows the table that came; when none came (failed, or dropped as stale), it stays as it is.
  if (loaded && (opts.reset || (city !== 'all' && !ids.includes(String(city))))) {
    store.f.city = ids[0] ?? 'all';
    store.f.sector = 'all';
    savePrefs({ city: store.f.city });
    invalidateCache();
  }
}
