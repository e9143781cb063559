// The owner's tools tab, a professional's own earnings and days off, and the
// profile extras (quiet hours, favourites alerts, gift cards held).
//
//   PUT    /api/owner/businesses/<biz>/vacation      {from, to, note?} → {vacation, bookingsInRange}   owner, manager
//   DELETE /api/owner/businesses/<biz>/vacation      → {ok}
//   PUT    /api/owner/businesses/<biz>/home-service  {on, fee?, zones?, serviceIds?} → {homeService}
//   PUT    /api/owner/products/<id>/public           {public} → {product}
//   GET    /api/owner/businesses/<biz>/day-close?date → {text, whatsappUrl, pdfUrl}
//   GET    /api/owner/businesses/<biz>/day-close.pdf?date&exp&sig   (signed for that day, 10 minutes; no token)
//   GET    /api/owner/businesses/<biz>/export/<citas|clientes|ventas>?from&to   CSV, at most 366 days
//   GET    /api/owner/businesses/<biz>/timeoff       → {requests, canDecide}   owner, manager
//   PUT    /api/owner/businesses/<biz>/timeoff/<id>  {approve} → {request}; approval blocks the agenda
//   POST   /api/owner/businesses/<biz>/timeoff       {from, to, reason?} → {request}   a member with staffId
//   GET    /api/owner/businesses/<biz>/my-earnings   → MyEarnings   a member with staffId
//   GET/PUT /api/me/quiet                            {on?, from?, to?, favAlerts?} → {quiet, favAlerts}
//   GET/POST /api/me/giftcards {code}; DELETE /api/me/giftcards/<id>   (look-ups limited: 429)
import type { Context, Hono } from 'hono';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { requireUser, type Env } from '../../lib/auth';
import { fail } from '../../lib/http';
import { numericId, readJson, readParam, readQuery, text, textId, z } from '../../lib/validate';
import { nextId, state } from '../../data/state';
import { daysBetween, localParts } from '../../data/time';
import { kestOf } from '../../data/kestSeed';
import type { ServerBusiness, ServerUser } from '../../data/types';
import { membershipIn, requireMember, type Access } from '../owner/access';
import { formatLongDate } from '../../../src/shared/format';

/**
 * Without the environment variable the key is new for each process, so PDF addresses signed before
 * a restart, or by another process, stop verifying.
 */
const PDF_SECRET = process.env.SAVRO_TOKEN_SECRET || randomBytes(32).toString('hex');
export const PDF_TTL_MS = 10 * 60_000;
export const EXPORT_MAX_DAYS = 366;
const GIFT_TRIES = 5;
const GIFT_WINDOW_MS = 10 * 60_000;

/**
 * The fixed width of this form matters beyond validation: with zero-padded year, month and day,
 * comparing two dates as strings gives calendar order, and the range checks and filters here rely
 * on that.
 */
const isoDate = z
  .string({ error: 'Elige un día válido.' })
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Elige un día válido.' });
const hhmm = z
  .string({ error: 'Elige una hora válida.' })
  .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: 'Elige una hora válida.' });

/**
 * The calendar day depends on the zone: late in the evening in one place it is already tomorrow in
 * UTC. Checks on "today" for a business therefore use its own time zone.
 */
const todayIn = (biz: ServerBusiness) => localParts(Date.now(), biz.timezone).date;

/** A range of days from today on, `from` ≤ `to` (422 otherwise). */
function checkRange(biz: ServerBusiness, from: string, to: string): void {
  // The order decides which message the user sees: a past start is reported on `from` before the
  // two ends are compared. Today itself is allowed.
  if (from < todayIn(biz)) fail(422, 'Ese día ya pasó.', 'INVALID', 'from');
  if (to < from) fail(422, '"Hasta" debe ser igual o después de "Desde".', 'INVALID', 'to');
  // This is the difference between the ends, so 365 still passes. The export route counts both end
  // days instead and adds 1.
  if (daysBetween(from, to) > 365) fail(422, 'Elige como máximo un año.', 'INVALID', 'to');
}

