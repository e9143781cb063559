/*
 * Drives a chat thread in a browser page and checks when new content pulls the view to the end and
 * when it leaves the reader's place alone. The cases start from a thread of 20 messages, resting
 * at its end with the pin run out. Helpers call functions the host page keeps on `window`, and
 * read back both the scroller's state and the geometry of `#thr`. Scroll events arrive later than
 * the assignment that causes them, so state is polled before a place is compared.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openHostPage } from './support/hosts';

const gap = (page: Page) =>
  page.evaluate(() => {
    // A content height of 1000, a visible height of 400 and a scrollTop of 300 give a gap of 300;
    // the end gives 0.
    const t = document.getElementById('thr')!;
    return t.scrollHeight - t.scrollTop - t.clientHeight;
  });
const call = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any)[f as string](...(a as unknown[])), [fn, args] as const);
const scrollerState = (page: Page, field: string) =>
  page.evaluate((f) => (window as any).scroller.state[f] as unknown, field);
/**
 * Scrolls the thread up from its end as a person would: a wheel turn takes the
 * thread over (input reaches the page a frame later, so it is awaited), then the
 * place is set. With `alongWith`, a page handle runs in the same task, before
 * the scroll is reported.
 */
async function scrollUp(page: Page, px: number, alongWith?: string) {
  // Wheel input goes to whatever lies under the pointer, so the pointer has to be over the thread
  // first.
  await page.locator('#thr').hover();
  await page.mouse.wheel(0, -1);
  await expect.poll(() => scrollerState(page, 'pin')).toBe(0);
  await page.evaluate(
    ([d, f]) => {
      const t = document.getElementById('thr')!;
      t.scrollTop = t.scrollHeight - t.clientHeight - (d as number);
      if (f) (window as any)[f as string](1);
    },
    [px, alongWith ?? ''] as const,
  );
  // The message added in the same task changes the height, and the thread may already have gone to
  // its end, so a gap of `px` can't be awaited; the caller checks the outcome.
  if (alongWith) return;
  await expect.poll(async () => Math.abs((await gap(page)) - px)).toBeLessThanOrEqual(2);
  // The scroller has seen the new place.
  await expect
    .poll(() => page.evaluate(() => (window as any).scroller.state.top === document.getElementById('thr')!.scrollTop))
    .toBe(true);
  // The bound is inclusive at 96 px: 80 must read as near, 100 and 300 as not near.
  await expect.poll(() => scrollerState(page, 'near')).toBe(px <= 96);
}
const jump = (page: Page) => page.locator('#thr .chat-new');
const top = (page: Page) => page.evaluate(() => document.getElementById('thr')!.scrollTop);

