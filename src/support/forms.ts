// The small form operations the support sheets share: one submit at a time
// per sheet, a labelled field, the options of a select and an input's value.
import { html, type Markup } from '../core/html';
import { store, type StoredModal } from '../core/store';
import { render } from '../app/render';

/** A sheet's own fields: its typed values, busy flag and error line. */
export interface SupportForm extends StoredModal {
  f?: Record<string, string>;
  busy?: boolean;
  err?: string;
}

/**
 * A submit action: when a sheet is open and not busy, keeps what `collect`
 * returns in its values, runs `run` and puts a failure's message on its error
 * line. A sheet closed or replaced meanwhile is left as it is.
 */
export function wrapModalSubmit(
  run: (m: SupportForm) => Promise<unknown>,
  collect: () => Record<string, string>,
): () => Promise<void> {
  return async () => {
    const m = store.modal as SupportForm | null;
    if (!m || m.busy) return;
    m.f = { ...(m.f ?? {}), ...collect() };
    m.busy = true;
    m.err = '';
    render();
    try {
      await run(m);
    } catch (e) {
      const message = (e as { message?: unknown } | null)?.message;
      m.err = typeof message === 'string' && message ? message : 'Algo salió mal.';
    } finally {
      if (store.modal === m) {
        m.busy = false;
        render();
      }
    }
  };
}

/** A control wrapped in a label for its id, with the caption above it. */
export function renderLabeledField(id: string, caption: string, control: Markup): Markup {
  return html`<label class="field" for="${id}"><span class="field-label">${caption}</span>${control}</label>`;
}

/** The options of a key-to-label table, the selected key marked. */
export function renderSelectOptions(table: readonly (readonly [string, string])[], selected: string): Markup {
  return html`${table.map(([k, label]) => html`<option value="${k}"${k === selected ? html` selected` : ''}>${label}</option>`)}`;
}

/** The value of the input with that id, or the empty text. */
export function inputValue(id: string): string {
  const el = typeof document === 'undefined' ? null : document.getElementById(id);
  return el && 'value' in el ? String((el as HTMLInputElement).value ?? '') : '';
}
