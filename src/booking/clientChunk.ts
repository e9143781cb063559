// The client's booking screens and sheets as they load on first use: the
// appointments list with its actions, reviews, the extras sheets (tip,
// repeat, companions, a professional's card, the calendar, the waitlist),
// and the wizard's home service and products.
export { addOnActions, computeExtrasCost, renderBizNotes, renderBookingAddOns, validateHomeService } from './addons';
export { apptActions } from './apptActions';
export { renderAppts } from './appts';
export { calendarActions, extrasActions, renderClientExtrasModal } from './extrasModals';
export { renderReviewModal, reviewActions } from './review';
export { renderWaitlistSection, waitlistActions } from './waitlist';
