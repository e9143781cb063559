// The owner panel as it loads on first use: its screen, the today tab's and
// the booking requests' actions, and the requests' modal.
export { agendaRowActions, todayActions } from './todayActions';
export { flowActions } from './flowActions';
export { renderFlowModal } from './flowModal';
export { renderOwner } from './panel';
