// The one mutable state of the app, and the session records kept on the device.
import { apiRequest, getApiBase } from './api';
import type { CacheEntry } from './cache';
import { clearMemoryCache, clearPersistedCache, invalidateCache } from './cache';
import { runAction } from './hub';
import { listOf, sameId } from './ids';
import {
  VIEWAS_USER_KEY,
  getToken,
  hasCookieSession,
  hasWebSession,
  isViewAsSession,
  leaveWebSession,
  setToken,
} from './session';
import { lsGet, lsRemove, readJson, ssGet, ssRemove, ssSet, writeJson } from '../shared/storage';
import { unregisterPush } from '../device/push';

export type Role = 'owner' | 'manager' | 'receptionist' | 'professional' | string;

export interface BusinessMembership {
  id: string | number;
  name?: string;
  role: Role;
  staffId?: string | number | null;
  [k: string]: any;
}

export interface User {
  id: string | number;
  name: string;
  email?: string | null;
  phone?: string | null;
  role?: Role;
  businesses?: BusinessMembership[];
  isAdmin?: boolean;
  isStaff?: boolean;
  isSuperadmin?: boolean;
  viewAs?: boolean;
  publicId?: string;
  referralCode?: string;
  country?: string;
  ars?: string;
  lang?: string;
  city?: string;
  photo?: string | null;
  notifEmail?: boolean;
  notifPush?: boolean;
  waOptIn?: boolean;
  ownerNotif?: any;
  /** The client as rated by businesses. */
  clientRating?: {
    rating?: number;
    count?: number;
    verified?: boolean;
    manual?: boolean;
    verifiedUntil?: string | null;
  } | null;
  supportUnread?: number;
  [k: string]: any;
}

export interface Prefs {
  theme: 'dark' | 'light';
  notif: boolean;
  city: string;
}

export interface SearchFilters {
  city: string;
  sector: string;
  cat: string;
  ars: string;
  q: string;
  walkin: boolean;
  points: boolean;
  feat: boolean;
  open: boolean;
  sort: string;
  maxPrice?: number | null;
  paypal?: boolean;
  home?: boolean;
  [k: string]: any;
}

export interface AuthState {
  mode: string;
  next: any;
  error: string;
  busy: boolean;
  [k: string]: any;
}

export interface StackEntry {
  route: string;
  params: Record<string, any>;
  y: number;
}

/** The help-chat sheet: `open` drives it; the rest is cleared at sign-out. */
export interface HelpChatState {
  open: boolean;
  msgs: unknown[];
  loaded: boolean;
  chips: unknown[] | null;
  convId: string | null;
}

/** What every modal has. */
export interface ModalBase {
  type: string;
  id?: string | number;
  busy?: boolean;
  error?: string;
  /** Input id → typed value; a checkbox is "1" or "0". */
  f?: Record<string, string>;
}

/** The open modal as the host sees it: the common fields, and whatever its type keeps (see `ModalOf`). */
export interface StoredModal extends ModalBase {
  [k: string]: any;
}

/**
 * Per-user fields: what belongs to the signed-in person. Every end of a
 * session on this device (sign-out, an expired session, the password fallback
 * of the biometric lock) puts each back to its fresh value, so that the next
 * person signed in on the phone never sees it.
 *
 * Each field of the store says which kind it is: a per-user field is declared
 * here, through a table of fresh values; every other field (`Store` itself)
 * belongs to the device or to the run. A feature declares its per-user fields
 * with a table in its folder, hands the table over in its record
 * (`userFields`) and derives the declaration from it, so the two cannot drift:
 * `declare module './store' { interface UserFields extends FieldsOf<typeof myUserFields> {} }`.
 */
export interface UserFields extends ShellUserFields {}

/** The shell's own per-user fields. */
interface ShellUserFields {
  /** The booking wizard's draft (the booking feature's `BookingDraft`). */
  booking: any;
  /** The business shown in the owner panel, and its tab. */
  ownerBiz: string | null;
  ownerTab?: string;
  /** The walk-in last called from this device, by business. */
  lastCalled: Record<string, { number: number | string; name: string }>;
}

/** A feature's table: field name → its fresh value. */
export type FreshValues = Record<string, () => unknown>;

/** The fields a table of fresh values declares (optional: they appear when first written). */
export type FieldsOf<T extends FreshValues> = { [K in keyof T]?: ReturnType<T[K]> };

const shellUserFields: { [K in keyof ShellUserFields]-?: () => ShellUserFields[K] } = {
  booking: () => null,
  ownerBiz: () => null,
  ownerTab: () => undefined,
  lastCalled: () => ({}),
};

let userFieldTables: readonly FreshValues[] = [shellUserFields];

/** The features' tables, from their records, beside the shell's own. */
export function setUserFieldTables(tables: readonly FreshValues[]): void {
  userFieldTables = [shellUserFields, ...tables];
}

