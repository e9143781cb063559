// Route `bizSignup`: the wizard's frame (header, stepper, sticky bar) and the
// bodies of its seven steps. Reads `store.ob` and the cache only; the first
// draw of a step prepares its example rows or default hours.
import { EMPTY, html, type Markup } from '../../core/html';
import { getCountryInfo } from '../../shared/countries';
import { countryOptions } from '../../shared/countryPicks';
import { formatTime12 } from '../../shared/format';
import { formatDuration } from '../../shared/formatMore';
import { phoneHint, samplePhone } from '../../shared/phone';
import { cityTable, getCategory } from '../../shared/ref';
import { bankTable } from '../../shared/institutions';
import { resolveImageUrl } from '../../core/links';
import { isLoggedIn, store } from '../../core/store';
import { services } from '../../app/services';
import { renderServiceThumb } from '../../ui/badges';
import { renderBrandMark } from '../../ui/brand';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { PAYPAL_LINK_HOST } from './checks';
import { newSignupState, getOb, templateRows, wizardCountry, type BizSignupDraft } from './state';
import { renderChecklist } from '../header/setupPrompts';
import {
  defaultHours,
  LAST_STEP,
  serviceDurations,
  signupCategories,
  signupDays,
  signupSteps,
  signupTimes,
} from '../../shared/signupTables';

/**
 * The add button on the services step goes disabled once the list holds this many rows.
 * checkServices sets no limit on the count, so the cap lives in the screen.
 */
export const MAX_SERVICE_ROWS = 30;
/**
 * The gallery is drawn with this fixed number of slots, keyed g0 to g5, with the cover kept apart
 * from it. A gallery entry at index 6 or above would have no slot to appear in.
 */
export const GALLERY_SLOTS = 6;

/** The first step the back button steps down to: 1 when signed in (the account exists), else 0. */
export const firstAllowedStep = (): number => (isLoggedIn() ? 1 : 0);

/**
 * Text for an input's value: strings as they are, numbers in decimal, and an empty string for
 * null, undefined, booleans and objects. A price of 0 therefore shows as "0" and not as a blank
 * field.
 */
const val = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/* ---------- field renderers ---------- */

function invalid(ob: BizSignupDraft, key: string): Markup {
  // The attribute text starts with a space because callers place it straight after a closing
  // quote. The id it points at must stay the same as the one renderSignupError gives its
  // paragraph, or a screen reader loses the link between field and message.
  return ob.errors[key] ? html` aria-invalid="true" aria-describedby="oberr-${key}"` : EMPTY;
}

/**
 * Draws nothing when there is no wizard state, no entry under the key, or an empty message. The
 * default state is looked up at each call, so a caller that has no draft at hand can pass the key
 * alone.
 */
export function renderSignupError(key: string, ob: BizSignupDraft | null = getOb()): Markup {
  const m = ob?.errors[key];
  return m
    ? html`<p class="field-err" role="alert" id="oberr-${key}">${renderIcon('alert', 14)}<span>${m}</span></p>`
    : EMPTY;
}

/**
 * An empty string leaves the hint out. A Markup value counts as present whatever it holds, so a
 * caller without a hint should pass '' and not EMPTY.
 */
const hintOf = (hint: Markup | string) => (hint ? html`<small class="field-hint">${hint}</small>` : EMPTY);

/**
 * Text input bound to the wizard's `f` record. The one key names the property in `f`, the element
 * id, the `ob.` binding path and the entry in `errors`, so these four have to change together. The
 * text in `extra` must begin with a space, since it follows the value's closing quote directly.
 */
export function renderSignupField(
  key: string,
  label: string,
  extra: Markup = EMPTY,
  hint: Markup | string = '',
): Markup {
  // The state must exist by now: renderBizSignup creates it before any step body runs. Any other
  // caller has to make sure of the same, as reading `errors` from null would throw.
  const ob = getOb()!;
  return html`<div class="field${ob.errors[key] ? ' invalid' : ''}">
    <label class="field-label" for="ob-${key}">${label}</label>
    <input id="ob-${key}" class="input" data-m="ob.${key}" value="${val(ob.f[key])}"${extra}${invalid(ob, key)}>
    ${hintOf(hint)}${renderSignupError(key, ob)}
  </div>`;
}

/**
 * Phone input for the national number. The calling code is drawn beside the input and is not part
 * of its value, which is why checkAccount and checkBusiness parse the number together with the
 * wizard's country.
 */
