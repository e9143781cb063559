// The client's booking screens and sheets as they load on first use: the
// appointments list with its actions, reviews, the extras sheets (tip,
// repeat, companions, a professional's card, the calendar, the waitlist),
// and the wizard's home service and products.
export { addOnActions, computeExtrasCost, renderBizNotes, renderBookingAddOns, validateHomeService } from './addons';
export { apptActions } from './actions';
export { renderAppts } from './list';
export { calendarActions, extrasActions, renderClientExtrasModal } from './extras';
export { renderReviewModal, reviewActions } from './review';
export { renderWaitlistSection, waitlistActions } from './waitlist';
