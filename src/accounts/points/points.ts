// Puntos Savro: the card of the home screen and the profile, the `points`
// screen, and the referral code (copy, share, apply a friend's). Every number
// shown comes from the server's ledger (`/api/me/points`).
import { getCacheEntry, loadCached } from '../../core/cache';
import { byCount, plural } from '../../shared/format';
import { formatAgo } from '../../shared/formatMore';
import { html, type Markup } from '../../core/html';
import { requestRedraw } from '../../core/hub';
import { fetchMyPoints, maxAges } from '../../core/loaders';
import { apiRequest } from '../../core/api';
import { isLoggedIn, store } from '../../core/store';
import { copyText, shareText } from '../../device/share';
import { pointsReasonLabels } from '../../ui/badges';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderError, renderNetBanner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showError, showToast } from '../../ui/toast';
import { renderTopBar, staggerAttr } from '../../ui/widgets';
import { closeModal } from '../../app/modal';
import { submitModal } from '../../app/modalForm';
import { render } from '../../app/render';
import { renderPlatformRewards } from './rewards';
import { pointsEntry, type PointsSummary } from './card';

export { pointsBarPercent, renderPointsCard, type PointsSummary } from './card';

/**
 * Keep these in ascending order of `from`: `nextLevel` takes the first entry above the balance, so
 * a misplaced one would name the wrong level. The tier on screen is the server's `tier`, not
 * worked out from this table.
 */
export const pointsLevels: readonly { name: string; from: number }[] = [
  { name: 'Bronce', from: 0 },
  { name: 'Plata', from: 800 },
  { name: 'Oro', from: 2000 },
];

/**
 * Missing, non-numeric and infinite values become 0, so no NaN reaches the texts or sums; a
 * numeric string such as "12" counts as 12.
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The next level above the balance and the points missing to it; null at the top. */
export function nextLevel(balance: unknown): { name: string; missing: number } | null {
  const b = num(balance);
  // The comparison is strict, so a balance equal to a threshold has already reached that level:
  // 750 gives Plata with 50 missing, 800 gives Oro with 1200 missing, and 2000 finds nothing and
  // gives null.
  const next = pointsLevels.find((l) => l.from > b);
  return next ? { name: next.name, missing: next.from - b } : null;
}

/** The label of a movement reason. */
export function movementLabel(reason: unknown): string {
  const r = String(reason ?? '');
  // Only the table's own keys count; a plain lookup would return an inherited function for a
  // reason such as "toString". Exact labels come before the prefix checks below, and a reason that
  // matches nothing is shown as it came.
  if (Object.prototype.hasOwnProperty.call(pointsReasonLabels, r)) return pointsReasonLabels[r];
  if (r.startsWith('canje_savro')) return 'Premio de Savro canjeado';
  if (r.startsWith('regalo')) return 'Regalo de Savro';
  return r;
}

function renderHero(p: PointsSummary): Markup {
  const balance = num(p.balance);
  const reserved = num(p.reserved);
  // The distance to the next level is computed here from the balance alone, while the level in the
  // pill is the server's. Reserved points do not lower the balance used for it.
  const next = nextLevel(balance);
  return html`<section class="card pts-hero">
    <span class="pill pts-tier">${renderIcon('crown', 16)}<span>Nivel ${p.tier ?? ''}</span></span>
    <p class="pts-hero-num"><b class="num" data-countto="${balance}">${balance}</b> <span>Puntos Savro</span></p>
    <p class="pts-hero-p">${reserved > 0 ? html`<span>${plural(reserved, 'apartado', 'apartados')} en citas · ${plural(num(p.available), 'disponible', 'disponibles')}.</span> ` : ''}<span>Canjéalos por premios en los negocios que aceptan Puntos Savro.</span> <span>${
      next
        ? `${byCount(next.missing, 'Te falta', 'Te faltan')} ${next.missing} para el nivel ${next.name}.`
        : '¡Estás en el nivel más alto!'
    }</span></p>
  </section>`;
}

