// Reading a typed request for a free time ("mañana en la tarde", "corte hoy
// 5 pm"): the days, the part of the day, a time and the service words it
// names. Pure: the route turns what it understood into real free slots.

export interface SlotRequest {
  /** Days from today (in the business's time zone); empty means today and tomorrow. */
  days: number[];
  /** Window of the day in minutes, inclusive. */
  from: number;
  to: number;
  /** Words that should match a service name. */
  words: string[];
  cheap: boolean;
  chips: string[];
}

export const fold = (s: string): string =>
  s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'];
const WEEKDAY_CHIPS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const STOP = new Set([
  'de',
  'del',
  'la',
  'el',
  'los',
  'las',
  'en',
  'para',
  'por',
  'a',
  'al',
  'y',
  'o',
  'un',
  'una',
  'me',
  'quiero',
  'hoy',
  'manana',
  'pasado',
  'tarde',
  'noche',
  'mananita',
  'temprano',
  'despues',
  'antes',
  'semana',
  'barato',
  'barata',
  'cerca',
  'am',
  'pm',
  'hora',
  'horas',
  'algo',
  'libre',
  'cita',
  'que',
  'con',
  'ya',
  'esta',
  'este',
  ...WEEKDAYS,
]);

function clock12(min: number): string {
  const h = Math.floor(min / 60);
  const m = min % 60;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${String(m).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

/** What the text asks for; `todayDow` is the weekday of the business's today (0 Sunday). */
export function readSlotRequest(text: string, todayDow: number): SlotRequest {
  const q = ` ${fold(text)
    .replace(/[.,;:!?¿¡]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()} `;
  const days: number[] = [];
  const chips: string[] = [];
  let from = 0;
  let to = 23 * 60 + 59;

  if (/ pasado manana /.test(q)) {
    days.push(2);
    chips.push('Pasado mañana');
  } else if (/ (?<!(la|por la|en la|de la) )manana /.test(q.replace(/ (en|por|de) la manana /g, ' '))) {
    days.push(1);
    chips.push('Mañana');
  }
  if (/ hoy /.test(q)) {
    days.unshift(0);
    chips.unshift('Hoy');
  }
  WEEKDAYS.forEach((w, dow) => {
    if (!q.includes(` ${w} `)) return;
    days.push((dow - todayDow + 7) % 7);
    chips.push(WEEKDAY_CHIPS[dow]);
  });

  if (/ (en|por|de) la manana | mananita | temprano /.test(q)) {
    to = 11 * 60 + 59;
    chips.push('En la mañana');
  } else if (/ tarde /.test(q)) {
    from = 12 * 60;
    to = 16 * 60 + 59;
    chips.push('En la tarde');
  } else if (/ noche /.test(q)) {
    from = 17 * 60;
    chips.push('En la noche');
  }

  const t = / (?:a las )?(\d{1,2})(?::(\d{2}))? ?(am|pm|a m|p m)? /.exec(q);
  if (t) {
    let h = Number(t[1]);
    const m = Number(t[2] ?? 0);
    const pm = t[3]?.startsWith('p');
    const am = t[3]?.startsWith('a');
    if (h <= 23 && m <= 59) {
      if (pm && h < 12) h += 12;
      else if (!am && !pm && h >= 1 && h <= 7) h += 12;
      if (am && h === 12) h = 0;
      const at = h * 60 + m;
      from = at;
      to = Math.min(23 * 60 + 59, at + 120);
      chips.push(clock12(at));
    }
  }

  const words = q
    .trim()
    .split(' ')
    .filter((w) => w.length >= 3 && !STOP.has(w) && !/\d/.test(w));
  const cheap = / (barato|barata) /.test(q);
  if (cheap) chips.push('Menor precio');
  for (const w of words) chips.push(w);
  return { days: [...new Set(days)], from, to, words, cheap, chips };
}

/** Whether a service's name answers the words (any word as the start of one of its words). */
export function serviceMatches(name: string, words: string[]): boolean {
  if (!words.length) return true;
  const own = fold(name).split(/[^a-z0-9ñ]+/);
  return words.some((w) => own.some((o) => o.startsWith(w.slice(0, Math.max(3, w.length - 1)))));
}
