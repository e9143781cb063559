// What the main button of each sign-up step does: the device checks, the
// step's requests one after another, the reply copied back, server errors put
// on their fields; and the recovery of a lost draft, the reset after a lost
// session and the publication.
import { ApiError, apiRequest } from '../../core/api';
import { invalidateCache } from '../../core/cache';
import { getFirstName } from '../../shared/format';
import { prepareImage } from '../../core/image';
import { parsePhone } from '../../shared/phone';
import { clearSession, isLoggedIn, setUser, startSession, store } from '../../core/store';
import { render } from '../../app/render';
import { services } from '../../app/services';
import { playHaptic } from '../../ui/haptics';
import { transitionScreen } from '../../ui/motion';
import { showToast } from '../../ui/toast';
import {
  checkAccount,
  checkBusiness,
  checkHours,
  checkPayments,
  checkServices,
  hoursList,
  nationalPhone,
  signupErrorField,
  type FieldErrors,
} from './checks';
import { clearSignupDraft } from './draft';
import {
  applySignupBusiness,
  getOb,
  pickedPhotos,
  readSignupInputs,
  rowKey,
  saveDraft,
  templateRows,
  wizardCountry,
  type BizSignupDraft,
} from './state';
import type { SvcRow } from '../../shared/signupTables';

/**
 * Builds the path from the id held in ob.biz at the moment of the call, so after a recovery the
 * same steps write to the new draft. Without a business the id segment is empty, which is why
 * submitBusiness uses a separate creation path while ob.biz is null.
 */
const bizPath = (ob: BizSignupDraft, tail = '') =>
  `/api/owner/businesses/${encodeURIComponent(String(ob.biz?.id ?? ''))}${tail}`;

const LOST_SESSION =
  'Tu sesión se cerró porque actualizamos Savro. Vuelve a crear tu cuenta o entra con Google: lo que escribiste de tu negocio está guardado.';

/* ---------- showing errors ---------- */

/** Shows the step's messages, moves the focus to the first invalid input; returns false. */
export function showStepErrors(errors: FieldErrors, general = ''): false {
  const ob = getOb();
  if (!ob) return false;
  ob.errors = errors;
  ob.error = general;
  void playHaptic('warning');
  render();
  // Runs after render() so that the search meets the screen drawn with the new messages. If no
  // input there is marked invalid, nothing gets the focus.
  document.querySelector<HTMLElement>('.ob-screen [aria-invalid="true"]')?.focus();
  return false;
}

/** A failed request: its message under its field, or as the step's general message. */
export function mapSignupError(err: unknown, withFields = true): void {
  const ob = getOb();
  if (!ob) return;
  // The step functions raise busy before their request and do not lower it when the request
  // throws, so it is lowered here; otherwise submitSignupStep would refuse the next tap.
  ob.busy = false;
  const e = err instanceof ApiError ? err : null;
  const message = err instanceof Error ? err.message : String(err);
  // A field is looked up for an ApiError alone, since signupErrorField reads the server's reply.
  // Other failures, and calls with withFields false, end up as the step's general message.
  const field = withFields && e ? signupErrorField(e, ob.step) : null;
  if (field) {
    ob.errors = { ...ob.errors, [field]: message };
    ob.error = '';
  } else ob.error = message;
  void playHaptic('error');
  render();
}

/* ---------- the steps ---------- */

