// The hidden server switch: five quick taps on the version label open modal
// `server`, where another server address can be tested, saved or reset.
import { apiRequest, getApiBase, getDefaultApiBase, isAllowedApiUrl, setApiBase } from '../core/api';
import { clearMemoryCache, clearPersistedCache } from '../core/cache';
import { clock } from '../shared/clock';
import { pageOrigin } from '../core/config';
import { getToken } from '../core/session';
import { freshAuth, serverLogout, store } from '../core/store';
import { checkHealth } from '../core/wake';
import { isNativeApp } from '../device/bridge';
import { playHaptic } from '../ui/haptics';
import { showToast } from '../ui/toast';
import type { ActionTable } from './actions';
import { forgetSignedOutAccount } from './hooks';
import { closeModal, openModal, type ServerModal } from './modal';
import { render } from './render';

export const VERSION_TAP_MS = 1500;
export const VERSION_TAPS = 5;

const versionTaps = { count: 0, at: 0 };

/** Counts one tap on the version label; true on the tap that opens the switch. */
export function countVersionTap(now: number = clock.now()): boolean {
  versionTaps.count = versionTaps.at && now - versionTaps.at < VERSION_TAP_MS ? versionTaps.count + 1 : 1;
  versionTaps.at = now;
  if (versionTaps.count < VERSION_TAPS) return false;
  versionTaps.count = 0;
  return true;
}

const trimSlashes = (s: string) => s.trim().replace(/\/+$/, '');

function typedServerUrl(m: ServerModal): string {
  const input = document.getElementById('srvUrl') as HTMLInputElement | null;
  const v = input ? input.value : typeof m.f?.srvUrl === 'string' ? m.f.srvUrl : (m.url ?? '');
  return String(v).trim();
}

function serverModal(): ServerModal | null {
  const m = store.modal;
  return m && m.type === 'server' ? (m as ServerModal) : null;
}

/** The address the app would use with this override ('' = the factory setting). */
function effectiveBase(override: string): string {
  if (override) return override;
  const f = getDefaultApiBase();
  if (f) return f;
  return isNativeApp() ? '' : trimSlashes(pageOrigin());
}

/**
 * Moves the app to another server. A session and queued changes belong to the
 * server that issued them, so both go first (the sign-out still reaches the
 * old server); then the override changes and the whole cache is dropped.
 */
async function switchServer(override: string): Promise<void> {
  if (effectiveBase(override) !== getApiBase()) {
    if (store.user || getToken()) {
      await serverLogout();
      forgetSignedOutAccount();
      store.auth = freshAuth('login');
    }
    clearPersistedCache();
  }
  setApiBase(override);
  clearMemoryCache();
  store.net = 'ok';
}

function setServerStatus(m: ServerModal, ok: boolean, status: string): void {
  m.busy = false;
  m.ok = ok;
  m.status = status;
  render();
}

async function testServer(): Promise<void> {
  const m = serverModal();
  if (!m || m.busy) return;
  const url = typedServerUrl(m);
  m.url = url;
  m.busy = true;
  m.status = '';
  render();
  const addr = trimSlashes(url);
  const ok = !!addr && isAllowedApiUrl(addr) && (await checkHealth(addr));
  if (store.modal !== m) return;
  m.f = { ...(m.f ?? {}), srvUrl: url };
  setServerStatus(m, ok, ok ? 'Conexión correcta.' : 'No pudimos conectar con esa dirección.');
}

function afterServerChange(toast: string): void {
  closeModal();
  showToast(toast, 'server');
  apiRequest('/api/meta', { auth: false })
    .then((meta) => {
      store.meta = meta;
      render();
    })
    .catch(() => {
      /* ignored: screens show their own states */
    });
  render();
}

async function saveServer(): Promise<void> {
  const m = serverModal();
  if (!m || m.busy) return;
  const url = typedServerUrl(m);
  const addr = trimSlashes(url);
  m.url = url;
  m.f = { ...(m.f ?? {}), srvUrl: url };
  if (addr && !isAllowedApiUrl(addr)) {
    setServerStatus(m, false, 'La dirección debe empezar por https://');
    return;
  }
  m.busy = true;
  m.status = '';
  render();
  // Only a server that answers is taken: a wrong address would leave the app with no server.
  if (addr && !(await checkHealth(addr))) {
    if (store.modal === m) setServerStatus(m, false, 'No pudimos conectar con esa dirección.');
    return;
  }
  await switchServer(addr);
  if (store.modal === m) m.busy = false;
  afterServerChange('Servidor guardado');
}

async function resetServer(): Promise<void> {
  const m = serverModal();
  if (m?.busy) return;
  if (m) {
    m.busy = true;
    render();
  }
  await switchServer('');
  if (m && store.modal === m) m.busy = false;
  closeModal();
  showToast('Usando el servidor de fábrica', 'server');
  render();
}

export const serverActions: ActionTable = {
  versionTap: () => {
    if (!countVersionTap()) return;
    void playHaptic('heavy');
    openModal('server');
  },
  testServer: () => testServer(),
  saveServer: () => saveServer(),
  resetServer: () => resetServer(),
};
