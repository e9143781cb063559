// The fields of an appointment that the device integrations read. The full
// record belongs to the booking feature; the device layer only needs these.
import { bookingStart } from '../shared/format';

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
  [k: string]: unknown;
}

/** The start in ms, read in the device's time zone; NaN for an unreadable date. */
export function apptStart(b: ApptBooking): number {
  return bookingStart(b)?.getTime() ?? NaN;
}

/** The end as written on the booking (its end time, else its start time) in ms; NaN for an unreadable date. */
export function apptStatedEnd(b: ApptBooking): number {
  return bookingStart({ date: b.date, time: b.endTime || b.time })?.getTime() ?? NaN;
}

/** The business name, whichever view the record comes from. */
export function apptBizName(b: ApptBooking): string {
  return b.bizName || b.businessName || '';
}

/** Pending or confirmed: the states in which an appointment still happens. */
export function isActiveStatus(status: unknown): boolean {
  return status === 'confirmada' || status === 'pendiente';
}
