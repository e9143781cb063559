// Stories: the home row of bubbles, the full-screen viewer (route `story`)
// that advances by itself with one timer, seen marks kept across runs and
// view marks sent once per run, and booking straight from a story.
import type { ActionTable } from '../../app/actions';
import { back, go } from '../../app/nav';
import { render } from '../../app/render';
import { services } from '../../app/services';
import { apiRequest } from '../../core/api';
import { getCacheEntry, loadCached } from '../../core/cache';
import { clock } from '../../shared/clock';
import { getFirstName, plural } from '../../shared/format';
import { formatAgo } from '../../shared/formatMore';
import { EMPTY, html, type Markup } from '../../core/html';
import { listOf, sameId } from '../../core/ids';
import { resolveImageUrl } from '../../core/links';
import { fetchStories } from '../../core/loaders';
import { readJson, writeJson } from '../../shared/storage';
import { isLoggedIn, store } from '../../core/store';
import { renderVerifiedBadge } from '../../ui/badges';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { prefersReducedMotion } from '../../ui/spring';
import { showError } from '../../ui/toast';

/**
 * `kind` decides which fields matter: 'antes_despues' reads `before` and `after`, 'video' reads
 * `video` and `durationS`, and anything else is drawn as a still from `img`.
 */
export interface Story {
  id: number | string;
  kind: string;
  img?: string | null;
  before?: string | null;
  after?: string | null;
  video?: string | null;
  /**
   * In seconds. Missing, zero or negative values count as 15 in `storyDisplayMs`.
   */
  durationS?: number | null;
  caption?: string;
  link?: { kind: 'service' | 'promo' | 'deal'; id: string; label: string } | null;
  createdAt?: number;
  expiresAt?: number;
  views?: number;
}

export interface StoryGroup {
  businessId: string;
  bizName: string;
  cover?: string;
  verified?: boolean;
  /**
   * Compared with the stored seen mark: a group whose `latest` is above the mark shows as unseen
   * again.
   */
  latest: number;
  items: Story[];
}

/**
 * One object for the whole visit, changed in place by the actions, so each change needs a
 * `render()` to show. `gi` is the index of the group, `ii` that of the item inside it, and `pos`
 * the before/after slider in percent.
 */
export interface StoryViewerState {
  groups: StoryGroup[];
  gi: number;
  ii: number;
  pos: number;
  paused: boolean;
  /**
   * Swaps the booking footer for the view count and the delete button, and keeps views from being
   * sent.
   */
  owner?: boolean;
}

/**
 * Adds the fields to the type only. Nothing here gives them a value at start, so they are optional
 * and each reader copes with undefined.
 */
declare module '../../core/store' {
  interface Store {
    /** The open story viewer; none when closed. */
    story?: StoryViewerState | null;
    /** Business id to the `latest` of its group last opened (kept under `kq4_seen`). */
    storySeen?: Record<string, number>;
    /** None at start, counted as muted. */
    storyMuted?: boolean;
  }
}

export const storyItemMs = 6500;
export const SEEN_KEY = 'kq4_seen';

/** How long an item stays on screen. */
export function storyDisplayMs(item: Pick<Story, 'kind' | 'durationS'> | null | undefined): number {
  // 6500 × 1.6 = 10,400 ms, which leaves time to move the slider.
  if (item?.kind === 'antes_despues') return Math.round(storyItemMs * 1.6);
  if (item?.kind === 'video') {
    const s = Number(item.durationS);
    // `Number(null)` is 0 and `Number(undefined)` is NaN; both fail this test and fall back to 15
    // seconds.
    const secs = Number.isFinite(s) && s > 0 ? s : 15;
    // Held between 3 and 15.5 seconds, then 400 ms more: a 40 s video gets 15,900 ms, a 2 s one
    // 3,400 and one of unknown length 15,400.
    return Math.round(Math.min(15.5, Math.max(3, secs)) * 1000) + 400;
  }
  return storyItemMs;
}

