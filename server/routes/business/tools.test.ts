// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { findUserById, state } from '../../data/state';
import { DEMO_BIZ, DEMO_USERS } from '../../data/seed';
import { addDays, localParts } from '../../data/time';
import { csvCell, simplePdf } from './tools';
import { resetDemo } from '../testing';

// Set before createApp runs, but the imports above have been evaluated by now, so a module that
// reads this variable while loading would not see it.
process.env.SAVRO_TEST_MODE = '1';
const app = createApp();
const BIZ = DEMO_BIZ.main;
const base = `http://localhost/api/owner/businesses/${BIZ}`;
/**
 * Dispatches the request to the app in process, with no server or port. A null `who` sends no
 * Authorization header, which is how the signed PDF address gets tested. An undefined body sends
 * neither a body nor a JSON content type.
 */
const call = (method: string, path: string, who: string | null, body?: unknown) =>
  app.request(path, {
    method,
    headers: {
      ...(who ? { Authorization: 'Bearer ' + issueToken(findUserById(who)!) } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const today = () => localParts(Date.now()).date;
const { owner, manager, professional, receptionist, client } = DEMO_USERS;

// The tests write to one shared in-memory state (requests, quiet hours, held cards), so they start
// from the demo data again and do not depend on their order.
beforeEach(() => resetDemo());

describe('days off', () => {
  it('a professional asks, the owner approves, and the agenda of those days closes', async () => {
    const from = addDays(today(), 5);
    const to = addDays(today(), 6);
    // The refusals come first and store nothing: a range starting yesterday, then a reversed
    // range, then a member whom staffMember turns away before the body is read.
    expect((await call('POST', `${base}/timeoff`, professional.id, { from: addDays(today(), -1), to })).status).toBe(
      422,
    );
    expect((await call('POST', `${base}/timeoff`, professional.id, { from: to, to: from })).status).toBe(422);
    expect((await call('POST', `${base}/timeoff`, receptionist.id, { from, to })).status).toBe(403);
    const asked = await call('POST', `${base}/timeoff`, professional.id, { from, to, reason: 'Boda' });
    const { request } = (await asked.json()) as { request: { id: number } };
    // Asking for days off does not include the right to grant them: the decision route goes
    // through `tools`, which the professional does not pass, even for their own request.
    expect((await call('PUT', `${base}/timeoff/${request.id}`, professional.id, { approve: true })).status).toBe(403);
    const seen = (await (await call('GET', `${base}/timeoff`, manager.id)).json()) as {
      canDecide: boolean;
      requests: { id: number }[];
    };
    expect(seen.canDecide).toBe(true);
    expect(seen.requests.map((r) => r.id)).toContain(request.id);
    expect((await call('PUT', `${base}/timeoff/${request.id}`, owner.id, { approve: true })).status).toBe(200);
    // The block is filed under the professional's staffId, not the user id, so the membership has
    // to be looked up before searching the blocks.
    const staffId = state.memberships.find((m) => m.userId === professional.id)!.staffId;
    expect([...state.blocks.values()].some((b) => b.staffId === staffId && b.from === from && b.to === to)).toBe(true);
    const mine = (await (await call('GET', `${base}/my-earnings`, professional.id)).json()) as {
      timeoff: { status: string; from: string }[];
    };
    expect(mine.timeoff.find((r) => r.from === from)?.status).toBe('aprobada');
  });
});

describe('exports and day close', () => {
  it('exports CSV of at most 366 days with its dates checked', async () => {
    const ok = await call('GET', `${base}/export/citas?from=${addDays(today(), -30)}&to=${today()}`, owner.id);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('Content-Type')).toMatch(/text\/csv/);
    expect((await ok.text()).split('\r\n')[0]).toContain('fecha,hora,cliente');
    expect(
      (await call('GET', `${base}/export/citas?from=${today()}&to=${addDays(today(), -1)}`, owner.id)).status,
    ).toBe(422);
    // Both ends count: from 366 days ago to today is a difference of 366, so 367 days, one over
    // the limit.
    expect(
      (await call('GET', `${base}/export/ventas?from=${addDays(today(), -366)}&to=${today()}`, owner.id)).status,
    ).toBe(422);
    expect((await call('GET', `${base}/export/citas?from=${today()}&to=${today()}`, professional.id)).status).toBe(403);
  });

  // The first four start with a character a spreadsheet may take for a formula, and they get a
  // leading apostrophe even when harmless, as with +1. A comma leads to quoting instead, and plain
  // text passes unchanged.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@x', "'@x"],
    ['a,b', '"a,b"'],
    ['Laura', 'Laura'],
  ])('writes the cell %s as %s', (v, out) => expect(csvCell(v)).toBe(out));

  it('signs the PDF address for that day; the tab opens it without a token', async () => {
    const r = (await (await call('GET', `${base}/day-close?date=${today()}`, owner.id)).json()) as {
      pdfUrl: string;
      text: string;
    };
    expect(r.text).toMatch(/\nPDF: /);
    const pdf = await call('GET', r.pdfUrl, null);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('Content-Type')).toBe('application/pdf');
    // A one-character signature differs in length from the real one, so this takes the length
    // check, which has to come before timingSafeEqual because that throws on unequal lengths.
    expect((await call('GET', r.pdfUrl.replace(/sig=[^&]+/, 'sig=x'), null)).status).toBe(403);
    // The signature is still the one issued for today, but the date is part of what was signed, so
    // another day gives a different value and a 403.
    expect((await call('GET', r.pdfUrl.replace(/date=[\d-]+/, 'date=2020-01-01'), null)).status).toBe(403);
  });
});

