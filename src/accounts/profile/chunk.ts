// The account screens as they load on first use: the profile (the client's
// and the owner's), the notifications list, Puntos Savro with its rewards
// (the wizard's picker, the owner's points section, their sheets) and the
// actions of all of them.
export { notifActions, renderNotifs } from './notifications';
export { pointsActions, renderPoints } from '../points/points';
export { renderAvatarPicker } from './tab';
export { mePhotoActions, profileActions } from './actions';
export { renderProfile } from './route';
export { renderOwnerPoints, renderRewardModal, renderRewardPicker, rewardActions } from '../points/rewards';
export { ownerProfileActions } from './owner';
