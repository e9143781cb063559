// @vitest-environment node
// The kept list replies: what a person changed shows on the next read, for them only.
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { issueToken, resetSessions } from './auth';
import { findUserById, resetState, state } from '../data/state';
import { DEMO_USERS } from '../data/seed';

const app = createApp();

beforeEach(() => {
  resetState();
  resetSessions();
});

const list = async (token?: string) => {
  const r = await app.request('http://localhost/api/businesses', {
    headers: token ? { Authorization: 'Bearer ' + token } : {},
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { businesses: { id: string; favorite: boolean; name: string }[] }).businesses;
};
/**
 * Gives undefined for a business missing from the list, so expecting false also proves it is
 * listed.
 */
const fav = async (list: { id: string; favorite: boolean }[], id: string) => list.find((b) => b.id === id)?.favorite;

describe('kept business lists', () => {
  it('show a change on the next read, to the person who made it only, and forget everything on a reset', async () => {
    const client = issueToken(findUserById(DEMO_USERS.client.id)!);
    const owner = issueToken(findUserById(DEMO_USERS.owner.id)!);
    // Starts from a business the client has not marked, so the later true has to come from the
    // POST.
    const target = (await list()).find((b) => !state.favorites.get(DEMO_USERS.client.id)?.has(b.id))!.id;
    // Both people read before the change, so their lists can already be kept; without these reads
    // a stale reply could not show up below.
    expect(await fav(await list(client), target)).toBe(false);
    expect(await fav(await list(owner), target)).toBe(false);

    const r = await app.request('http://localhost/api/favorites/' + target, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + client },
    });
    expect(r.status).toBe(200);
    expect(await fav(await list(client), target)).toBe(true);
    // The owner and the visitor without a token must still see false: a list kept for the client
    // must not answer anyone else.
    expect(await fav(await list(owner), target)).toBe(false);
    expect(await fav(await list(), target)).toBe(false);

    // Written straight into the state, with no request in between, so it is the reset that must
    // keep this name out of the last read.
    state.businesses.get(target)!.name = 'Cambiado a mano';
    resetState();
    expect((await list()).find((b) => b.id === target)?.name).not.toBe('Cambiado a mano');
  });
});
