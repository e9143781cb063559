// The raw material of the demo seed: businesses, service menus, hours, names
// and review texts. Pure data; seed.ts turns it into records.
import type { CategoryId, HhMm } from './types';

/**
 * [category, name, city, sector, traits]. Traits: manual (requests answered by
 * hand), walkin (live walk-in queue), deposit, paypal, home (home service),
 * paused, featured, verified (verified by hand), popular (85+ ratings), new
 * (no ratings yet), nopin (no pin on the map yet). The first two belong to the demo owner.
 */
export const CATALOG: readonly [CategoryId, string, string, string, string][] = [
  ['salon', 'Estudio Alma', 'sd', 'Piantini', 'manual deposit paypal featured popular'],
  ['barberia', 'Barbería Los Prados', 'sd', 'Los Prados', 'walkin popular'],
  ['salon', 'Salón Brisa', 'sd', 'Naco', 'featured'],
  ['salon', 'Casa Melena', 'sti', 'Los Jardines', 'popular'],
  ['salon', 'Rizos & Co.', 'sd', 'Gazcue', ''],
  ['salon', 'Salón Coral', 'pc', 'Bávaro', 'paypal'],
  ['salon', 'Salón Azahar', 'pp', 'Centro', 'new'],
  ['barberia', 'El Corte Fino', 'sd', 'Zona Colonial', 'walkin featured'],
  ['barberia', 'Barbería Cibao', 'sti', 'Centro', 'walkin'],
  ['barberia', 'Navaja de Oro', 'lr', 'Centro', ''],
  ['barberia', 'The Fade Room', 'sd', 'Evaristo Morales', 'popular'],
  ['barberia', 'Barbería Malecón', 'spm', 'Miramar', 'walkin'],
  ['unas', 'Uñas Nácar', 'sd', 'Bella Vista', 'deposit featured'],
  ['unas', 'Pinta Nails', 'sti', 'Cerros de Gurabo', ''],
  ['unas', 'Esmalte Studio', 'sd', 'Serrallés', 'paypal'],
  ['unas', 'Mano Bonita', 'lr', 'Villa Verde', ''],
  ['unas', 'Nail Bar Bávaro', 'pc', 'Bávaro', 'paypal'],
  ['unas', 'Uñas del Puerto', 'pp', 'Playa Dorada', ''],
  ['spa', 'Spa Sereno', 'sd', 'Arroyo Hondo', 'manual deposit verified'],
  ['spa', 'Oasis Spa & Masajes', 'pc', 'Cap Cana', 'deposit paypal popular'],
  ['spa', 'Bambú Spa', 'sti', 'Villa Olga', ''],
  ['spa', 'Aguamarina Spa', 'pp', 'Costámbar', 'paypal'],
  ['spa', 'Spa Raíz', 'sd', 'Naco', 'featured'],
  ['spa', 'Casa Calma', 'lr', 'Centro', 'manual'],
  ['estetica', 'Piel Clara Estética', 'sd', 'Piantini', 'manual deposit'],
  ['estetica', 'Centro Estético Lumina', 'sti', 'Los Jardines', ''],
  ['estetica', 'Dermoestética Vital', 'sd', 'Evaristo Morales', 'popular'],
  ['estetica', 'Estética Marea', 'pc', 'Los Corales', 'paypal'],
  ['estetica', 'Clínica Estética Aurora', 'spm', 'Centro', 'new'],
  ['estetica', 'Glow Skin Lab', 'sd', 'Bella Vista', 'featured'],
  ['medico', 'Centro Médico Naco', 'sd', 'Naco', 'verified popular'],
  ['medico', 'Consultorio Dra. Peña', 'sd', 'Gazcue', 'nopin'],
  ['medico', 'Clínica Santa Rosa', 'sti', 'Centro', 'popular'],
  ['medico', 'Policlínica del Este', 'lr', 'Buena Vista Norte', ''],
  ['medico', 'Consultorio Familiar Bávaro', 'pc', 'Bávaro', ''],
  ['medico', 'Centro Médico Costa Norte', 'pp', 'Centro', ''],
  ['dental', 'Sonrisa Dental', 'sd', 'Piantini', 'featured popular'],
  ['dental', 'Clínica Dental Gurabo', 'sti', 'Cerros de Gurabo', ''],
  ['dental', 'Dentalia', 'sd', 'Los Prados', ''],
  ['dental', 'Odontología Familiar', 'spm', 'Villa Velásquez', ''],
  ['dental', 'Dental Caribe', 'pc', 'Bávaro', 'manual deposit'],
  ['dental', 'Ortodoncia Colonial', 'sd', 'Zona Colonial', ''],
  ['laboratorio', 'Laboratorio Clínico Referencia', 'sd', 'Gazcue', 'walkin popular'],
  ['laboratorio', 'LabMed Santiago', 'sti', 'Los Jardines', 'walkin'],
  ['laboratorio', 'Laboratorio Vida', 'sd', 'Evaristo Morales', 'walkin'],
  ['laboratorio', 'Lab Clínico del Este', 'lr', 'Centro', ''],
  ['laboratorio', 'Análisis Clínicos del Puerto', 'pp', 'Centro', 'walkin'],
  ['laboratorio', 'BioLab Naco', 'sd', 'Naco', ''],
  ['maquillaje', 'Makeup by Carla', 'sd', 'Piantini', 'home deposit paypal'],
  ['maquillaje', 'Glam Studio', 'sti', 'Villa Olga', ''],
  ['maquillaje', 'Rostro Maquillaje', 'sd', 'Bella Vista', ''],
  ['maquillaje', 'Novias Bávaro Makeup', 'pc', 'Bávaro', 'manual home deposit'],
  ['maquillaje', 'Estudio Pincel', 'sd', 'Serrallés', 'new'],
  ['maquillaje', 'Maquillaje Coral', 'spm', 'Centro', ''],
  ['cejas', 'Mirada Lash Studio', 'sd', 'Naco', 'featured'],
  ['cejas', 'Cejas Perfectas', 'sti', 'Cerros de Gurabo', ''],
  ['cejas', 'Lash Lab RD', 'sd', 'Piantini', 'deposit'],
  ['cejas', 'Brow Bar Colonial', 'sd', 'Zona Colonial', ''],
  ['cejas', 'Pestañas Bella', 'lr', 'Villa Verde', ''],
  ['cejas', 'Ojos de Mar', 'pp', 'Playa Dorada', ''],
  ['fotografia', 'Estudio Luz Natural', 'sd', 'Gazcue', 'manual deposit'],
  ['fotografia', 'Foto Cibao', 'sti', 'Centro', ''],
  ['fotografia', 'Lente Caribe', 'pc', 'Los Corales', 'paypal home'],
  ['fotografia', 'Retratos Zona Colonial', 'sd', 'Zona Colonial', 'paused'],
  ['fotografia', 'Estudio Ámbar', 'sd', 'Arroyo Hondo', ''],
  ['fotografia', 'Momentos Foto', 'pp', 'Costámbar', ''],
  ['salon', 'Salón Condado', 'sju', 'Condado', 'paypal'],
  ['barberia', 'Barbería Santurce', 'sju', 'Santurce', 'walkin'],
];

