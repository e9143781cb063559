// The list "Otras sucursales" of a client's business page, drawn by the
// business page through the slot `business` (it loads when a business page shows).
import { EMPTY, html, type Markup } from '../core/html';
import { renderIcon } from '../ui/icons';

interface BranchLink {
  id?: unknown;
  name?: unknown;
  sector?: unknown;
  address?: unknown;
}

export function renderOtherBranches(b: { branches?: unknown } | null | undefined): Markup {
  const list = (Array.isArray(b?.branches) ? (b.branches as BranchLink[]) : []).filter(
    (x) => x && x.id !== undefined && x.id !== null,
  );
  if (!list.length) return EMPTY;
  return html`<section class="biz-sec"><h2 class="section-title">Otras sucursales</h2><div class="list">${list.map(
    (x) =>
      html`<button type="button" class="li" data-a="biz" data-id="${String(x.id)}">${renderIcon('pin', 20)}<span class="li-t"><b data-notr>${String(x.name ?? '')}</b><small data-notr>${String(x.sector ?? '')}${x.address ? ` · ${String(x.address)}` : ''}</small></span>${renderIcon('chevron', 18)}</button>`,
  )}</div></section>`;
}
