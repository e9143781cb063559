/*
 * Checks the help-chat sheet through its actions against the shared store and a small DOM, with a
 * mock standing in for the app's redraw. The open and close cases drive one module-level close
 * timer, so fake timers step through the leave animation. The remaining cases check where the
 * floating button may show and what sign-out clears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../core/store';
import {
  chatActions,
  chatBubbleAllowed,
  chatConvKey,
  resetChat,
  setChatRenderHook,
  setConversationResetHook,
} from './chat';

const redraw = vi.fn();
setChatRenderHook(redraw);

/**
 * Answers media queries in place of the browser; with `on` true, a query matches when its text
 * contains "reduce".
 */
function reducedMotion(on: boolean) {
  window.matchMedia = ((q: string) => ({
    matches: on && q.includes('reduce'),
    addEventListener() {},
    removeEventListener() {},
  })) as any;
}

const el = document.createElement('span');

beforeEach(() => {
  redraw.mockClear();
  store.chat.open = false;
  store.modal = null;
  document.body.className = '';
  // `taviClose` animates when it finds `.tavi-sheet`; without this markup it would close at once
  // and set no timer.
  document.body.innerHTML = '<div class="tavi-back"></div><div class="tavi-sheet"></div>';
  reducedMotion(false);
});
afterEach(() => vi.useRealTimers());

describe('help-chat sheet', () => {
  it('opens with the body class and closes after the 200 ms leave animation', () => {
    vi.useFakeTimers();
    chatActions.taviOpen(el);
    expect(store.chat.open).toBe(true);
    expect(document.body.classList.contains('tavi-open')).toBe(true);
    chatActions.taviClose(el);
    expect(document.querySelector('.tavi-sheet')!.classList.contains('leaving')).toBe(true);
    expect(document.querySelector('.tavi-back')!.classList.contains('leaving')).toBe(true);
    expect(store.chat.open).toBe(true);
    vi.advanceTimersByTime(200);
    expect(store.chat.open).toBe(false);
    expect(document.body.classList.contains('tavi-open')).toBe(false);
    // One redraw comes from opening and one from the timer's end; starting the leave animation
    // draws nothing.
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('with reduced motion it closes at once, without the leaving class', () => {
    reducedMotion(true);
    store.chat.open = true;
    chatActions.taviClose(el);
    expect(store.chat.open).toBe(false);
    expect(document.querySelector('.leaving')).toBeNull();
  });

  it('reopening during the leave animation keeps it open', () => {
    vi.useFakeTimers();
    chatActions.taviOpen(el);
    chatActions.taviClose(el);
    chatActions.taviOpen(el);
    // 500 ms is well past the 200 ms close, so a timer that reopening failed to cancel would have
    // shut the sheet by now.
    vi.advanceTimersByTime(500);
    expect(store.chat.open).toBe(true);
  });

  it.each([
    ['booking', null, false],
    ['home', { type: 'x' }, false],
    ['home', null, true],
    ['auth', null, false],
  ])('the floating button on %s with modal %j: %s', (route, modal, allowed) => {
    store.route = route;
    store.modal = modal;
    expect(chatBubbleAllowed()).toBe(allowed);
  });

  it('sign-out forgets the conversation but not whether the sheet is open', () => {
    const assistantReset = vi.fn();
    setConversationResetHook(assistantReset);
    localStorage.setItem(chatConvKey, 'c-1');
    Object.assign(store.chat, { open: true, msgs: [1], loaded: true, chips: ['a'], convId: 'c-1' });
    store.asst = { loaded: true };
    resetChat();
    expect(assistantReset).toHaveBeenCalledOnce();
    // The assistant's hook is a bare mock here, so these emptied fields come from `resetChat`
    // itself.
    expect(store.chat).toEqual({ open: true, msgs: [], loaded: false, chips: null, convId: null });
    expect(store.asst.loaded).toBe(false);
    expect(localStorage.getItem(chatConvKey)).toBeNull();
  });
});
