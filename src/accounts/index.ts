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
import type { Markup } from '../core/html';
import { widgetHooks } from '../ui/widgets';
import { lazyActions, lazyPart, lazyScreen } from '../app/lazy';
import { noticePrefActions } from './noticePrefs';
import { notifActions, renderNotifs } from './notifications';
import { pointsActions, renderPoints, renderPointsCard } from './points';
import { profileRows, renderAvatarPicker } from './profile';
import { mePhotoActions, profileActions } from './profileActions';
import { renderProfile } from './profileRoute';
import { renderOwnerPoints, renderPointsBadges, renderRewardModal, renderRewardPicker, rewardActions } from './rewards';
import { ownerProfileActions, ownerProfileParts } from './ownerProfile';
import { securityUserFields } from './securityForm';
import { goSecurity, renderSecurityRows, securitySecureScreen } from './securityRows';
import { startGoogle } from './googleStart';
import { hasGoogleSignIn, renderGoogleLogo } from './google';
import { getGoogleIdToken } from './googleFlow';
import { signOutActions } from './signOut';
import { renderOnboard, renderSplash, welcomeActions } from './welcome';
import { greetWelcomeBack } from './welcomeBack';
import { rateAppActions, rateUserFields, reportShownAfterDraw } from './rateApp';
import { renderRateAppCard, renderRateAppItem, renderRateSavroModal } from './rateAppView';

/** Sign-in loads on first use; for a visitor it is the likely next screen from the welcome, home and business pages. */
export const signIn = lazyPart(() => import('./authChunk'), {
  likely: (route) => !isLoggedIn() && (route === 'onboard' || route === 'home' || route === 'biz'),
});

/** The account-security screen loads when it is opened (or when the profile is on screen). */
export const securityScreen = lazyPart(() => import('./securityChunk'), {
  likely: (route) => route === 'profile',
});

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
    v4Actions: { ...noticePrefActions, ...profileActions, ...notifActions, ...pointsActions },
    rewardActions,
    mePhotoActions,
    // The security screen, and the password reset inside the sign-in screen.
    securityActions: {
      goSecurity,
      ...lazyActions(securityScreen, securityActionNames, (m) => m.securityScreenActions),
      ...lazyActions(signIn, resetActionNames, (m) => m.resetActions),
    },
    oauthActions: lazyActions(signIn, oauthActionNames, (m) => m.oauthActions),
    ownerProfileActions,
    rateAppActions,
  },
  routes: {
    splash: { render: renderSplash },
    onboard: { render: renderOnboard },
    auth: { render: lazyScreen(signIn, (m) => m.renderAuth) },
    profile: {
      render: renderProfile,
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
    notifs: { render: renderNotifs, pull: true, reload: () => [forceLoad('notifs', fetchNotifications)] },
    points: { render: renderPoints, pull: true, reload: () => [forceLoad('points', fetchMyPoints)] },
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
  modals: { renderRewardModal, renderRateSavroModal },
  ownerTabs: { marketing: (ctx) => renderOwnerPoints(ctx.id) },
  onStart: () => {
    widgetHooks.pointsBadges = renderPointsBadges;
    startGoogle((token) => signIn.load().then((m) => m.oauth(null, token)));
  },
  slots: {
    accountParts: { renderPointsCard, renderRateAppCard },
    profileRows,
    ownerProfileParts,
    // The business sign-up's Google button asks for its token here (intent `owner`).
    googleSignIn: { hasGoogleSignIn: () => hasGoogleSignIn(), getGoogleIdToken, renderGoogleLogo },
  },
  provides: {
    bookingParts: { renderRewardPicker },
    modalParts: { renderAvatarPicker: () => renderAvatarPicker(store.user) },
    render: { secureScreen: securitySecureScreen, afterDraw: reportShownAfterDraw },
    // The client profile's row into the security screen, and the rate-the-app row of both profiles.
    profileRows: { renderSecurityRow: renderSecurityRows, renderRateAppItem },
    ownerProfileParts: { renderRateAppItem },
    panelParts: { renderRateAppCard },
    prompts: { greetWelcomeBack },
  },
  userFields: { ...securityUserFields, ...rateUserFields },
};
