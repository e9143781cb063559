// Rewards bought with Puntos Savro: the picker of the booking wizard, the
// points badges of business cards, the platform's own rewards on the points
// screen, and the owner's side (accepting points, the "Socio Savro" count,
// the business's rewards and their editor).
import { apiRequest } from '../../core/api';
import { sendIntent } from '../../core/intent';
import { getCacheEntry, invalidateCache, loadCached, peekCached } from '../../core/cache';
import { formatMoney, getCurrencySymbol, plural, byCount } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { requestRedraw } from '../../core/hub';
import { isLoggedIn, store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { rewardLineLabel } from '../../ui/rewardLines';
import { renderSpinner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showError, showToast } from '../../ui/toast';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { digitsToNumber, isChecked, modalField, submitModal } from '../../app/modalForm';
import { render } from '../../app/render';
import { renderPointsBadges } from './badges';

/**
 * One reward a business offers, used by the wizard's picker and by the owner's list. A `serviceId`
 * of null, undefined or '' means the reward fits any service. The picker here looks at `soldOut`;
 * the owner's side looks at `active`, `monthlyCap` and `usedThisMonth`.
 */
export interface Reward {
  id: number | string;
  name: string;
  points: number;
  kind: string;
  value: number;
  serviceId?: string | number | null;
  soldOut?: boolean;
  active?: boolean;
  monthlyCap?: number | null;
  usedThisMonth?: number;
}

export interface PlatformReward {
  id: string;
  name: string;
  points: number;
  note?: string;
}

/**
 * `available` is the client's balance. When it is not a number the balance counts as unknown, and
 * no reward is held back for lack of points.
 */
interface BizRewards {
  available?: number | null;
  rewards?: Reward[];
}
/**
 * The GET of the owner's rewards and the PUT that flips the switch are both typed with this shape,
 * which is why `ownPtsToggle` can store the PUT's reply under the same cache key.
 */
interface OwnerRewards {
  acceptsPoints?: boolean;
  socio?: { socio?: boolean; daysLeft?: number };
  rewards?: Reward[];
}
interface PlatformRewards {
  available?: number;
  rewards?: PlatformReward[];
}

/**
 * Numeric strings pass ('300' gives 300); null, '', undefined, NaN and infinities all give 0, so
 * sums and templates below never print NaN.
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
/**
 * Ids go into a path segment, so a slash or a question mark inside one must not change the route.
 * Null and undefined become an empty segment, not the word "null".
 */
const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));

/**
 * The three key builders are shared by the code that loads an entry and the code that reads it
 * back on a tap, so a prefix must change for both at once. `String` makes 12 and '12' the same
 * entry, and the separate prefixes keep the client's view of a business apart from the owner's.
 */
export const bizRewardsKey = (id: unknown) => `rw:${String(id)}`;
export const ownerRewardsKey = (id: unknown) => `orw:${String(id)}`;
const ownerSvcKey = (id: unknown) => `osvc:${String(id)}`;

export const fetchBizRewards = (id: unknown) => apiRequest<BizRewards>(`/api/businesses/${enc(id)}/rewards`);
export const fetchOwnerRewards = (id: unknown) => apiRequest<OwnerRewards>(`/api/owner/businesses/${enc(id)}/rewards`);
const fetchOwnerServices = (id: unknown) =>
  apiRequest<{ services?: any[] }>(`/api/owner/businesses/${enc(id)}/services`);
const fetchPlatformRewards = () => apiRequest<PlatformRewards>('/api/points/savro-rewards');

/* ---------- the wizard's picker ---------- */

/** The line under a reward's name, and whether it can be chosen now. */
export function rewardChoice(r: Reward, available: number | null | undefined): { line: string; usable: boolean } {
  let line = rewardLineLabel(r);
  // With 300 points asked and 120 available the shortage is 180; with 300 or more available it is
  // 0. An unknown balance also gives 0, so the reward stays selectable.
  const short = typeof available === 'number' ? Math.max(0, num(r.points) - available) : 0;
  // Running out wins over a shortage of points: a reward that is both reads as sold out, since
  // more points would not help this month.
  if (r.soldOut) line += ' · agotado este mes';
  else if (short > 0) line += ` · te faltan ${short}`;
  return { line, usable: !r.soldOut && short === 0 };
}

