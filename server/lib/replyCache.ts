// Replies of a few busy public reads, kept until anything changes. The state
// is edited in place without change tracking, so "anything changes" means: a
// request that may write (any method but GET and HEAD) ran, the state was
// reset, or the clock moved to another minute (lists show what is open now
// and the next free time, both to the minute).
import * as clock from './clock';

let generation = 0;
const replies = new Map<string, Uint8Array<ArrayBuffer>>();
/** Enough for the distinct list queries of one minute; past it the oldest go. */
const MAX_REPLIES = 500;

/** Something may have changed: every kept reply is dropped. */
export function staleReplies(): void {
  generation += 1;
  replies.clear();
}

const minute = () => Math.floor(clock.now() / 60_000);

const utf8 = new TextEncoder();

/** The kept JSON reply for `key` (as bytes, written out once), else `build`'s reply written out and kept. */
export function cachedReply(key: string, build: () => unknown): Uint8Array<ArrayBuffer> {
  const k = `${generation}|${minute()}|${key}`;
  const hit = replies.get(k);
  if (hit !== undefined) return hit;
  const bytes = utf8.encode(JSON.stringify(build()));
  if (replies.size >= MAX_REPLIES) replies.delete(replies.keys().next().value!);
  replies.set(k, bytes);
  return bytes;
}
