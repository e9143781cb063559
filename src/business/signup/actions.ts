// The sign-up wizard's action table (`signupActions`).
import { apiRequest, ApiError } from '../../core/api';
import { getFirstName } from '../../shared/format';
import { prepareImage } from '../../core/image';
import { freshAuth, isLoggedIn, startSession, store } from '../../core/store';
import type { ActionTable } from '../../app/actions';
import { go } from '../../app/nav';
import { render } from '../../app/render';
import { services } from '../../app/services';
import { playHaptic } from '../../ui/haptics';
import { transitionScreen } from '../../ui/motion';
import { showToast } from '../../ui/toast';
import { firstAllowedStep, GALLERY_SLOTS, MAX_SERVICE_ROWS } from './screen';
import {
  getOb,
  newRowKey,
  pickedPhotos,
  readSignupInputs,
  resumeSignup,
  saveDraft,
  startBizSignup,
  type BizSignupDraft,
} from './state';
import { completeSignup, submitSignupStep, uploadServicePhoto } from './submit';
import { LAST_STEP, presetHours } from '../../shared/signupTables';

const UPLOAD_TIMEOUT_MS = 30_000;
const FOCUS_NEW_ROW_MS = 30;

/**
 * Null for an element that is not an input and for a picker closed without a choice, so callers
 * need a single check.
 */
const fileOf = (el: HTMLElement): File | null => (el instanceof HTMLInputElement ? (el.files?.[0] ?? null) : null);
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Puts a photo at gallery slot i and closes the gaps, so photos always fill the first slots. */
export function placeGalleryPhoto(gallery: readonly string[], i: number, url: string): string[] {
  // Works on a copy, since the list is read-only. Writing past the end leaves holes that the
  // filter removes: placing u at slot 3 of ['a'] gives ['a', 'u'].
  const out: (string | undefined)[] = [...gallery];
  out[i] = url;
  return out.filter((x): x is string => !!x).slice(0, GALLERY_SLOTS);
}

/** Where `obBack` goes from a step: one step down, or out of the wizard (`leave`), or to the panel. */
export function backTarget(step: number, firstAllowed: number, done: boolean): 'down' | 'leave' | 'panel' {
  // The first allowed step has nothing below it, so it leaves the wizard. The last step never goes
  // down: it opens the panel once sign-up is done and otherwise leaves.
  if (step > firstAllowed && step < LAST_STEP) return 'down';
  if (step === LAST_STEP && done) return 'panel';
  return 'leave';
}

function toPanel(): void {
  const ob = getOb();
  // Selects the business just signed up before the panel opens, so that the panel shows this one;
  // without an id the current choice stays.
  if (ob?.biz?.id) store.ownerBiz = String(ob.biz.id);
  store.ownerTab = 'resumen';
  store.stack = [];
  void go('owner', {}, { replace: true });
}

async function svcPhoto(el: HTMLElement): Promise<void> {
  const ob = getOb();
  const i = Number(el.dataset.i);
  const row = ob?.svcs?.[i];
  const file = fileOf(el);
  if (!ob || !row || !file) return;
  ob.photoErr = '';
  // A row without an id has no service on the server yet, so the photo cannot be uploaded now. The
  // file waits in `pickedPhotos` and the row shows a small preview made from it.
  if (!row.id) {
    // Kept for the row's key: it is uploaded once the row is saved.
    row.key ??= newRowKey();
    pickedPhotos.set(row.key, file);
    try {
      row.photo = await prepareImage(file, { max: 480, quality: 0.7 });
    } catch (e) {
      ob.photoErr = messageOf(e);
    }
    render();
    return;
  }
  // A saved row uploads at once. The first render shows the busy state, and the one at the end
  // clears it after success or failure.
  ob.photoBusy = String(row.id);
  render();
  try {
    row.photo = await uploadServicePhoto(String(row.id), file);
    void playHaptic('success');
  } catch (e) {
    ob.photoErr = messageOf(e);
    void playHaptic('error');
  }
  ob.photoBusy = null;
  render();
}

