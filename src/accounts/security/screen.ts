// The account-security screen: password change, two-step sign-in with an
// authenticator app, the sessions the account is signed in with, and the
// recent security events.
import { apiRequest, ApiError } from '../../core/api';
import { invalidateCache, peekCached, type CacheEntry } from '../../core/cache';
import { formatAgo } from '../../shared/formatMore';
import { EMPTY, html, raw, type Markup } from '../../core/html';
import { requestRedraw } from '../../core/hub';
import { store } from '../../core/store';
import { copyText } from '../../device/share';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEntry, renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showToast } from '../../ui/toast';
import { renderTopBar } from '../../ui/widgets';
import type { ActionTable } from '../../app/actions';
import {
  clearSecretFields,
  failSecurityAction,
  freshSecurityState,
  isStrongPassword,
  renderSecurityButton,
  renderSecurityField,
  renderSecurityNotes,
  securityState,
  startSecurityAction,
} from './form';
import {
  groupSecret,
  passwordChangedText,
  revokedText,
  securityLogRows,
  sessionIcon,
  type SecurityEvent,
} from './labels';
import { renderQrSvg } from './qr';

/**
 * The answer of /api/me/2fa. The enabled flag picks between the card for turning it off and the
 * setup path; recommended only changes the note's class and wording.
 */
export interface TwoStepStatus {
  enabled: boolean;
  recommended: boolean;
}
/**
 * One signed-in session. The row of the current one gets a tag instead of a close button, and a
 * row without an ip leaves that part out.
 */
export interface SessionRow {
  id: string;
  device: string;
  current: boolean;
  lastSeen: number;
  ip?: string;
}

/**
 * The cache keys of the three fetched sections, the same strings that peekTwoStep, peekSessions
 * and peekLog use. A new section with its own key belongs here too, or secReload would pass it by.
 */
export const SECURITY_KEYS = ['sessions', 'seclog', '2fa'] as const;

export const fetchTwoStep = (): Promise<TwoStepStatus> => apiRequest('/api/me/2fa');
/**
 * An answer without a proper list, such as an empty object, becomes an empty array, so the
 * renderers can count on one. A failed request still rejects and is not turned into an empty list.
 */
export const fetchSessions = (): Promise<SessionRow[]> =>
  apiRequest<{ sessions?: SessionRow[] }>('/api/me/sessions').then((r) =>
    Array.isArray(r?.sessions) ? r.sessions : [],
  );
export const fetchSecurityLog = (): Promise<SecurityEvent[]> =>
  apiRequest<{ events?: SecurityEvent[] }>('/api/me/security-log').then((r) =>
    Array.isArray(r?.events) ? r.events : [],
  );

const peekTwoStep = () => peekCached('2fa', fetchTwoStep, { maxAge: 30_000 });
/**
 * Sessions get a third of the maxAge given to the other two entries.
 */
const peekSessions = () => peekCached('sessions', fetchSessions, { maxAge: 10_000 });
const peekLog = () => peekCached('seclog', fetchSecurityLog, { maxAge: 30_000 });

/**
 * The keys are plain strings, so the compiler does not catch a misspelt one; they must match the
 * keys of the peek functions above.
 */
const stale = (...keys: string[]) => {
  for (const k of keys) invalidateCache(k);
};

/* ---------- screen ---------- */

function renderPasswordSection(): Markup {
  // The section is either the open form or the single row that opens it, by pwOpen. Messages show
  // in the form only while section is 'pw', so a two-step failure does not appear under the
  // password fields.
  const s = securityState();
  const body = s.pwOpen
    ? html`<div class="card stack sec-form">
        ${renderSecurityField('cur', 'Contraseña actual', { autocomplete: 'current-password' })}
        ${renderSecurityField('pw1', 'Nueva contraseña', { autocomplete: 'new-password' })}
        ${renderSecurityField('pw2', 'Repite la nueva contraseña', { autocomplete: 'new-password' })}
        <p class="field-hint">Mínimo 8 caracteres, con letras y números. Cerraremos la sesión en tus otros dispositivos.</p>
        ${s.section === 'pw' ? renderSecurityNotes() : EMPTY}
        ${renderSecurityButton('secChangePw', 'Guardar contraseña', 'pw')}
      </div>`
    : html`<div class="list"><button type="button" class="li" data-a="secPwOpen">${renderIcon('lock', 20)}<span class="li-t"><b>Cambiar contraseña</b><small>Te recomendamos una que no uses en otro sitio</small></span>${renderIcon('chevron', 18)}</button></div>`;
  return html`<section class="section" aria-labelledby="sec-h-pw"><h2 class="section-title" id="sec-h-pw">Contraseña</h2>${body}</section>`;
}

