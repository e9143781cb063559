// Texts of the client account screens that carry a number, a code or a name.
import type { TranslationRule } from './rules';

/**
 * The keys are the names that the level patterns below capture, so a new level must be added to
 * both the patterns and this table.
 */
const level: Record<string, string> = { Bronce: 'Bronze', Plata: 'Silver', Oro: 'Gold' };
/**
 * Falls back to the name as given, so a level without an entry shows in Spanish and not as
 * "undefined".
 */
const lv = (name: string) => level[name] ?? name;

/**
 * Lookup takes the first pattern that matches, so adding or moving a rule can change which English
 * a text gets. Matching is case-sensitive, which is why "Te faltan 5." and "te faltan 5" have
 * separate entries. A replacement string is enough where the wording is fixed; a function is used
 * where a level name or a plural depends on the capture: "Te falta 1 punto" gives "You need 1 more
 * point", and 5 gives "points".
 */
export const accountRules: TranslationRule[] = [
  { re: /^Nivel (Bronce|Plata|Oro)$/, to: (_h, n) => `${lv(n)} level` },
  { re: /^Puntos Savro · Nivel (Bronce|Plata|Oro)$/, to: (_h, n) => `Puntos Savro · ${lv(n)} level` },
  { re: /^(\d+) Puntos Savro$/, to: '$1 Savro Points' },
  { re: /^(\d+) apartados?$/, to: '$1 set aside' },
  { re: /^(\d+) apartados? en citas$/, to: '$1 set aside for appointments' },
  { re: /^(\d+) disponibles?\.$/, to: '$1 available.' },
  { re: /^Te faltan? (\d+) para el nivel (Plata|Oro)\.$/, to: (_h, n, l) => `${n} more for the ${lv(l)} level.` },
  { re: /^Te faltan (\d+)\.$/, to: '$1 more needed.' },
  { re: /^te faltan (\d+)$/, to: '$1 more needed' },
  { re: /^Te faltan? (\d+) puntos?$/, to: (h, n) => `You need ${n} more ${h.plural(n, 'point', 'points')}` },
  { re: /^Te faltan (\d+) puntos para este premio\.$/, to: 'You need $1 more points for this reward.' },
  { re: /^Tienes (\d+)$/, to: 'You have $1' },
  { re: /^1 punto por cada (\S+) en citas completadas$/, to: '1 point for every $1 in completed appointments' },
  { re: /^Tú ganas (\d+) y tu invitado (\d+)$/, to: 'You earn $1 and your guest $2' },
  { re: /^Escribe su código y gana (\d+) puntos$/, to: 'Type their code and earn $1 points' },
  { re: /^1 persona se unió con tu código$/, to: '1 person joined with your code' },
  { re: /^(\d+) personas se unieron con tu código$/, to: '$1 people joined with your code' },
  { re: /^Tu código: (\S+)$/, to: 'Your code: $1' },
  { re: /^ganas (\d+) Puntos Savro por amigo$/, to: 'you earn $1 Savro Points per friend' },
  { re: /^Tu calificación como cliente: ([\d.]+)★ \((\d+)\)$/, to: 'Your rating as a client: $1★ ($2)' },
  { re: /^Copiar tu ID de cuenta (\S+)$/, to: 'Copy your account ID $1' },
  { re: /^(\d+)% de descuento$/, to: '$1% off' },
  { re: /^(\S+) de descuento$/, to: '$1 off' },
  { re: /^Descuento en (\S+)$/, to: 'Amount off in $1' },
  { re: /^Monto \((\S+)\)$/, to: 'Amount ($1)' },
  { re: /^(\d+)\/(\d+) este mes$/, to: '$1/$2 this month' },
  { re: /^(\d+) este mes$/, to: '$1 this month' },
  {
    re: /^Socio Savro en (\d+) días?$/,
    // n is the captured string; the plural helper converts it to a number, so "1" selects "day"
    // and "12" selects "days".
    to: (h, n) => `Savro Partner in ${n} ${h.plural(n, 'day', 'days')}`,
  },
  { re: /^¡Listo! (.+)$/, to: 'Done! $1' },
  {
    re: /^¡Listo! Ganaste (\d+) Puntos Savro\. (\S+) gana los suyos cuando completes tu primera cita\.$/,
    to: 'Done! You earned $1 Savro Points. $2 earns theirs when you complete your first appointment.',
  },
];