/** [name, minutes, price in RD$, copay with an insurer or null]. */
export type ServiceSpec = readonly [string, number, number, number | null];

/**
 * Each row is [name, minutes, price, copay], so ['Consulta general', 30, 1500, 300] is a half-hour
 * visit at RD$1500, or 300 with an insurer. A null copay means the service has no insurer price,
 * which differs from a copay of 0. Copays occur only under medico, dental and laboratorio, and
 * each is lower than its price; in laboratorio they are 20% of it, as in 180 for 900. The two
 * middle columns are both plain numbers, so swapping minutes and price still compiles. The Record
 * type requires a menu for each CategoryId, so a new category fails type checking until it has one
 * here.
 */
export const SERVICE_MENUS: Readonly<Record<CategoryId, readonly ServiceSpec[]>> = {
  salon: [
    ['Corte y peinado', 60, 1200, null],
    ['Lavado y secado', 45, 800, null],
    ['Tinte completo', 120, 3500, null],
    ['Mechas / balayage', 180, 6500, null],
    ['Tratamiento de keratina', 150, 5500, null],
    ['Peinado para evento', 60, 2000, null],
    ['Corte de puntas', 30, 600, null],
  ],
  barberia: [
    ['Corte clásico', 30, 400, null],
    ['Corte y barba', 45, 650, null],
    ['Perfilado de barba', 20, 250, null],
    ['Fade', 40, 500, null],
    ['Corte infantil', 30, 350, null],
    ['Afeitado con toalla caliente', 30, 450, null],
  ],
  unas: [
    ['Manicura clásica', 40, 500, null],
    ['Pedicura spa', 60, 900, null],
    ['Uñas acrílicas', 90, 1800, null],
    ['Gel semipermanente', 60, 1000, null],
    ['Diseño de uñas', 30, 400, null],
    ['Retiro de acrílico', 30, 400, null],
  ],
  spa: [
    ['Masaje relajante', 60, 3000, null],
    ['Masaje de piedras calientes', 75, 3800, null],
    ['Masaje descontracturante', 60, 3300, null],
    ['Facial hidratante', 50, 2500, null],
    ['Exfoliación corporal', 45, 2200, null],
    ['Circuito spa en pareja', 90, 6500, null],
  ],
  estetica: [
    ['Limpieza facial profunda', 60, 2500, null],
    ['Peeling químico', 45, 3500, null],
    ['Depilación láser (zona pequeña)', 30, 2000, null],
    ['Radiofrecuencia facial', 45, 3000, null],
    ['Microdermoabrasión', 40, 2800, null],
    ['Hidratación facial profunda', 60, 4500, null],
  ],
  medico: [
    ['Consulta general', 30, 1500, 300],
    ['Consulta pediátrica', 30, 1800, 400],
    ['Chequeo preventivo', 45, 2500, 500],
    ['Certificado médico', 20, 800, null],
    ['Consulta de ginecología', 30, 2200, 450],
    ['Electrocardiograma', 30, 1600, 350],
  ],
  dental: [
    ['Limpieza dental', 45, 1800, 400],
    ['Evaluación y diagnóstico', 30, 1000, 200],
    ['Blanqueamiento', 60, 6000, null],
    ['Resina (empaste)', 45, 2500, 800],
    ['Extracción simple', 30, 2000, 500],
    ['Consulta de ortodoncia', 30, 1200, 300],
  ],
  laboratorio: [
    ['Hemograma completo', 15, 600, 120],
    ['Perfil lipídico', 15, 900, 180],
    ['Glicemia', 10, 350, 70],
    ['Prueba de embarazo', 10, 500, 100],
    ['Examen de orina', 10, 400, 80],
    ['Perfil tiroideo', 15, 1800, 360],
  ],
  maquillaje: [
    ['Maquillaje social', 60, 2500, null],
    ['Maquillaje de novia', 90, 8000, null],
    ['Maquillaje y peinado', 120, 5000, null],
    ['Prueba de maquillaje', 60, 2000, null],
    ['Clase de automaquillaje', 90, 3500, null],
  ],
  cejas: [
    ['Diseño de cejas', 30, 600, null],
    ['Laminado de cejas', 45, 1500, null],
    ['Extensiones de pestañas clásicas', 120, 3000, null],
    ['Lifting de pestañas', 60, 1800, null],
    ['Retoque de extensiones', 60, 1500, null],
    ['Henna en cejas', 30, 800, null],
  ],
  fotografia: [
    ['Sesión de retrato', 60, 4500, null],
    ['Fotos para documentos', 15, 500, null],
    ['Sesión familiar', 90, 7000, null],
    ['Sesión de producto', 120, 8000, null],
    ['Book profesional', 120, 9500, null],
  ],
};