function renderSetup(): Markup {
  const s = securityState();
  // The caller must have checked that setup is set; renderTwoStep does so just before it calls
  // this.
  const setup = s.setup!;
  // The picture is null until it is drawn, and stays null if drawing fails, so the steps and the
  // key have to work without it. Its markup goes through raw, so it must come from renderQrSvg,
  // which throws unless checkedQrSvg accepted it.
  const qr = setup.qr
    ? html`<div class="sec-qr" role="img" aria-label="Código QR para tu app autenticadora">${raw(setup.qr)}</div>`
    : EMPTY;
  return html`<div class="card stack sec-form">
    <ol class="sec-steps">
      <li>Abre Google Authenticator, Microsoft Authenticator o similar.</li>
      <li>Escanea este código o escribe la clave.</li>
      <li>Escribe el código de 6 dígitos que te muestra.</li>
    </ol>
    ${qr}
    <p class="sec-key">Clave: <code class="num" data-notr>${groupSecret(setup.secret)}</code> <button type="button" class="btn btn-link" data-a="secCopyKey">Copiar</button></p>
    ${renderSecurityField('totp', 'Código de 6 dígitos', {
      type: 'text',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      placeholder: '000000',
      maxlength: 6,
    })}
    ${renderSecurityNotes()}
    ${renderSecurityButton('sec2faOn', 'Activar verificación', '2faon')}
  </div>`;
}

/**
 * Three cards are possible: turn off when enabled, the running setup, or the offer to begin. The
 * server's status is tested first, so a setup still held in the state is not shown once the
 * account reports two-step sign-in as enabled.
 */
function renderTwoStep(st: TwoStepStatus): Markup {
  const s = securityState();
  // An empty section counts as this one, so a message with no owner still has a place to show.
  const notes = !s.section || s.section === '2fa' ? renderSecurityNotes() : EMPTY;
  if (st.enabled) {
    // Turning it off takes two steps: the first button only sets disabling through sec2faAsk, and
    // then the password and code fields appear with the button that sends the request.
    const off = s.disabling
      ? html`${renderSecurityField('dpw', 'Tu contraseña', { autocomplete: 'current-password' })}
        ${renderSecurityField('dcode', 'Código de tu app', {
          type: 'text',
          inputmode: 'numeric',
          autocomplete: 'one-time-code',
          maxlength: 6,
        })}
        ${notes}
        ${renderSecurityButton('sec2faOff', 'Desactivar', '2faoff', 'danger')}`
      : html`<button type="button" class="btn btn-outline btn-danger btn-block" data-a="sec2faAsk">Desactivar</button>`;
    return html`<div class="card stack sec-form">
      <div class="note ok">${renderIcon('shield', 18)}<span><b>Verificación en 2 pasos activa</b><br>Al entrar te pediremos el código de tu app autenticadora.</span></div>
      ${off}
    </div>`;
  }
  if (s.setup) return renderSetup();
  return html`<div class="card stack sec-form">
    <div class="note${st.recommended ? ' warn' : ''}">${renderIcon('shield', 18)}<span><b>Verificación en 2 pasos</b><br>${
      st.recommended
        ? 'Recomendada para dueños: protege tu agenda, cobros y datos de clientes.'
        : 'Añade un código de tu teléfono al entrar.'
    }</span></div>
    ${renderSecurityButton('sec2faSetup', 'Configurar', 'setup', 'soft')}
    ${notes}
  </div>`;
}

