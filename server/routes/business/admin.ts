// Business administration: who has access (members and invitations with a
// one-time team code), the fiscal data, the booking rules, staff absences
// and branches.
//
//   GET    /api/owner/businesses/<biz>/members              → {owner, members, invites}
//   POST   /api/owner/businesses/<biz>/invites  {role, staffId?, email?} → {code, invite}
//   DELETE /api/owner/businesses/<biz>/invites/<id>         → {ok}
//   DELETE /api/owner/businesses/<biz>/members/<userId>     → {ok}
//   POST   /api/invites/accept  {code}                      → {business, roleName}
//   GET    /api/owner/businesses/<biz>/fiscal               → {rnc, itbisMode, commissionPct, sequences, country}   owner only
//   PUT    /api/owner/businesses/<biz>/fiscal               → the same                                             owner only
//   GET    /api/owner/businesses/<biz>/policy               → {policy, upcomingHolidays}
//   PUT    /api/owner/businesses/<biz>/policy               → the same
//   POST   /api/owner/businesses/<biz>/absences             → {staff, affected, dryRun?}
//   GET    /api/owner/businesses/<biz>/branches             → {branches, totals}                                   owner only
//   POST   /api/owner/businesses/<biz>/branches             → {branch}                                             owner only
//
// The team code is answered once and never stored, logged or replayed: only
// its hash is kept, and the invitation path is left out of the replay store.
import { randomInt } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { parsePhone, phoneErrorText, toStoredPhone } from '../../../src/shared/phone';
import type { Env } from '../../lib/auth';
import { requireUser } from '../../lib/auth';
import { fail } from '../../lib/http';
import { readJson, readParam, textId, z } from '../../lib/validate';
import { isStaffFree, nextId, state } from '../../data/state';
import {
  addInvite,
  adminOf,
  branchGroup,
  branchVisible,
  hashCode,
  isPending,
  normalizeCode,
  openBranch,
  upcomingHolidays,
} from '../../data/admin';
import { cajaId, type ItbisMode } from '../../data/register';
import { localParts, toMin } from '../../data/time';
import type { ServerBooking, ServerBusiness } from '../../data/types';
import { requireMember, type Access } from '../owner/access';
import { notifyClient, publishAgenda } from '../owner/notify';
import * as clock from '../../lib/clock';

/**
 * Ends the request with a 422 that names the field, so the form can show the message beside it. It
 * never returns, so code after a failed check does not run. Each handler that uses it finishes its
 * checks before its first write, and a refused body therefore leaves the state as it was; keep
 * that order when adding a field.
 */
function BAD(message: string, field: string): never {
  fail(422, message, 'INVALID', field);
}
const ONLY_OWNER = 'Solo el dueño puede hacer esto.';
const bizOf = (c: Context<Env>) => readParam(c, 'biz', textId, 'No encontramos ese negocio.');
/**
 * Takes the access that requireMember() has already granted and hands it back unchanged for the
 * owner. A person with no membership is turned away by that earlier check, so this 403 is for
 * members of lower rank.
 */
const ownerOnly = (a: Access): Access => (a.role === 'owner' ? a : fail(403, ONLY_OWNER, 'FORBIDDEN'));
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/* ---------- members and invitations ---------- */

/** 10 letters and digits from a secure source, without the ones people mix up. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * The alphabet has 32 characters, 24 letters and 8 digits, so ten draws give 32^10 codes, about
 * 10^15. The hyphen is only there to make the code easier to read and is not part of what gets
 * hashed.
 */
