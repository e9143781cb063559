// Small pieces of the owner panel and the business page, loaded together as
// soon as one of those screens shows: the draft notice and profile checklist,
// the header's logo button and photo prompt, the map-pin banner and the list
// of other branches.
export { renderChecklistCard, renderDraftNotice } from './setupPrompts';
export { panelPhotoPieces } from './photoButton';
export { renderPinNudge } from './pinNudge';
export { renderOtherBranches } from './otherBranches';
