// One appointment as an iCalendar file and as a Google Calendar link.
import { clock } from '../shared/clock';
import { config } from '../core/config';
import { deliverFile } from './files';
import { type ApptBooking, apptBizName, apptWallSpan } from './appt';

const HOUR = 3_600_000;
const GOOGLE_TEMPLATE = 'https://calendar.google.com/calendar/render';

/** The domain after the at sign of an event's UID: the public site's host when set. */
function uidDomain(): string {
  try {
    if (config.publicSite) return new URL(config.publicSite).hostname || 'savro.app';
  } catch {
    /* a malformed setting falls back to the default domain */
  }
  return 'savro.app';
}

/** UTC time in the compact iCalendar form YYYYMMDDTHHMMSSZ. */
export function icsStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/**
 * A TEXT value per RFC 5545: backslash, semicolon and comma escaped, every
 * line break (CRLF, CR or LF) written as \n, other control characters dropped
 * so booking texts can never start a new property.
 */
export function escapeIcs(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/[\\;,]/g, (c) => '\\' + c)
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '');
}

function utf8Length(ch: string): number {
  const c = ch.codePointAt(0) ?? 0;
  return c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
}

/** Folds a content line to at most 75 octets per physical line, never splitting a character. */
export function foldIcsLine(line: string): string {
  const parts: string[] = [];
  let cur = '';
  let octets = 0;
  let limit = 75;
  for (const ch of line) {
    const n = utf8Length(ch);
    if (octets + n > limit) {
      parts.push(cur);
      cur = '';
      octets = 0;
      limit = 74; // continuation lines begin with one space
    }
    cur += ch;
    octets += n;
  }
  parts.push(cur);
  return parts.join('\r\n ');
}

/**
 * The event's start and end at the business's hour: the stated end when it is
 * after the start, else one hour, in the file and the link alike.
 */
function eventSpan(b: ApptBooking): { start: number; end: number } {
  const { start, end } = apptWallSpan(b);
  return { start, end: end > start ? end : start + HOUR };
}

function summaryOf(b: ApptBooking): string {
  return `${b.serviceName ?? ''} · ${apptBizName(b)}`;
}

function placeOf(b: ApptBooking): string {
  return b.bizAddress || b.sector || '';
}

export function buildIcs(b: ApptBooking): string {
  const { start, end } = eventSpan(b);
  const desc = ['Código ' + (b.code ?? '')];
  if (b.staffName) desc.push('Te atiende: ' + b.staffName);
  desc.push('Reservado con Savro');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Savro//Reservas//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeIcs(b.code)}@${uidDomain()}`,
    `DTSTAMP:${icsStamp(clock.now())}`,
    `DTSTART:${icsStamp(start)}`,
    `DTEND:${icsStamp(end)}`,
    `SUMMARY:${escapeIcs(summaryOf(b))}`,
    `LOCATION:${escapeIcs(placeOf(b))}`,
    `DESCRIPTION:${escapeIcs(desc.join('\n'))}`,
    'BEGIN:VALARM',
    'TRIGGER:-PT15M',
    'ACTION:DISPLAY',
    'DESCRIPTION:Tu cita es en 15 minutos',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  // Every content line ends with CRLF, the last one too.
  return lines.map((l) => foldIcsLine(l) + '\r\n').join('');
}

export function buildGoogleCalendarUrl(b: ApptBooking): string {
  const { start, end } = eventSpan(b);
  const dates = `${icsStamp(start)}/${icsStamp(end)}`;
  const head = new URLSearchParams({ action: 'TEMPLATE', text: summaryOf(b) });
  const tail = new URLSearchParams({
    details: `Código ${b.code ?? ''}. Reservado con Savro.`,
    location: placeOf(b),
  });
  // dates holds only digits, T, Z and one slash, which Google reads unencoded.
  return `${GOOGLE_TEMPLATE}?${head}&dates=${dates}&${tail}`;
}

/** "savro-<code>.ics", with the code reduced to characters safe in a file name. */
export function icsFileName(b: ApptBooking): string {
  const code =
    String(b.code ?? '').replace(/[^A-Za-z0-9_-]/g, '') || String(b.id ?? '').replace(/[^A-Za-z0-9_-]/g, '') || 'cita';
  return `savro-${code}.ics`;
}

/**
 * Hands the calendar file to the person: the share sheet in the phone app,
 * a download in a browser. Share-sheet errors (a closed sheet included) reach
 * the caller.
 */
export function saveIcs(b: ApptBooking): Promise<boolean> {
  return deliverFile({
    name: icsFileName(b),
    data: buildIcs(b),
    mime: 'text/calendar;charset=utf-8',
    title: 'Añadir al calendario',
    dialogTitle: 'Abrir con tu calendario',
  });
}