export function renderSignupPhone(key: string, label: string, hint: Markup | string = ''): Markup {
  const ob = getOb()!;
  const c = getCountryInfo(wizardCountry(ob));
  // The visible calling code is hidden from screen readers and repeated in the input's aria-label,
  // so it is read out once and together with the field it belongs to.
  return html`<div class="field${ob.errors[key] ? ' invalid' : ''}">
    <label class="field-label" for="ob-${key}">${label}</label>
    <div class="input-group ob-phone"><span class="ob-dial" aria-hidden="true">+${c.dial}</span>
      <input id="ob-${key}" class="input" type="tel" inputmode="tel" autocomplete="tel-national" maxlength="20" placeholder="${samplePhone(c.code)}" aria-label="${label} (código +${c.dial})" data-m="ob.${key}" value="${val(ob.f[key])}"${invalid(ob, key)}>
    </div>
    ${hintOf(hint)}${renderSignupError(key, ob)}
  </div>`;
}

/**
 * Drawn on both the account step and the business step with the same `ob.country` binding, so both
 * show and change one value. It has no error slot, since no check here reports under `country`.
 */
export function renderSignupCountry(hint: Markup | string = ''): Markup {
  const country = wizardCountry();
  // The selected option comes from wizardCountry and not from the raw field. If that code is not
  // among the options, none is marked and the browser shows the first one.
  return html`<div class="field">
    <label class="field-label" for="ob-country">País</label>
    <select id="ob-country" class="input" data-m="ob.country" data-ch="obCountry">
      ${countryOptions().map((o) => html`<option value="${o.code}"${o.code === country ? html` selected` : EMPTY}>${o.label}</option>`)}
    </select>
    ${hintOf(hint)}
  </div>`;
}

/* ---------- the stepper ---------- */

export function renderSignupStepper(step: number): Markup {
  // Share of the way to the last step, capped so that a larger step cannot pass 100. With a last
  // step of 6, step 0 gives 0, step 1 gives 17 (16.67 rounded) and step 3 gives 50.
  const pct = Math.round((Math.min(step, LAST_STEP) / LAST_STEP) * 100);
  // Steps count from 0 in the state and from 1 for the reader, so step 2 is announced as "Paso 3
  // de 7". The 7 is written out in the markup, so a change in the number of steps has to be made
  // here as well as in signupSteps and LAST_STEP.
  return html`<div class="ob-stepper">
    <div class="ob-progress" role="progressbar" aria-valuemin="1" aria-valuemax="7" aria-valuenow="${step + 1}" aria-label="Paso ${step + 1} de 7: ${signupSteps[step] ?? ''}">
      <span class="ob-progress-fill" style="width:${pct}%"></span>
    </div>
    <ol class="ob-steps">
      ${signupSteps.map((name, i) => {
        const cls = i < step ? 'done' : i === step ? 'on' : '';
        return html`<li class="${cls}"${i === step ? html` aria-current="step"` : EMPTY}><span class="ob-step-n" aria-hidden="true">${i < step ? renderIcon('check', 12) : String(i + 1)}</span><span class="ob-step-name">${name}</span></li>`;
      })}
    </ol>
  </div>`;
}

/* ---------- step 0: the account ---------- */

