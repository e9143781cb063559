// The fixed tables of the business sign-up: its steps, categories, days,
// durations, times, example services and hour presets, and the fresh state.
// Pure data and small functions of values, so the demo server serves the
// same examples and tests can read them without a DOM.

export const signupSteps = ['Cuenta', 'Negocio', 'Servicios', 'Horario', 'Pagos', 'Fotos', 'Listo'] as const;
export const LAST_STEP = 6;

export const signupCategories = [
  'barberia',
  'salon',
  'unas',
  'spa',
  'estetica',
  'maquillaje',
  'fotografia',
  'cejas',
] as const;
export type SignupCategory = (typeof signupCategories)[number];

/** Monday first: weekday number (0 Sunday) and name. */
export const signupDays: readonly (readonly [number, string])[] = [
  [1, 'Lunes'],
  [2, 'Martes'],
  [3, 'Miércoles'],
  [4, 'Jueves'],
  [5, 'Viernes'],
  [6, 'Sábado'],
  [0, 'Domingo'],
];

export const serviceDurations: readonly number[] = [15, 20, 30, 40, 45, 60, 75, 90, 120, 150, 180];

/** Half-hour times from 06:00 to 22:30. */
export const signupTimes: readonly string[] = Array.from({ length: 34 }, (_, i) => {
  const m = 360 + i * 30;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${m % 60 ? '30' : '00'}`;
});

export interface ServiceTemplate {
  name: string;
  price: number;
  duration: number;
}

const t = (name: string, price: number, duration: number): ServiceTemplate => ({ name, price, duration });

export const serviceTemplates: Readonly<Record<SignupCategory, readonly ServiceTemplate[]>> = {
  barberia: [
    t('Corte clásico', 500, 30),
    t('Corte y barba', 800, 45),
    t('Perfilado de barba', 350, 20),
    t('Corte infantil', 400, 30),
  ],
  salon: [
    t('Lavado y secado', 900, 60),
    t('Corte de dama', 1200, 60),
    t('Tinte completo', 3500, 120),
    t('Tratamiento de keratina', 6000, 150),
  ],
  unas: [
    t('Manicure clásico', 500, 40),
    t('Pedicure spa', 900, 60),
    t('Uñas acrílicas', 1800, 90),
    t('Esmaltado en gel', 900, 45),
  ],
  spa: [
    t('Masaje relajante', 2500, 60),
    t('Masaje descontracturante', 3000, 60),
    t('Facial hidratante', 2200, 60),
    t('Día de spa', 6500, 180),
  ],
  estetica: [
    t('Limpieza facial profunda', 2000, 60),
    t('Depilación con cera (piernas)', 1200, 45),
    t('Peeling químico', 3500, 45),
    t('Radiofrecuencia facial', 3000, 45),
  ],
  maquillaje: [
    t('Maquillaje social', 2500, 60),
    t('Maquillaje de novia', 8000, 120),
    t('Maquillaje y peinado', 4500, 90),
  ],
  fotografia: [t('Sesión de retrato', 3500, 60), t('Fotos para documentos', 600, 15), t('Sesión familiar', 6000, 90)],
  cejas: [
    t('Diseño de cejas', 600, 30),
    t('Laminado de cejas', 1500, 45),
    t('Lifting de pestañas', 1800, 60),
    t('Extensiones de pestañas', 2800, 120),
  ],
};

export interface SvcRow {
  id?: string;
  name: string;
  price: number;
  duration: number;
  photo?: string | null;
  /** A row key that survives the save, so a picked photo finds its saved service. */
  key?: string;
  [k: string]: unknown;
}

/** Fresh copies of the example services: the server's when it sent them, else the built-in rows. */
export function getServiceTemplates(category: string, meta?: { templates?: Record<string, unknown> } | null): SvcRow[] {
  const fromServer = meta?.templates?.[category];
  const rows = Array.isArray(fromServer)
    ? (fromServer as ServiceTemplate[])
    : (serviceTemplates[category as SignupCategory] ?? []);
  return rows.map((r) => ({
    name: String(r.name ?? ''),
    price: Number(r.price) || 0,
    duration: Number(r.duration) || 30,
  }));
}

export interface DayHours {
  on: boolean;
  open: string;
  close: string;
}
export type HoursMap = Record<number, DayHours>;

const PRESETS: Record<string, { days: readonly number[]; open: string; close: string }> = {
  ls: { days: [1, 2, 3, 4, 5, 6], open: '09:00', close: '19:00' },
  lv: { days: [1, 2, 3, 4, 5], open: '08:00', close: '18:00' },
  all: { days: [0, 1, 2, 3, 4, 5, 6], open: '09:00', close: '21:00' },
};

/** Every day set by a preset; the days it leaves closed keep the same times. Null for an unknown preset. */
export function presetHours(key: string): HoursMap | null {
  const p = PRESETS[key];
  if (!p) return null;
  const out: HoursMap = {};
  for (let d = 0; d < 7; d++) out[d] = { on: p.days.includes(d), open: p.open, close: p.close };
  return out;
}

export const defaultHours = (): HoursMap => presetHours('ls') as HoursMap;

/** Hours from a server list: a listed weekday is open with its times, an unlisted one closed, 09:00 to 18:00. */
export function hoursFromServer(list: readonly { dow: number; open: string; close: string }[]): HoursMap {
  const out: HoursMap = {};
  for (let d = 0; d < 7; d++) {
    const day = list.find((h) => Number(h.dow) === d);
    out[d] = day ? { on: true, open: day.open, close: day.close } : { on: false, open: '09:00', close: '18:00' };
  }
  return out;
}
