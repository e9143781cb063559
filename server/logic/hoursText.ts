// The opening hours as one display line, days with the same times grouped
// ("Lun a Vie 9:00 a. m. – 7:00 p. m. · Sáb 8:00 a. m. – 6:00 p. m.").
import type { WorkingHours } from '../data/types';

const SHORT = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];
/** Monday first, as the week reads on the business page. */
const WEEK = [1, 2, 3, 4, 5, 6, 0];

export function time12(hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  return `${h % 12 || 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

export function hoursText(hours: readonly WorkingHours[]): string {
  const spanOf = (dow: number) =>
    hours
      .filter((h) => h.dow === dow)
      .sort((a, b) => a.open.localeCompare(b.open))
      .map((h) => `${time12(h.open)} – ${time12(h.close)}`)
      .join(', ');
  const groups: { days: number[]; span: string }[] = [];
  for (const dow of WEEK) {
    const span = spanOf(dow);
    if (!span) continue;
    const last = groups[groups.length - 1];
    const prev = WEEK[WEEK.indexOf(dow) - 1];
    if (last && last.span === span && last.days[last.days.length - 1] === prev) last.days.push(dow);
    else groups.push({ days: [dow], span });
  }
  return groups
    .map((g) => {
      const first = SHORT[g.days[0]];
      const last = SHORT[g.days[g.days.length - 1]];
      const days = g.days.length === 1 ? first : g.days.length === 2 ? `${first} y ${last}` : `${first} a ${last}`;
      return `${days} ${g.span}`;
    })
    .join(' · ');
}
