// The rule-based stand-in for the assistant: each turn (a menu payload or a
// plain ask) becomes one reply of text, cards and chips, built from the real
// data (businesses, services, prices, free times, the caller's bookings).
// Bookings, moves and cancellations go through the same checks as the
// booking endpoints, and each proposal acts once: a repeated confirm answers
// the reply it gave the first time.
import { randomBytes } from 'node:crypto';
import type { IsoDate, ServerBooking, ServerBusiness, ServerService, ServerUser, State } from '../data/types';
import { addDays, localParts, toEpoch, toMin } from '../data/time';
import { membershipsOf, ratingOf } from '../data/state';
import { HttpError } from '../lib/http';
import { PAYOUT_BANKS } from '../data/reference';
import { DAY_PARTS, readAsk, type AskReading } from './askReader';
import { dayAvailability } from './availability';
import { activeService, createBooking, payOptionsOf, readCreateInput, rescheduleBooking } from './bookings';
import { priceBooking } from './pricing';
import { cancelByClient } from '../routes/live';
import { distanceKm } from '../routes/discovery/lists';
import { actsAsOwner, effectiveRole, membershipIn } from '../routes/owner/access';
import {
  AGENT_CHIP,
  BACK_CHIP,
  EXAMPLE_ASKS,
  MENU_CHIP,
  chip,
  dayLabel,
  supportHandoff,
  time12,
  type Chip,
} from './assistantText';

/**
 * In this code only `owner` changes anything: it lets `mainMenu` show the business menu. The other
 * two values lead to the same client menu.
 */
export type Surface = 'book' | 'support' | 'owner';
export type Card = Record<string, unknown> & { kind: string };

export interface Reply {
  text: string;
  cards: Card[];
  chips: Chip[];
  mode: string;
  error: boolean;
  layout: 'grid' | null;
  crumb: string[];
}

/**
 * Everything a reply carries is optional here, so a stored user line can be just a role and its
 * text.
 */
export interface StoredMessage extends Partial<Reply> {
  role: 'user' | 'assistant';
  text: string;
}

/** A booking, move or cancellation waiting for "Confirmar"; `done` is the reply it gave once acted on. */
export interface Proposal {
  kind: 'book' | 'resched' | 'cancel';
  bizId: string;
  serviceId: string;
  date: string;
  time: string;
  /**
   * The booking to move or cancel. It is null for a new booking, which has no id until `confirm`
   * creates it.
   */
  bookingId: number | null;
  done: Reply | null;
}

/**
 * What outlives a single turn. The handlers change this object in place: a slot or a cancel
 * request replaces `proposal`, starting a move sets `moving`, and menu payloads grow `trail`.
 */
export interface Conversation {
  id: string;
  userId: string | null;
  deviceId: string | null;
  messages: StoredMessage[];
  proposal: Proposal | null;
  /** The booking being moved, while its new time is chosen. */
  moving: number | null;
  /** The menus that led to the last reply, for "Volver". */
  trail: { label: string; payload: Record<string, unknown> }[];
}

/**
 * The context handed to every handler. `now` is one fixed instant for the whole turn, so free
 * times, day labels and the check for past bookings all agree with each other.
 */
export interface Turn {
  st: State;
  user: ServerUser | null;
  conv: Conversation;
  surface: Surface;
  now: number;
  /**
   * Null when the caller's position is not known. Distances are then left out of the cards, and
   * the nearby search asks for the position instead of listing businesses.
   */
  lat: number | null;
  lng: number | null;
  env?: Record<string, string | undefined>;
}

export type Payload = Record<string, unknown> & { t: string };

/**
 * Sixteen random bytes written as hex give a 32-character id.
 */
export const newConversationId = (): string => randomBytes(16).toString('hex');

const MODE = 'reglas';

const HOME_CHIP = chip('Ver el menú', { t: 'home' }, 'grid');

function reply(text: string, extra: Partial<Reply> = {}): Reply {
  // Defaults come first and `extra` is spread last, so a caller passes just the fields that
  // differ. `crumb` must be settled before the length test below.
  const r: Reply = { text, cards: [], chips: [], mode: MODE, error: false, layout: null, crumb: [], ...extra };
  // Under a breadcrumb the app leaves out "Volver" and "Menú principal" (the full screen shows no
  // breadcrumb): one more way home that is not a navigation chip.
  if (r.crumb.length >= 2 && !r.chips.some((c) => c.payload?.t === 'home')) r.chips = [...r.chips, HOME_CHIP];
  return r;
}

/**
 * Reads an untyped payload field as text. Numbers become strings, so an id sent as 12 still
 * matches the key "12"; null, objects and missing fields become an empty string, which callers
 * treat as "not given".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const todayOf = (now: number) => localParts(now).date;

/* ---------- menus ---------- */

function ownerBizOf(t: Turn, p?: Payload): ServerBusiness | null {
  if (!t.user) return null;
  const asked = str(p?.bizId);
  const ms = membershipsOf(t.user.id, t.st);
  // A requested business counts only if it is among the user's own memberships. Without a request,
  // the first membership is used. A requested id that does not match gives null and does not fall
  // back to the first.
  const m = asked ? ms.find((x) => String(x.bizId) === asked) : ms[0];
  return m ? (t.st.businesses.get(String(m.bizId)) ?? null) : null;
}