function renderSessionRow(x: SessionRow): Markup {
  // The id and device are turned into strings here. The busy check needs that, because secRevoke
  // stores the id it reads from data-id, which is text: an id of 7 is held as '7'.
  const device = String(x.device ?? '');
  const ip = x.ip ? html` · IP <span data-notr>${x.ip}</span>` : EMPTY;
  return html`<div class="row sec-session">
    ${renderIcon(sessionIcon(device), 20)}
    <span class="li-t"><b><span data-notr>${device}</span>${x.current ? html` <span class="tag ok">Este dispositivo</span>` : EMPTY}</b><small><span>Activa</span> <span>${formatAgo(Number(x.lastSeen) || 0)}</span>${ip}</small></span>
    ${
      x.current
        ? EMPTY
        : html`<button type="button" class="btn btn-secondary btn-sm" data-a="secRevoke" data-id="${String(x.id)}"${
            revoking.has(String(x.id)) ? html` disabled aria-busy="true"` : EMPTY
          } aria-label="Cerrar sesión en ${device}">Cerrar</button>`
    }
  </div>`;
}

/**
 * The button for closing all the others appears from two sessions up, since a list of one leaves
 * nothing else to close. Its busy mark comes from revokingOthers, apart from the marks of the
 * single rows.
 */
function renderSessions(entry: CacheEntry<SessionRow[]>): Markup {
  return renderEntry(entry, {
    loading: renderSkeletonRows(2, 64),
    error: (e) => renderError(e, 'secReload'),
    render: (list) =>
      html`<div class="list">${list.map(renderSessionRow)}</div>${
        list.length > 1
          ? html`<button type="button" class="btn btn-secondary btn-block" data-a="secRevokeOthers"${
              revokingOthers ? html` disabled aria-busy="true"` : EMPTY
            }>Cerrar todas las demás</button>`
          : EMPTY
      }`,
  });
}

function renderLog(entry: CacheEntry<SecurityEvent[]>): Markup {
  // A log that failed with nothing to show is left blank under its heading, with no error card or
  // retry. If earlier data is there, the entry goes on to renderEntry despite the error.
  if (entry.error && !entry.data) return EMPTY;
  return renderEntry(entry, {
    loading: renderSkeletonRows(2, 56),
    empty: html`<p class="muted">Sin actividad todavía.</p>`,
    // An unknown event shows its raw code as the sentence, and that text is marked data-notr like
    // the addresses and device names.
    render: (events) =>
      html`<div class="list">${securityLogRows(events).map(
        (r) =>
          html`<div class="row sec-event${r.bad ? ' bad' : ''}">${renderIcon(r.icon, 20)}<span class="li-t"><b${
            r.unknown ? html` data-notr` : EMPTY
          }>${r.text}</b><small>${formatAgo(r.at)}${r.ip ? html` · IP <span data-notr>${r.ip}</span>` : EMPTY}</small></span></div>`,
      )}</div>`,
  });
}

/**
 * Builds the whole screen from store.sec and three cache entries. Each fetched section handles its
 * own loading and failure, so a slow or failed request does not hold back the password form or the
 * other sections.
 */
export function renderSecurity(): Markup {
  return html`<main class="screen page security" aria-labelledby="sec-title">
    ${renderTopBar(html`<span id="sec-title">Seguridad de la cuenta</span>`)}
    ${renderPasswordSection()}
    <section class="section" aria-labelledby="sec-h-2fa">
      <h2 class="section-title" id="sec-h-2fa">Verificación en 2 pasos</h2>
      ${renderEntry(peekTwoStep(), {
        loading: renderSkeletonRows(1, 72),
        error: (e) => renderError(e, 'secReload'),
        render: renderTwoStep,
      })}
    </section>
    <section class="section" aria-labelledby="sec-h-ses">
      <h2 class="section-title" id="sec-h-ses">Dónde has entrado</h2>
      ${renderSessions(peekSessions())}
    </section>
    <section class="section" aria-labelledby="sec-h-log">
      <h2 class="section-title" id="sec-h-log">Actividad reciente</h2>
      ${renderLog(peekLog())}
    </section>
  </main>`;
}

/* ---------- actions ---------- */

// Revoke buttons are busy per session, so one slow close cannot be sent twice.
const revoking = new Set<string>();
/**
 * Both busy marks live outside store.sec, so they survive when an action replaces that state while
 * a close is still running.
 */
let revokingOthers = false;

/**
 * Something thrown that is not an Error, or an Error with an empty message, gets the general
 * sentence instead.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : 'No pudimos completar el cambio.');

/** The key leaves with the screen: once the route is another, the setup is dropped. */
let setupWatch: ReturnType<typeof setInterval> | null = null;
/**
 * Keeps at most one interval: a second setup finds the running one and returns. Each tick reads
 * store.sec afresh, because the actions replace that object.
 */
