// What the owner screens ask of the shell while drawing: whether an action of
// another feature (or a modal of one) has joined yet, so that no button is drawn that does nothing.
import { actionTable } from '../app/actions';
import { askModalChain } from '../app/modal';

export function hasAction(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(actionTable, name);
}

/** Whether a modal type has joined yet: some renderer of the chain answers for it. */
export function hasModal(type: string): boolean {
  try {
    return askModalChain({ type }) !== null;
  } catch {
    return false;
  }
}