/**
 * Draws nothing for a guest, without a draft, or while an appointment is being rescheduled. A
 * business that does not accept points gets a note and no request for its rewards is started.
 */
export function renderRewardPicker(draft: any, biz: any): Markup {
  if (!isLoggedIn() || !draft || draft.rescheduleId) return EMPTY;
  if (!biz?.acceptsPoints) {
    return html`<p class="note flat pts-note">${renderIcon('sparkles', 16)}<span>Este negocio aún no acepta Puntos Savro. Igual ganas puntos con esta cita para usarlos donde sí los aceptan.</span></p>`;
  }
  // Asked for during drawing, with the loader handed over as a function. `bkReward` later reads
  // this same key to find out why a reward is off.
  const entry = peekCached(bizRewardsKey(biz.id), () => fetchBizRewards(biz.id), { maxAge: 20_000 });
  const d = entry.data;
  const available = typeof d?.available === 'number' ? d.available : null;
  let body: Markup = EMPTY;
  // The skeleton shows only while there is nothing to draw, so rewards already held stay on screen
  // during a reload. With neither data nor a load running, the section keeps its heading and an
  // empty body.
  if (!d && entry.loading) body = renderSkeletonRows(1, 56);
  else if (d) {
    // Keeps the rewards tied to no service plus those for the service in the draft. Ids are
    // compared as strings, so a reward for 7 matches a draft holding '7'.
    const list = (Array.isArray(d.rewards) ? d.rewards : []).filter(
      (r) =>
        r.serviceId === null ||
        r.serviceId === undefined ||
        r.serviceId === '' ||
        String(r.serviceId) === String(draft.serviceId),
    );
    // An unusable reward is marked with `aria-disabled` and `data-off`, not with `disabled`, so
    // the tap still reaches `bkReward` and can be explained. The chosen reward is never marked
    // off, even if it has since run out, because the client must be able to drop it.
    body = list.length
      ? html`<div class="choices" role="radiogroup" aria-label="Premios">${list.map((r) => {
          const on = String(draft.rewardId ?? '') === String(r.id);
          const c = rewardChoice(r, available);
          return html`<button type="button" class="choice rw-choice${on ? ' on' : ''}" role="radio" aria-checked="${on ? 'true' : 'false'}" data-a="bkReward" data-id="${r.id}"${!c.usable && !on ? html` aria-disabled="true" data-off="1"` : EMPTY}>
            <span class="rw-cost"><b class="num">${num(r.points)}</b><small>pts</small></span>
            <span class="choice-main"><b data-notr>${r.name}</b><small>${c.line}</small></span>
          </button>`;
        })}</div>
        <p class="muted rw-hint">Los puntos quedan apartados; se descuentan cuando el negocio completa tu cita y vuelven a ti si se cancela.</p>`
      : html`<p class="muted">Este negocio todavía no ha publicado premios.</p>`;
  }
  // The balance is tested against null and not for truth, so a client with no points still reads
  // "Tienes 0", while an unknown balance prints nothing.
  return html`<section class="bk-section rw-picker" aria-labelledby="rw-h">
    <h3 class="bk-h" id="rw-h">${renderIcon('sparkles', 18)}Canjea tus Puntos Savro${available !== null ? html` <small class="muted">Tienes ${available}</small>` : EMPTY}</h3>
    ${body}
  </section>`;
}

/**
 * Handles a tap on a picker button by changing `rewardId` in the booking draft and drawing again;
 * nothing is sent to the server from here.
 */
function bkReward(el: HTMLElement): void {
  const d = store.booking as any;
  if (!d) return;
  const id = String(el.dataset.id ?? '');
  const chosen = String(d.rewardId ?? '') === id;
  // Relies on the mark the picker put on the button. The chosen reward skips this check, so it can
  // be removed whatever its state.
  if (!chosen && el.dataset.off === '1') {
    const r = getCacheEntry<BizRewards>(bizRewardsKey(d.bizId)).data?.rewards?.find((x) => String(x.id) === id);
    // A reward that ran out says so; only a reward out of reach is about points.
    showToast(r?.soldOut ? 'Ese premio se agotó este mes' : 'No tienes puntos suficientes para ese premio', 'sparkles');
    return;
  }
  // A second tap on the chosen reward clears it, which a plain radio group would not allow.
  d.rewardId = chosen ? null : Number(id);
  void playHaptic('selection');
  render();
}

