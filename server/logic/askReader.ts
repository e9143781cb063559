// Reads a plain Spanish ask ("corte mañana en la tarde en Santiago") into what
// a search needs: services and categories, a city or sector, a day, a part of
// the day and an hour. Accents and case never matter. Anything it cannot read
// is left out; an ask with nothing read at all says so (`readSomething`).
import { addDays, dowOf } from '../data/time';
import type { CategoryId, CityRecord, IsoDate } from '../data/types';

export type DayPart = 'manana' | 'tarde' | 'noche';

export interface AskReading {
  /** Categories the words point to (empty: any). */
  categories: CategoryId[];
  /** Words a service name should contain (normalized), e.g. "corte". */
  services: string[];
  city: string | null;
  sector: string | null;
  date: IsoDate | null;
  part: DayPart | null;
  /** Minutes after midnight, when an hour was named. */
  hour: number | null;
  readSomething: boolean;
}

/** Lower case, accents and punctuation gone, one blank between words. */
export function normalizeAsk(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9:ñ ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Service words: what they name in a service, and which categories offer it. */
const SERVICE_WORDS: readonly { words: string[]; service: string | null; categories: CategoryId[] }[] = [
  { words: ['corte', 'cortar', 'recorte', 'pelado'], service: 'corte', categories: ['salon', 'barberia'] },
  { words: ['barba', 'afeitado'], service: 'barba', categories: ['barberia'] },
  { words: ['barberia', 'barbero'], service: null, categories: ['barberia'] },
  { words: ['peinado', 'blower', 'secado', 'brushing'], service: 'peinado', categories: ['salon'] },
  { words: ['tinte', 'color', 'mechas', 'balayage'], service: 'color', categories: ['salon'] },
  { words: ['salon', 'pelo', 'cabello'], service: null, categories: ['salon'] },
  { words: ['manicura', 'manicure', 'manos'], service: 'manicura', categories: ['unas'] },
  { words: ['pedicura', 'pedicure', 'pies'], service: 'pedicura', categories: ['unas'] },
  { words: ['unas', 'acrilicas', 'gel'], service: null, categories: ['unas'] },
  { words: ['masaje', 'masajes'], service: 'masaje', categories: ['spa'] },
  { words: ['spa'], service: null, categories: ['spa'] },
  { words: ['facial', 'limpieza facial'], service: 'facial', categories: ['estetica', 'spa'] },
  { words: ['depilacion', 'cera'], service: 'depila', categories: ['estetica'] },
  { words: ['dentista', 'dental', 'odontologo', 'limpieza dental'], service: null, categories: ['dental'] },
  { words: ['medico', 'doctor', 'consulta'], service: null, categories: ['medico'] },
  { words: ['laboratorio', 'analisis', 'analitica'], service: null, categories: ['laboratorio'] },
  { words: ['maquillaje', 'maquillarme'], service: null, categories: ['maquillaje'] },
  { words: ['cejas', 'pestanas', 'pestañas'], service: null, categories: ['cejas'] },
  { words: ['fotos', 'foto', 'fotografia', 'fotografo'], service: null, categories: ['fotografia'] },
];

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'];

const has = (text: string, phrase: string) => new RegExp(`(^| )${phrase}( |$)`).test(text);

function readDayPart(t: string): DayPart | null {
  // "mañana" is a part of the day only after "en la" / "por la" / "de la".
  if (/(en|por|de) la manana/.test(t)) return 'manana';
  if (/(en|por|de) la tarde/.test(t) || has(t, 'tarde')) return 'tarde';
  if (/(en|por|de) la noche/.test(t) || has(t, 'noche')) return 'noche';
  return null;
}

function readDate(t: string, today: IsoDate): IsoDate | null {
  if (has(t, 'pasado manana')) return addDays(today, 2);
  if (has(t, 'hoy')) return today;
  // Every "mañana" that is not the part of the day names tomorrow.
  if (has(t.replace(/(en|por|de) la manana/g, ' '), 'manana')) return addDays(today, 1);
  const dow = dowOf(today);
  for (let i = 0; i < WEEKDAYS.length; i++) {
    if (has(t, WEEKDAYS[i])) return addDays(today, (i - dow + 7) % 7);
  }
  return null;
}

function readHour(t: string, part: DayPart | null): number | null {
  const m = /(?:^| )(?:a las |a la |tipo |como a las )?(\d{1,2})(?::(\d{2}))? ?(am|pm|a m|p m)?(?= |$)/.exec(
    t.replace(/\b(\d{1,2}) y media\b/g, '$1:30'),
  );
  if (!m) return null;
  // A bare number is an hour only when it reads like one ("a las 3", "3pm", "15:00").
  const bare = !m[2] && !m[3] && !/(a las|a la|tipo) \d/.test(t);
  if (bare) return null;
  let h = Number(m[1]);
  const min = m[2] ? Number(m[2]) : 0;
  if (h > 23 || min > 59) return null;
  const suffix = m[3]?.replace(' ', '');
  if (suffix === 'pm' && h < 12) h += 12;
  else if (suffix === 'am' && h === 12) h = 0;
  else if (!suffix && h < 12 && (part === 'tarde' || part === 'noche' || h <= 7)) h += 12;
  return h * 60 + min;
}

/** Reads an ask against the country's cities. `today` is the local date of the asker. */
export function readAsk(ask: string, cities: readonly CityRecord[], today: IsoDate): AskReading {
  const t = normalizeAsk(ask);
  const categories = new Set<CategoryId>();
  const services: string[] = [];
  for (const row of SERVICE_WORDS) {
    if (!row.words.some((w) => has(t, normalizeAsk(w)))) continue;
    row.categories.forEach((c) => categories.add(c));
    if (row.service && !services.includes(row.service)) services.push(row.service);
  }
  let city: string | null = null;
  let sector: string | null = null;
  for (const c of cities) {
    if (has(t, normalizeAsk(c.name))) city = c.id;
    for (const s of c.sectors) {
      // A sector named like a common word ("Centro") counts only with its city.
      if (has(t, normalizeAsk(s)) && (normalizeAsk(s) !== 'centro' || city === c.id)) {
        sector = s;
        city = city ?? c.id;
      }
    }
  }
  const part = readDayPart(t);
  const date = readDate(t, today);
  const hour = readHour(t, part);
  const readSomething =
    categories.size > 0 || !!city || !!sector || !!date || part !== null || hour !== null || services.length > 0;
  return { categories: [...categories], services, city, sector, date, part, hour, readSomething };
}

/** The minutes of a part of the day: [from, to). */
export const DAY_PARTS: Record<DayPart, [number, number]> = {
  manana: [0, 12 * 60],
  tarde: [12 * 60, 18 * 60],
  noche: [18 * 60, 24 * 60],
};
