import { describe, expect, it } from 'vitest';
import type { LazyPart } from './app/lazy';
import { signIn, signInActionNames } from './accounts';
import { bookingFlow, bookingFlowActionNames } from './booking';
import { ownerPanel, ownerPanelActionNames } from './owner';
import { numbersActionNames, numbersPart } from './owner/numbers';
import { supportActionNames, supportChunk } from './support';

type Tables = Record<string, Record<string, unknown>>;

// A record names the actions of a part it loads on first use; a handler added
// to the part but not named there would never be reached.
describe('the actions of parts loaded on first use', () => {
  it.each<[string, LazyPart<unknown>, Record<string, readonly string[]>]>([
    ['sign-in', signIn, { authActions: signInActionNames }],
    ['booking wizard', bookingFlow, { wizardStepActions: bookingFlowActionNames }],
    ['owner panel', ownerPanel, ownerPanelActionNames],
    ['owner numbers', numbersPart, numbersActionNames],
    ['support sheets', supportChunk, { supportActions: supportActionNames }],
  ])('%s: the names in the record are the part’s tables', async (_, part, named) => {
    const m = (await part.load()) as Tables;
    for (const [table, names] of Object.entries(named)) expect([...names].sort()).toEqual(Object.keys(m[table]).sort());
  });
});
