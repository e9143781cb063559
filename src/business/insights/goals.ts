// "Tus metas" at the top of the owner's today tab: today's client goal, the
// month's revenue, the streak, this week against the last, the badge
// progress, the busiest service and hour, today's free gaps (one tap from a
// flash deal) and the clients who stopped coming (one tap from an invitation).
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, peekCached, updateCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { formatMoney, formatTime12, plural, byCount } from '../../shared/format';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { errorText, showToast } from '../../ui/toast';
import type { ActionTable } from '../../app/actions';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { readInputValue } from '../growth/pack';
import { formatHourRange, goalCurrencySymbol, goalDelta, goalPercent, minutesToClock, readGoalInput } from './format';

/**
 * The shape the server sends both for the section and as the answer to a saved goal, so a save can
 * replace the cached entry whole. `daily.first` is in minutes after midnight, while a gap's `from`
 * and `to` are already clock texts. Null in `first`, `avg`, `topService`, `busyHour` or a
 * percentage means there is nothing to show, which is different from zero.
 */
export interface GoalsInsights {
  currency?: string;
  daily: { done: number; goal: number; custom: boolean; suggested: number; booked: number; first: number | null };
  monthly: { revenue: number; goal?: number | null };
  streak: number;
  week: { clients: number; clientsPct: number | null; revenue: number; revenuePct: number | null };
  reviews: { verified: boolean; count: number; need: number; left: number; avg: number | null; min: number };
  topService: { name: string } | null;
  busyHour: { hour: number } | null;
  gaps: { from: string; to: string; freeSlots: number; percent: number; [k: string]: unknown }[];
  inactive: { id: string | number; name?: string; last: string; visits: number; invited: boolean }[];
}

/**
 * One cache entry per business. The section, the edit sheet and the actions must all build the key
 * here, or a saved goal or a sent invitation would not show up in the section.
 */
export const goalsKey = (biz: string): string => `goals:${biz}`;
export const fetchGoals = (biz: string): Promise<GoalsInsights> =>
  apiRequest<{ insights: GoalsInsights }>(`${ownerApiPath(biz)}/insights`).then((r) => r.insights);

export function renderGoalBar(percent: number): Markup {
  // Rounded and held to 0–100, because the same number is both the width of the bar and the value
  // read out by assistive technology.
  const p = Math.max(0, Math.min(100, Math.round(percent)));
  return html`<div class="goal-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${p}" aria-label="${p} %"><span style="width:${p}%"></span></div>`;
}

/**
 * Tests `up` against null and not for truthiness: false is a real fall and needs the `down` class,
 * while null is no comparison and stays neutral.
 */
export function renderGoalDelta(pct: number | null | undefined): Markup {
  const d = goalDelta(pct);
  return d.up === null
    ? html`<span class="goal-delta">—</span>`
    : html`<span class="goal-delta ${d.up ? 'up' : 'down'}">${d.text}</span>`;
}

/** Texts joined by " · ", each its own node so that each translates on its own. */
const dotted = (parts: string[]): Markup => html`${parts.map((p, i) => html`${i ? ' · ' : ''}<span>${p}</span>`)}`;

function card(icon: string, title: string, body: Markup, link: Markup = EMPTY, wide = false): Markup {
  return html`<article class="card goal-card${wide ? ' wide' : ''}"><header class="goal-h">${renderIcon(icon, 16)}<b>${title}</b>${link}</header>${body}</article>`;
}

/**
 * `data-k` travels from here through `goalEdit` into the sheet's state and on to the save button,
 * where it decides which goal is sent.
 */
const editLink = (k: string, label: string) =>
  html`<button type="button" class="btn-link goal-edit" data-a="goalEdit" data-k="${k}">${label}</button>`;