async function submitAccount(ob: BizSignupDraft): Promise<boolean> {
  const country = wizardCountry(ob);
  const errors = checkAccount(ob.f, country);
  if (Object.keys(errors).length) return showStepErrors(errors);
  // Raised after the local checks, so that a step stopped by them can be tapped again at once.
  // From here until the reply, submitSignupStep ignores further taps.
  ob.busy = true;
  render();
  const r = await apiRequest<{ token: string; user: any }>('/api/auth/register', {
    method: 'POST',
    auth: false,
    body: {
      name: String(ob.f.ownerName).trim(),
      email: String(ob.f.email).trim().toLowerCase(),
      phone: parsePhone(ob.f.phone, country)?.e164,
      country,
      password: ob.f.password,
      acceptTerms: true,
      intent: 'owner',
    },
  });
  // Registration is sent with auth: false; the later steps are not, so the session has to exist
  // before the wizard advances.
  startSession(r.token, r.user);
  // Emptied as soon as the account exists, so the draft that submitSignupStep saves next holds no
  // password.
  ob.f.password = '';
  ob.lostUser = null;
  showToast(`¡Bienvenido, ${getFirstName(r.user?.name)}!`, { icon: 'sparkles', tone: 'ok' });
  return true;
}

async function submitBusiness(ob: BizSignupDraft): Promise<boolean> {
  const addr = services.address;
  // store.loc is shared between screens. If it belongs to another context it is set up again for
  // 'ob' with the sector typed so far, or the address of another screen would be validated and
  // sent.
  if (addr && store.loc?.ctx !== 'ob') addr.initAddress('ob', { sector: ob.f.sector ?? '' });
  const country = wizardCountry(ob);
  const errors = checkBusiness(ob.f, country);
  // Without an address service or a location state the address adds no errors, and the step
  // depends on checkBusiness alone.
  const addrErrors = addr && store.loc ? addr.validateAddress(store.loc) : {};
  if (Object.keys(errors).length || Object.keys(addrErrors).length) return showStepErrors(errors);
  ob.busy = true;
  render();
  const loc = store.loc;
  ob.f.sector = (loc?.sector ?? '').trim();
  ob.f.address = addr ? addr.addressLine(loc) : '';
  const city = ob.f.city || 'sd';
  const body: Record<string, unknown> = {
    name: String(ob.f.name).trim(),
    category: ob.f.category,
    city,
    ...(city === 'otra' ? { cityName: String(ob.f.cityName ?? '').trim() } : {}),
    country,
    sector: ob.f.sector,
    address: ob.f.address,
    whatsapp: parsePhone(ob.f.whatsapp, country)?.e164,
  };
  // Taken before ob.biz is replaced below: it chooses between changing the draft and creating one,
  // and its old category is compared with the one in the reply.
  const known = ob.biz;
  const r = known
    ? await apiRequest<{ business: any; user?: any }>(bizPath(ob, '/onboarding'), { method: 'PATCH', body })
    : await apiRequest<{ business: any; user?: any }>('/api/owner/onboarding', {
        method: 'POST',
        body: { ...body, staffName: String(store.user?.name ?? '').slice(0, 40) },
      });
  // Rows made for the old category are dropped when the category changes, and the last lines of
  // this function fill in the new category's templates. A business that already has saved services
  // keeps its rows.
  if (known && known.category !== r.business?.category && !(known.services?.length > 0)) ob.svcs = null;
  if (r.user) setUser(r.user);
  // Kept before the location call: a retry after its failure changes this draft instead of making another.
  ob.biz = r.business;
  const saved = await apiRequest<{ location?: any; address?: string }>(bizPath(ob, '/location'), {
    method: 'PUT',
    body: addr ? addr.addressPayload(loc) : {},
  });
  // The location reply is laid over the first reply. Where it lacks the location or the address,
  // the value from the first reply stays.
  applySignupBusiness({
    ...r.business,
    location: saved.location ?? r.business.location,
    address: saved.address ?? r.business.address,
  });
  if (!ob.svcs?.length) ob.svcs = templateRows(ob.f.category);
  return true;
}

