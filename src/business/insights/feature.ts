// What the goals section and the owner AI tab give the shell: their action
// tables, the goal sheet, tab `ia` and the today tab's "Tus metas", all in a
// part loaded on first use; and their per-user fields.
import { lazyActions, lazyModal, lazyPart, renderChunkWait } from '../../app/lazy';
import type { OwnerTabContext } from '../../app/services';
import { EMPTY, type Markup } from '../../core/html';
import { isOwnerUser, type FieldsOf } from '../../core/store';

export const insightsPart = lazyPart(() => import('./chunk'), {
  likely: (route) => route === 'owner' && isOwnerUser(),
});

/** The names of the part's actions, by table (a test holds them to the part). */
export const insightsActionNames = {
  goalActions: ['goalEdit', 'goalMoreInactive', 'goalSave', 'goalGap', 'goalInvite'],
  iaActions: ['iaDays', 'iaInsights', 'iaCopy', 'iaWa', 'iaWaCli'],
} as const;

/** The summary being made (a business id) and the last one made, with the period chosen. */
export interface OwnerAiState {
  days?: number;
  busy: string | null;
  result: Record<string, unknown> | null;
}

export const insightsUserFields = {
  /** "Ver todos" was tapped: the whole list of clients who stopped coming. */
  goalsAllInactive: (): boolean => false,
  iaOwner: (): OwnerAiState | null => null,
};
declare module '../../core/store' {
  interface UserFields extends FieldsOf<typeof insightsUserFields> {}
}

const part = insightsPart;

export const insightsFeature = {
  actions: {
    goalActions: lazyActions(part, insightsActionNames.goalActions, (m) => m.goalActions),
    iaActions: lazyActions(part, insightsActionNames.iaActions, (m) => m.iaActions),
  },
  modals: {
    renderGoalEditModal: lazyModal(part, ['goalEdit'], (m) => m.renderGoalEditModal),
  },
  ownerTabs: {
    ia: (ctx: OwnerTabContext): Markup => {
      const m = part.get();
      return m ? m.renderIaTab(ctx) : renderChunkWait(part);
    },
  },
  userFields: insightsUserFields,
  provides: {
    panelParts: {
      // Only the owner's today tab asks for it; it shows once the part is there.
      renderGoals: (ctx: OwnerTabContext): Markup => {
        const m = part.get();
        if (m) return m.renderGoalsSection(ctx.id);
        part.load().catch(() => undefined /* ignored: the today tab goes without the section */);
        return EMPTY;
      },
    },
  },
};
