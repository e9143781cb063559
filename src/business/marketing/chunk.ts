// The owner's marketing forms and stories, loaded on first use.
export { renderOwnerFormModal, uploadOwnerPhoto } from './forms';
export { ownerStoryActions as storyActions, renderOwnerStoryStrip, renderStoryNewModal } from './stories';
