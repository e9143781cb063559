// The one way into a case's thread, at hand from start: notices, links and
// the app-rating thanks open it before any support sheet has loaded.
import { openModal } from '../app/modal';

/** Opens a case's thread by its id. */
export function openCaseThread(caseId: unknown): void {
  const id = Number(String(caseId ?? '').trim());
  if (!Number.isInteger(id) || id <= 0) return;
  openModal('caseThread', { id });
}
