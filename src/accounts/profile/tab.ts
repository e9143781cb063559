// The `profile` tab of a client (or the guest card of a visitor): the
// account, the notice switches, preferences, help, sign-out and deletion.
// People who work in a business get the owner profile instead.
import { getCacheEntry, peekCached } from '../../core/cache';
import { renderListButton, type Attrs } from '../../core/forms';
import { EMPTY, html, type Markup } from '../../core/html';
import { fetchFavorites, fetchMyBookings, fetchMyTickets, maxAges } from '../../core/loaders';
import { displayPhone } from '../../shared/phone';
import { getCityName } from '../../shared/ref';
import { getPrefs, isLoggedIn, store, type User } from '../../core/store';
import { renderLangRow } from '../../i18n';
import { renderAvatar } from '../../ui/avatar';
import { renderIcon } from '../../ui/icons';
import { renderNetBanner } from '../../ui/states';
import { renderBottomNav } from '../../ui/widgets';
import { actionTable } from '../../app/actions';
import { services } from '../../app/services';
import { noticeShownOn } from '../noticePrefs';
import { renderPointsCard } from '../points/points';
import { isNativeApp } from '../../device/bridge';
import { profileRows } from './slots';

/**
 * Shown at the foot of the client profile; the owner profile spells the same number out in its own
 * version button.
 */
export const appVersionText = '7.10.19';

/** A notice category: key, icon, title, subtitle. */
export type NotifCategory = readonly [key: string, icon: string, title: string, subtitle: string];

/**
 * The key is both the `data-k` of the switch and the property looked up in the user's stored
 * choices. Renaming one would lose a choice to turn it off, since a missing property counts as on.
 * The order here is the order on screen. `support` appears in both lists and reads the same stored
 * choice.
 */
export const notifCategories: Readonly<Record<'client' | 'owner', readonly NotifCategory[]>> = {
  client: [
    ['confirmed', 'check', 'Reserva confirmada', 'Cuando el negocio acepta tu cita'],
    ['reminders', 'bell', 'Recordatorios', '1 día y 1 hora antes de tu cita'],
    ['changes', 'calendar', 'Cambios del negocio', 'Si el negocio mueve o cancela tu cita'],
    ['reviewAsk', 'star', 'Califica tu visita', 'Después de tu cita'],
    ['points', 'gift', 'Puntos y premios', 'Cuando ganas puntos o un premio'],
    ['support', 'chat', 'Soporte', 'Respuestas del equipo de Savro'],
  ],
  owner: [
    ['newBooking', 'bell', 'Nuevas citas y solicitudes', 'Te avisamos al momento'],
    ['cancel', 'x', 'Cancelaciones y cambios', 'Cuando un cliente cancela o mueve su cita'],
    ['noShow', 'clock', 'Cliente que no llega', 'Si pasan 15 min de la hora y no ha llegado'],
    ['reviews', 'star', 'Reseñas nuevas', 'Cuando un cliente califica tu negocio'],
    ['support', 'chat', 'Soporte', 'Respuestas del equipo de Savro'],
    ['identity', 'shield', 'Verificación', 'Cuando aprobamos o rechazamos tu verificación'],
    ['caja', 'coins', 'Recordatorio de caja', 'A la hora de cierre, si la caja sigue abierta'],
    ['daily', 'calendar', 'Resumen de la mañana', 'Cuántas citas tienes hoy y a qué hora empieza'],
    ['goal', 'trend', 'Meta cumplida', 'Te felicitamos al cerrar el día'],
  ],
};

/**
 * Rows other features draw into the profile, each once its feature provides it
 * (the slot `profileRows`), in the order the screen lists them.
 */
export interface ProfileRows {
  /**
   * Drawn for signed-in clients, right after their notices and outside any section, so it has to
   * bring its own heading if it needs one.
   */
  renderSettingsExtras?: () => Markup;
  /**
   * Part of the preferences, which guests see too, so it can be called without a user.
   */
  renderPhotoPairsRow?: () => Markup;
  /**
   * First row of the help section, for guests as well as signed-in clients.
   */
  renderRateAppItem?: () => Markup;
  renderPackagesRow?: () => Markup;
  /**
   * Shared: the owner profile calls this one from the same slot, so a change to its signature
   * affects both screens.
   */
  renderCasesRow?: () => Markup;
  renderSecurityRow?: () => Markup;
  renderTeamCodeRow?: () => Markup;
}
/**
 * The object is created in slots.ts, which imports only types from here. Other features can
 * therefore fill it without loading this screen.
 */
