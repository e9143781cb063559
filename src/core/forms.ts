// Small form and button helpers shared by the screens.
import { html, type Markup } from './html';
import { renderIcon } from '../ui/icons';

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** The trimmed value of an input, empty text when it is absent. */
export function readInput(id: string): string {
  const el = byId(id) as HTMLInputElement | null;
  return el && typeof el.value === 'string' ? el.value.trim() : '';
}

export function readChecked(id: string): boolean {
  const el = byId(id) as HTMLInputElement | null;
  return !!el && el.checked === true;
}

/** True when the button is already busy; otherwise marks it busy and returns false. */
export function markBusy(btn: HTMLElement | null | undefined): boolean {
  if (!btn) return false;
  if (btn.dataset.busy !== undefined) return true;
  btn.dataset.busy = '1';
  return false;
}

export function clearBusy(btn: HTMLElement | null | undefined): void {
  if (btn) delete btn.dataset.busy;
}

export type Attrs = Record<string, string | number | boolean | null | undefined>;

const ATTR_NAME = /^[a-zA-Z][a-zA-Z0-9_:.-]*$/;

/** Attribute text for trusted names and escaped values; `false`/null/undefined leave an attribute out. */
export function renderAttrs(attrs: Attrs = {}): Markup {
  const parts: Markup[] = [];
  for (const [k, v] of Object.entries(attrs)) {
    if (!ATTR_NAME.test(k) || v === false || v === null || v === undefined) continue;
    parts.push(v === true ? html` ${k}` : html` ${k}="${String(v)}"`);
  }
  return html`${parts}`;
}

/**
 * A list-row button. Title and subtitle are escaped unless the caller passes
 * markup built with `html`, so server text can go in as it is.
 */
export function renderListButton(
  icon: string,
  title: Markup | string,
  subtitle: Markup | string | null | undefined,
  action: string,
  extra: Attrs = {},
  right?: Markup,
): Markup {
  return html`<button type="button" class="li" data-a="${action}"${renderAttrs(extra)}>${renderIcon(icon, 20)}<span class="li-t"><b>${title}</b>${subtitle ? html`<small>${subtitle}</small>` : ''}</span>${right ?? renderIcon('chevron', 18)}</button>`;
}
