// The booking draft: the one object the wizard fills in, the one function
// that makes it (`startBooking`), and the actions through which screens open
// the wizard. Starting a booking always replaces the previous draft.
import { type ActionTable, type PendingAction } from '../../app/actions';
import { findCachedBooking, findCachedBusiness, firstWorkingDate, requireLogin } from '../../app/actionsMore';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { loadCached } from '../../core/cache';
import { todayIso } from '../../shared/format';
import { bizKey, fetchBusiness } from '../../core/loaders';
import { store, type User } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import { listOf, sameId } from '../../core/ids';

export type PayOption = 'efectivo' | 'transferencia' | 'paypal';
export type BookingSource = 'qr' | 'destacado' | 'busqueda';

export interface BookingGuest {
  name: string;
  serviceId: string;
}

export interface BookingRepeat {
  everyWeeks: number;
  count: number;
}

export interface BookingDraft {
  bizId: string;
  /** 0 service and professional, 1 day and time, 2 who attends, 3 extras and payment, 4 review. */
  step: number;
  serviceId: string | null;
  /** A professional's id, or `any` for the first free one. */
  staffId: string;
  date: string | null;
  time: string | null;
  forWhom: 'me' | 'other';
  otherName: string;
  name: string;
  phone: string;
  ars: string;
  note: string;
  pay: PayOption | null;
  bank: string | null;
  rescheduleId: string | null;
  errors: Record<string, string>;
  showErr: boolean;
  busy: boolean;
  apiError: string;
  source: BookingSource | null;
  atHome: boolean;
  homeAddress: string;
  homeZone: string;
  products: Record<string, number>;
  guests: BookingGuest[];
  repeat: BookingRepeat | null;
  promo: string | null;
  promoInput: string;
  promoErr: string;
  rewardId: string | number | null;
  tip: number;
  waitlistId: string | null;
  /** Month offset of the calendar, 0..2. */
  calM?: number;
  promoBusy?: boolean;
  /** Idempotency key of the create request and the body text it was made for. */
  idemKey?: string | null;
  idemBody?: string | null;
  /** Who the suggested time of a rebooking is with (the suggestion's professional note). */
  staffNote?: string | null;
}

export interface StartOptions {
  serviceId?: string | number | null;
  staffId?: string | number | null;
  rescheduleId?: string | number | null;
  date?: string | null;
  time?: string | null;
  waitlistId?: string | number | null;
}

/** A business record as the wizard reads it. */
export type Biz = Record<string, any>;

const text = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** The data keys a held booking start keeps its options under (the `bookNext` action reads them back). */
const HELD_KEYS = { serviceId: 's', staffId: 'p', date: 'd', time: 't', waitlistId: 'w' } as const;

/** The booking start held across sign-in or registration, with every option it was given. */
function heldStart(id: string, options: StartOptions): PendingAction {
  const ds: Record<string, string> = { id };
  for (const [k, key] of Object.entries(HELD_KEYS)) {
    const v = text(options[k as keyof typeof HELD_KEYS]);
    if (v !== null) ds[key] = v;
  }
  return { a: 'bookNext', ds };
}
const SOURCES: readonly string[] = ['qr', 'destacado', 'busqueda'];

/** A fresh draft for a business, from the entry's options, the signed-in user and the pending source. */
export function createDraft(
  bizId: string | number,
  opts: StartOptions,
  user: User | null,
  source: unknown,
): BookingDraft {
  const serviceId = text(opts.serviceId);
  const time = text(opts.time);
  const waitlistId = text(opts.waitlistId);
  let step = serviceId ? 1 : 0;
  if (waitlistId && time) step = 2;
  return {
    bizId: String(bizId),
    step,
    serviceId,
    staffId: text(opts.staffId) ?? 'any',
    date: text(opts.date),
    time,
    forWhom: 'me',
    otherName: '',
    name: user?.name ?? '',
    phone: user?.phone ?? '',
    ars: '',
    note: '',
    pay: null,
    bank: null,
    rescheduleId: text(opts.rescheduleId),
    errors: {},
    showErr: false,
    busy: false,
    apiError: '',
    source: typeof source === 'string' && SOURCES.includes(source) ? (source as BookingSource) : null,
    atHome: false,
    homeAddress: '',
    homeZone: '',
    products: {},
    guests: [],
    repeat: null,
    promo: null,
    promoInput: '',
    promoErr: '',
    rewardId: null,
    tip: 0,
    waitlistId,
  };
}

