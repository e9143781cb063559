// Texts that carry a value: each rule is anchored at both ends and either a
// template ($1, $2 pass the captured text unchanged) or a function that may
// translate a captured part with the whole engine (`t`).

import { accountRules } from './rules-account';
import { extrasRules } from './rules-extras';
import { marketingRules } from './rules-marketing';
import { cajaRules } from './rules-register';
import { securityRules } from './pairs-security';
import { signupRules } from './rules-signup';
import { numbersRules } from './pairs-numbers';
import { adminRules } from './pairs-admin';
import { supportRules } from './pairs-support';
import { kestRules } from './pairs-verified';
import { repRules } from './pairs-rep';
import { labelRules } from './pairs-labels';

/**
 * What a function rule gets as its first argument. Keeping both helpers here lets the rule files
 * depend on types alone and not import the engine.
 */
export interface RuleHelper {
  /**
   * Returns only the noun, so the rule prints the number itself. n is unknown because some rules
   * pass the captured string and others pass the result of num().
   */
  plural: (n: unknown, one: string, many: string) => string;
  /**
   * Give it a captured part, never the whole text: the whole text would meet the same rule again.
   * Names of people and businesses are mostly left out of it on purpose of meaning, since a name
   * that equals a Spanish word would otherwise change.
   */
  t: (text: string) => string;
}

/**
 * One pattern with its English. The groups of re are positional: the first becomes $1 or the
 * argument right after h, so adding a capturing group shifts all that follow. Use (?:…) for
 * alternatives whose text is not needed, as the "lugar guardado" rule does.
 */
export interface TranslationRule {
  /**
   * The patterns in these lists carry no flags. Case therefore counts, and "Quedan" and "quedan"
   * need separate rules. A g or y flag would make the shared object remember lastIndex between
   * calls to test or exec, so the same text could match once and fail the next time.
   */
  re: RegExp;
  /**
   * The type promises strings, but an optional group that took no part in the match is undefined
   * in JavaScript. Rules with such groups test them before slicing, trimming or printing.
   */
  to: string | ((h: RuleHelper, ...groups: string[]) => string);
}

/**
 * Lowers the first letter only when a lower-case letter follows it, so "Account number" becomes
 * "account number" while "IBAN" and "ID" stay as they are. The Unicode classes make this work for
 * accented letters too. An empty or one-letter text comes back unchanged.
 */
const lowerFirst = (s: string) => (/^\p{Lu}\p{Ll}/u.test(s) ? s.charAt(0).toLowerCase() + s.slice(1) : s);
/**
 * Drops dots and commas alike, so "1,200" and "1.200" both give 1200 whichever way thousands are
 * written. That makes it fit for whole counts only: "4.5" would become 45. An empty string gives
 * 0, and text with other characters gives NaN.
 */
const num = (s: string) => Number(String(s).replace(/[.,]/g, ''));
/**
 * Looked up by the "Te gustó" rule with the exact spelling, capital and accent included. A word
 * without an entry is shown in Spanish, so a gap here does no more than leave one word
 * untranslated.
 */
const liked: Record<string, string> = {
  Amabilidad: 'Kindness',
  Rapidez: 'Speed',
  'Solución clara': 'Clear solution',
  Conocimiento: 'Knowledge',
};
/**
 * The "Rapidez" rule has no fallback for this table. Its pattern admits just these three words, so
 * a new speed has to be added in both places, or the text would read "Speed: undefined".
 */
const speed: Record<string, string> = { Lenta: 'Slow', Normal: 'Normal', Rápida: 'Fast' };
/**
 * English [singular, plural] for each unit that the "hace" rule accepts. Both Spanish forms are
 * keys with the same pair, because the number picks the form. A unit added to that pattern but not
 * here would throw on ago[u][0].
 */
const ago: Record<string, [string, string]> = {
  min: ['min', 'min'],
  h: ['h', 'h'],
  día: ['day', 'days'],
  días: ['day', 'days'],
  semana: ['week', 'weeks'],
  semanas: ['week', 'weeks'],
  mes: ['month', 'months'],
  meses: ['month', 'months'],
};

/**
 * Order carries meaning, because many patterns overlap and the narrow one has to stand above the
 * broad one. "3 de 5 estrellas" fits its own rule, but also the frame for two numbers and a rest
 * further down, which would send "estrellas" through h.t instead. The lists spread at the top
 * therefore take precedence over the frames, and those spread at the bottom get what the frames
 * leave. Before adding a rule, look for existing patterns that also match its text, in both
 * directions.
 */
