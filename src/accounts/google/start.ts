// At start in a browser: the web sign-in library is loaded when the page is
// first idle, and a sign-in that came back from Google's page is finished.
import { isNativeApp } from '../../device/bridge';
import { freshAuth, store } from '../../core/store';
import { showToast } from '../../ui/toast';
import { services } from '../../app/services';
import { preloadWebAuth } from './token';
import { finishGoogleRedirect, type RedirectOutcome } from './flow';

/** Runs `fn` once the first route has replaced the splash. */
function afterFirstRoute(fn: () => void, tries = 200): void {
  if (store.route !== 'splash' || tries <= 0) fn();
  else setTimeout(() => afterFirstRoute(fn, tries - 1), 50);
}

export function handleRedirectOutcome(out: RedirectOutcome, runOauth: (token: string) => unknown): void {
  if ('error' in out) {
    showToast(out.error, { icon: 'alert', tone: 'bad' });
    return;
  }
  if (out.ctx.intent === 'owner') {
    // The business sign-up opens in place of the first route, then signs in with the token in hand.
    const biz = services.business;
    if (!biz?.startBizSignup || !biz.obGoogle) return;
    const { startBizSignup, obGoogle } = biz;
    void startBizSignup({ replace: true }).then(() => obGoogle(out.idToken));
    return;
  }
  if (!store.auth) store.auth = { ...freshAuth('login'), fields: {}, errors: {} };
  store.auth.next = out.ctx.next ?? null;
  runOauth(out.idToken);
}

export function startGoogle(runOauth: (token: string) => unknown): void {
  if (isNativeApp()) return;
  preloadWebAuth();
  void finishGoogleRedirect().then((out) => {
    if (out) afterFirstRoute(() => handleRedirectOutcome(out, runOauth));
  });
}