function renderAccount(ob: BizSignupDraft): Markup {
  // The slot is optional: when no feature has filled it the chain gives undefined, and the strict
  // comparison turns that into "no button" just like an explicit false.
  const google = services.googleSignIn?.hasGoogleSignIn() === true;
  // One flag drives the input type, the eye icon and the button's label, so the three cannot
  // disagree.
  const shown = !!ob.showPw;
  // `novalidate` keeps the browser's own messages away, leaving checkAccount to report every field
  // at once. The typed password is written back into the input on each draw, or toggling its
  // visibility would empty it. The terms box is ticked only for exactly true, the same test
  // checkAccount makes. The buttons inside the form carry type="button" because a plain button
  // would submit it.
  return html`<h1 class="ob-title">Crea tu cuenta de dueño</h1>
    <p class="muted">Con ella entras a tu panel, recibes las reservas y los avisos de tu negocio.</p>
    ${
      google
        ? html`<button type="button" class="btn btn-secondary btn-block" data-a="obGoogle"${ob.busy ? html` disabled` : EMPTY}>${renderIcon('globe', 18)}<span>Continuar con Google</span></button>
          <p class="muted small ob-google-terms">Al continuar aceptas los <button type="button" class="btn-link" data-a="legal" data-p="terminos">términos</button> y la <button type="button" class="btn-link" data-a="legal" data-p="privacidad">política de privacidad</button>.</p>
          <p class="ob-sep"><span>o con tu correo</span></p>`
        : EMPTY
    }
    <form id="ob-form" class="ob-form" data-form="ob" novalidate>
      ${renderSignupField('ownerName', 'Tu nombre y apellido', html` type="text" autocomplete="name" maxlength="80"`)}
      ${renderSignupField('email', 'Correo', html` type="email" inputmode="email" autocomplete="email" maxlength="120" placeholder="tu@correo.com"`, 'Ahí te llegan las reservas nuevas y el resumen de tu negocio.')}
      ${renderSignupCountry()}
      ${renderSignupPhone('phone', 'Celular', phoneHint(wizardCountry(ob)))}
      <div class="field${ob.errors.password ? ' invalid' : ''}">
        <label class="field-label" for="ob-password">Contraseña</label>
        <div class="input-group">
          <input id="ob-password" class="input" type="${shown ? 'text' : 'password'}" autocomplete="new-password" maxlength="128" data-m="ob.password" value="${val(ob.f.password)}"${invalid(ob, 'password')}>
          <button type="button" class="icon-btn" data-a="obTogglePw" aria-label="${shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}">${renderIcon(shown ? 'eyeOff' : 'eye', 20)}</button>
        </div>
        <small class="field-hint">Mínimo 8 caracteres, con letras y números.</small>
        ${renderSignupError('password', ob)}
      </div>
      <div class="field auth-terms">
        <label class="switch-row">
          <input id="ob-terms" type="checkbox" class="check" data-m="ob.terms"${ob.f.terms === true ? html` checked` : EMPTY}${invalid(ob, 'terms')}>
          <span class="switch-text">Acepto los <button type="button" class="btn-link" data-a="legal" data-p="terminos">términos</button> y la <button type="button" class="btn-link" data-a="legal" data-p="privacidad">política de privacidad</button>.</span>
        </label>
        ${renderSignupError('terms', ob)}
      </div>
    </form>
    <p class="ob-login muted">¿Ya tienes cuenta en Savro? <button type="button" class="btn-link" data-a="obLogin">Entra y agrega tu negocio</button></p>`;
}

/* ---------- step 1: the business ---------- */

function renderBusiness(ob: BizSignupDraft): Markup {
  const f = ob.f;
  // An empty email falls through to the name as well, because of `||`. With neither, the note
  // about the account in use is left out.
  const who = store.user?.email || store.user?.name;
  const addr = services.address;
  // A side effect while drawing: the address form is set up for the context 'ob', starting from
  // the stored sector, when store.loc is missing or belongs to another context. The guard keeps
  // later draws from setting it up again once the context is 'ob'. It has to come before
  // renderAddressForm is called further down.
  if (addr && store.loc?.ctx !== 'ob') addr.initAddress('ob', { sector: val(f.sector) });
  // The category chips are buttons, so the choice travels through the obCat action and not through
  // a `data-m` binding as the text fields do. Choosing the city 'otra' brings up the free text
  // field, under the same condition that makes checkBusiness ask for at least two letters there.
  return html`<h1 class="ob-title">Tu negocio</h1>
    <p class="muted">Así te van a encontrar tus clientes en Savro.</p>
    ${isLoggedIn() && !ob.biz && who ? html`<p class="note">${renderIcon('user', 16)}<span>Lo registras con tu cuenta <b data-notr>${who}</b></span></p>` : EMPTY}
    <form id="ob-form" class="ob-form" data-form="ob" novalidate>
      ${renderSignupField('name', 'Nombre del negocio', html` type="text" maxlength="60" autocomplete="organization" placeholder="Ej.: Barbería El Faro"`)}
      <fieldset class="field ob-cats">
        <legend class="field-label">Categoría</legend>
        <div class="chips" role="radiogroup" aria-label="Categoría">
          ${signupCategories.map((id) => {
            const c = getCategory(id);
            const on = f.category === id;
            return html`<button type="button" class="chip${on ? ' on' : ''}" role="radio" aria-checked="${on ? 'true' : 'false'}" data-a="obCat" data-c="${id}">${renderIcon(c.icon, 20)}<span>${c.name}</span></button>`;
          })}
        </div>
        ${renderSignupError('category', ob)}
      </fieldset>
      ${renderSignupCountry('La moneda, la zona horaria y los formatos de tu negocio se ajustan a este país.')}
      <div class="field">
        <label class="field-label" for="ob-city">Ciudad</label>
        <select id="ob-city" class="input" data-m="ob.city" data-ch="obCity">
          ${cityTable().map((c) => html`<option value="${c.id}"${f.city === c.id ? html` selected` : EMPTY} data-notr>${c.name}</option>`)}
          <option value="otra"${f.city === 'otra' ? html` selected` : EMPTY}>Otra ciudad…</option>
        </select>
      </div>
      ${
        f.city === 'otra'
          ? html`<div class="field${ob.errors.cityName ? ' invalid' : ''}">
              <label class="field-label" for="ob-cityName">Nombre de tu ciudad</label>
              <input id="ob-cityName" class="input" type="text" maxlength="50" autocomplete="address-level2" data-m="ob.cityName" value="${val(f.cityName)}"${invalid(ob, 'cityName')}>
              ${renderSignupError('cityName', ob)}
            </div>`
          : EMPTY
      }
      <h2 class="ob-sub">¿Dónde queda?</h2>
      ${addr ? addr.renderAddressForm() : EMPTY}
      ${renderSignupPhone('whatsapp', 'WhatsApp del negocio', 'Tus clientes te escriben aquí. Lo verás en tu ficha.')}
    </form>`;
}