/** Validates and saves the service rows; true when saved, false when the rows have errors. */
export async function saveSignupServices(): Promise<boolean> {
  const ob = getOb();
  if (!ob) return false;
  const rows = ob.svcs ?? [];
  const errors = checkServices(rows);
  if (Object.keys(errors).length) return showStepErrors(errors);
  ob.busy = true;
  render();
  // Keys and ids are noted before the request, because the reply knows the rows by id while
  // pickedPhotos knows them by key. They are joined again below.
  const sent = rows.map((r) => ({ key: rowKey(r), id: r.id }));
  const body = rows.map((r) => {
    const price = Number(r.price);
    // An emptied input turns into 0 through Number(''). That stands as a price, but a duration has
    // to be above 0, so it is sent as 30.
    const duration = Number(r.duration);
    // A data: image is left out of this request. A file picked on the device goes through its own
    // upload once the row has an id.
    const photo = typeof r.photo === 'string' && !r.photo.startsWith('data:') ? r.photo : undefined;
    return {
      ...(r.id ? { id: r.id } : {}),
      name: String(r.name).trim(),
      price: Number.isFinite(price) ? price : 0,
      duration: Number.isFinite(duration) && duration > 0 ? duration : 30,
      // A recovered row carries the photo it already had.
      ...(photo ? { photo } : {}),
    };
  });
  const r = await apiRequest<{ business: any }>(bizPath(ob, '/onboarding/services'), {
    method: 'PUT',
    body: { services: body },
  });
  const saved: SvcRow[] = Array.isArray(r.business?.services) ? r.business.services : [];
  // Saved rows are matched by id, new ones in their order among the new ids: never by position alone.
  const sentIds = new Set(sent.filter((s) => s.id).map((s) => String(s.id)));
  const fresh = saved.filter((s) => !sentIds.has(String(s.id)));
  const keyOfId = new Map<string, string>();
  for (const s of sent) if (s.id) keyOfId.set(String(s.id), s.key);
  // Example: rows a (id 5), b and c are sent, and the reply holds ids 5, 8 and 9. The new ids are
  // 8 and 9, so b gets 8 and c gets 9. This relies on the server listing new rows in the order
  // sent; a shorter reply leaves the remaining rows unmatched.
  sent.filter((s) => !s.id).forEach((s, i) => fresh[i] && keyOfId.set(String(fresh[i].id), s.key));
  applySignupBusiness(r.business);
  for (const row of ob.svcs ?? []) {
    const k = keyOfId.get(String(row.id));
    if (k) row.key = k;
  }
  for (const row of ob.svcs ?? []) {
    // The picked files are stored by row key, so this lookup works only after the loop above has
    // put the keys back on the rows.
    const file = row.key ? pickedPhotos.get(row.key) : undefined;
    if (!file || !row.id) continue;
    try {
      row.photo = await uploadServicePhoto(String(row.id), file);
      pickedPhotos.delete(row.key as string);
    } catch (e) {
      // A failed upload does not fail the step: its message is kept and the loop goes on. The file
      // stays in pickedPhotos, because it is deleted after a successful upload, so saving the rows
      // again retries it.
      ob.photoErr = e instanceof Error ? e.message : String(e);
    }
  }
  ob.busy = false;
  return true;
}

/** The photo of a saved service, prepared on the device; resolves with its address. */
export async function uploadServicePhoto(id: string, file: Blob): Promise<string> {
  const dataUrl = await prepareImage(file);
  const r = await apiRequest<{ service?: { photo?: string } }>(`/api/owner/services/${encodeURIComponent(id)}/photo`, {
    method: 'POST',
    body: { dataUrl },
    timeout: 30_000,
  });
  return String(r.service?.photo ?? '');
}

async function submitHours(ob: BizSignupDraft): Promise<boolean> {
  // Hours not chosen yet give their own message without calling checkHours. Past this check
  // ob.hours is set, which the non-null assertion below depends on.
  const errors = ob.hours ? checkHours(ob.hours) : { hours: 'Marca al menos un día en que abres.' };
  if (Object.keys(errors).length) return showStepErrors(errors);
  ob.busy = true;
  render();
  await apiRequest(bizPath(ob, '/hours'), { method: 'PUT', body: { hours: hoursList(ob.hours!) } });
  // The hours reply is not used; the business comes from this second request. The 4 is the step
  // that the wizard moves to after this one.
  const r = await apiRequest<{ business: any }>(bizPath(ob, '/onboarding/step'), { method: 'POST', body: { step: 4 } });
  applySignupBusiness(r.business);
  return true;
}