function mainMenu(t: Turn, hello: boolean): Reply {
  // The greeting uses the first word of the name, so "Ana María" is greeted as "Ana". A signed-out
  // caller or an empty name gets the greeting without a name.
  const first = t.user?.name.split(/\s+/)[0] ?? '';
  const greet = hello ? (first ? `¡Hola, ${first}! ` : '¡Hola! ') : '';
  // The owner surface alone is not enough: a caller with no membership, or one signed out, falls
  // through to the client menu below.
  if (t.surface === 'owner' && ownerBizOf(t)) {
    const biz = ownerBizOf(t)!;
    // Each chip carries the business id because `ownerReply` has no default business and refuses a
    // payload without one.
    return reply(`${greet}¿En qué te ayudo con **${biz.name}**?`, {
      layout: 'grid',
      crumb: ['Menú principal'],
      chips: [
        chip('Mis números de la semana', { t: 'oStats', bizId: biz.id }, 'chart'),
        chip('Hoy y agenda', { t: 'oTodayCat', bizId: biz.id }, 'calendar'),
        chip('Caja e ingresos', { t: 'oCash', bizId: biz.id }, 'cash'),
        chip('Clientes', { t: 'oClients', bizId: biz.id }, 'users'),
        chip('Reseñas y sello azul', { t: 'oReviews', bizId: biz.id }, 'star'),
        chip('Auto-aceptar', { t: 'oFlow', bizId: biz.id }, 'check'),
        AGENT_CHIP,
      ],
    });
  }
  // The breadcrumb has a single entry, so `reply` does not append its extra home chip to a menu
  // that is already home.
  return reply(`${greet}Soy Tavi. ¿Qué quieres hacer?`, {
    layout: 'grid',
    crumb: ['Menú principal'],
    chips: [
      chip('Reservar una cita', { t: 'book' }, 'calendar', true),
      chip('Mis citas', { t: 'myAppts' }, 'clock'),
      chip('Cerca de mí', { t: 'nearMenu' }, 'pin'),
      chip('Pagos y depósitos', { t: 'payHelp' }, 'cash'),
      AGENT_CHIP,
    ],
  });
}

function bookMenu(): Reply {
  // The example asks have no payload, unlike the category chips, which run the `cat` search
  // directly.
  return reply('Dime qué quieres y cuándo, o toca un ejemplo. Te muestro horas libres reales.', {
    crumb: ['Menú principal', 'Reservar'],
    chips: [
      ...EXAMPLE_ASKS.map((a) => chip(a, null)),
      chip('Salón', { t: 'cat', category: 'salon' }),
      chip('Barbería', { t: 'cat', category: 'barberia' }),
      chip('Uñas', { t: 'cat', category: 'unas' }),
      chip('Spa', { t: 'cat', category: 'spa' }),
      BACK_CHIP,
      MENU_CHIP,
    ],
  });
}

/* ---------- searching free times ---------- */

interface Found {
  biz: ServerBusiness;
  service: ServerService;
  date: IsoDate;
  /**
   * Start times on `date`, at most four and in clock order, as `freeTimes` returns them.
   */
  times: string[];
  km: number | null;
}

/**
 * Makes names comparable without accents or case. NFD splits a letter from its mark and the
 * replace drops the mark, so "Uñas" becomes "unas".
 */
const norm = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

function pickService(biz: ServerBusiness, r: AskReading): ServerService | null {
  const active = biz.services.filter((s) => s.active);
  // When the ask names services, a business with no matching active service gives null and drops
  // out of the search, so it never offers something else. Just the service name is normalized
  // here, so the words in the reading must already be lowercase and without accents. The first
  // match in the business's own order wins.
  if (r.services.length) return active.find((s) => r.services.some((w) => norm(s.name).includes(w))) ?? null;
  // With no service named, the first active one stands for the business; null means it has none
  // active.
  return active[0] ?? null;
}

function freeTimes(t: Turn, biz: ServerBusiness, service: ServerService, date: IsoDate, r: AskReading): string[] {
  // Availability is asked for any staff member and with the caller's id, the same way as in
  // `slotsReply` and `isFree`, so a time offered here is judged alike when it is tapped.
  const day = dayAvailability(biz, { date, service, staffId: 'any', now: t.now, userId: t.user?.id }, t.st);
  let times = day.slots.filter((s) => !s.busy).map((s) => s.t);
  if (r.part) {
    const [from, to] = DAY_PARTS[r.part];
    // The range includes its start and excludes its end, so a time that falls exactly on the end
    // of one part is not counted in it.
    times = times.filter((x) => toMin(x) >= from && toMin(x) < to);
  }
  // `hour` is in minutes since midnight, like the result of `toMin`. The test is against null
  // because 0, midnight, is a valid hour.
  if (r.hour !== null) {
    const h = r.hour;
    // Keeps times within an hour either side, nearest first. For 15:00 (900) with half-hour slots,
    // 14:00 to 16:00 stay, ordered 15:00, 14:30, 15:30, 14:00, 16:00.
    times = times
      .filter((x) => Math.abs(toMin(x) - h) <= 60)
      .sort((a, b) => Math.abs(toMin(a) - h) - Math.abs(toMin(b) - h));
  }
  // The cut comes before the sort so that the four nearest times survive, and then they are put
  // back in clock order. In the example above 16:00 is dropped and the result is 14:00, 14:30,
  // 15:00, 15:30. The plain text sort relies on zero-padded times.
  return times.slice(0, 4).sort();
}

function kmOf(t: Turn, biz: ServerBusiness): number | null {
  // A distance needs both positions complete; null means unknown, which is different from 0 km.
  if (t.lat === null || t.lng === null || biz.lat === null || biz.lng === null) return null;
  // Rounds to one decimal: 2.34 becomes 23.4, then 23, then 2.3.
  return Math.round(distanceKm(t.lat, t.lng, biz.lat, biz.lng) * 10) / 10;
}

