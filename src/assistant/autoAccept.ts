// The owner's auto-accept switch, flipped from the conversation: the entries
// it adds stay on this device (the server's conversation does not hold them).
import { apiRequest, ownerApiPath } from '../core/api';
import { getCacheEntry } from '../core/cache';
import { clock } from '../shared/clock';
import { listOf } from '../core/ids';
import { store } from '../core/store';
import { services } from '../app/services';
import { playHaptic } from '../ui/haptics';
import { asst, asstRedraw, isCurrent, type AssistantMessage } from './state';
import { scrollAsstToBottom } from './stateMore';

/**
 * Flips a business's auto-accept setting on the server and reports the result inside the
 * conversation. `toggleAutoAccept` picks the business, checks the role, reads the current value
 * and writes the opposite, then updates the cached copy and adds a request and a reply built by
 * `entry`. `st.busy` stays set across both requests and blocks a second flip meanwhile. `entry`
 * spreads `extra` last, so a caller can replace the empty cards and chips.
 */
const entry = (role: 'user' | 'assistant', text: string, extra: Partial<AssistantMessage> = {}): AssistantMessage => ({
  role,
  text,
  cards: [],
  chips: [],
  crumb: [],
  local: true,
  ...extra,
});

/** The business the switch is for: the one shown in the panel, else the user's first. */
export function autoAcceptBusiness(): string | null {
  // `??` moves on only from null or undefined, so an empty `ownerBiz` yields null rather than the
  // first business; an id of 0 becomes "0".
  const id = store.ownerBiz ?? listOf<{ id?: unknown }>(store.user?.businesses)[0]?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

export async function toggleAutoAccept(): Promise<void> {
  const st = asst();
  const biz = autoAcceptBusiness();
  if (!biz || st.busy) return;
  // Only the owner or a manager may change how the business takes bookings.
  const role = services.owner?.getBizRole(biz);
  // Without the owner service the role is undefined and is refused like any other, before a
  // request goes out.
  if (role !== 'owner' && role !== 'manager') {
    st.msgs.push(entry('assistant', 'Solo la dueña o la gerencia del negocio pueden cambiar auto-aceptar.'));
    asstRedraw();
    return;
  }
  st.busy = true;
  asstRedraw();
  const path = ownerApiPath(biz) + '/flow';
  try {
    const now = await apiRequest<any>(path);
    // The flip starts from the value just read, not the cached one; a missing `autoAccept` counts
    // as off and is turned on.
    const on = !now?.autoAccept;
    const saved = await apiRequest<any>(path, { method: 'PUT', body: { autoAccept: on } });
    if (!isCurrent(st)) return;
    const key = 'oflow:' + biz;
    const e = getCacheEntry<any>(key);
    // Later spreads win: with `{autoAccept: false, x: 1}` cached and `{autoAccept: true}` saved,
    // the entry holds true and keeps `x`. Without cached data, the value just read is the base.
    store.cache[key] = { ...e, data: { ...(e.data ?? now), ...saved }, loading: false, error: null, at: clock.now() };
    void playHaptic('success');
    st.msgs.push(entry('user', on ? 'Encender auto-aceptar' : 'Apagar auto-aceptar'));
    st.msgs.push(
      entry(
        'assistant',
        (on
          ? 'Listo: auto-aceptar ENCENDIDO ✅. Las reservas nuevas se confirman solas.'
          : 'Listo: auto-aceptar APAGADO. Tú aceptas o rechazas cada solicitud en «Hoy».') +
          '\nPuedes cambiarlo cuando quieras aquí o en Mi negocio → Ajustes de citas.',
        {
          cards: [{ kind: 'open', action: 'flowSettings', label: 'Ajustes de citas' }],
          chips: [
            { label: on ? 'Apagar auto-aceptar' : 'Encender auto-aceptar', payload: { t: 'taviAuto' }, icon: 'check' },
            { label: 'Menú', payload: { t: 'menu' }, icon: 'grid' },
          ],
        },
      ),
    );
  } catch (e) {
    if (!isCurrent(st)) return;
    const msg = e instanceof Error && e.message ? e.message : 'No pude cambiar auto-aceptar. Inténtalo otra vez.';
    st.msgs.push(entry('assistant', msg));
  }
  st.busy = false;
  asstRedraw();
  scrollAsstToBottom();
}
