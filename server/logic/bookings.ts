// Creating, moving and re-offering bookings. Every check and the insert run in
// one synchronous stretch (no await), so two clients racing for a slot cannot
// both pass the check: the second one finds the first one's booking.
import { randomInt } from 'node:crypto';
import { parsePhone, samplePhone, toStoredPhone } from '../../src/shared/phone';
import { takeId } from '../data/ids';
import { addDays, fromMin, toEpoch, toMin } from '../data/time';
import type {
  IsoDate,
  PayOption,
  ServerBooking,
  ServerBusiness,
  ServerProduct,
  ServerService,
  ServerStaff,
  ServerUser,
  State,
} from '../data/types';
import { fail } from '../lib/http';
import { idValue, text, z } from '../lib/validate';
import {
  bookableWindow,
  candidateStaff,
  eligibleStaff,
  firstFreeSlot,
  freeStaffAt,
  isAhead,
  isHhMm,
  isIsoDate,
  isOfferedStart,
  type WaitlistHold,
} from './availability';
import { MAX_GUESTS, MAX_TIP, priceBooking, standingOf, type Price } from './pricing';

/**
 * Epoch times here are in milliseconds, while the business's accept window and the deposit hold
 * are set in minutes.
 */
const MIN = 60_000;

/** A business a client may book, or a 404 (unknown, a sign-up draft or suspended). */
export function bookableBusiness(id: unknown, st: State): ServerBusiness {
  // Numbers are accepted because the map is keyed by text; any other type counts as an unknown
  // business.
  const biz = typeof id === 'string' || typeof id === 'number' ? st.businesses.get(String(id)) : undefined;
  // The same 404 covers all three cases, so the reply does not reveal that a draft or suspended
  // business exists.
  if (!biz || biz.draft || biz.suspended) fail(404, 'No encontramos ese negocio.', 'NOT_FOUND', 'businessId');
  return biz;
}

/**
 * `field` names the request field that the error points to, so a bad companion service is reported
 * under "guests" and not under the client's own service. A service switched off is refused like
 * one that does not exist.
 */
export function activeService(biz: ServerBusiness, id: unknown, field = 'serviceId'): ServerService {
  const s = biz.services.find((x) => x.id === String(id ?? '') && x.active);
  if (!s) fail(404, 'Ese servicio ya no está disponible. Elige otro.', 'NOT_FOUND', field);
  return s;
}

/** The options the business takes, "local" read as cash. */
export function payOptionsOf(biz: ServerBusiness): PayOption[] {
  // Reading "local" as cash can produce a duplicate: ['local', 'efectivo', 'paypal'] becomes
  // ['efectivo', 'paypal'], in the order of the first appearance.
  const out: PayOption[] = [];
  for (const m of biz.payMethods) {
    const v: PayOption = m === 'local' ? 'efectivo' : m;
    if (!out.includes(v)) out.push(v);
  }
  return out;
}

/* ---------- reading a request ---------- */

/** A number as the app sends it, or its text (read with Number by the field's own check). */
const numberish = z.union([z.number(), z.string().max(40)]).nullish();

/** The body of a quote; create and reschedule add their fields. */
export const quoteRequest = z.object({
  businessId: idValue,
  serviceId: idValue,
  date: z.string().max(40).nullish(),
  time: z.string().max(40).nullish(),
  promoCode: text(30),
  rewardId: numberish,
  tip: numberish,
  ars: text(80),
  guests: z
    .array(z.object({ name: text(80), serviceId: idValue }).nullable())
    .max(100)
    .nullish(),
});
/**
 * The type after parsing, not the raw body: readQuoteInput calls string methods on the `text`
 * fields without a null check.
 */
export type QuoteRequest = z.output<typeof quoteRequest>;

/**
 * The schema limits shapes and sizes. Rules that depend on the business, such as its payment
 * methods, zones or stock, are left to readCreateInput, which answers with a message for the
 * field.
 */
export const createRequest = quoteRequest.extend({
  staffId: idValue,
  forWhom: z.string().max(20).nullish(),
  clientName: text(80),
  otherName: text(80),
  phone: text(20),
  note: text(300),
  pay: z.string().max(40).nullish(),
  bank: text(80),
  repeat: z.object({ everyWeeks: numberish, count: numberish }).nullish(),
  atHome: z.boolean().nullish(),
  homeAddress: text(200),
  homeZone: text(80),
  waitlistId: text(80),
  source: z.string().max(40).nullish(),
  products: z
    .array(z.object({ id: numberish, qty: numberish }))
    .max(20)
    .nullish(),
});
export type CreateRequest = z.output<typeof createRequest>;

