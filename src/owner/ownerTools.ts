// Owner tools of the shared feature table: the statistics period, and the
// saves and switches of the promo-code, flash-deal, story, professional and
// time-block forms. Each works on the selected business; each save closes its
// form itself and refreshes what it changed.
import { apiRequest, ownerApiPath } from '../core/api';
import { invalidateCache } from '../core/cache';
import { todayIso } from '../shared/format';
import { store, type StoredModal } from '../core/store';
import { playHaptic } from '../ui/haptics';
import { showToast } from '../ui/toast';
import { closeModal } from '../app/modal';
import { render } from '../app/render';
import { readField, readFieldNumber, refreshOwnerCaches, reloadOwnerList, runModalSubmit, toastError } from './data';

/**
 * Merges the field into the shared store's type. It is optional because it stays undefined until
 * something sets it, as the anDays action below does on the first valid pick.
 */
declare module '../core/store' {
  interface Store {
    /** The statistics period in days (7, 30 or 90). */
    anDays?: number;
  }
}

type Handler = (el: HTMLElement) => unknown;

/**
 * A missing id becomes an empty string instead of the text "undefined", and a code such as "A B"
 * travels in the path as "A%20B".
 */
const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));

/**
 * Throws when no business is selected. Callers build the path as an argument of apiRequest, so the
 * throw comes before any request goes out.
 */
function bizPath(path: string): string {
  const biz = store.ownerBiz;
  if (!biz) throw new Error('Elige un negocio primero.');
  return ownerApiPath(biz) + path;
}

/**
 * Changes the open modal in place and redraws, and does nothing when no modal is open. Choices
 * kept this way, such as kind, date, pct and allDay, are read back by the body builders on save.
 */
function setOnModal(fields: Record<string, unknown>, haptic = false): void {
  const m = store.modal as StoredModal | null;
  if (!m) return;
  Object.assign(m, fields);
  if (haptic) void playHaptic('selection');
  render();
}

/** A direct action: its request, then what follows; a failure is a toast with the error haptic. */
async function direct(run: () => Promise<unknown>): Promise<void> {
  try {
    // The whole sequence runs inside this try, so a rejected request skips the success toast and
    // the cache refreshes written after it.
    await run();
  } catch (e) {
    toastError(e);
  }
}

/**
 * Called only after the request has resolved, so a failed save never reaches closeModal and the
 * success toast. An empty tone drops the "ok" look for results that carry a warning.
 */
const saved = (text: string, icon: string, tone: 'ok' | '' = 'ok') => {
  closeModal();
  void playHaptic('success');
  showToast(text, icon, tone);
};

/* ---------- bodies, as pure functions of the typed values ---------- */

export function promoBody(f: { code: string; kind?: string; value: number; min: number; max: number; days: number }) {
  // Upper-casing comes before the pattern test, so "verano20" passes as "VERANO20", while "MIL"
  // fails for having only three characters.
  const code = f.code.toUpperCase();
  if (!/^[A-Z0-9]{4,16}$/.test(code)) throw new Error('El código debe tener de 4 a 16 letras o números, sin espacios.');
  // Zero and NaN both count as no discount.
  if (!f.value) throw new Error('Escribe el descuento.');
  // A limit of 0 is sent as null. Days of 0 become 30, and larger figures are capped, so 500 is
  // sent as 365.
  return {
    code,
    kind: f.kind === 'fixed' ? 'fixed' : 'percent',
    value: f.value,
    minTotal: f.min,
    maxUses: f.max ? f.max : null,
    days: Math.min(365, f.days || 30),
  };
}

/**
 * Falls back to a default title, 20 percent and today's date when the form was left as it came.
 * serviceIds is left out entirely, not sent empty, when no service is chosen.
 */
export function dealBody(m: StoredModal, f: { title: string; from: string; to: string; service: string }) {
  return {
    title: f.title || 'Hora feliz',
    percent: Number(m.pct) || 20,
    date: typeof m.date === 'string' && m.date ? m.date : todayIso(),
    from: f.from,
    to: f.to,
    ...(f.service ? { serviceIds: [f.service] } : {}),
  };
}