async function bizPhoto(el: HTMLElement): Promise<void> {
  const ob = getOb();
  const key = el.dataset.k ?? '';
  const file = fileOf(el);
  // Accepts only "cover" and "g0" to "g5", so the number cut from the key below is always a slot
  // from 0 to 5.
  if (!ob || !file || !(key === 'cover' || /^g[0-5]$/.test(key))) return;
  ob.upBusy = key;
  ob.errors = {};
  render();
  try {
    // The cover is allowed a larger size than a gallery picture, 1600 against 1200.
    const dataUrl = await prepareImage(file, { max: key === 'cover' ? 1600 : 1200 });
    const r = await apiRequest<{ url: string }>('/api/owner/uploads', {
      method: 'POST',
      body: { dataUrl },
      timeout: UPLOAD_TIMEOUT_MS,
    });
    // The stored address is the one from the reply. For "g3" the slot is 3, but the photo lands in
    // the first free place if the slots before it are empty.
    if (key === 'cover') ob.photos.cover = r.url;
    else ob.photos.gallery = placeGalleryPhoto(ob.photos.gallery, Number(key.slice(1)), r.url);
    void playHaptic('light');
  } catch (e) {
    ob.errors = { ...ob.errors, photos: messageOf(e) };
  }
  // Runs after a failure too, so the upload state is not left hanging and the draft is saved in
  // both cases.
  ob.upBusy = null;
  saveDraft(ob);
  render();
}

/**
 * Recognises either form of the signal: a flag set to true on the error, or the same word in
 * capitals as its `code`.
 */
function isMarked(e: unknown, mark: 'redirecting' | 'cancelled'): boolean {
  return (
    !!e &&
    typeof e === 'object' &&
    ((e as Record<string, unknown>)[mark] === true || (e as ApiError).code === mark.toUpperCase())
  );
}

/** Signs up with a Google account as an owner; start-up passes the token after a redirect. */
export async function obGoogle(_el?: HTMLElement | null, idToken?: string): Promise<void> {
  const ob = getOb();
  if (!ob) return;
  ob.busy = true;
  ob.error = '';
  render();
  try {
    const google = services.googleSignIn;
    // A token handed in after a redirect is used directly; otherwise the Google service is asked
    // for one. When that service is not there, the token is empty and the next line reports it.
    const token = idToken ?? (google ? await google.getGoogleIdToken({ intent: 'owner', route: store.route }) : '');
    if (!token) throw new Error('El acceso con Google no está disponible.');
    const r = await apiRequest<{ token: string; user: any }>('/api/auth/google', {
      method: 'POST',
      auth: false,
      body: { idToken: token, intent: 'owner', acceptTerms: true },
    });
    // The session starts before `resumeSignup`, which therefore runs with the user signed in.
    startSession(r.token, r.user);
    ob.busy = false;
    ob.lostUser = null;
    showToast(`¡Hola, ${getFirstName(r.user?.name)}!`, { icon: 'sparkles', tone: 'ok' });
    await resumeSignup();
    // Moves a signed-in user past step 0 but leaves a later step found by `resumeSignup` as it is.
    if (ob.step < 1) ob.step = 1;
    render();
  } catch (e) {
    // The page is about to leave for the sign-in, so `busy` stays on and nothing is drawn again.
    if (isMarked(e, 'redirecting')) return;
    ob.busy = false;
    // Cancelling is no error: the form is released without a message. Other failures are shown in
    // the form, and also in a toast when the token came from a redirect.
    if (!isMarked(e, 'cancelled')) {
      ob.error = messageOf(e);
      if (idToken) showToast(ob.error, { icon: 'alert', tone: 'bad' });
    }
    render();
  }
}

/**
 * Wraps the actions that need a draft, so that they do nothing when there is none.
 */
function withOb(fn: (ob: BizSignupDraft, el: HTMLElement) => unknown): (el: HTMLElement) => unknown {
  return (el) => {
    const ob = getOb();
    return ob ? fn(ob, el) : undefined;
  };
}