/**
 * Date and time may be null here; moveBooking does the real format check and refuses a missing
 * one.
 */
export const rescheduleRequest = z.object({
  date: z.string().max(40).nullish(),
  time: z.string().max(40).nullish(),
  staffId: idValue,
});
export type RescheduleRequest = z.output<typeof rescheduleRequest>;

/**
 * A companion after reading: the service is already the business's own active record, so later
 * steps need no lookup.
 */
export interface GuestInput {
  name: string;
  service: ServerService;
}

/**
 * Date and time may be null because a quote can be asked before they are chosen; CreateInput
 * narrows both.
 */
export interface QuoteInput {
  date: IsoDate | null;
  time: string | null;
  promoCode: string | null;
  rewardId: number | null;
  tip: number;
  ars: string;
  guests: GuestInput[];
}

/**
 * An absent or empty tip is 0. Text is read as a number, so "12.5" and "-1" are refused, as is
 * anything above MAX_TIP.
 */
function readTip(v: QuoteRequest['tip']): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > MAX_TIP) fail(400, 'La propina no es válida.', 'INVALID', 'tip');
  return n;
}

/**
 * Absent means no reward, but 0 is refused, unlike a tip of 0. This checks the form of the id;
 * whether it names a reward the client can use is not decided here.
 */
function readRewardId(v: QuoteRequest['rewardId']): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) fail(422, 'Ese premio ya no está disponible.', 'REWARD_INVALID', 'rewardId');
  return n;
}

function readGuests(biz: ServerBusiness, v: QuoteRequest['guests']): GuestInput[] {
  if (v === undefined || v === null) return [];
  // The schema lets up to 100 entries through, so that a group that is too large gets this message
  // instead of a plain schema error.
  if (v.length > MAX_GUESTS)
    fail(409, `Puedes reservar para ${MAX_GUESTS} acompañantes como máximo.`, 'GROUP_NO_STAFF', 'guests');
  return v.map((g) => {
    // The schema allows null entries; one of those has no name and is refused on the next line.
    const name = g?.name ?? '';
    if (name.length < 2) fail(400, 'Escribe el nombre de cada acompañante.', 'INVALID', 'guests');
    return { name, service: activeService(biz, g?.serviceId, 'guests') };
  });
}

/** The price-related fields shared by the quote and the create request. */
export function readQuoteInput(biz: ServerBusiness, b: QuoteRequest): QuoteInput {
  // Empty text counts as "not chosen yet" and becomes null, so the format checks apply to a value
  // that was really sent.
  const date = b.date || null;
  const time = b.time || null;
  if (date !== null && !isIsoDate(date)) fail(400, 'Elige un día válido.', 'BAD_DATE', 'date');
  if (time !== null && !isHhMm(time)) fail(400, 'Elige una hora válida.', 'BAD_DATE', 'time');
  // Codes are matched in capitals, so a client may type them in any case.
  const promo = b.promoCode.toUpperCase();
  const ars = b.ars;
  if (ars && !biz.ars.includes(ars)) fail(400, 'Este negocio no trabaja con ese seguro.', 'INVALID', 'ars');
  return {
    date,
    time,
    promoCode: promo || null,
    rewardId: readRewardId(b.rewardId),
    tip: readTip(b.tip),
    ars,
    guests: readGuests(biz, b.guests),
  };
}

/**
 * `service` and `products` hold the business's live records, not copies; createBooking relies on
 * that when it lowers the stock in place.
 */
export interface CreateInput extends QuoteInput {
  date: IsoDate;
  time: string;
  service: ServerService;
  staffId: string;
  forWhom: 'me' | 'other';
  otherName: string;
  clientName: string;
  phone: string;
  note: string;
  pay: PayOption;
  bank: string;
  repeat: { everyWeeks: number; count: number } | null;
  waitlistId: string | null;
  home: { address: string; zone: string } | null;
  products: { product: ServerProduct; qty: number }[];
  source: string;
}

/**
 * The count includes the first visit: 4 means the booking itself and three later dates.
 */
const REPEAT_COUNTS = [2, 3, 4, 6];
const SOURCES = ['qr', 'destacado', 'busqueda'];

