// The booking feature's per-user store fields (kept apart from the wizard, which loads on first use).
import type { FieldsOf, FreshValues } from '../core/store';

/** The booking feature's per-user store fields, with their fresh values. */
export const bookingUserFields = {
  /** The reply of the last booking made: its id, and the group or series it started. */
  lastResult: (): { id: unknown; group: unknown; series: unknown } | null => null,
} satisfies FreshValues;

declare module '../core/store' {
  interface UserFields extends FieldsOf<typeof bookingUserFields> {}
}
