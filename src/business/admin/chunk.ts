// The business administration part, loaded on first use: team access and
// invitations, fiscal data, booking rules, absences and branches.
export { renderBranches, renderBrNewModal, branchActions } from './branches';
export { renderAbsenceCard, renderRulesCard, renderRulesModal, rulesActions } from './bookingRules';
export { renderFiscal, renderTeamAccess, renderTeamModal, teamActions } from './team';