/* ---------- step 2: services ---------- */

function durationOptions(own: number): number[] {
  // The row's own duration is added so that a value outside the standard list can still be shown
  // as selected; the Set drops it when it is already listed. The numeric comparison matters: the
  // default sort compares as text and would put 120 before 30.
  return [...new Set([...serviceDurations, own])].sort((a, b) => a - b);
}

/**
 * Each row is addressed by its position: the inputs carry `data-svc-i` with the property name, and
 * the message is looked up under s<index>, the key checkServices writes. Positions shift when a
 * row is removed, so messages belong to the list as it was when checked.
 */
function renderServices(ob: BizSignupDraft): Markup {
  const rows = ob.svcs ?? [];
  // The heading and the thumbnails need some category even when none has been chosen, so barberia
  // stands in for display only; the field itself is not changed.
  const cat = getCategory(ob.f.category || 'barberia');
  const sym = getCountryInfo(wizardCountry(ob)).sym;
  // A missing, zero or unreadable duration is shown as 30 minutes. A row shows the upload spinner
  // only if it has an id, since `photoBusy` is compared with that id. The price input takes 7
  // characters, just enough for 1000000, the highest price checkServices accepts. The delete
  // button is disabled on the last remaining row, so the list cannot be emptied from here.
  return html`<h1 class="ob-title">Tus servicios</h1>
    <p class="muted">Te dejamos unos de ejemplo para ${cat.long.toLowerCase()}: cambia nombres, precios y duración. Luego puedes agregar más.</p>
    <form id="ob-form" class="ob-form" data-form="ob" novalidate>
      ${rows.map((r, i) => {
        const err = ob.errors[`s${i}`];
        const own = Number(r.duration) || 30;
        const busy = !!r.id && ob.photoBusy === r.id;
        const name = val(r.name).trim();
        return html`<div class="card ob-svc">
          <div class="ob-svc-photo">
            ${renderServiceThumb(r, cat.id, 'lg')}
            <label class="ob-svc-pick">
              <input type="file" accept="image/*" class="sr-only" data-ch="obSvcPhoto" data-i="${i}">
              ${busy ? renderSpinner('Subiendo foto') : renderIcon('camera', 18)}
              <span class="sr-only">${r.photo ? 'Cambiar' : 'Agregar'} foto de <span data-notr>${name || 'este servicio'}</span></span>
            </label>
          </div>
          <div class="ob-svc-fields">
            <div class="field">
              <label class="field-label" for="obs-n${i}">Servicio</label>
              <input id="obs-n${i}" class="input" type="text" maxlength="60" data-svc-i="${i}" data-svc-k="name" value="${val(r.name)}" data-notr${err ? html` aria-invalid="true" aria-describedby="oberr-s${i}"` : EMPTY}>
            </div>
            <div class="ob-svc-pair">
              <div class="field">
                <label class="field-label" for="obs-p${i}">Precio (${sym})</label>
                <input id="obs-p${i}" class="input" type="text" inputmode="numeric" maxlength="7" data-svc-i="${i}" data-svc-k="price" value="${val(r.price)}">
              </div>
              <div class="field">
                <label class="field-label" for="obs-d${i}">Duración</label>
                <select id="obs-d${i}" class="input" data-svc-i="${i}" data-svc-k="duration">
                  ${durationOptions(own).map((d) => html`<option value="${d}"${d === own ? html` selected` : EMPTY}>${formatDuration(d)}</option>`)}
                </select>
              </div>
            </div>
            ${renderSignupError(`s${i}`, ob)}
          </div>
          <button type="button" class="icon-btn ob-svc-del" data-a="obSvcDel" data-i="${i}" aria-label="Quitar ${name || 'servicio'}"${rows.length <= 1 ? html` disabled` : EMPTY}>${renderIcon('trash', 18)}</button>
        </div>`;
      })}
      ${ob.photoErr ? html`<p class="note bad" role="alert">${renderIcon('alert', 16)}<span>${ob.photoErr}</span></p>` : EMPTY}
      <button type="button" class="btn btn-soft btn-block" data-a="obSvcAdd"${rows.length >= MAX_SERVICE_ROWS ? html` disabled` : EMPTY}>${renderIcon('add', 18)}<span>Agregar servicio</span></button>
      <p class="muted small ob-hint">${renderIcon('camera', 14)}<span>La foto es opcional: se reduce y comprime en tu teléfono antes de subirla.</span></p>
    </form>`;
}

