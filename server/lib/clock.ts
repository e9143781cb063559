// The demo server's one clock: every "now" of the seed, the routes and the
// logic reads it, so a run can start at a chosen instant and keep running on.
// SAVRO_NOW (an ISO instant) sets where it starts; unset, it is the real time.

let offset = 0;

/** Milliseconds since the epoch, on the server's clock. */
export function now(): number {
  return Date.now() + offset;
}

/** The server's clock as a Date. */
export function nowDate(): Date {
  return new Date(now());
}

/** Moves the clock to `at` (ms); it runs on from there. */
export function setNow(at: number): void {
  offset = at - Date.now();
}

/** Back to the real time. */
export function resetClock(): void {
  offset = 0;
}

/** Reads an ISO instant; throws a clear error on anything else, so a mistyped setting is not ignored. */
export function parseInstant(text: string, name = 'SAVRO_NOW'): number {
  const at = Date.parse(text);
  if (!/^\d{4}-\d\d-\d\dT/.test(text) || !Number.isFinite(at))
    throw new Error(`${name} is not an ISO instant: ${text}`);
  return at;
}

const fromEnv = typeof process !== 'undefined' ? process.env.SAVRO_NOW : undefined;
if (fromEnv) setNow(parseInstant(fromEnv));