export { profileRows };

declare module '../../app/services' {
  interface Services {
    profileRows: ProfileRows;
  }
}

/**
 * Gives the shared EMPTY object when a feature hasn't supplied its row, which lets
 * renderAccountSection tell missing rows apart by identity.
 */
const row = (key: keyof ProfileRows): Markup => profileRows[key]?.() ?? EMPTY;

/* ---------- shared pieces ---------- */

/** The look of a switch inside a row whose button carries the switch role. */
export function renderSwitch(on: boolean): Markup {
  // Purely visual and hidden from screen readers; the state they announce is the `aria-checked` of
  // the button around it.
  return html`<span class="switch${on ? ' is-on' : ''}" aria-hidden="true"></span>`;
}

/** A list button: icon, bold title, the subtitle when given, and a chevron unless another right part is given. */
export function renderListRow(
  action: string,
  attrs: Attrs,
  icon: string,
  title: Markup | string,
  subtitle?: Markup | string | null,
  right?: Markup,
): Markup {
  // Mind the argument order: here the action and its attributes come first, while the shared
  // function starts with the icon.
  return renderListButton(icon, title, subtitle, action, attrs, right);
}

/** A whole row that is one switch button. */
function switchRow(
  action: string,
  attrs: Attrs,
  icon: string,
  title: string,
  sub: Markup | string,
  on: boolean,
  disabled = false,
): Markup {
  // The switch attributes are spread after the caller's, so a caller can't override the role or
  // the checked state. A row out of reach carries `data-off` with the value 1, which tells the
  // action to explain instead of switching.
  return renderListRow(
    action,
    // Out of reach, not disabled: the tap still runs and says why.
    {
      ...attrs,
      role: 'switch',
      'aria-checked': on ? 'true' : 'false',
      'aria-disabled': disabled ? 'true' : null,
      'data-off': disabled ? '1' : null,
    },
    icon,
    title,
    sub,
    renderSwitch(on),
  );
}

/**
 * Also used for clients: both roles keep their choices in the same `ownerNotif` map and run the
 * same action, whatever the name suggests. `skip` leaves out categories by key.
 */
export function renderNotifSwitches(role: 'client' | 'owner', user: User | null, skip: readonly string[] = []): Markup {
  // A missing map, or one that isn't an object, becomes an empty one. Since a switch is off only
  // for an explicit false, a new user sees every category on, and `{ points: false }` turns off
  // just that one.
  const cats = (user?.ownerNotif && typeof user.ownerNotif === 'object' ? user.ownerNotif : {}) as Record<
    string,
    unknown
  >;
  return html`${notifCategories[role]
    .filter(([k]) => !skip.includes(k))
    .map(([k, ic, t, s]) => switchRow('ownerNotif', { 'data-k': k }, ic, t, s, cats[k] !== false))}`;
}

/**
 * Takes null for someone without an account yet. The label wraps the file input, so a tap anywhere
 * on the picture opens the file chooser, and `data-ch` names the handler for the chosen file.
 */
export function renderAvatarPicker(user: User | null): Markup {
  // Marks the picker as busy for the eye and for screen readers; the input itself isn't disabled
  // by it.
  const busy = !!store.photoBusy;
  const has = !!user?.photo;
  return html`<label class="avatar-pick${busy ? ' busy' : ''}" aria-label="${has ? 'Cambiar tu foto de perfil' : 'Agregar foto de perfil'}"${busy ? html` aria-busy="true"` : EMPTY}>
    ${renderAvatar(user?.name, user?.photo, 'avatar avatar-lg')}
    <span class="avatar-cam" aria-hidden="true">${renderIcon('camera', 14)}</span>
    <input type="file" accept="image/*" class="avatar-file" data-ch="mePhoto" aria-label="${has ? 'Cambiar tu foto de perfil' : 'Agregar foto de perfil'}" />
  </label>`;
}

/* ---------- the screen ---------- */

const count = (list: unknown, keep: (x: any) => boolean = () => true): number =>
  Array.isArray(list) ? list.filter(keep).length : 0;