/** The owner's side of the business: owner and manager. */
const tools = (c: Context<Env>): Access => requireMember(c, c.req.param('biz') ?? '', 'settings');

/** A member who is also a professional of the business. */
function staffMember(c: Context<Env>) {
  // Unlike `tools`, this looks at the membership and not at a permission: any role will do as long
  // as it carries a staffId. The two 403 replies differ in their code, so a client can tell an
  // outsider from a member without a professional profile.
  const u = requireUser(c);
  const bizId = c.req.param('biz') ?? '';
  const m = membershipIn(u.id, bizId);
  const biz = state.businesses.get(bizId);
  if (!m || !biz) fail(403, 'No tienes acceso a este negocio.', 'FORBIDDEN');
  if (!m.staffId) fail(403, 'No tienes un perfil de profesional en este negocio.', 'NOT_STAFF');
  return { user: u, biz, staffId: m.staffId };
}

/* ---------- CSV ---------- */

/** One CSV cell: quoted when needed; a leading =, +, - or @ is defused with a quote so no sheet runs it. */
export function csvCell(v: unknown): string {
  // Null and undefined become an empty cell, while 0 and false are written out.
  let s = v === null || v === undefined ? '' : String(v);
  // Must run before the quoting, because a quoted cell starts with a double quote and would no
  // longer match. For =A,"b" the apostrophe comes first, then the quotes are doubled and the whole
  // is wrapped: "'=A,""b""". Negative numbers get the apostrophe as well, so -2 is written as '-2.
  if (/^[=+\-@]/.test(s)) s = "'" + s;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/**
 * Rows end in CRLF, the last one included. Quoting in csvCell keeps a comma or line break inside a
 * value from shifting the columns.
 */
export const csvOf = (rows: unknown[][]): string => rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';

function exportRows(biz: ServerBusiness, kind: string, from: string, to: string): unknown[][] {
  // Both ends are included, and the comparison works on strings because the dates share one
  // zero-padded form.
  const inRange = (d: string) => d >= from && d <= to;
  if (kind === 'ventas') {
    const rows: unknown[][] = [['fecha', 'cliente', 'método', 'total', 'propina', 'estado']];
    for (const s of state.caja.sales) {
      if (s.bizId !== biz.id) continue;
      // A sale carries a timestamp and not a day, so its day is worked out in the business's time
      // zone. Bookings already store their date.
      const d = localParts(s.createdAt, biz.timezone).date;
      if (inRange(d)) rows.push([d, s.clientName, s.method, s.total, s.tip, s.status]);
    }
    return rows;
  }
  // Sorting by date and then time also serves the client list below: the first booking met for a
  // client is their earliest in the range.
  const bookings = [...state.bookings.values()]
    .filter((b) => b.bizId === biz.id && inRange(b.date))
    .sort((a, b) => (a.date + a.time < b.date + b.time ? -1 : 1));
  if (kind === 'citas') {
    return [
      ['fecha', 'hora', 'cliente', 'servicio', 'profesional', 'estado', 'total'],
      ...bookings.map((b) => [b.date, b.time, b.clientName, b.serviceName, b.staffName, b.status, b.total]),
    ];
  }
  const clients = new Map<string, { name: string; phone: string; visits: number; last: string }>();
  for (const b of bookings) {
    // Bookings with a user are grouped by user id and the others by name, so two guests with the
    // same name share one row. The n: prefix keeps a guest's name from colliding with a user id.
    const key = b.userId ?? 'n:' + b.clientName;
    // Name and phone are taken from the client's earliest booking in the range and are not updated
    // by later ones.
    const cl = clients.get(key) ?? { name: b.clientName, phone: b.phone, visits: 0, last: b.date };
    // Bookings of any status count here, since the filter above looks only at business and date.
    cl.visits++;
    if (b.date > cl.last) cl.last = b.date;
    clients.set(key, cl);
  }
  return [
    ['cliente', 'teléfono', 'citas', 'última cita'],
    ...[...clients.values()].map((x) => [x.name, x.phone, x.visits, x.last]),
  ];
}

/* ---------- day close ---------- */

function dayCloseText(biz: ServerBusiness, date: string): string {
  const day = [...state.bookings.values()].filter((b) => b.bizId === biz.id && b.date === date);
  const done = day.filter((b) => b.status === 'completada');
  // Money comes from the cash register's paid sales and not from the bookings, so a completed
  // booking without a sale adds nothing to the totals.
  const sales = state.caja.sales.filter(
    (s) => s.bizId === biz.id && s.status === 'pagada' && localParts(s.createdAt, biz.timezone).date === date,
  );
  const total = sales.reduce((n, s) => n + s.total, 0);
  const tips = sales.reduce((n, s) => n + s.tip, 0);
  // Either mark is enough, and a booking carrying both still counts once.
  const noShows = day.filter((b) => b.noShow || b.liveStatus === 'no_vino').length;
  return [
    `Cierre del día ${formatLongDate(date)} · ${biz.name}`,
    `Citas completadas: ${done.length} de ${day.length}`,
    `No vinieron: ${noShows}`,
    `Ventas en caja: ${biz.currencySymbol}${total.toLocaleString('en-US')}`,
    `Propinas: ${biz.currencySymbol}${tips.toLocaleString('en-US')}`,
  ].join('\n');
}

/**
 * Covers business, date and expiry together, so changing one of them in the address invalidates
 * the signature. The route that issues the address and the one that opens it must both build it
 * here, with `exp` as the same number.
 */
const pdfSig = (bizId: string, date: string, exp: number) =>
  createHmac('sha256', PDF_SECRET).update(`${bizId}|${date}|${exp}`).digest('base64url');

/** A one-page PDF of plain lines (Helvetica, no images). */
export function simplePdf(lines: string[]): Uint8Array {
  const esc = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^\x20-\x7e]/g, '?')
      .replace(/([\\()])/g, '\\$1');
  // The first baseline is at y = 790 and T* moves down 16 points, so the fifth line sits at 790 -
  // 4·16 = 726. Nothing wraps long lines or starts a second page.
  const content = `BT /F1 12 Tf 50 790 Td 16 TL ${lines.map((l) => `(${esc(l)}) Tj T*`).join(' ')} ET`;
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // The cross-reference table needs byte offsets, and `out.length` counts characters. The two
  // agree because `esc` leaves only ASCII in the lines and the rest is ASCII too; the same holds
  // for /Length above. A character taking more than one byte would shift both.
  const offsets: number[] = [];
  // An object's number is its index plus 1, and the references inside the objects (2 0 R, 5 0 R)
  // rely on this order. Inserting or moving an object means renumbering them.
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // Entry 0 is the fixed head of the free list, so five objects give a count of 6. An entry must
  // be exactly 20 bytes, which is why there is a space before the line break.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/* ---------- time off and earnings ---------- */

