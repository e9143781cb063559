import { describe, expect, it } from 'vitest';
import {
  dataUrlToBlob,
  formatFileSizeMb,
  partsToSend,
  pickedVideoError,
  recoveryFor,
  uploadProgressText,
  videoSizeLine,
} from './parts';
import { conflictsText, csvFileName, dayCloseShown, defaultExportRange, exportPath, parseZones } from '../tools/parts';

describe('identity send helpers', () => {
  it.each([
    [5 * 1048576, '5,0 MB'],
    [10485759, '10,0 MB'],
    [10485760, '10 MB'],
    [31457280, '30 MB'],
    [1572864, '1,5 MB'],
  ])('formatFileSizeMb(%i) is %s', (bytes, text) => expect(formatFileSizeMb(bytes)).toBe(text));

  it.each([
    [{ kind: 'front', n: 1, pct: 0.424 }, 'Subiendo frente del documento · 1 de 3 · 42 %'],
    [{ kind: 'selfie', n: 3, pct: 1 }, 'Subiendo video selfie · 3 de 3 · 100 %'],
    [{ kind: 'back', n: 2, pct: 0.5, retrying: 2 }, 'Reintentando (2)…'],
  ] as const)('uploadProgressText(%o)', (up, text) => expect(uploadProgressText(up)).toBe(text));

  it.each([
    [undefined, ['front', 'back', 'selfie']],
    [{ front: true, back: true }, ['selfie']],
    [{ front: true, back: false, selfie: true }, ['back']],
    [{ front: true, back: true, selfie: true }, []],
  ])('a send with %o uploads %o, each keeping its place', (sent, kinds) => {
    const parts = partsToSend(sent);
    expect(parts.map((p) => p.kind)).toEqual(kinds);
    for (const p of parts) expect(p.n).toBe(['front', 'back', 'selfie'].indexOf(p.kind) + 1);
  });

  const all = { front: true, back: true, selfie: true };
  it.each([
    [
      'IDENTITY_EXPIRED',
      410,
      null,
      all,
      { unsend: ['front', 'back', 'selfie'], drop: ['selfie'], restart: true, retry: false },
    ],
    ['BAD_VIDEO', 422, 'selfie', all, { unsend: ['selfie'], drop: ['selfie'], camera: true, retry: false }],
    ['BAD_IMAGE', 422, 'front', all, { unsend: ['front'], drop: ['front'], step: 1, retry: false }],
    ['BAD_IMAGE', 422, null, all, { unsend: ['back'], drop: ['back'], step: 2 }],
    ['IMAGE_TOO_BIG', 413, null, {}, { unsend: ['front'], step: 1 }],
    ['OFFLINE', 0, null, { front: true }, { unsend: [], drop: [], retry: true }],
    ['SERVER', 500, null, all, { unsend: [], drop: [], retry: true }],
  ])('%s (status %i, field %s) recovers as its row says', (code, status, field, sent, want) => {
    expect(recoveryFor({ code, status, field, message: 'Mal.' }, sent)).toMatchObject(want);
  });

  it('keeps the server message and adds the advice of its row', () => {
    expect(recoveryFor({ code: 'BAD_IMAGE', status: 422, message: 'La foto debe ser JPG.' }, {}).message).toBe(
      'La foto debe ser JPG. Toma la foto otra vez.',
    );
    expect(recoveryFor({ code: 'OFFLINE', status: 0, message: 'Sin internet.' }, {}).message).toBe(
      'Sin internet. Lo que ya se subió se conserva: toca «Reintentar envío».',
    );
    expect(recoveryFor({ code: 'X', status: 500, message: 'Error del servidor.' }, {}).message).toBe(
      'Error del servidor.',
    );
  });

  it.each([
    [31457280, undefined, null],
    [31457281, undefined, 'El video pesa 30 MB (máximo 30 MB). Usa «Grabar 5 segundos» o graba un video más corto.'],
    [999, undefined, 'El video está vacío. Graba de nuevo.'],
    [5000, 20, null],
    [5000, 20.4, 'El video dura 20 s. Graba solo unos 5 segundos.'],
    [5000, 0, null],
  ])('a picked video of %i bytes and %s s', (size, secs, err) => expect(pickedVideoError(size, secs)).toBe(err));

  it('marks videos over 15000000 bytes as heavy', () => {
    expect(videoSizeLine(15_000_000)).not.toContain('pesado');
    expect(videoSizeLine(15_000_001)).toContain('es un video pesado');
  });

  it('decodes a data URL into typed bytes, JPEG when the header names none', async () => {
    const b = dataUrlToBlob('data:image/png;base64,AAEC');
    expect(b.type).toBe('image/png');
    expect([...new Uint8Array(await b.arrayBuffer())]).toEqual([0, 1, 2]);
    expect(dataUrlToBlob('data:;base64,AA==').type).toBe('image/jpeg');
  });
});

describe('tools tab helpers', () => {
  it('keeps zones of at least 2 characters, trimmed', () => {
    expect(parseZones('Naco, , a,Piantini ')).toEqual(['Naco', 'Piantini']);
  });

  it('names the export file and encodes its dates in the address', () => {
    expect(csvFileName('ventas', '2026-12-01', '2026-12-28')).toBe('savro-ventas-2026-12-01-a-2026-12-28.csv');
    expect(exportPath('/api/owner/businesses/b1', 'citas', '2026-12-01', '2026&x=1')).toBe(
      '/api/owner/businesses/b1/export/citas?from=2026-12-01&to=2026%26x%3D1',
    );
  });

  it.each([
    ['2026-12-28', { from: '2026-12-01', to: '2026-12-28' }],
    ['2026-12-01', { from: '2026-12-01', to: '2026-12-01' }],
  ])('the export on %s proposes %o', (today, range) => expect(defaultExportRange(today)).toEqual(range));

  it.each([
    ['Cierre\nCitas: 3\nPDF: https://x/y.pdf', 'Cierre\nCitas: 3'],
    ['Sin PDF', 'Sin PDF'],
    ['A\nVer PDF: no\nPDF: x', 'A\nVer PDF: no'],
  ])('the day close shows %j as %j', (text, shown) => expect(dayCloseShown(text)).toBe(shown));

  it.each([
    [0, ''],
    [1, '1 cita esos días'],
    [3, '3 citas esos días'],
  ])('a request with %i conflicts reads %j', (n, text) => expect(conflictsText(n)).toBe(text));
});