export const translationRules: TranslationRule[] = [
  // the labels the screens put together with values
  ...labelRules,
  ...supportRules,
  // the account screens' own sentences, anchored at both ends
  ...accountRules,
  // business administration: tax modes, rules card, absences, branches
  ...adminRules,
  // the growth tools' reports, photos, goals and summary
  ...repRules,
  // the register's own, before the general frames below
  ...cajaRules,
  // business settings (before the general verb rules below)
  { re: /^Verificado por Savro hasta el (.+)$/, to: 'Verified by Savro until $1' },
  { re: /^Perfil de (.+)$/, to: 'Profile of $1' },
  { re: /^Monto fijo \((.+)\)$/, to: 'Fixed amount ($1)' },
  { re: /^(\d+) min \(limpieza o preparación\)$/, to: '$1 min (cleaning or set-up)' },
  {
    re: /^(Cambiar|Agregar) foto de (.+)$/,
    // Has to come before the general verb rule further down: "Cambiar foto de Ana" fits both, and
    // that one would give "Change foto de Ana".
    to: (_h, v, name) => `${v === 'Cambiar' ? 'Change' : 'Add'} photo of ${name}`,
  },
  { re: /^✓ Disponible: (.+)$/, to: '✓ Available: $1' },
  { re: /^(\d+) cita quedó fuera del nuevo horario:$/, to: '$1 appointment falls outside the new hours:' },
  { re: /^(\d+) citas quedaron fuera del nuevo horario:$/, to: '$1 appointments fall outside the new hours:' },
  {
    re: /^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo), (abre|cierra)$/,
    // The closed list of weekdays means h.t gets a complete day name and nothing else. Other
    // labels that end in "abre" or "cierra" are left to the wider pattern in signupRules.
    to: (h, day, what) => `${h.t(day)}, ${what === 'abre' ? 'opens' : 'closes'}`,
  },
  // fixed sentences with a number or a case code
  { re: /^Reintentando \((\d+)\)…$/, to: 'Retrying ($1)…' },
  { re: /^Ya tienes abierto el chat ([A-Z]-?\d+)\.$/, to: 'You already have chat $1 open.' },
  {
    re: /^Estamos a la espera de tu respuesta\. Si no respondes en (\d+) minutos?, cerraremos el chat por inactividad\.$/,
    to: (h, n) =>
      `We're waiting for your reply. If you don't respond within ${n} ${h.plural(n, 'minute', 'minutes')}, we'll close the chat due to inactivity.`,
  },
  { re: /^Te regalamos (\d+) Puntos Savro por calificar\.$/, to: 'We gave you $1 Savro Points for rating.' },
  // frames with a passed-through value
  { re: /^Empieza en (.+)$/, to: 'Starts in $1' },
  { re: /^Termina en (.+)$/, to: 'Ends in $1' },
  { re: /^Abre (\d{1,2}(?::\d{2})? [AP]M)$/, to: 'Opens $1' },
  { re: /^Cierra (\d{1,2}(?::\d{2})? [AP]M)$/, to: 'Closes $1' },
  { re: /^Próximas? \((\d+)\)$/, to: 'Upcoming ($1)' },
  { re: /^Pasadas \((\d+)\)$/, to: 'Past ($1)' },
  { re: /^Solicitudes \((\d+)\)$/, to: 'Requests ($1)' },
  { re: /^Vence en (.+)$/, to: 'Expires in $1' },
  { re: /^Valor de fábrica: (.+)$/, to: (h, x) => 'Factory value: ' + h.t(x) },
  // counts with singular and plural
  { re: /^(\d+) citas? hoy$/, to: (h, n) => `${n} ${h.plural(num(n), 'appointment', 'appointments')} today` },
  {
    re: /^Resumen del día: (\d+) citas?$/,
    // The English noun follows the number and not the Spanish ending, so "1 cita" gives "1
    // appointment" and "4 citas" gives "4 appointments". The number itself is printed as captured;
    // num() only serves the choice.
    to: (h, n) => `Day summary: ${n} ${h.plural(num(n), 'appointment', 'appointments')}`,
  },
  {
    re: /^Enviamos una notificación de prueba a (\d+) teléfonos?$/,
    to: (h, n) => `We sent a test notification to ${n} ${h.plural(num(n), 'phone', 'phones')}`,
  },
  { re: /^Se enviaron (\d+) cambios pendientes$/, to: '$1 pending changes were sent' },
  { re: /^(\d+) personas? delante$/, to: (h, n) => `${n} ${h.plural(num(n), 'person', 'people')} ahead` },
  { re: /^(\d+) en fila$/, to: '$1 in line' },
  // the search screen, its map, favourites and the address form
  { re: /^Ver más resultados \((\d+) de (\d+)\)$/, to: 'See more results ($1 of $2)' },
  { re: /^Filtros \((\d+) activos?\)$/, to: 'Filters ($1 active)' },
  { re: /^(\d+) en el mapa · Toca un pin para ver el negocio$/, to: '$1 on the map · Tap a pin to see the business' },
  { re: /^El más cercano está a (.+):$/, to: 'The nearest is $1 away:' },
  { re: /^Hasta (.+)$/, to: 'Up to $1' },
  {
    re: /^(\d+) (?:lugar guardado|lugares guardados)$/,
    // Both Spanish words change in the plural, so the two phrases are spelled out instead of using
    // an optional "s". The group is non-capturing, which leaves n as the only argument.
    to: (h, n) => `${n} ${h.plural(num(n), 'saved place', 'saved places')}`,
  },
  { re: /^Guardamos (.+)$/, to: 'We saved $1' },
  {
    re: /^Ubicación aproximada \(±(\d+) m\)\. Acerca el pin a tu puerta\.$/,
    to: 'Approximate location (±$1 m). Move the pin closer to your door.',
  },
  { re: /^Ese punto queda fuera de (.+)\.$/, to: (h, c) => `That point is outside ${h.t(c)}.` },
  {
    re: /^Ese punto queda fuera de (.+)\. Mueve el pin hasta tu local\.$/,
    to: (h, c) => `That point is outside ${h.t(c)}. Move the pin to your place.`,
  },
  { re: /^(\d+) en total$/, to: '$1 in total' },
  { re: /^(\d+) libres?$/, to: '$1 free' },
  { re: /^(\d+) pendientes?$/, to: '$1 pending' },
  { re: /^(\d+) delante · ~(\d+) min$/, to: '$1 ahead · ~$2 min' },
  {
    re: /^(\d+) (\d+) delante · ~(\d+) min\. Te avisamos cuando falten 2\.$/,
    to: "$1 $2 ahead · ~$3 min. We'll let you know when 2 are left.",
  },
  { re: /^Notificaciones, (\d+) sin leer$/, to: 'Notifications, $1 unread' },
  { re: /^Total \((\d+) personas\)$/, to: 'Total ($1 people)' },
  { re: /^Faltan (\d+) personas en (.+)\. Ve llegando\.$/, to: '$1 people left at $2. Start heading over.' },
  { re: /^Falta 1 persona en (.+)\. Ve llegando\.$/, to: '1 person left at $1. Start heading over.' },
  {
    re: /^Tienes (\d+) (?:falta|faltas) aquí: para reservar te pedirán un depósito\.$/,
    // A "falta" is a missed appointment here, hence "no-show": "Tienes 2 faltas aquí" becomes "You
    // have 2 no-shows here".
    to: (h, n) => `You have ${n} ${h.plural(num(n), 'no-show', 'no-shows')} here: booking will require a deposit.`,
  },
  {
    re: /^Demasiados intentos fallidos\. Por seguridad, espera (\d+) minutos? e inténtalo de nuevo\.$/,
    to: (h, n) =>
      `Too many failed attempts. For your security, wait ${n} ${h.plural(num(n), 'minute', 'minutes')} and try again.`,
  },
  {
    re: /^(Calificaste al cliente|Ya calificaste a este cliente) con (\d) estrellas?\.$/,
    // Just two openings can match, so testing for "Ya" is enough to tell them apart. "Ya
    // calificaste a este cliente con 5 estrellas." gives "You already rated this client 5 stars."
    to: (h, w, n) =>
      `${w.startsWith('Ya') ? 'You already rated this client' : 'You rated the client'} ${n} ${h.plural(n, 'star', 'stars')}.`,
  },
  {
    re: /^Cita recurrente: (\d+) citas reservadas \((.+)\)\.(.*)$/,
    // Whatever follows the first sentence lands in rest with its leading space. It is trimmed so
    // that h.t sees a clean sentence, and the space is put back by hand. With nothing after the
    // full stop, rest is empty and no stray space is added.
    to: (h, n, x, rest) =>
      `Recurring appointment: ${n} appointments booked (${h.t(x)}).${rest ? ' ' + h.t(rest.trim()) : ''}`,
  },
  // frames with a part translated on its own
  { re: /^primera a las (.+)$/, to: (h, x) => 'first at ' + h.t(x) },
  { re: /^última (.+)$/, to: (h, x) => 'last ' + h.t(x) },
  { re: /^próximo: (.+)$/, to: (h, x) => 'next: ' + h.t(x) },
  { re: /^Paso (\d+) de (\d+): (.+)$/, to: (h, a, b, x) => `Step ${a} of ${b}: ${h.t(x)}` },
  { re: /^Negocios de (.+) en Savro\. Elige uno:$/, to: (h, x) => h.t(x) + ' businesses on Savro. Pick one:' },
  { re: /^de ([\d.,]+) (clientes|opiniones|reseñas)$/, to: (h, n, w) => `from ${n} ${h.t(w)}` },
  { re: /^Reservar: (.+)$/, to: 'Book: $1' },
  // labels that hold what the control shows: the name passes unchanged
  { re: /^Guardar en favoritos: (.+)$/, to: 'Save to favourites: $1' },
  { re: /^Quitar de favoritos: (.+)$/, to: 'Remove from favourites: $1' },
  { re: /^Correo: escribir a (.+)$/, to: 'Email: write to $1' },
  { re: /^Quitar plantilla (\d+)$/, to: 'Remove template $1' },
  {
    re: /^Reservar a la próxima hora libre: (.+), Reservar$/,
    // Must stay above the shorter rule with the same opening, which also matches this text and
    // would hand ", Reservar" to h.t as part of the time.
    to: (h, x) => `Book the next free time: ${h.t(x)}, Book`,
  },
  { re: /^Tomar turno: (.+)$/, to: 'Take a turn: $1' },
  { re: /^Escribir por WhatsApp a (.+)$/, to: 'Message $1 on WhatsApp' },
  { re: /^Sectores de (.+)$/, to: 'Areas of $1' },
  { re: /^nombre@correo\.com o (.+)$/, to: 'name@email.com or $1' },
  // labels of a business card and tile: the name and the area pass unchanged
  { re: /^(.+), (\d\.\d) estrellas, (.+)$/, to: '$1, $2 stars, $3' },
  {
    re: /^(.+), ([^,]+), (?:(\d\.\d) estrellas|nuevo)(?:, a (.+))?$/,
    // The category cannot hold a comma, so extra commas belong to the name. "Salón Ana, Spa,
    // nuevo, a 2 km" splits into name "Salón Ana", category "Spa" and distance "2 km", with stars
    // undefined, and ends in "new, 2 km away". The category alone is translated.
    to: (h, name, cat, stars, dist) =>
      `${name}, ${h.t(cat)}, ${stars ? stars + ' stars' : 'new'}${dist ? `, ${dist} away` : ''}`,
  },
  { re: /^Cita (.+?) en (.+), (.+)$/, to: (h, svc, biz, when) => `Appointment ${svc} at ${biz}, ${h.t(when)}` },
  { re: /^(−?\d+ ?%) (ahora|mañana)$/, to: (_h, pct, w) => `${pct} ${w === 'ahora' ? 'now' : 'tomorrow'}` },
  {
    re: /^depósito (.+) (pendiente|pagado)$/,
    to: (_h, amt, st) => `deposit ${amt} ${st === 'pagado' ? 'paid' : 'pending'}`,
  },
  // a piece cut off by markup at a middle dot
  { re: /^(.+) ·$/, to: (h, x) => h.t(x) + ' ·' },
  { re: /^· (.+)$/, to: (h, x) => '· ' + h.t(x) },
  { re: /^Reservar a la próxima hora libre: (.+)$/, to: (h, x) => 'Book the next free time: ' + h.t(x) },
  { re: /^Ubicación: (.+)\. Cambiar$/, to: (h, x) => `Location: ${h.t(x)}. Change` },
  { re: /^Hoy (\d{1,2}:\d{2} [AP]M)$/, to: 'Today $1' },
  { re: /^Mañana (\d{1,2}:\d{2} [AP]M)$/, to: 'Tomorrow $1' },
  // closed vocabulary inside the rule
  { re: /^Rapidez: (Lenta|Normal|Rápida)$/, to: (_h, v) => 'Speed: ' + speed[v] },
  {
    re: /^Te gustó: (.+)$/,
    // Splits on a comma and a space, translates each word from the table and joins them the same
    // way: "Te gustó: Amabilidad, Rapidez" gives "You liked: Kindness, Speed".
    to: (_h, list) =>
      'You liked: ' +
      list
        .split(', ')
        .map((x) => liked[x] ?? x)
        .join(', '),
  },
  // relative time
  {
    re: /^hace (\d+) (min|h|días?|semanas?|mes|meses)$/,
    // "hace 1 semana" takes the pair week/weeks and gives "1 week ago"; "hace 5 min" gives "5 min
    // ago", since min and h have the same form twice.
    to: (h, n, u) => `${n} ${h.plural(num(n), ago[u][0], ago[u][1])} ago`,
  },
  { re: /^ahora$/, to: 'just now' },
  // numeric pieces left between markup
  { re: /^(\d) de 5 estrellas$/, to: '$1 of 5 stars' },
  {
    re: /^(\d) estrellas?: (\d+) clientes?$/,
    // The two counts choose their nouns separately: "1 estrella: 12 clientes" becomes "1 star: 12
    // clients".
    to: (h, s, n) => `${s} ${h.plural(num(s), 'star', 'stars')}: ${n} ${h.plural(num(n), 'client', 'clients')}`,
  },
  {
    re: /^(\d+) (?:historia reciente|historias recientes)$/,
    to: (h, n) => `${n} recent ${h.plural(num(n), 'story', 'stories')}`,
  },
  { re: /^Cliente, (\d) estrellas, (.+)$/, to: (h, n, x) => `Cliente, ${n} stars, ${h.t(x)}` },
  { re: /^(?:de )?(\d+) de (\d+) (.+)$/, to: (h, a, b, x) => `${a} of ${b} ${h.t(x)}` },
  { re: /^de (\d+)$/, to: 'of $1' },
  { re: /^(\d+) de 3$/, to: '$1 of 3' },
  { re: /^(\d+) ?% de la cita$/, to: '$1% of the appointment' },
  { re: /^(\d+) ?% (.+)$/, to: (h, n, x) => `${n}% ${h.t(x)}` },
  { re: /^(\d+) %$/, to: '$1%' },
  // sentences that carry a name or an amount
  {
    re: /^Le enviamos tu solicitud a (.+)\. Cuando la acepte, te avisamos aquí\.$/,
    to: "We sent your request to $1. When they accept it, we'll let you know here.",
  },
  { re: /^Te esperamos en (.+)\.$/, to: "We'll see you at $1." },
  { re: /^Código aplicado: ahorras (.+)$/, to: 'Code applied: you save $1' },
  { re: /^Ahorras (.+)$/, to: 'You save $1' },
  {
    re: /^Ganarás (\d+) Puntos Savro al completar tu cita$/,
    to: "You'll earn $1 Savro Points when you complete your appointment",
  },
  { re: /^¡(.+) confirmó tu depósito!$/, to: '$1 confirmed your deposit!' },
  { re: /^(.+) canceló tu cita\.$/, to: '$1 canceled your appointment.' },
  { re: /^Ya tienes el turno (\d+) en esta fila\.$/, to: 'You already have turn $1 in this line.' },
  { re: /^Puedes reservar para (\d+) acompañantes como máximo\.$/, to: 'You can book for at most $1 companions.' },
  { re: /^Puedes reservar hasta (\d+) días adelante\.$/, to: 'You can book up to $1 days ahead.' },
  {
    re: /^El (mensaje|motivo) admite hasta (\d+) caracteres\.$/,
    to: (_h, w, n) => `The ${w === 'mensaje' ? 'message' : 'reason'} allows up to ${n} characters.`,
  },
  { re: /^Escribe un celular válido \(ej\.: (.+)\)\.$/, to: 'Enter a valid mobile number (e.g. $1).' },
  {
    re: /^Ese celular no es válido para (.+) \(ej\.: (.+)\)\.$/,
    // The place goes through h.t, but the sample number is printed as captured, because its digits
    // and spacing are what the user should copy.
    to: (h, c, ex) => `That mobile number isn't valid for ${h.t(c)} (e.g. ${ex}).`,
  },
  { re: /^Este código es para citas desde (.+)\.$/, to: 'This code is for appointments from $1.' },
  {
    re: /^Este negocio pide depósito: elige (.+)\.$/,
    to: (h, x) => `This business asks for a deposit: choose ${h.t(x)}.`,
  },
  {
    re: /^Mismo servicio(.*?)\. Te sugerimos (.+) a las (.+)$/,
    // The part between "servicio" and the full stop is optional and comes with its leading space,
    // as in " con Ana". It is trimmed for the lookup and the space is added back; when it is
    // empty, the sentence simply starts "Same service." The day is translated and the time passes
    // unchanged.
    to: (h, pro, day, time) => `Same service${pro ? ' ' + h.t(pro.trim()) : ''}. We suggest ${h.t(day)} at ${time}`,
  },
  {
    re: /^Cancelación gratis hasta (\d+) h antes\.(.*)$/,
    // The tail after the first sentence is looked up as a text of its own, so each policy sentence
    // needs its translation once and not once per combination.
    to: (h, n, rest) => `Free cancellation up to ${n} h before.${rest ? ' ' + h.t(rest.trim()) : ''}`,
  },
  {
    re: /^Gratis hasta (\d+) h antes; después cuenta como falta y el depósito no se devuelve\.$/,
    to: "Free up to $1 h before; after that it counts as a no-show and the deposit isn't refunded.",
  },
  {
    re: /^Puedes cancelar o reprogramar gratis hasta (\d+) h antes desde Mis citas; después cuenta como falta( y el depósito no se devuelve)?\.$/,
    // dep serves only as a flag. Its Spanish text is never printed; its presence adds the English
    // clause about the deposit.
    to: (_h, n, dep) =>
      `You can cancel or reschedule for free up to ${n} h before from My appointments; after that it counts as a no-show${dep ? " and the deposit isn't refunded" : ''}.`,
  },
  {
    re: /^Después, el negocio puede cobrar (\d+) % de la cita \(lo gestiona el negocio; la app no cobra nada sola\)\.$/,
    to: 'After that, the business may charge $1% of the appointment (the business handles it; the app never charges on its own).',
  },
  {
    re: /^Faltan menos de (\d+) horas?: esta cancelación cuenta como$/,
    // The text stops in mid-sentence because the next word is a separate piece. The English
    // already carries the article "a", so the piece that follows must read as a singular noun.
    to: (h, n) => `Less than ${n} ${h.plural(n, 'hour', 'hours')} left: this cancellation counts as a`,
  },
  { re: /^Tu calificación del local: (\d(?:\.\d)?)★$/, to: 'Your rating of the place: $1★' },
  { re: /^Cliente: (\d(?:\.\d)?)★$/, to: 'Client: $1★' },
  { re: /^Acepta (.+) ARS$/, to: 'Accepts $1 ARS' },
  { re: /^con ARS ~(.+)$/, to: 'with ARS ~$1' },
  { re: /^Enviando (.+)…$/, to: (h, x) => `Sending ${h.t(x)}…` },
  { re: /^También reservamos para (.+) a la misma hora\.$/, to: 'We also booked for $1 at the same time.' },
  { re: /^Llamaste a (.+) ·$/, to: 'You called $1 ·' },
  { re: /^¿Dudas sobre (.+)\? Pregúntale a Tavi$/, to: (h, topic) => `Questions about ${h.t(topic)}? Ask Tavi` },
  {
    re: /^Te recordamos 15 minutos antes y a la hora de tu cita(.*)\.$/,
    // Unlike the rules that trim a tail, this one passes it on with its leading space or comma,
    // since nothing here would put a separator back. An empty tail skips the lookup.
    to: (h, more) => `We'll remind you 15 minutes before and at the time of your appointment${more ? h.t(more) : ''}.`,
  },
  { re: /^\+(.+) propina$/, to: '+$1 tip' },
  { re: /^Cada (.+), (\d+) citas$/, to: (h, every, n) => `Every ${h.t(every)}, ${n} appointments` },
  { re: /^Total · depósito (.+)$/, to: 'Total · deposit $1' },
  {
    re: /^Tu próxima cita es (.+?) a las? (\d{1,2}:\d{2} [AP]M)$/,
    // The optional "s" covers both "a la 1:00 PM" and "a las 3:00 PM". Here t is the captured
    // time, not the translating helper, which is still reached as h.t.
    to: (h, when, t) => `Your next appointment is ${h.t(when)} at ${t}`,
  },
  { re: /^Ver cita en (.+)$/, to: 'See appointment at $1' },
  { re: /^Mensaje de (.+)$/, to: 'Message from $1' },
  { re: /^Estás en la fila de (.+)$/, to: (h, x) => `You're in line at ${x === 'un negocio' ? 'a business' : x}` },
  {
    re: /^(Cambiar|Quitar a|Llamar a|Escribir a|Califica a|Foto de|Ver historias de|Plantilla) (.+)$/,
    // The table keys must equal the alternatives in the pattern, or the verb prints as undefined.
    // "Llamar a Ana" gives "Call Ana": the rest is not translated, because it is expected to be a
    // name. A fixed phrase that starts with one of these verbs therefore needs its own rule higher
    // up.
    to: (_h, verb, x) =>
      `${{ Cambiar: 'Change', 'Quitar a': 'Remove', 'Llamar a': 'Call', 'Escribir a': 'Message', 'Califica a': 'Rate', 'Foto de': 'Photo of', 'Ver historias de': 'See stories of', Plantilla: 'Template' }[verb]} ${x}`,
  },
  // payments: the deposit card, PayPal, the receipt viewer, the tab cobros
  { re: /^Cuentas de (.+)$/, to: 'Accounts of $1' },
  { re: /^Copiar (.+)$/, to: (h, x) => 'Copy ' + lowerFirst(h.t(x.charAt(0).toUpperCase() + x.slice(1))) },
  { re: /^(.+) copiado$/, to: (h, x) => h.t(x) + ' copied' },
  { re: /^Se libera en (.+)$/, to: 'Released in $1' },
  { re: /^Envía (.+) a (.+) \(copiado\)$/, to: 'Send $1 to $2 (copied)' },
  { re: /^Escribe el monto: (.+)$/, to: 'Enter the amount: $1' },
  { re: /^Directo a (.+)$/, to: 'Straight to $1' },
  {
    re: /^PayPal no cobra en ([A-Z]{3}): el cliente abre tu enlace y tú tocas «Marcar pagado» al ver el dinero\.$/,
    to: "PayPal doesn't charge in $1: the client opens your link and you tap «Mark paid» when you see the money.",
  },
  { re: /^Eliminar cuenta de (.+)$/, to: 'Delete account at $1' },
  { re: /^Puedes tener hasta (\d+) cuentas\.$/, to: 'You can have up to $1 accounts.' },
  { re: /^(\d+) de (\d+)$/, to: '$1 of $2' },
  {
    re: /^Documento de identidad o ID fiscal \((.+), opcional\)$/,
    to: 'Identity document or tax ID ($1, optional)',
  },
  // the owner's day: live status, ready notices, the owner's appointment, the agenda views
  { re: /^Estado: (.+)$/, to: (h, x) => 'Status: ' + h.t(x) },
  { re: /^Avisado (.+)$/, to: 'Notified $1' },
  { re: /^en (\d+) min$/, to: 'in $1 min' },
  { re: /^Listo: le avisamos a (.+) que ya puede venir$/, to: 'Done: we told $1 they can come now' },
  {
    re: /^Le avisamos a (.+) que puede venir antes( \(también por correo\))?$/,
    // "tu cliente" stands where no name is given, so it gets its own English, while a real name
    // passes through. The mail group is only a flag: when it matched, " (also by email)" is added.
    to: (_h, who, mail) =>
      `We told ${who === 'tu cliente' ? 'your client' : who} they can come early${mail ? ' (also by email)' : ''}`,
  },
  // the visits line and the week's footer are cut at their middle dots
  { re: /^(\d+) visitas? contigo$/, to: (h, v) => `${v} ${h.plural(num(v), 'visit', 'visits')} with you` },
  { re: /^(\d+) (?:vez|veces) no vino$/, to: (h, n) => `${n} ${h.plural(num(n), 'no-show', 'no-shows')}` },
  {
    re: /^que cancelaste su cita del (.+?) a las (\d{1,2}:\d{2} [AP]M)\.? La hora queda libre para otros clientes\.$/,
    // Starts in lower case because it is the tail of a sentence whose beginning is another piece.
    // The full stop after the time is optional in the Spanish and written in the English either
    // way.
    to: (h, day, t) =>
      `that you canceled their appointment on ${h.t(day)} at ${t}. The time becomes free for other clients.`,
  },
  { re: /^Mover a las (.+)$/, to: 'Move to $1' },
  { re: /^(.+) en servicios$/, to: '$1 in services' },
  { re: /^(\d+) pend\.$/, to: '$1 pending' },
  { re: /^(\d+) hechas?$/, to: '$1 done' },
  { re: /^(.+): sin citas$/, to: (h, day) => `${h.t(day)}: no appointments` },
  {
    re: /^(\d+) citas? (esta semana|en el mes)\.?$/,
    // The second group has two possible values, so anything but "esta semana" means the month. A
    // final full stop is accepted but not carried over.
    to: (h, n, w) =>
      `${n} ${h.plural(num(n), 'appointment', 'appointments')} ${w === 'esta semana' ? 'this week' : 'this month'}`,
  },
  { re: /^(.+) por cobrar\.$/, to: '$1 to collect.' },
  {
    re: /^(\d{1,2})–(\d{1,2}) (ene|feb|mar|abr|may|jun|jul|ago|sep|oct|nov|dic)$/,
    // English puts the month first, so the first day and the month are looked up together as one
    // date and the last day is appended. For "3–9 mar", h.t receives "3 mar"; if it answers "Mar
    // 3", the result is "Mar 3–9".
    to: (h, a, b, mo) => `${h.t(`${a} ${mo}`)}–${b}`,
  },
  // the client's notes under an appointment
  { re: /^Aviso de las (.+)$/, to: 'Notice sent at $1' },
  { re: /^Si puedes, ve antes de tu hora \((.+)\)\.$/, to: 'If you can, come before your time ($1).' },
  {
    re: /^Si no responde en (.+), liberamos la hora( y te devolvemos tus puntos)?\.$/,
    // pts only signals that the clause about points was there. "Si no responde en 10 min,
    // liberamos la hora." gives "If they don't answer within 10 min, we'll free the time."
    to: (_h, left, pts) =>
      `If they don't answer within ${left.trim()}, we'll free the time${pts ? ' and return your points' : ''}.`,
  },
  { re: /^(.+) está libre ahora$/, to: '$1 is free now' },
  { re: /^(.+) está listo para ti\.$/, to: '$1 is ready for you.' },
  // the owner tools' saves
  { re: /^Código (.+) creado$/, to: 'Code $1 created' },
  { re: /^(.+) ya está en tu equipo$/, to: '$1 is now on your team' },
  {
    re: /^Bloqueado\. Ojo: ya hay (\d+) cita\(s\) en ese horario\.$/,
    // The Spanish "cita(s)" does not show number, so both verb and noun are chosen from n: 1 gives
    // "there is already 1 appointment", 3 gives "there are already 3 appointments".
    to: (h, n) =>
      `Blocked. Note: there ${h.plural(num(n), 'is', 'are')} already ${n} ${h.plural(num(n), 'appointment', 'appointments')} at that time.`,
  },
  { re: /^Ya tienes el código (.+)\.$/, to: 'You already have the code $1.' },
  { re: /^Tu equipo llegó al máximo de (\d+)\.$/, to: 'Your team has reached the maximum of $1.' },
  { re: /^La nota puede tener hasta ([\d.,]+) caracteres\.$/, to: 'The note can have up to $1 characters.' },
  // the home card of the next appointment (the service and the business pass unchanged)
  {
    re: /^Tu próxima cita: (.*?) en (.+), ([^,]+)$/,
    // The service ends at the first " en " that allows a match, and the time is what follows the
    // last comma. "Corte en Salón Uno, Centro, hoy" thus keeps "Salón Uno, Centro" as the business
    // and sends only "hoy" to h.t.
    to: (h, svc, biz, when) => `Your next appointment: ${svc} at ${biz}, ${h.t(when)}`,
  },
  // the notices the server writes (names and reasons pass unchanged)
  { re: /^(.+) aceptó tu cita del (\S+) a las (\S+)\.$/, to: '$1 accepted your appointment on $2 at $3.' },
  {
    re: /^(.+) aceptó tu cita del (\S+) a las (\S+)\. Envía el depósito para confirmarla\.$/,
    to: '$1 accepted your appointment on $2 at $3. Send the deposit to confirm it.',
  },
  { re: /^(.+) no pudo aceptar tu cita\. Motivo: (.+)$/, to: "$1 couldn't accept your appointment. Reason: $2" },
  { re: /^(.+) confirmó tu cita del (\S+)\.$/, to: '$1 confirmed your appointment on $2.' },
  {
    re: /^(.+) no respondió a tiempo y liberamos la hora\.$/,
    // "El negocio" fills the place of a missing name and is compared with its capital, as it opens
    // the sentence. The deposit rule below compares the lower-case form, because there it stands
    // inside the sentence.
    to: (_h, who) => `${who === 'El negocio' ? 'The business' : who} didn't answer in time and we freed the time.`,
  },
  { re: /^En 15 min: (.+)$/, to: 'In 15 min: $1' },
  { re: /^Es la hora: (.+)$/, to: "It's time: $1" },
  { re: /^(.+) canceló tu cita del (\S+) a las (\S+)\.$/, to: '$1 canceled your appointment on $2 at $3.' },
  { re: /^(.+) movió tu cita al (\S+) a las (\S+)\.$/, to: '$1 moved your appointment to $2 at $3.' },
  {
    re: /^El depósito para (.+) no se confirmó a tiempo y la cita se canceló\.$/,
    to: (_h, who) =>
      `The deposit for ${who === 'el negocio' ? 'the business' : who} wasn't confirmed in time and the appointment was canceled.`,
  },
  {
    re: /^(.+): (Marcamos tu llegada\. En breve te atienden\.|Ya te están atendiendo\.|¡Gracias por venir! Tu cita quedó completada\.|El negocio marcó que no llegaste\. Si es un error, escríbele\.)$/,
    // The second part is a closed list of full sentences. A free (.+) there would take in almost
    // any text with a colon. Each sentence goes to h.t with its punctuation, so changing its
    // wording means changing it here as well.
    to: (h, who, x) => `${who}: ${h.t(x)}`,
  },
  ...extrasRules,
  ...marketingRules,
  ...securityRules,
  ...signupRules,
  ...numbersRules,
  ...kestRules,
];