function renderAccountCard(u: User): Markup {
  // Until a list has loaded its data isn't an array, and `count` turns that into 0, so the card
  // can be drawn at once. Cancelled bookings are left out further down: three bookings with one
  // `cancelada` show as 2. Tickets and bookings are counted separately but lead to the same
  // screen.
  const bookings = peekCached('bookings', fetchMyBookings, { maxAge: maxAges.bookings }).data;
  const favs = peekCached('favs', fetchFavorites, { maxAge: maxAges.favs }).data;
  const tickets = peekCached('tickets', fetchMyTickets, { maxAge: maxAges.tickets }).data;
  const counter = (n: number, label: string, route: string) =>
    html`<button type="button" class="pf-count" data-a="go" data-r="${route}"><b class="num" data-countto="${n}">${n}</b><small>${label}</small></button>`;
  // The email wins over the phone number; with neither, the line is left out.
  const line = u.email || displayPhone(u.phone);
  return html`<section class="card pf-card" aria-label="Tu cuenta">
    <div class="pf-head">
      ${renderAvatarPicker(u)}
      <div class="pf-who">
        <b class="pf-name" data-notr>${u.name}</b>
        ${line ? html`<small class="muted" data-notr>${line}</small>` : EMPTY}
        ${
          // The copy chip belongs to support; it shows once that feature gives its action.
          u.publicId && actionTable.copyPid
            ? html`<button type="button" class="chip chip-sm pf-id" data-a="copyPid"><span class="sr-only">Copiar tu ID de cuenta</span> ID <b data-notr>${u.publicId}</b>${renderIcon('copy', 14)}</button>`
            : EMPTY
        }
      </div>
      <button type="button" class="icon-btn" data-a="modal" data-m="profile" aria-label="Editar perfil">${renderIcon('edit', 20)}</button>
    </div>
    <div class="pf-counts">
      ${counter(
        count(bookings, (b) => b?.status !== 'cancelada'),
        'Citas',
        'appts',
      )}
      ${counter(count(favs), 'Favoritos', 'favs')}
      ${counter(count(tickets), 'Turnos', 'appts')}
    </div>
  </section>`;
}

function renderGuestCard(): Markup {
  return html`<section class="card pf-guest">
    <h2 class="pf-guest-t">Guarda tus citas y turnos</h2>
    <p>Con una cuenta reservas en segundos, recibes recordatorios y ves tu fila en vivo.</p>
    <div class="btn-row">
      <button type="button" class="btn btn-primary" data-a="goAuth" data-m="register">Crear cuenta</button>
      <button type="button" class="btn btn-soft" data-a="goAuth" data-m="login">Ya tengo cuenta</button>
    </div>
  </section>`;
}

/**
 * `id` links the section to its heading, so it must be unique on the page.
 */
function section(id: string, title: string, body: Markup): Markup {
  return html`<section class="section pf-sec" aria-labelledby="${id}"><h2 class="section-title" id="${id}">${title}</h2><div class="list">${body}</div></section>`;
}

function renderNotices(u: User): Markup {
  // The reminder switch comes from these preferences, while the email, push and WhatsApp switches
  // come from the user's record. That is why they run different actions.
  const prefs = getPrefs();
  // A missing value counts as on. When push is off, the test row and the whole list of categories
  // go away, since they concern what push would deliver.
  const push = u.notifPush !== false;
  // Kept in a variable because the subtitle and the switch must agree.
  const wa = noticeShownOn(u, 'waOptIn');
  return section(
    'pf-notif',
    'Avisos de tus citas',
    html`${switchRow('toggleNotif', {}, 'bell', 'Recordatorios en el teléfono', 'El día antes, 15 minutos antes y a la hora', prefs.notif !== false)}
    ${switchRow(
      'toggleSrvPref',
      { 'data-k': 'notifEmail' },
      'mail',
      'Correo de recordatorio',
      u.email ? '15 minutos antes y a la hora de tu cita' : 'Agrega un correo a tu cuenta para activarlo',
      noticeShownOn(u, 'notifEmail'),
      !u.email,
    )}
    ${switchRow('toggleSrvPref', { 'data-k': 'notifPush' }, 'bell', 'Notificaciones push', 'Lista de espera, ofertas y avisos del negocio', push)}
    ${push && isNativeApp() ? renderListRow('pushTest', {}, 'bell', 'Enviar notificación de prueba', 'Comprueba que llegan a este teléfono') : EMPTY}
    ${push ? html`<h3 class="pf-sub">Qué te avisamos</h3>${renderNotifSwitches('client', u)}` : EMPTY}
    ${switchRow(
      'toggleSrvPref',
      { 'data-k': 'waOptIn' },
      'chat',
      'Avisos por WhatsApp',
      wa ? 'Confirmaciones y cambios de tus citas' : 'Desactivado · solo si el negocio lo ofrece',
      wa,
    )}
    ${renderListRow('openNotifs', {}, 'bell', 'Centro de notificaciones', 'Todo lo que te hemos avisado')}`,
  );
}

