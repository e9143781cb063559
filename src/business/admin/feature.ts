// What the business administration gives the shell: the team, fiscal, rules
// and branch sections of the tab `negocio`, the absences card of `equipo`, the
// profile row that joins a team, their sheets and actions (all in a part
// loaded on first use), and the eager list "Otras sucursales" of the business page.
import { lazyActions, lazyModal, lazyPart, renderChunkWait } from '../../app/lazy';
import type { ModalRenderer } from '../../app/modal';
import { html, type Markup } from '../../core/html';
import { isOwnerUser, store } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import type { SettingsParts } from '../settings/parts';

/** Likely next on the owner panel, for its owner; the profile's join row loads it on the tap. */
export const adminPart = lazyPart(() => import('./chunk'), {
  likely: (route) => route === 'owner' && isOwnerUser(),
});

/** The names of the part's actions, by table (a test holds them to the part). */
export const adminActionNames = {
  teamActions: [
    'bizInvite',
    'bizInviteRole',
    'bizCreateInvite',
    'bizShareInvite',
    'bizRevokeInvite',
    'bizRemoveMember',
    'bizEditFiscal',
    'bizSaveFiscal',
    'joinTeam',
    'joinTeamSubmit',
  ],
  rulesActions: ['polEdit', 'polSave', 'absNew', 'absPreview', 'absBack', 'absConfirm'],
  branchActions: ['brNew', 'brGo', 'brSave'],
} as const;

const part = adminPart;
const names = adminActionNames;
type Chunk = typeof import('./chunk');
const piece =
  (pick: (m: Chunk) => (biz: string) => Markup) =>
  (biz: string): Markup => {
    const m = part.get();
    return m ? pick(m)(biz) : renderChunkWait(part);
  };

export const adminSettingsParts: SettingsParts = {
  renderRulesCard: piece((m) => m.renderRulesCard),
  renderBranches: piece((m) => m.renderBranches),
  renderTeamAccess: piece((m) => m.renderTeamAccess),
  renderFiscal: piece((m) => m.renderFiscal),
};

/** The profile row "Tengo un código de equipo", for anyone signed in. */
function renderTeamCodeRow(): Markup {
  if (!store.user) return html``;
  return html`<button type="button" class="li" data-a="joinTeam">${renderIcon('users', 20)}<span class="li-t"><b>Tengo un código de equipo</b><small>Únete al panel de un negocio</small></span>${renderIcon('chevron', 18)}</button>`;
}

export const adminFeature = {
  actions: {
    // The team and fiscal actions belong to the settings' table.
    bizSettingsActions: lazyActions(part, names.teamActions, (m) => m.teamActions),
    rulesActions: lazyActions(part, names.rulesActions, (m) => m.rulesActions),
    branchActions: lazyActions(part, names.branchActions, (m) => m.branchActions),
  },
  modals: {
    renderBizSettingsModal: lazyModal(part, ['bizInvite', 'bizFiscal', 'joinTeam'], (m) => m.renderTeamModal),
    renderRulesModal: lazyModal(part, ['polEdit', 'absNew'], (m) => m.renderRulesModal),
    renderBrNewModal: lazyModal(part, ['brNew'], (m) => m.renderBrNewModal),
  } satisfies Record<string, ModalRenderer>,
  absenceCard: (): Markup => {
    const m = part.get();
    return m ? m.renderAbsenceCard() : renderChunkWait(part);
  },
  renderTeamCodeRow,
};