export function searchFree(t: Turn, r: AskReading, limit = 3): Found[] {
  const today = todayOf(t.now);
  // A named date is searched alone. Otherwise the search covers seven days, today included.
  const dates = r.date ? [r.date] : Array.from({ length: 7 }, (_, i) => addDays(today, i));
  const out: Found[] = [];
  // Drafts, suspended and paused businesses are left out, and empty parts of the reading filter
  // nothing. The order matters because the loop below stops at `limit`: best rating first, and on
  // equal ratings the lower `rank`.
  const candidates = [...t.st.businesses.values()]
    .filter((b) => !b.draft && !b.suspended && !b.paused && b.country === 'DO')
    .filter((b) => !r.categories.length || r.categories.includes(b.category))
    .filter((b) => !r.city || b.city === r.city)
    .filter((b) => !r.sector || norm(b.sector) === norm(r.sector))
    .sort((a, b) => ratingOf(b.id, t.st).rating - ratingOf(a.id, t.st).rating || a.rank - b.rank);
  for (const biz of candidates) {
    const service = pickService(biz, r);
    if (!service) continue;
    // Each business contributes its earliest day with a matching time and no other, hence the
    // break. A business with nothing free on these dates does not use up a place in the limit.
    for (const date of dates) {
      const times = freeTimes(t, biz, service, date, r);
      if (times.length) {
        out.push({ biz, service, date, times, km: kmOf(t, biz) });
        break;
      }
    }
    if (out.length >= limit) break;
  }
  // Distance reorders the businesses already chosen by rating; it does not decide which ones get
  // in. Those without a known distance count as 1e9 km and go last.
  if (t.lat !== null) out.sort((a, b) => (a.km ?? 1e9) - (b.km ?? 1e9));
  return out;
}

function optionsCard(t: Turn, found: Found[]): Card {
  const today = todayOf(t.now);
  // A rating of 0 is sent as null, so an unrated business does not look badly rated. `km` is left
  // out altogether when the distance is unknown.
  return {
    kind: 'options',
    items: found.map((f) => ({
      biz: {
        id: f.biz.id,
        name: f.biz.name,
        cover: f.biz.cover,
        rating: ratingOf(f.biz.id, t.st).rating || null,
        sector: f.biz.sector,
        ...(f.km !== null ? { km: f.km } : {}),
        deposit: !!f.biz.deposit,
      },
      service: { id: f.service.id, name: f.service.name, photo: f.service.photo, price: f.service.price },
      slots: f.times.map((time) => ({ date: f.date, time, label: `${dayLabel(f.date, today)} ${time12(time)}` })),
    })),
  };
}

function answerAsk(t: Turn, text: string): Reply {
  const r = readAsk(text, t.st.citiesByCountry.DO ?? [], todayOf(t.now));
  if (!r.readSomething) {
    const menu = mainMenu(t, false);
    // The spread keeps the menu's chips and layout and swaps just the text, so a caller who was
    // not understood still has somewhere to go.
    return { ...menu, text: 'No entendí eso. Elige una opción del menú y te ayudo.' };
  }
  const found = searchFree(t, r);
  if (!found.length) {
    return reply('No encontré horas libres para eso. Prueba con otro día, otra hora u otra zona.', {
      crumb: ['Menú principal', 'Reservar'],
      chips: [...EXAMPLE_ASKS.map((a) => chip(a, null)), BACK_CHIP, MENU_CHIP],
    });
  }
  // A search that found times ends any move in progress. Without this, tapping a time for the same
  // business and service would move the old booking instead of making a new one.
  t.conv.moving = null;
  return reply('Estas son las horas libres que encontré. Toca una para reservarla.', {
    cards: [optionsCard(t, found)],
    crumb: ['Menú principal', 'Reservar'],
    chips: [chip('Buscar otra cosa', { t: 'book' }), MENU_CHIP],
  });
}

/* ---------- one business, one service, one time ---------- */

function findBiz(t: Turn, id: unknown): ServerBusiness | null {
  const b = t.st.businesses.get(str(id));
  // Drafts and suspended businesses are treated as not found, so an old card that still holds
  // their id cannot open them.
  return b && !b.draft && !b.suspended ? b : null;
}

function servicesReply(t: Turn, biz: ServerBusiness): Reply {
  // Shows at most eight active services, in the order the business lists them.
  return reply(`¿Qué servicio quieres en **${biz.name}**?`, {
    cards: [
      {
        kind: 'services',
        bizId: biz.id,
        items: biz.services
          .filter((s) => s.active)
          .slice(0, 8)
          .map((s) => ({ id: s.id, name: s.name, photo: s.photo, duration: s.duration, price: s.price })),
      },
    ],
    crumb: ['Menú principal', 'Reservar', biz.name],
    chips: [BACK_CHIP, MENU_CHIP],
  });
}

function slotsReply(t: Turn, biz: ServerBusiness, service: ServerService): Reply {
  const today = todayOf(t.now);
  // Looks from today through day 13 and answers with the first day that has a free time, showing
  // up to eight times of that one day. Reaching the end of the loop means two weeks with nothing
  // free.
  for (let i = 0; i < 14; i++) {
    const date = addDays(today, i);
    const day = dayAvailability(biz, { date, service, staffId: 'any', now: t.now, userId: t.user?.id }, t.st);
    const times = day.slots.filter((s) => !s.busy).map((s) => s.t);
    if (!times.length) continue;
    const label = dayLabel(date, today);
    return reply(`Horas libres de **${service.name}**:`, {
      cards: [
        {
          kind: 'slots',
          photo: service.photo,
          serviceName: service.name,
          bizName: biz.name,
          dayLabel: label,
          bizId: biz.id,
          serviceId: service.id,
          date,
          items: times.slice(0, 8).map((time) => ({ time, label: time12(time) })),
        },
      ],
      crumb: ['Menú principal', 'Reservar', biz.name],
      chips: [BACK_CHIP, MENU_CHIP],
    });
  }
  return reply(`${biz.name} no tiene horas libres de ${service.name} en las próximas dos semanas.`, {
    chips: [chip('Buscar otra cosa', { t: 'book' }), MENU_CHIP],
  });
}

