// The plain rules of business administration: the tax of a business and its
// mode labels, the receipt ranges left, the request bodies of the fiscal and
// branch forms, the team-code check, the lines of the rules card and the
// sentence of an absence preview. Values in, values out.
import { type CountryTax } from '../../shared/countries';
import { getCountryTax } from '../../shared/countryPicks';
import { plural } from '../../shared/format';

/* ---------- fiscal ---------- */

/** The tax of a business: the fiscal reply's country, else a cached record's, else DO. */
export function businessTax(fiscalCountry: unknown, recordCountry: unknown): CountryTax {
  const code =
    (typeof fiscalCountry === 'string' && fiscalCountry) ||
    (typeof recordCountry === 'string' && recordCountry) ||
    'DO';
  return getCountryTax(code);
}

export type TaxMode = 'ninguno' | 'incluido' | 'agregado';

export function taxModeLabels(tax: Pick<CountryTax, 'name' | 'rate'>): [TaxMode, string][] {
  const rate = tax.rate ? ` (${tax.rate} %)` : '';
  return [
    ['ninguno', `No cobro ${tax.name} aparte`],
    ['incluido', `Mis precios incluyen ${tax.name}${rate}`],
    ['agregado', `Sumo ${tax.name}${rate} al cobrar`],
  ];
}

export interface Sequence {
  type: string;
  next: number;
  end: number;
  expiresOn?: string | null;
}

/** "B02: quedan 400 (vence …) · B01: quedan 0", or the text for none. */
export function sequencesLine(seqs: readonly Sequence[] | null | undefined): string {
  if (!seqs?.length) return 'Sin secuencias de NCF cargadas';
  return seqs
    .map((s) => {
      const left = Math.max(0, (Number(s.end) || 0) - (Number(s.next) || 0) + 1);
      return `${s.type}: quedan ${left}${s.expiresOn ? ` (vence ${s.expiresOn})` : ''}`;
    })
    .join(' · ');
}

const asNumber = (v: string): number => {
  const n = Number(String(v ?? '').trim());
  return String(v ?? '').trim() !== '' && Number.isFinite(n) ? n : 0;
};

export interface FiscalForm {
  rnc: string;
  mode: string;
  comm: string;
  b01a: string;
  b01b: string;
  b02a: string;
  b02b: string;
}

/** The PUT body: a range goes only with both ends; no ranges where receipts are not numbered. */
export function fiscalBody(f: FiscalForm, ncf: boolean) {
  const ranges: [string, string, string][] = [
    ['B01', f.b01a, f.b01b],
    ['B02', f.b02a, f.b02b],
  ];
  const sequences = ncf
    ? ranges.map(([type, a, b]) => ({ type, from: asNumber(a), to: asNumber(b) })).filter((s) => s.from && s.to)
    : [];
  const rnc = f.rnc.trim();
  return { rnc: rnc || null, itbisMode: f.mode, commissionPct: asNumber(f.comm), sequences };
}

/* ---------- team ---------- */

export const TEAM_CODE_SHORT = 'El código tiene 10 letras y números.';

/** The code as it is sent (trimmed, dashes kept), or an error when it holds too few letters and digits. */
export function checkTeamCode(typed: string): string {
  const code = typed.trim();
  if (code.replace(/[^A-Za-z0-9]/g, '').length < 10) throw new Error(TEAM_CODE_SHORT);
  return code;
}

export const inviteRoles = (owner: boolean): [string, string][] => [
  ['receptionist', 'Recepción · agenda, confirmaciones y caja'],
  ['professional', 'Profesional · solo su agenda'],
  ...(owner ? ([['manager', 'Gerente · administra el negocio']] as [string, string][]) : []),
];

export const shareInviteText = (code: string): string =>
  `Únete a mi equipo en Savro: abre la app → Perfil → «Tengo un código de equipo» y escribe ${code}`;

/* ---------- branches ---------- */

export interface BranchForm {
  name: string;
  sector: string;
  phone: string;
  address: string;
  staff: string;
}

export function branchBody(f: BranchForm) {
  const name = f.name.trim();
  const sector = f.sector.trim();
  const address = f.address.trim();
  if (name.length < 3) throw new Error('Escribe el nombre de la sucursal.');
  if (sector.length < 2) throw new Error('Escribe el sector.');
  if (address.length < 5) throw new Error('Escribe la dirección.');
  const staffNames = f.staff
    .split('\n')
    .map((s) => s.trim())
    .filter((s) => s.length >= 2);
  const phone = f.phone.trim();
  return { name, sector, address, staffNames, ...(phone ? { phone } : {}) };
}

/* ---------- booking rules ---------- */

