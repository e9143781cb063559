// English of the client extras' texts that carry a value (a date, a time, an
// amount, a name). Each rule is anchored at both ends.
import type { TranslationRule } from './rules';

/**
 * Captures copied by a replacement string are not looked up again, but the date pass still runs
 * over the result: "Hasta lunes 5 de marzo" first becomes "Up to lunes 5 de marzo", then "Up to
 * Monday, March 5".
 */
export const extrasRules: TranslationRule[] = [
  { re: /^A domicilio \(\+(.+)\)$/, to: 'At home (+$1)' },
  { re: /^quedan (\d+)$/, to: '$1 left' },
  { re: /^Dejar (.+)$/, to: 'Leave $1' },
  { re: /^(\d+) semanas$/, to: '$1 weeks' },
  { re: /^(\d+) trabajos?$/, to: (h, n) => `${n} ${h.plural(n, 'work', 'works')}` },
  { re: /^Trabajo de (.+)$/, to: 'Work by $1' },
  {
    re: /^Cómo te fue hoy con (.+)$/,
    // "el servicio" is the one generic wording that needs English; anything else is kept as a
    // name.
    to: (_h, x) => `How it went today with ${x === 'el servicio' ? 'the service' : x}`,
  },
  {
    re: /^Cuenta cómo te fue hoy\. Se muestra en el negocio, pero no cambia su promedio: eso lo hace tu calificación del local( \(\d★\))?\.$/,
    // The optional group includes its leading space, so " (5★)" fits straight after "that"; when
    // absent it is undefined and must become an empty string.
    to: (_h, stars) =>
      `Tell how it went today. It shows on the business page but doesn't change its average: your rating of the business does that${stars ?? ''}.`,
  },
  {
    re: /^Si alguien cancela el (.+), te avisamos al instante y te apartamos el espacio 15 minutos\.$/,
    // The day sits inside an English sentence, so it is translated on its own through the helper.
    to: (h, day) =>
      `If someone cancels on ${h.t(day)}, we'll let you know right away and hold the spot for 15 minutes.`,
  },
  {
    re: /^Listo: hay (\d+) personas? antes que tú\. Te avisamos\.$/,
    // Both the verb and the noun follow the count: 1 gives "is 1 person", 3 gives "are 3 people".
    to: (h, n) =>
      `Done: there ${Number(n) === 1 ? 'is' : 'are'} ${n} ${h.plural(n, 'person', 'people')} ahead of you. We'll let you know.`,
  },
  {
    re: /^Se liberó (\S+ [AaPp]\.? ?[Mm]\.?)(?: con (.+))?$/,
    // The time contains a space, as in "3:00 PM"; who is undefined when the text names nobody, and
    // the "with" part is then dropped.
    to: (_h, t, who) => `Freed up: ${t}${who ? ` with ${who}` : ''}`,
  },
  { re: /^Se liberó (.+?)(?: con (.+))?$/, to: (_h, t, who) => `Freed up: ${t}${who ? ` with ${who}` : ''}` },
  { re: /^apartada (.+)$/, to: 'held $1' },
  {
    re: /^Te avisamos si se libera algo de (.+) a (.+)$/,
    to: "We'll let you know if something frees up from $1 to $2",
  },
  { re: /^Salir de la lista de espera de (.+)$/, to: 'Leave the waitlist of $1' },
  { re: /^Hasta (.+)$/, to: 'Up to $1' },
  { re: /^Historias de (.+)$/, to: 'Stories of $1' },
  { re: /^(\d+) vistas?$/, to: (h, n) => `${n} ${h.plural(n, 'view', 'views')}` },
  { re: /^Quedan (\d+) d$/, to: '$1 d left' },
  { re: /^Quedan (\d+) h$/, to: '$1 h left' },
  { re: /^Escribe (\d+) caracteres como máximo\.$/, to: 'Write $1 characters at most.' },
  { re: /^Puedes apartar de 1 a (\d+) de cada producto\.$/, to: 'You can reserve 1 to $1 of each product.' },
  { re: /^Solo quedan (\d+) de (.+)\.$/, to: 'Only $1 of $2 left.' },
];