function isFree(t: Turn, biz: ServerBusiness, service: ServerService, date: string, time: string, skip?: number) {
  const day = dayAvailability(biz, { date, service, staffId: 'any', now: t.now, userId: t.user?.id }, t.st);
  // A time that is not among the day's slots finds nothing, so a payload with an invented time is
  // refused like a busy one.
  const slot = day.slots.find((s) => s.t === time);
  if (slot && !slot.busy) return true;
  // The booking being moved frees its own time.
  const own = skip !== undefined ? t.st.bookings.get(skip) : undefined;
  // Applies when a booking is being moved: its present date and time are accepted even though that
  // same booking may be what makes the slot busy.
  return !!own && own.date === date && own.time === time;
}

/** How the assistant pays: cash unless a deposit is due, then a transfer. */
function payFor(biz: ServerBusiness, service: ServerService, t: Turn, date: string, time: string) {
  const options = payOptionsOf(biz);
  // Priced without promo, reward, tip, insurance or guests, because the chat collects none of
  // them. `confirm` sends the matching fields empty, so the card and the booking start from the
  // same inputs.
  const price = priceBooking(
    {
      biz,
      service,
      userId: t.user?.id ?? '',
      now: t.now,
      date,
      time,
      promoCode: null,
      rewardId: null,
      tip: 0,
      ars: '',
      guests: [],
    },
    t.st,
  );
  // A due deposit, or a business that takes no cash, leads to a transfer when one is offered and
  // otherwise to the first option listed. With no deposit due and cash accepted, the result is
  // `efectivo`.
  const transfer = options.includes('transferencia');
  const pay =
    price.depositDue > 0 || !options.includes('efectivo') ? (transfer ? 'transferencia' : options[0]) : 'efectivo';
  return { pay, deposit: price.depositDue, total: price.grandTotal };
}

function slotProposal(t: Turn, p: Payload): Reply {
  const biz = findBiz(t, p.bizId);
  if (!biz) return reply('No encontré ese negocio.', { chips: [MENU_CHIP] });
  let service: ServerService;
  try {
    // Throws when the service cannot be booked, and the catch turns that into a normal reply so
    // that the turn does not fail.
    service = activeService(biz, p.serviceId);
  } catch {
    return reply('Ese servicio ya no está disponible.', { chips: [MENU_CHIP] });
  }
  const date = str(p.date);
  const time = str(p.time);
  // The booking is looked up again through `ownBooking`, so the stored id has no effect for a
  // caller who is signed out or is not its owner.
  const moving = t.conv.moving !== null ? ownBooking(t, t.conv.moving) : null;
  // It is a move only when the tapped time belongs to the same business and service as the booking
  // being moved. Any other slot is proposed as a new booking.
  const movingThis = !!moving && moving.bizId === biz.id && moving.serviceId === service.id;
  // Checked again at tap time because the card may be old and somebody else may have taken the
  // slot since.
  if (!isFree(t, biz, service, date, time, movingThis ? moving.id : undefined)) {
    return reply('Esa hora se acaba de ocupar. Elige otra.', {
      chips: [chip('Ver otras horas', { t: 'service', bizId: biz.id, serviceId: service.id }), MENU_CHIP],
    });
  }
  const today = todayOf(t.now);
  const { pay, deposit, total } = payFor(biz, service, t, date, time);
  // Replaces whatever was pending. The "Confirmar" chip carries no details, so `confirm` acts on
  // the latest proposal, even when tapped on an earlier card.
  t.conv.proposal = {
    kind: movingThis ? 'resched' : 'book',
    bizId: biz.id,
    serviceId: service.id,
    date,
    time,
    bookingId: movingThis ? moving.id : null,
    done: null,
  };
  // A move shows the old time in `was` and leaves out payment and deposit. The deposit also stays
  // off a new booking when none is due, and a policy of 0 hours is sent as null.
  const card: Card = {
    kind: 'confirm',
    action: movingThis ? 'resched' : 'book',
    photo: service.photo,
    serviceName: service.name,
    bizName: biz.name,
    dateLabel: dayLabel(date, today),
    timeLabel: time12(time),
    ...(movingThis ? { was: `${dayLabel(moving.date, today)}, ${time12(moving.time)}` } : {}),
    price: total,
    duration: service.duration,
    address: biz.address,
    ...(movingThis
      ? {}
      : { pay: pay === 'efectivo' ? 'En el local' : pay === 'transferencia' ? 'Transferencia' : 'PayPal' }),
    ...(!movingThis && deposit > 0 ? { deposit } : {}),
    cancelHours: biz.policy.cancelHours || null,
  };
  return reply(movingThis ? '¿Muevo tu cita a esta hora?' : 'Revisa tu reserva y confírmala.', {
    cards: [card],
    chips: [
      chip('Confirmar', { t: 'confirm' }, 'check', true),
      chip('Elegir otra hora', { t: 'service', bizId: biz.id, serviceId: service.id }),
      MENU_CHIP,
    ],
  });
}

/* ---------- the caller's bookings ---------- */

function ownBooking(t: Turn, id: unknown): ServerBooking | null {
  if (!t.user) return null;
  // The map is keyed by number while payload ids may arrive as text, hence the conversion.
  const b = t.st.bookings.get(Number(id));
  // Someone else's booking gives the same null as a missing one, so the replies do not reveal that
  // it exists.
  return b && b.userId === t.user.id ? b : null;
}

const loginCard = (): Card => ({ kind: 'login' });

function upcomingOf(t: Turn): ServerBooking[] {
  if (!t.user) return [];
  // Upcoming means pending or confirmed and starting after `now`, with the start read in the
  // business's own time zone. Date and time are joined for sorting because ISO dates followed by
  // padded times sort as text in time order.
  return [...t.st.bookings.values()]
    .filter((b) => b.userId === t.user!.id && (b.status === 'pendiente' || b.status === 'confirmada'))
    .filter((b) => toEpoch(b.date, b.time, t.st.businesses.get(b.bizId)?.timezone) > t.now)
    .sort((a, b) => (a.date + a.time).localeCompare(b.date + b.time));
}

