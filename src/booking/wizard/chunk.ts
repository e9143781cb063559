// The booking wizard and its confirmation as they load on first use: the
// screens, the calendar sheet, and the actions of the wizard's steps.
import type { ActionTable } from '../../app/actions';
import { moveMonth, pickDate, pickTime } from './picker';
import { applyPromo, pickTip, removePromo } from './quote';
import { rebookAction, rebookSuggest } from './rebook';
import { bkNext } from './submit';
import { goToStep, pickArs, pickBank, pickForWhom, pickPay, pickService, pickStaff, wizardBack } from './wizard';

export { renderDone } from './done';
export { renderBooking } from './wizard';

export const wizardStepActions: ActionTable = {
  rebook: rebookAction,
  rebook710: rebookSuggest,
  bkService: pickService,
  bkStaff: pickStaff,
  bkDate: pickDate,
  bkTime: pickTime,
  bkMonth: moveMonth,
  bkFor: pickForWhom,
  bkPay: pickPay,
  bkBank: pickBank,
  bkArs: pickArs,
  bkGo: goToStep,
  bkBack: wizardBack,
  bkNext,
};

/** The wizard's keys of the shared client table: the tip chips and the promo code. */
export const promoTipActions: ActionTable = {
  bkTip: pickTip,
  applyPromo,
  rmPromo: removePromo,
};