function renderToday(g: GoalsInsights): Markup {
  const d = g.daily;
  // With 3 done of 5 the line says 2 are missing; at zero or below, the goal counts as met, so
  // going past it never shows a negative number.
  const missing = d.goal - d.done;
  const parts = [
    missing > 0 ? `${byCount(missing, 'Te falta', 'Te faltan')} ${missing} para tu meta` : '¡Meta cumplida hoy!',
    `${plural(d.booked, 'cita', 'citas')} hoy`,
    ...(d.first !== null && d.first !== undefined ? [`primera a las ${formatTime12(minutesToClock(d.first))}`] : []),
  ];
  return card(
    'users',
    'Meta de hoy',
    html`<p class="goal-big"><b>${d.done}</b> <small>${`/ ${plural(d.goal, 'cliente', 'clientes')}`}</small></p>${renderGoalBar(goalPercent(d.done, d.goal))}
      <p class="goal-line">${dotted(parts)}</p>${d.custom ? EMPTY : html`<p class="muted goal-note">${`Sugerida según tu promedio (${d.suggested} al día).`}</p>`}`,
    editLink('daily', 'Editar'),
  );
}

function renderMonth(g: GoalsInsights): Markup {
  const sym = goalCurrencySymbol(g.currency);
  // Null, undefined and 0 all count as no goal: the bar gives way to the hint and the link reads
  // "Poner meta".
  const goal = g.monthly.goal;
  return card(
    'coins',
    'Ingresos del mes',
    html`<p class="goal-big"><b>${formatMoney(g.monthly.revenue, sym)}</b>${goal ? html`<small> / ${formatMoney(goal, sym)}</small>` : EMPTY}</p>${
      goal
        ? renderGoalBar(goalPercent(g.monthly.revenue, goal))
        : html`<p class="muted goal-note">Ponte una meta mensual para ver tu avance.</p>`
    }`,
    editLink('monthly', goal ? 'Editar' : 'Poner meta'),
  );
}

function renderBadge(g: GoalsInsights): Markup {
  const r = g.reviews;
  // The server's `verified` decides this, not the counts, so a verified business sees no progress
  // bar even if its review count is below `need`.
  if (r.verified)
    return card(
      'star',
      'Insignia de verificado',
      html`<p class="goal-big"><b>✓</b></p><p class="goal-line">Ya tienes la insignia</p>`,
    );
  return card(
    'star',
    'Insignia de verificado',
    html`<p class="goal-big"><b>${r.count}</b> <small>${`/ ${r.need} reseñas`}</small></p>${renderGoalBar(goalPercent(r.count, r.need))}
      <p class="goal-line">${dotted([r.left > 0 ? `${byCount(r.left, 'Te falta', 'Te faltan')} ${r.left} para la insignia` : 'Ya tienes las reseñas', `promedio ${r.avg ?? '—'} (mínimo ${r.min})`])}</p>`,
  );
}

function renderGaps(g: GoalsInsights): Markup {
  // Each button carries only the gap's position in `g.gaps`, and `goalGap` looks it up in the
  // cached list. Sorting or filtering the rows here would make a tap open another gap.
  const body = g.gaps.length
    ? html`<ul class="goal-list">${g.gaps.map(
        (gap, i) =>
          html`<li><span><b>${formatTime12(gap.from)} – ${formatTime12(gap.to)}</b><small>${dotted([plural(gap.freeSlots, 'espacio libre', 'espacios libres'), `−${gap.percent}%`])}</small></span><button type="button" class="btn btn-soft btn-sm" data-a="goalGap" data-i="${i}">${renderIcon('zap', 16)}<span>Oferta relámpago</span></button></li>`,
      )}</ul>`
    : html`<p class="muted">Hoy no vemos huecos largos.</p>`;
  return card('clock', 'Huecos libres de hoy', body, EMPTY, true);
}

function renderInactive(g: GoalsInsights): Markup {
  const all = store.goalsAllInactive === true;
  const shown = g.inactive.slice(0, all ? 20 : 4);
  const body = g.inactive.length
    ? html`<ul class="goal-list">${shown.map(
        (c) =>
          html`<li><span><b data-notr>${c.name || 'Cliente'}</b><small>${dotted([c.last, plural(c.visits, 'visita', 'visitas')])}</small></span>${
            c.invited
              ? html`<span class="tag ok">${renderIcon('check', 12)}Invitado</span>`
              : html`<button type="button" class="btn btn-ghost btn-sm" data-a="goalInvite" data-u="${c.id}">${renderIcon('send', 16)}<span>Invitar</span></button>`
          }</li>`,
      )}</ul>${g.inactive.length > shown.length ? html`<button type="button" class="btn-link" data-a="goalMoreInactive">Ver todos</button>` : EMPTY}`
    : html`<p class="muted">Tus clientes vuelven. ¡Bien!</p>`;
  return card('heart', 'Clientes que no vuelven', body, html`<small class="muted goal-k">más de 30 días</small>`, true);
}

