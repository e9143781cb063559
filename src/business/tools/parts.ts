// What the tools tab computes from plain values: the home-service zones, the
// export's file name and address, its default dates, the shown part of the
// day-close text and the conflicts note of a time-off request.
import { plural } from '../../shared/format';

/** The zones typed: split at commas, trimmed, pieces of at least 2 characters. */
export function parseZones(text: string): string[] {
  return text
    .split(',')
    .map((z) => z.trim())
    .filter((z) => z.length >= 2);
}

export const csvFileName = (kind: string, from: string, to: string): string => `savro-${kind}-${from}-a-${to}.csv`;

/** The export's path, its dates encoded (they go as typed). */
export const exportPath = (base: string, kind: string, from: string, to: string): string =>
  `${base}/export/${encodeURIComponent(kind)}?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;

/** The export's default range: the first of the month to today, as YYYY-MM-DD. */
export function defaultExportRange(today: string): { from: string; to: string } {
  return { from: today.slice(0, 8) + '01', to: today };
}

/** The day-close text up to the first line break followed by "PDF:". */
export function dayCloseShown(text: string): string {
  const i = text.indexOf('\nPDF:');
  return i < 0 ? text : text.slice(0, i);
}

/** " · 2 citas esos días" after a request's dates, or nothing. */
export function conflictsText(n: number): string {
  return n > 0 ? `${plural(n, 'cita', 'citas')} esos días` : '';
}