/** Weekly opening hours per category: [days (0 = Sunday), open, close]. */
export const HOURS: Readonly<Record<CategoryId, readonly [number[], HhMm, HhMm][]>> = {
  salon: [
    [[1, 2, 3, 4, 5], '09:00', '19:00'],
    [[6], '08:00', '18:00'],
  ],
  barberia: [
    [[1, 2, 3, 4, 5, 6], '09:00', '20:00'],
    [[0], '09:00', '14:00'],
  ],
  unas: [
    [[1, 2, 3, 4, 5, 6], '09:00', '19:00'],
    [[0], '10:00', '15:00'],
  ],
  spa: [[[0, 1, 2, 3, 4, 5, 6], '10:00', '20:00']],
  estetica: [[[1, 2, 3, 4, 5, 6], '09:00', '18:00']],
  medico: [
    [[1, 2, 3, 4, 5], '08:00', '17:00'],
    [[6], '08:00', '12:00'],
  ],
  dental: [
    [[1, 2, 3, 4, 5], '08:30', '18:00'],
    [[6], '09:00', '13:00'],
  ],
  laboratorio: [
    [[1, 2, 3, 4, 5], '06:30', '16:00'],
    [[6], '07:00', '12:00'],
  ],
  maquillaje: [[[0, 2, 3, 4, 5, 6], '09:00', '18:00']],
  cejas: [[[1, 2, 3, 4, 5, 6], '10:00', '19:00']],
  fotografia: [[[1, 2, 3, 4, 5, 6], '10:00', '18:00']],
};

