// The small texts the rule-based assistant writes: day and time labels, the
// hand-off to a person, and the menus' chips.
import { addDays, dowOf } from '../data/time';
import type { IsoDate } from '../data/types';

const DOW_SHORT = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** "Hoy", "Mañana" or "sáb 3 ene". */
export function dayLabel(date: IsoDate, today: IsoDate): string {
  if (date === today) return 'Hoy';
  if (date === addDays(today, 1)) return 'Mañana';
  const [, m, d] = date.split('-').map(Number);
  return `${DOW_SHORT[dowOf(date)]} ${d} ${MONTHS[m - 1]}`;
}

/** "3:00 p. m." from "15:00". */
export function time12(t: string): string {
  const [h, m] = t.split(':').map(Number);
  return `${h % 12 || 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

/** Where a person answers signed-out callers: a WhatsApp number from the setting. */
export function supportHandoff(env: Record<string, string | undefined> = process.env) {
  const digits = (env.SAVRO_SUPPORT_WHATSAPP ?? '').replace(/\D/g, '') || '18095550100';
  const national = digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits;
  const display =
    national.length === 10 ? `${national.slice(0, 3)}-${national.slice(3, 6)}-${national.slice(6)}` : `+${digits}`;
  return {
    kind: 'handoff',
    display,
    hours: env.SAVRO_SUPPORT_HOURS || 'lun–sáb, 8:00 a. m.–8:00 p. m.',
    url: `https://wa.me/${digits}?text=${encodeURIComponent('Hola, necesito ayuda con Savro.')}`,
  };
}

export interface Chip {
  label: string;
  payload: Record<string, unknown> | null;
  icon?: string;
  hl?: boolean;
}

export const chip = (label: string, payload: Record<string, unknown> | null, icon?: string, hl?: boolean): Chip => ({
  label,
  payload,
  ...(icon ? { icon } : {}),
  ...(hl ? { hl: true } : {}),
});

export const MENU_CHIP = chip('Menú principal', { t: 'menu' });
export const BACK_CHIP = chip('Volver', { t: 'back' });
export const AGENT_CHIP = chip('Hablar con una persona', { t: 'agent', topic: 'una consulta' });

/** Example asks of the booking menu: chips without payload, so they travel as text. */
export const EXAMPLE_ASKS = [
  'Corte mañana en la tarde en Santiago',
  'Manicura el sábado en Bella Vista',
  'Masaje el viernes en Naco',
];
