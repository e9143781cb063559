// What the booking feature gives the shell: its screens, its actions, the
// calendar sheet, and the entry other features start a booking through.
import { bookAction, bookNextAction, rescheduleAction, startBookingWith } from './draft';
import { calendarFile, calendarLink } from './done';
import { moveMonth, pickDate, pickTime } from './picker';
import { applyPromo, pickTip, removePromo } from './quote';
import { rebookAction, rebookSuggest } from './rebook';
import { bkNext } from './submit';
import { goToStep, pickArs, pickBank, pickForWhom, pickPay, pickService, pickStaff, wizardBack } from './wizard';

export { startBooking, type BookingDraft, type StartOptions } from './draft';
export { renderBooking } from './wizard';
export { renderDone } from './done';
export { prefillRebook } from './rebook';
export { provideBookingHooks } from './hooks';
export { payMethodsOf as getPayMethods } from './pay';

type Handler = (el: HTMLElement, ev?: Event) => unknown;

/**
 * The booking keys of the core action table. A function rather than a
 * constant, so the shell can merge it whichever module of the cycle
 * (shell ↔ feature) happens to load first: it names only hoisted functions.
 */
export function bookingActions(): Record<string, Handler> {
  return {
    book: bookAction,
    bookNext: bookNextAction,
    startBookingWith: startBookingWith as unknown as Handler,
    reschedule: rescheduleAction,
    rebook: rebookAction,
    rebook710: rebookSuggest,
    bkService: pickService,
    bkStaff: pickStaff,
    bkDate: pickDate,
    bkTime: pickTime,
    bkMonth: moveMonth,
    bkFor: pickForWhom,
    bkPay: pickPay,
    bkBank: pickBank,
    bkArs: pickArs,
    bkGo: goToStep,
    bkBack: wizardBack,
    bkNext,
    bkTip: pickTip,
    applyPromo,
    rmPromo: removePromo,
    calIcs: calendarFile,
    calGoogle: calendarLink,
  };
}