/** Weekly lunch pauses: [days, start, end]. */
export const BREAKS: Readonly<Partial<Record<CategoryId, readonly [number[], HhMm, HhMm][]>>> = {
  medico: [[[1, 2, 3, 4, 5], '12:30', '13:30']],
  dental: [[[1, 2, 3, 4, 5], '13:00', '14:00']],
  fotografia: [[[1, 2, 3, 4, 5, 6], '13:00', '14:00']],
};

/** Specialties per category as [masculine, feminine]. */
export const STAFF_ROLES: Readonly<Record<CategoryId, readonly [string, string][]>> = {
  salon: [
    ['Estilista', 'Estilista'],
    ['Colorista', 'Colorista'],
    ['Peinador', 'Peinadora'],
  ],
  barberia: [
    ['Barbero', 'Barbera'],
    ['Barbero senior', 'Barbera senior'],
  ],
  unas: [
    ['Técnico en uñas', 'Técnica en uñas'],
    ['Manicurista', 'Manicurista'],
  ],
  spa: [
    ['Masajista', 'Masajista'],
    ['Terapeuta', 'Terapeuta'],
  ],
  estetica: [
    ['Cosmetólogo', 'Cosmetóloga'],
    ['Esteticista', 'Esteticista'],
  ],
  medico: [
    ['Médico general', 'Médica general'],
    ['Pediatra', 'Pediatra'],
    ['Ginecólogo', 'Ginecóloga'],
    ['Internista', 'Internista'],
  ],
  dental: [
    ['Odontólogo', 'Odontóloga'],
    ['Ortodoncista', 'Ortodoncista'],
  ],
  laboratorio: [
    ['Bioanalista', 'Bioanalista'],
    ['Técnico de laboratorio', 'Técnica de laboratorio'],
  ],
  maquillaje: [['Maquillista', 'Maquillista']],
  cejas: [
    ['Lashista', 'Lashista'],
    ['Especialista en cejas', 'Especialista en cejas'],
  ],
  fotografia: [
    ['Fotógrafo', 'Fotógrafa'],
    ['Asistente de estudio', 'Asistente de estudio'],
  ],
};

/**
 * {name} and {sector} sit in ordinary quoted strings, so nothing fills them in by itself: the
 * reader of this table has to replace them with the business's own values. Each text holds {name}
 * exactly once, while {sector} appears only in salon, unas, spa and fotografia, so a replacement
 * must accept that it may be absent. For Salón Brisa in Naco the salon text begins "Salón Brisa es
 * un salón en Naco para cortes". A new placeholder would show up literally, braces included, until
 * the code that fills these texts knows it.
 */
