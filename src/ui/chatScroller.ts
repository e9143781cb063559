// The two chat threads' scrollers (the assistant's and the support case's),
// made once at start. What keeps a thread on its newest message
// (`chatFollow.ts`) loads the first time a thread is on the page; a call
// before that runs once it has arrived.
import type { ChatScroller as Follower } from './chatFollow';

export type ChatScroller = Pick<Follower, 'arm' | 'pin'>;
type Threads = { asst: ChatScroller; case: ChatScroller };

/** The threads the followers watch (as `chatFollow.ts` names them). */
// Looked up by id after every change of the page: a selector would walk the whole document each time.
const THREADS = ['tavi-body', 'as-body', 'caseThr'];

let made: Threads | null = null;

function watchForThreads(ready: (real: Threads) => void): void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  let loading = false;
  let frame = 0;
  const load = () => {
    if (loading) return;
    loading = true;
    seen.disconnect();
    import('./chatFollow').then(
      (m) => ready(m.makeChatScrollers()),
      () => {
        // Tried again when the page next changes with a thread on it.
        loading = false;
        seen.observe(document, { childList: true, subtree: true });
      },
    );
  };
  const check = () => {
    frame = 0;
    if (THREADS.some((id) => document.getElementById(id))) load();
  };
  const seen = new MutationObserver(() => {
    if (!frame) frame = requestAnimationFrame(check);
  });
  seen.observe(document, { childList: true, subtree: true });
  check();
}

/** The two threads of the app, made once: the assistant's and the support case's. */
export function chatScrollers(): Threads {
  if (made) return made;
  let real: Threads | null = null;
  const waiting: ((r: Threads) => void)[] = [];
  const relay = (k: keyof Threads): ChatScroller => ({
    arm: () => (real ? real[k].arm() : void waiting.push((r) => r[k].arm())),
    pin: (ms) => (real ? real[k].pin(ms) : void waiting.push((r) => r[k].pin(ms))),
  });
  made = { asst: relay('asst'), case: relay('case') };
  watchForThreads((r) => {
    real = r;
    for (const f of waiting.splice(0)) f(r);
  });
  return made;
}
