// The client's server-side notice switches (e-mail, push, WhatsApp). The
// stored user changes at once; the change goes through the offline queue and
// is rolled back when the server refuses it.
import { requestRedraw } from '../core/hub';
import { mutateOrQueue } from '../core/queue';
import { sessionEpoch } from '../core/session';
import { setUser, store, type User } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { showError, showToast } from '../ui/toast';

export const NOTICE_PREF_LABEL = 'Preferencia de avisos';
export type NoticePrefKey = 'notifEmail' | 'notifPush' | 'waOptIn';
const noticeKeys: readonly string[] = ['notifEmail', 'notifPush', 'waOptIn'];

/** Whether the switch shows on: WhatsApp only when true, the others unless false. */
export function noticeShownOn(user: User | null, key: NoticePrefKey): boolean {
  if (!user) return false;
  if (key === 'waOptIn') return user.waOptIn === true;
  if (key === 'notifEmail') return user.notifEmail !== false && !!user.email;
  return user.notifPush !== false;
}

/** The newest tap per switch: an older tap's reply must not flip the switch back meanwhile. */
const lastTap = new Map<NoticePrefKey, object>();

function withValue(key: NoticePrefKey, value: boolean): void {
  if (store.user) setUser({ ...store.user, [key]: value });
}

export async function toggleSrvPref(el: HTMLElement): Promise<void> {
  const key = el.dataset.k as NoticePrefKey;
  const user = store.user;
  if (!user || !noticeKeys.includes(key)) return;
  if (key === 'notifEmail' && !user.email) {
    showToast('Tu cuenta no tiene correo. Escríbenos a soporte para agregarlo.', { icon: 'mail' });
    return;
  }
  const value = !noticeShownOn(user, key);
  const tap = {};
  lastTap.set(key, tap);
  withValue(key, value);
  void playHaptic('selection');
  requestRedraw();
  // A reply that arrives after a sign-out or another sign-in belongs to nobody on screen.
  const epoch = sessionEpoch();
  const same = () => sessionEpoch() === epoch && !!store.user && String(store.user.id) === String(user.id);
  try {
    const r = await mutateOrQueue<{ user?: User }>(NOTICE_PREF_LABEL, '/api/me', {
      method: 'PATCH',
      body: { [key]: value },
    });
    if (!same()) return;
    if (r.queued) showToast('Guardado en el teléfono. Se enviará al volver la conexión.', { icon: 'wifiOff' });
    else if (lastTap.get(key) === tap && r.data?.user && typeof r.data.user === 'object') setUser(r.data.user);
  } catch (e) {
    if (!same()) return;
    if (lastTap.get(key) === tap) withValue(key, !value);
    showError(e);
    void playHaptic('error');
  }
  requestRedraw();
}

export const noticePrefActions = { toggleSrvPref };