/* ---------- step 3: hours ---------- */

function timeSelect(id: string, label: string, value: string): Markup {
  // These selects have no `data-m` or `data-ch`; the id is the only thing that tells which day and
  // which end of it they hold. The value has to equal an entry of signupTimes exactly, or no
  // option is marked and the browser shows the first time.
  return html`<select id="${id}" class="input ob-time" aria-label="${label}">
    ${signupTimes.map((t) => html`<option value="${t}"${t === value ? html` selected` : EMPTY}>${formatTime12(t)}</option>`)}
  </select>`;
}

function renderHours(ob: BizSignupDraft): Markup {
  // renderBizSignup has already stored the default hours in the state by the time it draws this
  // step. This fallback only affects what is drawn and does not write to the draft.
  const hours = ob.hours ?? defaultHours();
  // The ids obh-o and obh-c and the day switch use the day number from signupDays, not the
  // position in the list. A closed day has no time selects in the page at all, so code reading
  // them must expect them to be absent. The whole week shares one message under `hours`, as
  // checkHours returns it.
  return html`<h1 class="ob-title">¿Cuándo abres?</h1>
    <p class="muted">Solo se pueden reservar horas dentro de este horario. Puedes cambiarlo cuando quieras.</p>
    <form id="ob-form" class="ob-form" data-form="ob" novalidate>
      <div class="chips ob-presets">
        <button type="button" class="chip" data-a="obPreset" data-p="ls">Lun–Sáb · 9 a 7</button>
        <button type="button" class="chip" data-a="obPreset" data-p="lv">Lun–Vie · 8 a 6</button>
        <button type="button" class="chip" data-a="obPreset" data-p="all">Todos los días · 9 a 9</button>
      </div>
      ${signupDays.map(([d, name]) => {
        const h = hours[d];
        return html`<div class="ob-day">
          <button type="button" class="ob-day-switch" role="switch" aria-checked="${h.on ? 'true' : 'false'}" data-a="obDay" data-d="${d}"><span class="switch" aria-hidden="true"></span><span>${name}</span></button>
          ${
            h.on
              ? html`<span class="ob-day-times">${timeSelect(`obh-o${d}`, `${name}, abre`, h.open)}<span>a</span>${timeSelect(`obh-c${d}`, `${name}, cierra`, h.close)}</span>`
              : html`<span class="muted">Cerrado</span>`
          }
        </div>`;
      })}
      ${renderSignupError('hours', ob)}
    </form>`;
}

/* ---------- step 4: payments ---------- */

function payRow(ob: BizSignupDraft, key: string, icon: string, name: string, line: string): Markup {
  // A method that was never touched has no entry and counts as off.
  const on = !!ob.pay[key];
  // The key passed on in `data-k` is the property of `ob.pay` that checkPayments reads: local, pp
  // or transfer.
  return html`<button type="button" class="li ob-pay" role="switch" aria-checked="${on ? 'true' : 'false'}" data-a="obPay" data-k="${key}">
    <span class="li-ic">${renderIcon(icon, 20)}</span>
    <span class="li-t"><b>${name}</b><small>${line}</small></span>
    <span class="switch" aria-hidden="true"></span>
  </button>`;
}

/**
 * Counterpart of renderSignupField for the payment record: it reads `ob.pay` and binds under
 * `obp.`. The element ids and the `errors` record are shared with the other fields, so a payment
 * key must not repeat a key drawn on the same step.
 */
function payInput(ob: BizSignupDraft, key: string, label: string, extra: Markup): Markup {
  return html`<div class="field${ob.errors[key] ? ' invalid' : ''}">
    <label class="field-label" for="ob-${key}">${label}</label>
    <input id="ob-${key}" class="input" data-m="obp.${key}" value="${val(ob.pay[key])}"${extra}${invalid(ob, key)}>
    ${renderSignupError(key, ob)}
  </div>`;
}

/**
 * Bank account fields in two forms that have to agree with checkPayments: for DO a bank picked
 * from the list and an account number counted in digits, elsewhere a typed bank name and a number
 * that may hold letters.
 */
