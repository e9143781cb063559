// What the owner record gives the shell for the tab `caja` and the wrap-up
// sheet: their chunk (loaded on first use), its action names and modal types,
// the tab's body, and the client-side pieces that live in the first bundle.
import { html, type Markup } from '../core/html';
import { renderHintCard } from '../ui/badges';
import type { ActionTable } from '../app/actions';
import { lazyActions, lazyModal, lazyPart, renderChunkWait } from '../app/lazy';
import type { ModalRenderer } from '../app/modal';
import { isOwnerUser } from '../core/store';
import { myPackagesActions, proposalActions, renderMyPackagesModal } from './clientPrepaid';
import type { OwnerTabContext } from '../app/services';

/** The register's chunk: likely next on the owner panel. */
export const cajaPart = lazyPart(() => import('./cajaChunk'), {
  likely: (route) => route === 'owner' && isOwnerUser(),
});

/** The names of the chunk's actions (a test holds them to its tables). */
export const cajaActionNames = {
  cashActions: [
    'cajaCobrar',
    'cajaPick',
    'cajaQty',
    'cajaMeth',
    'cajaNcf',
    'cajaCobrarOk',
    'cajaAbrir',
    'cajaAbrirOk',
    'cajaFondo',
    'cajaFondoOk',
    'cajaCerrar',
    'cajaCerrarOk',
    'cajaGasto',
    'cajaGastoOk',
    'cajaAnular',
    'cajaAnularOk',
    'cajaComision',
    'cajaComisionOk',
    'cajaAuto',
    'cajaDevDecidir',
  ],
  prepaidActions: ['gcSell', 'gcSellOk', 'pkNew', 'pkNewOk', 'pkSell', 'pkSellOk'],
  inventoryActions: ['invAll', 'invEdit', 'invSave', 'invStock', 'invStockOk', 'noop'],
  wrapStepActions: [
    'wrMore',
    'wrTipOpen',
    'wrMethod',
    'wrTip',
    'wrPick',
    'wrDealPct',
    'wrRecv',
    'wrCall',
    'wrPay',
    'wrPropose',
    'wrRate',
    'wrNote',
    'wrDeal',
  ],
} as const;

const n = cajaActionNames;
type Chunk = typeof import('./cajaChunk');

/** The action tables, by their place in the merge. */
export const cajaTables: Record<'cashActions' | 'prepaidActions' | 'inventoryActions' | 'wrapActions', ActionTable> = {
  cashActions: lazyActions(cajaPart, n.cashActions, (m: Chunk) => m.cashActions),
  prepaidActions: {
    ...lazyActions(cajaPart, n.prepaidActions, (m: Chunk) => m.prepaidActions),
    ...myPackagesActions,
  },
  inventoryActions: lazyActions(cajaPart, n.inventoryActions, (m: Chunk) => m.inventoryActions),
  wrapActions: { ...lazyActions(cajaPart, n.wrapStepActions, (m: Chunk) => m.wrapStepActions), ...proposalActions },
};

export const cajaModals: Record<
  'renderCajaModal' | 'renderWrapModal' | 'renderPrepaidModal' | 'renderInventoryModal' | 'renderMyPackagesModal',
  ModalRenderer
> = {
  renderCajaModal: lazyModal(
    cajaPart,
    ['cajaCobrar', 'cajaRecibo', 'cajaAbrir', 'cajaFondo', 'cajaCerrar', 'cajaGasto', 'cajaAnular', 'cajaComision'],
    (m: Chunk) => m.renderCajaModal,
  ),
  renderWrapModal: lazyModal(cajaPart, ['wrap'], (m: Chunk) => m.renderWrapModal),
  renderPrepaidModal: lazyModal(cajaPart, ['gcSell', 'gcDone', 'pkNew', 'pkSell'], (m: Chunk) => m.renderPrepaidModal),
  renderInventoryModal: lazyModal(cajaPart, ['invEdit', 'invStock'], (m: Chunk) => m.renderInventoryModal),
  renderMyPackagesModal,
};

/** The body of the tab `caja`: the hint card, then the register, prepaid and inventory sections. */
export function renderCajaTab(ctx: OwnerTabContext): Markup {
  const m = cajaPart.get();
  const hint = renderHintCard(
    'caja',
    'La caja se abre sola',
    'Cada día se abre a tu hora de apertura con el conteo de ayer. Registra cada cobro y ciérrala al final del día.',
  );
  if (!m) return html`${hint}${renderChunkWait(cajaPart)}`;
  return html`${hint}${m.renderCashSection(ctx.id)}${m.renderPrepaid(ctx.id)}${m.renderInventory(ctx.id)}`;
}
