// The list of a business's other branches, which the business page draws at
// the end of its information through the slot `business`: nothing until its
// small part has arrived (it loads as soon as a business page shows), then the
// page is drawn again.
import { lazyPart, lazyPiece } from '../app/lazy';

const branchesPart = lazyPart(() => import('./otherBranches'), { likely: (route) => route === 'biz', soon: true });

export const renderOtherBranches = lazyPiece(branchesPart, (m) => m.renderOtherBranches);