export function renderGoalsSection(biz: string): Markup {
  if (!biz) return EMPTY;
  // The cache gets the loader and a maximum age of one minute, and this function draws from
  // whatever the entry holds at that moment, without waiting.
  const e = peekCached<GoalsInsights>(goalsKey(biz), () => fetchGoals(biz), { maxAge: 60_000 });
  const g = e.data;
  // Data is tested before the error, so goals already loaded stay on screen even if the entry also
  // carries an error. The placeholder appears only with neither.
  if (!g) {
    // A failed load hides the section: the today tab has no error state for it.
    return e.error ? EMPTY : html`<div class="sk goal-sk" role="status" aria-busy="true" aria-label="Cargando"></div>`;
  }
  // Amounts use the currency that came with these goals, not the app's current symbol; without a
  // code it falls back to DOP.
  const sym = goalCurrencySymbol(g.currency);
  return html`<section class="goals" aria-label="Tus metas">
    <div class="goal-grid">
      ${renderToday(g)}${renderMonth(g)}
      ${card('zap', 'Racha', html`<p class="goal-big"><b>${g.streak}</b> <small>${byCount(g.streak, 'día seguidos', 'días seguidos')}</small></p><p class="muted goal-note">Días cumpliendo tu meta de clientes.</p>`)}
      ${card(
        'trend',
        'Esta semana',
        html`<p class="goal-row"><span>Clientes</span><b>${g.week.clients}</b>${renderGoalDelta(g.week.clientsPct)}</p>
          <p class="goal-row"><span>Ingresos</span><b>${formatMoney(g.week.revenue, sym)}</b>${renderGoalDelta(g.week.revenuePct)}</p>
          <p class="muted goal-note">Comparado con los 7 días anteriores.</p>`,
      )}
      ${renderBadge(g)}
      ${card(
        'chart',
        'Lo más pedido',
        html`<p class="goal-row"><span>Servicio</span><b data-notr>${g.topService?.name ?? '—'}</b></p>
          <p class="goal-row"><span>Hora pico</span><b>${g.busyHour ? formatHourRange(g.busyHour.hour) : '—'}</b></p>
          <p class="muted goal-note">Últimos 60 días.</p>`,
      )}
    </div>
    ${renderGaps(g)}${renderInactive(g)}
  </section>`;
}

export function renderGoalEditModal(m: ModalState): Markup | null {
  // Null says the open sheet is not this one, whereas the empty markup below means it is this
  // sheet but its goals are not in the cache.
  if (m.type !== 'goalEdit') return null;
  const g = getCacheEntry<GoalsInsights>(goalsKey(String(store.ownerBiz ?? ''))).data;
  if (!g) return html``;
  const daily = m.k === 'daily';
  // Only a goal the owner set is prefilled. When the daily goal is the suggested one, the field
  // stays empty and the average shows as its placeholder; otherwise saving untouched would turn
  // the suggestion into a custom goal.
  const value = daily ? (g.daily.custom ? String(g.daily.goal) : '') : g.monthly.goal ? String(g.monthly.goal) : '';
  return html`<div class="sheet-body">
      <h2 id="mt" tabindex="-1">${daily ? 'Meta de clientes por día' : 'Meta de ingresos del mes'}</h2>
      <p class="muted">${daily ? `Si la dejas vacía usamos tu promedio: ${g.daily.suggested} al día.` : `En la moneda de tu negocio (${g.currency || 'DOP'}).`}</p>
      <label class="field"><span class="field-label">${daily ? 'Clientes' : 'Monto'}</span><input id="goalVal" type="number" inputmode="numeric" min="1" value="${value}"${daily ? html` placeholder="${g.daily.suggested}"` : EMPTY}></label>
    </div>
    <div class="sheet-foot">
      <button type="button" class="btn btn-primary btn-block" data-a="goalSave" data-k="${daily ? 'daily' : 'monthly'}"${m.busy ? html` disabled aria-busy="true"` : EMPTY}>Guardar</button>
      <button type="button" class="btn btn-ghost btn-block" data-a="closeModal">Cancelar</button>
    </div>`;
}

