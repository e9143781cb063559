// The push set-up of the phone app, loaded by `push.ts` when a signed-in
// person's device registers or a sheet of it opens: the permission (asked
// through the prompt queue or when the person taps), the Android channels, the
// device's token on the server, taps handed to the router, the permission
// sheets and the one-time explanation before a photo picker opens.
import { apiRequest } from '../core/api';
import { clock } from '../shared/clock';
import { requestRedraw } from '../core/hub';
import { html, type Markup } from '../core/html';
import { lsGet, lsSet } from '../shared/storage';
import { renderIcon as icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { getPlatform, isNativeApp, plugin } from './bridge';
import {
  APP_VERSION,
  DENIED_TIP_KEY,
  FILES_KEY,
  pushServices as services,
  pushState as state,
  registerPush,
  removeListeners,
  setPushActive,
} from './push';
import { plural } from '../shared/format';

const WEEK_MS = 7 * 24 * 3600 * 1000;

const channels = [
  { id: 'soporte', name: 'Soporte', description: 'Respuestas del equipo y casos abiertos', importance: 5 },
  { id: 'citas', name: 'Citas', description: 'Reservas, recordatorios y cambios de cita', importance: 5 },
  { id: 'avisos', name: 'Avisos', description: 'Novedades, reseñas, puntos y metas', importance: 4 },
  { id: 'pagos', name: 'Pagos', description: 'Depósitos, cobros y devoluciones', importance: 4 },
];

function openPermHelp(): void {
  services.openModal('permHelp', { kind: 'notifications' });
}

/** Asks, registers and listens (`registerPush` in `push.ts` loads this); true when the device was set up now. Never throws. */
export async function setUpPush(opts: { fromUser?: boolean } = {}): Promise<boolean> {
  if (!isNativeApp() || state.registered || state.busy || !services.isLoggedIn()) return false;
  const push = plugin('PushNotifications');
  if (!push) return false;
  const fromUser = !!opts.fromUser;
  // One set-up at a time: the two calls at start register the device once.
  state.busy = true;
  try {
    let perm = (await push.checkPermissions())?.receive;
    if (perm === 'denied') {
      setPushActive(false);
      if (fromUser) openPermHelp();
      else {
        const last = Number(lsGet(DENIED_TIP_KEY));
        const recent = Number.isFinite(last) && last > 0 && clock.now() - last < WEEK_MS;
        if (!recent && !state.promptQueued) {
          state.promptQueued = true;
          services.queuePrompt(
            'permHelp',
            () => {
              lsSet(DENIED_TIP_KEY, String(clock.now()));
              openPermHelp();
            },
            8,
          );
        }
      }
      return false;
    }
    if (perm !== 'granted') {
      if (!fromUser) {
        if (!state.promptQueued) {
          state.promptQueued = true;
          services.queuePrompt('pushAsk', () => services.openModal('pushAsk'), 8);
        }
        return false;
      }
      perm = (await push.requestPermissions())?.receive;
      if (perm !== 'granted') {
        setPushActive(false);
        openPermHelp();
        return false;
      }
    }
    state.registered = true;
    for (const ch of channels) {
      try {
        await push.createChannel?.({ ...ch, visibility: 1, vibration: true } as any);
      } catch {
        /* ignored: a channel that cannot be declared leaves the others */
      }
    }
    await removeListeners();
    const listen = async (event: string, cb: (e: any) => void) => {
      state.listeners.push(await push.addListener(event, cb));
    };
    await listen('registration', (e: { value?: unknown }) => {
      const token = typeof e?.value === 'string' ? e.value : null;
      if (!token) return;
      state.token = token;
      apiRequest<{ push?: unknown }>('/api/devices', {
        method: 'POST',
        body: { token, platform: getPlatform() === 'ios' ? 'ios' : 'android', appVersion: APP_VERSION },
      })
        .then((r) => setPushActive(r?.push === true))
        .catch(() => {
          /* the flag stays as it was */
        });
    });
    await listen('registrationError', () => setPushActive(false));
    await listen('pushNotificationActionPerformed', (e: { notification?: { data?: unknown } }) => {
      const data = e?.notification?.data;
      state.onTap?.(data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
    });
    await push.register();
    return true;
  } catch {
    state.registered = false;
    setPushActive(false);
    return false;
  } finally {
    state.busy = false;
  }
}

/* ---------- the permission modals ---------- */

interface PermModal {
  type: string;
  [k: string]: unknown;
}

const notNow = html`<button type="button" class="btn btn-ghost btn-block" data-a="closeModal">Ahora no</button>`;

function permSheet(ic: string, title: string, text: string, extra: Markup, primary: Markup): Markup {
  return html`<div class="sheet-body perm-ask">
      <span class="perm-ic" aria-hidden="true">${icon(ic, 30)}</span>
      <h2 id="mt" tabindex="-1">${title}</h2>
      <p>${text}</p>
      ${extra}
    </div>
    <div class="sheet-foot">${primary}${notNow}</div>`;
}

export function renderPermissionModal(m: PermModal): Markup | null {
  switch (m?.type) {
    case 'pushAsk':
      return permSheet(
        'bell',
        'Activa las notificaciones',
        'Te avisamos de tus citas, de las respuestas de soporte y de los anuncios importantes de Savro. Puedes cambiarlo cuando quieras.',
        html``,
        html`<button type="button" class="btn btn-primary btn-block" data-a="pushAccept">Activar notificaciones</button>`,
      );
    case 'filesAsk':
      return permSheet(
        'image',
        'Elige una foto',
        'Savro abre tus fotos o archivos solo para que elijas la imagen que quieres subir. No vemos nada más de tu galería. Si el teléfono te pide permiso, tócalo para permitir.',
        html``,
        html`<button type="button" class="btn btn-primary btn-block" data-a="filesGo">Continuar</button>`,
      );
    case 'permHelp':
      return permSheet(
        'bell',
        'Las notificaciones están apagadas',
        'Sin notificaciones no te llegan los recordatorios de citas, las respuestas de soporte ni los anuncios.',
        html`<ol class="perm-steps">
          <li>Abre Ajustes del teléfono</li>
          <li>Apps › Savro › Notificaciones</li>
          <li>Activa «Permitir notificaciones»</li>
        </ol>`,
        html`<button type="button" class="btn btn-primary btn-block" data-a="permSettings" data-k="notifications">Abrir Ajustes</button>`,
      );
    default:
      return null;
  }
}

/* ---------- the photo-picker explanation ---------- */

function targetFileInput(ev: Event): HTMLInputElement | null {
  const t = ev.target as Element | null;
  if (!t || typeof t.closest !== 'function') return null;
  if (t instanceof HTMLInputElement && t.type === 'file') return t;
  const label = t.closest('label');
  const input = (label as HTMLLabelElement | null)?.control;
  return input instanceof HTMLInputElement && input.type === 'file' ? input : null;
}

let gateInstalled = false;

/** Holds the first tap on a photo picker until the person has read why the app opens the gallery. */
export function installFileConsentGate(): void {
  if (gateInstalled || !isNativeApp()) return;
  gateInstalled = true;
  document.addEventListener(
    'click',
    (ev) => {
      const input = targetFileInput(ev);
      if (!input || 'noperm' in input.dataset) return;
      if (lsGet(FILES_KEY) || input === state.heldInput) return;
      ev.preventDefault();
      ev.stopPropagation();
      state.heldInput = input;
      if (services.openModalType()) {
        // The picker sits inside a sheet: no second sheet on top.
        lsSet(FILES_KEY, '1');
        state.heldInput = null;
        input.click();
      } else services.openModal('filesAsk');
    },
    true,
  );
}

/** The held input as it is in the page now: a redraw replaces the element, so it is found again by its id. */
function heldInPage(held: HTMLInputElement): HTMLInputElement | null {
  if (held.isConnected) return held;
  const again = held.id ? document.getElementById(held.id) : null;
  return again instanceof HTMLInputElement && again.type === 'file' ? again : null;
}

export const pushActions = {
  pushAccept: () => {
    services.closeModal();
    void registerPush(null, { fromUser: true });
  },
  filesGo: () => {
    const held = state.heldInput;
    state.heldInput = null;
    lsSet(FILES_KEY, '1');
    // Clicked before the redraw that closes the sheet: the redraw replaces the screen's elements.
    const input = held ? heldInPage(held) : null;
    input?.click();
    services.closeModal();
  },
  pushTest: async () => {
    try {
      const r = await apiRequest<{ ok?: boolean; sent?: number; reason?: string }>('/api/devices/test', {
        method: 'POST',
        body: {},
      });
      if (r?.ok) {
        const n = Number(r.sent) || 0;
        showToast(`Enviamos una notificación de prueba a ${plural(n, 'teléfono', 'teléfonos')}`, 'check');
      } else showToast(typeof r?.reason === 'string' && r.reason ? r.reason : 'No se pudo enviar.', 'alert');
    } catch (e) {
      showToast((e as Error)?.message || 'No se pudo enviar.', 'alert');
    }
  },
  permSettings: async (el: HTMLElement) => {
    const sec = plugin('SavroSecurity');
    try {
      if (!sec) throw new Error('no plugin');
      await sec.openSettings({ kind: el.dataset.k === 'notifications' ? 'notifications' : 'app' });
      services.closeModal();
      requestRedraw();
    } catch {
      /* the sheet stays open: the person can still read the steps */
    }
  },
};
