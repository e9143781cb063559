// Texts of the register and its sheets that carry a count or an amount.
import type { TranslationRule } from './rules';

/**
 * These sentences overlap the broad frames in translationRules, which is why this list is spread
 * above them: "Cambiar comisión de Ana" also fits the general verb rule there, and that one would
 * leave "comisión de Ana" in Spanish.
 */
export const cajaRules: TranslationRule[] = [
  { re: /^Cambiar comisión de (.+)$/, to: 'Change commission of $1' },
  { re: /^Anular venta de (.+)$/, to: 'Void sale of $1' },
  { re: /^Cobrado (.+)$/, to: 'Charged $1' },
  {
    re: /^(\d+) tarjetas? activas? con (.+) por canjear\.$/,
    to: (h, n, amount) => `${n} active ${h.plural(n, 'card', 'cards')} with ${amount} to redeem.`,
  },
  { re: /^(.*) · quedan (\d+) de (\d+)$/, to: '$1 · $2 of $3 left' },
  { re: /^Quedan (\d+) de (\d+)$/, to: '$1 of $2 left' },
  {
    re: /^(\d+(?:[.,]\d+)?) % de (\D{0,4}\d[\d,.]*)(?: \+ propinas (.+))?$/,
    // The base needs a digit after at most four other characters, such as a currency sign, so "20
    // % de descuento" does not match here. "10 % de RD$1,500 + propinas RD$200" gives "10 % of
    // RD$1,500 + tips RD$200"; without tips the third group is undefined and the tail is dropped.
    to: (_h, pct, base, tips) => `${pct} % of ${base}${tips ? ` + tips ${tips}` : ''}`,
  },
  { re: /^Solo quedan (\d+) de (.+)\.$/, to: 'Only $1 of $2 left.' },
  { re: /^Solo hay (-?\d+) en existencia\.$/, to: 'Only $1 in stock.' },
  { re: /^(.+): hay (\d+)\.$/, to: '$1: there are $2.' },
  { re: /^Ver los (\d+)$/, to: 'See all $1' },
  { re: /^(\d+) por reponer$/, to: '$1 to restock' },
  { re: /^(\d+) servicios?$/, to: (h, n) => `${n} ${h.plural(n, 'service', 'services')}` },
  { re: /^(\d+) ventas?$/, to: (h, n) => `${n} ${h.plural(n, 'sale', 'sales')}` },
  { re: /^(\d+) estrellas?$/, to: (h, n) => `${n} ${h.plural(n, 'star', 'stars')}` },
  { re: /^Suele volver cada (\d+) días\.$/, to: 'Usually comes back every $1 days.' },
  { re: /^Lo usual para este servicio: cada (\d+) días\.$/, to: 'Usual for this service: every $1 days.' },
  { re: /^Libre hasta (.+)$/, to: 'Free until $1' },
  { re: /^(.+) te propone el (\S+) a las (\S+)\.$/, to: '$1 proposes $2 at $3.' },
];
