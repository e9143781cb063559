// What the owner record gives the shell for the tab `caja` and the wrap-up
// sheet, and for the client's side of the desk (proposals, "Mis paquetes"):
// their chunks (loaded on first use), their action names and modal types, and
// the tab's body.
import { renderListButton } from '../../core/forms';
import type { Markup } from '../../core/html';
import type { ActionTable } from '../../app/actions';
import { lazyActions, lazyModal, lazyPart, lazyPiece, renderChunkWait } from '../../app/lazy';
import type { ModalRenderer } from '../../app/modal';
import { isOwnerUser } from '../../core/store';
import type { OwnerTabContext } from '../../app/services';
import { fetchProposals } from '../ownerBase';

/** The register's chunk: likely next on the owner panel. */
export const cajaPart = lazyPart(() => import('./chunk'), {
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

/** The client's proposals and packages: loaded when a client has a proposal to see or opens the sheet. */
export const clientDeskPart = lazyPart(() => import('./clientPrepaid'));

export const clientDeskActionNames = {
  proposalActions: ['propAccept', 'propDecline'],
  myPackagesActions: ['myPackages'],
} as const;

const n = cajaActionNames;
type Chunk = typeof import('./chunk');
type ClientChunk = typeof import('./clientPrepaid');

/** The action tables, by their place in the merge. */
export const cajaTables: Record<'cashActions' | 'prepaidActions' | 'inventoryActions' | 'wrapActions', ActionTable> = {
  cashActions: lazyActions(cajaPart, n.cashActions, (m: Chunk) => m.cashActions),
  prepaidActions: {
    ...lazyActions(cajaPart, n.prepaidActions, (m: Chunk) => m.prepaidActions),
    ...lazyActions(clientDeskPart, clientDeskActionNames.myPackagesActions, (m: ClientChunk) => m.myPackagesActions),
  },
  inventoryActions: lazyActions(cajaPart, n.inventoryActions, (m: Chunk) => m.inventoryActions),
  wrapActions: {
    ...lazyActions(cajaPart, n.wrapStepActions, (m: Chunk) => m.wrapStepActions),
    ...lazyActions(clientDeskPart, clientDeskActionNames.proposalActions, (m: ClientChunk) => m.proposalActions),
  },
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
  renderMyPackagesModal: lazyModal(clientDeskPart, ['myPackages'], (m: ClientChunk) => m.renderMyPackagesModal),
};

/** The client profile's row into "Mis paquetes" (the sheet loads on the tap). */
export const renderPackagesRow = (): Markup =>
  renderListButton('repeat', 'Mis paquetes', 'Sesiones prepagadas en tus negocios', 'myPackages');

/** The proposals section of "Mis citas": the request here, the markup with the chunk once there is a proposal to show. */
export const clientProposals = {
  fetch: fetchProposals,
  render: lazyPiece(clientDeskPart, (m: ClientChunk) => m.renderProposals),
};

/** The body of the tab `caja`, from its chunk. */
export function renderCajaTab(ctx: OwnerTabContext): Markup {
  return cajaPart.get()?.renderCajaBody(ctx.id) ?? renderChunkWait(cajaPart);
}
