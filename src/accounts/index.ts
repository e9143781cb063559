// What the accounts feature gives the shell: the splash, welcome and sign-in
// screens (with the password reset and Google sign-in), signing out, the
// profile tab with its settings (the owner's profile for people who work in a
// business), the account-security screen, the notifications list, Puntos Savro
// with referrals, and rewards (the wizard's picker, the platform's catalogue
// and the owner's points section).
import type { Feature } from '../app/feature';
import { forceLoad } from '../app/routes';
import { fetchFavorites, fetchMyBookings, fetchMyPoints, fetchMyTickets, fetchNotifications } from '../core/loaders';
import { isLoggedIn, store } from '../core/store';
import { EMPTY, type Markup } from '../core/html';
import { widgetHooks } from '../ui/shellWidgets';
import { lazyActions, lazyModal, lazyPart, lazyScreen, renderChunkWait } from '../app/lazy';
import { noticePrefActions } from './noticePrefs';
import { renderPointsCard } from './points/card';
import { renderPointsBadges } from './points/badges';
import { ownerProfileParts, profileRows } from './profile/slots';
import { securityUserFields } from './security/fields';
import { goSecurity, renderSecurityRows, securitySecureScreen } from './security/rows';
import { hasGoogleSignIn, renderGoogleLogo, startGoogle } from './google/check';
import { signOutActions } from './signOut';
import { renderOnboard, renderSplash, welcomeActions } from './welcome';
import {
  rateAppActions,
  rateUserFields,
  renderRateAppCard,
  renderRateAppItem,
  renderRateSavroModal,
  reportShownAfterDraw,
} from './rating/check';

/**
 * Sign-in loads on first use, and once the first screen is drawn whoever is
 * there: a session that ends while the server is unreachable (it serves the
 * app's files too) must still find the sign-in screen.
 */
export const signIn = lazyPart(() => import('./signin/chunk'), { likely: () => true });

/** The account-security screen loads when it is opened (or when the profile is on screen). */
export const securityScreen = lazyPart(() => import('./security/chunk'), {
  likely: (route) => route === 'profile',
});

/**
 * The profile, notifications, points and rewards load on first use: likely
 * next for anyone signed in (the profile tab, the bell, the points card).
 */
export const accountScreens = lazyPart(() => import('./profile/chunk'), {
  likely: (route) =>
    isLoggedIn() && (route === 'home' || route === 'profile' || route === 'booking' || route === 'owner'),
});

/** The names of the account screens' actions, by table (a test holds them to the part). */
export const accountActionNames = {
  profileActions: ['toggleNotif', 'ownerNotif', 'saveProfile', 'deleteAccount'],
  notifActions: ['openNotifs', 'readAll', 'notifTap', 'reloadNotifs'],
  pointsActions: ['reloadPoints', 'copyRef', 'shareRef', 'sendRef'],
  rewardActions: [
    'bkReward',
    'ownPtsToggle',
    'ownRwNew',
    'ownRwEdit',
    'rwKind',
    'ownRwSave',
    'ownRwDel',
    'savroRw',
    'savroRwOk',
  ],
  mePhotoActions: ['mePhoto', 'mePhotoRemove'],
  ownerProfileActions: ['ownerGo', 'ownerHours'],
} as const;
const acc = accountScreens;
const accNames = accountActionNames;

/** The names of the sign-in actions (a test holds them to the chunk's table). */
export const signInActionNames = ['goAuth', 'authMode', 'togglePw', 'authSubmit'] as const;
export const resetActionNames = ['goForgot', 'secForgot', 'secForgotAgain', 'secReset'] as const;
export const oauthActionNames = ['oauth'] as const;
export const securityActionNames = [
  'secReload',
  'secPwOpen',
  'secChangePw',
  'sec2faSetup',
  'secCopyKey',
  'sec2faOn',
  'sec2faAsk',
  'sec2faOff',
  'secRevoke',
  'secRevokeOthers',
] as const;

/** What the home screen draws of the account (the slot `accountParts`). */
export interface AccountParts {
  renderPointsCard: () => Markup;
  /** The rate-the-app card, after the network banner. */
  renderRateAppCard?: () => Markup;
}

declare module '../app/services' {
  interface Services {
    accountParts: AccountParts;
  }
}