/** The create request read and checked field by field; messages match the wizard's own. */
export function readCreateInput(biz: ServerBusiness, b: CreateRequest): CreateInput {
  const service = activeService(biz, b.serviceId);
  // Leaving the professional out means "any", which later decides whether a repeat may switch to
  // someone else.
  const staffId = b.staffId === undefined || b.staffId === '' ? 'any' : String(b.staffId);
  const q = readQuoteInput(biz, b);
  if (!q.date) fail(400, 'Elige un día.', 'BAD_DATE', 'date');
  if (!q.time) fail(400, 'Elige una hora disponible.', 'BAD_DATE', 'time');
  const forWhom = b.forWhom === 'other' ? 'other' : 'me';
  const clientName = b.clientName;
  if (clientName.length < 2) fail(400, 'Escribe tu nombre y apellido.', 'INVALID', 'name');
  // The other person's name is dropped when the booking is for the client, so a leftover from the
  // form is not stored.
  const otherName = forWhom === 'other' ? b.otherName : '';
  if (forWhom === 'other' && otherName.length < 2)
    fail(400, 'Escribe el nombre de quien va a la cita.', 'INVALID', 'otherName');
  // The business's country decides, whatever country the phone of the client is set to.
  const parsed = parsePhone(b.phone, biz.country);
  // A number that parses but belongs to another country is refused as well; the stored form below
  // is made from this parsed number.
  if (!parsed || parsed.country !== biz.country)
    fail(400, `Escribe un celular válido (ej.: ${samplePhone(biz.country)}).`, 'INVALID', 'phone');
  const options = payOptionsOf(biz);
  if (!b.pay) fail(400, 'Elige cómo vas a pagar.', 'INVALID', 'pay');
  // The check is against the converted options, so the client must send "efectivo" and not
  // "local". Only after it does the cast below hold.
  if (!options.includes(b.pay as PayOption))
    fail(422, 'Elige una de las formas de pago que acepta este negocio.', 'PAY_NOT_ACCEPTED', 'pay');
  const pay = b.pay as PayOption;
  // A bank makes sense for a transfer alone; with any other method the field is cleared, whatever
  // was sent.
  const bank = pay === 'transferencia' ? b.bank : '';
  if (pay === 'transferencia' && !bank) fail(400, 'Elige tu banco.', 'INVALID', 'bank');
  let repeat: CreateInput['repeat'] = null;
  if (b.repeat) {
    const every = Number(b.repeat.everyWeeks);
    const count = Number(b.repeat.count);
    // Missing values become 0 or NaN through Number and fail here. The interval is 1 to 4 weeks,
    // and the count must be one of the listed ones.
    if (!Number.isInteger(every) || every < 1 || every > 4 || !REPEAT_COUNTS.includes(count)) {
      fail(400, 'La repetición no es válida.', 'INVALID', 'repeat');
    }
    repeat = { everyWeeks: every, count };
  }
  let home: CreateInput['home'] = null;
  if (b.atHome === true) {
    if (!biz.homeService) fail(400, 'Este negocio no atiende a domicilio.', 'INVALID', 'homeAddress');
    // Only an explicit false excludes the service; one that says nothing about it follows the
    // business's own offer.
    if (service.home === false) fail(400, 'Este servicio no se ofrece a domicilio.', 'INVALID', 'homeAddress');
    const address = b.homeAddress;
    if (address.length < 6) fail(400, 'Escribe la dirección donde te atienden.', 'INVALID', 'homeAddress');
    const zone = b.homeZone;
    // A business that lists no zones accepts any zone text, even an empty one.
    if (biz.homeService.zones.length && !biz.homeService.zones.includes(zone))
      fail(400, 'Elige tu zona.', 'INVALID', 'homeZone');
    home = { address, zone };
  }
  const waitlist = b.waitlistId;
  // Date and time are set again after `...q` because the spread still types them as nullable,
  // while the checks above have ruled null out.
  return {
    products: readProducts(biz, b.products),
    ...q,
    date: q.date,
    time: q.time,
    service,
    staffId,
    forWhom,
    otherName,
    clientName,
    phone: toStoredPhone(parsed),
    note: b.note,
    pay,
    bank,
    repeat,
    waitlistId: waitlist || null,
    home,
    source: b.source && SOURCES.includes(b.source) ? b.source : 'app',
  };
}

export const MAX_PRODUCT_QTY = 10;

/** Products of this business, 1 to 10 of each within its stock; a product twice counts once per line. */
function readProducts(biz: ServerBusiness, list: CreateRequest['products']): CreateInput['products'] {
  const out: CreateInput['products'] = [];
  for (const line of list ?? []) {
    const product = (biz.products ?? []).find((p) => p.id === Number(line.id));
    if (!product) fail(409, 'Ese producto ya no está disponible.', 'PRODUCT_UNAVAILABLE', 'products');
    const qty = Number(line.qty);
    if (!Number.isInteger(qty) || qty < 1 || qty > MAX_PRODUCT_QTY)
      fail(409, `Puedes apartar de 1 a ${MAX_PRODUCT_QTY} de cada producto.`, 'PRODUCT_QTY', 'products');
    // Stock is checked across lines: with 5 in stock, two lines of 3 of the same product fail on
    // the second, since 3 + 3 is more than 5. A null stock is not counted.
    const taken = out.filter((x) => x.product.id === product.id).reduce((n, x) => n + x.qty, 0);
    if (product.stock !== null && taken + qty > product.stock)
      fail(409, `Solo quedan ${product.stock} de ${product.name}.`, 'OUT_OF_STOCK', 'products');
    out.push({ product, qty });
  }
  return out;
}