function renderAccountBlock(ob: BizSignupDraft, country: string): Markup {
  const p = ob.pay;
  const dr = country === 'DO';
  const type = val(p.type);
  // A type that is missing or unknown to the form shows as Ahorros. For DO that means anything but
  // 'corriente', so a 'vista' chosen under another country appears as Ahorros; in the longer list
  // 'vista' and 'otra' have their own option. Drawing a default does not store it in `ob.pay`. The
  // bank options carry the bank's name as value, and one is preselected only on an exact match.
  const bank = dr
    ? html`<div class="field${ob.errors.bank ? ' invalid' : ''}">
        <label class="field-label" for="ob-bank">Banco</label>
        <select id="ob-bank" class="input" data-m="obp.bank"${invalid(ob, 'bank')}>
          <option value="">Elige tu banco</option>
          ${bankTable.map((b) => html`<option value="${b.name}"${p.bank === b.name ? html` selected` : EMPTY} data-notr>${b.name}</option>`)}
        </select>
        ${renderSignupError('bank', ob)}
      </div>
      <div class="field">
        <span class="field-label" id="ob-type-l">Tipo de cuenta</span>
        <div class="seg" role="radiogroup" aria-labelledby="ob-type-l">
          <button type="button" class="seg-btn${type !== 'corriente' ? ' on' : ''}" role="radio" aria-checked="${type !== 'corriente' ? 'true' : 'false'}" data-a="obAccType" data-v="ahorros">Ahorros</button>
          <button type="button" class="seg-btn${type === 'corriente' ? ' on' : ''}" role="radio" aria-checked="${type === 'corriente' ? 'true' : 'false'}" data-a="obAccType" data-v="corriente">Corriente</button>
        </div>
      </div>`
    : html`${payInput(ob, 'bank', 'Banco o entidad', html` type="text" maxlength="60" placeholder="Nombre de tu banco"`)}
      <div class="field">
        <label class="field-label" for="ob-type">Tipo de cuenta</label>
        <select id="ob-type" class="input" data-m="obp.type">
          ${[
            ['ahorros', 'Ahorros'],
            ['corriente', 'Corriente'],
            ['vista', 'Vista / digital'],
            ['otra', 'Otra'],
          ].map(([v, l]) => {
            const chosen = v === 'ahorros' ? !['corriente', 'vista', 'otra'].includes(type) : type === v;
            return html`<option value="${v}"${chosen ? html` selected` : EMPTY}>${l}</option>`;
          })}
        </select>
      </div>`;
  // Name of the country's identity document, used only in the label for countries other than DO.
  const idDoc = getCountryInfo(country).idDoc;
  // The holder's id is marked optional outside DO because checkPayments tests it for DO only. The
  // two placeholder shapes match that test once the dashes are dropped: 3 + 7 + 1 = 11 digits and
  // 1 + 2 + 5 + 1 = 9. The account number input allows 40 characters, leaving room for spaces,
  // dots and dashes that the check strips before it applies its limit of 34.
  return html`<section class="ob-account">
    <h2 class="ob-sub">Cuenta para recibir transferencias</h2>
    ${bank}
    ${payInput(ob, 'number', dr ? 'Número de cuenta' : 'Número de cuenta, CLABE, CBU, CCI o alias', html` type="text" maxlength="40" inputmode="${dr ? 'numeric' : 'text'}" autocomplete="off"`)}
    ${payInput(ob, 'holder', 'Titular', html` type="text" maxlength="80" autocomplete="name"`)}
    ${payInput(
      ob,
      'holderId',
      dr ? 'Cédula o RNC del titular' : `Documento de identidad o ID fiscal del titular (${idDoc}, opcional)`,
      dr
        ? html` type="text" maxlength="30" inputmode="numeric" autocomplete="off" placeholder="001-0000000-1 o 1-01-00000-1"`
        : html` type="text" maxlength="30" autocomplete="off"`,
    )}
    <p class="muted small ob-hint">${renderIcon('lock', 14)}<span>Solo se le muestra al cliente cuando reserva con transferencia.</span></p>
  </section>`;
}