function apptItem(t: Turn, b: ServerBooking) {
  // The business may be gone from the state; the booking is still listed, with an empty business
  // name. The service name comes from the booking itself, so it does not depend on the current
  // services.
  const biz = t.st.businesses.get(b.bizId);
  return {
    id: b.id,
    timeLabel: time12(b.time),
    dateLabel: dayLabel(b.date, todayOf(t.now)),
    bizName: biz?.name ?? '',
    serviceName: b.serviceName,
    depositStatus: b.depositStatus,
    status: b.status,
    approval: b.approval,
  };
}

function apptsReply(t: Turn, mode: string): Reply {
  if (!t.user) return reply('Entra a tu cuenta para ver tus citas.', { cards: [loginCard()], chips: [MENU_CHIP] });
  const list = upcomingOf(t);
  if (!list.length)
    return reply('No tienes citas próximas.', {
      chips: [chip('Reservar una cita', { t: 'book' }, 'calendar'), MENU_CHIP],
    });
  // Lists the six soonest at most, since `upcomingOf` returns them in time order.
  return reply('Estas son tus próximas citas.', {
    cards: [{ kind: 'appointments', mode, items: list.slice(0, 6).map((b) => apptItem(t, b)) }],
    crumb: ['Menú principal', 'Mis citas'],
    chips: [BACK_CHIP, MENU_CHIP],
  });
}

function placeCard(biz: ServerBusiness): Card {
  return {
    kind: 'place',
    name: biz.name,
    address: biz.address,
    reference: biz.location.reference,
    lat: biz.lat,
    lng: biz.lng,
    sector: biz.sector,
    country: biz.country,
  };
}

function apptHelp(t: Turn, p: Payload): Reply {
  // Looking up before the sign-in check is harmless: `ownBooking` gives null without a user, and
  // the next line answers that case first.
  const b = ownBooking(t, p.id);
  if (!t.user) return reply('Entra a tu cuenta para ver esa cita.', { cards: [loginCard()], chips: [MENU_CHIP] });
  if (!b)
    return reply('No encontré esa cita en tu cuenta.', { chips: [chip('Mis citas', { t: 'myAppts' }), MENU_CHIP] });
  const biz = t.st.businesses.get(b.bizId);
  // Finished or cancelled bookings can still be viewed and taken to a person, but they get no move
  // or cancel chip.
  const active = b.status === 'pendiente' || b.status === 'confirmada';
  return reply(`Tu cita de **${b.serviceName}**. ¿Qué necesitas?`, {
    cards: [{ kind: 'appointments', mode: 'both', items: [apptItem(t, b)] }, ...(biz ? [placeCard(biz)] : [])],
    chips: [
      ...(active ? [chip('Mover', { t: 'resched', id: b.id }), chip('Cancelar', { t: 'cancelAppt', id: b.id })] : []),
      AGENT_CHIP,
      MENU_CHIP,
    ],
  });
}

function reschedStart(t: Turn, p: Payload): Reply {
  const b = ownBooking(t, p.id);
  if (!t.user) return reply('Entra a tu cuenta para mover tu cita.', { cards: [loginCard()], chips: [MENU_CHIP] });
  if (!b || (b.status !== 'pendiente' && b.status !== 'confirmada'))
    return reply('No encontré esa cita activa en tu cuenta.', { chips: [MENU_CHIP] });
  const biz = t.st.businesses.get(b.bizId);
  // The service must still be active for its times to be offered, even though the booking already
  // exists.
  const service = biz?.services.find((s) => s.id === b.serviceId && s.active);
  if (!biz || !service) return reply('Ese servicio ya no está disponible.', { chips: [MENU_CHIP] });
  // This is what makes the next tapped slot a move: `slotProposal` compares it with the chosen
  // business and service. The booking itself does not change until `confirm`.
  t.conv.moving = b.id;
  const r = slotsReply(t, biz, service);
  // Reuses the slot card and changes just the wording, so choosing a new time works through the
  // same `slot` payload as a first booking.
  return { ...r, text: `Elige la nueva hora de tu cita de **${b.serviceName}**.` };
}

function cancelStart(t: Turn, p: Payload): Reply {
  const b = ownBooking(t, p.id);
  if (!t.user) return reply('Entra a tu cuenta para cancelar tu cita.', { cards: [loginCard()], chips: [MENU_CHIP] });
  if (!b || (b.status !== 'pendiente' && b.status !== 'confirmada'))
    return reply('No encontré esa cita activa en tu cuenta.', { chips: [MENU_CHIP] });
  const biz = t.st.businesses.get(b.bizId);
  const same = t.conv.proposal;
  // The same cancellation asked again: the same card, nothing changes.
  if (same?.kind === 'cancel' && same.bookingId === b.id && same.done) return same.done;
  // Nothing is cancelled yet; the booking's details wait here for `confirm`. A time chosen earlier
  // but not confirmed is dropped, because a conversation holds one proposal.
  t.conv.proposal = {
    kind: 'cancel',
    bizId: b.bizId,
    serviceId: b.serviceId,
    date: b.date,
    time: b.time,
    bookingId: b.id,
    done: null,
  };
  return reply('¿Seguro que quieres cancelar esta cita?', {
    cards: [
      {
        kind: 'confirm',
        action: 'cancel',
        serviceName: b.serviceName,
        bizName: biz?.name ?? '',
        dateLabel: dayLabel(b.date, todayOf(t.now)),
        timeLabel: time12(b.time),
        price: b.total,
        cancelHours: biz?.policy.cancelHours || null,
      },
    ],
    chips: [chip('Sí, cancelar', { t: 'confirm' }, 'check', true), chip('No, volver', { t: 'myAppts' }), MENU_CHIP],
  });
}

