// The top of the owner panel that business setup draws: the draft notice, the
// profile checklist card, the header's logo button and photo prompt, and the
// map-pin banner. Only an owner's panel shows them, so they load with it.
export { renderChecklistCard, renderDraftNotice } from './setupPrompts';
export { panelPhotoPieces } from './photoButton';
export { renderPinNudge } from './pinNudge';
