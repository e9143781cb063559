// The owner panel as it loads on first use: its screen, the today tab's and
// the booking requests' actions, and the requests' modal; the live status,
// "Ya puedes venir", the agenda views with their drag, the owner's screen of a
// booking, the tab cobros and the owner tools, all drawn only by the panel
// (or, for the booking screen, waiting for it); the wrap-up sheet's launch and
// the route's reload.
export { agendaRowActions, todayActions } from './day/todayActions';
export { flowActions } from './day/flowActions';
export { renderFlowModal } from './day/flowModal';
export { frameActions, renderOwner } from './panel';
export { liveActions, renderLiveButtons } from './day/live';
export { readyActions, renderFreeNowPiece, renderReadyPickModal } from './day/ready';
export { renderOaModal, renderOwnerAppt } from './day/booking';
export { ownerApptActions, setMoveDate } from './day/bookingActions';
export { agendaViewActions, renderAgendaView, renderAgendaViewSwitch } from './day/agendaViews';
export { installAgendaDrag } from './day/agendaDrag';
export { ownerToolActions } from './ownerTools';
export { payMethodActions, renderCobrosTab } from './payouts/settings';
export { payAccActions, renderPayAccModal } from './payouts/account';
export { wrapLaunchActions } from './day/wrapRunner';
export { reloadOwner } from './reload';