function renderPrefs(signed: boolean): Markup {
  // No city and the value `all` mean the same here: the whole country.
  const city = store.f.city;
  const dark = getPrefs().theme === 'dark';
  // Guests get the reminder switch in this section because they have no notices section; for
  // signed-in clients it is left out, as renderNotices already draws it. The insurance row is the
  // reverse and needs an account.
  return section(
    'pf-prefs',
    'Preferencias',
    html`${signed ? renderListRow('modal', { 'data-m': 'arsProfile' }, 'shield', 'Mi ARS', store.user?.ars ? html`<span data-notr>${store.user.ars}</span>` : 'Sin seguro / privado') : EMPTY}
    ${renderListRow('modal', { 'data-m': 'loc' }, 'pin', 'Mi ciudad', city && city !== 'all' ? html`<span data-notr>${getCityName(city)}</span>` : 'Todo el país')}
    ${signed ? EMPTY : switchRow('toggleNotif', {}, 'bell', 'Recordatorios', 'El día antes, 15 minutos antes y a la hora', getPrefs().notif !== false)}
    ${renderLangRow()}
    ${row('renderPhotoPairsRow')}
    ${switchRow('toggleTheme', {}, 'moon', 'Modo oscuro', dark ? 'Activado' : 'Desactivado', dark)}`,
  );
}

/** The calendar date a YYYY-MM-DD text names, as day and short month, with no time-zone shift. */
export function verifiedUntilText(date: unknown, locale = 'es-DO'): string {
  // Anchored at the start alone, so a full timestamp is accepted and its time ignored. Anything
  // else gives an empty text, which callers treat as no date.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date ?? ''));
  if (!m) return '';
  // Months count from 0 in Date.UTC, hence the minus one. For 2025-03-07 this is 7 March at noon
  // UTC, and because the formatter also works in UTC, a phone west of Greenwich doesn't show the
  // 6th. A day that doesn't exist rolls over: 2025-02-30 becomes 2 March.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(d);
}

/**
 * No rating object draws nothing, but an object without a count draws the line saying there are no
 * ratings yet.
 */
export function clientRatingNote(r: any): Markup {
  if (!r || typeof r !== 'object') return EMPTY;
  const n = Number(r.count) || 0;
  // The end date is shown only for a verification that is marked manual and has a date; others
  // show "Verificado" alone.
  const until = r.verified && r.manual && r.verifiedUntil ? verifiedUntilText(r.verifiedUntil) : '';
  // The verified mark sits in the branch with ratings, so a client with a count of 0 doesn't see
  // it even when `verified` is set. The average is rounded to one decimal: 4.66 with count 3 reads
  // 4.7★ (3).
  const head =
    n > 0
      ? html`<span>Tu calificación como cliente: ${(Number(r.rating) || 0).toFixed(1)}★ (${n})</span>${r.verified ? html` · <b>Verificado</b>${until ? html` <span>hasta el</span> <span data-notr>${until}</span>` : ''}` : EMPTY}. `
      : html`<span>Aún no tienes calificaciones como cliente.</span> `;
  return html`<p class="note flat pf-rating">${renderIcon('star', 16)}<span>${head}<span>Los clientes se verifican con 3.5 estrellas o más.</span></span></p>`;
}

