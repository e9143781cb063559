// English of the business sign-up's texts that carry a value.
import type { TranslationRule } from './rules';

/**
 * Names and amounts go through $1 untouched, while labels, weekdays and categories go through h.t.
 * Keep that split when adding a rule, or a person's name that is also a Spanish word could be
 * translated.
 */
export const signupRules: TranslationRule[] = [
  { re: /^¡Bienvenido, (.+)!$/, to: 'Welcome, $1!' },
  { re: /^¡Hola, (.+)!$/, to: 'Hi, $1!' },
  { re: /^(.+) \(código \+(\d+)\)$/, to: (h, label, dial) => `${h.t(label)} (code +${dial})` },
  {
    re: /^Te dejamos unos de ejemplo para (.+): cambia nombres, precios y duración\. Luego puedes agregar más\.$/,
    // The category's name comes in lower case; its English is looked up as the name is written.
    to: (h, x) => {
      const name = x.charAt(0).toUpperCase() + x.slice(1);
      const en = h.t(name);
      // An unchanged result from h.t counts as no translation, and then x is shown as it was
      // captured. Otherwise the English is lowered as a whole to sit inside the sentence: if
      // "Uñas" gives "Nails", the text reads "nails".
      return `Here are a few examples for ${en === name ? x : en.toLowerCase()}: change names, prices and durations. You can add more later.`;
    },
  },
  { re: /^Precio \((.+)\)$/, to: 'Price ($1)' },
  { re: /^(.+), (abre|cierra)$/, to: (h, day, w) => `${h.t(day)}, ${w === 'abre' ? 'opens' : 'closes'}` },
  {
    re: /^(Agregar|Cambiar|Quitar) foto (\d)$/,
    // The keys must mirror the verbs in the pattern. A verb added only to the pattern would print
    // "undefined photo 2".
    to: (_h, v, n) => `${{ Agregar: 'Add', Cambiar: 'Change', Quitar: 'Remove' }[v]} photo ${n}`,
  },
  {
    re: /^(Agregar|Cambiar|Quitar) foto de portada$/,
    // This entry has to stay above the plain "Quitar" rule, which also fits "Quitar foto de
    // portada" and would leave "foto de portada" untranslated.
    to: (_h, v) => `${{ Agregar: 'Add', Cambiar: 'Change', Quitar: 'Remove' }[v]} cover photo`,
  },
  { re: /^Foto (\d)$/, to: 'Photo $1' },
  { re: /^Quitar (.+)$/, to: 'Remove $1' },
  { re: /^(\d+) de (\d+) listos$/, to: '$1 of $2 done' },
  { re: /^(\d+) % completado$/, to: '$1% complete' },
  {
    re: /^sigue: (.+)$/,
    to: (h, x) => {
      // The label is looked up with a capital, then only its first letter is lowered again, so
      // capitals later in the English label survive.
      const en = h.t(x.charAt(0).toUpperCase() + x.slice(1));
      return `next: ${en.charAt(0).toLowerCase()}${en.slice(1)}`;
    },
  },
  {
    re: /^Revisa el (\S+): la hora de cierre debe ser después de la de apertura\.$/,
    // The weekday arrives in lower case and is capitalised for the lookup, "lunes" as "Lunes". The
    // result is not lowered afterwards because English weekdays keep their capital.
    to: (h, day) =>
      `Check ${h.t(day.charAt(0).toUpperCase() + day.slice(1))}: the closing time must be after the opening time.`,
  },
  { re: /^WhatsApp: (.+)$/, to: (h, x) => `WhatsApp: ${h.t(x)}` },
  {
    re: /^Escribe tu correo de PayPal o tu enlace (\S+)\/usuario\.$/,
    to: 'Enter your PayPal email or your $1/username link.',
  },
  { re: /^Tu PayPal \(correo o (\S+)\/usuario\)$/, to: 'Your PayPal (email or $1/username)' },
  { re: /^tu@correo\.com o (\S+)\/tunegocio$/, to: 'you@email.com or $1/yourbusiness' },
  {
    re: /^Documento de identidad o ID fiscal del titular \((.+), opcional\)$/,
    to: (h, doc) => `Holder’s identity document or tax ID (${h.t(doc)}, optional)`,
  },
];
