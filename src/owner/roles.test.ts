import { describe, expect, it } from 'vitest';
import * as server from '../../server/routes/owner/access';
import { bizRoles, OWNER_ACTIONS, OWNER_SIDE, ROLE_TABS, roleMay } from './roles';

describe('the roles table', () => {
  // The app draws from its copy; the server refuses from its own. Until they are one file, they must agree.
  it('is the server’s: the same tabs per role, the same owner side and the same rule for every request', () => {
    expect(ROLE_TABS).toEqual(server.ROLE_TABS);
    expect(OWNER_SIDE).toEqual(server.OWNER_SIDE);
    expect(OWNER_ACTIONS).toEqual(server.OWNER_ACTIONS);
    for (const role of [...bizRoles, 'cashier', undefined])
      for (const action of Object.keys(OWNER_ACTIONS) as (keyof typeof OWNER_ACTIONS)[])
        expect([role, action, roleMay(role, action)]).toEqual([role, action, server.roleMay(role, action)]);
  });
});
