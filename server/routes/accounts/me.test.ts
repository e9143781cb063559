// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken, resetSessions } from '../../lib/auth';
import { findUserById, resetState } from '../../data/state';
import { DEMO_USERS } from '../../data/seed';

const app = createApp();

beforeEach(() => {
  resetState();
  resetSessions();
});

/**
 * Issues a session directly for the account, so these tests need no password and leave the sign-in
 * throttle alone. The body is unknown so that invalid values can be sent too.
 */
function patch(userId: string, body: unknown) {
  const token = issueToken(findUserById(userId)!);
  return app.request('http://localhost/api/me', {
    method: 'PATCH',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('the booking phone saved to the account', () => {
  it('is stored in its stored form on an account without one, and refused when invalid or taken', async () => {
    // This is the live account object that the route changes, which is why the last check can read
    // the new phone from it.
    const u = findUserById(DEMO_USERS.client.id)!;
    u.phone = null;
    expect((await patch(u.id, { phone: '12' })).status).toBe(400);
    // Well formed but already held by another demo account, hence 409 and not 400.
    expect((await patch(u.id, { phone: '809-555-0102' })).status).toBe(409);
    const r = await patch(u.id, { phone: '(829) 555-0177' });
    expect(r.status).toBe(200);
    expect(u.phone).toBe('8295550177');
  });

  it('never replaces a phone the account already has', async () => {
    const u = findUserById(DEMO_USERS.client.id)!;
    const before = u.phone;
    // A phone sent without a name is dropped silently when the account has one, so the request
    // still succeeds.
    expect((await patch(u.id, { phone: '8295550177' })).status).toBe(200);
    expect(u.phone).toBe(before);
  });
});

describe('the search city and the insurer of the account', () => {
  // An object as the third value is what the returned user must contain; a string is the field
  // that the refusal must name.
  it.each([
    [{ city: 'sti' }, 200, { city: 'sti' }],
    [{ city: 'sju' }, 422, 'city'],
    [{ ars: 'SeNaSa' }, 200, { ars: 'SeNaSa' }],
    [{ ars: '' }, 200, { ars: '' }],
    [{ ars: 'Seguro Inventado' }, 422, 'ars'],
  ])('%o answers %s', async (body, status, expected) => {
    const r = await patch(DEMO_USERS.client.id, body);
    expect(r.status).toBe(status);
    const reply = await r.json();
    if (typeof expected === 'string') expect(reply.field).toBe(expected);
    else expect(reply.user).toMatchObject(expected);
  });
});