function renderHow(p: PointsSummary): Markup {
  // An empty symbol also falls back to RD$, because of `||`. The amount below uses `??`, so a 0 in
  // `unit.amount` is kept and `perPesos` is read only when that amount is absent.
  const symbol = p.unit?.symbol || 'RD$';
  const per = p.unit?.amount ?? p.perPesos ?? 0;
  const items: [string, string, string][] = [
    ['calendar', 'Gana', `1 punto por cada ${symbol}${num(per)} en citas completadas`],
    ['wallet', 'Usa', 'Elige un premio al reservar en negocios con la insignia «Acepta Puntos Savro»'],
    ['gift', 'Invita', `Tú ganas ${num(p.referrerBonus)} y tu invitado ${num(p.refereeBonus)}`],
  ];
  return html`<section class="section" aria-labelledby="pts-how"><h2 class="section-title" id="pts-how">Cómo funcionan</h2>
    <ul class="pts-how">${items.map(
      ([ic, t, s], i) =>
        html`<li class="pts-how-item"${staggerAttr(i)}>${renderIcon(ic, 20)}<span><b>${t}</b><small>${s}</small></span></li>`,
    )}</ul></section>`;
}

function renderInvite(p: PointsSummary): Markup {
  // An absent code becomes an empty string, which the card draws as a dash.
  const code = p.referralCode || '';
  const referred = num(p.referred);
  return html`<section class="section" aria-labelledby="pts-inv"><h2 class="section-title" id="pts-inv">Invita a tus amigos</h2>
    <div class="card pts-invite">
      <small>Tu código</small>
      <b class="pts-code" data-notr>${code || '—'}</b>
      <p class="muted">${referred > 0 ? `${plural(referred, 'persona se unió', 'personas se unieron')} con tu código` : 'Compártelo y gana cuando completen su primera cita'}</p>
      <div class="btn-row">
        <button type="button" class="btn btn-soft" data-a="copyRef">${renderIcon('copy', 16)}<span>Copiar</span></button>
        <button type="button" class="btn btn-primary" data-a="shareRef">${renderIcon('share', 16)}<span>Compartir</span></button>
      </div>
    </div>
    <button type="button" class="li" data-a="modal" data-m="refCode">${renderIcon('gift', 20)}<span class="li-t"><b>¿Te invitó alguien?</b><small>Escribe su código y gana ${num(p.refereeBonus)} puntos</small></span>${renderIcon('chevron', 18)}</button>
  </section>`;
}

function renderMovements(p: PointsSummary): Markup {
  // Anything but an array counts as no history and leads to the empty text.
  const list = Array.isArray(p.history) ? p.history : [];
  return html`<section class="section" aria-labelledby="pts-mov"><h2 class="section-title" id="pts-mov">Movimientos</h2>
    ${
      list.length
        ? html`<ul class="pts-moves">${list.map((m) => {
            const d = num(m.delta);
            return html`<li class="pts-move"><b class="num ${d < 0 ? 'neg' : 'pos'}">${d > 0 ? '+' : ''}${d}</b><span>${movementLabel(m.reason)}</span><small class="muted">${formatAgo(num(m.createdAt))}</small></li>`;
          })}</ul>`
        : html`<p class="muted">Aún no tienes movimientos. Completa tu primera cita para empezar a ganar.</p>`
    }
  </section>`;
}

export function renderPoints(): Markup {
  // A signed-out visitor never reaches `pointsEntry`, so no points are requested for them and the
  // skeleton rows are drawn.
  const entry = isLoggedIn() ? pointsEntry(maxAges.pointsScreen) : null;
  const p = entry?.data;
  // Data wins over an error: the error view, whose retry runs `reloadPoints`, appears only when
  // there is nothing to show, so a failed refresh does not replace numbers already held.
  if (!p) {
    return html`<main class="screen page pts-screen">${renderTopBar('Puntos Savro')}${renderNetBanner()}
      ${entry?.error ? renderError(entry.error, 'reloadPoints') : renderSkeletonRows(4, 90)}</main>`;
  }
  return html`<main class="screen page pts-screen">${renderTopBar('Puntos Savro')}${renderNetBanner()}
    ${renderHero(p)}
    ${renderPlatformRewards(p)}
    <button type="button" class="li" data-a="ptsExplore">${renderIcon('store', 20)}<span class="li-t"><b>Negocios que aceptan Puntos Savro</b><small>Mira sus premios y canjéalos al reservar</small></span>${renderIcon('chevron', 18)}</button>
    ${renderHow(p)}
    ${renderInvite(p)}
    ${renderMovements(p)}
  </main>`;
}