function bookedCard(t: Turn, b: ServerBooking): Card {
  const biz = t.st.businesses.get(b.bizId);
  // Built from the saved booking and not from the proposal, so the card shows the code, status and
  // deposit state that were actually stored.
  return {
    kind: 'booked',
    id: b.id,
    serviceName: b.serviceName,
    bizName: biz?.name ?? '',
    dateLabel: dayLabel(b.date, todayOf(t.now)),
    timeLabel: time12(b.time),
    code: b.code,
    pay: b.pay,
    depositStatus: b.depositStatus,
    status: b.status,
  };
}

function failure(e: unknown, p: Proposal): Reply {
  // An `HttpError` carries a message meant for the caller, such as a refused booking rule. Any
  // other error gets a general sentence, so internal details stay out of the chat.
  const msg = e instanceof HttpError ? e.message : 'No pude hacerlo. Inténtalo otra vez.';
  return reply(msg, {
    chips: [chip('Ver otras horas', { t: 'service', bizId: p.bizId, serviceId: p.serviceId }), MENU_CHIP],
  });
}

function confirm(t: Turn): Reply {
  const p = t.conv.proposal;
  if (!p) return reply('No tengo nada pendiente de confirmar.', { chips: [MENU_CHIP] });
  // Comes before every other check, so a repeated tap gets the first reply back and does not book,
  // move or cancel twice.
  if (p.done) return p.done;
  // The proposal is left in place, so the caller can sign in and confirm again without choosing
  // the time anew.
  if (!t.user)
    return reply('Entra a tu cuenta para confirmar. Te guardo la reserva mientras tanto.', {
      cards: [loginCard()],
      chips: [MENU_CHIP],
    });
  const u = t.user;
  let done: Reply;
  try {
    if (p.kind === 'cancel') {
      const b = ownBooking(t, p.bookingId);
      // Returns without filling `done`, as do the other early exits, so the proposal stays open
      // and a later confirm runs the checks again.
      if (!b) return reply('No encontré esa cita en tu cuenta.', { chips: [MENU_CHIP] });
      cancelByClient(b, t.st.businesses.get(b.bizId), t.now);
      done = reply('Listo, cancelé tu cita.', { chips: [chip('Reservar otra', { t: 'book' }), MENU_CHIP] });
    } else if (p.kind === 'resched') {
      // `bookingId` is set for this kind: `slotProposal` writes `resched` and the id together,
      // under the same condition.
      const b = rescheduleBooking(
        t.st,
        u,
        p.bookingId!,
        { date: p.date, time: p.time, staffId: undefined },
        { now: t.now },
      );
      // Cleared after the move succeeds. If `rescheduleBooking` throws, the id stays and the next
      // slot tapped is still treated as a move.
      t.conv.moving = null;
      done = reply('Listo, moví tu cita.', { cards: [bookedCard(t, b)], chips: [MENU_CHIP] });
    } else {
      const biz = findBiz(t, p.bizId);
      const service = biz?.services.find((s) => s.id === p.serviceId);
      if (!biz || !service) return reply('Ese servicio ya no está disponible.', { chips: [MENU_CHIP] });
      // Worked out again and not taken from the card, because the caller may have signed in since
      // and the price depends on the user and the moment.
      const { pay } = payFor(biz, service, t, p.date, p.time);
      // Passes through `readCreateInput` like a submitted form, so the chat gets the same input
      // checks as the booking endpoint. For a transfer, the bank is that of the business's first
      // payout account, or the first known bank if it has none.
      const input = readCreateInput(biz, {
        businessId: biz.id,
        serviceId: p.serviceId,
        staffId: 'any',
        date: p.date,
        time: p.time,
        clientName: u.name,
        phone: u.phone ?? '',
        pay,
        bank: pay === 'transferencia' ? (biz.payoutAccounts[0]?.bank ?? PAYOUT_BANKS[0]) : '',
        promoCode: '',
        note: '',
        otherName: '',
        ars: '',
        homeAddress: '',
        homeZone: '',
        waitlistId: '',
      });
      const made = createBooking(t.st, u, biz, input, { now: t.now });
      // Approval is tested before the deposit: a booking that still needs the business's yes is
      // announced as a request, even when a deposit is pending too.
      const request = made.booking.approval === 'pendiente';
      done = reply(
        request
          ? 'Enviamos tu solicitud. El negocio la confirma pronto y te avisamos.'
          : made.booking.depositStatus === 'pendiente'
            ? '¡Listo! Tu hora quedó apartada. Envía el depósito para confirmarla.'
            : '¡Listo! Tu cita quedó reservada.',
        { cards: [bookedCard(t, made.booking)], chips: [chip('Mis citas', { t: 'myAppts' }), MENU_CHIP] },
      );
    }
  } catch (e) {
    // The failure is not saved in `done`, so confirming again makes a fresh attempt instead of
    // repeating the error.
    return failure(e, p);
  }
  // `p` is the same object as the conversation's proposal, so this marks it as acted on. It must
  // come after the work succeeded, or a failed attempt would be replayed as if it were final.
  p.done = done;
  return done;
}

/* ---------- near by ---------- */

function nearby(t: Turn, p: Payload): Reply {
  const category = str(p.category) || null;
  if (t.lat === null || t.lng === null) return geoAsk(category);
  // Lists by distance alone, without looking at free times. Businesses with no coordinates are
  // removed first, so every remaining one has a real distance, and the five closest are kept.
  const list = [...t.st.businesses.values()]
    .filter((b) => !b.draft && !b.suspended && b.lat !== null && b.lng !== null)
    .filter((b) => !category || b.category === category)
    .map((b) => ({ b, km: kmOf(t, b) ?? 0 }))
    .sort((a, b) => a.km - b.km)
    .slice(0, 5);
  if (!list.length) return reply('No encontré negocios cerca de ti.', { chips: [MENU_CHIP] });
  return reply('Estos son los negocios más cerca de ti.', {
    cards: [
      {
        kind: 'nearby',
        items: list.map(({ b, km }) => ({
          id: b.id,
          name: b.name,
          km,
          category: b.category,
          sector: b.sector,
          maps: b.lat !== null ? `https://www.google.com/maps/dir/?api=1&destination=${b.lat},${b.lng}` : '',
        })),
      },
    ],
    crumb: ['Menú principal', 'Cerca de mí'],
    chips: [BACK_CHIP, MENU_CHIP],
  });
}

