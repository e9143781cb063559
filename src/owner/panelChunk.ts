// The owner panel as it loads on first use: its screen, the today tab's and
// the booking requests' actions, and the requests' modal; the live status,
// "Ya puedes venir", the agenda views with their drag, the owner's screen of a
// booking, the tab cobros and the owner tools, all drawn only by the panel
// (or, for the booking screen, waiting for it); the wrap-up sheet's launch and
// the route's reload.
export { agendaRowActions, todayActions } from './todayActions';
export { flowActions } from './flowActions';
export { renderFlowModal } from './flowModal';
export { frameActions, renderOwner } from './panel';
export { liveActions, renderLiveButtons } from './live';
export { readyActions, renderFreeNowPiece, renderReadyPickModal } from './ready';
export { renderOaModal, renderOwnerAppt } from './ownerAppt';
export { ownerApptActions, setMoveDate } from './ownerApptActions';
export { agendaViewActions, renderAgendaView, renderAgendaViewSwitch } from './agendaViews';
export { installAgendaDrag } from './agendaDrag';
export { ownerToolActions } from './ownerTools';
export { payMethodActions, renderCobrosTab } from './cobros';
export { payAccActions, renderPayAccModal } from './payAcc';
export { wrapLaunchActions } from './wrapRunner';
export { reloadOwner } from './reload';
