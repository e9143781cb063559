// The free-slot search of the explore screen.
//
//   POST /api/search/free {q ≤ 120} → {chips [{label}], options [{biz {id, name}, rank, service {id, name, price},
//        near, slots [{date, time, day, label}]}]}                                              no token
//
// Options come from real availability, days and times read in each
// business's own time zone.
import type { Hono } from 'hono';
import type { Env } from '../../lib/auth';
import { readJson, z } from '../../lib/validate';
import { state } from '../../data/state';
import { addDays, dowOf, localParts, toMin } from '../../data/time';
import { dayAvailability } from '../../logic/availability';
import { readSlotRequest, serviceMatches } from '../../logic/freeSearch';
import { waitlistHolds } from '../../logic/waitlist';
import * as clock from '../../lib/clock';

const body = z.object({ q: z.string().max(120) });

export const MAX_OPTIONS = 6;
const SLOTS_PER_OPTION = 3;

/**
 * Offsets 0 and 1 get a word, later days the day and month without leading zeros: `2030-03-07`
 * gives `7/3`.
 */
function dayText(offset: number, date: string): string {
  if (offset === 0) return 'Hoy';
  if (offset === 1) return 'Mañana';
  const [, m, d] = date.split('-');
  return `${Number(d)}/${Number(m)}`;
}

/**
 * Hours 0 and 12 both show as 12: `00:05` gives `12:05 a. m.`, and `13:30` gives `1:30 p. m.`.
 */
function label12(t: string): string {
  const min = toMin(t);
  const h = Math.floor(min / 60);
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${String(min % 60).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

export function freeSearchRoutes(app: Hono<Env>): void {
  app.post('/api/search/free', async (c) => {
    const q = (await readJson(c, body)).q.trim();
    const now = clock.now();
    let chips: string[] = [];
    const options: unknown[] = [];
    const found: { rank: number; price: number; option: unknown }[] = [];
    for (const biz of state.businesses.values()) {
      if (biz.draft || biz.suspended || biz.paused) continue;
      // Worked out per business, because the same instant can fall on different dates in two time
      // zones. The weekday of that date is what the request's text is read against.
      const today = localParts(now, biz.timezone).date;
      const ask = readSlotRequest(q, dowOf(today));
      chips = ask.chips;
      const services = biz.services.filter((s) => s.active && serviceMatches(s.name, ask.words));
      if (!services.length) continue;
      // The cheapest match is taken when the text asks for it, otherwise the first match in the
      // business's own order. Sorting a copy leaves `services` as filtered.
      const service = ask.cheap ? [...services].sort((a, b) => a.price - b.price)[0] : services[0];
      // A text that names no day is searched for today and tomorrow.
      const days = ask.days.length ? ask.days : [0, 1];
      const slots: { date: string; time: string; day: string; label: string }[] = [];
      for (const offset of days) {
        const date = addDays(today, offset);
        const av = dayAvailability(
          biz,
          { date, service, staffId: 'any', now, holds: waitlistHolds(state, biz.id, date, now) },
          state,
        );
        for (const s of av.slots) {
          // Both ends of the asked time range count: with `ask.to` at 720, a slot at 12:00 stays
          // and one at 12:15 is dropped.
          if (s.busy || toMin(s.t) < ask.from || toMin(s.t) > ask.to) continue;
          slots.push({ date, time: s.t, day: dayText(offset, date), label: label12(s.t) });
          if (slots.length >= SLOTS_PER_OPTION) break;
        }
        // The break above leaves just the slot loop; this one stops the later days, so their
        // availability is not worked out in vain.
        if (slots.length >= SLOTS_PER_OPTION) break;
      }
      if (!slots.length) continue;
      const rank = biz.featured ? 2 : 1;
      // Two ranks are kept apart: this one orders the results, with 1000 added for a featured
      // business, while the `rank` inside `option` is the plain 2 or 1 sent to the app.
      found.push({
        rank: biz.rank + (biz.featured ? 1000 : 0),
        price: service.price,
        option: {
          biz: { id: biz.id, name: biz.name },
          rank,
          service: { id: service.id, name: service.name, price: service.price },
          near: biz.sector,
          slots,
        },
      });
    }
    // No single business is at hand here, so a fixed weekday is passed and just `cheap` is used
    // from the result.
    const sorted = found.sort((a, b) => (readSlotRequest(q, 0).cheap ? a.price - b.price : b.rank - a.rank));
    for (const f of sorted.slice(0, MAX_OPTIONS)) options.push(f.option);
    // Still empty when the loop skipped all businesses, so the text is read once more to let the
    // app show what was understood.
    if (!chips.length) chips = readSlotRequest(q, 0).chips;
    return c.json({ chips: chips.map((label) => ({ label })), options });
  });
}