function requestReply(r: ReturnType<typeof kestOf>['timeoff'][number], biz: ServerBusiness) {
  const staff = biz.staff.find((p) => p.id === r.staffId);
  // Counted anew for each reply, so the number follows later bookings and cancellations. It takes
  // confirmed and pending bookings of that professional, with both end days included.
  const conflicts = [...state.bookings.values()].filter(
    (b) =>
      b.bizId === biz.id &&
      b.staffId === r.staffId &&
      b.date >= r.from &&
      b.date <= r.to &&
      (b.status === 'confirmada' || b.status === 'pendiente'),
  ).length;
  return {
    id: r.id,
    staff: staff?.name ?? '',
    from: r.from,
    to: r.to,
    reason: r.reason,
    conflicts,
    status: r.status,
  };
}

function quietOf(u: ServerUser) {
  // The defaults are returned but not stored: a user has no record until the first PUT. Favourites
  // alerts start switched on while quiet hours start off.
  const q = kestOf(state).quiet.get(u.id) ?? { on: false, from: '22:00', to: '07:00', favAlerts: true };
  return { quiet: { on: q.on, from: q.from, to: q.to }, favAlerts: q.favAlerts };
}

const vacationBody = z.object({ from: isoDate, to: isoDate, note: text(120) });
const homeBody = z.object({
  on: z.boolean({ error: 'Di si atiendes a domicilio.' }),
  fee: z.number().min(0).max(1_000_000).optional(),
  zones: z.array(z.string().max(60)).max(40).optional(),
  serviceIds: z.array(z.string().max(80)).max(200).optional(),
});
const timeoffBody = z.object({ from: isoDate, to: isoDate, reason: text(120) });
const decisionBody = z.object({ approve: z.boolean({ error: 'Di si lo apruebas.' }) });
const rangeQuery = z.object({ from: isoDate, to: isoDate });
const quietBody = z.object({
  on: z.boolean().optional(),
  from: hhmm.optional(),
  to: hhmm.optional(),
  favAlerts: z.boolean().optional(),
});
const giftBody = z.object({ code: z.string({ error: 'Escribe el código.' }).max(40) });
const GIFT_NOT_FOUND = 'No encontramos una tarjeta con ese código.';

