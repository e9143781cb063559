// The owner's marketing forms and stories, loaded on first use.
export { renderOwnerFormModal, uploadOwnerPhoto } from './mktForms';
export { ownerStoryActions as storyActions, renderOwnerStoryStrip, renderStoryNewModal } from './mktStories';