export function findService(biz: Biz | null | undefined, id: unknown): Biz | null {
  return listOf<Biz>(biz?.services).find((s) => sameId(s?.id, id)) ?? null;
}

/** The professionals who do the service: those it lists, else the whole team. */
export function eligibleStaff(biz: Biz | null | undefined, service: Biz | null | undefined): Biz[] {
  const staff = listOf<Biz>(biz?.staff).filter((p) => p && p.active !== false);
  const ids = listOf<unknown>(service?.staffIds).map(String);
  return ids.length ? staff.filter((p) => ids.includes(String(p.id))) : staff;
}

/** The draft's professional when the chosen service allows them, else `any`. */
export function effectiveStaffId(draft: BookingDraft, biz: Biz | null | undefined): string {
  if (draft.staffId === 'any' || !biz) return draft.staffId || 'any';
  const ok = eligibleStaff(biz, findService(biz, draft.serviceId)).some((p) => sameId(p.id, draft.staffId));
  return ok ? draft.staffId : 'any';
}

/**
 * What the loaded business settles in a draft: the user's insurer when the
 * business takes it, the first working day once a service is chosen, and a
 * professional who does the service.
 */
export function settleDraft(draft: BookingDraft, biz: Biz, user: User | null): void {
  const mine = typeof user?.ars === 'string' ? user.ars : '';
  if (mine && !draft.ars && listOf<unknown>(biz.ars).map(String).includes(mine)) draft.ars = mine;
  if (draft.step >= 1 && !draft.date) draft.date = firstWorkingDate(biz);
  draft.staffId = effectiveStaffId(draft, biz);
}

/**
 * The one entry into the wizard. Returns once the business has loaded (or
 * failed to); the wizard is on screen before that.
 */
export async function startBooking(businessId: string | number, options: StartOptions = {}): Promise<void> {
  const id = String(businessId);
  if (!requireLogin(heldStart(id, options))) return;
  const draft = createDraft(id, options, store.user, store.bookSrc);
  store.booking = draft;
  store.bookSrc = null;
  if (draft.waitlistId && draft.time) showToast('Te apartamos esta hora por 15 minutos', 'hourglass', 'ok');
  void go('booking');
  let biz: Biz;
  try {
    biz = await loadCached<Biz>(bizKey(id), () => fetchBusiness<Biz>(id));
  } catch {
    return; // ignored: the wizard shows the load error with its retry
  }
  if (store.booking !== draft) return;
  settleDraft(draft, biz, store.user);
  render();
}

/** A business whose online agenda is paused refuses new bookings with its own message. */
function refusePaused(id: unknown): boolean {
  const paused = findCachedBusiness(id)?.paused;
  if (!paused) return false;
  void playHaptic('warning');
  showToast(
    typeof paused.message === 'string' && paused.message
      ? paused.message
      : 'Este negocio tiene su agenda en línea en pausa.',
    'clock',
  );
  return true;
}

export function bookAction(el: HTMLElement): void {
  const id = el.dataset.id;
  if (!id || refusePaused(id)) return;
  void startBooking(id, { serviceId: el.dataset.s || null });
}

export function bookNextAction(el: HTMLElement): void {
  const id = el.dataset.id;
  if (!id || refusePaused(id)) return;
  const ds = el.dataset;
  void startBooking(id, {
    serviceId: ds.s || null,
    staffId: ds.p || null,
    date: ds.d || null,
    time: ds.t || null,
    waitlistId: ds.w || null,
  });
}

/** Other screens start a booking through the table with (business id, options) instead of an element. */
export function startBookingWith(businessId: unknown, options?: unknown): Promise<void> {
  const opts = options && typeof options === 'object' ? (options as StartOptions) : {};
  return startBooking(String(businessId), opts);
}

export function rescheduleAction(el: HTMLElement): void {
  const b = findCachedBooking(el.dataset.id);
  if (!b) return;
  // The wizard opens on the appointment's own day (a day already gone opens on the first working day).
  const date = typeof b.date === 'string' && b.date >= todayIso() ? b.date : null;
  void startBooking(b.bizId, { serviceId: b.serviceId, staffId: b.staffId, rescheduleId: b.id, date });
}

/** The wizard's entries of the core table. */
export const draftActions: ActionTable = {
  book: bookAction,
  bookNext: bookNextAction,
  startBookingWith: startBookingWith as unknown as ActionTable[string],
  reschedule: rescheduleAction,
};
