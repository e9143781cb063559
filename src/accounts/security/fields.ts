// The security screen's per-user store field, apart from the screen's code:
// the record declares it at start, the screen loads on first use.
import type { SecurityState } from './form';

/** Per-user: a sign-out drops whatever was typed. */
export const securityUserFields = { sec: (): SecurityState | undefined => undefined };