/* ---------- the slot ---------- */

const slotTaken = (): never => fail(409, 'Esa hora se acaba de ocupar. Elige otra.', 'SLOT_TAKEN', 'time');

/** Why a start cannot be booked at all (outside the window, the hours or the grid), or null. */
function unbookableReason(
  biz: ServerBusiness,
  service: ServerService,
  date: IsoDate,
  start: number,
  now: number,
): string | null {
  const { first, last } = bookableWindow(biz, now);
  // The past is tested first, so a time gone by gets its own message even when it is also off the
  // grid. Today's starts are compared with the business's local clock.
  if (date < first || !isAhead(biz, date, start, now)) return 'Esa hora ya pasó. Elige otra.';
  if (date > last) return 'Esa fecha está fuera de la agenda en línea. Elige otra.';
  if (!isOfferedStart(biz, service, date, start)) return 'Esa hora no está disponible. Elige otra.';
  return null;
}

/**
 * One professional per person, none twice: the client first, then each
 * companion. A small search, since a greedy pick can strand a companion whose
 * service only one professional does.
 */
export function assignStaff(
  people: { service: ServerService; staffId: string }[],
  freeFor: (service: ServerService, staffId: string) => ServerStaff[],
): ServerStaff[] | null {
  // The options are read once per person, before any choice, and the search then works on these
  // fixed lists.
  const options = people.map((p) => freeFor(p.service, p.staffId));
  const pick: ServerStaff[] = [];
  const walk = (i: number): boolean => {
    if (i === people.length) return true;
    for (const s of options[i]) {
      // Say the client can have p1 or p2 and the companion only p1. Taking p1 first leaves the
      // companion without anyone; the search steps back, takes p2, and returns [p2, p1].
      if (pick.some((p) => p.id === s.id)) continue;
      pick.push(s);
      if (walk(i + 1)) return true;
      // Undoes the pick before the next try; left in place, it would block that professional for
      // everyone after and shift the result out of step with `people`.
      pick.pop();
    }
    return false;
  };
  return walk(0) ? pick : null;
}

/* ---------- creating ---------- */

/** A paused business, or one that blocked this client, takes no booking, whatever the fields say. */
export function refuseIfClosedTo(biz: ServerBusiness, user: ServerUser, st: State): void {
  if (biz.paused) fail(409, biz.paused.message || 'Este negocio pausó su agenda en línea.', 'BUSINESS_PAUSED');
  // The standing is kept per business, so a client blocked at one can still book at others.
  if (standingOf(biz, user.id, st).blocked) {
    fail(
      403,
      `Por citas a las que no llegaste o cancelaste tarde, ${biz.name} no acepta tus reservas en la app. Escríbeles para resolverlo.`,
      'CLIENT_BLOCKED',
    );
  }
}

/**
 * `series` is null when no repeat was asked for. When one was, `skipped` lists the dates for which
 * no booking was made, so the client can be told.
 */
export interface Created {
  booking: ServerBooking;
  group: ServerBooking[];
  series: { created: ServerBooking[]; skipped: IsoDate[] } | null;
  price: Price;
}

/**
 * Leaves out I, O, 0 and 1, which are easy to confuse when a code is read aloud or copied by hand.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newCode(st: State): string {
  // Codes must be unique across all businesses. The set is rebuilt on each call, so codes given
  // out earlier in the same request count once their booking is inserted.
  const used = new Set([...st.bookings.values()].map((b) => b.code));
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!used.has(code)) return code;
  }
}

/**
 * Validates a create request against the current state and inserts the
 * booking, its companions and its later dates. Synchronous on purpose.
 */