/* ---------- badges ---------- */

export { renderPointsBadges };

/* ---------- platform rewards (points screen) ---------- */

export function renderPlatformRewards(_summary: unknown): Markup {
  const d = peekCached('savroRw', fetchPlatformRewards, { maxAge: 30_000 }).data;
  // No skeleton and no error here: the section is absent until its data has arrived.
  if (!d) return EMPTY;
  // A missing balance counts as 0 here, unlike in the picker, so every reward with a cost above 0
  // is then shown as out of reach.
  const available = num(d.available);
  const list = Array.isArray(d.rewards) ? d.rewards : [];
  // Rows out of reach stay tappable, as in the picker. The shortage may be negative: 500 points
  // asked with 800 available gives -300, and only a value above 0 marks the row.
  return html`<section class="section" aria-labelledby="srw-h"><h2 class="section-title" id="srw-h">${renderIcon('crown', 18)}Premios de Savro</h2>
    <div class="stack-sm">${list.map((r) => {
      const short = num(r.points) - available;
      return html`<button type="button" class="li srw-row" data-a="savroRw" data-id="${r.id}"${short > 0 ? html` aria-disabled="true" data-off="1"` : EMPTY}>
        <span class="rw-cost"><b class="num">${num(r.points)}</b><small>pts</small></span>
        <span class="li-t"><b data-notr>${r.name}</b><small><span data-notr>${r.note ?? ''}</span>${short > 0 ? html` <span>Te faltan ${short}.</span>` : EMPTY}</small></span>${renderIcon('chevron', 18)}
      </button>`;
    })}</div>
    <p class="muted">Estos premios los paga Savro, no los negocios.</p></section>`;
}

/**
 * Works out the shortage again from the cached reply and ignores the mark on the row, so the
 * answer follows the newest balance held. If the entry is gone or no longer lists the reward, the
 * tap does nothing.
 */
function savroRw(el: HTMLElement): void {
  const d = getCacheEntry<PlatformRewards>('savroRw').data;
  const r = d?.rewards?.find((x) => String(x.id) === String(el.dataset.id ?? ''));
  if (!r) return;
  // With 500 points asked and 450 available this is 50, and the toast names it; at 0 or below the
  // confirmation sheet opens.
  const short = num(r.points) - num(d?.available);
  if (short > 0) {
    showToast(`${byCount(short, 'Te falta', 'Te faltan')} ${plural(short, 'punto', 'puntos')}`, 'sparkles');
    return;
  }
  // The whole reward travels in the modal state, so the sheet is drawn and the redemption sent
  // without looking in the cache again.
  openModal('savroRw', { reward: r });
}

/**
 * Spends the points once the client confirms in the sheet. `submitModal` passes in the modal
 * state, and whatever follows the awaited request runs only if it succeeds.
 */
async function savroRwOk(): Promise<void> {
  await submitModal(
    async (m) => {
      const r = m.reward as PlatformReward;
      // One key per reward until its outcome is known (the sheet closed and opened
      // again too): a retry after a lost reply is answered, not spent again.
      const path = `/api/points/savro-rewards/${enc(r.id)}/redeem`;
      await sendIntent(`redeem ${path}`, { path, method: 'POST', body: {} }, 'srw');
      closeModal();
      void playHaptic('success');
      showToast(`¡Listo! ${r.name}`, { icon: 'gift', tone: 'ok' });
      // The redemption changed the balance, so what was cached before it must not be drawn again.
      // The entries are dropped first and the redraw asked for afterwards, so that drawing finds
      // them gone.
      invalidateCache('points');
      invalidateCache('savroRw');
      requestRedraw();
    },
    { onGone: showError },
  );
}

/* ---------- the owner's points section ---------- */

export function ownerRewardLine(r: Reward): string {
  const cap = r.monthlyCap ?? null;
  const used = num(r.usedThisMonth);
  // With a cap of 10 and 3 used the line ends in "3/10 este mes"; without a cap, 3 used gives "3
  // este mes" and 0 used adds nothing. A capped reward shows its count even at 0.
  const count =
    cap !== null && cap !== undefined ? ` · ${used}/${cap} este mes` : used > 0 ? ` · ${used} este mes` : '';
  return rewardLineLabel(r) + count;
}

