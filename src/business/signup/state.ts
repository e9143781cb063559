// The sign-up wizard's state (`store.ob`): how it starts and resumes, how a
// server record is copied into it, the typed entries and the device draft.
import { apiRequest } from '../../core/api';
import { clock } from '../../shared/clock';
import { getCountry } from '../../shared/countries';
import { cityTable } from '../../shared/ref';
import { isLoggedIn, markOnboarded, store } from '../../core/store';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { services } from '../../app/services';
import { nationalPhone } from './checks';
import { adoptableDraft, loadStoredDraft, saveSignupDraft } from './draft';
import { getServiceTemplates, hoursFromServer, LAST_STEP, type HoursMap, type SvcRow } from '../../shared/signupTables';

export interface SignupPhotos {
  cover: string | null;
  gallery: string[];
}

export interface BizSignupDraft {
  step: number;
  f: Record<string, any>;
  errors: Record<string, string>;
  error: string;
  busy: boolean;
  biz: any | null;
  svcs: SvcRow[] | null;
  hours: HoursMap | null;
  pay: Record<string, any>;
  photos: SignupPhotos;
  upBusy: string | null;
  photoBusy: string | null;
  photoErr?: string;
  done: any | null;
  loading?: boolean;
  showPw?: boolean;
  recovering?: boolean;
  /** The account whose session was lost in the wizard: the device draft is written for it only. */
  lostUser?: string | null;
}

declare module '../../core/store' {
  interface Store {
    /** The reply of GET /api/onboarding/meta (its `templates`). */
    obMeta?: { templates?: Record<string, unknown> } | null;
  }
}

export const getOb = (): BizSignupDraft | null => (store.ob as BizSignupDraft | null | undefined) ?? null;

/** The country of the wizard: the one chosen there, else the app's. */
export const wizardCountry = (ob: BizSignupDraft | null = getOb()): string =>
  (typeof ob?.f.country === 'string' && ob.f.country) || getCountry();

export function newSignupState(): BizSignupDraft {
  const country = getCountry();
  return {
    step: 0,
    f: { country, city: country === 'DO' ? 'sd' : (cityTable()[0]?.id ?? 'sd') },
    errors: {},
    error: '',
    busy: false,
    biz: null,
    svcs: null,
    hours: null,
    pay: { local: true, transfer: false },
    photos: { cover: null, gallery: [] },
    upBusy: null,
    photoBusy: null,
    done: null,
  };
}

/* ---------- rows and their picked photos ---------- */

let keySeq = 0;
/** A key of a row of this run; saved rows are keyed by their id. */
export const newRowKey = (): string => `n${++keySeq}${Math.floor(clock.random() * 1e6)}`;
export const rowKey = (r: SvcRow): string => (r.key ??= r.id ? `id:${r.id}` : newRowKey());

/** Photos picked for rows not yet saved, by row key: in memory only. */
export const pickedPhotos = new Map<string, Blob>();

/* ---------- the device draft ---------- */

export function saveDraft(ob: BizSignupDraft | null = getOb()): void {
  if (!ob) return;
  const u = store.user && isLoggedIn() ? String(store.user.id) : (ob.lostUser ?? null);
  saveSignupDraft(ob, u);
}

let typingTimer: ReturnType<typeof setTimeout> | null = null;
export const DRAFT_TYPING_MS = 400;

/** The binding of `ob.<field>` and `obp.<field>`: writes, clears its error, saves 400 ms after the last key. */
export function setSignupField(group: string, field: string, value: unknown): void {
  const ob = getOb();
  if (!ob) return;
  if (group === 'ob') ob.f[field] = value;
  else ob.pay[field] = value;
  delete ob.errors[field];
  if (typingTimer) clearTimeout(typingTimer);
  typingTimer = setTimeout(() => {
    typingTimer = null;
    saveDraft();
  }, DRAFT_TYPING_MS);
}

/** Copies the service-row inputs and the hour selects from the page into the state. */
export function readSignupInputs(root: ParentNode = document): void {
  const ob = getOb();
  if (!ob) return;
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-svc-i][data-svc-k]')) {
    const row = ob.svcs?.[Number(el.dataset.svcI)];
    const k = el.dataset.svcK;
    if (!row || !k) continue;
    if (k === 'name') row.name = el.value;
    else if (k === 'price' || k === 'duration') row[k] = Number(el.value.replace(/\D/g, '') || 0);
  }
  if (!ob.hours) return;
  for (let d = 0; d < 7; d++) {
    const open = root.querySelector<HTMLSelectElement>(`#obh-o${d}`);
    const close = root.querySelector<HTMLSelectElement>(`#obh-c${d}`);
    if (open && ob.hours[d]) ob.hours[d].open = open.value;
    if (close && ob.hours[d]) ob.hours[d].close = close.value;
  }
}