export const signupActions: ActionTable = {
  goBizSignup: () => startBizSignup(),
  obNext: () => submitSignupStep(),
  obSkip: () => completeSignup(),
  obBack: withOb((ob) => {
    // Typed text is read into the draft first; the later render or change of screen could
    // otherwise lose it.
    readSignupInputs();
    saveDraft(ob);
    const where = backTarget(ob.step, firstAllowedStep(), !!ob.done);
    if (where === 'panel') return toPanel();
    if (where === 'leave') return go(isLoggedIn() ? 'profile' : 'home', {}, { dir: 'back' });
    ob.step -= 1;
    ob.errors = {};
    ob.error = '';
    return transitionScreen(() => render({ keepScroll: false, anim: true }), { dir: 'back' });
  }),
  obTogglePw: withOb((ob) => {
    ob.showPw = !ob.showPw;
    render();
  }),
  obLogin: withOb((ob) => {
    readSignupInputs();
    saveDraft(ob);
    const email = typeof ob.f.email === 'string' ? ob.f.email.trim() : '';
    // After logging in, `next` holds the action that leads back to the wizard, and a typed email
    // is carried over as the identifier.
    store.auth = {
      ...freshAuth('login'),
      next: { a: 'goBizSignup', ds: {} },
      fields: email ? { identifier: email } : {},
      errors: {},
    };
    return go('auth');
  }),
  obCat: withOb((ob, el) => {
    const c = el.dataset.c;
    if (!c) return;
    // A new category discards the current rows by setting them to null, but only while none has an
    // id. Once one service is saved, the rows are kept.
    if (c !== ob.f.category && !ob.svcs?.some((r) => r.id)) ob.svcs = null;
    ob.f.category = c;
    delete ob.errors.category;
    void playHaptic('selection');
    saveDraft(ob);
    render();
  }),
  obSvcAdd: withOb((ob) => {
    readSignupInputs();
    // The assignment also stores a new list in the draft, so the pushed row belongs to it even
    // when there were no rows before.
    const rows = (ob.svcs ??= []);
    if (rows.length >= MAX_SERVICE_ROWS) return;
    rows.push({ name: '', price: 0, duration: 30, key: newRowKey() });
    render();
    const i = rows.length - 1;
    // The new input exists only after the render, so the focus waits a moment and finds it by its
    // index.
    setTimeout(() => document.getElementById(`obs-n${i}`)?.focus(), FOCUS_NEW_ROW_MS);
  }),
  obSvcDel: withOb((ob, el) => {
    readSignupInputs();
    const i = Number(el.dataset.i);
    const rows = ob.svcs ?? [];
    // The last remaining row cannot be removed, and an index without a row is ignored.
    if (rows.length <= 1 || !rows[i]) return;
    const [gone] = rows.splice(i, 1);
    // Drops the file waiting for this row, which no longer has a service to go to.
    if (gone.key) pickedPhotos.delete(gone.key);
    // The rows after the removed one move down an index, so earlier messages could point at the
    // wrong row.
    ob.errors = {};
    saveDraft(ob);
    render();
  }),
  obSvcPhoto: (el) => {
    readSignupInputs();
    return svcPhoto(el);
  },
  obPreset: withOb((ob, el) => {
    const h = presetHours(el.dataset.p ?? '');
    // An unknown preset returns nothing and leaves the current hours alone.
    if (!h) return;
    ob.hours = h;
    void playHaptic('selection');
    saveDraft(ob);
    render();
  }),
  obDay: withOb((ob, el) => {
    readSignupInputs();
    const d = Number(el.dataset.d);
    const day = ob.hours?.[d];
    if (!day) return;
    day.on = !day.on;
    delete ob.errors.hours;
    void playHaptic('selection');
    saveDraft(ob);
    render();
  }),
  obPay: withOb((ob, el) => {
    const k = el.dataset.k;
    // Only these three keys are switches; the check keeps a stray value from flipping another
    // field of `ob.pay`, such as the account type.
    if (k !== 'local' && k !== 'pp' && k !== 'transfer') return;
    ob.pay[k] = !ob.pay[k];
    delete ob.errors.payments;
    void playHaptic('selection');
    saveDraft(ob);
    render();
  }),
  obAccType: withOb((ob, el) => {
    ob.pay.type = el.dataset.v;
    render();
  }),
  obBizPhoto: (el) => bizPhoto(el),
  obPhotoDel: withOb((ob, el) => {
    const k = el.dataset.k ?? '';
    // Removing a gallery photo filters out its slot, so the later ones move up and no gap is left.
    // From a, b, c, the key "g1" leaves a, c.
    if (k === 'cover') ob.photos.cover = null;
    else if (/^g[0-5]$/.test(k)) ob.photos.gallery = ob.photos.gallery.filter((_, i) => i !== Number(k.slice(1)));
    saveDraft(ob);
    render();
  }),
  obToPanel: () => toPanel(),
  obGoogle: (el) => obGoogle(el),
};
