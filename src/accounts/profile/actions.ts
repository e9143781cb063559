// What the profile's buttons do: the device reminder switch, the notice
// categories, the profile photo, the edit of name, country and phone, and
// deleting the account.
import { apiRequest } from '../../core/api';
import { clearMemoryCache, invalidateCache } from '../../core/cache';
import { getCountry, setCountry } from '../../shared/countries';
import { imageCodec } from '../../core/image';
import { normalizePhone, parsePhone, phoneErrorText } from '../../shared/phone';
import { clearSession, getPrefs, savePrefs, setUser, store, type User } from '../../core/store';
import { ensureNotifPermission } from '../../device/reminders';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import { forgetSignedOutAccount } from '../../app/hooks';
import { closeModal } from '../../app/modal';
import { go } from '../../app/nav';
import { render } from '../../app/render';

/**
 * Adds a field to the shared `Store` type by declaration merging; it exists for the compiler and
 * creates nothing at run time.
 */
declare module '../../core/store' {
  interface Store {
    /** A profile photo change or removal is running. */
    photoBusy?: boolean;
  }
}

/**
 * Equals 25 × 1024 × 1024 bytes. It limits the file as chosen, before decoding; a file of exactly
 * this size is still accepted.
 */
export const PHOTO_MAX_FILE_BYTES = 26_214_400;

/* ---------- the photo ---------- */

/** The centred square of the picture, at most `side` pixels, as a JPEG data URL. */
export async function cropSquareJpeg(file: Blob, side = 512, quality = 0.82): Promise<string> {
  const url = imageCodec.objectUrl(file);
  let img;
  try {
    img = await imageCodec.decode(url);
  } catch {
    throw new Error('No pudimos leer esa imagen. Prueba con otra foto.');
  } finally {
    // The object URL is released whether decoding worked or not, and only after the decoder has
    // finished with it.
    imageCodec.revoke(url);
  }
  const short = Math.min(img.width, img.height);
  // Written as a negation so that NaN is refused along with 0.
  if (!(short > 0)) throw new Error('No pudimos leer esa imagen.');
  // Never enlarges: a 300 by 200 picture gives a 200 pixel square, not 512.
  const out = Math.min(side, short);
  const canvas = document.createElement('canvas');
  canvas.width = out;
  canvas.height = out;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No pudimos leer esa imagen.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // For 4000 by 3000 the short side is 3000, so the source square starts at x 500 and y 0 and is
  // scaled to 512 by 512.
  ctx.drawImage(img.source, (img.width - short) / 2, (img.height - short) / 2, short, short, 0, 0, out, out);
  return canvas.toDataURL('image/jpeg', quality);
}

/**
 * Anything can be thrown, null included, so the message is used only if it is a non-empty string.
 */
const errorText = (e: unknown, fallback: string): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
};

/**
 * Wraps both photo requests. The flag is drawn before the work starts and cleared in `finally`, so
 * a failure cannot leave the photo busy. Errors end here as a toast and do not reach the caller.
 */
async function withPhotoBusy(work: () => Promise<void>, fallback: string): Promise<void> {
  store.photoBusy = true;
  render();
  try {
    await work();
  } catch (e) {
    showToast(errorText(e, fallback), { icon: 'alert', tone: 'bad' });
  } finally {
    store.photoBusy = false;
    render();
  }
}

async function mePhoto(el: HTMLElement): Promise<void> {
  const input = el as HTMLInputElement;
  // Taken before the input is cleared, because clearing it also empties its file list.
  const file = input.files?.[0];
  // Cleared so that choosing the same file again still changes the input.
  input.value = '';
  if (!file) return;
  if (file.size > PHOTO_MAX_FILE_BYTES) {
    showToast('Esa foto es muy pesada. Elige otra.', { icon: 'alert', tone: 'bad' });
    return;
  }
  await withPhotoBusy(async () => {
    // Cropping happens inside the busy wrapper, so an unreadable picture ends in the same toast as
    // a failed upload, with its own message.
    const dataUrl = await cropSquareJpeg(file);
    const r = await apiRequest<{ user: User }>('/api/me/photo', { method: 'PUT', body: { dataUrl } });
    if (r?.user) setUser(r.user);
    void playHaptic('success');
    showToast('Foto actualizada', { icon: 'check', tone: 'ok' });
  }, 'No pudimos subir la foto.');
}