function geoAsk(category: string | null): Reply {
  // The card keeps the requested category next to the request for a position, so the choice is not
  // lost while the caller shares where they are.
  return reply('Te busco los negocios más cercanos.', {
    cards: [{ kind: 'geo', category }],
    crumb: ['Menú principal', 'Cerca de mí'],
    chips: [BACK_CHIP, MENU_CHIP],
  });
}

function nearArea(t: Turn): Reply {
  // If this city is not in the list, the sector chips are simply absent and the Santiago chip
  // remains.
  const sd = (t.st.citiesByCountry.DO ?? []).find((c) => c.id === 'sd');
  return reply('Dime tu sector o tu ciudad y te muestro lo que hay ahí.', {
    crumb: ['Menú principal', 'Cerca de mí'],
    chips: [...(sd?.sectors.slice(0, 4) ?? []).map((s) => chip(s, null)), chip('Santiago', null), MENU_CHIP],
  });
}

/* ---------- a person ---------- */

function agent(t: Turn, p: Payload): Reply {
  const topic = str(p.topic) || 'una consulta';
  if (!t.user) {
    // The live chat needs an account, so a signed-out caller gets two ways on: signing in, or the
    // support handoff.
    return reply('Para hablar con el equipo entra a tu cuenta, o escríbenos por WhatsApp.', {
      cards: [loginCard(), supportHandoff(t.env)],
      chips: [MENU_CHIP],
    });
  }
  return reply('Te paso con el equipo de Savro. Cuéntanos qué pasó.', {
    cards: [{ kind: 'live', bookingCode: null, topic, bookingId: null }],
    chips: [MENU_CHIP],
  });
}

/* ---------- owners ---------- */

function weekStart(today: IsoDate): IsoDate {
  // Noon keeps the instant well away from either end of the day, so the weekday read back belongs
  // to the same date.
  const dow = localParts(toEpoch(today, '12:00')).dow;
  // The week starts on the day numbered 1. Day 3 gives (3 + 6) % 7 = 2 days back, day 1 gives 0,
  // and day 0 gives 6, so it closes the week instead of opening it.
  return addDays(today, -((dow + 6) % 7));
}

function ownerReply(t: Turn, p: Payload): Reply {
  if (!t.user) return reply('Entra a tu cuenta para ver tu negocio.', { cards: [loginCard()], chips: [MENU_CHIP] });
  const bizId = str(p.bizId);
  // Membership is checked on every owner payload, because the business id comes from the client. A
  // missing id is refused, unlike in `ownerBizOf`, which falls back to the first membership.
  const m = bizId ? membershipIn(t.user.id, bizId, t.st) : null;
  const biz = m ? t.st.businesses.get(String(m.bizId)) : undefined;
  if (!m || !biz) return reply('No tienes acceso a ese negocio.', { chips: [MENU_CHIP] });
  const owner = actsAsOwner(m.role);
  const crumbOf = (x: string) => ['Menú principal', x];
  const open = (label: string, tab: string): Card => ({ kind: 'open', label, tab });
  switch (p.t) {
    case 'oStats':
    case 'oTodayCat': {
      const today = todayOf(t.now);
      const mine = [...t.st.bookings.values()].filter((b) => b.bizId === biz.id);
      // Today's active bookings in time order. A professional sees just their own; the ids are
      // compared as text, so a number and a string holding the same id still match.
      const todays = mine
        .filter((b) => b.date === today && (b.status === 'pendiente' || b.status === 'confirmada'))
        .filter((b) => effectiveRole(m.role) !== 'professional' || String(b.staffId) === String(m.staffId))
        .sort((a, b) => a.time.localeCompare(b.time));
      const cards: Card[] = [];
      // Sales figures are added for owner-level roles only; the others get today's count in the
      // text below and no stats card.
      if (owner) {
        const from = weekStart(today);
        // ISO dates compare correctly as text, and `from` plus 6 days makes a full week with both
        // ends included. Only completed bookings count, so upcoming ones do not inflate the
        // revenue.
        const week = mine.filter((b) => b.date >= from && b.date <= addDays(from, 6) && b.status === 'completada');
        cards.push({
          kind: 'stats',
          bizName: biz.name,
          revenue: week.reduce((s, b) => s + b.total + b.tip, 0),
          completed: week.length,
          today: todays.map((b) => ({ time: time12(b.time), client: b.clientName, service: b.serviceName })),
        });
      }
      cards.push(open('Abrir Hoy y agenda', p.t === 'oTodayCat' ? 'hoy' : 'resumen'));
      const text = owner
        ? `Así va **${biz.name}** esta semana.`
        : `Hoy tienes ${todays.length} ${todays.length === 1 ? 'cita' : 'citas'}. Las cifras de ventas las ven la dueña y la gerencia.`;
      return reply(text, { cards, crumb: crumbOf('Hoy y agenda'), chips: [BACK_CHIP, MENU_CHIP] });
    }
    case 'oCash':
      return reply('En **Caja** abres y cierras el turno, cobras las citas y ves los ingresos del día.', {
        cards: [open('Abrir Caja', 'caja')],
        crumb: crumbOf('Caja e ingresos'),
        chips: [BACK_CHIP, MENU_CHIP],
      });
    case 'oClients':
      return reply('En **Clientes** buscas a cada cliente, ves sus visitas y anotas lo importante.', {
        cards: [open('Abrir Clientes', 'clientes')],
        crumb: crumbOf('Clientes'),
        chips: [BACK_CHIP, MENU_CHIP],
      });
    case 'oReviews':
      return reply(
        'Responde las reseñas desde **Reseñas**. El sello azul llega con buenas calificaciones y clientes verificados.',
        {
          cards: [open('Abrir Reseñas', 'resenas')],
          crumb: crumbOf('Reseñas y sello azul'),
          chips: [BACK_CHIP, MENU_CHIP],
        },
      );
    // Reached by `oFlow`, the one owner kind without a case of its own, since `byPayload` sends
    // nothing here but the kinds in `OWNER_KINDS`.
    default: {
      const on = biz.flow.autoAccept;
      // Any member can read whether auto-accept is on, but the settings card and the switch chip
      // are given to owner-level roles only.
      return reply(
        on
          ? 'Auto-aceptar está **encendido**: las reservas nuevas se confirman solas.'
          : 'Auto-aceptar está **apagado**: tú aceptas o rechazas cada solicitud.',
        {
          cards: owner ? [{ kind: 'open', action: 'flowSettings', label: 'Ajustes de citas' }] : [],
          crumb: crumbOf('Auto-aceptar'),
          chips: [
            ...(owner
              ? [chip(on ? 'Apagar auto-aceptar' : 'Encender auto-aceptar', { t: 'taviAuto' }, 'check', true)]
              : []),
            BACK_CHIP,
            MENU_CHIP,
          ],
        },
      );
    }
  }
}

