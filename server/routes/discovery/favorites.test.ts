// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken, resetSessions } from '../../lib/auth';
import { findUserById, resetState, state } from '../../data/state';
import { DEMO_USERS } from '../../data/seed';

const app = createApp();

beforeEach(() => {
  // Tokens are cleared by their own call, so a session from an earlier test cannot sign anyone in
  // here.
  resetState();
  resetSessions();
});

describe('favourites', () => {
  it('adds and removes a favourite for the signed-in client only', async () => {
    const token = issueToken(findUserById(DEMO_USERS.owner.id)!);
    const call = (method: string, id: string, signed = false) =>
      app.request('http://localhost/api/favorites/' + id, {
        method,
        headers: signed ? { Authorization: 'Bearer ' + token } : {},
      });
    // The same call without a token comes first: it must stop at the sign-in check before touching
    // the favourites.
    expect((await call('POST', 'b3')).status).toBe(401);
    expect((await call('POST', 'b3', true)).status).toBe(200);
    expect(state.favorites.get(DEMO_USERS.owner.id)?.has('b3')).toBe(true);
    expect((await call('DELETE', 'b3', true)).status).toBe(200);
    expect(state.favorites.get(DEMO_USERS.owner.id)?.has('b3')).toBe(false);
    // This call is signed in, so the 404 comes from the business lookup and not from the sign-in
    // check.
    expect((await call('POST', 'nada', true)).status).toBe(404);
  });
});
