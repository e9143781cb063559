// What business setup gives the shell: the business sign-up (its route,
// actions and field bindings, loaded on first use), the invitation to sign up
// that client screens show, and the set-up prompts of the owner panel (loaded
// with the panel).
import { loadOnce } from '../core/once';
import type { Feature } from '../app/feature';
import { lazyActions, lazyPart, lazyScreen } from '../app/lazy';
import type { Markup } from '../core/html';
import { store } from '../core/store';
import { renderBizSignupPromo } from './promo';
import { growthFeature } from './growth/feature';
import { kestFeature } from './identity/feature';
import { marketingFeature } from './marketing/feature';
import { settingsFeature } from './settings/feature';
import { adminFeature, adminSettingsParts } from './admin/feature';
import { insightsFeature } from './insights/feature';
import { renderMyPairsRow, renderPublicPairs } from './photoPairs/feature';
import { panelTopPieces, profileTopPieces } from './header/pieces';
import { renderOtherBranches } from './branchesPart';
import { clearSignupDraft } from './signup/draftKey';
import { adoptableDraft, loadStoredDraft } from './signup/draft';
import { clock } from '../shared/clock';

export { settingsActionNames, settingsPart } from './settings/feature';
export { growthActionNames, growthPart } from './growth/feature';
export { adminActionNames, adminPart } from './admin/feature';
export { kestActionNames, kestPart } from './identity/feature';
export { insightsActionNames, insightsPart } from './insights/feature';
export { pairsPart } from './photoPairs/feature';
export { panelTopPart } from './header/pieces';
export { marketingPart } from './marketing/feature';

/** The sign-up loads on first use; from the welcome screen it is the likely next step. */
export const signupPart = lazyPart(() => import('./signup/chunk'), { likely: (route) => route === 'onboard' });

/** The names of the wizard's actions (a test holds them to the chunk's table). */
export const signupActionNames = [
  'goBizSignup',
  'obNext',
  'obSkip',
  'obBack',
  'obTogglePw',
  'obLogin',
  'obCat',
  'obSvcAdd',
  'obSvcDel',
  'obSvcPhoto',
  'obPreset',
  'obDay',
  'obPay',
  'obAccType',
  'obBizPhoto',
  'obPhotoDel',
  'obToPanel',
  'obGoogle',
] as const;

/** What business setup offers its neighbours (the slot `business`). */
export interface BusinessServices {
  renderBizSignupPromo: typeof renderBizSignupPromo;
  /** Opens the sign-up (start-up's Google redirect return uses it with `replace`, then `obGoogle`). */
  startBizSignup?(opts?: { replace?: boolean }): Promise<void>;
  /** The sign-up's Google sign-in with an ID token already in hand. */
  obGoogle?(idToken: string): Promise<void>;
  /** The business page's list of the business's other branches. */
  renderOtherBranches?: (b: { branches?: unknown } | null | undefined) => Markup;
  /** The business page's published before-and-after pairs (after its photo gallery). */
  renderPublicPairs?(bizId: string): Markup;
  /** A sign-up typed on this device that the signed-in person may take back. */
  hasDeviceSignup?(): boolean;
}

declare module '../app/services' {
  interface Services {
    business?: BusinessServices;
  }
}

/** The queue of one-time prompts: its first caller (start-up's hold, a push prompt) loads it. */
const promptQueue = loadOnce(() => import('./promptQueue'));
const withPromptQueue = (run: (m: typeof import('./promptQueue')) => void): void => {
  // Calls keep their order: each waits on the same load.
  promptQueue
    .load()
    .then(run)
    .catch(() => undefined);
};

/** Nothing of the wizard is left for the next person on this device. */
function forgetSignup(): void {
  store.ob = null;
  if (store.loc?.ctx === 'ob') store.loc = null;
  signupPart.get()?.pickedPhotos.clear();
  clearSignupDraft();
}

export const business: Feature = {
  name: 'business',
  actions: {
    ...settingsFeature.actions,
    ...growthFeature.actions,
    ...adminFeature.actions,
    ...kestFeature.actions,
    ...insightsFeature.actions,
    ...marketingFeature.actions,
    bizSettingsActions: { ...settingsFeature.actions.bizSettingsActions, ...adminFeature.actions.bizSettingsActions },
    signupActions: lazyActions(signupPart, signupActionNames, (m) => m.signupActions),
    core: {
      ...settingsFeature.actions.core,
      // The session-expiry hook looks it up by name while the wizard is open.
      ...lazyActions(signupPart, ['resetSignupSession'], (m) => ({
        resetSignupSession: () => m.resetSignupSession(),
      })),
    },
  },
  routes: {
    bizSignup: { render: lazyScreen(signupPart, (m) => m.renderBizSignup) },
  },
  // The business settings (tab negocio, photos, link and sharing).
  modals: {
    ...settingsFeature.modals,
    ...growthFeature.modals,
    ...adminFeature.modals,
    ...kestFeature.modals,
    ...insightsFeature.modals,
    ...marketingFeature.modals,
    renderBizSettingsModal: (m) =>
      settingsFeature.modals.renderBizSettingsModal(m) ?? adminFeature.modals.renderBizSettingsModal(m),
  },
  ownerTabs: {
    ...settingsFeature.ownerTabs,
    ...growthFeature.ownerTabs,
    ...kestFeature.ownerTabs,
    ...insightsFeature.ownerTabs,
  },
  onSignOut: forgetSignup,
  userFields: { ob: () => null, ...insightsFeature.userFields },
  slots: {
    ...settingsFeature.slots,
    business: {
      renderBizSignupPromo,
      renderOtherBranches,
      startBizSignup: (opts) => signupPart.load().then((m) => m.startBizSignup(opts)),
      obGoogle: (idToken) => signupPart.load().then((m) => m.obGoogle(null, idToken)),
      renderPublicPairs,
      hasDeviceSignup: () =>
        adoptableDraft(loadStoredDraft(), store.user ? String(store.user.id) : null, clock.now()) !== null,
    },
  },
  provides: {
    // The one-time prompts the app opens by itself wait in this queue.
    prompts: {
      queuePrompt: (key, fn, prio) => withPromptQueue((m) => m.queuePrompt(key, fn, prio)),
      holdPrompts: (key, ms) => withPromptQueue((m) => m.holdPrompts(key, ms)),
    },
    bindings: {
      ...settingsFeature.provides.bindings,
      ...marketingFeature.bindings,
      setSignupField: (group, field, value) => signupPart.get()?.setSignupField(group, field, value),
    },
    todayParts: marketingFeature.todayParts,
    panelParts: {
      ...marketingFeature.panelParts,
      ...panelTopPieces,
      renderAbsenceCard: () => adminFeature.absenceCard(),
      ...insightsFeature.provides.panelParts,
    },
    // The team, fiscal, rules and branch sections of the tab negocio.
    settingsParts: adminSettingsParts,
    profileRows: {
      renderTeamCodeRow: adminFeature.renderTeamCodeRow,
      ...kestFeature.provides.profileRows,
      // "Mis fotos y permisos" on the client's and the owner's profile.
      renderPhotoPairsRow: renderMyPairsRow,
    },
    ownerProfileParts: { ...kestFeature.provides.ownerProfileParts, ...profileTopPieces, renderMyPairsRow },
  },
};
