// What the owner screens ask of the shell while drawing: whether an action of
// another feature has joined yet, so that no button is drawn that does nothing.
import { actionTable } from '../app/actions';

export function hasAction(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(actionTable, name);
}