export function makeTeamCode(): string {
  let s = '';
  // randomInt() leaves out its upper bound, so the index runs from 0 to 31 and each character is
  // equally likely.
  for (let i = 0; i < 10; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${s.slice(0, 5)}-${s.slice(5)}`;
}

/**
 * Builds the members page from three places: memberships, user records and invitations. The owner
 * is answered apart and left out of the list, so the page offers no row for removing them.
 */
function membersReply(a: Access, now: number) {
  const st = state;
  const ownerM = st.memberships.find((m) => m.bizId === a.biz.id && m.role === 'owner');
  const members = st.memberships
    .filter((m) => m.bizId === a.biz.id && m.role !== 'owner')
    .map((m) => {
      // A membership whose user is not found still gets a row, with an empty name and email, so
      // the access it gives stays visible and can be removed.
      const u = st.users.get(m.userId);
      return {
        userId: m.userId,
        name: u?.name ?? '',
        role: m.role,
        roleName: m.roleName,
        staffName: m.staffId ? (a.biz.staff.find((s) => s.id === m.staffId)?.name ?? '') : '',
        email: u?.email ?? '',
      };
    });
  // Fields are picked one by one so that the hash never leaves the server. Used, revoked and
  // expired invitations drop out through isPending().
  const invites = adminOf(st)
    .invites.filter((i) => i.bizId === a.biz.id && isPending(i, now))
    .map((i) => ({
      id: i.id,
      role: i.role,
      roleName: i.roleName,
      hint: i.hint,
      email: i.email,
      expiresAt: i.expiresAt,
    }));
  return { owner: { name: (ownerM && st.users.get(ownerM.userId)?.name) ?? '' }, members, invites };
}

/**
 * Everything may be missing or null here so that the handler can answer with its own message and
 * field. An absent role becomes an empty string and is refused as "role".
 */
const inviteBody = z.object({
  role: z.string().max(20).nullish(),
  staffId: z.union([z.string().max(80), z.number()]).nullish(),
  email: z.string().max(200).nullish(),
});

/** Per user: at most this many wrong codes in the window, then 429 until it passes. */
export const JOIN_MAX_FAILS = 8;
/**
 * The window slides: each wrong try counts for 15 minutes from its own time. After eight failures
 * between 10:00 and 10:07, the one from 10:00 stops counting at 10:15 and one more try is allowed.
 */
export const JOIN_WINDOW_MS = 15 * 60_000;
/**
 * One text for codes that are unknown, used by someone else, revoked or expired, so the answer
 * does not tell which it was.
 */
const BAD_CODE = 'Ese código no sirve: revisa que esté bien escrito o pide uno nuevo.';

function teamRoutes(app: Hono<Env>): void {
  app.get('/api/owner/businesses/:biz/members', (c) => {
    const a = requireMember(c, bizOf(c), 'settings');
    return c.json(membersReply(a, clock.now()));
  });

  app.post('/api/owner/businesses/:biz/invites', async (c) => {
    const a = requireMember(c, bizOf(c), 'settings');
    const b = await readJson(c, inviteBody);
    const role = b.role ?? '';
    if (role !== 'manager' && role !== 'receptionist' && role !== 'professional')
      return BAD('Elige el rol de la invitación.', 'role');
    // Only the owner can hand out the manager role; the same rule guards cancelling such an
    // invitation and removing a manager.
    if (role === 'manager' && a.role !== 'owner') fail(403, 'Solo el dueño puede invitar a un gerente.', 'FORBIDDEN');
    let staffId: string | null = null;
    if (role === 'professional') {
      // The form may send the id as a number or as text, so it is compared as text. People who are
      // no longer active cannot be linked. For the other roles a staffId in the body is ignored
      // and null is stored.
      const s = a.biz.staff.find((x) => x.id === String(b.staffId ?? '') && x.active);
      if (!s) return BAD('Elige a la persona del equipo.', 'staffId');
      staffId = s.id;
    }
    // The email is optional: a blank one skips the check and is saved as null.
    const email = (b.email ?? '').trim();
    if (email && !EMAIL_RE.test(email)) BAD('Revisa el correo.', 'email');
    const code = makeTeamCode();
    const inv = addInvite(state, { bizId: a.biz.id, role, staffId, email: email || null }, code, clock.now());
    return c.json({ code, invite: { id: inv.id, roleName: inv.roleName, hint: inv.hint, expiresAt: inv.expiresAt } });
  });

  app.delete('/api/owner/businesses/:biz/invites/:id', (c) => {
    const a = requireMember(c, bizOf(c), 'settings');
    // Text that is not a number becomes NaN, which equals no id, so it ends in the same 404 as an
    // invitation that is gone.
    const id = Number(c.req.param('id'));
    // The business is part of the match, so an id that belongs to another business is simply not
    // found.
    const inv = adminOf(state).invites.find((i) => i.id === id && i.bizId === a.biz.id && isPending(i, clock.now()));
    if (!inv) fail(404, 'Esa invitación ya no está pendiente.', 'NOT_FOUND');
    if (inv.role === 'manager' && a.role !== 'owner')
      fail(403, 'Solo el dueño puede cancelar esta invitación.', 'FORBIDDEN');
    // The invitation is marked, not deleted: its hash is still found when someone types the code,
    // and isPending() then refuses it.
    inv.revoked = true;
    return c.json({ ok: true });
  });

  app.delete('/api/owner/businesses/:biz/members/:userId', (c) => {
    const a = requireMember(c, bizOf(c), 'settings');
    const uid = c.req.param('userId');
    const m = state.memberships.find((x) => x.bizId === a.biz.id && x.userId === uid);
    if (!m) fail(404, 'Esa persona ya no tiene acceso.', 'NOT_FOUND');
    // Comes before the rule about managers, so a manager who tries to leave gets the message about
    // their own access.
    if (m.userId === a.user.id || m.role === 'owner')
      fail(403, 'No puedes quitarte el acceso a ti mismo.', 'FORBIDDEN');
    if (a.role !== 'owner' && m.role === 'manager') fail(403, 'Solo el dueño puede quitar a un gerente.', 'FORBIDDEN');
    // Puts a new array in place without this one membership. The user's account and their access
    // to other businesses stay, and code that needs the current list has to read state.memberships
    // again.
    state.memberships = state.memberships.filter((x) => x !== m);
    return c.json({ ok: true });
  });

  app.post('/api/invites/accept', async (c) => {
    const user = requireUser(c);
    const b = await readJson(c, z.object({ code: z.string().max(40).nullish() }));
    const now = clock.now();
    // Old tries are dropped from a working copy, which is saved only when this attempt fails too.
    const tries = (adminOf(state).joinTries.get(user.id) ?? []).filter((t) => now - t < JOIN_WINDOW_MS);
    // Checked before the code is looked up, so during the wait even a correct code gets the 429.
    if (tries.length >= JOIN_MAX_FAILS)
      fail(429, 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.', 'TOO_MANY_TRIES');
    const norm = normalizeCode(b.code ?? '');
    // Only ten letters or digits are worth hashing. Anything else skips the search, yet still
    // counts as a wrong try below.
    const hash = /^[A-Z0-9]{10}$/.test(norm) ? hashCode(norm) : '';
    const inv = hash ? adminOf(state).invites.find((i) => i.hash === hash) : undefined;
    const biz = inv ? state.businesses.get(inv.bizId) : undefined;
    // Called only on the two paths where both the invitation and its business have been found,
    // which is what the "!" marks rely on.
    const reply = () => ({ business: { id: biz!.id, name: biz!.name }, roleName: inv!.roleName });
    // The same person sending the code they already used again: the join stands.
    if (inv && biz && inv.usedBy === user.id) return c.json(reply());
    if (!inv || !biz || !isPending(inv, now)) {
      tries.push(now);
      adminOf(state).joinTries.set(user.id, tries);
      fail(404, BAD_CODE, 'NOT_FOUND');
    }
    // An existing member does not use the invitation up: usedBy is still unset, so the code stays
    // good for the person it was meant for, and this does not count as a wrong try.
    if (state.memberships.some((m) => m.bizId === biz.id && m.userId === user.id))
      fail(409, 'Ya eres parte de este negocio.', 'ALREADY_MEMBER');
    // There is no await between the pending check and this line, so two requests with the same
    // code cannot both get past it in one process.
    inv.usedBy = user.id;
    // Role and staff link come from the invitation, never from the request of the person joining.
    state.memberships.push({
      userId: user.id,
      bizId: biz.id,
      role: inv.role,
      roleName: inv.roleName,
      staffId: inv.staffId,
    });
    return c.json(reply());
  });
}

/* ---------- fiscal data ---------- */

const MODES: readonly ItbisMode[] = ['ninguno', 'incluido', 'agregado'];

/**
 * Joins two stores: the tax id and commission from the admin data, the tax mode and number ranges
 * from the register. Both GET and PUT answer with it, so the form always receives what is really
 * stored.
 */
function fiscalReply(biz: ServerBusiness) {
  // Until the first save the page shows no tax id and a 40 % commission.
  const f = adminOf(state).fiscal.get(biz.id) ?? { rnc: null, commissionPct: 40 };
  const ncf = state.caja.ncf[biz.id] ?? {};
  // The order is fixed, B01 then B02, and a type without a range is left out instead of being sent
  // empty.
  const sequences = (['B01', 'B02'] as const)
    .filter((t) => ncf[t])
    .map((t) => ({ type: t, next: ncf[t].next, end: ncf[t].end, expiresOn: null }));
  return {
    rnc: f.rnc,
    itbisMode: state.caja.itbisMode[biz.id] ?? 'ninguno',
    commissionPct: f.commissionPct,
    sequences: biz.country === 'DO' ? sequences : [],
    country: biz.country,
  };
}

/**
 * The schema settles only types and sizes. Whole numbers, minimums and the order of a range are
 * checked in the handler, where the message can name the exact field.
 */
const fiscalBody = z.object({
  rnc: z.string().max(40).nullish(),
  itbisMode: z.string().max(20).nullish(),
  commissionPct: z.number().nullish(),
  sequences: z
    .array(z.object({ type: z.string().max(5), from: z.number(), to: z.number() }))
    .max(2)
    .nullish(),
});

function fiscalRoutes(app: Hono<Env>): void {
  app.get('/api/owner/businesses/:biz/fiscal', (c) => {
    const a = ownerOnly(requireMember(c, bizOf(c), 'settings'));
    return c.json(fiscalReply(a.biz));
  });

  app.put('/api/owner/businesses/:biz/fiscal', async (c) => {
    const a = ownerOnly(requireMember(c, bizOf(c), 'settings'));
    const b = await readJson(c, fiscalBody);
    const mode = b.itbisMode ?? '';
    if (!(MODES as readonly string[]).includes(mode)) BAD('Elige cómo cobras el impuesto.', 'itbisMode');
    // A commission left out is saved as 0, not as the 40 that is shown before the first save.
    const pct = b.commissionPct ?? 0;
    if (!Number.isInteger(pct) || pct < 0 || pct > 100) BAD('La comisión va de 0 a 100 %.', 'commissionPct');
    const ncfCountry = a.biz.country === 'DO';
    const rnc = (b.rnc ?? '').trim();
    // The 13 characters allowed for DO leave room for hyphens: an 11-digit cédula written with two
    // of them is exactly 13 long.
    if (rnc.length > (ncfCountry ? 13 : 20)) BAD('Revisa el ID fiscal.', 'rnc');
    // Hyphens are removed for the count only, and the value is stored as typed. "131-45678-9" has
    // nine digits and passes; ten digits do not.
    if (ncfCountry && rnc && !/^\d{9}(\d{2})?$/.test(rnc.replace(/-/g, '')))
      BAD('El RNC tiene 9 dígitos o la cédula 11.', 'rnc');
    // All ranges are collected here first, so a mistake in the second one is refused before the
    // register is touched.
    const ranges: Partial<Record<'B01' | 'B02', { next: number; end: number }>> = {};
    for (const s of b.sequences ?? []) {
      const type = s.type;
      if (type !== 'B01' && type !== 'B02') return BAD('Tipo de comprobante no válido.', 'sequences');
      if (!Number.isInteger(s.from) || s.from < 1) BAD(`${s.type}: el rango empieza en 1 o más.`, `${s.type}from`);
      // The end may equal the start, which gives a range of a single number.
      if (!Number.isInteger(s.to) || s.to < s.from)
        BAD(`${s.type}: el final debe ser igual o mayor que el inicio.`, `${s.type}to`);
      // The start sent becomes the next number to use, so a page saving other changes has to send
      // back the current next, not the first number of the original range. If a type appears
      // twice, the later range stays.
      ranges[type] = { next: s.from, end: s.to };
    }
    state.caja.itbisMode[a.biz.id] = mode as ItbisMode;
    adminOf(state).fiscal.set(a.biz.id, { rnc: rnc || null, commissionPct: pct });
    // Replaces both ranges at once: a type that is not in the body loses its stored range. For
    // businesses outside DO the stored ranges are left alone.
    if (ncfCountry) state.caja.ncf[a.biz.id] = ranges as Record<'B01' | 'B02', { next: number; end: number }>;
    return c.json(fiscalReply(a.biz));
  });
}

/* ---------- booking rules ---------- */

export const CANCEL_WINDOWS = [0, 2, 4, 12, 24, 48, 72, 168];
/**
 * Like the windows above, this is a closed list and not a range: 10 and 20 are accepted, 15 is
 * refused.
 */
export const LATE_FEES = [0, 10, 20, 30, 50, 100];
export const NO_SHOW_LIMITS = [0, 1, 2, 3, 5];

/**
 * The holidays are counted from today in the business's own time zone. The note is stored as an
 * empty string when there is none but answered as null.
 */
function policyReply(biz: ServerBusiness) {
  const today = localParts(clock.now(), biz.timezone).date;
  return {
    policy: { ...biz.policy, cancelNote: biz.policy.cancelNote || null },
    upcomingHolidays: upcomingHolidays(today),
  };
}

/**
 * The note may be up to 2000 characters here so that one of 201 reaches the handler and gets the
 * message about the 200 limit, with its field.
 */
const policyBody = z.object({
  cancelHours: z.number(),
  cancelFeePct: z.number(),
  cancelNote: z.string().max(2000).nullish(),
  noShowLimit: z.number(),
  strikeAction: z.string().max(20),
  closedOnHolidays: z.boolean(),
});

function policyRoutes(app: Hono<Env>): void {
  app.get('/api/owner/businesses/:biz/policy', (c) => {
    const a = requireMember(c, bizOf(c), 'settings');
    return c.json(policyReply(a.biz));
  });

  app.put('/api/owner/businesses/:biz/policy', async (c) => {
    const a = requireMember(c, bizOf(c), 'settings');
    const b = await readJson(c, policyBody);
    if (!CANCEL_WINDOWS.includes(b.cancelHours)) BAD('Elige un plazo de la lista.', 'cancelHours');
    if (!LATE_FEES.includes(b.cancelFeePct)) BAD('Elige un cargo de la lista.', 'cancelFeePct');
    if (!NO_SHOW_LIMITS.includes(b.noShowLimit)) BAD('Elige un límite de la lista.', 'noShowLimit');
    // Kept in a constant so that after the check its type is one of the two allowed words, which
    // the policy object needs.
    const strike = b.strikeAction;
    if (strike !== 'deposito' && strike !== 'bloqueo')
      return BAD('Elige qué pasa al llegar al límite.', 'strikeAction');
    // Trimmed before it is measured, so spaces at the ends do not use up the 200 characters.
    const note = (b.cancelNote ?? '').trim();
    if (note.length > 200) BAD('El mensaje tiene como máximo 200 caracteres.', 'cancelNote');
    // The whole policy is replaced, not merged. A rule added to the type must be set here too, or
    // saving this form would drop it.
    a.biz.policy = {
      cancelHours: b.cancelHours,
      cancelFeePct: b.cancelFeePct,
      cancelNote: note,
      noShowLimit: b.noShowLimit,
      strikeAction: strike,
      closedOnHolidays: b.closedOnHolidays,
    };
    return c.json(policyReply(a.biz));
  });
}

/* ---------- absences ---------- */

export const ABSENCE_REASONS = ['Enfermedad', 'Vacaciones', 'Diligencia personal', 'Otro'];
/**
 * Dates of this shape sort as text in calendar order, and the comparisons below, as well as those
 * in planAbsence(), depend on that.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_ABSENCE_DAYS = 90;

const absenceBody = z.object({
  staffId: z.union([z.string().max(80), z.number()]).nullish(),
  from: z.string().max(10).nullish(),
  to: z.string().max(10).nullish(),
  reason: z.string().max(40).nullish(),
  action: z.string().max(20).nullish(),
  dryRun: z.boolean().nullish(),
});

/**
 * One line of the answer. "to" is present only when the appointment was moved, and depositRefund
 * only when it was cancelled with a confirmed deposit.
 */
interface Affected {
  client: string;
  date: string;
  time: string;
  result: 'reasignada' | 'cancelada';
  to?: string;
  depositRefund?: number;
}

/**
 * What an absence does to the professional's appointments: each moves to the
 * first other free professional who does the service (the booking road's own
 * check), else it is cancelled. Moves are made on the records as it goes, so
 * that two appointments never land on one free hour; a dry run puts them back.
 */
function planAbsence(biz: ServerBusiness, staffId: string, from: string, to: string, move: boolean, apply: boolean) {
  // Only confirmed and pending appointments are touched; finished or cancelled ones keep their
  // professional. Sorting by date and time lets the earliest ones choose first among the free
  // colleagues.
  const mine = [...state.bookings.values()]
    .filter(
      (b) =>
        b.bizId === biz.id &&
        b.staffId === staffId &&
        b.date >= from &&
        b.date <= to &&
        (b.status === 'confirmada' || b.status === 'pendiente'),
    )
    .sort((x, y) => x.date.localeCompare(y.date) || x.time.localeCompare(y.time));
  const undo: (() => void)[] = [];
  const out: { b: ServerBooking; a: Affected }[] = [];
  for (const b of mine) {
    const svc = biz.services.find((s) => s.id === b.serviceId);
    // Takes the first match in staff order, not the least busy person. A service with an empty
    // staffIds is done by everyone, and if the service no longer exists any active colleague will
    // do. When the owner chose to cancel, no one is searched for.
    const cand = move
      ? biz.staff.find(
          (s) =>
            s.id !== staffId &&
            s.active &&
            (!svc || !svc.staffIds.length || svc.staffIds.includes(s.id)) &&
            isStaffFree(biz, s.id, b.date, toMin(b.time), b.duration, state, b.id),
        )
      : undefined;
    // Shows the person who will attend when the appointment was booked for someone else.
    const client = b.forWhom === 'other' && b.otherName ? b.otherName : b.clientName;
    if (cand) {
      // Copied before the two lines that overwrite it; the undo step puts back exactly these two
      // fields.
      const prev = { staffId: b.staffId, staffName: b.staffName };
      b.staffId = cand.id;
      b.staffName = cand.name;
      undo.push(() => Object.assign(b, prev));
      out.push({ b, a: { client, date: b.date, time: b.time, result: 'reasignada', to: cand.name } });
    } else {
      const a: Affected = { client, date: b.date, time: b.time, result: 'cancelada' };
      // A deposit still waiting to be confirmed gives no refund. With a confirmed one of 500, the
      // refund is the full 500.
      if (b.depositStatus === 'confirmado' && b.deposit > 0) a.depositRefund = b.deposit;
      out.push({ b, a });
    }
  }
  // After a real run the moves are already in the records, but the cancellations exist only in the
  // returned plan: the caller must set their status. In a dry run the moves are undone before this
  // returns, and as nothing here awaits, no other request sees them.
  if (!apply) for (const u of undo.reverse()) u();
  return out;
}

function absenceRoutes(app: Hono<Env>): void {
  app.post('/api/owner/businesses/:biz/absences', async (c) => {
    const a = requireMember(c, bizOf(c), 'team');
    const b = await readJson(c, absenceBody);
    const staff = a.biz.staff.find((s) => s.id === String(b.staffId ?? ''));
    if (!staff) return BAD('Elige a la persona.', 'staffId');
    const from = b.from ?? '';
    // An empty end date means a single day, the same as a missing one.
    const to = b.to || from;
    if (!ISO_DATE.test(from)) BAD('Elige la fecha inicial.', 'from');
    if (!ISO_DATE.test(to)) BAD('Elige la fecha final.', 'to');
    // Today where the business is, so an absence can still start today when the server's date has
    // already changed.
    const today = localParts(clock.now(), a.biz.timezone).date;
    if (from < today) BAD('La ausencia no puede empezar en el pasado.', 'from');
    if (to < from) BAD('La fecha final debe ser igual o posterior a la inicial.', 'to');
    // Both dates are read as midnight UTC, so the difference is a whole number of days even across
    // a change to summer time.
    if ((Date.parse(to) - Date.parse(from)) / 86_400_000 > MAX_ABSENCE_DAYS)
      BAD(`Registra como máximo ${MAX_ABSENCE_DAYS} días de una vez.`, 'to');
    const reason = b.reason ?? '';
    if (!ABSENCE_REASONS.includes(reason)) BAD('Elige el motivo.', 'reason');
    const action = b.action ?? '';
    if (action !== 'reasignar' && action !== 'cancelar') BAD('Elige qué pasa con sus citas.', 'action');
    const dry = b.dryRun === true;
    // From here on nothing is refused, because a real run changes bookings inside this call.
    const plan = planAbsence(a.biz, staff.id, from, to, action === 'reasignar', !dry);
    if (!dry) {
      const now = clock.now();
      for (const { b: bk, a: af } of plan) {
        // Cancelled appointments get their new status here, while moved ones already carry the new
        // professional and only need the message.
        if (af.result === 'cancelada') {
          bk.status = 'cancelada';
          bk.approval = null;
          if (af.depositRefund) {
            // This only files a request in the name of the person who recorded the absence; it
            // does not mark any money as returned.
            state.caja.refunds.push({
              id: cajaId(state.caja),
              bizId: a.biz.id,
              status: 'solicitada',
              client: af.client,
              amount: af.depositRefund,
              code: bk.code,
              reason: 'Cita cancelada por ausencia del profesional',
              requester: a.user.name,
              at: now,
            });
          }
          notifyClient(
            bk,
            'Cita cancelada',
            `${a.biz.name} tuvo que cancelar tu cita del ${bk.date} a las ${bk.time}.`,
            now,
          );
        } else {
          notifyClient(bk, 'Cambio de profesional', `Tu cita del ${bk.date} a las ${bk.time} será con ${af.to}.`, now);
        }
        // Sent after the booking has its final values, once for each appointment, moved or
        // cancelled.
        publishAgenda(bk, 'owner');
      }
      // The block keeps new appointments off these days. It names the professional, so the rest of
      // the team stays open, and it is added even when no appointment was affected.
      const id = nextId('block');
      state.blocks.set(id, {
        id,
        bizId: a.biz.id,
        from,
        to,
        start: null,
        end: null,
        reason,
        staffId: staff.id,
        createdAt: now,
      });
    }
    // Only the summaries go out, not the booking records kept beside them in the plan.
    return c.json({ staff: staff.name, affected: plan.map((p) => p.a), ...(dry ? { dryRun: true } : {}) });
  });
}

/* ---------- branches ---------- */

const branchBody = z.object({
  name: z.string().max(200).nullish(),
  sector: z.string().max(200).nullish(),
  address: z.string().max(400).nullish(),
  staffNames: z.array(z.string().max(200)).max(30).nullish(),
  phone: z.string().max(40).nullish(),
});

/**
 * Measures the trimmed text and returns it, so what is stored is what was checked: "  Al " counts
 * as 2 and fails a minimum of 3. A missing value counts as empty and gets the field's own message.
 */
function length(v: string | null | undefined, field: string, min: number, max: number, msg: string): string {
  const t = (v ?? '').trim();
  if (t.length < min) BAD(msg, field);
  if (t.length > max) BAD(`Máximo ${max} caracteres.`, field);
  return t;
}

/**
 * Both figures look back 30 days but are cut differently: bookings by calendar date in the time
 * zone of the business asked about, sales by the exact moment they were made. Bookings have no
 * upper end, so those still to come are counted too.
 */
function branchesReply(biz: ServerBusiness, now: number) {
  const since = localParts(now - 30 * 86_400_000, biz.timezone).date;
  // Filled in while the branches are mapped below, so it is complete only after that has finished.
  const totals = { bookings: 0, completed: 0, salesTotal: 0 };
  // The first of the group is reported as the main one, so this depends on branchGroup() putting
  // it first.
  const branches = branchGroup(state, biz.id).map((b, i) => {
    const bks = [...state.bookings.values()].filter((x) => x.bizId === b.id && x.date >= since);
    // Voided sales are left out. A total that is not a number counts as 0, because a single NaN
    // would spoil the branch's sum and the overall one.
    const sales = state.caja.sales
      .filter((s) => s.bizId === b.id && s.createdAt >= now - 30 * 86_400_000 && s.status !== 'anulada')
      .reduce((n, s) => n + (Number(s.total) || 0), 0);
    const completed = bks.filter((x) => x.status === 'completada').length;
    totals.bookings += bks.length;
    totals.completed += completed;
    totals.salesTotal += sales;
    const r = state.reviews.ratingOf(b.id);
    return {
      id: b.id,
      name: b.name,
      main: i === 0,
      suspended: !!b.suspended,
      staff: b.staff.filter((s) => s.active).length,
      sector: b.sector,
      bookings: bks.length,
      noShows: bks.filter((x) => x.noShow || x.liveStatus === 'no_vino').length,
      salesTotal: sales,
      rating: r.reviewsCount > 0 ? r.rating : null,
    };
  });
  return { branches, totals };
}

function branchRoutes(app: Hono<Env>): void {
  app.get('/api/owner/businesses/:biz/branches', (c) => {
    const a = ownerOnly(requireMember(c, bizOf(c), 'settings'));
    return c.json(branchesReply(a.biz, clock.now()));
  });

  app.post('/api/owner/businesses/:biz/branches', async (c) => {
    const a = ownerOnly(requireMember(c, bizOf(c), 'settings'));
    const b = await readJson(c, branchBody);
    const name = length(b.name, 'name', 3, 60, 'Escribe el nombre de la sucursal.');
    const sector = length(b.sector, 'sector', 2, 40, 'Escribe el sector.');
    const address = length(b.address, 'address', 5, 120, 'Escribe la dirección.');
    // Blank or one-letter names are dropped without an error, as left-over empty rows of a form
    // would be: "Lía Soto", "x" and "" leave one name. Names that are too long are refused
    // instead.
    const staffNames = (b.staffNames ?? []).map((s) => s.trim()).filter((s) => s.length >= 2);
    if (staffNames.some((s) => s.length > 60)) BAD('Cada nombre tiene como máximo 60 caracteres.', 'staffNames');
    let phone = '';
    const typed = (b.phone ?? '').trim();
    if (typed) {
      // Read by the numbering rules of the main business's country. The refusal has a code of its
      // own, BAD_PHONE, which is why it does not go through BAD().
      const p = parsePhone(typed, a.biz.country);
      if (!p) fail(422, phoneErrorText(a.biz.country), 'BAD_PHONE', 'phone');
      phone = toStoredPhone(p);
    }
    // Called only with checked and trimmed values. The reply says whether clients can already see
    // the branch, since a new one may still be in preparation.
    const biz = openBranch(state, a.biz, { name, sector, address, phone, staffNames }, a.user.id, clock.now());
    return c.json({ branch: { id: biz.id, name: biz.name, visible: branchVisible(biz) } });
  });
}

/**
 * The groups share no path, so their order does not matter. Accepting an invitation is the one
 * route outside a business's own path: the person joining has no membership yet to be checked.
 */
export function adminRoutes(app: Hono<Env>): void {
  teamRoutes(app);
  fiscalRoutes(app);
  policyRoutes(app);
  absenceRoutes(app);
  branchRoutes(app);
}
