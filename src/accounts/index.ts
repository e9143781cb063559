// What the accounts feature gives the shell: the splash, welcome and sign-in
// screens (with the password reset and Google sign-in), signing out, the
// client's notice switches, the owner's profile, the account-security screen
// and the reloads of the profile screens.
import type { Feature } from '../app/feature';
import { forceLoad, rendererFor } from '../app/routes';
import { fetchFavorites, fetchMyBookings, fetchMyPoints, fetchNotifications } from '../core/loaders';
import { isLoggedIn, isOwnerAccount } from '../core/store';
import { lazyActions, lazyPart, lazyScreen } from '../app/lazy';
import { noticePrefActions } from './noticePrefs';
import { ownerProfileActions, ownerProfileParts, renderOwnerProfile } from './ownerProfile';
import { securityUserFields } from './securityForm';
import { goSecurity, securitySecureScreen } from './securityRows';
import { startGoogle } from './googleStart';
import { hasGoogleSignIn, renderGoogleLogo } from './google';
import { getGoogleIdToken } from './googleFlow';
import { signOutActions } from './signOut';
import { renderOnboard, renderSplash, welcomeActions } from './welcome';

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

export const accounts: Feature = {
  name: 'accounts',
  actions: {
    // Welcome, sign-in and registration (goAuth, authMode, togglePw, authSubmit) and logout.
    core: {
      ...welcomeActions,
      ...lazyActions(signIn, signInActionNames, (m) => m.authActions),
      ...signOutActions,
    },
    // The notice switches are the first part of v4Actions to land.
    v4Actions: noticePrefActions,
    // The security screen, and the password reset inside the sign-in screen.
    securityActions: {
      goSecurity,
      ...lazyActions(securityScreen, securityActionNames, (m) => m.securityScreenActions),
      ...lazyActions(signIn, resetActionNames, (m) => m.resetActions),
    },
    oauthActions: lazyActions(signIn, oauthActionNames, (m) => m.oauthActions),
    ownerProfileActions,
  },
  routes: {
    splash: { render: renderSplash },
    onboard: { render: renderOnboard },
    auth: { render: lazyScreen(signIn, (m) => m.renderAuth) },
    profile: {
      // Owners and staff get their own profile; everyone else still the home screen.
      render: () => (isOwnerAccount() ? renderOwnerProfile() : rendererFor('home')()),
      pull: true,
      reload: () => (isLoggedIn() ? [forceLoad('bookings', fetchMyBookings), forceLoad('favs', fetchFavorites)] : []),
    },
    notifs: { reload: () => [forceLoad('notifs', fetchNotifications)] },
    points: { reload: () => [forceLoad('points', fetchMyPoints)] },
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
  slots: {
    ownerProfileParts,
    // The business sign-up's Google button asks for its token here (intent `owner`).
    googleSignIn: { hasGoogleSignIn: () => hasGoogleSignIn(), getGoogleIdToken, renderGoogleLogo },
  },
  provides: { render: { secureScreen: securitySecureScreen } },
  userFields: securityUserFields,
  onStart: () => startGoogle((token) => signIn.load().then((m) => m.oauth(null, token))),
};
