/*
 * Checks the welcome-back greeting on two levels: the pure functions that choose its words and
 * counts, and the whole run from the server replies to the banner in the page. The full runs
 * replace apiRequest with a function that answers by path, and hold the clock at NOW so that
 * "today" is 2026-03-10. The greeting remembers that it has run both in a module flag and in
 * sessionStorage, so the order of resets decides what a second call does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../core/api';
import { clock } from '../shared/clock';
import * as session from '../core/session';
import { store } from '../core/store';
import { countToday, greetWelcomeBack, greetingLine, greetingPair, resetGreeting, todayIn } from './welcomeBack';

// 2026-03-10 14:00 in Santo Domingo (UTC−4).
const NOW = Date.UTC(2026, 2, 10, 18, 0);

describe('greeting texts', () => {
  // The hours sit on both sides of each limit: 11 is the last morning hour, 12 the first of the
  // afternoon, 18 its last, and 19 the first of the evening.
  it.each([
    [11, 'Buenos días'],
    [12, 'Buenas tardes'],
    [18, 'Buenas tardes'],
    [19, 'Buenas noches'],
  ])('at %i h the kicker is %s', (h, es) => expect(greetingPair(h)[0]).toBe(es));

  it('counts today in the business time zone, a professional only their own', () => {
    const agenda = {
      business: { timezone: 'America/Santo_Domingo' },
      bookings: [
        { date: '2026-03-10', status: 'confirmada', staffId: 's1' },
        { date: '2026-03-10', status: 'pendiente', staffId: 's2' },
        { date: '2026-03-10', status: 'cancelada', staffId: 's1' },
        { date: '2026-03-11', status: 'confirmada', staffId: 's1' },
      ],
    };
    // The cancelled booking and the one on the 11th drop out, which leaves two. The owner also has
    // staffId s1, but that narrows the count only for a professional, who keeps just the confirmed
    // s1 booking.
    expect(countToday(agenda, { role: 'owner', staffId: 's1' }, NOW)).toBe(2);
    expect(countToday(agenda, { role: 'professional', staffId: 's1' }, NOW)).toBe(1);
    // 23:30 in Santo Domingo is already the next day in UTC.
    expect(todayIn('America/Santo_Domingo', Date.UTC(2026, 2, 11, 3, 30))).toBe('2026-03-10');
    // Intl throws on an unknown zone name, and todayIn then formats the date again with its
    // default zone.
    expect(todayIn('Nowhere/Else', NOW)).toBe('2026-03-10');
  });

  it.each([
    ['one business, three today', { id: 'b1', name: 'Bella', count: 3, several: false }, 'Tienes 3 citas hoy'],
    ['one today', { id: 'b1', name: 'Bella', count: 1, several: false }, 'Tienes 1 cita hoy'],
    ['two businesses', { id: 'b1', name: 'Bella', count: 3, several: true }, 'Tienes 3 citas hoy · Bella'],
    ['none today', { id: 'b1', name: 'Bella', count: 0, several: false }, 'Hoy no tienes citas todavía'],
  ])('the line of an owner: %s', (_n, owner, line) => {
    // A member's next appointment as a client never replaces the day's count.
    expect(greetingLine(owner, { date: '2026-03-11', time: '15:30', bizName: 'Otro' })?.[0]).toBe(line);
  });

  it('names a client next appointment, and nothing without one', () => {
    // The day label depends on the current date: with the clock at the 10th, the 11th reads as
    // "mañana" and "tomorrow".
    vi.spyOn(clock, 'now').mockReturnValue(NOW);
    expect(greetingLine(null, { date: '2026-03-11', time: '15:30', bizName: 'Bella' })).toEqual([
      'Tu próxima cita: mañana 3:30 p. m. · Bella',
      'Your next appointment: tomorrow 3:30 PM · Bella',
    ]);
    expect(greetingLine(null, null)).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('greetWelcomeBack', () => {
  beforeEach(() => {
    // Both memories must be cleared: either the module flag or the session key left from an
    // earlier test would end greetWelcomeBack before it asks the server.
    resetGreeting();
    sessionStorage.clear();
    vi.spyOn(session, 'getToken').mockReturnValue('t');
    vi.spyOn(clock, 'now').mockReturnValue(NOW);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
    store.user = null;
    store.ownerBiz = null;
  });

  it('falls back to the welcome record when the agenda fails, and greets once per session', async () => {
    store.user = {
      id: 'u2',
      name: 'Carolina <b>Ramírez</b>',
      businesses: [{ id: 'b1', name: 'Bella', role: 'owner' }],
    } as any;
    const calls: string[] = [];
    // Every path but the welcome one fails. The count of 2 can therefore only come from the
    // welcome record, which ownerContext accepts because the role is owner and businessId matches
    // b1.
    vi.spyOn(api, 'apiRequest').mockImplementation(async (p: string) => {
      calls.push(p);
      if (p === '/api/me/welcome')
        return { name: '<img src=x onerror=1> Caro', owner: { businessId: 'b1', businessName: 'Bella', today: 2 } };
      throw new api.ApiError('caído', 0);
    });
    await greetWelcomeBack();
    const el = document.getElementById('greet710')!;
    // The live region goes in empty and gets its text a moment later, so that it is read out.
    expect(el.getAttribute('role')).toBe('status');
    expect(el.textContent).toBe('');
    await vi.waitFor(() => expect(el.textContent).toContain('Tienes 2 citas hoy'));
    // The server's name is text, not markup.
    expect(el.querySelector('img')).toBeNull();
    // The record's name wins over the one in store.user, and only its first word is greeted.
    // Splitting "<img src=x onerror=1> Caro" at spaces gives "<img", which must show up as plain
    // characters.
    expect(el.textContent).toContain('Hola de nuevo, <img');
    el.remove();
    // Clearing only the flag acts like a page reload within the same session: the key in
    // sessionStorage is still there, so the second call returns before any request and the number
    // of welcome calls stays at one.
    resetGreeting();
    await greetWelcomeBack();
    expect(document.getElementById('greet710')).toBeNull();
    expect(calls.filter((p) => p === '/api/me/welcome')).toHaveLength(1);
  });

  it('counts a professional own bookings from the agenda of the selected business', async () => {
    store.user = {
      id: 'u5',
      name: 'Yanira Féliz',
      businesses: [
        { id: 'b1', name: 'Bella', role: 'professional', staffId: 's1' },
        { id: 'b2', name: 'Spa Mar', role: 'professional', staffId: 's9' },
      ],
    } as any;
    // The selected business is second in the list, so falling back to the first membership would
    // ask for b1 and fail the path check. That failed check throws inside the mock, where
    // ownerContext catches it; the test then fails because the line with the count never appears.
    store.ownerBiz = 'b2';
    vi.spyOn(api, 'apiRequest').mockImplementation(async (p: string) => {
      if (p === '/api/me/welcome') return { name: 'Yanira Féliz', owner: null };
      expect(p).toBe('/api/owner/businesses/b2/agenda');
      // The reply has no business object, so the time zone comes from the first booking. Of the
      // two bookings today only the s9 one belongs to this membership, which gives 1, and the
      // business name follows because the person has two businesses.
      return {
        bookings: [
          { date: '2026-03-10', status: 'confirmada', staffId: 's9', timezone: 'America/Santo_Domingo' },
          { date: '2026-03-10', status: 'confirmada', staffId: 's1' },
        ],
      };
    });
    await greetWelcomeBack();
    await vi.waitFor(() =>
      expect(document.getElementById('greet710')!.textContent).toContain('Tienes 1 cita hoy · Spa Mar'),
    );
  });
});
