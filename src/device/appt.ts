// The fields of an appointment that the device integrations read. The full
// record belongs to the booking feature; the device layer only needs these.
import { getCountry } from '../shared/countries';
import { bookingStart } from '../shared/format';
import { pickTimeZone, zonedEpoch } from '../shared/zones';

export interface ApptBooking {
  id: number | string;
  code?: string;
  date?: string;
  time?: string;
  endTime?: string;
  status?: string;
  serviceName?: string;
  bizName?: string;
  businessName?: string;
  staffName?: string;
  bizAddress?: string;
  sector?: string;
  forWhom?: 'me' | 'other' | string;
  otherName?: string;
  clientName?: string;
  ars?: string;
  depositStatus?: string;
  deposit?: number;
  bank?: string;
  bizWhatsapp?: string;
  /** The business's time zone, as the server names it. */
  timezone?: string;
  /** The business's country (the owner's view of a booking). */
  bizCountry?: string;
  [k: string]: unknown;
}

/** The start in ms, read in the device's time zone; NaN for an unreadable date. */
export function apptStart(b: ApptBooking): number {
  return bookingStart(b)?.getTime() ?? NaN;
}

/**
 * Start and stated end as the business's wall clock reads them, in ms,
 * whatever zone the phone is in; NaN when unreadable. The zone is the
 * server's word, else the business's country's, else the current country's.
 */
export function apptWallSpan(b: ApptBooking): { start: number; end: number } {
  const zone = pickTimeZone(b.timezone, b.bizCountry, getCountry());
  return {
    start: zonedEpoch(b.date, b.time, zone) ?? NaN,
    end: zonedEpoch(b.date, b.endTime || b.time, zone) ?? NaN,
  };
}

/** The business name, whichever view the record comes from. */
export function apptBizName(b: ApptBooking): string {
  return b.bizName || b.businessName || '';
}

/** Pending or confirmed: the states in which an appointment still happens. */
export function isActiveStatus(status: unknown): boolean {
  return status === 'confirmada' || status === 'pendiente';
}