export function formatStoryTimeLeft(expiresAt: number, now: number = clock.now()): string {
  // Past dates give a negative number and unreadable ones NaN. Both fail the two comparisons below
  // and read 'Termina pronto'.
  const left = Number(expiresAt) - now;
  // The unit is chosen before rounding: 36 hours left is 1.5 days and reads 2 d, while 23.6 hours
  // stays in hours and reads 24 h.
  if (left >= 86_400_000) return `Quedan ${Math.round(left / 86_400_000)} d`;
  if (left >= 3_600_000) return `Quedan ${Math.round(left / 3_600_000)} h`;
  return 'Termina pronto';
}

/** The seen marks of earlier runs; unreadable or missing: none. */
export function readStorySeen(): Record<string, number> {
  const v = readJson<unknown>(SEEN_KEY, {});
  // `typeof` also says 'object' for null and arrays, hence the two extra tests. The values inside
  // are not checked.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
}

function seenMap(): Record<string, number> {
  // Read from storage on first use only; after that all callers share this one object, so a mark
  // shows at once in `isGroupSeen`.
  store.storySeen ??= readStorySeen();
  return store.storySeen;
}

export function markStorySeen(): void {
  const s = store.story;
  // Marks the group `gi` points at, so `gi` has to be set before the call.
  const g = s?.groups[s.gi];
  if (!g) return;
  seenMap()[String(g.businessId)] = Number(g.latest) || 0;
  // Storage errors are ignored: the mark lives on for this run.
  writeJson(SEEN_KEY, seenMap());
}

/**
 * The default of -1 keeps a group never opened unseen even when its `latest` is 0; once marked
 * with 0 it counts as seen.
 */
export const isGroupSeen = (g: StoryGroup): boolean => (seenMap()[String(g.businessId)] ?? -1) >= Number(g.latest);

/**
 * Held in memory only, so a reload of the page starts it empty.
 */
const viewedThisRun = new Set<string>();

export function markStoryViewed(item: Story | null | undefined, owner = false): void {
  if (owner || !item || item.id === undefined || item.id === null || item.id === '') return;
  const id = String(item.id);
  if (viewedThisRun.has(id)) return;
  // Added before the request leaves, since `scheduleStoryAdvance` calls this again each time the
  // timer is re-armed. A failed request keeps its id here and is not sent again in this run.
  viewedThisRun.add(id);
  // The id is encoded so that a slash in it cannot change the path: '7/../x' is sent as
  // '7%2F..%2Fx'.
  apiRequest(`/api/stories/${encodeURIComponent(id)}/view`, { method: 'POST', auth: isLoggedIn(), retries: 0 }).catch(
    () => {
      /* ignored: a view that did not count changes nothing for the viewer */
    },
  );
}

/* ---------- the row ---------- */

export function renderStoryRow(groups: StoryGroup[], opts: { title?: string } = {}): Markup {
  if (!groups.length) return EMPTY;
  // The visible name is cut to its first two words while the label for screen readers keeps it
  // whole. `data-id` is what `openStory` later looks up, and `--i` stops growing at 12 however
  // long the row is.
  return html`<section class="section story-row" aria-labelledby="storyRowHead">
    <h2 class="section-title" id="storyRowHead">${opts.title ?? 'Historias'}</h2>
    <ul class="story-bubbles" role="list">${groups.map((g, i) => {
      const name = String(g.bizName ?? '')
        .split(/\s+/)
        .slice(0, 2)
        .join(' ');
      return html`<li style="--i:${Math.min(i, 12)}"><button type="button" class="story-bubble${isGroupSeen(g) ? ' seen' : ''}" data-a="openStory" data-id="${g.businessId}" aria-label="Ver historias de ${g.bizName}">
        <span class="story-ring">${g.cover ? html`<img src="${resolveImageUrl(g.cover)}" alt="" loading="lazy">` : renderIcon('store', 22)}</span>
        <span class="story-name" data-notr>${name}</span></button></li>`;
    })}</ul>
  </section>`;
}

/** The home's row of the loaded groups (the home peeks the list, so that its load starts with the first draw). */
export function renderHomeStories(list: StoryGroup[]): Markup {
  return list.length ? html`<div class="home-stories">${renderStoryRow(list)}</div>` : EMPTY;
}

/* ---------- the viewer ---------- */

function current(): { s: StoryViewerState; g: StoryGroup; item: Story } | null {
  // Null when the viewer is closed or an index points at nothing, as with a group that has no
  // items. `renderStory` then draws an empty screen and `scheduleStoryAdvance` arms no timer.
  const s = store.story;
  const g = s?.groups[s.gi];
  const item = g?.items[s!.ii];
  return s && g && item ? { s, g, item } : null;
}

