// What the booking feature gives the shell: the wizard, the confirmation, the
// client's appointments and walk-in tickets with their actions and reloads,
// the calendar sheet, and the entry other features start a booking through.
import type { ActionTable } from '../app/actions';
import type { Feature } from '../app/feature';
import { forceLoad, retryKey, retryRoute } from '../app/routes';
import { go } from '../app/nav';
import { render } from '../app/render';
import { apiRequest } from '../core/api';
import { invalidateCache } from '../core/cache';
import { fetchMyBookings, fetchMyTickets, fetchMyWaitlist } from '../core/loaders';
import { store } from '../core/store';
import { renderRebookButton } from './appointments/rebookButton';
import { apptHooks, statusNotesPart } from './appointments/hooks';
import { lazyActions, lazyModal, lazyPart, lazyPiece, lazyScreen } from '../app/lazy';
import { isLoggedIn } from '../core/store';
import type { Biz, StartOptions } from './wizard/draft';
import type { Markup } from '../core/html';
import { bookingHooks } from './hooks';
import { payMethodsOf } from './payments/options';
import type { renderMarkPaid } from './payments/paypal';
import { renderChunkWait } from '../app/lazy';
import { bookingUserFields } from './userFields';

/**
 * The client's appointments, reviews, extras sheets and the wizard's home
 * service and products load on first use: likely next from a business page
 * and, signed in, from home and the appointments.
 */
export const clientParts = lazyPart(() => import('./appointments/chunk'), {
  likely: (route) =>
    route === 'biz' || route === 'booking' || (isLoggedIn() && ['home', 'appts', 'appt', 'profile'].includes(route)),
});

/** The names of the client part's actions, by table (a test holds them to the part). */
export const clientActionNames = {
  apptActions: ['apptTab', 'waAppt', 'remind', 'doCancel', 'takeTurn', 'confirmTurn', 'openTicket', 'leaveTurn'],
  waitlistActions: ['waitWin', 'joinWait', 'claimWait', 'leaveWait'],
  extrasActions: [
    'tipPick',
    'sendTip',
    'repEvery',
    'repCount',
    'repOn',
    'repOff',
    'addGuest',
    'rmGuest',
    'staffInfo',
    'bookStaff',
  ],
  calendarActions: ['calIcs', 'calGoogle'],
  reviewActions: ['rvRate', 'rvMode', 'rvPhoto', 'rvPhotoOff', 'rvSaveLocal', 'rvSaveVisit', 'rvFromBiz'],
  addOnActions: ['v19BkHome', 'v19BkProd'],
} as const;
const client = clientParts;
const clientNames = clientActionNames;
type ClientChunk = typeof import('./appointments/chunk');
const clientTable = <K extends keyof typeof clientNames>(table: K) =>
  lazyActions(client, clientNames[table], (m: ClientChunk) => m[table]);

/**
 * The wizard and its confirmation load on first use: likely next from a
 * business page, and for a signed-in client from the appointments (rebooking).
 * The wizard reckons with the home service and products, so it waits for the
 * client part too.
 */
export const bookingFlow = lazyPart(() => Promise.all([import('./wizard/chunk'), client.load()]).then(([m]) => m), {
  likely: (route) => route === 'biz' || ((route === 'appts' || route === 'appt') && isLoggedIn()),
});

/** One appointment's screen loads on first use: likely next from the appointments and, signed in, from home. */
export const apptScreen = lazyPart(
  () => Promise.all([import('./appointments/screen'), statusNotesPart.load()]).then(([m]) => m),
  {
    likely: (route) => isLoggedIn() && (route === 'appts' || route === 'home'),
  },
);

/** Deposits and payments load on first use: likely next from the appointments and the owner's day. */
export const payParts = lazyPart(() => import('./payments/chunk'), {
  likely: (route) => isLoggedIn() && (route === 'appts' || route === 'appt' || route === 'owner' || route === 'done'),
});

/** The names of the payment part's actions (a test holds them to the part's tables). */
export const payPartsActionNames = {
  depositCardActions: ['payReload', 'payAccTab', 'payCopy', 'payCopyAll', 'payWa'],
} as const;

/**
 * The draft and the wizard's entries load on first use: likely next where a
 * booking starts (a business page, the free-slot search, a home story, an appointment).
 */
