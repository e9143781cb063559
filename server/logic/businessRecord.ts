// The full `Business` record of the business page and the booking wizard:
// the list summary plus the menu, team, reviews, hours, deals, rules and the
// signed-in client's own standing and rating.
import { dealWindow, ratingOf, roleOf, toBusinessSummary } from '../data/state';
import { otherBranches } from '../data/admin';
import type { ServerBusiness, ServerReview, ServerStaff, State } from '../data/types';
import { standingOf } from './pricing';
import { hoursText } from './hoursText';

/** Reviews shown on the page, newest first. */
export const REVIEWS_SHOWN = 30;

const TITLES = new Set(['dr', 'dra', 'lic', 'licda']);

/** Two letters for an avatar without a photo: first and last name, titles left out. */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter((w) => w && !TITLES.has(w.replace(/\.$/, '').toLowerCase()));
  if (!words.length) return '?';
  const first = words[0][0];
  const last = words.length > 1 ? words[words.length - 1][0] : '';
  return (first + last).toUpperCase();
}

function staffPublic(p: ServerStaff) {
  return {
    id: p.id,
    name: p.name,
    role: p.role,
    bio: p.bio,
    photo: p.photo,
    initials: initialsOf(p.name),
    portfolio: p.portfolio.map((x) => ({ img: x.img, caption: x.caption })),
  };
}

function reviewPublic(r: ServerReview, viewerId: string | null) {
  return {
    id: r.id,
    author: r.author,
    authorPhoto: r.authorPhoto,
    rating: r.rating,
    kind: r.kind,
    tag: r.tag,
    text: r.text,
    photo: r.photo,
    verified: r.verified,
    mine: !!viewerId && r.userId === viewerId,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    reply: r.reply ? { text: r.reply.text, at: r.reply.at } : null,
  };
}

/** Whether a viewer may see the business at all: sign-up drafts, suspended ones and branches still without staff only by their own people. */
export function canView(biz: ServerBusiness, viewerId: string | null, st: State): boolean {
  if (!biz.draft && !biz.suspended && biz.staff.some((s) => s.active)) return true;
  return !!viewerId && roleOf(viewerId, biz.id, st) !== null;
}

export function businessRecord(biz: ServerBusiness, viewerId: string | null, now: number, st: State) {
  const summary = toBusinessSummary(biz, { userId: viewerId, now, st });
  const stats = ratingOf(biz.id, st);
  const services = biz.services.filter((s) => s.active);
  const visible = [...st.reviews.values()].filter((r) => r.bizId === biz.id && !r.hidden);
  const mine = viewerId ? visible.find((r) => r.kind === 'local' && r.userId === viewerId) : undefined;
  const shown = visible
    .filter((r) => r.text || r.photo || (viewerId && r.userId === viewerId))
    .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id)
    .slice(0, REVIEWS_SHOWN);
  const deals = biz.paused
    ? []
    : [...st.deals.values()]
        .filter((d) => d.bizId === biz.id && dealWindow(d, biz).endsAt > now)
        .sort((a, b) => dealWindow(a, biz).startsAt - dealWindow(b, biz).startsAt || a.id - b.id)
        .map((d) => ({
          id: d.id,
          title: d.title,
          percent: d.percent,
          date: d.date,
          from: d.from,
          to: d.to,
          ...dealWindow(d, biz),
          services: services
            .filter((s) => d.serviceIds.length === 0 || d.serviceIds.includes(s.id))
            .map((s) => ({ id: s.id, dealPrice: Math.round((s.price * (100 - d.percent)) / 100) })),
        }));
  return {
    ...summary,
    location: { ...biz.location },
    phone: biz.phone,
    whatsapp: biz.waEnabled ? biz.whatsapp : '',
    about: biz.about,
    gallery: [...biz.gallery],
    tags: [...biz.tags],
    ratingBreakdown: stats.ratingBreakdown,
    reviews: shown.map((r) => reviewPublic(r, viewerId)),
    myRating: mine ? { rating: mine.rating, text: mine.text, edited: mine.updatedAt > mine.createdAt } : null,
    services: services.map((s) => ({
      id: s.id,
      name: s.name,
      duration: s.duration,
      price: s.price,
      arsCopay: s.arsCopay,
      photo: s.photo,
      home: !!biz.homeService && s.home !== false,
      staffIds: s.staffIds.filter((id) => biz.staff.some((p) => p.id === id && p.active)),
    })),
    staff: biz.staff.filter((p) => p.active).map(staffPublic),
    workingHours: [...biz.workingHours]
      .sort((a, b) => a.dow - b.dow || a.open.localeCompare(b.open))
      .map((h) => ({ ...h })),
    timezone: biz.timezone,
    deals,
    policy: {
      cancelHours: biz.policy.cancelHours,
      noShowLimit: biz.policy.noShowLimit,
      strikeAction: biz.policy.strikeAction,
    },
    cancelPolicy: { hours: biz.policy.cancelHours, feePct: biz.policy.cancelFeePct, note: biz.policy.cancelNote },
    myStanding: standingOf(biz, viewerId, st),
    payMethods: [...biz.payMethods],
    // Off: a booking is a request the business answers by hand, and its deposit is asked once accepted.
    autoAccept: biz.flow.autoAccept,
    currency: biz.currency,
    homeService: biz.homeService ? { fee: biz.homeService.fee, zones: [...biz.homeService.zones] } : null,
    vacation: biz.vacation ? { ...biz.vacation } : null,
    verifiedManual: biz.verifiedManual,
    identityVerified: biz.identityVerified,
    identityPending: biz.identityPending,
    branches: otherBranches(st, biz),
    ...settingsFields(biz, viewerId, st),
  };
}

/** What the settings show: the hours line, the link, the Google place, the badge's progress; the stored WhatsApp for the team. */
function settingsFields(biz: ServerBusiness, viewerId: string | null, st: State) {
  const stats = ratingOf(biz.id, st);
  const member = !!viewerId && roleOf(viewerId, biz.id, st) !== null;
  return {
    hours: hoursText(biz.workingHours),
    slug: biz.slug,
    googlePlaceId: biz.googlePlaceId ?? null,
    verifiedUntil: biz.verifiedManual ? (biz.verifiedUntil ?? null) : null,
    verifyStats: { count: stats.reviewsCount, avg: stats.rating },
    waEnabled: biz.waEnabled,
    ...(member ? { whatsapp: biz.whatsapp } : {}),
  };
}
