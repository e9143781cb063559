/*
 * Checks the calendar file, the Google Calendar link and the saving or sharing of the file, down
 * to exact text and UTC stamps. The cases mostly spread a few changed fields over one sample
 * booking, and `unfold` turns a generated file back into logical lines to compare. Country and
 * clock are fixed before each test, because the country decides the zone of a booking that names
 * none and the clock gives the file its creation stamp. Whether a fake shell is installed decides
 * between the share sheet and the browser download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../shared/clock';
import { setCountry } from '../shared/countries';
import type { ApptBooking } from './appt';
import { buildGoogleCalendarUrl, buildIcs, escapeIcs, foldIcsLine, icsFileName, saveIcs } from './calendar';
import { installFakeShell } from './fake-native';

// The process keeps whatever zone it runs in: the times are the business's,
// and Santo Domingo (UTC-4 all year, the default) gives the fixed stamps below.
beforeEach(() => {
  // Set again before each test because one of them switches the country to Spain.
  setCountry('DO');
  // Months count from 0, so 5 is June. The stamp comes out as 20250601T123045Z, with the 123 ms
  // dropped.
  vi.spyOn(clock, 'now').mockReturnValue(Date.UTC(2025, 5, 1, 12, 30, 45, 123));
});
afterEach(() => {
  // The tests below install shells without removing them; one left behind would send the browser
  // download test down the phone path.
  delete window.SavroNative;
});

/**
 * At UTC-4, 13:05 to 14:00 becomes 17:05 to 18:00 UTC. Address and sector are both filled so that
 * emptying the address shows the fallback.
 */
const base: ApptBooking = {
  id: 42,
  code: 'SV7K2',
  date: '2025-06-10',
  time: '13:05',
  endTime: '14:00',
  status: 'confirmada',
  serviceName: 'Corte',
  bizName: 'Barbería Don Luis',
  staffName: 'Ana',
  bizAddress: 'Calle 5, Naco',
  sector: 'Naco',
};

/** Content lines, joined back as RFC 5545 unfolding does; each must end with CRLF. */
function unfold(ics: string): string[] {
  expect(ics.endsWith('\r\n')).toBe(true);
  // The final CRLF leaves an empty last element after the split, and the slice drops it.
  return ics.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
}

describe('buildIcs', () => {
  it('writes the event in order, in UTC, with the product id and the alarm', () => {
    // Comparing the whole list also fixes the order and rules out extra lines. A `\\n` in these
    // strings is a backslash and an n inside the value, not a line break.
    expect(unfold(buildIcs(base))).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Savro//Reservas//ES',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:SV7K2@savro.app',
      'DTSTAMP:20250601T123045Z',
      'DTSTART:20250610T170500Z',
      'DTEND:20250610T180000Z',
      'SUMMARY:Corte · Barbería Don Luis',
      'LOCATION:Calle 5\\, Naco',
      'DESCRIPTION:Código SV7K2\\nTe atiende: Ana\\nReservado con Savro',
      'BEGIN:VALARM',
      'TRIGGER:-PT15M',
      'ACTION:DISPLAY',
      'DESCRIPTION:Tu cita es en 15 minutos',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });

  it('ends every line with CRLF, the last one too', () => {
    const ics = buildIcs(base);
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs removed, any CR or LF left over would be a bare one.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  // An end that is missing, earlier than the start or equal to it gives start plus one hour: 13:05
  // becomes 14:05, which is 18:05 UTC.
  it.each([
    ['no end time', { endTime: undefined }, '20250610T180500Z'],
    ['an end before the start', { endTime: '12:00' }, '20250610T180500Z'],
    ['an end equal to the start', { endTime: '13:05' }, '20250610T180500Z'],
  ])('lasts one hour with %s', (_l, over, end) => {
    expect(unfold(buildIcs({ ...base, ...over }))).toContain('DTEND:' + end);
  });

  it('falls back to the sector for the place and the owner-view business name', () => {
    const lines = unfold(
      buildIcs({ ...base, bizAddress: '', bizName: undefined, businessName: 'Spa Sol', staffName: '' }),
    );
    expect(lines).toContain('LOCATION:Naco');
    expect(lines).toContain('SUMMARY:Corte · Spa Sol');
    // An empty staff name drops its whole line from the description instead of leaving a label
    // with no name.
    expect(lines).toContain('DESCRIPTION:Código SV7K2\\nReservado con Savro');
  });

  it('keeps hostile booking texts inside their own property', () => {
    // A raw line break in a booking text would begin a new property. The texts use CRLF, LF and a
    // lone CR, and each must come out as the escaped `\n`. The file has one END:VEVENT and one
    // BEGIN:VALARM of its own, so a count of 1 means none was added.
    const ics = buildIcs({
      ...base,
      code: 'X1\r\nATTENDEE:evil',
      serviceName: 'Corte; lavado, secado \\ peinado\nEND:VEVENT',
      bizAddress: 'Av. 27\r\nBEGIN:VALARM',
      staffName: 'Ana\rLuis',
    });
    const lines = unfold(ics);
    expect(lines.filter((l) => l === 'END:VEVENT')).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('BEGIN:VALARM'))).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('ATTENDEE'))).toBe(false);
    expect(lines).toContain('SUMMARY:Corte\\; lavado\\, secado \\\\ peinado\\nEND:VEVENT · Barbería Don Luis');
    expect(lines).toContain('UID:X1\\nATTENDEE:evil@savro.app');
    expect(lines.find((l) => l.startsWith('DESCRIPTION:Código'))).toContain('Te atiende: Ana\\nLuis');
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    // Accented letters take two octets in UTF-8 and the emoji four, so counting characters would
    // make lines too long. The emoji is also two UTF-16 units; the pattern below catches a line
    // that ends after the first of them.
    const long = { ...base, serviceName: 'Tratamiento facial con ácido hialurónico y masaje ñ 🙂 '.repeat(4) };
    const ics = buildIcs(long);
    const enc = new TextEncoder();
    for (const physical of ics.split('\r\n')) {
      expect(enc.encode(physical).length).toBeLessThanOrEqual(75);
      expect(physical).not.toMatch(/[\uD800-\uDBFF]$/);
    }
    expect(unfold(ics)).toContain(`SUMMARY:${escapeIcs(long.serviceName)} · Barbería Don Luis`);
  });
});

