// The places of the tab `negocio` that the other settings sections fill
// (booking rules, branches, team access, fiscal data): an object at start,
// so that their features can fill it before the tab's own code loads.
import type { Markup } from '../../core/html';

/** Pieces of the tab that the other settings sections draw (the slot `settingsParts`). */
export interface SettingsParts {
  renderRulesCard?: (biz: string) => Markup;
  renderBranches?: (biz: string) => Markup;
  renderTeamAccess?: (biz: string) => Markup;
  renderFiscal?: (biz: string) => Markup;
}
export const settingsParts: SettingsParts = {};

declare module '../../app/services' {
  interface Services {
    settingsParts: SettingsParts;
  }
}
