// Rate-the-app: the cached record of whether to ask, the modal's state, and the
// actions of the card, the modal and the profile row.
import { apiRequest } from '../../core/api';
import { loadCached } from '../../core/cache';
import { setUser, store } from '../../core/store';
import { getLanguage } from '../../shared/i18n/lang';
import { getPlatform, isNativeApp } from '../../device/bridge';
import { openExternal } from '../../core/links';
import { showToast } from '../../ui/toast';
import { closeModal, openModal } from '../../app/modal';
import { render } from '../../app/render';
import { actionTable, attrsElement, callAction, type ActionTable } from '../../app/actions';
import type { ModalBase } from '../../core/store';
import {
  RATING_KEY,
  fetchAppRating,
  loadAppRating,
  reportRatePrompt as report,
  type LastRating,
  type RatingRecord,
} from './check';

export { RATING_KEY, fetchAppRating, loadAppRating, reportShownAfterDraw } from './check';
export type { LastRating, RatingRecord } from './check';

export const appVersionText = '7.10.19';
/** Only these addresses open from the thanks step. */
const STORE_HOSTS = ['play.google.com', 'apps.apple.com'];

/**
 * The server's answer as zqSend has normalised it: anything absent is null, so the thanks step
 * tests plain values.
 */
export interface RateDone {
  reward: number | null;
  caseId: string | null;
  caseNumber: string | null;
  storeUrls: { android?: string; ios?: string } | null;
}
export interface RateModalFields {
  /**
   * 0 means no star is chosen yet; the form then shows no comment box and Send stays disabled.
   */
  stars: number;
  source: 'prompt' | 'profile';
  comment: string;
  allowShow: boolean;
  allowName: boolean;
  allowBiz: boolean;
  step: 'form' | 'thanks';
  done: RateDone | null;
}

declare module '../../app/modal' {
  interface ModalFields {
    rateSavro: RateModalFields;
  }
}
type RateModal = ModalBase & { type: 'rateSavro' } & RateModalFields;

export const SHORT_LOW = 'Cuéntanos brevemente qué podemos mejorar.';
export const SHORT_SHOW = 'Para mostrar tu comentario escribe al menos 10 letras.';
const SEND_FAILED = 'No pudimos enviar tu opinión. Inténtalo de nuevo.';

/**
 * Fresh form state, filled from the last rating if there is one. The record's `showName` and
 * `showBiz` become the form's `allowName` and `allowBiz`, and missing values turn into false or an
 * empty comment.
 */
export function newRateModal(stars: number, source: 'prompt' | 'profile', last: LastRating | null | undefined) {
  return {
    stars,
    source,
    comment: last?.comment ?? '',
    allowShow: !!last?.allowShow,
    allowName: !!last?.showName,
    allowBiz: !!last?.showBiz,
    step: 'form' as const,
    busy: false,
    error: '',
    done: null,
  };
}

/** Letters only: spaces and marks do not make a comment worth publishing. */
export const letterCount = (s: string): number => (s.match(/\p{L}/gu) ?? []).length;

/** The first refusal of a rating before it is sent, or null. */
export function rateError(stars: number, comment: string, allowShow: boolean): string | null {
  // The two limits count differently. Up to 3 stars need 3 characters of any kind after trimming,
  // so "mal" passes. From 4 stars the comment is optional until publishing is ticked, and then 10
  // letters are needed: "Genial" has 6 and is refused.
  const c = comment.trim();
  if (stars <= 3 && c.length < 3) return SHORT_LOW;
  if (stars >= 4 && allowShow && letterCount(c) < 10) return SHORT_SHOW;
  return null;
}