export function createBooking(
  st: State,
  user: ServerUser,
  biz: ServerBusiness,
  input: CreateInput,
  opts: { now: number; holds?: WaitlistHold[] },
): Created {
  const { now } = opts;
  refuseIfClosedTo(biz, user, st);
  const { service, date, time } = input;
  // A named professional who is inactive or does not do the service gets this message, which tells
  // the client to choose someone else rather than another time.
  if (input.staffId !== 'any' && !candidateStaff(biz, service, input.staffId).length) {
    fail(409, 'Ese profesional no está disponible para este servicio. Elige otro.', 'STAFF_UNAVAILABLE', 'staffId');
  }
  // A quick upper limit: the client needs one professional, so three active ones allow two
  // companions at most. It ignores who does which service and who is free; assignStaff settles
  // that below.
  if (input.guests.length > Math.max(0, activeStaffCount(biz) - 1)) {
    fail(
      409,
      'Este negocio no tiene suficientes profesionales para atender a todo el grupo a la vez.',
      'GROUP_NO_STAFF',
      'guests',
    );
  }

  // Pricing comes before anything is written, because its deposit decides whether cash is
  // acceptable and what status the booking starts with.
  const price = priceBooking({ ...input, biz, userId: user.id, now }, st);
  if (price.depositDue > 0 && input.pay === 'efectivo') {
    const alt = payOptionsOf(biz).includes('paypal') ? 'transferencia o PayPal' : 'transferencia';
    fail(422, `Este negocio pide depósito: elige ${alt}.`, 'DEPOSIT_REQUIRED', 'pay');
  }

  const start = toMin(time);
  const why = unbookableReason(biz, service, date, start, now);
  if (why) fail(409, why, 'SLOT_TAKEN', 'time');

  const holds = (opts.holds ?? []).filter((h) => h.holdUntil > now);
  if (input.waitlistId) {
    // The hold must match the user, the business, the date and the time, so an id alone cannot
    // claim another slot. Expired holds are already filtered out, which is why a late claim ends
    // in HOLD_EXPIRED.
    const mine = holds.find(
      (h) =>
        h.id === input.waitlistId && h.userId === user.id && h.bizId === biz.id && h.date === date && h.time === time,
    );
    if (!mine)
      fail(409, 'La hora que te apartamos ya venció. Puedes reservar otra hora libre.', 'HOLD_EXPIRED', 'waitlistId');
  }

  // The client's own holds do not count against them or their companions; live holds of other
  // users do.
  const freeFor = (s: ServerService, staffId: string) =>
    freeStaffAt(biz, s, staffId, date, start, st, { holds, userId: user.id, now });
  const mainFree = freeFor(service, input.staffId);
  // Tested apart from the group, so that a lost slot is reported as taken and not as a lack of
  // staff for the companions.
  if (!mainFree.length) slotTaken();
  // The client comes first, which makes staff[0] theirs and staff[i + 1] that of companion i.
  // Companions cannot name a professional.
  const people = [
    { service, staffId: input.staffId },
    ...input.guests.map((g) => ({ service: g.service, staffId: 'any' })),
  ];
  const staff = assignStaff(people, freeFor);
  if (!staff)
    fail(
      409,
      'No hay suficientes profesionales libres a esa hora para todo el grupo. Elige otra hora.',
      'GROUP_NO_STAFF',
      'time',
    );

  // Every check has passed: from here on nothing can refuse.
  const code = newCode(st);
  // Companions and later dates carry the client's own account, phone and payment choice, so all of
  // them belong to the client who booked.
  const common = {
    bizId: biz.id,
    userId: user.id,
    clientName: input.clientName,
    phone: input.phone,
    clientEmail: user.email ?? '',
    pay: input.pay,
    bank: input.bank,
    source: input.source,
  };
  // Each record goes into the state at once, so the next newCode call sees its code and the next
  // freeStaffAt call sees its time as taken.
  const insert = (b: Omit<ServerBooking, 'id' | 'code'> & { code?: string }): ServerBooking => {
    const id = takeId(st, 'booking');
    const rec: ServerBooking = { ...b, id, code: b.code ?? newCode(st) };
    st.bookings.set(id, rec);
    return rec;
  };
  // Date and time are fixed here and the deposit comes per person, so companions with different
  // deposits can start with different statuses.
  const approval = approvalOf(biz, date, time, now);
  const homeFee = input.home ? (biz.homeService?.fee ?? 0) : 0;
  const productsCost = input.products.reduce((sum, x) => sum + x.product.price * x.qty, 0);
  // Stock is not checked again here: reading the input and this call must run in the same
  // synchronous stretch, or two clients could take the last unit.
  for (const x of input.products) if (x.product.stock !== null) x.product.stock -= x.qty;

  // The order of the spreads matters: the defaults come first, so that the shared fields, the
  // approval and the values below replace them. endTime covers the service alone, so 60 minutes
  // from 10:00 are stored as ending at 11:00, without the buffer.
  const booking = insert({
    ...bookingDefaults(),
    ...common,
    ...approval(price.deposit),
    code,
    serviceId: service.id,
    serviceName: service.name,
    staffId: staff[0].id,
    staffName: staff[0].name,
    date,
    time,
    endTime: fromMin(start + service.duration),
    duration: service.duration,
    forWhom: input.forWhom,
    otherName: input.otherName,
    ars: input.ars,
    note: input.note,
    deposit: price.deposit,
    total: price.total + homeFee + productsCost,
    tip: input.tip,
    ...(input.products.length
      ? {
          products: input.products.map((x) => ({
            id: x.product.id,
            name: x.product.name,
            price: x.product.price,
            qty: x.qty,
          })),
        }
      : {}),
    discount: (price.promo?.discount ?? 0) + (price.reward?.discount ?? 0),
    promoCode: price.promo?.code ?? '',
    reward: price.reward
      ? { name: price.reward.name, points: price.reward.points, status: 'reservado', discount: price.reward.discount }
      : null,
    groupCode: input.guests.length ? `G-${code}` : '',
    ...(input.home ? { homeAddress: input.home.address, homeZone: input.home.zone } : {}),
    createdAt: now,
  });
  // The use is counted once per request, however many companions or later dates come with it, and
  // only now that the booking exists.
  if (price.promo) {
    const promo = [...st.promos.values()].find((p) => p.bizId === biz.id && p.code === price.promo!.code);
    if (promo) promo.uses += 1;
  }

  // Companions are paired with staff by position, so `price.guests` must keep the order of
  // `input.guests`. Products, the home fee, the tip and the promo code stay on the client's own
  // booking.
  const group = price.guests.map((g, i) =>
    insert({
      ...bookingDefaults(),
      ...common,
      ...approval(g.deposit),
      serviceId: g.service.id,
      serviceName: g.service.name,
      staffId: staff[i + 1].id,
      staffName: staff[i + 1].name,
      date,
      time,
      endTime: fromMin(start + g.service.duration),
      duration: g.service.duration,
      forWhom: 'other',
      otherName: g.name,
      deposit: g.deposit,
      total: g.total,
      groupCode: booking.groupCode,
      createdAt: now,
    }),
  );

  let series: Created['series'] = null;
  if (input.repeat) {
    const created: ServerBooking[] = [];
    const skipped: IsoDate[] = [];
    const seriesCode = `S-${code}`;
    // Starts at 1 because the first visit is already in. With 3 visits every 2 weeks from 3 June,
    // the later dates are 17 June and 1 July.
    for (let k = 1; k < input.repeat.count; k++) {
      // The 60-day window is not applied to later dates: six visits four weeks apart reach 140
      // days past the first.
      const day = addDays(date, 7 * input.repeat.everyWeeks * k);
      // Priced anew for its own day, without the promo code, reward, tip or companions, which
      // count for the first visit alone.
      const later = priceBooking(
        {
          biz,
          service,
          date: day,
          time,
          ars: input.ars,
          promoCode: null,
          rewardId: null,
          tip: 0,
          guests: [],
          userId: user.id,
          now,
        },
        st,
      );
      // The same professional when free; another eligible one only when the client left the choice open.
      const free = isOfferedStart(biz, service, day, start)
        ? freeStaffAt(biz, service, input.staffId === 'any' ? 'any' : staff[0].id, day, start, st, {
            holds,
            userId: user.id,
            now,
          })
        : [];
      // When the client named a professional, `free` holds that one or nobody, so the fallback can
      // bring in someone else only under "any".
      const pro = free.find((p) => p.id === staff[0].id) ?? free[0];
      // A date without a free professional is noted and passed over. It must not fail the request,
      // since the first booking is already stored.
      if (!pro) {
        skipped.push(day);
        continue;
      }
      // Each later visit has its own code, status and expiry, and pays the home fee again;
      // products are not repeated.
      created.push(
        insert({
          ...bookingDefaults(),
          ...common,
          ...approvalOf(biz, day, time, now)(later.deposit),
          serviceId: service.id,
          serviceName: service.name,
          staffId: pro.id,
          staffName: pro.name,
          date: day,
          time,
          endTime: booking.endTime,
          duration: service.duration,
          forWhom: input.forWhom,
          otherName: input.otherName,
          ars: booking.ars,
          note: input.note,
          deposit: later.deposit,
          total: later.total + homeFee,
          seriesCode,
          ...(input.home ? { homeAddress: input.home.address, homeZone: input.home.zone } : {}),
          createdAt: now,
        }),
      );
    }
    // The first booking joins the series only if a later date was made, so a series code never
    // stands on a lone visit. This changes the record already in the state.
    if (created.length) booking.seriesCode = seriesCode;
    series = { created, skipped };
  }
  return { booking, group, series, price };
}

