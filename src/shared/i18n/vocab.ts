// Spanish date words and counted nouns with their English forms.

export const spanishMonths: Record<string, string> = {
  enero: 'January',
  febrero: 'February',
  marzo: 'March',
  abril: 'April',
  mayo: 'May',
  junio: 'June',
  julio: 'July',
  agosto: 'August',
  septiembre: 'September',
  octubre: 'October',
  noviembre: 'November',
  diciembre: 'December',
};

/**
 * Keys are lower case and have no full stop, so text such as "Ene." must be normalised before the
 * lookup. September has two keys, "sep" and "sept", with one English form. A missing key yields
 * undefined although the type says string.
 */
export const spanishShortMonths: Record<string, string> = {
  ene: 'Jan',
  feb: 'Feb',
  mar: 'Mar',
  abr: 'Apr',
  may: 'May',
  jun: 'Jun',
  jul: 'Jul',
  ago: 'Aug',
  sep: 'Sep',
  sept: 'Sep',
  oct: 'Oct',
  nov: 'Nov',
  dic: 'Dec',
};

/**
 * Wednesday and Saturday are listed with and without the accent so that either spelling is found.
 * The table therefore has more keys than a week has days; do not take its length as seven or
 * invert it to get the Spanish name.
 */
export const spanishWeekdays: Record<string, string> = {
  lunes: 'Monday',
  martes: 'Tuesday',
  miércoles: 'Wednesday',
  miercoles: 'Wednesday',
  jueves: 'Thursday',
  viernes: 'Friday',
  sábado: 'Saturday',
  sabado: 'Saturday',
  domingo: 'Sunday',
};

/**
 * "mar" is Tuesday here but March in spanishShortMonths. The caller has to know which of the two
 * it is reading, and merging the tables would lose one meaning.
 */
export const spanishShortWeekdays: Record<string, string> = {
  lun: 'Mon',
  mar: 'Tue',
  mié: 'Wed',
  mie: 'Wed',
  jue: 'Thu',
  vie: 'Fri',
  sáb: 'Sat',
  sab: 'Sat',
  dom: 'Sun',
};

/**
 * Column order is Spanish singular, Spanish plural, English singular, English plural. Each row
 * becomes two entries in countedNouns: "día" and "días" both lead to ["day", "days"], and the
 * number then decides the form. If a Spanish word appeared in two rows, the later row would win.
 */
const nouns: [string, string, string, string][] = [
  ['resultado', 'resultados', 'result', 'results'],
  ['visita', 'visitas', 'visit', 'visits'],
  ['opinión', 'opiniones', 'review', 'reviews'],
  ['cita', 'citas', 'appointment', 'appointments'],
  ['cliente', 'clientes', 'client', 'clients'],
  ['servicio', 'servicios', 'service', 'services'],
  ['hora', 'horas', 'hour', 'hours'],
  ['día', 'días', 'day', 'days'],
  ['minuto', 'minutos', 'minute', 'minutes'],
  ['persona', 'personas', 'person', 'people'],
  ['reseña', 'reseñas', 'review', 'reviews'],
  ['historia', 'historias', 'story', 'stories'],
  ['foto', 'fotos', 'photo', 'photos'],
  ['punto', 'puntos', 'point', 'points'],
  ['oferta', 'ofertas', 'offer', 'offers'],
  ['premio', 'premios', 'reward', 'rewards'],
  ['mes', 'meses', 'month', 'months'],
  ['semana', 'semanas', 'week', 'weeks'],
  ['profesional', 'profesionales', 'professional', 'professionals'],
  ['sesión', 'sesiones', 'session', 'sessions'],
  ['turno', 'turnos', 'turn', 'turns'],
  ['negocio', 'negocios', 'business', 'businesses'],
  ['sucursal', 'sucursales', 'branch', 'branches'],
  ['producto', 'productos', 'product', 'products'],
  ['código', 'códigos', 'code', 'codes'],
  ['uso', 'usos', 'use', 'uses'],
  ['falta', 'faltas', 'no-show', 'no-shows'],
  ['resumen', 'resúmenes', 'summary', 'summaries'],
];

/** Either Spanish form → [English singular, English plural]. */
export const countedNouns: Record<string, [string, string]> = Object.fromEntries(
  nouns.flatMap(([s, p, es, ep]) => [
    [s, [es, ep]],
    [p, [es, ep]],
  ]),
);