/**
 * The text lines of a one-page PDF as a reader gets them: the file's cross
 * references and stream length checked, its Tj strings unescaped and decoded
 * in the encoding its font names.
 */
function pdfLines(bytes: Uint8Array): string[] {
  // Latin-1 maps each byte to exactly one character, so string indexes below equal byte offsets in
  // the file.
  const pdf = Buffer.from(bytes).toString('latin1');
  const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
  // Matches just the in-use entries, marked n. The free entry 0 ends in f and is skipped, which is
  // why index i belongs to object i + 1.
  const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  offsets.forEach((at, i) => expect(pdf.startsWith(`${i + 1} 0 obj\n`, at)).toBe(true));
  expect(pdf).toContain('/BaseFont /Helvetica /Encoding /WinAnsiEncoding');
  const head = /<< \/Length (\d+) >>\nstream\n/.exec(pdf)!;
  const from = head.index + head[0].length;
  // Cuts by the declared length instead of searching for endstream, so a wrong /Length makes the
  // next check fail.
  const content = pdf.slice(from, from + Number(head[1]));
  expect(pdf.startsWith('\nendstream', from + content.length)).toBe(true);
  const named: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
  // The pattern takes a backslash together with the character after it, so an escaped parenthesis
  // does not end the string early.
  return [...content.matchAll(/\(((?:\\[\s\S]|[^\\)])*)\)\s*Tj/g)].map(([, raw]) => {
    const out: number[] = [];
    for (let i = 0; i < raw.length; i++) {
      if (raw[i] !== '\\') {
        out.push(raw.charCodeAt(i));
        continue;
      }
      // One to three octal digits name a byte: \351 is 3·64 + 5·8 + 1 = 233, which is é.
      const oct = /^[0-7]{1,3}/.exec(raw.slice(i + 1))?.[0];
      const next = raw[i + 1];
      // Without digits, a letter such as n stands for its control code, and other characters stand
      // for themselves: an escaped parenthesis gives the parenthesis.
      out.push(oct ? parseInt(oct, 8) : (named[next] ?? next.charCodeAt(0)));
      // The loop's own i++ accounts for the backslash, so this adds just the length of what
      // followed it: 3 for \351, 1 for an escaped parenthesis.
      i += oct ? oct.length : 1;
    }
    return out.map(winAnsiChar).join('');
  });
}

// WinAnsiEncoding's codes 0x80–0x9F as the PDF reference lists them (0: none); the others are Latin-1.
// (Node's TextDecoder reads "windows-1252" as Latin-1, so it cannot stand in.)
const WIN_ANSI_HIGH = (
  '20AC 0 201A 0192 201E 2026 2020 2021 02C6 2030 0160 2039 0152 0 017D 0 ' +
  '0 2018 2019 201C 201D 2022 2013 2014 02DC 2122 0161 203A 0153 0 017E 0178'
)
  .split(' ')
  .map((h) => parseInt(h, 16));
/**
 * Codes 0x80 to 0x9F go through the table: 0x80 gives 20AC, the euro sign. A 0 in the table is
 * falsy and becomes U+FFFD, so an undefined code shows up in a comparison instead of vanishing.
 */