test.describe('the chat thread scroller', () => {
  test.beforeEach(async ({ page, api }) => {
    void api;
    await openHostPage(page, 'scroller');
    await call(page, 'add', 20);
    // scrollTop can be fractional while the two heights are rounded, hence the 2 px of tolerance.
    await expect.poll(() => gap(page)).toBeLessThanOrEqual(2);
    // The pins of the first look run out before each case starts.
    await expect.poll(() => page.evaluate(() => (window as any).scroller.state.pin < Date.now())).toBe(true);
  });

  test('scrolled up by 300 px, an answer leaves the place alone and offers "Nuevo mensaje ↓", which goes to the end', async ({
    page,
  }) => {
    await scrollUp(page, 300);
    const at = await top(page);
    await call(page, 'add', 1);
    await expect(jump(page)).toHaveText('Nuevo mensaje ↓');
    // A single read is enough, since the button awaited above shows that the scroller has already
    // reacted to the message.
    expect(await top(page)).toBe(at);
    await jump(page).click();
    await expect.poll(() => gap(page)).toBeLessThanOrEqual(2);
    await expect(jump(page)).toHaveCount(0);
  });

  // The two distances sit on either side of the 96 px bound that `scrollUp` checks.
  for (const [px, follows] of [
    [80, true],
    [100, false],
  ] as const) {
    test(`${px} px from the end, new messages are followed: ${follows}`, async ({ page }) => {
      await scrollUp(page, px);
      const at = await top(page);
      await call(page, 'add', 1);
      if (follows) await expect.poll(() => gap(page)).toBeLessThanOrEqual(2);
      else {
        await expect(jump(page)).toBeVisible();
        expect(await top(page)).toBe(at);
      }
    });

    test(`a message arriving before the scroll to ${px} px is reported is judged by the place the person chose: followed ${follows}`, async ({
      page,
    }) => {
      await scrollUp(page, px, 'add');
      if (follows) {
        await expect.poll(() => gap(page)).toBeLessThanOrEqual(2);
        await expect(jump(page)).toHaveCount(0);
      } else {
        await expect(jump(page)).toBeVisible();
        // With the place kept, the new message's height is added below it, so a gap of 100 px must
        // have grown.
        expect(await gap(page)).toBeGreaterThan(px);
      }
    });
  }

  for (const [px, follows] of [
    [80, true],
    [100, false],
  ] as const) {
    test(`a scroll to ${px} px whose event comes only after the new message was seen is judged by its place: followed ${follows}`, async ({
      page,
    }) => {
      await page.locator('#thr').hover();
      await page.mouse.wheel(0, -1);
      await expect.poll(() => scrollerState(page, 'pin')).toBe(0);
      // The scroll's events are held back until the scroller has counted the new message.
      await page.evaluate((d) => {
        const held = (e: Event) => {
          // A capturing listener on window runs before listeners on the thread itself, so stopping
          // the event here keeps it from them.
          if (e.target === document.getElementById('thr')) e.stopImmediatePropagation();
        };
        window.addEventListener('scroll', held, { capture: true });
        const t = document.getElementById('thr')!;
        t.scrollTop = t.scrollHeight - t.clientHeight - d;
        (window as any).add(1);
        const n = t.querySelectorAll('.m').length;
        const wait = () =>
          (window as any).scroller.state.n === n
            ? window.removeEventListener('scroll', held, { capture: true })
            : setTimeout(wait, 5);
        // Nothing awaits this loop, so `evaluate` returns at once and the poll below waits for 20
        // + 1 = 21.
        wait();
      }, px);
      await expect.poll(() => scrollerState(page, 'n')).toBe(21);
      if (follows) await expect.poll(() => gap(page)).toBeLessThanOrEqual(2);
      else {
        await expect(jump(page)).toBeVisible();
        expect(await gap(page)).toBeGreaterThan(px);
      }
    });
  }

  test('after a send the thread follows even from far up, until the person touches it', async ({ page }) => {
    await scrollUp(page, 400);
    await page.locator('#send').click();
    await call(page, 'add', 3);
    await expect.poll(() => gap(page)).toBeLessThanOrEqual(2);
    // A second batch shows that following isn't used up by the first messages after the send.
    await call(page, 'add', 5);
    await expect.poll(() => gap(page)).toBeLessThanOrEqual(2);
    await scrollUp(page, 300);
    const at = await top(page);
    await call(page, 'add', 1);
    await expect(jump(page)).toBeVisible();
    expect(await top(page)).toBe(at);
  });

  test('another conversation starts at its end; a redraw of the same one that brings nothing keeps the place', async ({
    page,
  }) => {
    await scrollUp(page, 300);
    const at = await top(page);
    await call(page, 'redraw', 'c1');
    await expect.poll(() => top(page)).toBe(at);
    await expect(jump(page)).toHaveCount(0);
    await call(page, 'redraw', 'c2', 10);
    await expect.poll(() => gap(page)).toBeLessThanOrEqual(2);
  });

  test('a picture loading at the end keeps a reader at the bottom at the end', async ({ page }) => {
    await call(page, 'picture');
    // With the pin still running, it could be what holds the view at the end.
    await expect.poll(() => page.evaluate(() => (window as any).scroller.state.pin < Date.now())).toBe(true);
    const before = await page.evaluate(() => document.getElementById('thr')!.scrollHeight);
    await call(page, 'loadPicture');
    // Growth of over 100 px exceeds the 96 px bound, so the distance measured after loading would
    // no longer count as near. Waiting for it also stops the last check from passing before the
    // picture has loaded.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('thr')!.scrollHeight))
      .toBeGreaterThan(before + 100);
    await expect.poll(() => gap(page)).toBeLessThanOrEqual(2);
  });
});
