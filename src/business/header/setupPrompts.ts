// The set-up prompts of the owner panel: the notice of a business still in
// draft and the profile-completion card with its checklist.
import { apiRequest } from '../../core/api';
import { peekCached } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import type { BusinessMembership } from '../../core/store';
import { renderIcon } from '../../ui/icons';

export interface ChecklistItem {
  title?: string;
  desc?: string;
  done?: boolean;
  action?: string;
}
export interface Checklist {
  draft?: boolean;
  verified?: boolean;
  done?: number;
  total?: number;
  items?: ChecklistItem[];
}

/** The item's action → the owner tab that fixes it and the button; `compartir` has none. */
export const checklistTabs: Readonly<Record<string, { tab: string; label: string }>> = {
  fotos: { tab: 'negocio', label: 'Abrir Negocio' },
  servicios: { tab: 'negocio', label: 'Abrir servicios' },
  negocio: { tab: 'negocio', label: 'Editar perfil' },
  pagos: { tab: 'cobros', label: 'Abrir cobros' },
};

export const CHECKLIST_MAX_AGE_MS = 60_000;
export const checklistKey = (biz: string): string => `ock:${biz}`;
export const fetchChecklist = (biz: string): Promise<Checklist> =>
  apiRequest<Checklist>(`/api/owner/businesses/${encodeURIComponent(biz)}/checklist`);

export function renderChecklist(ck: Checklist | null | undefined): Markup {
  const items = Array.isArray(ck?.items) ? ck.items : [];
  return html`<ul class="ob-check" role="list">
    ${items.map(
      (i) => html`<li class="${i.done ? 'done' : ''}">
        <span class="ob-tick" aria-hidden="true">${i.done ? renderIcon('check', 14) : EMPTY}</span>
        <span class="ob-check-t"><b>${i.title ?? ''}</b><small class="muted">${i.desc ?? ''}</small></span>
        <span class="sr-only">${i.done ? 'Hecho' : 'Pendiente'}</span>
      </li>`,
    )}
  </ul>`;
}

export function renderDraftNotice(m: Partial<BusinessMembership> | null | undefined): Markup {
  if (!m?.draft) return EMPTY;
  return html`<div class="note warn ob-draft-note" role="status">${renderIcon('alert', 16)}
    <span><b data-notr>${m.name ?? ''}</b> todavía no aparece en Savro: termina el registro para publicarlo.</span>
    <button type="button" class="btn btn-secondary btn-sm" data-a="goBizSignup">Terminar</button>
  </div>`;
}

/** The share of the checklist done, in whole percent. */
export const checklistPercent = (done: number, total: number): number =>
  total > 0 ? Math.round((done / total) * 100) : 0;

export function renderChecklistCard(biz: string): Markup {
  if (!biz) return EMPTY;
  const ck = peekCached(checklistKey(biz), () => fetchChecklist(biz), { maxAge: CHECKLIST_MAX_AGE_MS }).data;
  const done = Number(ck?.done) || 0;
  const total = Number(ck?.total) || 0;
  if (!ck || ck.draft || done >= total) return EMPTY;
  const next = ck.items?.find((i) => !i.done);
  const row = next?.action ? checklistTabs[next.action] : undefined;
  const pct = checklistPercent(done, total);
  return html`<section class="card ob-card" aria-labelledby="ob-card-h">
    <div class="ob-card-head">
      <div><small class="muted">Completa tu perfil</small><h2 id="ob-card-h">${String(done)} de ${String(total)} listos</h2></div>
      <span class="ob-ring" role="img" aria-label="${pct} % completado" style="--p:${pct}">${pct}%</span>
    </div>
    <span class="ob-bar-line" aria-hidden="true"><i style="width:${pct}%"></i></span>
    ${ck.verified ? EMPTY : html`<p class="muted small ob-hint">${renderIcon('shield', 14)}<span>Verificación pendiente: ya recibes reservas mientras el equipo de Savro revisa tu negocio.</span></p>`}
    <details class="ob-card-list">
      <summary><span>Ver la lista${next?.title ? html`<span> · sigue: ${next.title.toLowerCase()}</span>` : EMPTY}</span></summary>
      ${renderChecklist(ck)}
    </details>
    ${row ? html`<button type="button" class="btn btn-secondary btn-sm" data-a="ownerTab" data-t="${row.tab}">${row.label}${renderIcon('arrowRight', 16)}</button>` : EMPTY}
  </section>`;
}