/** Puts every per-user field back to its fresh value (a field whose fresh value is nothing is removed). */
export function resetUserFields(): void {
  const s = store as unknown as Record<string, unknown>;
  for (const table of userFieldTables) {
    for (const [key, fresh] of Object.entries(table)) {
      const v = fresh();
      if (v === undefined) delete s[key];
      else s[key] = v;
    }
  }
}

/**
 * The one state: the per-user fields above, and the fields of the device and
 * the run. A feature that keeps fields of the device or the run declares them
 * from its folder by augmenting this interface
 * (`declare module './store' { interface Store { … } }`).
 */
export interface Store extends UserFields {
  route: string;
  params: Record<string, any>;
  stack: StackEntry[];
  f: SearchFilters;
  user: User | null;
  cache: Record<string, CacheEntry>;
  modal: StoredModal | null;
  bizTab: string;
  apptTab: string;
  auth: AuthState;
  net: 'ok' | 'slow' | 'off' | 'waking';
  prevQ: Record<string, number>;
  prevTicket: Record<string, number>;
  meta?: any;
  chat: HelpChatState;
  /** The assistant's conversation state; the shell only marks it unloaded at sign-out. */
  asst?: { loaded?: boolean; [k: string]: unknown };
  /** The business sign-up form, while it is open. */
  ob?: { f?: Record<string, any>; [k: string]: any } | null;
  /** The device position, when known. */
  geo?: { lat?: number; lng?: number; at?: number; [k: string]: unknown } | null;
  /** Paging of the loaded business lists, by list key. */
  listMeta?: Record<string, unknown>;
  exploreMode?: string;
  /** Where the next booking came from (`qr` for a scanned code). */
  bookSrc?: string | null;
  /** A countdown refresh is pending. */
  _cdRefresh?: boolean;
}

export const PREFS_KEY = 'kq3_prefs';
export const USER_KEY = 'kq3_user';
export const ONBOARDED_KEY = 'kq3_onboarded';
export const storageKeys = [PREFS_KEY, USER_KEY, ONBOARDED_KEY] as const;
export const PENDING_CASE_KEY = 'qz_pending_case';
/** The help chat's conversation id, kept across starts. */
export const CHAT_CONV_KEY = 'kq5_tavi_conv';

export { readJson, writeJson };