function watchSetupLeaves(): void {
  if (setupWatch) return;
  setupWatch = setInterval(() => {
    // The watch ends when either condition fails: another route, or a setup that is already gone.
    // Both ways the setup is cleared, the interval stopped and a redraw requested.
    if (store.route === 'security' && store.sec?.setup) return;
    if (store.sec) store.sec.setup = null;
    if (setupWatch) clearInterval(setupWatch);
    setupWatch = null;
    requestRedraw();
  }, 300);
}

/**
 * The field is looked up in a later task because the action has only just changed the state that
 * makes it appear. The name 'cur' looks for the id sec-cur; if it is not in the page, nothing
 * happens.
 */
function focusField(name: string): void {
  setTimeout(() => document.getElementById(`sec-${name}`)?.focus(), 0);
}

export const securityScreenActions: ActionTable = {
  // Retrying from either error card drops all three entries, not just the one that failed.
  secReload: () => {
    stale(...SECURITY_KEYS);
    requestRedraw();
  },
  secPwOpen: () => {
    const s = securityState();
    s.pwOpen = true;
    s.section = 'pw';
    requestRedraw();
    focusField('cur');
  },
  // Checks the form locally, then sends the current and new password. The local refusals also end
  // through failSecurityAction, since the action has been started by then and must not stay busy.
  secChangePw: async () => {
    const s = securityState();
    if (s.busy) return;
    startSecurityAction('pw', 'pw');
    // The typed values are copied into locals before the fields are cleared. Swapping these two
    // steps would leave nothing to check or send, and clearing before the checks means every way
    // out leaves the secrets gone from the state.
    const { cur = '', pw1 = '', pw2 = '' } = s.f;
    clearSecretFields(s);
    if (!cur) return failSecurityAction('pw', new Error('Escribe tu contraseña actual.'));
    if (!isStrongPassword(pw1))
      return failSecurityAction(
        'pw',
        new Error('La nueva contraseña necesita mínimo 8 caracteres, con letras y números.'),
      );
    // The mismatch is tested last, so a weak new password is reported before a wrong repeat.
    if (pw1 !== pw2) return failSecurityAction('pw', new Error('Las contraseñas nuevas no coinciden.'));
    try {
      const r = await apiRequest<{ otherSessionsClosed?: number }>('/api/me/password', {
        method: 'POST',
        body: { current: cur, password: pw1 },
      });
      // From here s is the old object; anything added after this has to go through store.sec.
      store.sec = freshSecurityState();
      stale('sessions', 'seclog');
      showToast(passwordChangedText(r?.otherSessionsClosed), { icon: 'lock', tone: 'ok' });
      void playHaptic('success');
      requestRedraw();
    } catch (e) {
      failSecurityAction('pw', e);
    }
  },
  // Asks for a new key and shows it in two passes: first the key alone, then again once the QR
  // code is drawn. The form can be used between the two.
  sec2faSetup: async () => {
    const s = securityState();
    if (s.busy) return;
    startSecurityAction('2fa', 'setup');
    try {
      const r = await apiRequest<{ otpauthUrl?: string; secret?: string }>('/api/me/2fa/setup', {
        method: 'POST',
        body: {},
      });
      // Both strings are required: the link feeds the QR code and the secret is what is shown and
      // copied.
      if (typeof r?.otpauthUrl !== 'string' || typeof r?.secret !== 'string')
        throw new ApiError('No pudimos empezar. Inténtalo de nuevo.');
      // The object is kept in a local so the picture can be added after the wait. If the watch has
      // dropped the setup by then, the picture lands on a detached object and does not bring the
      // key back.
      const setup = { otpauthUrl: r.otpauthUrl, secret: r.secret, qr: null as string | null };
      s.setup = setup;
      s.busy = '';
      watchSetupLeaves();
      requestRedraw();
      // Drawing has its own try, so a failure here sets a message and keeps the setup instead of
      // failing the whole action.
      try {
        setup.qr = await renderQrSvg(setup.otpauthUrl);
      } catch (e) {
        // Without the picture the key can still be typed by hand.
        s.err = messageOf(e);
      }
      requestRedraw();
    } catch (e) {
      failSecurityAction('2fa', e);
    }
  },
  secCopyKey: async () => {
    // Copies the key without the spaces shown on screen: 'ABCDEF' is displayed as 'ABCD EF' but
    // copied whole.
    const secret = store.sec?.setup?.secret;
    if (!secret) return;
    if (await copyText(secret)) showToast('Clave copiada', { icon: 'copy', tone: 'ok' });
    else showToast('No se pudo copiar', { icon: 'alert', tone: 'bad' });
  },
  sec2faOn: async () => {
    const s = securityState();
    if (s.busy) return;
    startSecurityAction('2fa', '2faon');
    // Spaces around the code are dropped, but not inside it: ' 123456 ' is sent as '123456', while
    // '123 456' is refused without a request.
    const code = (s.f.totp ?? '').trim();
    if (!/^\d{6}$/.test(code)) return failSecurityAction('2fa', new Error('Escribe los 6 números que muestra tu app.'));
    try {
      await apiRequest('/api/me/2fa/enable', { method: 'POST', body: { code } });
      store.sec = freshSecurityState();
      // The status must be fetched again, since the card shown depends on the server's enabled
      // flag and not on anything set here.
      stale('2fa', 'seclog');
      showToast('Verificación en 2 pasos activada', { icon: 'shield', tone: 'ok' });
      void playHaptic('success');
      requestRedraw();
    } catch (e) {
      failSecurityAction('2fa', e);
    }
  },
  sec2faAsk: () => {
    const s = securityState();
    s.disabling = true;
    s.section = '2fa';
    requestRedraw();
    focusField('dpw');
  },
  sec2faOff: async () => {
    const s = securityState();
    if (s.busy) return;
    startSecurityAction('2fa', '2faoff');
    // The body is built before the fields are cleared, for the same reason as in secChangePw.
    // Nothing is checked locally, so blank fields are sent as empty strings and the server
    // decides.
    const body = { password: s.f.dpw ?? '', code: (s.f.dcode ?? '').trim() };
    clearSecretFields(s);
    try {
      await apiRequest('/api/me/2fa/disable', { method: 'POST', body });
      store.sec = freshSecurityState();
      stale('2fa', 'seclog');
      showToast('Verificación en 2 pasos desactivada', { icon: 'shield' });
      requestRedraw();
    } catch (e) {
      failSecurityAction('2fa', e);
    }
  },
  // Closes one session. The id is marked before the first wait, so a second tap finds it and
  // returns, while other rows can still be closed at the same time.
  secRevoke: async (el) => {
    const id = el.dataset.id;
    if (!id || revoking.has(id)) return;
    revoking.add(id);
    requestRedraw();
    try {
      // The id is encoded to stay a single path segment: 'ses/1' becomes 'ses%2F1'.
      await apiRequest(`/api/me/sessions/${encodeURIComponent(id)}`, { method: 'DELETE' });
      showToast('Sesión cerrada en ese dispositivo', { icon: 'logout', tone: 'ok' });
    } catch (e) {
      // One that is already gone is as closed as one closed now.
      if (e instanceof ApiError && e.status === 404)
        showToast('Sesión cerrada en ese dispositivo', { icon: 'logout', tone: 'ok' });
      else showToast(messageOf(e), { icon: 'alert', tone: 'bad' });
    } finally {
      // Runs after success and failure alike, so the button is freed and the list is fetched
      // again, which also removes a row whose session was already gone.
      revoking.delete(id);
      stale('sessions', 'seclog');
      requestRedraw();
    }
  },
  // One flag is enough here because there is a single button. It is set before the wait and
  // released in finally, so a failed request can be tried again.
  secRevokeOthers: async () => {
    if (revokingOthers) return;
    revokingOthers = true;
    requestRedraw();
    try {
      const r = await apiRequest<{ revoked?: number }>('/api/me/sessions/revoke-others', { method: 'POST', body: {} });
      stale('sessions', 'seclog');
      showToast(revokedText(r?.revoked), { icon: 'logout', tone: 'ok' });
    } catch (e) {
      showToast(messageOf(e), { icon: 'alert', tone: 'bad' });
    } finally {
      revokingOthers = false;
      requestRedraw();
    }
  },
};
