// The pieces that neighbouring features draw on the client's appointment
// screens, plugged in when those features join the shell: at hand from start,
// while the screens themselves load on first use.
import { lazyPart } from '../../app/lazy';
import { EMPTY, type Markup } from '../../core/html';

export interface ApptHooks {
  /** The business's notes under the appointment header: approval, ready-now, live track, messages. */
  renderBookingStatusNotes: (booking: any) => Markup;
  /** The owner's screen of one booking, for people who work in a business; null until it exists. */
  ownerView: { fetch: (id: number) => Promise<unknown>; render: (booking: any) => Markup } | null;
  /** The proposals the businesses made to the client; null until they exist. */
  proposals: { fetch: () => Promise<unknown[]>; render: (list: unknown[]) => Markup } | null;
  /** The client's waitlist section of "Próximas". */
  renderWaitlistSection: () => Markup;
}

/** The status notes load with the appointment's screen, their only reader (see `apptScreen`). */
export const statusNotesPart = lazyPart(() => import('./statusNotes'));

export const apptHooks: ApptHooks = {
  renderBookingStatusNotes: (b) => statusNotesPart.get()?.renderBookingStatusNotes(b) ?? EMPTY,
  ownerView: null,
  proposals: null,
  renderWaitlistSection: () => EMPTY,
};

declare module '../../app/services' {
  interface Services {
    /** Pieces of the appointment screens that neighbouring features fill. */
    apptParts: ApptHooks;
  }
}