/**
 * Any kind other than "foto", including one never set, produces the before-and-after pair.
 */
export function storyBody(m: StoredModal, caption: string) {
  const up = (m.up ?? {}) as Record<string, string | undefined>;
  return m.kind === 'foto'
    ? { kind: 'foto', img: up.img, caption }
    : { kind: 'antes_despues', before: up.before, after: up.after, caption };
}

/**
 * An empty end date makes a one-day block: from 2026-03-06 with no "to" sends 2026-03-06 twice. An
 * all-day block omits both hours even if the fields still hold values, and no professional is sent
 * as null.
 */
export function blockBody(
  m: StoredModal,
  f: { from: string; to: string; staff: string; reason: string; start: string; end: string },
) {
  return {
    from: f.from,
    to: f.to || f.from,
    staffId: f.staff || null,
    reason: f.reason,
    ...(m.allDay ? {} : { start: f.start, end: f.end }),
  };
}

export const ownerToolActions: Record<string, Handler> = {
  anDays: (el) => {
    const v = Number(el.dataset.v);
    // A missing or non-numeric value turns into NaN, which fails all three comparisons, so it also
    // stops here.
    if (v !== 7 && v !== 30 && v !== 90) return;
    store.anDays = v;
    void playHaptic('selection');
    render({ anim: true });
  },

  promoKind: (el) => {
    const m = store.modal as StoredModal | null;
    if (!m) return;
    // Clears the amount when the kind changes, so a 15 typed as a percentage isn't carried over as
    // a fixed 15. The other typed fields are copied across.
    m.f = { ...(m.f ?? {}), pVal: '' };
    setOnModal({ kind: el.dataset.v === 'fixed' ? 'fixed' : 'percent' });
  },
  savePromo: () =>
    runModalSubmit(async (m) => {
      const body = promoBody({
        code: readField('pCode'),
        kind: m.kind,
        value: readFieldNumber('pVal'),
        min: readFieldNumber('pMin'),
        max: readFieldNumber('pMax'),
        days: readFieldNumber('pDays'),
      });
      await apiRequest(bizPath('/promos'), { method: 'POST', body });
      saved(`Código ${body.code} creado`, 'percent');
      refreshOwnerCaches('promos');
    }),
  togglePromo: (el) =>
    direct(async () => {
      // data-on holds the current state: "1" sends active false, and anything else sends true.
      await apiRequest(`/api/owner/promos/${enc(el.dataset.code)}`, {
        method: 'PATCH',
        body: { active: el.dataset.on !== '1' },
      });
      void playHaptic('selection');
      refreshOwnerCaches('promos');
    }),

  dealDay: (el) => setOnModal({ date: el.dataset.v }),
  dealPct: (el) => setOnModal({ pct: Number(el.dataset.v) }, true),
  saveDeal: () =>
    runModalSubmit(async (m) => {
      const body = dealBody(m, {
        title: readField('dTitle'),
        from: readField('dFrom'),
        to: readField('dTo'),
        service: readField('dSvc'),
      });
      await apiRequest(bizPath('/deals'), { method: 'POST', body });
      saved('Oferta publicada: ya aparece en el inicio', 'zap');
      refreshOwnerCaches('deals');
      invalidateCache('deals');
      // The trailing colon makes this a key prefix, covering entries such as "biz:b1". Stale
      // entries stay in the cache with their time set to 0.
      invalidateCache('biz:');
    }),
  endDeal: (el) =>
    direct(async () => {
      await apiRequest(`/api/owner/deals/${enc(el.dataset.id)}`, { method: 'DELETE' });
      showToast('Oferta terminada', 'check', 'ok');
      refreshOwnerCaches('deals');
      // The deal also showed on the business's page, like a new one does.
      invalidateCache('deals');
      invalidateCache('biz:');
    }),

  storyKind: (el) => setOnModal({ kind: el.dataset.v === 'foto' ? 'foto' : 'antes_despues' }),
  saveStory: () =>
    runModalSubmit(async (m) => {
      await apiRequest(bizPath('/stories'), { method: 'POST', body: storyBody(m, readField('sCap')) });
      saved('Historia publicada por 7 días', 'image');
      refreshOwnerCaches('stories');
      invalidateCache('stories');
    }),
  delStory: (el) =>
    direct(async () => {
      await apiRequest(`/api/owner/stories/${enc(el.dataset.id)}`, { method: 'DELETE' });
      showToast('Historia borrada', 'check', 'ok');
      refreshOwnerCaches('stories');
      invalidateCache('stories');
    }),

  addStaff: () =>
    runModalSubmit(async (m) => {
      const name = readField('stName');
      if (name.length < 2) throw new Error('Escribe el nombre del profesional.');
      // A new professional without an upload sends photo as null, unlike an edit, which omits the
      // field.
      const photo = (m.up as Record<string, string> | undefined)?.photo ?? null;
      await apiRequest(bizPath('/staff'), {
        method: 'POST',
        body: { name, role: readField('stRole'), bio: readField('stBio'), photo },
      });
      saved(`${name.split(/\s+/)[0]} ya está en tu equipo`, 'userAdd');
      refreshOwnerCaches('staff');
      invalidateCache('biz:');
    }),
  saveStaff: () =>
    runModalSubmit(async (m) => {
      const photo = (m.up as Record<string, string> | undefined)?.photo;
      const body = { name: readField('stName'), role: readField('stRole'), bio: readField('stBio') };
      // The photo key is added only after a new upload, so an edit to the name or bio sends
      // nothing about the picture.
      await apiRequest(`/api/owner/staff/${enc(m.id)}`, { method: 'PATCH', body: photo ? { ...body, photo } : body });
      closeModal();
      showToast('Cambios guardados', 'check', 'ok');
      refreshOwnerCaches('staff');
      invalidateCache('biz:');
    }),
  delPf: (el) =>
    direct(async () => {
      await apiRequest(`/api/owner/portfolio/${enc(el.dataset.id)}`, { method: 'DELETE' });
      // Awaited, so the toast appears only once the staff list reload has finished.
      await reloadOwnerList('staff');
      showToast('Foto quitada', 'check', 'ok');
    }),

  blockAllDay: () => {
    const m = store.modal as StoredModal | null;
    // allDay starts unset, so the first tap turns it on.
    if (m) setOnModal({ allDay: !m.allDay }, true);
  },
  saveBlock: () =>
    runModalSubmit(async (m) => {
      const body = blockBody(m, {
        from: readField('bkFrom'),
        to: readField('bkTo'),
        staff: readField('bkStaff'),
        reason: readField('bkReason'),
        start: readField('bkStart'),
        end: readField('bkEnd'),
      });
      const r = await apiRequest<{ conflicts?: number }>(bizPath('/blocks'), { method: 'POST', body });
      // The block is already stored at this point; conflicts only change the message. A missing or
      // non-numeric count is treated as 0, while 2 gives the warning with the neutral tone.
      const n = Number(r?.conflicts) || 0;
      if (n > 0) saved(`Bloqueado. Ojo: ya hay ${n} cita(s) en ese horario.`, 'lock', '');
      else saved('Horario bloqueado', 'lock');
      refreshOwnerCaches('blocks', 'agenda');
      // Availability is cached per business and day, as in "av:b1|2026-03-05". A block can span
      // several days, so the prefix marks them all stale instead of working out which ones it
      // touches.
      invalidateCache('av:');
    }),
  delBlock: (el) =>
    direct(async () => {
      await apiRequest(`/api/owner/blocks/${enc(el.dataset.id)}`, { method: 'DELETE' });
      showToast('Bloqueo quitado', 'check', 'ok');
      refreshOwnerCaches('blocks');
      invalidateCache('av:');
    }),
};