function renderAccountSection(): Markup {
  const rows = [row('renderPackagesRow'), row('renderCasesRow'), row('renderSecurityRow'), row('renderTeamCodeRow')];
  // Compares with the shared EMPTY object, so the "Cuenta" heading disappears when no feature has
  // supplied a row.
  const drawn = rows.filter((r) => r !== EMPTY);
  return drawn.length ? section('pf-acc', 'Cuenta', html`${drawn}`) : EMPTY;
}

function renderAdminRow(u: User): Markup {
  // Tested before the staff flag, so an admin who is also staff gets one row, the wider one.
  if (u.isAdmin)
    return html`<div class="list">${renderListRow('openAdmin', {}, 'shield', 'Panel de administración', 'Usuarios, negocios, pagos y casos de soporte')}</div>`;
  if (u.isStaff)
    return html`<div class="list">${renderListRow('openAdmin', {}, 'shield', 'Panel del equipo', 'Tu trabajo en el equipo de Savro')}</div>`;
  return EMPTY;
}

/** "Invita y gana": the code, and the inviter's bonus as the server gives it once known. */
function inviteLine(u: User): string {
  // Read from the cache without starting a load. A missing figure becomes NaN and, like 0, leaves
  // just the code, so no bonus is promised before the server has named one. With 50 the line ends
  // in "ganas 50 Puntos Savro por amigo".
  const bonus = Number(getCacheEntry<{ referrerBonus?: unknown }>('points').data?.referrerBonus);
  const code = `Tu código: ${u.referralCode || '—'}`;
  return Number.isFinite(bonus) && bonus > 0 ? `${code} · ganas ${bonus} Puntos Savro por amigo` : code;
}

/**
 * Puts the screen together for both visitors and signed-in clients. Everything personal hangs on
 * `u`, not on `signed`.
 */
export function renderClientProfile(): Markup {
  const signed = isLoggedIn();
  // Null for a guest, and possibly also for a login whose user isn't in the store yet; that case
  // gets the guest card as well, and preferences without the account rows.
  const u = signed ? store.user : null;
  // EMPTY both when the business feature isn't there and when it returns EMPTY itself. The check
  // below then drops the "Para negocios" heading too.
  const promo = services.business?.renderBizSignupPromo('slim') ?? EMPTY;
  return html`<main class="screen page pf-screen" aria-labelledby="pf-title">
    <header class="topbar"><h1 class="topbar-title" id="pf-title">Perfil</h1></header>
    ${renderNetBanner()}
    ${u ? renderAccountCard(u) : renderGuestCard()}
    ${
      u
        ? html`${renderPointsCard()}<div class="list">${renderListRow('go', { 'data-r': 'points' }, 'gift', 'Invita y gana', inviteLine(u))}</div>`
        : EMPTY
    }
    ${u ? renderNotices(u) : EMPTY}
    ${u ? row('renderSettingsExtras') : EMPTY}
    ${renderPrefs(!!u)}
    ${promo === EMPTY ? EMPTY : html`<section class="section" aria-labelledby="pf-biz"><h2 class="section-title" id="pf-biz">Para negocios</h2>${promo}</section>`}
    ${u ? renderAccountSection() : EMPTY}
    ${u ? clientRatingNote(u.clientRating) : EMPTY}
    ${section(
      'pf-help',
      'Ayuda y legal',
      html`${row('renderRateAppItem')}
      ${renderListRow('help', {}, 'chat', 'Ayuda y soporte', 'Escríbenos y te respondemos')}
      ${renderListRow('legal', { 'data-p': 'privacidad' }, 'lock', 'Política de privacidad')}
      ${renderListRow('legal', { 'data-p': 'terminos' }, 'info', 'Términos y condiciones')}`,
    )}
    ${u ? renderAdminRow(u) : EMPTY}
    ${
      u
        ? html`<div class="list pf-out">
        ${renderListRow('modal', { 'data-m': 'logout' }, 'logout', 'Cerrar sesión')}
        <div class="danger">${renderListRow('modal', { 'data-m': 'deleteAccount' }, 'trash', 'Eliminar mi cuenta', 'Borra tu cuenta y tus datos personales')}</div>
      </div>`
        : EMPTY
    }
    <button type="button" class="pf-version" data-a="versionTap"><span data-notr>Savro ${appVersionText}</span> · <span>Hecho en Latinoamérica</span></button>
  </main>
  ${renderBottomNav('profile')}`;
}
