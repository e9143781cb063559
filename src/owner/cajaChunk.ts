// The tab `caja` as it loads on first use: the register, prepaid and
// inventory sections, their sheets and actions, and the wrap-up sheet.
export { cashActions } from './cajaActions';
export { renderCajaModal } from './cajaModal';
export { renderCashSection } from './cajaSection';
export { inventoryActions, renderInventory, renderInventoryModal } from './inventory';
export { prepaidActions, renderPrepaid, renderPrepaidModal } from './prepaid';
export { renderWrapModal, wrapStepActions } from './wrapSheet';
