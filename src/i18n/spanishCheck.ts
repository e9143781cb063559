// What still reads Spanish: used by the coverage test over the source and by
// the English walk over the screens.

/** Letters and marks English text never has. */
const spanishLetters = /[áéíóúñü¿¡]/i;

/** Common Spanish words that are not English words. */
export const spanishWords: ReadonlySet<string> = new Set(
  (
    'de del la las los el y con para por tu tus una unos unas que cita citas negocio negocios hora horas ' +
    'reservar reserva elige ver todos todas sus esta este estas estos hoy servicio servicios cuenta entrar ' +
    'cerrar guardar cancelar buscar volver inicio perfil precio turno fila ahora cuando donde sesión ' +
    'mis tienes puedes quieres hay otro otra nuevo nueva listo gracias nombre correo llamar enviar ' +
    'abre cierra turnos hasta desde sin pero cuenta cerca abierto cerrado pendiente confirmada fotos nada ' +
    'semana pagar pago ayuda cambiar quitar agregar escribe entra toca llega vuelve cada ahorra mejor ' +
    'clientes cliente profesional profesionales horario hace minutos ofertas oferta premios puntos ' +
    'todo lista destacados aceptan acepta domicilio belleza recomendados mapa zona estrellas administras ' +
    'activa activas vistas favoritos respuesta escribe odontóloga cambiar fecha ' +
    'antes revisar te recordamos muy solo tiene tienen puede pueden vez veces nos les su como porque'
  ).split(' '),
);

/** Texts that read the same in both languages. */
export const sameInBoth: ReadonlySet<string> = new Set([
  'Savro',
  'Tavi',
  'WhatsApp',
  'PayPal',
  'Google',
  'Google Maps',
  'Google Calendar',
  'Waze',
  'ARS',
  'Spa',
  'Dental',
  'Extras',
  'Normal',
  'Email',
  'English',
  'Español',
  'pts',
  'min',
  'h',
  'OK',
]);

/** The Spanish letter or word that gives a text away, or null when it reads as English. */
export function spanishMarker(text: string): string | null {
  const t = text.replace(/\s+/g, ' ').trim();
  if (!t || sameInBoth.has(t)) return null;
  const letter = spanishLetters.exec(t);
  if (letter) return letter[0];
  for (const w of t.toLowerCase().split(/[^\p{L}]+/u)) if (spanishWords.has(w)) return w;
  return null;
}