function systemPrefersDark(): boolean {
  try {
    return !!globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

export function getPrefs(): Prefs {
  const stored = readJson<Partial<Prefs> | null>(PREFS_KEY, null);
  const base: Prefs = { theme: systemPrefersDark() ? 'dark' : 'light', notif: true, city: 'sd' };
  return stored && typeof stored === 'object' ? { ...base, ...stored } : base;
}

export function savePrefs(patch: Partial<Prefs>): void {
  writeJson(PREFS_KEY, { ...getPrefs(), ...patch });
}

export function isOnboarded(): boolean {
  return readJson<unknown>(ONBOARDED_KEY, false) === true;
}
export function markOnboarded(): void {
  writeJson(ONBOARDED_KEY, true);
}

function storedUser(): User | null {
  let u: User | null = null;
  if (isViewAsSession()) {
    try {
      u = JSON.parse(ssGet(VIEWAS_USER_KEY) ?? 'null') as User | null;
    } catch {
      u = null;
    }
  } else u = readJson<User | null>(USER_KEY, null);
  return u && typeof u === 'object' ? u : null;
}

/** The stored user: this tab's view-as copy while viewing, so the browser's own session stays as it was. */
function writeUser(user: User | null): void {
  if (isViewAsSession()) {
    if (user) ssSet(VIEWAS_USER_KEY, JSON.stringify(user));
    return;
  }
  if (user) writeJson(USER_KEY, user);
  else lsRemove(USER_KEY);
}

export const freshAuth = (mode = 'login'): AuthState => ({ mode, next: null, error: '', busy: false });

export function createStore(): Store {
  return {
    route: 'splash',
    params: {},
    stack: [],
    f: {
      city: getPrefs().city,
      sector: 'all',
      cat: 'all',
      ars: '',
      q: '',
      walkin: false,
      points: false,
      feat: false,
      open: false,
      sort: 'top',
    },
    user: storedUser(),
    cache: {},
    booking: null,
    modal: null,
    bizTab: 'servicios',
    apptTab: 'proximas',
    auth: freshAuth(),
    ownerBiz: null,
    net: 'ok',
    prevQ: {},
    prevTicket: {},
    lastCalled: {},
    chat: { open: false, msgs: [], loaded: false, chips: null, convId: lsGet(CHAT_CONV_KEY) },
  };
}

export const store: Store = createStore();

/* ---------- sign-in state ---------- */

export function isLoggedIn(): boolean {
  return !!store.user && (!!getToken() || hasWebSession());
}

/* ---------- the user and their businesses ---------- */

type Memberships = Pick<User, 'role' | 'businesses'> | null | undefined;

/** A stored user who owns or works in a business (no session needed, unlike `isOwnerAccount`). */
export function isOwnerUser(u: Memberships = store.user): boolean {
  return !!u && (u.role === 'owner' || listOf(u.businesses).length > 0);
}

/** Signed in as someone who owns or works in a business. */
export function isOwnerAccount(): boolean {
  return isLoggedIn() && isOwnerUser(store.user);
}

/** The user owns a business (its owner, not its staff). */
export function ownsABusiness(u: Memberships = store.user): boolean {
  return !!u && (u.role === 'owner' || listOf<BusinessMembership>(u.businesses).some((m) => m?.role === 'owner'));
}

/** The user owns a business that is already published (not a draft of the sign-up). */
export function ownsPublishedBusiness(u: Memberships = store.user): boolean {
  return listOf<BusinessMembership>(u?.businesses).some((m) => m?.role === 'owner' && !m.draft);
}

/** The business is one the user owns or works in. */
export function isMyBusiness(id: unknown): boolean {
  if (id === undefined || id === null || id === '') return false;
  return listOf<BusinessMembership>(store.user?.businesses).some((m) => !!m && sameId(m.id, id));
}

let countryHook: (code: string) => void = () => {};
/** The country module registers how a user's country becomes the current one. */
export function setUserCountryHook(fn: (code: string) => void): void {
  countryHook = fn;
}

let signedOutDevice: () => void = () => {};
/** What the device shows of an account that signed out: the widget's text and the pending reminders. */
export function setSignedOutDeviceHook(fn: () => void): void {
  signedOutDevice = fn;
}

export function startSession(token: string | null, user: User | null): void {
  setToken(token);
  store.user = user;
  if (user?.country) countryHook(user.country);
  if (user) writeUser(user);
  invalidateCache();
  // A sign-in is where a case link opened while signed out resumes.
  if (user) handOffPendingCase();
  if (token && user) {
    setTimeout(() => {
      try {
        window.dispatchEvent(new Event('savro:login'));
      } catch {
        /* no window */
      }
    }, 1500);
  }
}

export function setUser(user: User | null): void {
  store.user = user;
  if (user?.country) countryHook(user.country);
  writeUser(user);
  if (user) handOffPendingCase();
}

/** 300 ms after a user is set or signs in: the case of a link opened while signed out. */
function handOffPendingCase(): void {
  setTimeout(() => {
    try {
      const t = ssGet(PENDING_CASE_KEY);
      if (!t) return;
      ssRemove(PENDING_CASE_KEY);
      const p = JSON.parse(t) as { id?: unknown; admin?: unknown };
      if (p?.id === undefined || p.id === null) return;
      if (p.admin === true) runAction('openAdmin', { caso: String(p.id) });
      else runAction('caseOpen', { id: String(p.id) });
    } catch {
      /* a broken hand-off is dropped; the key is already gone */
    }
  }, 300);
}

/**
 * The account from a read that started while `asked` was shown: the fields
 * changed on this device while it travelled (a switch tapped meanwhile) keep
 * their newer value, so an older read never undoes a newer change.
 */
export function userAfterRead(reply: User, asked: User | null): User {
  const now = store.user;
  if (!now || !asked || now === asked || String(now.id) !== String(reply.id)) return reply;
  const was = asked as unknown as Record<string, unknown>;
  const is = now as unknown as Record<string, unknown>;
  const merged = { ...reply } as unknown as Record<string, unknown>;
  for (const k of new Set([...Object.keys(was), ...Object.keys(is)])) {
    if (was[k] === is[k]) continue;
    if (k in is) merged[k] = is[k];
    else delete merged[k];
  }
  return merged as unknown as User;
}

/** Ends the session on this device. The in-memory cache is emptied too, so the next user never sees this one's data. */
export function clearSession(): void {
  // Leaving a view touches only this tab: the browser's own session and its data stay.
  const viewing = isViewAsSession();
  setToken(null);
  if (!viewing) clearPersistedCache();
  store.user = null;
  if (!viewing) signedOutDevice();
  if (!viewing) lsRemove(USER_KEY);
  invalidateCache();
  clearMemoryCache();
  resetUserFields();
}

/**
 * Signing out: the device forgets the session at once; the server hears of it
 * in the background, with the token and cookie of the session being left (a
 * running server wake-up would otherwise hold the sign-out for up to 110 s).
 */
export function serverLogout(): Promise<void> {
  const bearer = getToken();
  const base = getApiBase();
  // Started before the local sign-out, so both go out under this session.
  const push = unregisterPush(bearer ?? undefined).catch(() => undefined);
  const leaving = leaveWebSession(bearer, hasCookieSession()).catch(() => false);
  clearSession();
  void (async () => {
    await push;
    if (!(await leaving) && bearer) {
      await apiRequest('/api/auth/logout', { method: 'POST', body: {}, timeout: 4000, retries: 0, bearer, base });
    }
  })().catch(() => {
    /* ignored: the device has already signed out */
  });
  return Promise.resolve();
}