/** The body of the rating request: publishing goes only with 4 or 5 stars, and the name consents only with it. */
export function rateBody(
  m: Pick<RateModalFields, 'stars' | 'comment' | 'source' | 'allowShow' | 'allowName' | 'allowBiz'>,
) {
  // The form can still hold a ticked consent after the stars drop from 5 to 3, so it is masked
  // here and the two name consents follow the masked value.
  const allowShow = m.stars >= 4 && m.allowShow;
  return {
    stars: m.stars,
    comment: m.comment.trim().slice(0, 1000),
    source: m.source,
    appVersion: appVersionText,
    platform: isNativeApp() ? getPlatform() || 'app' : 'web',
    lang: getLanguage() === 'en' ? 'en' : 'es',
    allowShow,
    allowName: allowShow && m.allowName,
    allowBiz: allowShow && m.allowBiz,
  };
}

/** A store page of the two app stores, over https only. */
export function isStoreUrl(u: unknown): u is string {
  if (typeof u !== 'string') return false;
  try {
    // Compares the parsed host as a whole, so "play.google.com.evil.test" does not match. The
    // constructor throws on text that is not an absolute address, which counts as a refusal.
    const url = new URL(u);
    return url.protocol === 'https:' && STORE_HOSTS.includes(url.hostname);
  } catch {
    return false;
  }
}

/** The support feature's case thread has joined: only then the thanks step links to the case. */
export const hasCaseThread = (): boolean => Object.prototype.hasOwnProperty.call(actionTable, 'openCaseThread');

/**
 * Null when another sheet, or none, is open. Handlers look the state up through this, because the
 * modal can change between a draw and a click or during a request.
 */
const rateModal = (): RateModal | null => (store.modal?.type === 'rateSavro' ? (store.modal as RateModal) : null);

/** The typed comment goes into the state before any redraw that would lose it. */
function keepComment(m: RateModal): void {
  // The box exists only once a star is chosen; without it the stored comment stays as it is.
  const el = document.getElementById('zqComment') as HTMLTextAreaElement | null;
  if (el) m.comment = el.value.slice(0, 1000);
}

/**
 * The star number from `data-n`, or 0 when it is missing, fractional or outside 1 to 5. Callers
 * treat 0 as "do nothing".
 */
const starOf = (el: HTMLElement): number => {
  const n = Number(el.dataset.n);
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0;
};

/**
 * A star tapped on the card opens the sheet with that star already set and the last comment and
 * consents filled in.
 */
function zqOpen(el: HTMLElement): void {
  const n = starOf(el);
  if (!n) return;
  openModal('rateSavro', newRateModal(n, 'prompt', loadAppRating()?.rating));
}

/**
 * Opens an empty form at once, then fills it when the forced reload brings an earlier rating.
 */
async function zqProfile(): Promise<void> {
  openModal('rateSavro', newRateModal(0, 'profile', null));
  try {
    const rec = (await loadCached(RATING_KEY, fetchAppRating, { force: true })) as RatingRecord | null;
    const m = rateModal();
    const last = rec?.rating;
    // The answer may come late, so it fills the form only if this same kind of sheet is still open
    // on its form step with no star chosen. No typing is lost, since the comment box is not drawn
    // at 0 stars.
    if (m && m.source === 'profile' && m.stars === 0 && m.step === 'form' && last) {
      openModal('rateSavro', { ...newRateModal(Number(last.stars) || 0, 'profile', last) });
    }
  } catch {
    /* ignored: the form stays empty */
  }
}

function zqStarSet(el: HTMLElement): void {
  const m = rateModal();
  const n = starOf(el);
  if (!m || !n) return;
  keepComment(m);
  m.stars = n;
  m.error = '';
  render();
  // The redraw can replace the button that was pressed, so focus is put back on the same star for
  // keyboard users.
  document.querySelector<HTMLElement>(`#app .modal .zq-star[data-n="${n}"]`)?.focus();
}

function zqToggle(el: HTMLElement): void {
  const m = rateModal();
  const k = el.dataset.k;
  // Only these three names may pass, as `k` comes from the page and is used below as the key to
  // write.
  if (!m || (k !== 'allowShow' && k !== 'allowName' && k !== 'allowBiz')) return;
  keepComment(m);
  const on = (el as HTMLInputElement).checked;
  m[k] = on;
  // Withdrawing publication also clears both name consents, so ticking it again starts with them
  // off.
  if (k === 'allowShow' && !on) {
    m.allowName = false;
    m.allowBiz = false;
  }
  render();
}