/* ---------- actions ---------- */

function ownCode(): string {
  // The code in the points summary comes first, then the one on the signed-in user. With neither,
  // the result is an empty string, on which `copyRef` and `shareRef` stop.
  const cached = getCacheEntry<PointsSummary>('points').data?.referralCode;
  return String(cached || store.user?.referralCode || '').trim();
}

export function reloadPoints(): void {
  loadCached('points', fetchMyPoints, { force: true }).catch(() => {
    /* ignored: the screen shows the error view */
  });
  // Drawn without waiting for the forced load started above.
  render();
}

async function copyRef(): Promise<void> {
  const code = ownCode();
  if (!code) return;
  // When copying does not succeed, the share dialog is offered instead, so the code can still
  // leave the screen. The haptic follows either way.
  if (await copyText(code)) showToast('Código copiado', { icon: 'copy', tone: 'ok' });
  else await shareText('Mi código de Savro', code);
  void playHaptic('light');
}

/** The invitation text, with the bonus the server gives the invited person. */
export function shareRefText(code: string, refereeBonus: unknown): string {
  // `num` keeps the sentence readable when the summary is not cached: a missing bonus reads as 0
  // instead of "undefined".
  return `Reserva tu próxima cita en Savro con mi código ${code} y gana ${num(refereeBonus)} Puntos Savro para usar en salones, barberías y clínicas.`;
}

async function shareRef(): Promise<void> {
  const code = ownCode();
  // Without a code there is nothing to invite with.
  if (!code) return;
  await shareText(
    'Te regalo Puntos Savro',
    shareRefText(code, getCacheEntry<PointsSummary>('points').data?.refereeBonus),
  );
}

/** The typed code as it is sent: trimmed and in capitals. */
export const typedRefCode = (v: unknown): string =>
  String(v ?? '')
    .trim()
    .toUpperCase();

async function sendRef(): Promise<void> {
  await submitModal(
    async (m) => {
      const code = typedRefCode(m.f?.refIn);
      // The normalised code goes back into the form before the length check, so a refused attempt
      // keeps it: " ab1 " becomes "AB1", which passes with exactly 3 characters, while "ab" is
      // kept as "AB" and throws.
      m.f = { ...(m.f ?? {}), refIn: code };
      if (code.length < 3) throw new Error('Escribe el código completo.');
      // The modal closes only after the server accepts: a rejection here leaves the callback at
      // once, skipping the toast and the reload, and `submitModal` receives the error.
      const r = await apiRequest<{ message?: string }>('/api/me/referral', { method: 'POST', body: { code } });
      closeModal();
      showToast(r?.message || 'Listo', { icon: 'gift', tone: 'ok' });
      void playHaptic('success');
      // Not awaited, and its failure is swallowed: the referral has already been accepted, so a
      // failed refresh must not be reported as a failed submission.
      loadCached('points', fetchMyPoints, { force: true }).catch(() => {
        /* ignored: the card keeps its last numbers */
      });
      requestRedraw();
    },
    { onGone: showError },
  );
}

/**
 * The wrappers drop whatever arguments the caller passes. These names are also listed in
 * `accountActionNames.pointsActions`, from which the lazy actions are built, so a new or renamed
 * action must change in both places.
 */
export const pointsActions = {
  reloadPoints: () => reloadPoints(),
  copyRef: () => copyRef(),
  shareRef: () => shareRef(),
  sendRef: () => sendRef(),
};