async function mePhotoRemove(): Promise<void> {
  await withPhotoBusy(async () => {
    const r = await apiRequest<{ user: User }>('/api/me/photo', { method: 'DELETE' });
    if (r?.user) setUser(r.user);
    showToast('Quitamos tu foto', { icon: 'check', tone: 'ok' });
  }, 'No pudimos quitar la foto.');
}

/* ---------- switches ---------- */

async function toggleNotif(): Promise<void> {
  // Only an explicit false counts as off. With no preference saved the reminder is on, so the
  // first tap turns it off.
  const on = getPrefs().notif === false;
  savePrefs({ notif: on });
  void playHaptic('selection');
  render();
  // Permission is asked for only when switching on, after the choice has been saved and drawn.
  if (on) await ensureNotifPermission();
}

/** The newest tap per category, so that an older tap's failure cannot undo a newer one. */
const lastCategoryTap = new Map<string, object>();

async function ownerNotif(el: HTMLElement): Promise<void> {
  const key = el.dataset.k;
  const u = store.user;
  if (!key || !u) return;
  const cats = (u.ownerNotif && typeof u.ownerNotif === 'object' ? u.ownerNotif : {}) as Record<string, boolean>;
  // Remembers whether the category had a value at all, so that a failure can restore its absence
  // and not write a false or true that was never there.
  const before = Object.prototype.hasOwnProperty.call(cats, key) ? cats[key] : undefined;
  // A category without a value counts as on, so its first tap sends false.
  const value = cats[key] === false;
  // A fresh object serves as the mark of this tap: two taps never compare equal, even when they
  // ask for the same value.
  const tap = {};
  lastCategoryTap.set(key, tap);
  // Shown at once, before the server answers; the `catch` below takes it back if the request
  // fails.
  setUser({ ...u, ownerNotif: { ...cats, [key]: value } });
  render();
  try {
    const r = await apiRequest<{ user: User }>('/api/me', { method: 'PATCH', body: { ownerNotif: { [key]: value } } });
    // A reply to an older tap would bring back the earlier state of the switch, so its user record
    // is ignored.
    if (r?.user && lastCategoryTap.get(key) === tap) setUser(r.user);
    render();
    showToast(value ? 'Aviso activado' : 'Aviso desactivado', { icon: 'bell', tone: 'ok' });
  } catch (e) {
    // Only this category goes back, so another switch tapped meanwhile keeps its new state.
    const now = store.user;
    // Starts from the user as stored now, not from the copy taken at the tap, and does nothing if
    // the user has signed out meanwhile.
    if (now && lastCategoryTap.get(key) === tap) {
      const cur = { ...((now.ownerNotif as Record<string, boolean>) ?? {}) };
      if (before === undefined) delete cur[key];
      else cur[key] = before;
      setUser({ ...now, ownerNotif: cur });
    }
    render();
    showToast(errorText(e, 'No se pudo completar.'), { icon: 'alert', tone: 'bad' });
  }
}

/* ---------- the profile edit ---------- */

export interface ProfileBody {
  name: string;
  phone: string;
  country?: string;
}