/**
 * Checks the form, sends it and moves the sheet to its thanks step; on failure the form stays with
 * its stars and comment. The busy flag drops a second press while a request is running.
 */
async function zqSend(): Promise<void> {
  const m = rateModal();
  if (!m || m.busy || !m.stars) return;
  // Must come before the check and the redraw: both work from the state, not from the text box.
  keepComment(m);
  const err = rateError(m.stars, m.comment, m.allowShow);
  if (err) {
    m.error = err;
    render();
    return;
  }
  m.busy = true;
  m.error = '';
  render();
  try {
    const r = await apiRequest<Partial<RateDone> & { askStore?: boolean }>('/api/me/savro-rating', {
      method: 'POST',
      body: rateBody(m),
    });
    m.busy = false;
    m.step = 'thanks';
    // A reward counts only as a positive number, so 0 becomes null and shows no gift line. Store
    // addresses are kept only when the answer asks for a store rating.
    m.done = {
      reward: typeof r?.reward === 'number' && r.reward > 0 ? r.reward : null,
      caseId: r?.caseId != null ? String(r.caseId) : null,
      caseNumber: r?.caseNumber != null ? String(r.caseNumber) : null,
      storeUrls: r?.askStore ? (r.storeUrls ?? null) : null,
    };
    // The card goes away for the rest of the run without waiting for the cached record, which is
    // reloaded next; a failed reload is ignored.
    store.zqHidden = true;
    void loadCached(RATING_KEY, fetchAppRating, { force: true }).catch(() => undefined);
    // With a reward granted, the user is fetched again and the screen redrawn a second time. The
    // thanks step does not wait for this, and a failure leaves it as it is.
    if (m.done.reward) {
      apiRequest<{ user?: any }>('/api/me')
        .then((x) => x?.user && setUser(x.user))
        .then(() => render())
        .catch(() => undefined);
    }
  } catch (e) {
    // Clearing the flag enables the button again for another try.
    m.busy = false;
    m.error = (e instanceof Error && e.message) || SEND_FAILED;
  }
  render();
}

function zqStore(el: HTMLElement): void {
  const u = el.dataset.u;
  // The address comes back from a page attribute, so it is checked again before it is opened.
  if (!isStoreUrl(u)) return;
  report('store').catch(() => undefined);
  openExternal(u);
}

function zqCase(el: HTMLElement): void {
  const id = el.dataset.id;
  closeModal();
  render();
  // Actions take an element, so the id is wrapped in one. Without an id or the support action, the
  // press only closes the sheet.
  if (id && hasCaseThread()) void callAction('openCaseThread', attrsElement({ id }));
}

function zqLater(): void {
  store.zqHidden = true;
  report('later').catch(() => undefined);
  render();
}

/**
 * Hides the card at once, but the confirmation toast waits until the server has accepted the
 * report. If that fails, no toast appears and the card is still hidden for this run.
 */
function zqNever(): void {
  store.zqHidden = true;
  report('never')
    .then(() =>
      showToast('Listo, no te lo volveremos a preguntar. Puedes calificar cuando quieras desde tu perfil.', {
        icon: 'check',
      }),
    )
    .catch(() => undefined);
  render();
}

/**
 * The keys are the `data-a` values in the view's markup and must match rateAppActionNames in
 * check.ts, through which the lazy loader reaches this table.
 */
export const rateAppActions: ActionTable = {
  zqOpen: (el) => zqOpen(el),
  zqProfile: () => zqProfile(),
  zqStarSet: (el) => zqStarSet(el),
  zqToggle: (el) => zqToggle(el),
  zqSend: () => zqSend(),
  zqStore: (el) => zqStore(el),
  zqCase: (el) => zqCase(el),
  zqLater: () => zqLater(),
  zqNever: () => zqNever(),
};
