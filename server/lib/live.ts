// Live events of one business, for its server-sent event stream. The stream is
// public (no token), so publishers send counts and ids, never client details.
export type LiveEventName = 'queue' | 'agenda';
export type LiveListener = (event: LiveEventName, data: Record<string, unknown>) => void;

const listeners = new Map<string, Set<LiveListener>>();

/** Starts listening to a business's events; returns the function that stops it. */
export function subscribe(bizId: string | number, listener: LiveListener): () => void {
  const key = String(bizId);
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    const cur = listeners.get(key);
    if (!cur) return;
    cur.delete(listener);
    if (cur.size === 0) listeners.delete(key);
  };
}

/**
 * Sends an event to every listener of the business. The app reads the type
 * from the data itself, so `type` is set here for every publisher.
 */
export function publish(bizId: string | number, event: LiveEventName, data: Record<string, unknown>): void {
  const set = listeners.get(String(bizId));
  if (!set) return;
  const payload = { ...data, type: event };
  for (const fn of [...set]) {
    try {
      fn(event, payload);
    } catch (err) {
      // One broken stream must not fail the change that published the event.
      console.warn('live listener failed:', err instanceof Error ? err.message : String(err));
    }
  }
}

/** How many listeners a business has (for tests and the stream's bookkeeping). */
export function listenerCount(bizId: string | number): number {
  return listeners.get(String(bizId))?.size ?? 0;
}