export const cancelWindowOptions: [number, string][] = [
  [0, 'Pueden cancelar cuando quieran'],
  [2, 'Hasta 2 horas antes'],
  [4, 'Hasta 4 horas antes'],
  [12, 'Hasta 12 horas antes'],
  [24, 'Hasta 24 horas antes'],
  [48, 'Hasta 48 horas antes'],
  [72, 'Hasta 72 horas antes'],
  [168, 'Hasta 7 días antes'],
];
export const lateFeeOptions: [number, string][] = [
  [0, 'Sin cargo (solo cuenta como falta)'],
  [10, '10 % de la cita'],
  [20, '20 % de la cita'],
  [30, '30 % de la cita'],
  [50, '50 % de la cita'],
  [100, 'Toda la cita'],
];
export const noShowLimitOptions: [number, string][] = [
  [0, 'No contar faltas'],
  [1, 'Desde la 1.ª falta'],
  [2, 'Desde la 2.ª falta'],
  [3, 'Desde la 3.ª falta'],
  [5, 'Desde la 5.ª falta'],
];
export const strikeActionOptions: [string, string][] = [
  ['deposito', 'Pedir depósito (50 % si no tienes uno)'],
  ['bloqueo', 'No dejar reservar en la app'],
];
export const absenceReasons = ['Enfermedad', 'Vacaciones', 'Diligencia personal', 'Otro'];
export const absenceActions: [string, string][] = [
  ['reasignar', 'Moverlas a otra persona libre (si no, cancelar)'],
  ['cancelar', 'Cancelarlas y avisar'],
];

export interface Policy {
  cancelHours: number;
  cancelFeePct: number;
  cancelNote?: string | null;
  noShowLimit: number;
  strikeAction: string;
  closedOnHolidays: boolean;
}
export interface Holiday {
  name: string;
  date: string;
  official?: boolean;
}

/** The card's lines: title, the fee line (or none), the faltas line and the holidays line. */
export function rulesCardLines(p: Policy, holidays: readonly Holiday[], formatDate: (iso: string) => string) {
  const hours = Number(p.cancelHours) || 0;
  const fee = Number(p.cancelFeePct) || 0;
  const n = Number(p.noShowLimit) || 0;
  const next = holidays[0];
  return {
    title: hours ? `Cancelación gratis hasta ${hours} h antes` : 'Cancelación libre',
    fee: hours && fee ? `Después: cargo informativo de ${fee} % de la cita` : null,
    faltas: n
      ? `Con ${plural(n, 'falta', 'faltas')} (no llegar o cancelar tarde) ${p.strikeAction === 'bloqueo' ? 'ya no puede reservar en la app' : 'debe dejar depósito'}`
      : 'No se cuentan faltas',
    holidays: {
      state: p.closedOnHolidays ? 'Cerrado en feriados' : 'Abre en feriados',
      next: next ? `${next.name} (${formatDate(next.date)})` : '—',
    },
  };
}

/** The body of the rules save, from the chosen values. */
export function policyBody(f: Record<string, string | undefined>, fallback: Policy): Policy {
  const num = (v: string | undefined, d: number) => (v === undefined || v === '' ? d : Number(v) || 0);
  return {
    cancelHours: num(f.pCancel, fallback.cancelHours),
    cancelFeePct: num(f.pFee, fallback.cancelFeePct ?? 0),
    cancelNote: (f.pNote ?? fallback.cancelNote ?? '').trim(),
    noShowLimit: num(f.pLimit, fallback.noShowLimit),
    strikeAction: f.pAction || fallback.strikeAction,
    closedOnHolidays: f.pHol === undefined ? !!fallback.closedOnHolidays : f.pHol === '1',
  };
}

/* ---------- absences ---------- */

export interface AffectedAppt {
  client: string;
  date: string;
  time: string;
  result: 'reasignada' | 'cancelada';
  to?: string;
  depositRefund?: number;
}

/** "2 citas se afectan: 1 se mueve a otra persona y 1 se cancela.", or the text for none. */
export function absenceSentence(affected: readonly AffectedAppt[]): string {
  const n = affected.length;
  if (!n) return 'No tiene citas en esas fechas. Solo bloquearemos su agenda.';
  const m = affected.filter((a) => a.result === 'reasignada').length;
  const c = n - m;
  let s = `${plural(n, 'cita se afecta', 'citas se afectan')}: ${plural(m, 'se mueve', 'se mueven')} a otra persona`;
  if (c) s += ` y ${plural(c, 'se cancela', 'se cancelan')}`;
  return `${s}.`;
}

/** The absence request: one day sends the same date twice; a dry run says so. */
export function absenceBody(f: Record<string, string | undefined>, dryRun: boolean) {
  const from = f.aFrom ?? '';
  const to = f.aTo || from;
  if (!f.aStaff) throw new Error('Elige a la persona.');
  if (to < from) throw new Error('La fecha final debe ser igual o posterior a la inicial.');
  return {
    staffId: f.aStaff,
    from,
    to,
    reason: f.aReason || 'Enfermedad',
    action: f.aAction || 'reasignar',
    ...(dryRun ? { dryRun: true } : {}),
  };
}
