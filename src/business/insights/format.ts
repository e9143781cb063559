// The small rules of the goals section and the owner AI tab: percentages of a
// goal, clock and hour texts, the typed goal, how long ago a summary was
// made, message templates, compact money, WhatsApp links and which idea link
// a role may follow. Values in, values out.
import { clock } from '../../shared/clock';
import { formatMoney, formatShortDate, formatTime12, getCurrencySymbol, symbolForCurrency } from '../../shared/format';
import { buildWhatsAppUrl } from '../../core/shareLinks';

/** The share of a goal reached, 0–100; nothing without a goal. */
export function goalPercent(value: unknown, goal: unknown): number {
  const g = Number(goal);
  if (!g || !Number.isFinite(g)) return 0;
  return Math.min(100, Math.round((Number(value) / g) * 100) || 0);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 545 → "09:05": minutes after midnight as a 24-hour time. */
export function minutesToClock(minutes: number): string {
  const m = Math.max(0, Math.floor(Number(minutes) || 0));
  return `${pad2(Math.floor(m / 60) % 24)}:${pad2(m % 60)}`;
}

/** 23 → "11:00 p. m. – 12:00 a. m.". */
export function formatHourRange(hour: number): string {
  const h = ((Math.floor(Number(hour)) % 24) + 24) % 24;
  return `${formatTime12(minutesToClock(h * 60))} – ${formatTime12(minutesToClock(((h + 1) % 24) * 60))}`;
}

/** "▲ 5%" or "▼ 3%" with its direction, or "—" for no comparison. */
export function goalDelta(pct: number | null | undefined): { text: string; up: boolean | null } {
  if (pct === null || pct === undefined || !Number.isFinite(Number(pct))) return { text: '—', up: null };
  const n = Number(pct);
  return n >= 0 ? { text: `▲ ${n}%`, up: true } : { text: `▼ ${Math.abs(n)}%`, up: false };
}

/** The typed goal: empty is null (back to the default), else a whole number of at least 1, else an error. */
export function readGoalInput(text: string): { value: number | null } | { error: string } {
  const t = text.trim();
  if (!t) return { value: null };
  const n = Math.round(Number(t.replace(',', '.')));
  return Number.isFinite(n) && n >= 1 ? { value: n } : { error: 'Escribe un número mayor que 0' };
}

/** The money symbol of a currency code (US$, RD$, or the code and a blank). */
export const goalCurrencySymbol = (code: unknown): string =>
  symbolForCurrency(typeof code === 'string' && code ? code : 'DOP');

/** "ahora mismo", "hace 5 min", "hace 2 h", else the short date of the local day it was made. */
export function formatTimeAgo(at: number, now: number = clock.now()): string {
  const minutes = Math.round((now - at) / 60_000);
  if (minutes < 1) return 'ahora mismo';
  if (minutes < 60) return `hace ${minutes} min`;
  if (minutes < 1440) return `hace ${Math.round(minutes / 60)} h`;
  // The local calendar day: a summary made late in the evening is not dated tomorrow.
  return formatShortDate(new Date(at));
}

/** `{nombre}` filled with the first name, or removed with the blanks and comma before it. */
export function fillNameTemplate(text: string, name?: string | null): string {
  const t = String(text ?? '');
  if (name) return t.split('{nombre}').join(name);
  return t.replace(/,?\s*\{nombre\}/g, '');
}

/** The number's digits; a 10-digit number gets the leading "1" of the North American plan. */
export function waPhoneDigits(phone: unknown): string {
  const d = String(phone ?? '').replace(/\D/g, '');
  return d.length === 10 ? '1' + d : d;
}

/**
 * The WhatsApp link to a client: the number with the calling code of the
 * business's country (a Mexican 10-digit number is not a North American one).
 */
export function clientWhatsAppUrl(phone: unknown, text: string, country?: string | null): string {
  return buildWhatsAppUrl(phone, text, country || 'DO');
}

const trimPoint = (s: string) => s.replace(/\.0$/, '');

/** RD$2.5k, RD$12k, RD$1 M; below a thousand the ordinary amount. */
export function formatCompactMoney(amount: unknown, symbol: string = getCurrencySymbol()): string {
  const n = Number(amount);
  const v = Number.isFinite(n) ? n : 0;
  if (v >= 1_000_000) return `${symbol}${trimPoint((v / 1_000_000).toFixed(1))} M`;
  if (v >= 10_000) return `${symbol}${Math.round(v / 1000)}k`;
  if (v >= 1000) return `${symbol}${trimPoint((v / 1000).toFixed(1))}k`;
  return formatMoney(v, symbol);
}

/** The tab an idea links to, when the role may open it; any other tab draws no link. */
export function ideaTab(
  action: { tab?: unknown } | null | undefined,
  allowed: readonly string[] | null,
): string | null {
  const tab = typeof action?.tab === 'string' ? action.tab : '';
  if (!tab) return null;
  return allowed === null || allowed.includes(tab) ? tab : null;
}