function renderMedia(item: Story, pos: number): Markup {
  if (item.kind === 'antes_despues') {
    // `--pos` carries the slider position to the styles. The `storyRange` action writes the same
    // property directly during a drag, so the name must match there.
    return html`<div class="story-ba" style="--pos:${pos}%">
      <img class="story-img" src="${resolveImageUrl(item.after ?? '')}" alt="">
      <img class="story-img story-before" src="${resolveImageUrl(item.before ?? '')}" alt="">
      <span class="story-ba-tag l">Antes</span><span class="story-ba-tag r">Después</span>
      <span class="story-ba-handle" aria-hidden="true">${renderIcon('sliders', 18)}</span>
      <input type="range" class="story-range" min="0" max="100" value="${pos}" aria-label="Comparar antes y después" data-story-range>
    </div>`;
  }
  if (item.kind === 'video') {
    // Only an explicit false means sound on. Browsers commonly refuse to autoplay a video with
    // sound, so the muted start lets it play.
    const muted = store.storyMuted !== false;
    return html`<video class="story-img story-video" src="${resolveImageUrl(item.video ?? '')}" autoplay playsinline preload="auto"${muted ? html` muted` : EMPTY}></video>`;
  }
  return html`<img class="story-img" src="${resolveImageUrl(item.img ?? '')}" alt="">`;
}

function renderBars(s: StoryViewerState, g: StoryGroup, item: Story): Markup {
  const ms = storyDisplayMs(item);
  // Covers the pause and the reduced motion setting alike. With reduced motion the bar stands
  // still, but the timer still advances the story.
  const still = prefersReducedMotion() || s.paused;
  // Items before the current one have full bars and later ones plain bars. The running bar is
  // animated for the same `ms` the timer waits, so both come from `storyDisplayMs`.
  return html`<div class="story-bars" aria-hidden="true">${g.items.map((_, i) => {
    const cls = i < s.ii ? ' full' : i === s.ii ? (still ? ' half' : ' run') : '';
    return html`<span class="story-bar${cls}"><i style="animation-duration: ${ms}ms"></i></span>`;
  })}</div>`;
}

function renderFooter(s: StoryViewerState, g: StoryGroup, item: Story): Markup {
  const caption = item.caption ? html`<p class="story-caption" data-notr>${item.caption}</p>` : EMPTY;
  if (s.owner) {
    const views = Number(item.views) || 0;
    return html`<footer class="story-foot">${caption}
      <p class="story-meta">${renderIcon('eye', 16)}<span>${plural(views, 'vista', 'vistas')}</span> ${renderIcon('clock', 16)}<span>${formatStoryTimeLeft(Number(item.expiresAt) || 0)}</span></p>
      <button type="button" class="btn btn-danger btn-sm" data-a="storyDelete" data-id="${item.id}">Borrar</button></footer>`;
  }
  const link = item.link;
  // At most one of `svc` and `promo` is filled. A 'deal' link leaves both empty: its chip is
  // shown, but the button offers the business in general.
  const svc = link?.kind === 'service' ? link.id : '';
  const promo = link?.kind === 'promo' ? link.id : '';
  return html`<footer class="story-foot">${caption}
    ${link ? html`<span class="chip story-link">${renderIcon(link.kind === 'service' ? 'scissors' : 'percent', 14)}<span data-notr>${link.label}</span></span>` : EMPTY}
    <button type="button" class="btn btn-primary btn-block" data-a="storyBook" data-id="${g.businessId}" data-svc="${svc}" data-promo="${promo}">${renderIcon('calendar', 18)}<span>${svc ? 'Reservar este servicio' : html`Reservar en <span data-notr>${getFirstName(g.bizName)}</span>`}</span></button>
  </footer>`;
}

