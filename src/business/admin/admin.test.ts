/*
 * Pins down the helpers behind the business admin screens: the tax and its labels, the fiscal
 * form, the team code, the branch form, the booking-rules card, and the absence sentence and
 * request body. Cases hand plain values to a helper and compare the text or body it returns, or
 * the message of the error it throws; nothing is drawn and no request is sent. Base objects such
 * as the form and the policy are spread and partly overridden, so a row shows only what differs
 * from them. The Spanish texts are compared literally, so rewording one in the helpers breaks its
 * case here.
 */
import { describe, expect, it } from 'vitest';
import {
  absenceBody,
  absenceSentence,
  branchBody,
  businessTax,
  checkTeamCode,
  fiscalBody,
  rulesCardLines,
  sequencesLine,
  taxModeLabels,
  type AffectedAppt,
  type Policy,
} from './logic';

describe('the tax of a business', () => {
  // The fiscal country wins over the one on the record: 'PR' with 'DO' gives IVU at 11.5. Null or
  // undefined falls through to the record, while the unknown 'ZZ' and no country at all both end
  // in ITBIS.
  it.each([
    ['DO', undefined, { name: 'ITBIS', rate: 18, ncf: true }],
    [undefined, 'DO', { name: 'ITBIS', rate: 18, ncf: true }],
    ['ZZ', undefined, { name: 'ITBIS', rate: 18, ncf: true }],
    [undefined, undefined, { name: 'ITBIS', rate: 18, ncf: true }],
    ['PR', 'DO', { name: 'IVU', rate: 11.5, ncf: false }],
    [null, 'PR', { name: 'IVU', rate: 11.5, ncf: false }],
  ])('fiscal %s, record %s', (fiscal, record, tax) => {
    expect(businessTax(fiscal, record)).toEqual(tax);
  });

  it('labels the modes, the rate only when there is one', () => {
    expect(taxModeLabels({ name: 'ITBIS', rate: 18 })).toEqual([
      ['ninguno', 'No cobro ITBIS aparte'],
      ['incluido', 'Mis precios incluyen ITBIS (18 %)'],
      ['agregado', 'Sumo ITBIS (18 %) al cobrar'],
    ]);
    // A rate of 0 leaves out the whole parenthesis instead of printing "(0 %)".
    expect(taxModeLabels({ name: 'IVA', rate: 0 }).map(([, l]) => l)).toEqual([
      'No cobro IVA aparte',
      'Mis precios incluyen IVA',
      'Sumo IVA al cobrar',
    ]);
  });
});

describe('the fiscal card and form', () => {
  // Both ends of a range count, so 101 to 500 leaves 500 - 101 + 1 = 400 and 1 to 1 leaves 1. A
  // next number past the end, such as 900 of 10, reads 0 and not a negative number.
  it.each([
    [[], 'Sin secuencias de NCF cargadas'],
    [[{ type: 'B02', next: 101, end: 500 }], 'B02: quedan 400'],
    [[{ type: 'B01', next: 51, end: 50, expiresOn: '31/12/2027' }], 'B01: quedan 0 (vence 31/12/2027)'],
    [
      [
        { type: 'B02', next: 1, end: 1 },
        { type: 'B01', next: 900, end: 10 },
      ],
      'B02: quedan 1 · B01: quedan 0',
    ],
  ])('%j reads "%s"', (seqs, text) => expect(sequencesLine(seqs)).toBe(text));

  const form = { rnc: ' 131456789 ', mode: 'incluido', comm: '35', b01a: '', b01b: '', b02a: '', b02b: '' };
  // A range needs both ends as numbers: 'x' as the end drops B02 without an error while B01 still
  // goes out. With `ncf` false even a complete range is left out.
  it.each([
    ['both ranges', { b01a: '1', b01b: '50', b02a: '100', b02b: 'x' }, true, [{ type: 'B01', from: 1, to: 50 }]],
    ['only "Desde" of B01', { b01a: '7' }, true, []],
    ['outside the NCF countries', { b02a: '1', b02b: '9' }, false, []],
  ])('%s', (_, extra, ncf, sequences) => {
    expect(fiscalBody({ ...form, ...extra }, ncf)).toEqual({
      rnc: '131456789',
      itbisMode: 'incluido',
      commissionPct: 35,
      sequences,
    });
  });

  it('sends an empty tax id as null and a non-number commission as 0', () => {
    expect(fiscalBody({ ...form, rnc: '  ', comm: 'abc' }, true)).toMatchObject({ rnc: null, commissionPct: 0 });
  });
});

describe('the team code', () => {
  it.each([
    ['ABCD3-EFGH5', 'ABCD3-EFGH5'],
    ['  abcd3 efgh5 ', 'abcd3 efgh5'],
  ])('%s is sent as %s', (typed, sent) => expect(checkTeamCode(typed)).toBe(sent));
  // Dashes do not count toward the ten: '---ABCD-EFGH5' is 13 characters long but holds only 9
  // letters and digits.
  it.each(['ABCD3-EFGH', '---ABCD-EFGH5', ''])('%s is refused', (typed) =>
    expect(() => checkTeamCode(typed)).toThrow('El código tiene 10 letras y números.'),
  );
});

