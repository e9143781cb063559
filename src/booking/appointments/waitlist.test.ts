/*
 * Checks the join request built from a draft and a window, and the sentence shown after joining.
 * Rendering is mocked, as neither function needs a screen.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../app/render', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));

import { createDraft } from '../wizard/draft';
import { joinBody, joinedText } from './waitlist';

describe('joining the waitlist', () => {
  const d = { ...createDraft('b1', { serviceId: 's1', date: '2030-01-02' }, null, null) };
  it.each([
    ['tarde', 'p1', { staffId: 'p1', from: '12:00', to: '16:59' }],
    ['noche', 'any', { from: '17:00', to: '23:59' }],
    [undefined, 'any', { from: '00:00', to: '23:59' }],
    ['manana', 'any', { from: '00:00', to: '11:59' }],
  ])('window %s with professional %s', (win, staffId, want) => {
    const body = joinBody({ ...d, staffId }, win);
    expect(body).toEqual({ businessId: 'b1', serviceId: 's1', date: '2030-01-02', ...want });
    // `toEqual` treats a property set to undefined like a missing one, so the absence of the key
    // is checked separately.
    if (staffId === 'any') expect(body).not.toHaveProperty('staffId');
  });

  it.each([
    [0, 'Listo: eres el primero en la lista. Te avisamos.'],
    [1, 'Listo: hay 1 persona antes que tú. Te avisamos.'],
    [3, 'Listo: hay 3 personas antes que tú. Te avisamos.'],
  ])('%d ahead: %s', (n, text) => {
    expect(joinedText(n)).toBe(text);
  });
});