export const goalActions: ActionTable = {
  goalEdit: (el) => openModal('goalEdit', { k: el.dataset.k === 'monthly' ? 'monthly' : 'daily' }),
  goalMoreInactive: () => {
    // Kept in the store and not in the page, so the longer list survives the next redraw.
    store.goalsAllInactive = true;
    render();
  },
  goalSave: async (el) => {
    // Checked before anything is marked busy, so a bad number leaves the sheet open and ready. An
    // emptied field passes as null, which is sent on to clear the goal.
    const read = readGoalInput(readInputValue('goalVal'));
    if ('error' in read) {
      showToast(read.error, 'alert', 'bad');
      return;
    }
    // Read before the request: the answer is then filed under the business it was saved for, even
    // if the owner switches business meanwhile.
    const biz = String(store.ownerBiz ?? '');
    const body = el.dataset.k === 'daily' ? { dailyClients: read.value } : { monthlyRevenue: read.value };
    const m = store.modal as ModalState | null;
    // No redraw follows setting the flag here, so this check, not the button's disabled state,
    // stops a second tap from sending twice.
    if (m?.busy) return;
    if (m) m.busy = true;
    try {
      const r = await apiRequest<{ insights: GoalsInsights }>(`${ownerApiPath(biz)}/goals`, { method: 'PUT', body });
      // The answer replaces the cached goals before `render` below, so the section redraws with
      // the new figures. An answer without `insights` leaves the entry as it was.
      if (r?.insights) updateCached<GoalsInsights>(goalsKey(biz), () => r.insights);
      if (m) m.busy = false;
      closeModal();
      void playHaptic('success');
      showToast('Meta guardada', 'check', 'ok');
      render();
    } catch (e) {
      // The sheet stays open after a failure, and releasing the flag lets the owner try again.
      if (m) m.busy = false;
      showToast(errorText(e), 'alert', 'bad');
    }
  },
  goalGap: (el) => {
    const g = getCacheEntry<GoalsInsights>(goalsKey(String(store.ownerBiz ?? ''))).data;
    // A missing index becomes NaN and finds no gap, as does a position past the end of the list;
    // either way nothing opens.
    const gap = g?.gaps[Number(el.dataset.i)];
    if (!gap) return;
    // The marketing tools' sheet publishes the gap as a flash deal.
    openModal('sugMake', { sug: gap, f: {} });
  },
  goalInvite: async (el) => {
    const userId = el.dataset.u;
    // The busy mark sits on the tapped button, so invitations to different clients can run side by
    // side while a second tap on the same one is ignored.
    if (!userId || el.dataset.busy) return;
    el.dataset.busy = '1';
    el.setAttribute('aria-busy', 'true');
    const biz = String(store.ownerBiz ?? '');
    try {
      await apiRequest(`${ownerApiPath(biz)}/insights/invite`, { method: 'POST', body: { userId } });
    } catch (e) {
      // Only a failure takes the mark off. After a success it stays until the redraw puts the
      // "Invitado" tag in the button's place.
      delete el.dataset.busy;
      el.removeAttribute('aria-busy');
      showToast(errorText(e), 'alert', 'bad');
      return;
    }
    // Runs only once the server has accepted the invitation. It builds new objects instead of
    // changing the cached ones, and compares ids as text because a data attribute is a string: an
    // id of 42 has to match "42".
    updateCached<GoalsInsights>(goalsKey(biz), (g) => ({
      ...g,
      inactive: g.inactive.map((c) => (String(c.id) === userId ? { ...c, invited: true } : c)),
    }));
    void playHaptic('success');
    showToast('Invitación enviada', 'send', 'ok');
    render();
  },
};