describe('escapeIcs and folding', () => {
  // A CRLF becomes one escaped break, not two. Tabs are kept, other control characters such as
  // U+0007 disappear, and missing values give an empty string.
  it.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['uno\r\ndos\rtres\ncuatro', 'uno\\ndos\\ntres\\ncuatro'],
    ['tab\tok\u0007bell', 'tab\tokbell'],
    [undefined, ''],
    [null, ''],
    [15, '15'],
  ])('%j gives %j', (input, want) => {
    expect(escapeIcs(input)).toBe(want);
  });

  it('leaves a line of exactly 75 octets alone and folds the 76th', () => {
    expect(foldIcsLine('a'.repeat(75))).toBe('a'.repeat(75));
    // The space that starts the continuation is the fold mark, which unfolding removes together
    // with the CRLF.
    expect(foldIcsLine('a'.repeat(76))).toBe('a'.repeat(75) + '\r\n a');
  });
});

describe('buildGoogleCalendarUrl', () => {
  it('builds the event template with encoded texts and raw dates', () => {
    const url = buildGoogleCalendarUrl({ ...base, serviceName: 'Uñas & pies #1', bizAddress: '' });
    expect(url.startsWith('https://calendar.google.com/calendar/render?action=TEMPLATE&')).toBe(true);
    // Checked on the raw string because `searchParams` would decode an escaped slash and hide the
    // difference.
    expect(url).toContain('&dates=20250610T170500Z/20250610T180000Z&');
    const q = new URL(url).searchParams;
    expect(q.get('text')).toBe('Uñas & pies #1 · Barbería Don Luis');
    expect(q.get('details')).toBe('Código SV7K2. Reservado con Savro.');
    expect(q.get('location')).toBe('Naco');
    // The `&` and `#` in the service name would add a key or cut the query short if left
    // unencoded; the exact key list rules out both.
    expect([...q.keys()]).toEqual(['action', 'text', 'dates', 'details', 'location']);
  });

  it('lasts one hour without an end time, like the file, and leaves the place empty when there is none', () => {
    const q = new URL(buildGoogleCalendarUrl({ ...base, endTime: undefined, bizAddress: '', sector: '' })).searchParams;
    expect(q.get('dates')).toBe('20250610T170500Z/20250610T180500Z');
    expect(q.get('location')).toBe('');
  });
});

