// The tab `caja` as it loads on first use: the register, prepaid and
// inventory sections, their sheets and actions, and the wrap-up sheet.
import { html, type Markup } from '../../core/html';
import { renderHintCard } from '../../ui/badges';
import { renderCashSection } from './section';
import { renderInventory } from './inventory';
import { renderPrepaid } from './prepaid';

export { cashActions } from './actions';
export { renderCajaModal } from './modal';
export { renderCashSection };
export { inventoryActions, renderInventory, renderInventoryModal } from './inventory';
export { prepaidActions, renderPrepaid, renderPrepaidModal } from './prepaid';
export { renderWrapModal, wrapStepActions } from '../day/wrapSheet';

/** The tab's body: the hint card, then the register, prepaid and inventory sections. */
export function renderCajaBody(biz: string): Markup {
  const hint = renderHintCard(
    'caja',
    'La caja se abre sola',
    'Cada día se abre a tu hora de apertura con el conteo de ayer. Registra cada cobro y ciérrala al final del día.',
  );
  return html`${hint}${renderCashSection(biz)}${renderPrepaid(biz)}${renderInventory(biz)}`;
}