async function submitPayments(ob: BizSignupDraft): Promise<boolean> {
  const p = ob.pay;
  const errors = checkPayments(p, wizardCountry(ob));
  if (Object.keys(errors).length) return showStepErrors(errors);
  ob.busy = true;
  render();
  // The account is sent only with transfer on, and the PayPal entry only with p.pp on, so details
  // typed for a method that was then switched off stay out of the request.
  const r = await apiRequest<{ business: any }>(bizPath(ob, '/onboarding/payments'), {
    method: 'PUT',
    body: {
      local: !!p.local,
      transfer: !!p.transfer,
      ...(p.pp ? { paypal: String(p.paypal ?? '').trim() } : {}),
      ...(p.transfer
        ? {
            account: {
              bank: String(p.bank ?? ''),
              type: p.type || 'ahorros',
              number: String(p.number ?? ''),
              holder: String(p.holder ?? '').trim(),
              holderId: String(p.holderId ?? ''),
            },
          }
        : {}),
    },
  });
  applySignupBusiness(r.business);
  return true;
}

/**
 * Returns nothing, unlike the other steps: completeSignup sets the next step itself. A failed
 * photo request is handled in submitSignupStep, while a failed publication is caught inside
 * completeSignup.
 */
async function submitPhotos(ob: BizSignupDraft): Promise<void> {
  ob.busy = true;
  render();
  const { cover, gallery } = ob.photos;
  const had = ob.biz?.photos;
  // A resumed draft whose photos were all removed sends the empty set, so the server drops them too.
  const hadAny = !!had && (!!had.cover || (Array.isArray(had.gallery) && had.gallery.length > 0));
  // Skipped when there are no photos now and there were none before. Empty gallery slots are
  // removed, so a, empty, b is sent as a, b.
  if (cover || gallery.some(Boolean) || hadAny)
    await apiRequest(bizPath(ob, '/photos'), {
      method: 'PUT',
      body: { cover: cover ?? null, gallery: gallery.filter(Boolean) },
    });
  await completeSignup();
}

/**
 * Indexed by ob.step. True means saved and ready to advance; false means that the messages are
 * already on screen. Step 5 is handled apart, and a step without an entry does nothing.
 */
const blocks: Record<number, (ob: BizSignupDraft) => Promise<boolean>> = {
  0: submitAccount,
  1: submitBusiness,
  2: () => saveSignupServices(),
  3: submitHours,
  4: submitPayments,
};

/** Validates and saves the current step and moves to the next. */
export async function submitSignupStep(): Promise<void> {
  const ob = getOb();
  if (!ob || ob.busy) return;
  // Copies the inputs into the draft before anything is checked or drawn, so that the checks work
  // on what is typed now.
  readSignupInputs();
  ob.errors = {};
  ob.error = '';
  const step = ob.step;
  try {
    if (step === 5) return await submitPhotos(ob);
    const block = blocks[step];
    if (!block || !(await block(ob))) return;
    ob.busy = false;
    ob.step = step + 1;
    // Saved after the step has been raised, so a resumed draft opens on the step still to be
    // filled in.
    saveDraft(ob);
    void playHaptic('success');
    await transitionScreen(() => render({ keepScroll: false, anim: true }), { dir: 'fwd' });
    globalThis.scrollTo?.(0, 0);
  } catch (e) {
    const status = e instanceof ApiError ? e.status : -1;
    // A 404 while a business is known means that the server no longer has the draft. The
    // recovering flag stops a 404 during the recovery from starting another one; it is then shown
    // as an ordinary error.
    if (status === 404 && step >= 1 && ob.biz && !ob.recovering) {
      // Lowered first because the recovery calls submitSignupStep again, which returns at once
      // while busy is set.
      ob.busy = false;
      await recoverSignupBusiness(step);
    } else if (status === 401 && step >= 1) {
      ob.busy = false;
      resetSignupSession();
    } else mapSignupError(e);
  }
}