/** How long a booking waits for its deposit (the wizard tells the client 60 minutes). */
export const DEPOSIT_HOLD_MIN = 60;

const activeStaffCount = (biz: ServerBusiness) => biz.staff.filter((p) => p.active).length;

/**
 * Status and approval of a new booking: a business that answers by hand gets a
 * request (pendiente/pendiente, expiring after its window but never after the
 * start); otherwise it is confirmed, or held as pendiente until its deposit
 * is confirmed.
 */
export function approvalOf(biz: ServerBusiness, date: IsoDate, time: string, now: number) {
  // With manual acceptance, a window of 120 minutes for a request sent at 09:00 for 10:00 expires
  // at 10:00, not 11:00. The deposit then sets depositStatus but neither the status nor the
  // expiry.
  return (deposit: number): Pick<ServerBooking, 'status' | 'approval' | 'expiresAt' | 'depositStatus'> => {
    const depositStatus = deposit > 0 ? 'pendiente' : null;
    if (!biz.flow.autoAccept) {
      const expiresAt = Math.min(now + biz.flow.acceptWindowMin * MIN, toEpoch(date, time, biz.timezone));
      return { status: 'pendiente', approval: 'pendiente', expiresAt, depositStatus };
    }
    // A deposit holds the time for a while; unconfirmed by then, the booking lets it go.
    const expiresAt = deposit > 0 ? now + DEPOSIT_HOLD_MIN * MIN : null;
    // A confirmed booking without a deposit has a null expiry, so its time is held with no limit.
    return { status: deposit > 0 ? 'pendiente' : 'confirmada', approval: null, expiresAt, depositStatus };
  };
}

