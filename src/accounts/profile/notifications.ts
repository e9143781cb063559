// The notifications list (route `notifs`) behind the home bell: today's and
// older notices, marking them read, and opening what each is about.
import { apiRequest } from '../../core/api';
import { getCacheEntry, loadCached, peekCached, updateCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { formatAgo } from '../../shared/formatMore';
import { html, type Markup } from '../../core/html';
import { fetchNotifications, maxAges, type NotificationsReply } from '../../core/loaders';
import { notifKindStyle } from '../../ui/badges';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { renderEmpty, renderEntry, renderError, renderNetBanner } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { showError } from '../../ui/toast';
import { renderTopBar, staggerAttr } from '../../ui/widgets';
import { go } from '../../app/nav';
import { routeNotification, type NotificationPayload } from '../../app/notifRouter';
import { render } from '../../app/render';

/**
 * The reply's rows are cast to this type without a check, so the code reading a notice supplies
 * its own defaults: a missing title or body draws as empty text, and a missing `read` counts as
 * read, because the tests here are for `=== false`.
 */
export interface Notice {
  id: string | number;
  kind?: string;
  title?: string;
  body?: string;
  createdAt?: number;
  read?: boolean;
  data?: NotificationPayload;
}

/** How long the list stays open before the notices it showed count as read. */
export const READ_AFTER_MS = 1800;

/**
 * Compares local calendar parts, not elapsed time: 23:50 and 00:10 are twenty minutes apart and
 * still fall on different days.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Hoy" (today's local date) and "Antes", each in the server's order. */
export function groupNotices(
  list: readonly Notice[],
  now: number = clock.now(),
): { today: Notice[]; before: Notice[] } {
  const today = new Date(now);
  const out = { today: [] as Notice[], before: [] as Notice[] };
  for (const n of list) {
    // A missing time becomes NaN and sends the notice to "Antes". A null one becomes 0, a moment
    // around the start of 1970, and ends up there too.
    const at = Number(n.createdAt);
    (Number.isFinite(at) && sameDay(new Date(at), today) ? out.today : out.before).push(n);
  }
  return out;
}

function renderNotice(n: Notice, i: number): Markup {
  const st = notifKindStyle(n.kind);
  const unread = n.read === false;
  return html`<li${staggerAttr(i)}><button type="button" class="notif${unread ? ' unread' : ''}" data-a="notifTap" data-id="${n.id}">
    <span class="notif-ic ${st.tone}">${renderIcon(st.icon, 20)}</span>
    <span class="notif-t"><b data-notr>${n.title ?? ''}</b><span data-notr>${n.body ?? ''}</span><small class="muted">${formatAgo(Number(n.createdAt))}</small></span>
    ${unread ? html`<span class="notif-dot" role="img" aria-label="Sin leer"></span>` : ''}
  </button></li>`;
}

/**
 * `from` continues the numbering of the group above, so the stagger runs through both lists: with
 * three notices today, the first older one is drawn with index 3. An empty group leaves out its
 * heading as well.
 */
function renderGroup(id: string, title: string, list: Notice[], from: number): Markup {
  if (!list.length) return html``;
  return html`<section class="section" aria-labelledby="${id}"><h2 class="section-title" id="${id}">${title}</h2>
    <ul class="notif-list">${list.map((n, i) => renderNotice(n, from + i))}</ul></section>`;
}

export function renderNotifs(): Markup {
  const entry = peekCached('notifs', fetchNotifications, { maxAge: maxAges.notifsScreen });
  // This is the count the server sent, not a count of the rows, and a missing or non-numeric one
  // becomes 0, which hides the button.
  const unread = Number(entry.data?.unread) || 0;
  const right =
    unread > 0 ? html`<button type="button" class="btn btn-link" data-a="readAll">Marcar leídas</button>` : undefined;
  return html`<main class="screen page notifs-screen">${renderTopBar('Notificaciones', { right })}${renderNetBanner()}
    ${renderEntry<NotificationsReply>(entry, {
      loading: renderSkeletonRows(5, 72),
      error: (e) => renderError(e, 'reloadNotifs'),
      isEmpty: (d) => !d || !d.notifications.length,
      empty: renderEmpty(
        'bell',
        'Todo al día',
        'Aquí verás recordatorios, avisos de la lista de espera, Puntos Savro y novedades de tus negocios.',
      ),
      render: (d) => {
        const g = groupNotices(d.notifications as Notice[]);
        return html`${renderGroup('nf-today', 'Hoy', g.today, 0)}${renderGroup('nf-before', 'Antes', g.before, g.today.length)}`;
      },
    })}
  </main>`;
}

/* ---------- actions ---------- */

const noticesOf = (d: NotificationsReply | null | undefined): Notice[] =>
  Array.isArray(d?.notifications) ? (d.notifications as Notice[]) : [];

/**
 * Opens the list and, 1.8 s later, marks read the notices it loaded as unread:
 * only those ids, so a notice that arrives meanwhile, unseen, stays unread.
 */
async function openNotifs(): Promise<void> {
  void go('notifs');
  try {
    const d = await loadCached('notifs', fetchNotifications, { force: true });
    // The ids are fixed before the wait. Collecting them afterwards would include notices loaded
    // in the meantime.
    const ids = noticesOf(d)
      .filter((n) => n.read === false)
      .map((n) => n.id);
    // Written as a negated comparison so that a missing count, which compares false, also ends
    // here without a request.
    if (!(d.unread > 0) || !ids.length) return;
    await new Promise((r) => setTimeout(r, READ_AFTER_MS));
    await apiRequest('/api/notifications/read', { method: 'POST', body: { ids } });
    // Ids may be numbers or strings, so both sides are compared as text.
    const seen = new Set(ids.map(String));
    updateCached<NotificationsReply>('notifs', (cur) => {
      // Whatever the list has loaded since, only the notices read here leave the count.
      const left = noticesOf(cur).filter((n) => n.read === false && !seen.has(String(n.id))).length;
      // Example: three unread notices were loaded and a fourth arrived during the wait, so the
      // cache holds unread 4 and four unread rows. Three of them are in `seen`, `left` is 1, and
      // the count becomes min(4, 1) = 1. Taking the smaller number means this step can't raise the
      // count. The rows themselves keep `read: false`, so their dots stay until the list is loaded
      // again.
      return { ...cur, unread: Math.min(Number(cur.unread) || 0, left) };
    });
    render();
  } catch {
    /* ignored: the list and the bell keep their count until the next load */
  }
}

async function readAll(): Promise<void> {
  try {
    await apiRequest('/api/notifications/read', { method: 'POST', body: {} });
    // Runs after the request has succeeded, so a failure leaves the count and the rows as they
    // were and goes to the toast below. Unlike the timed marking in openNotifs, this also rewrites
    // the rows, which removes their dots.
    updateCached<NotificationsReply>('notifs', (cur) => ({
      ...cur,
      unread: 0,
      notifications: noticesOf(cur).map((n) => ({ ...n, read: true })),
    }));
    void playHaptic('light');
    render();
  } catch (e) {
    showError(e);
    void playHaptic('error');
  }
}

function notifTap(el: HTMLElement): void {
  const id = String(el.dataset.id ?? '');
  // Looks in the cached reply alone and starts no load. The id from the markup is text, hence the
  // String on both sides; a notice no longer in the cache makes the tap do nothing.
  const n = noticesOf(getCacheEntry<NotificationsReply>('notifs').data).find((x) => String(x.id) === id);
  if (!n) return;
  // Not awaited, so opening the notice doesn't wait for the server or depend on its answer.
  if (n.read === false) {
    apiRequest('/api/notifications/read', { method: 'POST', body: { ids: [n.id] } }).catch(() => {
      /* ignored: the next load shows it unread again */
    });
  }
  void playHaptic('light');
  // The router gets an object in every case: null, missing or plain-text data is replaced by an
  // empty one, leaving the kind to go by.
  routeNotification(n.data && typeof n.data === 'object' ? n.data : {}, n.kind);
}

function reloadNotifs(): void {
  loadCached('notifs', fetchNotifications, { force: true }).catch(() => {
    /* ignored: the screen shows the error view */
  });
  render();
}

/**
 * The keys are the `data-a` names used in the markup. `openNotifs` is also named by rows of the
 * owner and client profiles, so renaming it means changing those too.
 */
export const notifActions = {
  openNotifs: () => openNotifs(),
  readAll: () => readAll(),
  notifTap: (el: HTMLElement) => notifTap(el),
  reloadNotifs: () => reloadNotifs(),
};
