// English of the marketing texts that carry a value. Each rule is anchored at both ends.
import type { TranslationRule } from './rules';

/**
 * translationRules spreads this list near its end, after the general frames, so a new pattern here
 * only matters for texts that nothing above it already matches. Captures arrive as strings, counts
 * included, and the rules below hand them to h.plural in that form.
 */
export const marketingRules: TranslationRule[] = [
  { re: /^Descuento \((.+)\)$/, to: 'Discount ($1)' },
  { re: /^Compra mínima \((.+)\)$/, to: 'Minimum purchase ($1)' },
  { re: /^Video de hasta (\d+) segundos$/, to: 'Video of up to $1 seconds' },
  {
    re: /^Historia publicada por (\d+) días?$/,
    to: (h, n) => `Story published for ${n} ${h.plural(n, 'day', 'days')}`,
  },
  { re: /^Ver más ideas \((\d+)\)$/, to: 'More ideas ($1)' },
  { re: /^\+(\d+) más$/, to: '+$1 more' },
  { re: /^(\d+) días?$/, to: (h, n) => `${n} ${h.plural(n, 'day', 'days')}` },
  { re: /^(.+) % de descuento$/, to: '$1 % off' },
  { re: /^(.+) de descuento$/, to: '$1 off' },
  {
    re: /^(\d+)( de \d+)? usos( · desde .+?)?( · vence .+)?$/,
    // Optional groups that did not match are undefined, so each is tested first. The slices cut
    // the Spanish connector: " de " is 4 characters, " · desde " and " · vence " are 9. "3 de 10
    // usos · desde $500" gives "3 of 10 uses · from $500". The lazy group for the minimum leaves a
    // following " · vence " to its own group.
    to: (h, n, max, min, ends) =>
      `${n}${max ? ` of ${max.slice(4)}` : ''} uses${min ? ` · from ${min.slice(9)}` : ''}${ends ? ` · expires ${h.t(ends.slice(9))}` : ''}`,
  },
  {
    re: /^(\d+) activas? · (\d+) vistas?$/,
    to: (h, n, v) => `${n} active · ${v} ${h.plural(v, 'view', 'views')}`,
  },
  // A line joined by " · " is read piece by piece.
  { re: /^desde (.+)$/, to: 'from $1' },
  { re: /^Ver tus (\d+) historias$/, to: 'See your $1 stories' },
  { re: /^Ver tu historia$/, to: 'See your story' },
  { re: /^Desactivar (.+)$/, to: 'Turn off $1' },
  { re: /^Activar (.+)$/, to: 'Turn on $1' },
  { re: /^Activado · a los (\d+) días sin venir$/, to: 'On · after $1 days without a visit' },
  { re: /^1 cliente lo recibiría hoy$/, to: '1 client would get it today' },
  { re: /^(\d+) clientes lo recibirían hoy$/, to: '$1 clients would get it today' },
  { re: /^(\d+) enviados? en 60 días$/, to: '$1 sent in 60 days' },
  { re: /^(\d+) d$/, to: '$1 d' },
  {
    re: /^(.+) · (.+) – (.+) · puedes cambiar el descuento antes de publicarla$/,
    to: (h, day, a, b) => `${h.t(day)} · ${a} – ${b} · you can change the discount before publishing it`,
  },
  {
    re: /^(.+) – (.+) · (\d+) (hora libre|horas libres)$/,
    // The fourth group, the Spanish wording, is not taken as a parameter, because n alone picks
    // the English noun: "9:00 AM – 11:00 AM · 2 horas libres" gives "9:00 AM – 11:00 AM · 2 free
    // hours".
    to: (h, a, b, n) => `${a} – ${b} · ${n} free ${h.plural(n, 'hour', 'hours')}`,
  },
  {
    re: /^(.+) · (.+)–(.+) · (todos los servicios|(\d+) servicios?)$/,
    to: (h, day, a, b, scope, n) =>
      `${h.t(day)} · ${a}–${b} · ${n ? `${n} ${h.plural(n, 'service', 'services')}` : 'all services'}`,
  },
  {
    re: /^Ese video dura (\d+) s\. Elige uno de hasta (\d+) segundos\.$/,
    to: 'That video is $1 s long. Choose one of up to $2 seconds.',
  },
  { re: /^Comprimiendo video… (\d+)%$/, to: 'Compressing video… $1%' },
];