describe('the branch body', () => {
  const f = { name: ' Alma Naco ', sector: ' Naco ', phone: '', address: ' Calle 5 #3 ', staff: '' };
  it('drops short and empty staff lines and an empty phone', () => {
    // toEqual ignores keys whose value is undefined, so the phone may be absent or undefined here,
    // but an empty string would fail.
    expect(branchBody({ ...f, staff: 'Lía Soto\n\n X \n  José  ' })).toEqual({
      name: 'Alma Naco',
      sector: 'Naco',
      address: 'Calle 5 #3',
      staffNames: ['Lía Soto', 'José'],
    });
    expect(branchBody({ ...f, phone: ' 8095550100 ' })).toMatchObject({ staffNames: [], phone: '8095550100' });
  });
  // The first row breaks all three fields and expects the message about the name; the second
  // leaves sector and address wrong and expects the sector. That overlap is what proves the order.
  it.each([
    [{ name: 'Al', sector: 'N', address: 'x' }, 'Escribe el nombre de la sucursal.'],
    [{ sector: 'N', address: 'x' }, 'Escribe el sector.'],
    [{ address: 'Cll' }, 'Escribe la dirección.'],
  ])('checks the fields in order: %j', (extra, msg) => expect(() => branchBody({ ...f, ...extra })).toThrow(msg));
});

describe('the rules card', () => {
  const p: Policy = {
    cancelHours: 24,
    cancelFeePct: 20,
    cancelNote: '',
    noShowLimit: 2,
    strikeAction: 'deposito',
    closedOnHolidays: true,
  };
  // The brackets show in the expected text that a date went through the formatter passed in.
  const date = (d: string) => `<${d}>`;
  // Zero hours removes the fee line although the base policy still has 20 %, and a limit of 0 wins
  // over the 'bloqueo' action.
  it.each([
    [
      {},
      {
        title: 'Cancelación gratis hasta 24 h antes',
        fee: 'Después: cargo informativo de 20 % de la cita',
        faltas: 'Con 2 faltas (no llegar o cancelar tarde) debe dejar depósito',
      },
    ],
    [{ cancelHours: 0 }, { title: 'Cancelación libre', fee: null }],
    [
      { noShowLimit: 1, strikeAction: 'bloqueo' },
      { faltas: 'Con 1 falta (no llegar o cancelar tarde) ya no puede reservar en la app' },
    ],
    [{ noShowLimit: 0, strikeAction: 'bloqueo' }, { faltas: 'No se cuentan faltas' }],
  ])('%j', (over, lines) => expect(rulesCardLines({ ...p, ...over }, [], date)).toMatchObject(lines));

  it('names the next holiday, estimated or not, or a dash', () => {
    const hol = [{ name: 'Día de Reyes', date: '2027-01-04', official: false }];
    expect(rulesCardLines(p, hol, date).holidays).toEqual({
      state: 'Cerrado en feriados',
      next: 'Día de Reyes (<2027-01-04>)',
    });
    expect(rulesCardLines({ ...p, closedOnHolidays: false }, [], date).holidays).toEqual({
      state: 'Abre en feriados',
      next: '—',
    });
  });
});

describe('the absence preview', () => {
  const moved: AffectedAppt = { client: 'Laura', date: '2027-01-04', time: '10:00', result: 'reasignada', to: 'Ana' };
  const cancelled: AffectedAppt = {
    client: 'Rosa',
    date: '2027-01-04',
    time: '15:00',
    result: 'cancelada',
    depositRefund: 500,
  };
  // Verbs agree with their own count, and 0 takes the plural: "0 se mueven". With nothing
  // cancelled, that half of the sentence disappears.
  it.each([
    [[], 'No tiene citas en esas fechas. Solo bloquearemos su agenda.'],
    [[moved], '1 cita se afecta: 1 se mueve a otra persona.'],
    [[moved, cancelled], '2 citas se afectan: 1 se mueve a otra persona y 1 se cancela.'],
    [[cancelled, cancelled], '2 citas se afectan: 0 se mueven a otra persona y 2 se cancelan.'],
  ])('%#', (list, text) => expect(absenceSentence(list)).toBe(text));

  it('sends one day as the same date twice and checks the order before any request', () => {
    expect(absenceBody({ aStaff: 'st2', aFrom: '2027-01-04', aTo: '' }, true)).toEqual({
      staffId: 'st2',
      from: '2027-01-04',
      to: '2027-01-04',
      reason: 'Enfermedad',
      action: 'reasignar',
      dryRun: true,
    });
    // The real request must lack the key altogether; `dryRun: false` would fail here.
    expect(absenceBody({ aStaff: 'st2', aFrom: '2027-01-04' }, false)).not.toHaveProperty('dryRun');
    expect(() => absenceBody({ aFrom: '2027-01-04' }, true)).toThrow('Elige a la persona.');
    expect(() => absenceBody({ aStaff: 'st2', aFrom: '2027-01-05', aTo: '2027-01-04' }, true)).toThrow(
      'La fecha final debe ser igual o posterior a la inicial.',
    );
  });
});