/* ---------- the turn ---------- */

const OWNER_KINDS = new Set(['oStats', 'oTodayCat', 'oCash', 'oClients', 'oReviews', 'oFlow']);
/**
 * The payloads that "Volver" may replay. They open menus or lists, so going back can never repeat
 * a confirm, a slot choice or a cancellation.
 */
const MENU_KINDS = new Set(['menu', 'home', 'book', 'myAppts', 'nearMenu', 'payHelp', 'cat']);

function byPayload(t: Turn, p: Payload): Reply {
  // Owner kinds are taken out first, so their access check sits in one place, at the top of
  // `ownerReply`.
  if (OWNER_KINDS.has(p.t)) return ownerReply(t, p);
  switch (p.t) {
    case 'menu':
    case 'home':
      return mainMenu(t, p.hello === true);
    case 'book':
      return bookMenu();
    case 'cat': {
      // Reading an empty ask gives a blank set of filters, and the category is then put in. An
      // unknown category matches no business and ends in the "not found" reply.
      const found = searchFree(t, {
        ...readAsk('', [], todayOf(t.now)),
        categories: [str(p.category) as never],
        readSomething: true,
      });
      if (!found.length)
        return reply('No encontré horas libres en esa categoría esta semana.', { chips: [BACK_CHIP, MENU_CHIP] });
      return reply('Estas son las horas libres que encontré. Toca una para reservarla.', {
        cards: [optionsCard(t, found)],
        crumb: ['Menú principal', 'Reservar'],
        chips: [BACK_CHIP, MENU_CHIP],
      });
    }
    case 'biz': {
      const biz = findBiz(t, p.bizId);
      return biz ? servicesReply(t, biz) : reply('No encontré ese negocio.', { chips: [MENU_CHIP] });
    }
    case 'service': {
      const biz = findBiz(t, p.bizId);
      // The service is looked up again because the chip may be old; one that has been switched off
      // since is answered as unavailable.
      const service = biz?.services.find((s) => s.id === str(p.serviceId) && s.active);
      return biz && service
        ? slotsReply(t, biz, service)
        : reply('Ese servicio ya no está disponible.', { chips: [MENU_CHIP] });
    }
    case 'slot':
      return slotProposal(t, p);
    // The payload is not passed on: what gets confirmed comes from the conversation's stored
    // proposal, never from what the client sends.
    case 'confirm':
      return confirm(t);
    case 'myAppts':
      return apptsReply(t, 'both');
    case 'cAppt':
      return apptHelp(t, p);
    case 'resched':
      return reschedStart(t, p);
    case 'cancelAppt':
      return cancelStart(t, p);
    case 'nearMenu':
      return geoAsk(null);
    case 'near':
      return nearby(t, p);
    case 'nearArea':
      return nearArea(t);
    case 'payHelp':
      return reply(
        'Si el negocio pide depósito, transfiere el monto a su cuenta y sube el comprobante en tu cita. En el local pagas el resto.',
        {
          crumb: ['Menú principal', 'Pagos y depósitos'],
          chips: [chip('Mis citas', { t: 'myAppts' }), AGENT_CHIP, MENU_CHIP],
        },
      );
    case 'agent':
      return agent(t, p);
    default:
      return { ...mainMenu(t, false), text: 'No entendí esa opción. Elige una del menú.' };
  }
}

/** One turn: the reply, with the menu trail kept for "Volver". */
export function runTurn(t: Turn, input: { payload: Payload | null; message: string | null }): Reply {
  if (input.payload?.t === 'back') {
    // Drops the current menu and shows the one before it. With home, book and cat in the trail,
    // this removes cat and answers with book. Popping an empty trail does nothing, and the main
    // menu is the answer.
    t.conv.trail.pop();
    const prev = t.conv.trail[t.conv.trail.length - 1];
    // The earlier payload is run again instead of resending its old reply, so free times and
    // bookings are current. Returning here also keeps it from being added to the trail a second
    // time.
    return prev ? byPayload(t, prev.payload as Payload) : mainMenu(t, false);
  }
  // A payload wins over a typed message when both are present. Neither one amounts to an empty
  // ask.
  const r = input.payload ? byPayload(t, input.payload) : answerAsk(t, input.message ?? '');
  if (input.payload && MENU_KINDS.has(input.payload.t)) {
    // Home restarts the trail and is then pushed as its first step, so going back never leads past
    // the latest visit to the main menu.
    if (input.payload.t === 'menu' || input.payload.t === 'home') t.conv.trail = [];
    // Stores a copy, so later changes to the incoming payload's own fields do not alter what
    // "Volver" replays.
    t.conv.trail.push({ label: str(input.payload.label), payload: { ...input.payload } });
  }
  return r;
}