const winAnsiChar = (byte: number) =>
  String.fromCodePoint(byte >= 0x80 && byte < 0xa0 ? WIN_ANSI_HIGH[byte - 0x80] || 0xfffd : byte);

describe('the day-close PDF', () => {
  it('reads back with its accents and the date written out', async () => {
    const url = `http://localhost/api/owner/businesses/${DEMO_BIZ.walkin}/day-close?date=2025-03-03`;
    const r = (await (await call('GET', url, owner.id)).json()) as { pdfUrl: string; text: string };
    const lines = pdfLines(new Uint8Array(await (await call('GET', r.pdfUrl, null)).arrayBuffer()));
    expect(lines.slice(0, 2)).toEqual(['Cierre del día · Barbería Los Prados', 'Lunes, 3 de marzo de 2025']);
    expect(lines).toEqual(r.text.split('\nPDF: ')[0].split('\n'));
  });

  it('keeps Spanish and the currency signs, and falls back for what the font cannot show', () => {
    const cases: [string, string][] = [
      ['¿Cuánto? ¡Sí! Señora Núñez · pingüino ÁÉÍÓÚÑÜ', '¿Cuánto? ¡Sí! Señora Núñez · pingüino ÁÉÍÓÚÑÜ'],
      ['RD$1,500 · €12 · £3 · ¥4 – “ok” — … •', 'RD$1,500 · €12 · £3 · ¥4 – “ok” — … •'],
      ['(a) \\ b) (', '(a) \\ b) ('],
      ['Jose\u0301 y Ramo\u0301n', 'José y Ramón'],
      ['Dvořák ő', 'Dvorák o'],
      ['a\u0308\u0301 b\u0301', 'ä b'],
      ['₡5,000 y ₲9', 'CRC 5,000 y PYG 9'],
      ['Łódź 日本\tfin', '?ódz ?? fin'],
    ];
    expect(pdfLines(simplePdf(cases.map(([line]) => line)))).toEqual(cases.map(([, shown]) => shown));
  });
});

describe('profile extras', () => {
  it('quiet hours default to the night and keep their times', async () => {
    const on = await (await call('PUT', 'http://localhost/api/me/quiet', client.id, { on: true })).json();
    expect(on).toMatchObject({ quiet: { on: true, from: '22:00', to: '07:00' }, favAlerts: true });
    // An hour of 25 fails the pattern while the body is parsed, hence 400. The 422 answers come
    // from checks made after parsing, such as equal start and end times.
    expect(
      (await call('PUT', 'http://localhost/api/me/quiet', client.id, { on: true, from: '25:00', to: '07:00' })).status,
    ).toBe(400);
    const set = await call('PUT', 'http://localhost/api/me/quiet', client.id, { on: true, from: '23:00', to: '06:30' });
    expect(await set.json()).toMatchObject({ quiet: { from: '23:00', to: '06:30' } });
  });

  it('finds gift cards by code, limits the tries, and lets only the holder remove one', async () => {
    const list = async (who: string) =>
      (
        (await (await call('GET', 'http://localhost/api/me/giftcards', who)).json()) as {
          cards: { id: number; expired: boolean }[];
        }
      ).cards;
    const mine = await list(client.id);
    expect(mine.some((c) => c.expired)).toBe(true);
    // The owner gets 404, not 403, so the reply does not reveal that the card id exists under
    // another user.
    expect((await call('DELETE', `http://localhost/api/me/giftcards/${mine[0].id}`, owner.id)).status).toBe(404);
    const code = state.caja.giftCards.find((g) => g.code !== 'RFVNC1' && g.expiresOn >= today())!.code;
    // Sent in lower case with spaces around it: the route trims the code and compares in upper
    // case.
    expect(
      (await call('POST', 'http://localhost/api/me/giftcards', owner.id, { code: ` ${code.toLowerCase()} ` })).status,
    ).toBe(201);
    const statuses: number[] = [];
    // The successful add above does not count as a try, so five misses get 404 and the sixth
    // request is stopped before the lookup.
    for (let i = 0; i < 6; i++)
      statuses.push((await call('POST', 'http://localhost/api/me/giftcards', owner.id, { code: 'NOPE' + i })).status);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
    // The holder can still remove the card, which also shows that the owner's refused DELETE left
    // it in place.
    expect((await call('DELETE', `http://localhost/api/me/giftcards/${mine[0].id}`, client.id)).status).toBe(200);
  });
});