export function renderStory(): Markup {
  const c = current();
  if (!c) return html`<main class="screen story-screen" aria-label="Historias"></main>`;
  const { s, g, item } = c;
  const muted = store.storyMuted !== false;
  const ba = item.kind === 'antes_despues';
  // Both variants fire the same two actions. The before/after story uses arrow buttons because its
  // media holds a range input that has to receive the drag itself.
  const nav = ba
    ? html`<button type="button" class="icon-btn story-arrow l" data-a="storyPrev" aria-label="Anterior">${renderIcon('back', 22)}</button>
      <button type="button" class="icon-btn story-arrow r" data-a="storyNext" aria-label="Siguiente">${renderIcon('chevron', 22)}</button>`
    : html`<button type="button" class="story-half l" data-a="storyPrev" aria-label="Anterior"></button>
      <button type="button" class="story-half r" data-a="storyNext" aria-label="Siguiente"></button>`;
  return html`<main class="screen story-screen" role="dialog" aria-label="Historias de ${g.bizName}">
    <div class="story-media">${renderMedia(item, s.pos)}</div>
    ${nav}
    <header class="story-top">
      ${renderBars(s, g, item)}
      <div class="story-head">
        <span class="avatar sm">${g.cover ? html`<img src="${resolveImageUrl(g.cover)}" alt="">` : renderIcon('store', 16)}</span>
        <span class="story-who"><b data-notr>${g.bizName}</b>${renderVerifiedBadge(g, 14)}<small>${item.createdAt ? formatAgo(Number(item.createdAt)) : ''}</small></span>
        ${item.kind === 'video' ? html`<button type="button" class="icon-btn story-mute" data-a="storyMute" aria-label="${muted ? 'Activar sonido' : 'Silenciar'}">${renderIcon(muted ? 'volX' : 'vol', 20)}</button>` : EMPTY}
        <button type="button" class="icon-btn" data-a="storyPause" aria-label="${s.paused ? 'Reanudar' : 'Pausar'}">${renderIcon(s.paused ? 'play' : 'pause', 20)}</button>
        <button type="button" class="icon-btn" data-a="closeStory" aria-label="Cerrar">${renderIcon('x', 22)}</button>
      </div>
    </header>
    ${renderFooter(s, g, item)}
  </main>`;
}

/* ---------- timing ---------- */

let storyTimer: ReturnType<typeof setTimeout> | null = null;

function clearStoryTimer(): void {
  if (storyTimer !== null) clearTimeout(storyTimer);
  storyTimer = null;
}

function videoEl(): HTMLVideoElement | null {
  return document.querySelector<HTMLVideoElement>('#app .story-video');
}

/** (Re)arms the one auto-advance timer for the item on screen. */
export function scheduleStoryAdvance(): void {
  // Clearing first means repeated calls leave one timer, which starts again at the full display
  // time.
  clearStoryTimer();
  const c = current();
  if (!c || store.route !== 'story' || c.s.paused) return;
  // Comes after the checks above, so a story counts as viewed only when its timer is armed, not
  // while paused.
  markStoryViewed(c.item, !!c.s.owner);
  storyTimer = setTimeout(() => {
    // Reset before `storyNext`, which may arm a new timer; done afterwards, this would drop the
    // new handle and nothing could cancel it.
    storyTimer = null;
    // Left by another way: the timer finds the route changed and does nothing.
    if (store.route === 'story') storyNext();
  }, storyDisplayMs(c.item));
  if (c.item.kind === 'video') {
    setTimeout(() => {
      const v = videoEl();
      if (!v) return;
      // Rewound because the timer also starts from the full length, for example on resuming after
      // a pause.
      v.currentTime = 0;
      // A video that refuses to play is not retried; the timer still advances.
      v.play()?.catch(() => undefined);
    }, 30);
  }
}

function showItem(s: StoryViewerState, gi: number, ii: number): void {
  // The state is set before `render()` and the timer, since both work from the store. The slider
  // goes back to the middle for each item.
  s.gi = gi;
  s.ii = ii;
  s.pos = 50;
  render();
  scheduleStoryAdvance();
}

export function storyNext(): void {
  const s = store.story;
  const g = s?.groups[s.gi];
  if (!s || !g) return;
  // With groups of 2 and 3 items the path is (0,0), (0,1), (1,0), and so on up to (1,2), after
  // which the viewer closes.
  if (s.ii + 1 < g.items.length) return showItem(s, s.gi, s.ii + 1);
  if (s.gi + 1 < s.groups.length) {
    // Moved ahead of `markStorySeen`, which would otherwise mark the group being left.
    s.gi += 1;
    s.ii = 0;
    markStorySeen();
    return showItem(s, s.gi, 0);
  }
  closeStory();
}

