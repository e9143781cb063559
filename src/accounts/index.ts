// What the accounts feature gives the shell: its screens and its actions.
import type { Markup } from '../core/html';
import type { ActionTable } from '../app/actions';
import { authActions, renderAuth } from './auth';
import { signOutActions } from './signOut';

export { renderAuth };

/** Core keys of the accounts: sign-in and registration, and signing out. */
export const accountActions: ActionTable = { ...authActions, ...signOutActions };

export const accountRoutes: Record<string, () => Markup> = {
  auth: () => renderAuth(),
};