/* ---------- a server record into the wizard ---------- */

const textOr = (v: unknown, kept: unknown): unknown => (typeof v === 'string' && v ? v : kept);

/** Copies a server business into the state (and, with `jump`, goes to its step); saves the draft. */
export function applySignupBusiness(b: any, opts: { jump?: boolean } = {}): void {
  const ob = getOb();
  if (!ob || !b) return;
  ob.biz = b;
  const f = ob.f;
  for (const k of ['name', 'category', 'city', 'sector', 'address'] as const) if (b[k] !== undefined) f[k] = b[k];
  if (b.city === 'otra' && b.cityName) f.cityName = b.cityName;
  f.whatsapp = b.whatsapp ? nationalPhone(b.whatsapp, wizardCountry(ob)) : f.whatsapp;
  if (Array.isArray(b.services) && b.services.length)
    ob.svcs = b.services.map((s: SvcRow) => ({ ...s, key: s.id ? `id:${s.id}` : newRowKey() }));
  if (Array.isArray(b.hours) && b.hours.length) ob.hours = hoursFromServer(b.hours);
  const p = b.payments;
  if (p && typeof p === 'object') {
    const acc = (Array.isArray(p.accounts) && p.accounts[0]) || {};
    const was = ob.pay;
    ob.pay = {
      ...was,
      local: !!p.local,
      transfer: !!p.transfer,
      pp: !!p.paypal,
      paypal: p.paypal || '',
      bank: textOr(acc.bank, was.bank),
      type: textOr(acc.type, was.type ?? 'ahorros'),
      number: textOr(acc.number, was.number ?? ''),
      holder: textOr(acc.holder, was.holder ?? ''),
      holderId: textOr(acc.holderId, was.holderId ?? ''),
    };
  }
  if (b.photos && typeof b.photos === 'object')
    ob.photos = {
      cover: b.photos.cover ?? null,
      gallery: Array.isArray(b.photos.gallery) ? [...b.photos.gallery] : [],
    };
  const addr = services.address;
  const loc = b.location && typeof b.location === 'object' ? b.location : {};
  if (addr && (store.loc?.ctx !== 'ob' || loc.street))
    addr.initAddress('ob', loc.street ? loc : { sector: b.sector, ...loc });
  if (opts.jump) ob.step = Math.min(LAST_STEP, Math.max(1, Number(b.step) || 2));
  saveDraft(ob);
}

/* ---------- start and resume ---------- */

/** Asks the server for the user's draft business and jumps to its step; a failure is ignored. */
export async function resumeSignup(): Promise<void> {
  const ob = getOb();
  if (!ob) return;
  ob.loading = true;
  render();
  try {
    const r = await apiRequest<{ business?: any }>('/api/owner/onboarding');
    if (r?.business && getOb() === ob) applySignupBusiness(r.business, { jump: true });
  } catch {
    /* ignored: the wizard goes on from what the device knows */
  }
  ob.loading = false;
  render();
}

function fetchMeta(): void {
  apiRequest<{ templates?: Record<string, unknown> }>('/api/onboarding/meta', { auth: false })
    .then((m) => {
      store.obMeta = m;
      render();
    })
    .catch(() => {
      /* ignored: the built-in examples serve */
    });
}

/** Prepares the wizard (a fresh one after a finished run), takes the device draft back and opens it. */
export async function startBizSignup(opts: { replace?: boolean } = {}): Promise<void> {
  markOnboarded();
  let ob = getOb();
  if (!ob || ob.done) {
    ob = newSignupState();
    store.ob = ob;
  }
  const signed = isLoggedIn();
  const d = adoptableDraft(loadStoredDraft(), signed && store.user ? String(store.user.id) : null, clock.now());
  if (d) {
    ob.f = { ...ob.f, ...(d.f ?? {}) };
    if (Array.isArray(d.svcs)) ob.svcs = d.svcs.map((r) => ({ ...r, key: r.id ? `id:${r.id}` : newRowKey() }));
    if (d.hours) ob.hours = d.hours;
    // The bank secrets are never in the draft: what this run typed stays.
    if (d.pay) ob.pay = { ...d.pay, number: ob.pay.number, holderId: ob.pay.holderId };
  }
  if (!store.obMeta) fetchMeta();
  ob.step = signed ? 1 : 0;
  await go('bizSignup', {}, { replace: !!opts.replace });
  if (signed) await resumeSignup();
}

/** Rows for step 2 when none are prepared: the examples of the chosen category. */
export function templateRows(category: unknown): SvcRow[] {
  return getServiceTemplates(typeof category === 'string' && category ? category : 'barberia', store.obMeta).map(
    (r) => ({ ...r, key: newRowKey() }),
  );
}
