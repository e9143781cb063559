// What business setup gives the shell so far: the invitation to sign up a
// business that client screens show.
import type { Feature } from '../app/feature';
import { renderBizSignupPromo } from './promo';
import { holdPrompts, queuePrompt } from './promptQueue';
import { settingsFeature } from './settingsFeature';

export { settingsActionNames, settingsPart } from './settingsFeature';

/** What business setup offers its neighbours (the slot `business`). */
export interface BusinessServices {
  renderBizSignupPromo: typeof renderBizSignupPromo;
}

declare module '../app/services' {
  interface Services {
    business?: BusinessServices;
  }
}

export const business: Feature = {
  name: 'business',
  slots: { business: { renderBizSignupPromo }, ...settingsFeature.slots },
  // The one-time prompts the app opens by itself wait in this queue.
  provides: { prompts: { queuePrompt, holdPrompts }, ...settingsFeature.provides },
  // The business settings (tab negocio, photos, link and sharing).
  actions: settingsFeature.actions,
  modals: settingsFeature.modals,
  ownerTabs: settingsFeature.ownerTabs,
};
