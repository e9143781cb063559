// The top of the owner panel that business setup draws: the draft notice, the
// profile checklist card, the header's logo button and photo prompt, and the
// map-pin banner; and the same logo button, photo prompt and booking link on
// the owner's profile. Only people who work in a business see them.
export { renderChecklistCard, renderDraftNotice } from './setupPrompts';
export { panelPhotoPieces, renderBizPhotoPrompt, renderLogoButton } from './photoButton';
export { readBizLink } from '../settings/linkRecord';
export { renderPinNudge } from './pinNudge';
