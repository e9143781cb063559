// The account screens as they load on first use: the profile (the client's
// and the owner's), the notifications list, Puntos Savro with its rewards
// (the wizard's picker, the owner's points section, their sheets) and the
// actions of all of them.
export { notifActions, renderNotifs } from './notifications';
export { pointsActions, renderPoints } from './points';
export { renderAvatarPicker } from './profile';
export { mePhotoActions, profileActions } from './profileActions';
export { renderProfile } from './profileRoute';
export { renderOwnerPoints, renderRewardModal, renderRewardPicker, rewardActions } from './rewards';
export { ownerProfileActions } from './ownerProfile';
