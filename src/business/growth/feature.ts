// What the growth tools give the shell: their action table, sheets and owner
// tabs, all in a part loaded on first use.
import { lazyActions, lazyModal, lazyPart, renderChunkWait } from '../../app/lazy';
import type { OwnerTabContext, OwnerTabSection } from '../../app/services';
import { EMPTY } from '../../core/html';
import { isOwnerUser } from '../../core/store';
import { marketingNames, reportNames } from './keys';

/**
 * The import stands inside a function, so declaring the part doesn't load it yet.
 */
export const growthPart = lazyPart(() => import('./chunk'), {
  likely: (route) => route === 'owner' && isOwnerUser(),
});

export const growthActionNames = [...marketingNames.actions, ...reportNames.actions];

/**
 * Builds the section for one tab name. Until the part is there it draws the waiting view;
 * afterwards a name without a body gives EMPTY.
 */
const tab =
  (name: string): OwnerTabSection =>
  (ctx: OwnerTabContext) => {
    const m = growthPart.get();
    return m ? (m.growthTabs[name]?.(ctx) ?? EMPTY) : renderChunkWait(growthPart);
  };

/**
 * All names come from `keys`, which is imported directly, so they are known before the part loads.
 * The tabs come out as marketing, reporte, espera and fotos.
 */
export const growthFeature = {
  actions: {
    growth710Actions: lazyActions(growthPart, growthActionNames, (m) => m.growth710Actions),
  },
  modals: {
    renderGrowth710Modal: lazyModal(
      growthPart,
      [...marketingNames.modals, ...reportNames.modals],
      (m) => m.renderGrowth710Modal,
    ),
  },
  ownerTabs: Object.fromEntries([...marketingNames.tabs, ...reportNames.tabs].map((t) => [t, tab(t)])),
};