function renderPayments(ob: BizSignupDraft): Markup {
  const country = wizardCountry(ob);
  // The PayPal field and the account block appear under the same conditions that make
  // checkPayments test them, so their messages have an input to sit under. The PayPal input is of
  // type email for the keyboard, yet a link can be entered too, because the form is `novalidate`.
  return html`<h1 class="ob-title">¿Cómo te pagan?</h1>
    <p class="muted">Tus clientes eligen entre estas opciones al reservar. Savro no cobra comisión por tus citas.</p>
    <form id="ob-form" class="ob-form" data-form="ob" novalidate>
      <div class="card ob-pays">
        ${payRow(ob, 'local', 'cash', 'Efectivo', 'El cliente paga en el local, al llegar')}
        ${payRow(ob, 'pp', 'paypal', 'PayPal', 'El cliente te paga directo a tu PayPal')}
        ${payRow(ob, 'transfer', 'bank', 'Transferencia', 'El cliente te transfiere y sube el comprobante')}
      </div>
      ${renderSignupError('payments', ob)}
      ${
        ob.pay.pp
          ? html`${payInput(ob, 'paypal', `Tu PayPal (correo o ${PAYPAL_LINK_HOST}/usuario)`, html` type="email" inputmode="email" maxlength="200" autocomplete="off" autocapitalize="none" placeholder="tu@correo.com o ${PAYPAL_LINK_HOST}/tunegocio"`)}
            <p class="muted small ob-hint">${renderIcon('lock', 14)}<span>No se publica: el cliente solo ve el botón «Pagar con PayPal».</span></p>`
          : EMPTY
      }
      ${ob.pay.transfer ? renderAccountBlock(ob, country) : EMPTY}
    </form>`;
}

/* ---------- step 5: photos ---------- */

function photoSlot(ob: BizSignupDraft, key: string, label: string, url: string | null, big: boolean): Markup {
  // `upBusy` holds the key of one slot, so a single slot at a time is drawn as uploading. While it
  // is set, renderBar also disables the main button.
  const busy = ob.upBusy === key;
  const low = label.toLowerCase();
  // The file input stays in place when the slot is filled, so choosing another file replaces the
  // photo without removing it first. The spinner takes the place of the camera icon in an empty
  // slot; a filled one keeps its picture and gets only the `busy` class. The image has an empty
  // alt because the input's label already describes the slot.
  return html`<div class="ob-slot${big ? ' cover' : ''}${busy ? ' busy' : ''}">
    ${
      url
        ? html`<img src="${resolveImageUrl(url)}" alt="">`
        : html`<span class="ob-slot-empty">${busy ? renderSpinner('Subiendo') : renderIcon('camera', big ? 28 : 20)}<span>${label}</span></span>`
    }
    <input type="file" accept="image/*" class="ob-slot-pick" data-ch="obBizPhoto" data-k="${key}" aria-label="${url ? 'Cambiar' : 'Agregar'} ${low}">
    ${url ? html`<button type="button" class="icon-btn ob-slot-del" data-a="obPhotoDel" data-k="${key}" aria-label="Quitar ${low}">${renderIcon('x', 16)}</button>` : EMPTY}
  </div>`;
}

function renderPhotos(ob: BizSignupDraft): Markup {
  // The slots are counted from GALLERY_SLOTS and not from the stored list. With two photos, g0 and
  // g1 show them and g2 to g5 are drawn empty. A message under `photos` concerns the step as a
  // whole and not one slot.
  return html`<h1 class="ob-title">Fotos de tu negocio</h1>
    <p class="muted">Opcional, pero los negocios con fotos reales reciben más reservas. Puedes subirlas después desde tu panel.</p>
    <form id="ob-form" class="ob-form" data-form="ob" novalidate>
      ${photoSlot(ob, 'cover', 'Foto de portada', ob.photos.cover, true)}
      <div class="ob-gallery">
        ${Array.from({ length: GALLERY_SLOTS }, (_, i) => photoSlot(ob, `g${i}`, `Foto ${i + 1}`, ob.photos.gallery[i] ?? null, false))}
      </div>
      ${renderSignupError('photos', ob)}
    </form>`;
}

/* ---------- step 6: published ---------- */

function renderDone(ob: BizSignupDraft): Markup {
  const done = ob.done;
  // Until the publish result is in the state, the last step shows only this waiting message.
  if (!done) return html`<div class="ob-wait">${renderSpinner('Publicando')}<p>Publicando tu negocio…</p></div>`;
  // The business in the publish result comes first, then the one the wizard already had. With
  // neither, the page still draws, with a blank name and the pending verification text.
  const b = done.business ?? ob.biz ?? {};
  const email = store.user?.email;
  // Without a checklist the counter reads "0 de 0" and renderChecklist receives an empty object.
  const ck = done.checklist ?? {};
  return html`<section class="ob-done">
      ${renderIcon('checkCircle', 40)}
      <h1 class="ob-title"><span data-notr>${b.name ?? ''}</span> ya está en Savro</h1>
      <p>Tus clientes ya pueden encontrarte y reservar.${email ? html` Te enviamos un correo de bienvenida a <b data-notr>${email}</b>.` : EMPTY}</p>
      <p class="ob-status">${renderIcon('shield', 16)}<span>${b.verified ? 'Negocio verificado' : 'Verificación pendiente: el equipo de Savro revisa los negocios nuevos. Mientras tanto ya recibes reservas.'}</span></p>
    </section>
    <section class="section">
      <div class="section-head"><h2>Completa tu perfil</h2><span class="muted">${String(ck.done ?? 0)} de ${String(ck.total ?? 0)}</span></div>
      ${renderChecklist(ck)}
    </section>
    <div class="ob-done-actions">
      <button type="button" class="btn btn-primary btn-block" data-a="obToPanel">${renderIcon('store', 18)}<span>Ir a mi panel</span></button>
      <button type="button" class="btn btn-secondary btn-block" data-a="biz" data-id="${val(b.id)}">${renderIcon('eye', 18)}<span>Ver mi negocio como cliente</span></button>
    </div>`;
}