export const ABOUT: Readonly<Record<CategoryId, string>> = {
  salon:
    '{name} es un salón en {sector} para cortes, color y peinados, con productos profesionales y un equipo que escucha lo que quieres.',
  barberia:
    'En {name} cortamos, perfilamos y cuidamos tu barba sin prisa. Llega sin cita y espera tu turno donde quieras, o reserva tu hora.',
  unas: '{name}: manicura, pedicura y diseños en un espacio tranquilo de {sector}. Material esterilizado en cada cita.',
  spa: '{name} es un refugio en {sector} para desconectar: masajes, faciales y rituales corporales con terapeutas certificados.',
  estetica: 'En {name} cuidamos tu piel con tratamientos faciales y corporales, evaluación previa y seguimiento.',
  medico:
    '{name} ofrece consultas médicas con cita, atención a asegurados de las principales ARS y resultados explicados con calma.',
  dental: 'En {name} cuidamos tu sonrisa: prevención, estética y tratamientos para toda la familia.',
  laboratorio: '{name} realiza análisis clínicos con toma de muestras sin cita. Resultados por correo y en la app.',
  maquillaje: '{name}: maquillaje profesional para eventos, bodas y sesiones de fotos, en el estudio o donde estés.',
  cejas: 'En {name} diseñamos cejas y pestañas a la medida de tu rostro: laminado, lifting y extensiones.',
  fotografia: '{name} es un estudio de fotografía en {sector}: retratos, familia, producto y fotos para documentos.',
};

/**
 * First names are split by gender because STAFF_ROLES holds a masculine and a feminine form of
 * each specialty; a name from this list goes with the second form, such as Peinadora. Length and
 * order matter for a repeatable seed: pick in ids.ts turns a draw into floor(draw * length), so a
 * draw of 0.5 over these 20 names gives index 10, Lissette. With two more names at the end the
 * same draw would give index 11, Mariela, so even appending can change who a draw selects.
 */
export const FEMALE_NAMES = [
  'María',
  'Yokasta',
  'Paola',
  'Carmen',
  'Rosanna',
  'Julissa',
  'Wendy',
  'Yesenia',
  'Alba',
  'Indhira',
  'Lissette',
  'Mariela',
  'Nathalie',
  'Sugeidy',
  'Elizabeth',
  'Raquel',
  'Dahiana',
  'Katherine',
  'Marisol',
  'Luz',
] as const;

/**
 * Counterpart of FEMALE_NAMES, to be paired with the first, masculine form in STAFF_ROLES. It has
 * 16 entries against 20 there, so an index computed for one list must not be reused on the other:
 * 16 to 19 are valid there and read undefined here. The same draw also lands elsewhere, since 0.5
 * gives floor(0.5 * 16) = 8, Wilson.
 */
export const MALE_NAMES = [
  'José',
  'Luis',
  'Ramón',
  'Miguelángel',
  'Junior',
  'Francisco',
  'Pedro',
  'Rafael',
  'Wilson',
  'Alexis',
  'Héctor',
  'Manuel',
  'Eddy',
  'Joel',
  'Carlos',
  'Starlin',
] as const;

/**
 * Surnames have no gendered form, so one list serves both sets of first names. Its 20 entries make
 * 20 * 20 = 400 female and 16 * 20 = 320 male combinations, 720 in all. Nothing here keeps a full
 * name from being drawn twice, and one name in the separate list of growth.ts can also be built
 * from these parts. Records should therefore be told apart by their ids and not by the name shown.
 */
export const LAST_NAMES = [
  'Rodríguez',
  'Pérez',
  'Martínez',
  'Jiménez',
  'Reyes',
  'Santana',
  'Peña',
  'Guzmán',
  'Almonte',
  'Castillo',
  'Batista',
  'Tavárez',
  'Rosario',
  'Familia',
  'Encarnación',
  'Mejía',
  'Polanco',
  'Abreu',
  'Cruz',
  'Vásquez',
] as const;