/* ---------- recovery, lost session, publication ---------- */

/** A lost draft business: the steps up to the failed one are sent again, which makes one new draft. */
export async function recoverSignupBusiness(failed: number): Promise<void> {
  const ob = getOb();
  if (!ob) return;
  ob.recovering = true;
  // Without a business submitBusiness creates one, and without ids the service rows are sent as
  // new. Keeping either would point at records of the lost draft.
  ob.biz = null;
  for (const r of ob.svcs ?? []) delete r.id;
  showToast('Recuperando tu negocio…', { icon: 'refresh' });
  let error = '';
  ob.step = 1;
  // Example: after a failure on step 3 the loop sends steps 1 and 2, and the call after it sends
  // step 3 again. After a failure on step 1 the loop does not run and that last call creates the
  // new draft.
  while (ob.step < failed) {
    const at = ob.step;
    await submitSignupStep();
    // submitSignupStep catches its own failures, so a step that has not moved is the sign of one
    // here. Field errors can leave ob.error empty, hence the fallback text.
    if (ob.step === at) {
      error = ob.error || 'No pudimos recuperar el borrador.';
      break;
    }
  }
  if (!error) await submitSignupStep();
  if (error) {
    ob.step = Math.min(failed, ob.step);
    ob.busy = false;
    ob.error = error;
    render();
  }
  ob.recovering = false;
}

/** The session ended inside the wizard: back to the account step, keeping what was typed. */
export function resetSignupSession(): void {
  const ob = getOb();
  if (!ob) return;
  // Read before clearSession(), since the name, email and phone below are taken from this user to
  // fill the account step.
  const user = isLoggedIn() || store.user ? store.user : null;
  if (user) ob.lostUser = String(user.id);
  clearSession();
  // The sign-out puts every per-user field back; the wizard keeps its typed entries.
  store.ob = ob;
  ob.biz = null;
  for (const r of ob.svcs ?? []) delete r.id;
  if (user) {
    // Fills empty entries only; what was typed in the wizard wins over the account's data.
    if (!ob.f.ownerName) ob.f.ownerName = user.name ?? '';
    if (!ob.f.email) ob.f.email = user.email ?? '';
    if (!ob.f.phone) ob.f.phone = nationalPhone(user.phone, wizardCountry(ob));
  }
  ob.step = 0;
  ob.busy = false;
  ob.errors = {};
  ob.error = LOST_SESSION;
  saveDraft(ob);
  render({ keepScroll: false });
}

/** Publishes the business and shows step 6 with its checklist. */
export async function completeSignup(): Promise<void> {
  const ob = getOb();
  if (!ob) return;
  // Step 6 is drawn before the request, with done still null. On failure the step goes back to 5
  // before mapSignupError, because that function draws the screen.
  ob.step = 6;
  ob.done = null;
  render({ keepScroll: false });
  try {
    const r = await apiRequest<{ business: any; user?: any; checklist?: any }>(bizPath(ob, '/onboarding/complete'), {
      method: 'POST',
      body: {},
    });
    if (r.user) setUser(r.user);
    applySignupBusiness(r.business);
    ob.done = r;
    ob.busy = false;
    clearSignupDraft();
    store.ownerBiz = String(r.business?.id ?? store.ownerBiz ?? '');
    invalidateCache('list:');
    invalidateCache('all:');
    void playHaptic('success');
    render();
  } catch (e) {
    ob.step = 5;
    mapSignupError(e, false);
  }
}