export const draftPart = lazyPart(() => import('./wizard/draft'), {
  likely: (route) => ['biz', 'home', 'search', 'appt', 'appts'].includes(route),
});

/** The wizard's entries of the core table (a test holds them to the part). */
export const draftActionNames = ['book', 'bookNext', 'startBookingWith', 'reschedule'] as const;

/** Sharing an appointment or a ticket: loaded as soon as a screen with its buttons shows. */
export const sharePart = lazyPart(() => import('./share'), {
  likely: (route) => route === 'appt' || route === 'queue',
  soon: true,
});
export const shareActionNames = ['shareTicket', 'v19WaAppt', 'shareAppt'] as const;

/** The wizard's entries of the core table. */
const draftEntries = lazyActions(draftPart, draftActionNames, (m) => m.draftActions);

/** The one entry into the wizard, for the neighbours; a failed load shows its message, like a tap. */
const startBooking = (businessId: string | number, options?: StartOptions): Promise<void> =>
  Promise.resolve(draftEntries.startBookingWith(businessId as never, options as never)).then(() => undefined);

/** A walk-in ticket's screen loads on first use. */
const queueScreen = lazyPart(() => import('./queue'));

/** The names of the wizard's actions (a test holds them to the chunk's table). */
export const bookingFlowActionNames = [
  'rebook',
  'rebook710',
  'bkService',
  'bkStaff',
  'bkDate',
  'bkTime',
  'bkMonth',
  'bkFor',
  'bkPay',
  'bkBank',
  'bkArs',
  'bkGo',
  'bkBack',
  'bkNext',
] as const;

/** The wizard's keys of the shared client table (a test holds them to the chunk's table). */
export const bookingPromoActionNames = ['bkTip', 'applyPromo', 'rmPromo'] as const;

export type { BookingDraft, StartOptions } from './wizard/draft';

/** What the booking feature offers its neighbours (the slot `booking`). */
export interface BookingServices {
  startBooking: (businessId: string | number, options?: StartOptions) => Promise<void>;
  payMethodsOf: typeof payMethodsOf;
  /** "Volver a reservar" of a past booking or a favourite business. */
  renderRebookButton: typeof renderRebookButton;
  /** The business page's notes: vacation, home service, products. */
  renderBizNotes: (b: Biz) => Markup;
}

/** What the owner's appointment view draws of payments (the slot `payments`). */
export interface PaymentServices {
  /** "Marcar pagado" (action `v20Paid`), or the note once paid. */
  renderMarkPaid: typeof renderMarkPaid;
}

declare module '../app/services' {
  interface Services {
    booking?: BookingServices;
    payments?: PaymentServices;
  }
}

/** The booking keys of the core action table. */
const wizardActions: ActionTable = {
  // `startBookingWith` is called with (business id, options) instead of an element: the wrapper passes them on.
  ...draftEntries,
  ...lazyActions(bookingFlow, bookingFlowActionNames, (m) => m.wizardStepActions),
};

const retryActions: ActionTable = {
  reloadAppts: () => retryRoute('appts'),
  reloadAv: () => {
    const b = store.booking;
    if (!b?.bizId) return;
    // The wizard reads availability under av:<biz>|…; marking it stale makes the next draw reload it.
    invalidateCache(`av:${b.bizId}|`);
    render();
  },
  reloadAppt: (el) => {
    const id = el.dataset.id;
    if (id)
      retryKey(`booking:${id}`, async () => (await apiRequest(`/api/bookings/${encodeURIComponent(id)}`))?.booking);
  },
  reloadTicket: (el) => {
    const id = el.dataset.id;
    if (id) retryKey(`ticket:${id}`, async () => (await apiRequest(`/api/tickets/${encodeURIComponent(id)}`))?.ticket);
  },
};

/** The receipt state; before the part has loaded there are no pictures to let go of, only the fields. */
function clearPayments(): void {
  const m = payParts.get();
  if (m) return m.clearReceiptState();
  store.rcpt = {};
  store.payAcc = {};
  store.busyRcpt = null;
}