/**
 * Fields that bookingDefaults leaves out. A required field added to ServerBooking fails to compile
 * until it is either listed here, which makes each insert supply it, or given a default.
 */
type FilledByRequest =
  | 'id'
  | 'code'
  | 'bizId'
  | 'serviceId'
  | 'serviceName'
  | 'staffId'
  | 'staffName'
  | 'userId'
  | 'date'
  | 'time'
  | 'endTime'
  | 'duration'
  | 'status'
  | 'approval'
  | 'expiresAt'
  | 'depositStatus'
  | 'clientName'
  | 'phone'
  | 'pay'
  | 'createdAt';

/** The fields a new booking starts with before the request fills them. */
export function bookingDefaults(): Omit<ServerBooking, FilledByRequest> {
  // Builds a new object on each call, so that no two bookings share the same `messages` array.
  return {
    rejectReason: '',
    liveStatus: null,
    forWhom: 'me',
    otherName: '',
    clientEmail: '',
    ars: '',
    note: '',
    bank: '',
    payStatus: null,
    deposit: 0,
    hasReceipt: false,
    receiptFile: null,
    receiptAt: null,
    total: 0,
    tip: 0,
    discount: 0,
    promoCode: '',
    pointsUsed: 0,
    reward: null,
    seriesCode: '',
    groupCode: '',
    readyAt: null,
    readyEarly: false,
    messages: [],
    noShow: false,
    clientRated: null,
    privateNote: '',
    source: 'app',
  };
}

/* ---------- moving ---------- */

/** Moves a client's upcoming booking to another free time; its own old time does not count as taken. */
export function rescheduleBooking(
  st: State,
  user: ServerUser,
  bookingId: number,
  body: RescheduleRequest,
  opts: { now: number; holds?: WaitlistHold[] },
): ServerBooking {
  const booking = st.bookings.get(bookingId);
  // Someone else's booking gets the same answer as an unknown id, so ids cannot be used to learn
  // what exists.
  if (!booking || booking.userId !== user.id) fail(404, 'No encontramos esa cita.', 'NOT_FOUND');
  return moveBooking(st, booking, body, { ...opts, userId: user.id });
}

/**
 * Moves an upcoming booking to another free time of its service, for its
 * client or for the business; its own old time does not count as taken.
 */