/** The edit as sent, or the message that stops it. */
export function profileBody(
  f: { pfName?: string; pfPhone?: string; pfCountry?: string },
  user: Pick<User, 'country'> | null,
  current: string = getCountry(),
): { body?: ProfileBody; country: string; error?: string } {
  const name = String(f.pfName ?? '').trim();
  const phone = String(f.pfPhone ?? '').trim();
  // An empty choice falls through to the user's country and then to the device's current one.
  const country = f.pfCountry || user?.country || current;
  if (name.length < 2) return { country, error: 'Escribe tu nombre y apellido.' };
  // The phone is optional: an empty one is sent as '', and only a typed one is checked against the
  // country.
  if (phone && !parsePhone(phone, country)) return { country, error: phoneErrorText(country) };
  const body: ProfileBody = { name, phone: phone ? normalizePhone(phone, country) : '' };
  // The country is sent only when it changes, and a user without one counts as 'DO'. Such a user
  // choosing 'DO' sends no country; choosing another sends it.
  if (country !== (user?.country || 'DO')) body.country = country;
  return { body, country };
}

/**
 * Undefined means the field is not on the page, which lets the caller fall back on the modal
 * state; an emptied field gives '' and is respected.
 */
function readField(id: string): string | undefined {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : undefined;
}

async function saveProfile(): Promise<void> {
  const m = store.modal;
  if (!m || m.type !== 'profile' || m.busy) return;
  const f = {
    pfName: readField('pfName') ?? m.f?.pfName,
    pfPhone: readField('pfPhone') ?? m.f?.pfPhone,
    pfCountry: readField('pfCountry') ?? m.f?.pfCountry,
  };
  // The typed values go into the modal state before any redraw, or the form would be drawn with
  // the old ones.
  m.f = { ...(m.f ?? {}), ...(f as Record<string, string>) };
  const r = profileBody(f, store.user);
  if (!r.body) {
    m.error = r.error;
    render();
    return;
  }
  m.busy = true;
  m.error = '';
  render();
  try {
    const reply = await apiRequest<{ user: User }>('/api/me', { method: 'PATCH', body: r.body });
    if (reply?.user) setUser(reply.user);
    if (r.body.country) {
      setCountry(r.body.country);
      // A city chosen under the former country would no longer fit, so city and sector go back to
      // 'all' together.
      if (store.f.city !== 'all') store.f = { ...store.f, city: 'all', sector: 'all' };
    }
    closeModal();
    showToast('Datos guardados');
    render();
  } catch (e) {
    // If the sheet was closed or replaced while the request ran, the error has no place to be
    // shown and is dropped.
    if (store.modal !== m) return;
    m.busy = false;
    m.error = errorText(e, 'No se pudo completar.');
    render();
  }
}

/* ---------- deleting the account ---------- */

async function deleteAccount(): Promise<void> {
  const m = store.modal;
  if (!m || m.type !== 'deleteAccount' || m.busy) return;
  // The password is read from the field only: it is never kept in the modal state, queued or logged.
  const password = readField('delPw') ?? '';
  if (!password) {
    m.error = 'Escribe tu contraseña para confirmar.';
    render();
    return;
  }
  m.busy = true;
  m.error = '';
  render();
  try {
    // Asks for no automatic retries, so a failed deletion is reported after a single attempt.
    await apiRequest('/api/me', { method: 'DELETE', body: { password }, retries: 0 });
    // Local state is cleared only after the server has confirmed; a wrong password or a lost
    // connection leaves the user signed in with the sheet open.
    clearSession();
    forgetSignedOutAccount();
    closeModal();
    invalidateCache();
    clearMemoryCache();
    showToast('Tu cuenta fue eliminada. ¡Gracias por usar Savro!', 'check');
    void go('home', {}, { replace: true });
  } catch (e) {
    if (store.modal !== m) return;
    m.busy = false;
    m.error = errorText(e, 'No se pudo completar.');
    render();
  }
}

export const profileActions = {
  toggleNotif: () => toggleNotif(),
  ownerNotif: (el: HTMLElement) => ownerNotif(el),
  saveProfile: () => saveProfile(),
  deleteAccount: () => deleteAccount(),
};

/**
 * `mePhoto` expects the file input itself as its element, since it reads the chosen file from
 * there.
 */
export const mePhotoActions = {
  mePhoto: (el: HTMLElement) => mePhoto(el),
  mePhotoRemove: () => mePhotoRemove(),
};
