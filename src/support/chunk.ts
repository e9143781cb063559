// The support sheets as they load on first use.
export { renderSupportModal, supportActions } from './reviewModals';
