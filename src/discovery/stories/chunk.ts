// The home's story row and deals strip, and the story viewer with its actions, as they load on first use.
export { renderHomeDeals } from './deals';
export { renderHomeStories, renderStory, storyActions } from './stories';