export const booking: Feature = {
  name: 'booking',
  actions: {
    core: {
      // The booking wizard, its entries and the confirmation screen.
      ...wizardActions,
      // Appointments and walk-in tickets: tabs, turns, reminders, cancelling.
      ...clientTable('apptActions'),
      // shareTicket, v19WaAppt, shareAppt.
      ...lazyActions(sharePart, shareActionNames, (m) => m.shareActions),
      apptDetail: (el) => void go('appt', { id: el.dataset.id }),
      ...retryActions,
    },
    // The client's extras of the shared table: the waitlist, the tip, the recurrence, companions,
    // a professional's card, the calendar, and the wizard's tip chips and promo code.
    v4Actions: {
      ...clientTable('waitlistActions'),
      ...clientTable('extrasActions'),
      ...clientTable('calendarActions'),
      ...lazyActions(bookingFlow, bookingPromoActionNames, (m) => m.promoTipActions),
    },
    // Rating a business and reviewing a visit.
    reviewActions: clientTable('reviewActions'),
    // Home service and products in the wizard.
    v19Actions: clientTable('addOnActions'),
    // The client pays by PayPal; the business marks a booking paid.
    paymentActions: {
      ...lazyActions(payParts, ['v20PayPal'], (m) => ({ v20PayPal: m.payWithPaypal })),
      ...lazyActions(payParts, ['v20Paid'], (m) => ({ v20Paid: m.markBookingPaid })),
    },
    // The deposit card's copy, tabs and WhatsApp, and the business's receipt viewer.
    depositActions: {
      ...lazyActions(payParts, payPartsActionNames.depositCardActions, (m) => m.depositCardActions),
      ...lazyActions(payParts, ['viewReceipt'], (m) => ({ viewReceipt: m.viewReceipt })),
    },
  },
  routes: {
    booking: { render: lazyScreen(bookingFlow, (m) => m.renderBooking) },
    done: { render: lazyScreen(bookingFlow, (m) => m.renderDone) },
    appt: { render: lazyScreen(apptScreen, (m) => m.renderAppt) },
    appts: {
      render: lazyScreen(client, (m) => m.renderAppts),
      pull: true,
      reload: () => [
        forceLoad('bookings', fetchMyBookings),
        forceLoad('tickets', fetchMyTickets),
        forceLoad('waitlist', fetchMyWaitlist),
      ],
    },
    queue: { render: lazyScreen(queueScreen, (m) => m.renderQueue) },
  },
  modals: {
    renderClientExtrasModal: lazyModal(
      client,
      ['refCode', 'cal', 'tip', 'waitlist', 'repeat', 'guest', 'staffInfo'],
      (m) => m.renderClientExtrasModal,
    ),
    renderPayAccModal: lazyModal(payParts, ['receipt'], (m) => m.renderReceiptModal),
  },
  slots: {
    bookingParts: bookingHooks,
    apptParts: apptHooks,
    booking: {
      startBooking,
      payMethodsOf,
      renderRebookButton,
      renderBizNotes: lazyPiece(client, (m) => m.renderBizNotes),
    },
    payments: { renderMarkPaid: (b) => payParts.get()?.renderMarkPaid(b) ?? renderChunkWait(payParts) },
  },
  provides: {
    bookingParts: {
      renderDepositCard: (b) => payParts.get()?.renderDepositCard(b) ?? renderChunkWait(payParts),
      // The wizard loads only with the client part, so these are there when it asks.
      renderExtrasSection: lazyPiece(client, (m) => m.renderBookingAddOns),
      extrasCost: (d, biz) => client.get()?.computeExtrasCost(d, biz) ?? 0,
      validateExtras: (d, biz) => client.get()?.validateHomeService(d, biz) ?? {},
    },
    apptParts: { renderWaitlistSection: lazyPiece(client, (m) => m.renderWaitlistSection) },
    modalParts: {
      renderReviewModal: (m) =>
        m.type === 'review' ? (client.get()?.renderReviewModal(m) ?? renderChunkWait(client)) : null,
    },
    bindings: { uploadReceipt: (input) => payParts.load().then((m) => m.uploadReceipt(input)) },
  },
  // The receipt pictures, the chosen account tabs and the upload mark belong to the person signed in.
  onStart: clearPayments,
  onSignOut: clearPayments,
  userFields: bookingUserFields,
};
