// Keeps a chat thread on its newest message while the person is at the end
// or has just sent something, and otherwise leaves the reading place alone
// and offers a "Nuevo mensaje ↓" button. It watches the document, so it works
// with any redraw: renderers never call it. Loaded by `chatScroller.ts` once
// a thread is on the page.
import { prefersReducedMotion } from './spring';

/**
 * `thread`, `item`, `mine`, `send` and `input` are CSS selectors; `near` is in pixels and
 * `forceMs` in milliseconds. Without `item` each child of the thread counts as a message, and
 * without `mine` none counts as the person's own.
 */
export interface ChatScrollerOptions {
  thread: string;
  item?: string;
  mine?: string;
  send?: string;
  input?: string;
  label?: string;
  near?: number;
  forceMs?: number;
  enterSends?: boolean;
}

/**
 * `force` and `pin` are deadlines on the `Date.now()` scale, with 0 meaning none. `top` is the
 * last known scroll position, used to restore the place when a redraw replaces the thread, and
 * `raf` is the pending frame, or null.
 */
export interface ChatScrollerState {
  el: HTMLElement | null;
  key: string;
  n: number;
  near: boolean;
  top: number;
  force: number;
  pin: number;
  unseen: boolean;
  btn: HTMLButtonElement | null;
  raf: number | null;
}

export interface ChatScroller {
  arm(): void;
  pin(duration?: number): void;
  state: ChatScrollerState;
}

/**
 * The jump is repeated because content can go on growing after the first one. A step past the
 * deadline does nothing: with a pin of 1000 ms the one at 900 still runs and the one at 1500 does
 * not.
 */
const PIN_STEPS = [0, 50, 180, 420, 900, 1500];