export function herrRoutes(app: Hono<Env>): void {
  app.put('/api/owner/businesses/:biz/vacation', async (c) => {
    const a = tools(c);
    const b = await readJson(c, vacationBody);
    checkRange(a.biz, b.from, b.to);
    // One vacation per business: a new one replaces the old. Bookings already made in the range
    // are not cancelled, just counted, so that the caller can show how many are affected.
    a.biz.vacation = { from: b.from, to: b.to, note: b.note };
    const bookingsInRange = [...state.bookings.values()].filter(
      (x) =>
        x.bizId === a.biz.id &&
        x.date >= b.from &&
        x.date <= b.to &&
        (x.status === 'confirmada' || x.status === 'pendiente'),
    ).length;
    return c.json({ vacation: a.biz.vacation, bookingsInRange });
  });

  app.delete('/api/owner/businesses/:biz/vacation', (c) => {
    const a = tools(c);
    a.biz.vacation = null;
    return c.json({ ok: true });
  });

  app.put('/api/owner/businesses/:biz/home-service', async (c) => {
    const a = tools(c);
    const b = await readJson(c, homeBody);
    // Switching off discards the fee and zones and clears the flag on all services, so switching
    // on again starts from what that request sends.
    if (!b.on) {
      a.biz.homeService = null;
      for (const s of a.biz.services) s.home = false;
      return c.json({ homeService: null });
    }
    // Zones are trimmed before the length test, so a blank or one-letter entry is dropped silently
    // instead of failing the request.
    const zones = (b.zones ?? []).map((z) => z.trim()).filter((z) => z.length >= 2);
    const ids = new Set(b.serviceIds ?? []);
    const unknown = [...ids].find((id) => !a.biz.services.some((s) => s.id === id));
    // Comes before the first write, so a refused id leaves the earlier settings and service flags
    // as they were.
    if (unknown) fail(422, 'Ese servicio no es de tu negocio.', 'INVALID', 'serviceIds');
    a.biz.homeService = { fee: Math.round(b.fee ?? 0), zones };
    // The list replaces the previous selection instead of adding to it: services not named lose
    // the flag, and leaving out serviceIds clears them all.
    for (const s of a.biz.services) s.home = ids.has(s.id);
    return c.json({ homeService: a.biz.homeService });
  });

  app.put('/api/owner/products/:id/public', async (c) => {
    requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos ese producto.');
    // The path names no business, so the product has to be found first: its bizId tells which
    // business the user must have the settings permission in.
    const p = state.caja.products.find((x) => x.id === id);
    if (!p) fail(404, 'No encontramos ese producto.', 'NOT_FOUND');
    requireMember(c, p.bizId, 'settings');
    const b = await readJson(c, z.object({ public: z.boolean({ error: 'Di si sale en tu perfil.' }) }));
    p.public = b.public;
    return c.json({ product: { id: p.id, public: b.public } });
  });

  app.get('/api/owner/businesses/:biz/day-close', (c) => {
    // Asks for the cash permission, not the settings one that `tools` requires.
    const a = requireMember(c, c.req.param('biz'), 'cash');
    const { date } = readQuery(c, z.object({ date: isoDate }));
    if (date > todayIn(a.biz)) fail(422, 'Ese día aún no llega.', 'INVALID', 'date');
    // The expiry goes into the address and under the signature, so nothing has to be stored on the
    // server to make the address run out.
    const exp = Date.now() + PDF_TTL_MS;
    const origin = new URL(c.req.url).origin;
    const pdfUrl = `${origin}/api/owner/businesses/${encodeURIComponent(a.biz.id)}/day-close.pdf?date=${date}&exp=${exp}&sig=${pdfSig(a.biz.id, date, exp)}`;
    const summary = dayCloseText(a.biz, date);
    return c.json({
      text: `${summary}\nPDF: ${pdfUrl}`,
      whatsappUrl: 'https://wa.me/?text=' + encodeURIComponent(summary),
      pdfUrl,
    });
  });

  // Opened in a new tab, which carries no token: the signature is the permission.
  app.get('/api/owner/businesses/:biz/day-close.pdf', (c) => {
    const bizId = readParam(c, 'biz', textId, 'No encontramos ese cierre.');
    // At most 15 digits keeps the expiry below 2^53, so Number reads it exactly and the signature
    // is computed over the same value that was issued.
    const q = readQuery(c, z.object({ date: isoDate, exp: z.string().regex(/^\d{1,15}$/), sig: z.string().max(100) }));
    const biz = state.businesses.get(bizId);
    const want = Buffer.from(pdfSig(bizId, q.date, Number(q.exp)));
    const got = Buffer.from(q.sig);
    // The lengths are compared first because timingSafeEqual throws on buffers of different size.
    // An unknown business gets the same reply as a bad signature.
    if (!biz || want.length !== got.length || !timingSafeEqual(want, got))
      fail(403, 'Este enlace no es válido.', 'FORBIDDEN');
    // Checked after the signature, so "expired" is said only of an address that was really issued
    // here, and a forged date or expiry gets the 403.
    if (Number(q.exp) < Date.now()) fail(410, 'Este enlace venció. Ábrelo de nuevo desde la app.', 'EXPIRED');
    // The summary is worked out again on opening, so a sale or booking changed since the address
    // was issued shows up in the PDF.
    const pdf = simplePdf(dayCloseText(biz, q.date).split('\n'));
    return c.body(pdf as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="cierre-${q.date}.pdf"`,
    });
  });

  app.get('/api/owner/businesses/:biz/export/:kind', (c) => {
    const a = tools(c);
    const kind = readParam(c, 'kind', z.enum(['citas', 'clientes', 'ventas']), 'No encontramos ese archivo.');
    const q = readQuery(c, rangeQuery);
    if (q.to < q.from) fail(422, '"Hasta" debe ser igual o después de "Desde".', 'INVALID', 'to');
    // Adding 1 counts both end days: 1 January to 31 December of a leap year is a difference of
    // 365, so 366 days, and just passes.
    if (daysBetween(q.from, q.to) + 1 > EXPORT_MAX_DAYS)
      fail(422, 'Exporta como máximo 366 días a la vez.', 'INVALID', 'to');
    // The leading byte order mark lets spreadsheet programs such as Excel recognise UTF-8, without
    // which accented names may come out garbled.
    const csv = '\ufeff' + csvOf(exportRows(a.biz, kind, q.from, q.to));
    return c.body(csv, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="savro-${kind}-${q.from}-a-${q.to}.csv"`,
    });
  });

  app.get('/api/owner/businesses/:biz/timeoff', (c) => {
    const u = requireUser(c);
    const bizId = c.req.param('biz');
    const m = membershipIn(u.id, bizId);
    const biz = state.businesses.get(bizId);
    if (!m || !biz) fail(403, 'No tienes acceso a este negocio.', 'FORBIDDEN');
    // Lets one route serve both sides: owner and manager see all requests of the business, other
    // members just their own. The flag informs the client; the PUT below makes its own check
    // through `tools`.
    const canDecide = m.role === 'owner' || m.role === 'manager';
    const list = kestOf(state).timeoff.filter((r) => r.bizId === biz.id && (canDecide || r.userId === u.id));
    return c.json({ requests: list.map((r) => requestReply(r, biz)), canDecide });
  });

  app.put('/api/owner/businesses/:biz/timeoff/:id', async (c) => {
    const a = tools(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa solicitud.');
    // Matching the business as well as the id keeps a manager of one business from deciding a
    // request of another by its number.
    const r = kestOf(state).timeoff.find((x) => x.id === id && x.bizId === a.biz.id);
    if (!r) fail(404, 'No encontramos esa solicitud.', 'NOT_FOUND');
    const b = await readJson(c, decisionBody);
    // A decision is final. The check sits after the awaited body, and nothing is awaited between
    // it and the status change, so two approvals arriving together cannot both add a block.
    if (r.status !== 'pendiente') fail(409, 'Esa solicitud ya se decidió.', 'ALREADY_DECIDED');
    r.status = b.approve ? 'aprobada' : 'rechazada';
    if (b.approve) {
      // The professional's agenda closes on those days.
      const block = {
        id: nextId('block'),
        bizId: a.biz.id,
        from: r.from,
        to: r.to,
        start: null,
        end: null,
        reason: r.reason || 'Días libres',
        staffId: r.staffId,
        createdAt: Date.now(),
      };
      // Bookings already in those days stay as they are; the reply still reports them in
      // `conflicts`.
      state.blocks.set(block.id, block);
    }
    return c.json({ request: requestReply(r, a.biz) });
  });

  app.post('/api/owner/businesses/:biz/timeoff', async (c) => {
    const s = staffMember(c);
    const b = await readJson(c, timeoffBody);
    checkRange(s.biz, b.from, b.to);
    const k = kestOf(state);
    const r = {
      id: ++k.seq,
      bizId: s.biz.id,
      staffId: s.staffId,
      userId: s.user.id,
      from: b.from,
      to: b.to,
      reason: b.reason,
      status: 'pendiente' as const,
      createdAt: Date.now(),
    };
    k.timeoff.push(r);
    return c.json({ request: requestReply(r, s.biz) }, 201);
  });

  app.get('/api/owner/businesses/:biz/my-earnings', (c) => {
    const s = staffMember(c);
    const today = todayIn(s.biz);
    // The YYYY-MM prefix of today in the business's zone, such as 2025-03, so the figures start
    // again from zero on the first of the month there.
    const month = today.slice(0, 7);
    const staff = s.biz.staff.find((p) => p.id === s.staffId);
    // A missing profile or percentage counts as 0, so the commission comes out as 0 rather than
    // NaN.
    const pct = staff?.commissionPct ?? 0;
    const mine = [...state.bookings.values()].filter((b) => b.bizId === s.biz.id && b.staffId === s.staffId);
    const done = mine.filter((b) => b.status === 'completada' && b.date.startsWith(month));
    const base = done.reduce((n, b) => n + b.total, 0);
    // Sorted before the cut, so these are the eight nearest. The comparison is by day, so a
    // booking from earlier today stays listed while it is confirmed or pending.
    const upcoming = mine
      .filter((b) => b.date >= today && (b.status === 'confirmada' || b.status === 'pendiente'))
      .sort((a, b) => (a.date + a.time < b.date + b.time ? -1 : 1))
      .slice(0, 8)
      .map((b) => ({ date: b.date, time: b.time, service: b.serviceName, client: b.clientName }));
    return c.json({
      done: done.length,
      commission: Math.round((base * pct) / 100),
      commissionPct: pct,
      tips: done.reduce((n, b) => n + b.tip, 0),
      currency: s.biz.currency,
      upcoming,
      timeoff: kestOf(state)
        .timeoff.filter((r) => r.bizId === s.biz.id && r.userId === s.user.id)
        .map((r) => ({ from: r.from, to: r.to, reason: r.reason, status: r.status })),
    });
  });

  app.get('/api/me/quiet', (c) => c.json(quietOf(requireUser(c))));

  app.put('/api/me/quiet', async (c) => {
    const u = requireUser(c);
    const b = await readJson(c, quietBody);
    const k = kestOf(state);
    const cur = k.quiet.get(u.id) ?? { on: false, from: '22:00', to: '07:00', favAlerts: true };
    // Works on a copy, so the 422 below leaves the stored settings untouched.
    const next = { ...cur };
    if (b.on !== undefined) {
      next.on = b.on;
      // Turned on without times: the night.
      if (b.on && !b.from && !b.to && !k.quiet.has(u.id)) Object.assign(next, { from: '22:00', to: '07:00' });
    }
    // A time left out keeps its current value, so one end can be changed alone.
    if (b.from) next.from = b.from;
    if (b.to) next.to = b.to;
    if (b.favAlerts !== undefined) next.favAlerts = b.favAlerts;
    // Compares the merged result, not the body: with the default 22:00 to 07:00, sending just from
    // = 07:00 is refused. A start later than the end is fine, since the night crosses midnight.
    if (next.from === next.to) fail(422, 'Elige horas distintas para empezar y terminar.', 'INVALID', 'to');
    k.quiet.set(u.id, next);
    return c.json(quietOf(u));
  });

  app.get('/api/me/giftcards', (c) => {
    const u = requireUser(c);
    const today = localParts(Date.now()).date;
    const cards = kestOf(state)
      .holds.filter((h) => h.userId === u.id)
      .flatMap((h) => {
        const g = state.caja.giftCards.find((x) => x.code === h.code);
        // A hold stores just the code, and the balance and expiry are read from the card on each
        // request. If no card has that code any more, the hold is left out of the list.
        if (!g) return [];
        const biz = state.businesses.get(g.bizId);
        return [
          {
            id: h.id,
            bizName: biz?.name ?? '',
            balance: g.balance,
            currency: biz?.currency ?? 'DOP',
            expired: g.expiresOn < today,
            expiresOn: g.expiresOn,
            code: g.code,
          },
        ];
      });
    return c.json({ cards });
  });

  app.post('/api/me/giftcards', async (c) => {
    const u = requireUser(c);
    const code = (await readJson(c, giftBody)).code.trim().toUpperCase();
    const k = kestOf(state);
    const now = Date.now();
    // A sliding window per user: misses older than ten minutes drop out. With the body already
    // awaited, nothing is awaited from here to the store, so parallel requests cannot slip past
    // the limit.
    const tries = (k.giftTries.get(u.id) ?? []).filter((t) => now - t < GIFT_WINDOW_MS);
    // Stands before the lookup, so after five misses even a correct code gets 429. The refused
    // request is not recorded and does not lengthen the wait.
    if (tries.length >= GIFT_TRIES)
      fail(429, 'Demasiados intentos. Espera unos minutos y vuelve a probar.', 'TOO_MANY_TRIES');
    // A code that is blank after trimming skips the search and is counted as a miss.
    const g = code ? state.caja.giftCards.find((x) => x.code.toUpperCase() === code) : undefined;
    if (!g) {
      tries.push(now);
      k.giftTries.set(u.id, tries);
      fail(404, GIFT_NOT_FOUND, 'NOT_FOUND', 'code');
    }
    // Compares with this user's holds only, so several users can hold the same card. A repeat gets
    // 409 without using up a try.
    if (k.holds.some((h) => h.userId === u.id && h.code === g.code))
      fail(409, 'Ya tienes esa tarjeta en tu perfil.', 'ALREADY_ADDED', 'code');
    const hold = { id: ++k.seq, userId: u.id, code: g.code };
    k.holds.push(hold);
    return c.json({ card: { id: hold.id } }, 201);
  });

  app.delete('/api/me/giftcards/:id', (c) => {
    const u = requireUser(c);
    const id = readParam(c, 'id', numericId, 'No encontramos esa tarjeta.');
    const k = kestOf(state);
    // The user is part of the search, so an id alone is not enough to remove a hold.
    const i = k.holds.findIndex((h) => h.id === id && h.userId === u.id);
    // Somebody else's card answers like a missing one.
    if (i < 0) fail(404, 'No encontramos esa tarjeta.', 'NOT_FOUND');
    // Takes away the hold and leaves the gift card and its balance alone, so the code can be added
    // again.
    k.holds.splice(i, 1);
    return c.json({ ok: true });
  });
}
