// The welcome-back greeting: once per app session, a short banner with the
// day's appointments (people who work in a business) or the next appointment.
import { apiRequest, ownerApiPath } from '../core/api';
import { clock } from '../shared/clock';
import { formatDayLabel, formatTime12, plural } from '../shared/format';
import { html } from '../core/html';
import { ssGet, ssSet } from '../shared/storage';
import { isLoggedIn, store, type BusinessMembership } from '../core/store';
import { pickText } from '../shared/i18n/lang';
import { renderBrandMark } from '../ui/brand';
import { prefersReducedMotion } from '../ui/spring';
import { ANNOUNCE_DELAY_MS } from '../ui/toast';

export const GREET_ID = 'greet710';
const GREETED_KEY = 'qz_greeted';
const DEFAULT_TZ = 'America/Santo_Domingo';

export interface WelcomeRecord {
  name?: string;
  next?: { date?: string; time?: string; bizName?: string } | null;
  owner?: { businessId?: string | number; businessName?: string; today?: number } | null;
}

interface AgendaReply {
  bookings?: { date?: string; status?: string; staffId?: string | number | null; timezone?: string }[];
  business?: { timezone?: string };
}

export interface OwnerContext {
  id: string;
  name: string;
  count: number;
  /** The person works in more than one business: the line names this one. */
  several: boolean;
}

let greeted = false;

/** [Spanish, English] greeting by the local hour. */
export function greetingPair(hour: number): [string, string] {
  if (hour < 12) return ['Buenos días', 'Good morning'];
  if (hour < 19) return ['Buenas tardes', 'Good afternoon'];
  return ['Buenas noches', 'Good evening'];
}

/** Today's date (YYYY-MM-DD) in a time zone; an unknown zone reads as Santo Domingo. */
export function todayIn(tz: string | undefined, now: number): string {
  const fmt = (zone: string) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  try {
    return fmt(tz || DEFAULT_TZ);
  } catch {
    return fmt(DEFAULT_TZ);
  }
}

/** Today's live appointments of an agenda; a professional counts only their own. */
export function countToday(agenda: AgendaReply, m: Pick<BusinessMembership, 'role' | 'staffId'>, now: number): number {
  const list = agenda.bookings ?? [];
  const today = todayIn(agenda.business?.timezone || list[0]?.timezone, now);
  const own = m.role === 'professional' && m.staffId != null && m.staffId !== '' ? String(m.staffId) : null;
  return list.filter(
    (b) =>
      b.date === today &&
      (b.status === 'pendiente' || b.status === 'confirmada') &&
      (!own || String(b.staffId ?? '') === own),
  ).length;
}

/** The day and time in English (the banner is written in its language, not translated). */
function englishWhen(date: string, time: string | undefined): string {
  const label = formatDayLabel(date);
  const day =
    label === 'Hoy'
      ? 'today'
      : label === 'Mañana'
        ? 'tomorrow'
        : new Date(`${date}T12:00:00`).toLocaleDateString('en-US', {
            weekday: 'short',
            month: 'short',
            day: 'numeric',
          });
  const t = formatTime12(time).replace(' a. m.', ' AM').replace(' p. m.', ' PM');
  return `${day} ${t}`.trim();
}

/** The line under the greeting, in Spanish and English; null for none. */
export function greetingLine(owner: OwnerContext | null, next: WelcomeRecord['next']): [string, string] | null {
  if (owner) {
    const n = owner.count;
    const line: [string, string] =
      n > 0
        ? [`Tienes ${plural(n, 'cita', 'citas')} hoy`, `You have ${plural(n, 'appointment', 'appointments')} today`]
        : ['Hoy no tienes citas todavía', 'No appointments yet today'];
    if (owner.several && owner.name) return [`${line[0]} · ${owner.name}`, `${line[1]} · ${owner.name}`];
    return line;
  }
  // The next appointment stands only without an owner context: a member's count of the day comes first.
  if (next?.date) {
    const when = `${formatDayLabel(next.date).toLowerCase()} ${formatTime12(next.time)}`;
    const biz = next.bizName ? ` · ${next.bizName}` : '';
    return [`Tu próxima cita: ${when}${biz}`, `Your next appointment: ${englishWhen(next.date, next.time)}${biz}`];
  }
  return null;
}

async function ownerContext(record: WelcomeRecord): Promise<OwnerContext | null> {
  const list = (store.user?.businesses ?? []).filter((b) => b && !b.draft);
  const m = list.find((b) => String(b.id) === String(store.ownerBiz ?? '')) ?? list[0];
  if (!m) return null;
  const several = list.length > 1;
  try {
    const agenda = await apiRequest<AgendaReply>(ownerApiPath(m.id) + '/agenda');
    return { id: String(m.id), name: m.name ?? '', count: countToday(agenda, m, clock.now()), several };
  } catch {
    const o = record.owner;
    if (m.role === 'owner' && o && String(o.businessId) === String(m.id))
      return { id: String(m.id), name: o.businessName ?? m.name ?? '', count: Number(o.today) || 0, several };
    return null;
  }
}

export async function greetWelcomeBack(): Promise<void> {
  try {
    if (greeted || !isLoggedIn()) return;
    greeted = true;
    if (ssGet(GREETED_KEY) === '1') return;
    ssSet(GREETED_KEY, '1');
    let record: WelcomeRecord = {};
    try {
      record = (await apiRequest<WelcomeRecord>('/api/me/welcome')) ?? {};
    } catch {
      record = {};
    }
    const first = String(record.name || store.user?.name || '')
      .trim()
      .split(/\s+/)[0];
    if (!first) return;
    const [es, en] = greetingPair(new Date(clock.now()).getHours());
    const line = greetingLine(await ownerContext(record), record.next);
    showGreeting(
      pickText(es, en),
      pickText(`Hola de nuevo, ${first}`, `Welcome back, ${first}`),
      line && pickText(...line),
    );
  } catch {
    /* the greeting never fails the start */
  }
}

export function showGreeting(kicker: string, title: string, line?: string | null): HTMLElement {
  document.getElementById(GREET_ID)?.remove();
  const el = document.createElement('div');
  el.id = GREET_ID;
  el.className = 'greet';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  // A region added together with its text is often not read at all: it goes in empty and is filled a moment later.
  document.body.appendChild(el);
  const dismiss = () => {
    if (!el.isConnected) return;
    el.classList.add('leaving');
    if (prefersReducedMotion()) el.remove();
    else setTimeout(() => el.remove(), 260);
  };
  setTimeout(() => {
    if (!el.isConnected) return;
    // Names come from the server: the markup is built escaped, and the texts are chosen by language already.
    // The name read out starts with what the banner shows, then says what a tap does.
    el.innerHTML = html`<button type="button" class="greet-btn" data-notr>
    ${renderBrandMark(30)}
    <span class="greet-txt"><small>${kicker}</small><b>${title}</b>${line ? html`<span>${line}</span>` : ''}</span>
    <span class="sr-only">${pickText('Cerrar saludo', 'Dismiss greeting')}</span>
  </button>`.toString();
    el.querySelector('button')?.addEventListener('click', dismiss);
    requestAnimationFrame(() => el.classList.add('entering'));
    setTimeout(dismiss, line ? 4500 : 3000);
  }, ANNOUNCE_DELAY_MS);
  return el;
}

/** Tests: a fresh run. */
export function resetGreeting(): void {
  greeted = false;
}