export function createChatScroller(options: ChatScrollerOptions): ChatScroller {
  // Leave an option out to get its default; an explicit undefined would overwrite it.
  const o = {
    label: 'Nuevo mensaje ↓',
    near: 96,
    forceMs: 15_000,
    ...options,
  };
  const reduced = prefersReducedMotion();
  const state: ChatScrollerState = {
    el: null,
    key: '',
    n: 0,
    near: true,
    top: 0,
    force: 0,
    pin: 0,
    unseen: false,
    btn: null,
    raf: null,
  };
  const now = () => Date.now();
  const find = () => document.querySelector<HTMLElement>(o.thread);
  // The thread's height when its messages were last counted: a scroll reported
  // after new messages came in but before their check is measured against it.
  let seenHeight = 0;

  function messages(el: HTMLElement): { n: number; lastMine: boolean } {
    // The "new message" button is itself a child of the thread, so it is left out; otherwise
    // showing it would look like a new message.
    const list = Array.from(el.children).filter(
      (c) => !c.classList.contains('chat-new') && (!o.item || c.matches(o.item)),
    );
    const last = list[list.length - 1];
    return { n: list.length, lastMine: !!last && !!o.mine && last.matches(o.mine) };
  }

  function toBottom(): void {
    const el = state.el;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    state.near = true;
    // Read back because the browser limits the value: a thread 1000 px tall in a 400 px window
    // ends at 600, not at 1000.
    state.top = el.scrollTop;
    // After a send the last message is also scrolled into view, which moves outer scrolling areas
    // as well when the thread itself is not enough.
    if (state.force > now()) {
      const list = Array.from(el.children).filter((c) => !c.classList.contains('chat-new'));
      list[list.length - 1]?.scrollIntoView?.({ block: 'nearest' });
    }
  }

  function hideButton(): void {
    state.unseen = false;
    state.btn?.remove();
    state.btn = null;
  }

  function showButton(): void {
    state.unseen = true;
    const el = state.el;
    // A button that a redraw dropped from the thread fails the `contains` test and is created
    // again, while one still there is kept.
    if (!el || (state.btn && el.contains(state.btn))) return;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'chat-new';
    b.textContent = o.label;
    b.addEventListener('click', () => {
      hideButton();
      // During the pin the scroll listener ignores positions far from the end, so the way down is
      // not taken for the person scrolling up.
      state.pin = now() + 1200;
      state.near = true;
      if (el.scrollTo) el.scrollTo({ top: el.scrollHeight, behavior: reduced ? 'auto' : 'smooth' });
      else el.scrollTop = el.scrollHeight;
    });
    el.appendChild(b);
    state.btn = b;
  }

  function pin(duration = 1600): void {
    // A shorter pin cannot cut a longer one: 1600 ms asked for just after `arm` leaves its 2500 ms
    // in place.
    state.pin = Math.max(state.pin, now() + duration);
    hideButton();
    for (const ms of PIN_STEPS) {
      const go = () => {
        // Tested when the timer fires, so setting `state.pin` to 0 stops the remaining steps
        // without clearing their timers.
        if (state.el?.isConnected && state.pin > now()) toBottom();
      };
      if (ms === 0) go();
      else setTimeout(go, ms);
    }
  }

  // For a message just sent: the thread is followed for `forceMs` even if the person was reading
  // further up, since the message and its reply may be drawn later.
  function arm(): void {
    state.force = now() + o.forceMs;
    pin(2500);
  }

  const following = () => state.force > now() || state.near || state.pin > now();

  // Runs at most once per frame after the document changed, and tells apart four cases: no thread,
  // another thread element, a different number of messages, and the same messages with a new
  // height.
  function check(): void {
    state.raf = null;
    const el = find();
    if (!el) {
      if (state.el) {
        // With no element remembered, the next thread to appear counts as newly opened and starts
        // at its end.
        state.el = null;
        state.key = '';
        state.unseen = false;
        state.btn = null;
      }
      return;
    }
    const { n, lastMine } = messages(el);
    const key = el.getAttribute('data-chat') ?? '';
    const forcing = state.force > now();
    const heightBefore = seenHeight;
    seenHeight = el.scrollHeight;
    // A scroll whose event has not come yet (it comes with a later frame) is
    // judged here, against the thread the person had in front of them.
    if (el === state.el && el.scrollTop !== state.top && !forcing && state.pin <= now()) {
      // Uses the height before the new messages. In a 400 px window at position 550 of 1000 the
      // gap is 50, within 96, so the person was at the end; against a new height of 1200 it would
      // be 250 and following would stop.
      state.near = heightBefore - el.scrollTop - el.clientHeight <= o.near;
      state.top = el.scrollTop;
      if (state.near) hideButton();
    }
    if (el !== state.el) {
      // A redraw can replace the element while the conversation stays the same; `data-chat` tells
      // that from a switch to another conversation.
      const same = !!state.el && state.key === key;
      const grew = same && n > state.n;
      const unseen = state.unseen;
      state.el = el;
      state.key = key;
      state.btn = el.querySelector<HTMLButtonElement>(':scope > .chat-new');
      if (!same) {
        state.n = n;
        state.near = true;
        state.unseen = false;
        pin(1800);
        return;
      }
      state.n = n;
      if (forcing || state.near || (grew && lastMine) || state.pin > now()) {
        pin(forcing ? 2500 : 1600);
      } else {
        // The replacement element does not carry over the scroll position, so the last known one
        // is put back. The button may have gone with the old element, hence `unseen` as a reason
        // to show it again.
        el.scrollTop = state.top;
        state.near = false;
        if (grew || unseen) showButton();
      }
      return;
    }
    if (n !== state.n) {
      const grew = n > state.n;
      state.n = n;
      // The person's own new message is followed even from further up; someone else's only brings
      // up the button.
      if (forcing || state.near || (grew && lastMine) || state.pin > now()) pin(forcing ? 2500 : 1600);
      else if (grew) showButton();
      return;
    }
    // Same count but more height, for example a reply whose text grows. The 2 px allowance absorbs
    // fractional scroll positions.
    if (following() && el.scrollHeight - el.scrollTop - el.clientHeight > 2) toBottom();
  }

  function schedule(): void {
    // Many changes within one frame share a single check; `check` clears `raf` first so that the
    // next change can schedule again.
    if (state.raf !== null) return;
    state.raf = requestAnimationFrame(check);
  }

  const inThread = (t: EventTarget | null): boolean => {
    const el = state.el;
    return !!el && t instanceof Node && el.contains(t);
  };

  function onResize(): void {
    if (state.el && following()) requestAnimationFrame(toBottom);
  }

  if (typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
    // The whole document is observed because the thread element may appear, vanish or be replaced
    // at any redraw.
    new MutationObserver(schedule).observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener(
      'scroll',
      (e) => {
        const el = state.el;
        if (!el || e.target !== el) return;
        // Scroll events come a frame late: when messages arrived in between,
        // the place is judged against what the person had in front of them.
        const grew = messages(el).n > state.n;
        // While uncounted messages are waiting, the old height is kept, so their arrival does not
        // look like the person leaving the end.
        if (!grew) seenHeight = el.scrollHeight;
        const near = seenHeight - el.scrollTop - el.clientHeight <= o.near;
        if (!near && state.pin > now()) return;
        state.near = near;
        state.top = el.scrollTop;
        if (near) hideButton();
      },
      { capture: true, passive: true },
    );
    // Touching, wheeling or pressing inside the thread ends the pin and the forced following at
    // once. `near` is left alone, so a person who stays at the end is still followed.
    const takeOver = (e: Event) => {
      if (!inThread(e.target)) return;
      state.pin = 0;
      state.force = 0;
    };
    for (const type of ['touchstart', 'wheel', 'mousedown'])
      document.addEventListener(type, takeOver, { capture: true, passive: true });
    document.addEventListener(
      'click',
      (e) => {
        if (o.send && e.target instanceof Element && e.target.closest(o.send)) arm();
      },
      true,
    );
    document.addEventListener(
      'keydown',
      (e) => {
        // Shift+Enter is not taken as sending, nor is an Enter that only confirms a word in an
        // input method.
        if (!o.enterSends || !o.input || e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
        if (e.target instanceof Element && e.target.matches(o.input)) arm();
      },
      true,
    );
    document.addEventListener(
      'focusin',
      (e) => {
        if (!o.input || !(e.target instanceof Element) || !e.target.matches(o.input)) return;
        // An on-screen keyboard shrinks the view gradually after focus. The 1000 ms pin outlasts
        // the last of the three timers, at 650 ms, so each of them still finds the thread being
        // followed.
        state.pin = now() + 1000;
        for (const ms of [120, 320, 650]) setTimeout(onResize, ms);
      },
      true,
    );
    // A loaded image changes the height without changing the document tree, so the observer misses
    // it. `load` does not bubble, which is why the listener must capture.
    document.addEventListener(
      'load',
      (e) => {
        if (e.target instanceof HTMLImageElement && inThread(e.target) && following()) requestAnimationFrame(toBottom);
      },
      true,
    );
    globalThis.visualViewport?.addEventListener('resize', onResize);
    globalThis.addEventListener?.('resize', onResize);
    globalThis.addEventListener?.('orientationchange', () => setTimeout(onResize, 250));
    // A thread already on the page would otherwise wait for the next change to be noticed.
    schedule();
  }

  return { arm, pin, state };
}

/** The two threads of the app: the assistant's and the support case's. */
export function makeChatScrollers(): { asst: ChatScroller; case: ChatScroller } {
  // Each scroller has its own state and listeners. The assistant's has no `send` selector, so a
  // click does not arm it, and neither sets `enterSends`, so Enter arms neither.
  return {
    asst: createChatScroller({ thread: '#tavi-body, #as-body', item: '.as-msg', mine: '.me', input: '#lv-tx' }),
    case: createChatScroller({
      thread: '#caseThr',
      item: '.case-msg, .case-sys',
      mine: '.me',
      send: '[data-a="caseReply"]',
      input: '#cmT',
    }),
  };
}