export const accounts: Feature = {
  name: 'accounts',
  actions: {
    // Welcome, sign-in and registration (goAuth, authMode, togglePw, authSubmit) and logout.
    core: {
      ...welcomeActions,
      ...lazyActions(signIn, signInActionNames, (m) => m.authActions),
      ...signOutActions,
    },
    // The notice switches, the profile's buttons, the notifications list and the points screen.
    v4Actions: {
      // The notice switches stay at hand: a switch flipped offline is queued, and no part can load then.
      ...noticePrefActions,
      ...lazyActions(acc, accNames.profileActions, (m) => m.profileActions),
      ...lazyActions(acc, accNames.notifActions, (m) => m.notifActions),
      ...lazyActions(acc, accNames.pointsActions, (m) => m.pointsActions),
    },
    rewardActions: lazyActions(acc, accNames.rewardActions, (m) => m.rewardActions),
    mePhotoActions: lazyActions(acc, accNames.mePhotoActions, (m) => m.mePhotoActions),
    // The security screen, and the password reset inside the sign-in screen.
    securityActions: {
      goSecurity,
      ...lazyActions(securityScreen, securityActionNames, (m) => m.securityScreenActions),
      ...lazyActions(signIn, resetActionNames, (m) => m.resetActions),
    },
    oauthActions: lazyActions(signIn, oauthActionNames, (m) => m.oauthActions),
    ownerProfileActions: lazyActions(acc, accNames.ownerProfileActions, (m) => m.ownerProfileActions),
    rateAppActions,
  },
  routes: {
    splash: { render: renderSplash },
    onboard: { render: renderOnboard },
    auth: { render: lazyScreen(signIn, (m) => m.renderAuth) },
    profile: {
      render: lazyScreen(acc, (m) => m.renderProfile),
      pull: true,
      reload: () =>
        isLoggedIn()
          ? [
              forceLoad('bookings', fetchMyBookings),
              forceLoad('favs', fetchFavorites),
              forceLoad('tickets', fetchMyTickets),
              forceLoad('points', fetchMyPoints),
            ]
          : [],
    },
    notifs: {
      render: lazyScreen(acc, (m) => m.renderNotifs),
      pull: true,
      reload: () => [forceLoad('notifs', fetchNotifications)],
    },
    points: {
      render: lazyScreen(acc, (m) => m.renderPoints),
      pull: true,
      reload: () => [forceLoad('points', fetchMyPoints)],
    },
    security: {
      render: lazyScreen(securityScreen, (m) => m.renderSecurity),
      pull: true,
      reload: () => {
        const m = securityScreen.get();
        return m
          ? [
              forceLoad('2fa', m.fetchTwoStep),
              forceLoad('sessions', m.fetchSessions),
              forceLoad('seclog', m.fetchSecurityLog),
            ]
          : [];
      },
    },
  },
  modals: {
    renderRewardModal: lazyModal(acc, ['ownRw', 'savroRw'], (m) => m.renderRewardModal),
    renderRateSavroModal,
  },
  ownerTabs: { marketing: (ctx) => acc.get()?.renderOwnerPoints(ctx.id) ?? renderChunkWait(acc) },
  onStart: () => {
    widgetHooks.pointsBadges = renderPointsBadges;
    startGoogle((token) => signIn.load().then((m) => m.oauth(null, token)));
  },
  slots: {
    accountParts: { renderPointsCard, renderRateAppCard },
    profileRows,
    ownerProfileParts,
    // The business sign-up's Google button asks for its token here (intent `owner`).
    googleSignIn: {
      hasGoogleSignIn: () => hasGoogleSignIn(),
      getGoogleIdToken: (ctx) => import('./google/flow').then((m) => m.getGoogleIdToken(ctx)),
      renderGoogleLogo,
    },
  },
  provides: {
    bookingParts: {
      // Only a signed-in client picks a reward: nothing to load for a visitor.
      renderRewardPicker: (d, biz) =>
        isLoggedIn() ? (acc.get()?.renderRewardPicker(d, biz) ?? renderChunkWait(acc)) : EMPTY,
    },
    modalParts: { renderAvatarPicker: () => acc.get()?.renderAvatarPicker(store.user) ?? renderChunkWait(acc) },
    render: { secureScreen: securitySecureScreen, afterDraw: reportShownAfterDraw },
    // The client profile's row into the security screen, and the rate-the-app row of both profiles.
    profileRows: { renderSecurityRow: renderSecurityRows, renderRateAppItem },
    ownerProfileParts: { renderRateAppItem },
    panelParts: { renderRateAppCard },
    // The greeting runs a moment after the first route: its code loads then (and never fails the start).
    prompts: {
      greetWelcomeBack: () =>
        import('./welcomeBack').then(
          (m) => m.greetWelcomeBack(),
          () => undefined,
        ),
    },
  },
  userFields: { ...securityUserFields, ...rateUserFields },
};
