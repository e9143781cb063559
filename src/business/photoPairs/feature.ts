// The pieces of the photo pairs that client screens draw: the profile row and
// the business page's gallery, from a small part loaded on those screens.
import { lazyPart } from '../../app/lazy';
import { EMPTY, type Markup } from '../../core/html';

export const pairsPart = lazyPart(() => import('./chunk'), {
  likely: (route) => route === 'profile' || route === 'biz',
  soon: true,
});

type PairsChunk = Awaited<ReturnType<(typeof pairsPart)['load']>>;

/** The piece once the part is there; until then nothing, and the part's arrival redraws. */
const piece =
  <A extends unknown[]>(pick: (m: PairsChunk) => (...a: A) => Markup) =>
  (...a: A): Markup => {
    const m = pairsPart.get();
    if (m) return pick(m)(...a);
    pairsPart.load().catch(() => undefined /* ignored: the screen goes without the piece */);
    return EMPTY;
  };

export const renderMyPairsRow = piece((m) => m.renderMyPairsRow);
export const renderPublicPairs = piece((m) => m.renderPublicPairs);
