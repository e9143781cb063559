// What the accounts feature gives the shell: the splash, welcome and sign-in
// screens, signing out, the client's notice switches, and the reloads of the
// profile screens (drawn by the home screen until their own screens join).
import type { Feature } from '../app/feature';
import { forceLoad } from '../app/routes';
import { fetchFavorites, fetchMyBookings, fetchMyPoints, fetchNotifications } from '../core/loaders';
import { isLoggedIn } from '../core/store';
import { lazyActions, lazyPart, lazyScreen } from '../app/lazy';
import { noticePrefActions } from './noticePrefs';
import { signOutActions } from './signOut';
import { renderOnboard, renderSplash, welcomeActions } from './welcome';

/** Sign-in loads on first use; for a visitor it is the likely next screen from the welcome, home and business pages. */
export const signIn = lazyPart(() => import('./authChunk'), {
  likely: (route) => !isLoggedIn() && (route === 'onboard' || route === 'home' || route === 'biz'),
});

/** The names of the sign-in actions (a test holds them to the chunk's table). */
export const signInActionNames = ['goAuth', 'authMode', 'togglePw', 'authSubmit'] as const;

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
  },
  routes: {
    splash: { render: renderSplash },
    onboard: { render: renderOnboard },
    auth: { render: lazyScreen(signIn, (m) => m.renderAuth) },
    profile: {
      pull: true,
      reload: () => (isLoggedIn() ? [forceLoad('bookings', fetchMyBookings), forceLoad('favs', fetchFavorites)] : []),
    },
    notifs: { reload: () => [forceLoad('notifs', fetchNotifications)] },
    points: { reload: () => [forceLoad('points', fetchMyPoints)] },
    security: {},
  },
};