/**
 * Draws the switch, the progress towards the badge and the list of rewards from one cached reply.
 * The same entry is read by `ownPtsToggle` and `ownRwEdit` and refilled by `reloadOwnerRewards`.
 */
export function renderOwnerPoints(bizId: string): Markup {
  const entry = peekCached(ownerRewardsKey(bizId), () => fetchOwnerRewards(bizId), { maxAge: 30_000 });
  const d = entry.data;
  // False also while the reply is missing, so the parts below test `d` as well wherever "off" and
  // "not known yet" must look different.
  const on = !!d?.acceptsPoints;
  const socio = d?.socio;
  const days = num(socio?.daysLeft);
  const rewards = Array.isArray(d?.rewards) ? d.rewards : [];
  // The switch stays disabled until there is data, because a tap sends the opposite of the known
  // state. The badge note and the rewards appear only while points are accepted, and the advice on
  // switching on only once it is known that they are not.
  return html`<section class="section card own-pts" aria-labelledby="opts-h">
    <h2 class="section-title" id="opts-h">Puntos Savro</h2>
    <div class="switch-row">
      <span class="switch-text"><b id="opts-sw">Acepto Puntos Savro</b><small>Tus clientes canjean puntos por los premios que tú decidas. Subes en búsquedas y «Cerca de mí».</small></span>
      <button type="button" class="switch" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-labelledby="opts-sw" data-a="ownPtsToggle" data-biz="${bizId}"${d ? EMPTY : html` aria-busy="true" disabled`}></button>
    </div>
    ${
      on && socio
        ? socio.socio
          ? html`<p class="note ok">${renderIcon('badge', 16)}<span><b>Eres Socio Savro</b> <span>Tu insignia se ve en tu perfil y en las tarjetas de búsqueda.</span></span></p>`
          : html`<p class="note brand">${renderIcon('clock', 16)}<span><b>Socio Savro en ${plural(days, 'día', 'días')}</b> <span>Con 3 meses seguidos aceptando Puntos Savro ganas la insignia Socio Savro. Si lo apagas, el conteo vuelve a empezar.</span></span></p>`
        : EMPTY
    }
    ${d && !on ? html`<p class="muted">Al activarlo: más visibilidad en «Negocios destacados» y la insignia Socio Savro a los 3 meses.</p>` : EMPTY}
    ${
      on
        ? html`<div class="stack-sm">${rewards.map(
            (r) => html`<button type="button" class="li" data-a="ownRwEdit" data-id="${r.id}" data-biz="${bizId}">
              <span class="rw-cost"><b class="num">${num(r.points)}</b><small>pts</small></span>
              <span class="li-t"><b><span data-notr>${r.name}</span>${r.active === false ? html` <span class="tag">Pausado</span>` : EMPTY}</b><small>${ownerRewardLine(r)}</small></span>${renderIcon('edit', 18)}
            </button>`,
          )}</div>
          ${rewards.length ? EMPTY : html`<p class="muted">Crea tu primer premio, por ejemplo «10% de descuento» por 300 puntos o «Corte gratis» por 1000.</p>`}
          <button type="button" class="btn btn-soft" data-a="ownRwNew" data-biz="${bizId}">${renderIcon('plus', 16)}<span>Crear premio</span></button>`
        : !d && entry.loading
          ? renderSkeletonRows(1, 50)
          : EMPTY
    }
  </section>`;
}

/**
 * The button's own `data-biz` comes first, then the business the owner has open. An empty string
 * means neither is known, and the callers stop on it.
 */
const bizOf = (el: HTMLElement): string => String(el.dataset.biz || store.ownerBiz || '');

/**
 * Forces a new load because the list held is out of date after a save or a delete. It is not
 * awaited: the sheet closes at once and the list changes when the reply brings a redraw.
 */
function reloadOwnerRewards(biz: string): void {
  loadCached(ownerRewardsKey(biz), () => fetchOwnerRewards(biz), { force: true })
    .catch(() => {
      /* ignored: the section draws nothing on error */
    })
    .finally(requestRedraw);
}

/**
 * Not forced, unlike the rewards, since editing a reward does not change the services. The redraw
 * at the end lets a sheet that is already open fill in its service list.
 */
function loadOwnerServices(biz: string): void {
  loadCached(ownerSvcKey(biz), () => fetchOwnerServices(biz))
    .catch(() => {
      /* ignored: the editor falls back on the business record's services */
    })
    .finally(requestRedraw);
}