export function moveBooking(
  st: State,
  booking: ServerBooking,
  body: RescheduleRequest,
  opts: { now: number; holds?: WaitlistHold[]; userId: string | null },
): ServerBooking {
  const biz = bookableBusiness(booking.bizId, st);
  if (biz.paused) fail(409, biz.paused.message || 'Este negocio pausó su agenda en línea.', 'BUSINESS_PAUSED');
  const open =
    (booking.status === 'pendiente' || booking.status === 'confirmada') &&
    booking.approval !== 'rechazada' &&
    booking.approval !== 'expirada';
  // The old time must still be ahead, so a visit that has started cannot be moved, even if its
  // status was never updated.
  if (!open || !isAhead(biz, booking.date, toMin(booking.time), opts.now)) {
    fail(409, 'Esta cita ya no se puede mover.', 'NOT_RESCHEDULABLE');
  }
  // The service is looked up again in the business's current list, and the move uses its present
  // duration for the grid and the new end time.
  const service = biz.services.find((s) => s.id === booking.serviceId);
  if (!service || !service.active) fail(409, 'Ese servicio ya no está disponible. Reserva otro.', 'NOT_RESCHEDULABLE');
  const { date, time } = body;
  if (!isIsoDate(date)) fail(400, 'Elige un día válido.', 'BAD_DATE', 'date');
  if (!isHhMm(time)) fail(400, 'Elige una hora válida.', 'BAD_DATE', 'time');
  const staffId = body.staffId === undefined || body.staffId === '' ? 'any' : String(body.staffId);
  if (staffId !== 'any' && !candidateStaff(biz, service, staffId).length) {
    fail(409, 'Ese profesional no está disponible para este servicio. Elige otro.', 'STAFF_UNAVAILABLE', 'staffId');
  }
  const start = toMin(time);
  const why = unbookableReason(biz, service, date, start, opts.now);
  if (why) fail(409, why, 'SLOT_TAKEN', 'time');
  // Ignoring the booking itself lets a 10:00 to 11:00 visit move to 10:30 with the same
  // professional. When the business moves it, userId is null and no hold counts as the asker's
  // own.
  const free = freeStaffAt(biz, service, staffId, date, start, st, {
    holds: opts.holds,
    userId: opts.userId,
    now: opts.now,
    ignoreBookingId: booking.id,
  });
  // Keep the same professional when the client left the choice open and they are free.
  const pro = free.find((p) => p.id === booking.staffId) ?? free[0];
  if (!pro) slotTaken();
  // The record is changed in place, after the last check, so a refused move leaves it as it was.
  // Its id, code, total and deposit stay the same.
  booking.date = date;
  booking.time = time;
  booking.endTime = fromMin(start + service.duration);
  booking.staffId = pro.id;
  booking.staffName = pro.name;
  booking.readyAt = null;
  booking.readyEarly = false;
  // A request still waiting gets a fresh window, again no later than the new start. Any other
  // booking keeps its expiry, so moving does not extend the time allowed for a deposit.
  if (booking.approval === 'pendiente') {
    booking.expiresAt = Math.min(opts.now + biz.flow.acceptWindowMin * MIN, toEpoch(date, time, biz.timezone));
  }
  return booking;
}

/* ---------- booking again ---------- */

/** A suggestion to book the same service again, with the first free time in the next three weeks. */
export function rebookSuggestion(st: State, booking: ServerBooking, now: number) {
  const biz = st.businesses.get(booking.bizId);
  if (!biz || biz.draft || biz.suspended) return null;
  const service = biz.services.find((s) => s.id === booking.serviceId && s.active) ?? null;
  const before = biz.staff.find((p) => p.id === booking.staffId) ?? null;
  // The earlier professional must still be active and still do the service; being on the staff
  // list is not enough.
  const stillThere = !!before && !!service && eligibleStaff(biz, service).some((p) => p.id === before.id);
  let next: { date: IsoDate; time: string; staffName: string } | null = null;
  if (service && !biz.paused) {
    // Tries the earlier professional first and turns to anyone only when they have nothing free in
    // the whole search, so an earlier time with someone else does not win.
    const found =
      (stillThere ? firstFreeSlot(biz, service, before!.id, now, st) : null) ??
      firstFreeSlot(biz, service, 'any', now, st);
    if (found) next = { date: found.date, time: found.time, staffName: found.staff.name };
  }
  // `staffId` still names the earlier professional when `staffChanged` is true. `next` is null if
  // the service is gone, the business is paused or no time was found.
  return {
    businessId: biz.id,
    serviceId: service?.id ?? null,
    staffId: before?.id ?? null,
    staffChanged: !stillThere,
    next,
    paused: !!biz.paused,
  };
}

/** The client's latest booking at a business that was not refused, for the favourite's "book again". */
export function latestBookingAt(st: State, userId: string, bizId: string): ServerBooking | null {
  let best: ServerBooking | null = null;
  for (const b of st.bookings.values()) {
    if (b.userId !== userId || b.bizId !== bizId || b.status === 'rechazada') continue;
    // Date and time have a fixed width, so the joined text sorts by time. "Latest" means the
    // visit's own date, so an upcoming booking wins over a past one, and cancelled ones count too.
    if (!best || b.date + b.time > best.date + best.time) best = b;
  }
  return best;
}
