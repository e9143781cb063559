/*
 * Checks the life of a part that is imported on first use: the waiting, failed and loaded screens,
 * actions that wait for their part, and fetching ahead. Importers are mocks or switchable
 * functions, so a test decides when a load fails and counts how often it ran. The redraw callback
 * is module state, so each test sets its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { attrsElement } from './actions';
import {
  lazyActions,
  lazyActionTable,
  lazyPart,
  lazyScreen,
  prefetchLikely,
  reloadLazyParts,
  setLazyRedraw,
} from './lazy';
import { html } from '../core/html';

describe('parts loaded on first use', () => {
  it('a screen shows a spinner, loads once, and draws again when the part arrives', async () => {
    const redraw = vi.fn();
    setLazyRedraw(redraw);
    const importer = vi.fn(async () => ({ screen: () => html`<main>panel</main>` }));
    const part = lazyPart(importer);
    const screen = lazyScreen(part, (m) => m.screen);
    expect(screen().value).toContain('aria-busy="true"');
    expect(screen().value).not.toContain('spinner');
    // Two draws and this explicit load share a single import, and its arrival causes one redraw.
    await part.load();
    expect(importer).toHaveBeenCalledOnce();
    expect(redraw).toHaveBeenCalledOnce();
    expect(screen().value).toBe('<main>panel</main>');
  });

  it('a failed load shows a retry, which loads again; an action waits for its part', async () => {
    setLazyRedraw(() => undefined);
    let fail = true;
    const ran: string[] = [];
    const part = lazyPart(async () => {
      if (fail) throw new Error('offline');
      return { table: { go: (el: HTMLElement) => void ran.push(el.dataset.id ?? '') } };
    });
    const screen = lazyScreen(part, () => () => html``);
    screen();
    // Waiting for the rejection makes sure the failure is recorded before the screen is drawn
    // again.
    await expect(part.load()).rejects.toThrow('offline');
    expect(screen().value).toContain('data-a="retryChunk"');
    fail = false;
    // The element carries no data, so the retry works without being told which part failed.
    lazyActionTable.retryChunk(attrsElement({}));
    await part.load();
    const { go } = lazyActions(part, ['go'], (m) => m.table);
    await go(attrsElement({ id: '7' }));
    expect(ran).toEqual(['7']);
  });

  it('nothing is fetched ahead while offline; the network back fetches the failed and the likely parts', async () => {
    // Fetching ahead waits on timers; faking them lets the test change the network state between
    // the request and its turn.
    vi.useFakeTimers();
    setLazyRedraw(() => undefined);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const likely = vi.fn(async () => ({}));
    lazyPart(likely, { likely: (r) => r === 'lazyTestRoute', soon: true });
    let fail = true;
    const needed = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return {};
    });
    const part = lazyPart(needed);
    await expect(part.load()).rejects.toThrow('offline');
    prefetchLikely('lazyTestRoute');
    await vi.runAllTimersAsync();
    expect(likely).not.toHaveBeenCalled();
    // Drawn while online, the device goes offline before the part's turn comes.
    online.mockReturnValue(true);
    prefetchLikely('lazyTestRoute');
    online.mockReturnValue(false);
    await vi.runAllTimersAsync();
    expect(likely).not.toHaveBeenCalled();
    online.mockReturnValue(true);
    fail = false;
    reloadLazyParts('lazyTestRoute');
    await vi.runAllTimersAsync();
    // The likely part was fetched once, only after the reload; the needed one ran twice, the
    // failed try and the reload.
    expect([likely.mock.calls.length, needed.mock.calls.length, part.failed()]).toEqual([1, 2, false]);
    online.mockRestore();
    vi.useRealTimers();
  });
});