async function ownPtsToggle(el: HTMLElement): Promise<void> {
  const biz = bizOf(el);
  const cur = getCacheEntry<OwnerRewards>(ownerRewardsKey(biz)).data;
  // Without a known state there is nothing to invert, so the tap is dropped.
  if (!biz || !cur) return;
  const on = !!cur.acceptsPoints;
  // Only switching off asks for confirmation, because that restarts the count towards the badge.
  // Cancelling leaves everything as it was.
  if (
    on &&
    !window.confirm(
      'Si dejas de aceptar Puntos Savro, el conteo hacia la insignia Socio Savro vuelve a empezar. ¿Apagarlo?',
    )
  )
    return;
  try {
    const r = await apiRequest<OwnerRewards>(`/api/owner/businesses/${enc(biz)}/points`, {
      method: 'PUT',
      body: { optIn: !on },
    });
    // Puts the reply into the cache through a loader that resolves to it at once, which spares a
    // second request. It must come before `render`, or the switch would be drawn in its old
    // position.
    await loadCached(ownerRewardsKey(biz), () => Promise.resolve(r), { force: true });
    // The business record and the cached lists may still describe the business as it was before
    // the switch, so both are dropped.
    invalidateCache(`biz:${biz}`);
    invalidateCache('list:');
    void playHaptic('success');
    // The message follows the state the server answered with, not the one that was asked for.
    showToast(r.acceptsPoints ? 'Ahora aceptas Puntos Savro' : 'Ya no aceptas Puntos Savro', {
      icon: 'sparkles',
      tone: 'ok',
    });
    render();
  } catch (e) {
    showToast((e as Error)?.message || 'No se pudo completar.', { icon: 'alert', tone: 'bad' });
  }
}

function ownRwNew(el: HTMLElement): void {
  const biz = bizOf(el);
  if (!biz) return;
  // Started before the sheet opens but not awaited, so the sheet appears at once and its service
  // list may fill in a moment later.
  loadOwnerServices(biz);
  // No `rid` is set, and its absence is what makes the sheet and `ownRwSave` treat this as a new
  // reward. It starts as an active percentage discount.
  openModal('ownRw', { biz, f: { xKind: 'pct', xAct: '1' } });
}

function ownRwEdit(el: HTMLElement): void {
  const biz = bizOf(el);
  const r = getCacheEntry<OwnerRewards>(ownerRewardsKey(biz)).data?.rewards?.find(
    (x) => Number(x.id) === Number(el.dataset.id),
  );
  if (!r) return;
  loadOwnerServices(biz);
  // Field values are kept as strings, as the inputs give them. A value of 0 or a missing cap
  // becomes '', so the input shows its empty state, and a reward is paused only when `active` is
  // exactly false.
  openModal('ownRw', {
    biz,
    rid: r.id,
    f: {
      xName: r.name,
      xKind: r.kind,
      xVal: num(r.value) ? String(r.value) : '',
      xPts: String(r.points),
      xSvc: r.serviceId === null || r.serviceId === undefined ? '' : String(r.serviceId),
      xCap: r.monthlyCap ? String(r.monthlyCap) : '',
      xAct: r.active === false ? '0' : '1',
    },
  });
}

/**
 * What the server receives for a new or changed reward. `serviceId` null stands for any service,
 * `monthlyCap` null for no limit, and `value` is 0 for a free service.
 */
export interface RewardBody {
  name: string;
  kind: string;
  value: number;
  points: number;
  serviceId: string | null;
  monthlyCap: number | null;
  active: boolean;
}

