// Where the session token lives. Plain web: local storage. The phone's secure
// store and the cookie web session of the service's own origins attach here.
import { lsGet, lsRemove, lsSet } from './storage';

export const TOKEN_KEY = 'kq3_token';

export function getToken(): string | null {
  return lsGet(TOKEN_KEY);
}

export function setToken(token: string | null): void {
  if (token) lsSet(TOKEN_KEY, token);
  else lsRemove(TOKEN_KEY);
}

/** The service's web origins with a cookie session marked. */
export function hasWebSession(): boolean {
  return false;
}

/** True while requests run against a cookie web session. */
export function isCookieMode(): boolean {
  return false;
}

export async function ensureFreshSession(_marginMs = 45_000): Promise<void> {}

export async function renewWebSession(): Promise<'ok' | 'denied' | 'unavailable'> {
  return getToken() ? 'ok' : 'unavailable';
}

export async function leaveWebSession(): Promise<boolean> {
  return false;
}

/** The device-integrity report of the phone's security plugin, when it gave one. */
export function getDeviceRisk(): string | null {
  return null;
}