/* ---------- the frame ---------- */

const bodies: Record<number, (ob: BizSignupDraft) => Markup> = {
  0: renderAccount,
  1: renderBusiness,
  2: renderServices,
  3: renderHours,
  4: renderPayments,
  5: renderPhotos,
  6: renderDone,
};

/**
 * Label of the main button. Steps 1 to 4 share the last text; the final step needs none because
 * the bar is not drawn there.
 */
function mainLabel(step: number): string {
  if (step === 0) return 'Crear cuenta y seguir';
  if (step === 5) return 'Publicar mi negocio';
  return 'Guardar y seguir';
}

function renderBar(ob: BizSignupDraft): Markup {
  // The main button waits for a save, for the draft being looked up and for a photo upload. The
  // skip button on the photo step is held back by `busy` alone.
  const off = ob.busy || !!ob.loading || !!ob.upBusy;
  return html`<div class="ob-bar">
    ${ob.error ? html`<p class="note bad" role="alert">${renderIcon('alert', 16)}<span>${ob.error}</span></p>` : EMPTY}
    ${ob.step === 5 ? html`<button type="button" class="btn btn-ghost btn-block" data-a="obSkip"${ob.busy ? html` disabled` : EMPTY}>Omitir por ahora</button>` : EMPTY}
    <button type="button" class="btn btn-primary btn-block" data-a="obNext"${off ? html` disabled` : EMPTY}${ob.busy ? html` aria-busy="true"` : EMPTY}>${ob.busy ? renderSpinner('Guardando') : mainLabel(ob.step)}</button>
  </div>`;
}

/**
 * Draws the whole route and, unlike a plain renderer, may first fill in the state. The order
 * matters: the draft must exist before the step's data is prepared, and that data before the body
 * reads it.
 */
export function renderBizSignup(): Markup {
  // The route can be drawn before any wizard has been started, and the field renderers assume that
  // a state exists.
  if (!getOb()) store.ob = newSignupState();
  const ob = getOb()!;
  // Example rows are made once, from the category chosen at that moment, and kept in the state so
  // that edits and the saved draft work on the same rows. Only a missing list triggers this; an
  // empty array is truthy and is left alone.
  if (ob.step === 2 && !ob.svcs) ob.svcs = templateRows(ob.f.category);
  if (ob.step === 3 && !ob.hours) ob.hours = defaultHours();
  // Whether the top button steps back or leaves. Signed in, step 1 gives 1 > 1, which is false, so
  // it shows the exit cross, while step 2 shows the arrow. Signed out, step 1 can still go back to
  // the account. The last step always shows the cross.
  const stepBack = ob.step > firstAllowedStep() && ob.step < LAST_STEP;
  // While the draft is being looked up, a spinner takes the place of the step body, though the
  // stepper stays. A step number with no body falls back to the account form. The note about
  // saving appears on steps 1 to 5 only.
  return html`<main class="screen page ob-screen" aria-label="Registra tu negocio">
    <header class="topbar ob-top">
      <button type="button" class="icon-btn" data-a="obBack" aria-label="${stepBack ? 'Paso anterior' : 'Salir del registro'}">${renderIcon(stepBack ? 'back' : 'x', 22)}</button>
      <div class="topbar-text ob-brand">${renderBrandMark(24)}<span class="topbar-title sm">Savro</span><small class="muted">para negocios</small></div>
    </header>
    ${renderSignupStepper(ob.step)}
    <div class="section ob-body">
      ${ob.loading ? html`<div class="ob-wait">${renderSpinner('Cargando')}<p>Buscando tu registro…</p></div>` : (bodies[ob.step] ?? renderAccount)(ob)}
      ${ob.step >= 1 && ob.step <= 5 ? html`<p class="muted small ob-hint">Se guarda solo: puedes salir y seguir después donde quedaste.</p>` : EMPTY}
    </div>
    ${ob.step === LAST_STEP ? EMPTY : renderBar(ob)}
  </main>`;
}
