// What the growth tools (marketing, offer ideas, monthly report, before-and-
// after photos) share: the business they act on, their modal form and submit,
// the error line and button of their sheets, the switch mark and the month
// and day formats.
import { EMPTY, html, type Markup } from '../../core/html';
import { clock } from '../../shared/clock';
import { store } from '../../core/store';
import { getFormatLocale } from '../../shared/i18n/lang';
import { renderIcon } from '../../ui/icons';
import { renderSpinner } from '../../ui/states';
import { showToast, errorText } from '../../ui/toast';
import { readModalControls, type ModalState } from '../../app/modal';
import { submitModal } from '../../app/modalForm';

/** The owner panel's business: every growth action acts on it. */
export function currentBizId(): string {
  return String(store.ownerBiz ?? '');
}

/** Element id → value of every field with an id in the open modal; checkboxes "1" or "0". */
export const readModalForm = (): Record<string, string> => readModalControls();

/** The trimmed value of the element with that id, or the empty text. */
export function readInputValue(id: string): string {
  const el = typeof document === 'undefined' ? null : document.getElementById(id);
  return el && 'value' in el ? String((el as HTMLInputElement).value ?? '').trim() : '';
}

/**
 * Runs a growth sheet's step once: its fields kept, busy while it runs, a
 * failure on its error line, or as a toast when the sheet is gone by then.
 * The step closes the sheet itself on success.
 */
export function runGrowth710Submit(step: (m: ModalState) => Promise<unknown>): Promise<void> {
  return submitModal(step, { onGone: (e) => showToast(errorText(e), 'alert', 'bad') });
}

export function renderGrowth710Error(m: ModalState): Markup {
  return m.error
    ? html`<p class="field-err" role="alert">${renderIcon('alert', 14)}<span>${String(m.error)}</span></p>`
    : EMPTY;
}

export function renderGrowth710Button(
  m: ModalState,
  label: string,
  action: string,
  classes = 'btn-primary',
  attrs: Markup = EMPTY,
): Markup {
  const busy = Boolean(m.busy);
  return html`<button type="button" class="btn ${classes} mt-8" data-a="${action}" ${attrs}${
    busy ? html` disabled aria-busy="true" data-busy="1"` : EMPTY
  }>${busy ? renderSpinner('Un momento') : label}</button>`;
}

/** The switch look of a row whose role is switch; the row carries the state. */
export function renderSwitchMark(on: boolean): Markup {
  return html`<span class="switch${on ? ' on' : ''}" aria-hidden="true"></span>`;
}

const monthRe = /^(\d{4})-(\d{2})$/;

/** "Febrero 2025" (or "February 2025"): the month's long name and year, first letter upper case. */
export function formatMonthLabel(month: string): string {
  const m = monthRe.exec(month);
  if (!m) return month;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, 1, 12);
  const text = d.toLocaleDateString(getFormatLocale(), { month: 'long', year: 'numeric' });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The month n months later (n may be negative), as YYYY-MM. */
export function shiftMonth(month: string, n: number): string {
  const m = monthRe.exec(month);
  if (!m) return month;
  const index = Number(m[1]) * 12 + Number(m[2]) - 1 + Math.trunc(n);
  const y = Math.floor(index / 12);
  return `${y}-${String(index - y * 12 + 1).padStart(2, '0')}`;
}

/** The current local month as YYYY-MM. */
export function currentMonth(now: Date = new Date(clock.now())): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** "mar 4 feb": the day at noon local time, short weekday, day and short month. */
export function formatShortDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.toLocaleDateString(getFormatLocale(), { weekday: 'short', day: 'numeric', month: 'short' });
}
