// The identity checks, monthly notices, staff days off, quiet hours, gift
// cards held by clients and products shown on a profile: their records and
// the seed (each identity state, a notice sent this month, pending days off,
// an expired gift card).
import { DEMO_BIZ, DEMO_USERS } from './seed';
import { addDays, localParts } from './time';
import type { IsoDate, State } from './types';
import * as clock from '../lib/clock';

export type IdentityKind = 'front' | 'back' | 'selfie';

/** One attempt: its media stay in memory until it is decided. */
export interface IdentityAttempt {
  id: string;
  bizId: string;
  userId: string;
  gesture: string;
  startedAt: number;
  media: Partial<Record<IdentityKind, Uint8Array>>;
  submitted: boolean;
}

export interface IdentityRecord {
  status: 'aprobada' | 'pendiente' | 'rechazada' | null;
  reason: string;
  /** The attempt under review, while pending. */
  attemptId: string | null;
}

export interface NoticeRec {
  bizId: string;
  /** YYYY-MM of the business's local calendar. */
  month: string;
  title: string;
  body: string;
  recipients: number;
  at: number;
}

export interface TimeOffRec {
  id: number;
  bizId: string;
  staffId: string;
  userId: string;
  from: IsoDate;
  to: IsoDate;
  reason: string;
  status: 'pendiente' | 'aprobada' | 'rechazada';
  createdAt: number;
}

export interface QuietRec {
  on: boolean;
  from: string;
  to: string;
  favAlerts: boolean;
}

export interface GiftHold {
  id: number;
  userId: string;
  code: string;
}

export interface KestState {
  identity: Map<string, IdentityRecord>;
  attempts: Map<string, IdentityAttempt>;
  notices: NoticeRec[];
  timeoff: TimeOffRec[];
  quiet: Map<string, QuietRec>;
  holds: GiftHold[];
  /** Failed gift-card look-ups per account (`u:<id>`) and per address (`a:<address>`): times (ms) of the recent ones. */
  giftTries: Map<string, number[]>;
  /** Identity checks started per business: times (ms) of the recent ones. */
  starts: Map<string, number[]>;
  seq: number;
  /** Test mode: upload counts per part, and parts whose next uploads get their connection cut. */
  uploads: Record<IdentityKind, number>;
  cut: Partial<Record<IdentityKind, number>>;
}

export function emptyKest(): KestState {
  return {
    identity: new Map(),
    attempts: new Map(),
    notices: [],
    timeoff: [],
    quiet: new Map(),
    holds: [],
    giftTries: new Map(),
    starts: new Map(),
    seq: 0,
    uploads: { front: 0, back: 0, selfie: 0 },
    cut: {},
  };
}

export const monthOf = (ms: number, tz?: string): string => localParts(ms, tz).date.slice(0, 7);

export function seedKest(st: State): KestState {
  const k = emptyKest();
  const now = st.seededAt || clock.now();
  for (const b of st.businesses.values()) {
    if (b.identityVerified) k.identity.set(b.id, { status: 'aprobada', reason: '', attemptId: null });
    else if (b.identityPending) k.identity.set(b.id, { status: 'pendiente', reason: '', attemptId: null });
  }
  const walkin = st.businesses.get(DEMO_BIZ.walkin);
  if (walkin) {
    walkin.identityVerified = false;
    walkin.identityPending = false;
    k.identity.set(walkin.id, {
      status: 'rechazada',
      reason: 'La foto del documento salió borrosa',
      attemptId: null,
    });
  }
  const main = st.businesses.get(DEMO_BIZ.main);
  if (main) {
    k.notices.push({
      bizId: main.id,
      month: monthOf(now, main.timezone),
      title: 'Cupos este sábado',
      body: 'Reserva tu corte con 10% menos hasta el domingo.',
      recipients: 12,
      at: now - 86_400_000,
    });
    const today = localParts(now, main.timezone).date;
    const colorist = main.staff[1];
    if (colorist) {
      k.timeoff.push({
        id: ++k.seq,
        bizId: main.id,
        staffId: colorist.id,
        userId: DEMO_USERS.professional.id,
        from: addDays(today, 1),
        to: addDays(today, 2),
        reason: 'Cita médica',
        status: 'pendiente',
        createdAt: now - 3_600_000,
      });
      k.timeoff.push({
        id: ++k.seq,
        bizId: main.id,
        staffId: colorist.id,
        userId: DEMO_USERS.professional.id,
        from: addDays(today, -20),
        to: addDays(today, -19),
        reason: '',
        status: 'aprobada',
        createdAt: now - 30 * 86_400_000,
      });
    }
  }
  // The demo client holds a live card of the main salon and an expired one.
  const cards = st.caja.giftCards.filter((g) => g.bizId === DEMO_BIZ.main);
  const live = cards.find((g) => g.expiresOn >= localParts(now).date);
  if (live) k.holds.push({ id: ++k.seq, userId: DEMO_USERS.client.id, code: live.code });
  const expired = {
    code: 'RFVNC1',
    bizId: DEMO_BIZ.main,
    initial: 1000,
    balance: 400,
    expiresOn: addDays(localParts(now).date, -10),
    buyerName: 'Pedro Gómez',
    recipientName: DEMO_USERS.client.name,
    soldAt: now - 400 * 86_400_000,
  };
  st.caja.giftCards.push(expired);
  k.holds.push({ id: ++k.seq, userId: DEMO_USERS.client.id, code: expired.code });
  return k;
}

/** The kest records of the state (a fixture built without them gets empty ones). */
export function kestOf(st: State): KestState {
  st.kest ??= emptyKest();
  return st.kest;
}
