// What the accounts feature gives the shell: the splash, welcome and sign-in
// screens, signing out, the profile tab with its settings, the notifications
// list, Puntos Savro with referrals, and rewards (the wizard's picker, the
// platform's catalogue and the owner's points section).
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
import { signOutActions } from './signOut';
import { renderOnboard, renderSplash, welcomeActions } from './welcome';

/** Sign-in loads on first use; for a visitor it is the likely next screen from the welcome, home and business pages. */
export const signIn = lazyPart(() => import('./authChunk'), {
  likely: (route) => !isLoggedIn() && (route === 'onboard' || route === 'home' || route === 'biz'),
});

/** The names of the sign-in actions (a test holds them to the chunk's table). */
export const signInActionNames = ['goAuth', 'authMode', 'togglePw', 'authSubmit'] as const;

/** What the home screen draws of the account (the slot `accountParts`). */
export interface AccountParts {
  renderPointsCard: () => Markup;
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
    security: {},
  },
  modals: { renderRewardModal },
  ownerTabs: { marketing: (ctx) => renderOwnerPoints(ctx.id) },
  onStart: () => {
    widgetHooks.pointsBadges = renderPointsBadges;
  },
  slots: {
    accountParts: { renderPointsCard },
    profileRows,
  },
  provides: {
    bookingParts: { renderRewardPicker },
    modalParts: { renderAvatarPicker: () => renderAvatarPicker(store.user) },
  },
};
