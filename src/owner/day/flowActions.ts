// Actions of the booking flow: accept, reject with a reason, quick messages,
// and the flow settings editor. Every change ends with `refreshAgenda`.
import { apiRequest, ownerApiPath } from '../../core/api';
import { getCacheEntry, loadCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { showToast } from '../../ui/toast';
import { closeModal, openModal, type ModalState } from '../../app/modal';
import { render } from '../../app/render';
import { readField, runModalSubmit, toastError } from '../data';
import { MAX_TEMPLATES, WINDOW_CHOICES, type FlowDraft } from './flowModal';
import {
  cachedFlow,
  fetchFlow,
  flowKey,
  OTHER_REASON,
  refreshAgenda,
  rejectReasons,
  type FlowSettings,
} from './requests';

type Handler = (el: HTMLElement) => unknown;

const bookingPath = (id: unknown, action: string) =>
  `/api/owner/bookings/${encodeURIComponent(String(id ?? ''))}/${action}`;
const ok = (text: string) => showToast(text, 'check', 'ok');

function openOf(type: string): ModalState | null {
  const m = store.modal as ModalState | null;
  return m && m.type === type ? m : null;
}

/** Loads the settings when nothing is cached yet; a failure is ignored (the sheets work without them). */
async function ensureFlow(): Promise<void> {
  const biz = store.ownerBiz;
  if (!biz || cachedFlow(biz)) return;
  try {
    await loadCached(flowKey(biz), () => fetchFlow(biz), { maxAge: 30_000 });
  } catch {
    /* ignored: default reason, no templates */
  }
}

function checkedValue(id: string, m: ModalState): boolean {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) return el.checked;
  return m.f?.[id] === '1';
}

/* ---------- the settings editor ---------- */

export function draftFrom(flow: FlowSettings): FlowDraft {
  return {
    autoAccept: flow.autoAccept === true,
    acceptWindowMin: Number(flow.acceptWindowMin) || 0,
    quickReplies: (Array.isArray(flow.quickReplies) ? flow.quickReplies : [])
      .filter((t) => typeof t === 'string')
      .map(String),
  };
}

/** What the editor sends: the window defaults to 120 and empty templates are dropped. */
export function flowSaveBody(d: FlowDraft): { autoAccept: boolean; acceptWindowMin: number; quickReplies: string[] } {
  return {
    autoAccept: d.autoAccept === true,
    acceptWindowMin: Number(d.acceptWindowMin) || 120,
    quickReplies: d.quickReplies.map((t) => String(t ?? '').trim()).filter((t) => t !== ''),
  };
}

/** Copies the template inputs and the window select on the page into the working copy. */
function syncFlowForm(m: ModalState): FlowDraft | null {
  const d = m.draft as FlowDraft | undefined;
  if (!d) return null;
  d.quickReplies = d.quickReplies.map((t, i) => {
    const el = document.getElementById('qr' + i);
    return el instanceof HTMLInputElement ? el.value : t;
  });
  const sel = document.getElementById('fwWin');
  if (!d.autoAccept && sel instanceof HTMLSelectElement) d.acceptWindowMin = Number(sel.value) || 0;
  return d;
}

/**
 * After the templates move (one added or removed), the inputs on the page and
 * the typed values keyed by their index must say what the working copy says,
 * or the redraw would put a removed template's text back under the next index.
 */
function alignTypedTemplates(m: ModalState, d: FlowDraft): void {
  const f: Record<string, string> = { ...(m.f ?? {}) };
  for (const k of Object.keys(f)) if (/^qr\d+$/.test(k)) delete f[k];
  d.quickReplies.forEach((t, i) => {
    f['qr' + i] = t;
    const el = document.getElementById('qr' + i);
    if (el instanceof HTMLInputElement) el.value = t;
  });
  if (WINDOW_CHOICES.some(([v]) => v === d.acceptWindowMin)) {
    f.fwWin = String(d.acceptWindowMin);
    const sel = document.getElementById('fwWin');
    if (sel instanceof HTMLSelectElement) sel.value = f.fwWin;
  } else delete f.fwWin;
  m.f = f;
}

/* ---------- the table ---------- */

