// Deposits and payments as they load on first use: the deposit card with its
// receipt upload, the business's receipt viewer, PayPal and "Marcar pagado".
// Only the confirmation and the appointment screens (chunks themselves) and
// the owner's day draw them.
export { depositCardActions, renderDepositCard } from './deposit';
export { markBookingPaid, payWithPaypal, renderMarkPaid } from './paypal';
export { clearReceiptState, renderReceiptModal, uploadReceipt, viewReceipt } from './receipt';
