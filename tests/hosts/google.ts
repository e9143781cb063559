// A test-only page: the whole app as it starts in a build with the web
// settings of Google sign-in, its library replaced by a stand-in. The stand-in
// has no popup (as if the browser blocked it), so a sign-in leaves by redirect:
// it takes the ID token a test put in session storage (signed by the demo
// API's stand-in identity provider) and loads the page again, which then
// returns that token as the redirect's result. Built by the browser suite's
// global setup, never into dist/.
import '../../src/styles/index.css';
import { start } from '../../src/app/entry';
import { setWebAuthLoader, webAuthConfig, type WebAuthLib } from '../../src/accounts/google/token';
import { features } from '../../src/features';

/** Where a test leaves the token the chosen account gets, and where the "redirect" hands it back. */
const CHOSEN = 'host_google_token';
const RETURNED = 'host_google_result';

Object.assign(webAuthConfig, { apiKey: 'host-key', authDomain: 'host.example', projectId: 'host', appId: 'host-app' });

const lib: WebAuthLib = {
  googleProvider: (scopes, params) => ({ scopes, params }),
  signInWithPopup: () => Promise.reject(Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' })),
  signInWithRedirect: async () => {
    sessionStorage.setItem(RETURNED, sessionStorage.getItem(CHOSEN) ?? '');
    location.reload();
  },
  getRedirectResult: async () => {
    const idToken = sessionStorage.getItem(RETURNED);
    sessionStorage.removeItem(RETURNED);
    return idToken ? { idToken, user: null } : null;
  },
  currentUser: () => null,
  onSignedIn: () => () => undefined,
  signOut: async () => undefined,
};
setWebAuthLoader(async () => lib);

start(features);