export const flowActions: Record<string, Handler> = {
  flowAccept: async (el) => {
    const id = el.dataset.id;
    if (!id || String(store.busyFlow ?? '') === id) return;
    store.busyFlow = id;
    render();
    try {
      await apiRequest(bookingPath(id, 'accept'), { method: 'POST' });
      void playHaptic('success');
      ok('Cita aceptada. Le avisamos al cliente.');
    } catch (e) {
      toastError(e);
    }
    store.busyFlow = null;
    await refreshAgenda();
  },

  flowReject: async (el) => {
    const id = el.dataset.id;
    if (!id) return;
    await ensureFlow();
    openModal('flowReject', { id, f: {} });
  },

  flowRejPick: (el) => {
    const m = openOf('flowReject');
    if (!m) return;
    const input = document.getElementById('rjCustom');
    const custom = input instanceof HTMLInputElement ? input.value : (m.f?.custom ?? '');
    m.f = { ...(m.f ?? {}), custom, reason: el.dataset.v ?? '' };
    void playHaptic('selection');
    render();
  },

  flowRejectOk: () =>
    runModalSubmit(async (m) => {
      if (m.type !== 'flowReject') return;
      const reasons = rejectReasons(cachedFlow());
      const chosen = m.f?.reason || reasons[0];
      // A preset goes as it is; only a typed reason is trimmed.
      const reason = chosen === OTHER_REASON ? readField('rjCustom').trim() : chosen;
      if (reason.length < 3) throw new Error('Escribe el motivo para el cliente.');
      await apiRequest(bookingPath(m.id, 'reject'), { method: 'POST', body: { reason } });
      closeModal();
      void playHaptic('medium');
      ok('Solicitud rechazada. Le avisamos al cliente.');
      await refreshAgenda();
    }),

  flowMsg: async (el) => {
    const id = el.dataset.id;
    if (!id) return;
    await ensureFlow();
    openModal('flowMsg', { id });
  },

  flowMsgSend: (el) =>
    runModalSubmit(async (m) => {
      if (m.type !== 'flowMsg') return;
      const i = Number(el.dataset.i ?? -1);
      const replies = cachedFlow()?.quickReplies ?? [];
      const text = (i >= 0 ? String(replies[i] ?? '') : readField('qrCustom')).trim();
      const email = checkedValue('qrEmail', m);
      if (!text) throw new Error('Elige una plantilla o escribe tu mensaje.');
      await apiRequest(bookingPath(m.id, 'message'), { method: 'POST', body: { text, email } });
      closeModal();
      void playHaptic('success');
      ok(email ? 'Mensaje enviado (notificación y correo)' : 'Mensaje enviado');
      await refreshAgenda();
    }),

  flowSettings: async () => {
    const biz = store.ownerBiz;
    if (!biz) return;
    // The sheet opens at once with its spinner; the working copy comes from the fresh settings.
    openModal('flowSettings', {});
    const m = openOf('flowSettings');
    let failure: unknown = null;
    try {
      await loadCached(flowKey(biz), () => fetchFlow(biz), { force: true });
    } catch (e) {
      failure = e;
    }
    if (store.modal !== m || !m || m.draft) return;
    const flow = cachedFlow(biz);
    if (flow) m.draft = draftFrom(flow);
    // Nothing to edit and nothing coming: the sheet says why instead of spinning on.
    else m.error = (failure as { message?: string } | null)?.message || 'No se pudo completar.';
    render();
  },

  flowToggle: () => {
    const m = openOf('flowSettings');
    const d = m && syncFlowForm(m);
    if (!m || !d) return;
    d.autoAccept = !d.autoAccept;
    alignTypedTemplates(m, d);
    void playHaptic('selection');
    render();
  },

  flowQrAdd: () => {
    const m = openOf('flowSettings');
    const d = m && syncFlowForm(m);
    if (!m || !d || d.quickReplies.length >= MAX_TEMPLATES) return;
    d.quickReplies.push('');
    alignTypedTemplates(m, d);
    render();
    const i = d.quickReplies.length - 1;
    setTimeout(() => document.getElementById('qr' + i)?.focus(), 50);
  },

  flowQrDel: (el) => {
    const m = openOf('flowSettings');
    const d = m && syncFlowForm(m);
    const i = Number(el.dataset.i);
    if (!m || !d || !Number.isInteger(i) || i < 0 || i >= d.quickReplies.length) return;
    d.quickReplies.splice(i, 1);
    alignTypedTemplates(m, d);
    render();
  },

  flowSave: () =>
    runModalSubmit(async (m) => {
      if (m.type !== 'flowSettings') return;
      const biz = store.ownerBiz;
      const d = syncFlowForm(m);
      if (!biz || !d) return;
      const reply = await apiRequest<FlowSettings>(ownerApiPath(biz) + '/flow', {
        method: 'PUT',
        body: flowSaveBody(d),
      });
      const key = flowKey(biz);
      const old = getCacheEntry<FlowSettings>(key);
      store.cache[key] = {
        ...old,
        data: { ...(old.data ?? {}), ...(reply ?? {}) },
        loading: false,
        error: null,
        at: clock.now(),
      };
      closeModal();
      ok('Ajustes guardados');
      await refreshAgenda();
    }),
};
