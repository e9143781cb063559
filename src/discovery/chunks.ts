// Discovery's parts that load on first use and that the home draws from:
// named apart from the record, so that the home imports them without a loop.
import { lazyPart } from '../app/lazy';

/**
 * The home's story row and deals strip with the story viewer and its timers:
 * loaded as soon as the home is drawn, while the lists they show are loading.
 */
export const homeStrips = lazyPart(() => import('./stories/chunk'), {
  likely: (route) => route === 'home',
  soon: true,
});

/** The story viewer's actions (a test holds them to the part). */
export const storyActionNames = [
  'openStory',
  'storyNext',
  'storyPrev',
  'storyPause',
  'storyStart',
  'storyMute',
  'closeStory',
  'storyRange',
  'storyBook',
] as const;
