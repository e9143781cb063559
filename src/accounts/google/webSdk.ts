// The web sign-in library for Google accounts (Firebase Authentication),
// behind the small interface the app uses. This module is a chunk of its own
// and is built only when the four project settings are given.
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  browserSessionPersistence,
  getAuth,
  getRedirectResult,
  onAuthStateChanged,
  setPersistence,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { WebAuthConfig, WebAuthLib, WebAuthProvider, WebAuthResult } from './token';

interface Provider extends WebAuthProvider {
  real: GoogleAuthProvider;
}

function resultOf(cred: UserCredential | null): WebAuthResult | null {
  if (!cred) return null;
  return { idToken: GoogleAuthProvider.credentialFromResult(cred)?.idToken ?? null, user: cred.user ?? null };
}

export async function createWebAuth(cfg: WebAuthConfig): Promise<WebAuthLib> {
  // An app that already exists is used, never made twice.
  const app = getApps().length ? getApp() : initializeApp({ ...cfg });
  const auth = getAuth(app);
  await setPersistence(auth, browserSessionPersistence).catch(() => {
    /* ignored: the library's default persistence stays */
  });
  return {
    googleProvider(scopes, params) {
      const real = new GoogleAuthProvider();
      for (const s of scopes) real.addScope(s);
      real.setCustomParameters(params);
      return { scopes, params, real } as Provider;
    },
    signInWithPopup: async (p) => resultOf(await signInWithPopup(auth, (p as Provider).real)),
    signInWithRedirect: (p) => signInWithRedirect(auth, (p as Provider).real),
    getRedirectResult: async () => resultOf(await getRedirectResult(auth)),
    currentUser: () => auth.currentUser,
    onSignedIn(cb) {
      const off = onAuthStateChanged(auth, (u: User | null) => {
        if (u) cb(u);
      });
      return off;
    },
    signOut: () => signOut(auth),
  };
}
