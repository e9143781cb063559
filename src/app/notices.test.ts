/*
 * Checks the announcement card and the maintenance notice through the real DOM, with `fetch`
 * mocked wherever the server is asked. Dismissed ids pass through `localStorage`, and both notices
 * are found by their element ids, so storage and body are rebuilt before each test. The last test
 * also depends on module state in `notices.ts`: the recheck interval and the number of the latest
 * check, which decides whose answer counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../core/api';
import {
  MAINTENANCE_RECHECK_MS,
  SEEN_KEY,
  checkAnnouncements,
  levelOf,
  readSeen,
  showAnnouncement,
  showMaintenance,
  withSeen,
} from './notices';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => vi.restoreAllMocks());

/**
 * Carries just `ok` and `json`, the two parts of a response that `checkAnnouncements` reads.
 */
function reply(body: unknown, ok = true) {
  return vi.spyOn(globalThis, 'fetch').mockResolvedValue({ ok, json: async () => body } as Response);
}

describe('announcements', () => {
  it('keeps the last 50 dismissed ids and reads broken storage as none', () => {
    let seen: string[] = [];
    // 51 ids go in and the last 50 are kept, so `a1` drops out and `a2` becomes the first.
    for (let i = 1; i <= 51; i++) seen = withSeen(seen, 'a' + i);
    expect(seen).toHaveLength(50);
    expect(seen[0]).toBe('a2');
    localStorage.setItem(SEEN_KEY, '{broken');
    expect(readSeen()).toEqual([]);
  });

  it('shows one unseen card at a time, as text, with only a known level in its class', () => {
    showAnnouncement([
      { id: 'x', level: 'urgente" onclick="alert(1)', title: '<img src=x onerror=alert(1)>', body: '<b>hola</b>' },
      { id: 'y', level: 'info', title: 'Otro', body: '' },
    ]);
    const card = document.getElementById('ann-card')!;
    expect(card.className).toBe('ann-card ann-info');
    expect(card.querySelector('img, b b')).toBeNull();
    expect(card.textContent).toContain('<img src=x onerror=alert(1)>');
    // `x` is still listed, so its card stays, and while a card is up `y` has to wait.
    showAnnouncement([{ id: 'x' }, { id: 'y', level: 'info', title: 'Otro' }]);
    expect(document.querySelectorAll('#ann-card')).toHaveLength(1);
    // Above the app in the page's flow, never floating over it.
    expect(card.nextElementSibling?.id).toBe('app');
    card.querySelector('button')!.click();
    // The click stores `x` and removes the card, so the next call passes over `x` and draws `y`.
    expect(readSeen()).toEqual(['x']);
    showAnnouncement([{ id: 'x' }, { id: 'y', level: 'urgente', title: 'Otro' }]);
    expect(document.getElementById('ann-card')!.className).toBe('ann-card ann-urgente');
    // Its window over, the server lists it no more: the next check takes it away.
    showAnnouncement([]);
    expect(document.getElementById('ann-card')).toBeNull();
    expect(levelOf('urgente')).toBe('urgente');
  });

  it('asks only the allowed server address, and blocks the app during maintenance', async () => {
    const f = reply({ maintenance: { on: true, message: 'Volvemos a las 3' }, announcements: [{ id: 'a' }] });
    await checkAnnouncements();
    expect(f.mock.calls[0][0]).toBe(api.getApiBase() + '/api/announcements');
    const ov = document.getElementById('mnt-ov')!;
    expect(ov.textContent).toContain('Volvemos a las 3');
    expect(document.getElementById('app')!.inert).toBe(true);
    // An answer with maintenance off removes the overlay, unblocks `#app` and clears the recheck
    // interval, so no real timer runs on into the next test.
    reply({ maintenance: { on: false }, announcements: [] });
    await checkAnnouncements();
    expect(document.getElementById('mnt-ov')).toBeNull();
    expect(document.getElementById('app')!.inert).toBe(false);

    vi.spyOn(api, 'getApiBase').mockReturnValue('http://evil.test');
    const g = reply({});
    // `fetch` was already spied on above, so calls recorded earlier are dropped before checking
    // that none is made.
    g.mockClear();
    await checkAnnouncements();
    expect(g).not.toHaveBeenCalled();
  });

  it('the maintenance notice goes soon after maintenance ends: asked again while it shows, a late answer ignored, its button kept', async () => {
    // Must come before `showMaintenance`, which starts the interval, so that the test controls its
    // clock.
    vi.useFakeTimers();
    // One resolver per request, in sending order. Each request stays pending until its entry is
    // called, which lets the second be answered before the first.
    const answers: ((on: boolean) => void)[] = [];
    const f = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        () =>
          new Promise((ok) =>
            answers.push((on) => ok({ ok: true, json: async () => ({ maintenance: { on } }) } as Response)),
          ),
      );
    showMaintenance('Volvemos pronto');
    const button = document.querySelector('#mnt-ov button');
    // Every refused request says so again: the same button stays, so a tap is not lost.
    showMaintenance('Volvemos a las 3');
    expect([
      document.querySelector('#mnt-ov button') === button,
      document.getElementById('mnt-m')!.textContent,
    ]).toEqual([true, 'Volvemos a las 3']);
    await vi.advanceTimersByTimeAsync(MAINTENANCE_RECHECK_MS);
    // Two `showMaintenance` calls still give one request per period, since the second keeps the
    // running interval.
    expect(f).toHaveBeenCalledTimes(1);
    // A second check (the next period) finds it over before the first, sent during maintenance, answers.
    const later = checkAnnouncements();
    answers[1]!(false);
    // Advancing by 0 ms lets the promise steps after `fetch` and `json` run before the DOM is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('mnt-ov')).toBeNull();
    // This answer says maintenance is on, but its check is no longer the latest, so it returns
    // before drawing anything.
    answers[0]!(true);
    await later;
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('mnt-ov')).toBeNull();
    // Gone: nobody asks again until the next period.
    await vi.advanceTimersByTimeAsync(MAINTENANCE_RECHECK_MS * 3);
    // The two are the interval's request and the direct one; a live interval would have added
    // three more.
    expect(f).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});
