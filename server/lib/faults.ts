// Switches the tests flip to make the demo server misbehave like a real one.
export interface Faults {
  /** Refuses every call but /api/health until enough health checks wake it. */
  sleeping: boolean;
  /** Health checks still needed to wake up while sleeping. */
  wakeChecks: number;
  /** Every call answers 503 MAINTENANCE. */
  maintenance: boolean;
  /** Delay added to every reply, ms. */
  slowMs: number;
  /** Path prefix to a forced status (and optional code); a prefix ending in `$` names that one path only. */
  forced: {
    prefix: string;
    status: number;
    code?: string;
    message?: string;
    field?: string;
    method?: string;
    times?: number;
  }[];
  /** Live streams refuse to open (the app must fall back to polling). */
  dropStreams: boolean;
  /** The raw upload path stops reading its body, or cuts the connection mid-body. */
  raw: 'stop' | 'cut' | null;
  /** Path prefix to a delay of its own (ms), for the next `times` calls or for all. */
  delays: { prefix: string; ms: number; times?: number }[];
  /** Path prefix whose change is applied (and its idempotency record kept) but whose reply is lost: 502. */
  lost: { prefix: string; method?: string; times?: number }[];
}

export const faults: Faults = freshFaults();

export function freshFaults(): Faults {
  return {
    sleeping: false,
    wakeChecks: 0,
    maintenance: false,
    slowMs: 0,
    forced: [],
    dropStreams: false,
    raw: null,
    delays: [],
    lost: [],
  };
}

export function resetFaults(): void {
  Object.assign(faults, freshFaults());
}

/** A fault's prefix matches the path; one ending in `$` matches only that exact path. */
export function matchesFaultPath(prefix: string, path: string): boolean {
  return prefix.endsWith('$') ? path === prefix.slice(0, -1) : path.startsWith(prefix);
}
