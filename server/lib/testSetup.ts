// Runs before each unit and server test file: the server's clock and the
// page-side code of the jsdom tests start at the suite's one instant and run
// on from there (a test that waits still sees time pass).
import { afterEach, vi } from 'vitest';
import { setNow } from './clock';
import { testInstant } from './testInstant';

const RealDate = Date;
const offset = testInstant().ms - RealDate.now();

/** `Date` on the suite's clock: the real time moved by a fixed offset. */
class SuiteDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...(args as [number]));
  }
  static override now(): number {
    return RealDate.now() + offset;
  }
}

globalThis.Date = SuiteDate as DateConstructor;
// The server's clock reads Date.now(), which now stands at the instant.
setNow(SuiteDate.now());

// vitest puts its own saved Date back after a mocked system time (vi.setSystemTime
// without fake timers, or before them): that Date is the wall clock, so the
// suite's comes back instead.
const backToSuite = () => {
  if (globalThis.Date === RealDate) globalThis.Date = SuiteDate as DateConstructor;
};
const useRealTimers = vi.useRealTimers.bind(vi);
vi.useRealTimers = () => {
  const r = useRealTimers();
  backToSuite();
  return r;
};
afterEach(backToSuite);