export function storyPrev(): void {
  const s = store.story;
  if (!s) return;
  if (s.ii > 0) return showItem(s, s.gi, s.ii - 1);
  // Goes to the first item of the previous group, not its last.
  if (s.gi > 0) return showItem(s, s.gi - 1, 0);
  // Nothing lies before the very first item, so it starts over with a fresh timer.
  showItem(s, s.gi, 0);
}

export function closeStory(): void {
  clearStoryTimer();
  store.story = null;
  back();
}

async function openStory(el: HTMLElement): Promise<void> {
  const id = el.dataset.id;
  // A cached list is used as it is; a load happens only when it is empty.
  let groups = listOf<StoryGroup>(getCacheEntry('stories').data);
  if (!groups.length) {
    try {
      groups = listOf<StoryGroup>(await loadCached('stories', fetchStories));
    } catch (e) {
      void playHaptic('error');
      showError(e);
      return;
    }
  }
  if (!groups.length) return;
  // `findIndex` gives -1 for an id not in the list, which becomes 0 and opens the first group.
  const gi = Math.max(
    0,
    groups.findIndex((g) => sameId(g.businessId, id)),
  );
  store.story = { groups, gi, ii: 0, pos: 50, paused: false };
  void playHaptic('light');
  markStorySeen();
  // Awaited because `scheduleStoryAdvance` does nothing until the route is 'story'.
  await go('story', { id: groups[gi].businessId }, { dir: 'fade' });
  scheduleStoryAdvance();
}

function storyBook(el: HTMLElement): void {
  const bizId = el.dataset.id;
  if (!bizId) return;
  // Takes the viewer down by hand instead of through `closeStory`, whose `back()` would be a
  // second navigation beside the `go` below.
  clearStoryTimer();
  store.story = null;
  store.stack.pop();
  store.bizTab = 'servicios';
  const svc = el.dataset.svc || '';
  const promo = el.dataset.promo || '';
  void go('biz', { id: bizId }, { replace: true }).then(async () => {
    if (!svc && !promo) return;
    await services.booking?.startBooking(bizId, { serviceId: svc || null });
    const d = store.booking as { bizId?: string; promoInput?: string } | null;
    // The draft is read after the wait and may be missing or belong to another business, so the
    // code is filled in only when the ids match.
    if (promo && d && sameId(d.bizId, bizId)) {
      d.promoInput = promo;
      render();
    }
  });
}

/**
 * The keys are the `data-a` values in the markup above.
 */
export const storyActions: ActionTable = {
  openStory: (el) => openStory(el),
  storyNext: () => storyNext(),
  storyPrev: () => storyPrev(),
  storyPause: () => {
    const s = store.story;
    if (!s) return;
    s.paused = !s.paused;
    render();
    if (s.paused) {
      // The remaining time is not kept: resuming gives the item its full display time again.
      clearStoryTimer();
      videoEl()?.pause();
    } else scheduleStoryAdvance();
  },
  storyStart: () => scheduleStoryAdvance(),
  storyMute: (el) => {
    // From the undefined start this gives false, so the first tap turns the sound on.
    store.storyMuted = store.storyMuted === false;
    const v = videoEl();
    // The `muted` attribute sets only the initial state of a video; the property changes the one
    // playing.
    if (v) v.muted = store.storyMuted;
    el.setAttribute('aria-label', store.storyMuted ? 'Activar sonido' : 'Silenciar');
    render();
  },
  closeStory: () => closeStory(),
  storyRange: (el) => {
    const s = store.story;
    if (!s || !(el instanceof HTMLInputElement)) return;
    s.pos = Math.max(0, Math.min(100, Number(el.value) || 0));
    clearStoryTimer();
    // Written straight to the element, so the picture follows the drag without a redraw.
    el.closest<HTMLElement>('.story-ba')?.style.setProperty('--pos', `${s.pos}%`);
    // Each move restarts the wait, so the story does not advance mid-drag. While paused this arms
    // nothing.
    scheduleStoryAdvance();
  },
  storyBook: (el) => storyBook(el),
};