/**
 * Street names without a house number, and without any tie to a city or sector: the list alone
 * cannot say where a street lies. This is separate from SECTOR_STREETS in places.ts, which is
 * keyed by "city/sector" and is what placeAt answers with for a point on the map. Editing one list
 * leaves the other as it was, so a street that should appear in both has to be changed in both.
 */
export const STREETS = [
  'Calle Gustavo Mejía Ricart',
  'Av. Abraham Lincoln',
  'Av. 27 de Febrero',
  'Av. Winston Churchill',
  'Calle Rafael Augusto Sánchez',
  'Av. Tiradentes',
  'Calle del Sol',
  'Av. Juan Pablo Duarte',
  'Av. Estrella Sadhalá',
  'Calle Duarte',
  'Av. Libertad',
  'Calle Beller',
  'Av. España',
  'Calle Padre Billini',
] as const;

/**
 * Hints that help a visitor find the door, such as a landmark, a floor or a unit number. None of
 * them names a city, a sector or a street, so an entry can be combined with whichever street was
 * chosen without contradicting it. Keep new entries equally general, or they would fit only some
 * of the addresses.
 */
export const REFERENCES = [
  'Frente al parque',
  'Al lado de la farmacia',
  'Segundo piso, local 2B',
  'Plaza comercial, local 5',
  '',
] as const;

/**
 * A business can offer several of these, so the six labels have to stay distinct. The sample
 * helper in ids.ts shuffles a copy and cuts it to n, which avoids repeats only by position: a
 * label written twice here could come out twice for one business. It also limits n to the list's
 * length, so asking for 8 returns all 6 and not undefined entries.
 */
export const AMENITY_TAGS = [
  'Parqueo',
  'Wi-Fi',
  'Aire acondicionado',
  'Acceso para sillas de ruedas',
  'Café de cortesía',
  'Pet friendly',
] as const;

/**
 * Grouped by tone and not by number of stars; which rating counts as good, fair or bad is decided
 * by the code that reads this. There are 10 good, 4 fair and 3 bad texts, so a business with more
 * than 10 good written reviews must repeat some. No text names a particular service, which lets
 * the same ones serve a barber and a laboratory alike; keep that when adding more. Two of the good
 * ones, with "encantada" and "contenta", are worded in the feminine.
 */
export const REVIEW_TEXTS = {
  good: [
    'Excelente atención, salí encantada.',
    'Muy puntuales y el lugar está limpio.',
    'Me atendieron rapidísimo, vuelvo seguro.',
    'Trato amable de principio a fin.',
    'El resultado quedó mejor de lo que esperaba.',
    'Buen ambiente y precios justos.',
    'Profesionales de verdad, lo recomiendo.',
    'Siempre salgo contenta de aquí.',
    'Reservar por la app fue facilísimo.',
    'Muy buen servicio, el personal es un amor.',
  ],
  fair: [
    'Buen servicio, aunque me tocó esperar un poco.',
    'Correcto, nada fuera de lo normal.',
    'El resultado bien, el parqueo complicado.',
    'Bien en general, podrían ser más puntuales.',
  ],
  bad: [
    'Llegué a mi hora y me atendieron 40 minutos tarde.',
    'No quedé conforme con el resultado.',
    'Me cambiaron la cita sin avisar.',
  ],
} as const;

/**
 * Answers of the business, keyed by the same tones as REVIEW_TEXTS except that there is no fair
 * list. A tone taken from there cannot be used as a key here without first handling fair, which
 * would read undefined. The bad tone has a single answer but stays an array, so both lists can be
 * read the same way: a draw over length 1 gives index 0 each time.
 */
export const REVIEW_REPLIES = {
  good: [
    '¡Gracias por tu visita! Te esperamos pronto.',
    'Gracias por contarnos, nos alegra que te haya gustado.',
    'Gracias por la confianza. ¡Hasta la próxima!',
  ],
  bad: ['Lamentamos lo ocurrido; estamos ajustando la agenda para que no se repita. Escríbenos y lo conversamos.'],
} as const;