/** The editor's fields as the request body; a message for the first field the server would refuse. */
export function rewardBodyFrom(f: Record<string, string | undefined>): RewardBody {
  // Any kind other than the two named here, a missing one included, is treated as a percentage.
  const kind = f.xKind === 'monto' || f.xKind === 'gratis' ? f.xKind : 'pct';
  // Fields of kind 'pct', value '10', cost '300' and an empty cap give value 10, points 300 and
  // `monthlyCap` null. A cap of 0 also becomes null, so it means no limit and not a reward nobody
  // can use. A free service ignores whatever was typed as its value.
  const body: RewardBody = {
    name: String(f.xName ?? '').trim(),
    kind,
    value: kind === 'gratis' ? 0 : digitsToNumber(f.xVal),
    points: digitsToNumber(f.xPts),
    serviceId: f.xSvc ? String(f.xSvc) : null,
    monthlyCap: digitsToNumber(f.xCap) || null,
    active: isChecked(f.xAct, true),
  };
  // The checks run in the order of the form and stop at the first failure. The name was trimmed
  // above, so spaces alone do not count towards the three characters.
  if (body.name.length < 3) throw new Error('Escribe el nombre del premio.');
  // Both ends are allowed: 1 and 100 pass, 0 and 101 do not. An amount has only the lower limit,
  // and a free service skips both checks.
  if (kind === 'pct' && (body.value < 1 || body.value > 100)) throw new Error('El porcentaje va de 1 a 100.');
  if (kind === 'monto' && body.value < 1) throw new Error('Escribe el monto del descuento.');
  if (body.points < 50) throw new Error('El costo mínimo es 50 puntos.');
  return body;
}

async function ownRwSave(): Promise<void> {
  await submitModal(
    async (m) => {
      const biz = String(m.biz ?? store.ownerBiz ?? '');
      // Throws on the first bad field, before any request is made, and the error goes to
      // `submitModal` in the same way as a failed request.
      const body = rewardBodyFrom(m.f ?? {});
      const base = `/api/owner/businesses/${enc(biz)}/rewards`;
      // The test is against undefined and not for truth, so an id of 0 would still update its
      // reward and not create a second one.
      if (m.rid !== undefined) await apiRequest(`${base}/${enc(m.rid)}`, { method: 'PUT', body });
      else await apiRequest(base, { method: 'POST', body });
      closeModal();
      void playHaptic('success');
      showToast(m.rid !== undefined ? 'Premio actualizado' : 'Premio creado', { icon: 'check', tone: 'ok' });
      reloadOwnerRewards(biz);
    },
    { onGone: showError },
  );
}

async function ownRwDel(): Promise<void> {
  await submitModal(
    async (m) => {
      // The business id was put in the modal state when the sheet opened; the owner's open
      // business is only the fallback.
      const biz = String(m.biz ?? store.ownerBiz ?? '');
      await apiRequest(`/api/owner/businesses/${enc(biz)}/rewards/${enc(m.rid)}`, { method: 'DELETE' });
      closeModal();
      showToast('Premio eliminado', 'check');
      reloadOwnerRewards(biz);
    },
    { onGone: showError },
  );
}

/**
 * Runs when the type of reward changes. Labels and the value field depend on it, so the sheet must
 * be redrawn, and what has been typed is first copied from the page into the modal state to
 * survive that.
 */
function rwKind(): void {
  const m = store.modal as ModalState | null;
  if (!m || m.type !== 'ownRw') return;
  const root = document.querySelector('#app .modal');
  const f: Record<string, string> = {};
  root?.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[id], select[id]').forEach((el) => {
    // Checkboxes are stored as '1' or '0', the same form in which `ownRwNew` and `ownRwEdit` fill
    // `xAct`. Keys are the element ids, which must match the names `rewardBodyFrom` reads.
    f[el.id] = el instanceof HTMLInputElement && el.type === 'checkbox' ? (el.checked ? '1' : '0') : el.value;
  });
  // Merged over the old values, not replacing them. A typed 15 is kept when the type changes to a
  // free service, whose form has no value field, and is back when a discount is chosen again.
  m.f = { ...(m.f ?? {}), ...f };
  render();
}

/* ---------- modals ---------- */