describe('the business hour, whatever zone the phone is in', () => {
  const winter = { ...base, date: '2025-01-15', time: '09:00', endTime: '10:30' };
  // Every row reads a wall clock of 09:00 to 10:30. New York in winter is UTC-5, so 09:00 is 14:00
  // UTC; on 9 March 2025 its clocks have already gone forward by 09:00, which gives 13:00. Madrid
  // moves from 08:00 UTC in January to 07:00 in July. The last row shows that an unreadable zone
  // falls through to the business's country.
  it.each([
    [
      'Santo Domingo, said by the server',
      { timezone: 'America/Santo_Domingo' },
      '20250115T130000Z',
      '20250115T143000Z',
    ],
    ['New York in winter', { timezone: 'America/New_York' }, '20250115T140000Z', '20250115T153000Z'],
    ['Madrid in winter', { timezone: 'Europe/Madrid' }, '20250115T080000Z', '20250115T093000Z'],
    [
      'Madrid in summer time',
      { timezone: 'Europe/Madrid', date: '2025-07-15' },
      '20250715T070000Z',
      '20250715T083000Z',
    ],
    [
      'the day New York moves its clocks',
      { timezone: 'America/New_York', date: '2025-03-09' },
      '20250309T130000Z',
      '20250309T143000Z',
    ],
    ['a business known by its country only', { bizCountry: 'CO' }, '20250115T140000Z', '20250115T153000Z'],
    [
      'an unknown zone, read in its country',
      { timezone: 'Mars/Olympus', bizCountry: 'ES' },
      '20250115T080000Z',
      '20250115T093000Z',
    ],
  ])('%s', (_l, over, start, end) => {
    const b = { ...winter, ...over };
    const lines = unfold(buildIcs(b));
    expect(lines).toContain('DTSTART:' + start);
    expect(lines).toContain('DTEND:' + end);
    // The link must carry the same span as the file, so the two cannot drift apart.
    expect(new URL(buildGoogleCalendarUrl(b)).searchParams.get('dates')).toBe(`${start}/${end}`);
  });

  it('follows the current country when the booking names no zone', () => {
    // The sample booking has neither `timezone` nor `bizCountry`, so the current country decides:
    // 09:00 in Spain in January is 08:00 UTC.
    setCountry('ES');
    expect(unfold(buildIcs({ ...base, date: '2025-01-15', time: '09:00' }))).toContain('DTSTART:20250115T080000Z');
  });
});

describe('saveIcs', () => {
  it('in the phone app writes the file to the cache and opens the share sheet', async () => {
    const fake = installFakeShell('android');
    expect(await saveIcs(base)).toBe(true);
    expect(fake.argsOf('Filesystem', 'writeFile')).toEqual([
      { path: 'savro-SV7K2.ics', data: buildIcs(base), directory: 'CACHE', encoding: 'utf8' },
    ]);
    // The shared path is the address that the file write returned, so the write has to finish
    // before the sheet opens.
    expect(fake.argsOf('Share', 'share')).toEqual([
      {
        title: 'Añadir al calendario',
        files: ['file:///cache/savro-SV7K2.ics'],
        dialogTitle: 'Abrir con tu calendario',
      },
    ]);
  });

  it('lets a closed share sheet reach the caller', async () => {
    installFakeShell('android', {
      Share: {
        share: () => {
          throw new Error('Share canceled');
        },
      },
    });
    // The rejection is passed on, not turned into false, so a caller has to catch it.
    await expect(saveIcs(base)).rejects.toThrow('canceled');
  });

  // Dots and slashes are stripped from the code, so `../../files/x` shrinks to `filesx` and cannot
  // name another folder. An empty code falls back to the booking's id, 42.
  it.each([
    ['../../files/x', 'savro-filesx.ics'],
    ['A/B\\C', 'savro-ABC.ics'],
    ['', 'savro-42.ics'],
  ])('keeps the file name inside the cache for code %j', (code, name) => {
    expect(icsFileName({ ...base, code })).toBe(name);
  });

  it('in a browser downloads a calendar file and releases its address 4 s later', async () => {
    vi.useFakeTimers();
    try {
      let blob: Blob | undefined;
      const create = vi.fn((b: Blob) => {
        blob = b;
        return 'blob:savro/1';
      });
      const revoke = vi.fn();
      Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
      const clicked: { href: string; download: string; attached: boolean }[] = [];
      // A `function` is used because an arrow has no `this` of its own, and here `this` is the
      // clicked link. `attached` records whether the link was in the page at the moment of the
      // click; a later check expects it to be gone.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
      });
      expect(await saveIcs(base)).toBe(true);
      expect(clicked).toEqual([{ href: 'blob:savro/1', download: 'savro-SV7K2.ics', attached: true }]);
      expect(blob?.type).toBe('text/calendar;charset=utf-8');
      expect(await blob!.text()).toBe(buildIcs(base));
      expect(document.querySelector('a[download]')).toBeNull();
      // One millisecond short of the delay, then the last one, pins the release to exactly 4000
      // ms.
      vi.advanceTimersByTime(3999);
      expect(revoke).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoke).toHaveBeenCalledWith('blob:savro/1');
    } finally {
      // Runs even when an expectation fails, so the fake timers do not leak into other tests.
      vi.useRealTimers();
    }
  });
});