function renderOwnRw(m: ModalState): Markup {
  const biz = String(m.biz ?? store.ownerBiz ?? '');
  const kind = modalField(m, 'xKind', 'pct');
  const sym = getCurrencySymbol();
  // The owner's service list comes first, then the services in the cached business record, then
  // none, in which case only the general option is offered.
  const services: any[] =
    getCacheEntry<{ services?: any[] }>(ownerSvcKey(biz)).data?.services ??
    getCacheEntry<any>(`biz:${biz}`).data?.services ??
    [];
  // Held as a string and compared with `String(s.id)`; an empty one selects the general option.
  const svc = modalField(m, 'xSvc');
  const opt = (v: string, label: string, on: boolean) =>
    html`<option value="${v}"${on ? html` selected` : EMPTY}>${label}</option>`;
  return html`<div class="sheet-body">
    <h2 id="mt" tabindex="-1">${m.rid !== undefined ? 'Editar premio' : 'Crear premio'}</h2>
    <label class="field"><span class="field-label">Nombre</span>
      <input id="xName" class="input" type="text" maxlength="60" placeholder="Ej.: 10% de descuento" value="${modalField(m, 'xName')}" /></label>
    <label class="field"><span class="field-label">Tipo</span>
      <select id="xKind" class="input" data-ch="rwKind">
        ${opt('pct', 'Descuento en %', kind === 'pct')}${opt('monto', `Descuento en ${sym}`, kind === 'monto')}${opt('gratis', 'Servicio gratis', kind === 'gratis')}
      </select></label>
    ${
      kind === 'gratis'
        ? EMPTY
        : html`<label class="field"><span class="field-label">${kind === 'monto' ? `Monto (${sym})` : 'Porcentaje'}</span>
      <input id="xVal" class="input" type="text" inputmode="numeric" maxlength="6" value="${modalField(m, 'xVal')}" /></label>`
    }
    <label class="field"><span class="field-label">Costo en puntos</span>
      <input id="xPts" class="input" type="text" inputmode="numeric" maxlength="6" value="${modalField(m, 'xPts')}" /></label>
    <label class="field"><span class="field-label">Servicio</span>
      <select id="xSvc" class="input">
        ${opt('', kind === 'gratis' ? 'El servicio que reserve' : 'Cualquier servicio', !svc)}
        ${services.map((s) => html`<option value="${s.id}"${String(s.id) === svc ? html` selected` : EMPTY} data-notr>${s.name} · ${formatMoney(s.price)}</option>`)}
      </select></label>
    <label class="field"><span class="field-label">Máximo por mes (opcional)</span>
      <input id="xCap" class="input" type="text" inputmode="numeric" maxlength="4" placeholder="Sin límite" value="${modalField(m, 'xCap')}" /></label>
    <label class="check-row"><input id="xAct" type="checkbox"${isChecked(m.f?.xAct, true) ? html` checked` : EMPTY} /><span>Activo</span></label>
    ${m.error ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>` : EMPTY}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="ownRwSave"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? html`${renderSpinner('Guardando')}<span>Guardando</span>` : html`<span>Guardar</span>`}</button>
    ${m.rid !== undefined ? html`<button type="button" class="btn btn-ghost btn-block danger" data-a="ownRwDel">${renderIcon('trash', 16)}<span>Eliminar premio</span></button>` : EMPTY}
  </div>`;
}

function renderSavroRw(m: ModalState): Markup {
  // Reads the reward that `savroRw` placed in the modal state. If there is none, the sheet draws
  // an empty name and 0 points and does not fail.
  const r = (m.reward ?? {}) as PlatformReward;
  return html`<div class="sheet-body">
    <h2 id="mt" tabindex="-1" data-notr>${r.name ?? ''}</h2>
    <p><span>Canjeas</span> <b>${num(r.points)} Puntos Savro</b>. <span data-notr>${r.note ?? ''}</span></p>
    ${m.error ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${m.error}</span></p>` : EMPTY}
  </div>
  <div class="sheet-foot">
    <button type="button" class="btn btn-primary btn-block" data-a="savroRwOk"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>${m.busy ? html`${renderSpinner('Canjeando')}<span>Canjeando</span>` : html`<span>Canjear</span>`}</button>
  </div>`;
}

/**
 * Null tells the caller that the modal belongs to some other part of the app.
 */
export function renderRewardModal(m: ModalState): Markup | null {
  if (m.type === 'ownRw') return renderOwnRw(m);
  if (m.type === 'savroRw') return renderSavroRw(m);
  return null;
}

/**
 * The names must equal the `data-a` values in the templates above, and the `data-ch` value for
 * `rwKind`; renaming one side alone leaves a control that does nothing.
 */
export const rewardActions = {
  bkReward: (el: HTMLElement) => bkReward(el),
  ownPtsToggle: (el: HTMLElement) => ownPtsToggle(el),
  ownRwNew: (el: HTMLElement) => ownRwNew(el),
  ownRwEdit: (el: HTMLElement) => ownRwEdit(el),
  rwKind: () => rwKind(),
  ownRwSave: () => ownRwSave(),
  ownRwDel: () => ownRwDel(),
  savroRw: (el: HTMLElement) => savroRw(el),
  savroRwOk: () => savroRwOk(),
};
