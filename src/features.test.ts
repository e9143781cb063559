/*
 * Checks that the action names declared for lazily loaded parts agree with the tables those parts
 * really export, and that the shared `v4Actions` table does not clash with others. The first suite
 * loads each listed part through its `load()` and compares names with keys in both directions. The
 * second imports the feature list, sorts the action keys into `v4Actions` and the rest, and looks
 * for overlap. The two suites share no state, so either can run alone.
 */
import { describe, expect, it } from 'vitest';
import { serverActionNames, serverSwitch } from './app/actions';
import type { LazyPart } from './app/lazy';
import {
  accountActionNames,
  accountScreens,
  oauthActionNames,
  resetActionNames,
  securityActionNames,
  securityScreen,
  signIn,
  signInActionNames,
} from './accounts';
import { rateAppActionNames, rateAppPart } from './accounts/rating/check';
import {
  bookingFlow,
  bookingFlowActionNames,
  bookingPromoActionNames,
  clientActionNames,
  clientParts,
  draftActionNames,
  draftPart,
  payParts,
  payPartsActionNames,
  shareActionNames,
  sharePart,
} from './booking';
import {
  addressActionNames,
  addressPart,
  contactActionNames,
  contactPart,
  exploreActionNames,
  explorePart,
  geoActionNames,
  geoPart,
  homeStrips,
  storyActionNames,
} from './discovery';
import {
  adminHandoff,
  cajaActionNames,
  cajaPart,
  clientDeskActionNames,
  clientDeskPart,
  ownerPanel,
  ownerPanelActionNames,
} from './owner';
import { numbersActionNames, numbersPart } from './owner/numbers/numbers';
import {
  growthActionNames,
  growthPart,
  adminActionNames,
  adminPart,
  kestActionNames,
  kestPart,
  insightsActionNames,
  insightsPart,
  settingsActionNames,
  settingsPart,
  signupActionNames,
  signupPart,
} from './business';
import { assistantPart, asstActionNames } from './assistant';
import { supportActionNames, supportChunk } from './support';
import {
  languageActionNames,
  languageSheet,
  notificationActionNames,
  notificationRouter,
  pushActionNames,
  pushSetup,
} from './app/kernel';

/**
 * A loaded part seen as export name, then action name, then handler. The cast below checks nothing
 * at run time; it only allows a lookup by table name.
 */
type Tables = Record<string, Record<string, unknown>>;

// A record names the actions of a part it loads on first use; a handler added
// to the part but not named there would never be reached.
describe('the actions of parts loaded on first use', () => {
  // Each row gives a label, the part, and a record from the name of an exported table to the names
  // declared for it. Some name lists are already such records and are passed whole; flat lists are
  // wrapped under their table's name. A new lazy part is covered only once it has a row here.
  it.each<[string, LazyPart<unknown>, Record<string, readonly string[]>]>([
    [
      'sign-in',
      signIn,
      { authActions: signInActionNames, resetActions: resetActionNames, oauthActions: oauthActionNames },
    ],
    ['account screens', accountScreens, accountActionNames],
    ['account security', securityScreen, { securityScreenActions: securityActionNames }],
    ['rate the app', rateAppPart, { rateAppActions: rateAppActionNames }],
    [
      'booking wizard',
      bookingFlow,
      { wizardStepActions: bookingFlowActionNames, promoTipActions: bookingPromoActionNames },
    ],
    ['client bookings', clientParts, clientActionNames],
    ['booking entries', draftPart, { draftActions: draftActionNames }],
    ['sharing', sharePart, { shareActions: shareActionNames }],
    ['search and favourites', explorePart, exploreActionNames],
    ['home strips and story viewer', homeStrips, { storyActions: storyActionNames }],
    ['device position', geoPart, { geoActions: geoActionNames }],
    ['contact a business', contactPart, { contactBizActions: contactActionNames }],
    ['address form', addressPart, { locActions: addressActionNames }],
    ['owner panel', ownerPanel, ownerPanelActionNames],
    ['deposits and payments', payParts, payPartsActionNames],
    ['cash register', cajaPart, cajaActionNames],
    ['client proposals and packages', clientDeskPart, clientDeskActionNames],
    ['administration hand-off', adminHandoff, { panelActions: ['openAdmin'] }],
    ['business settings', settingsPart, settingsActionNames],
    ['business administration', adminPart, adminActionNames],
    ['business sign-up', signupPart, { signupActions: signupActionNames }],
    ['owner numbers', numbersPart, numbersActionNames],
    ['growth tools', growthPart, { growth710Actions: growthActionNames }],
    ['identity check and staff tools', kestPart, kestActionNames],
    ['goals and owner AI tab', insightsPart, insightsActionNames],
    ['assistant', assistantPart, { asstActions: asstActionNames }],
    ['support sheets', supportChunk, { supportActions: supportActionNames }],
    ['push set-up', pushSetup, { pushActions: pushActionNames }],
    ['language sheet', languageSheet, { languageActions: languageActionNames }],
    ['notification router', notificationRouter, { notificationActions: notificationActionNames }],
    ['server switch', serverSwitch, { serverActions: serverActionNames }],
  ])('%s: the names in the record are the part’s tables', async (_, part, named) => {
    // A table name the part does not export makes `Object.keys` throw on undefined, so a renamed
    // or dropped export fails the row as well.
    const m = (await part.load()) as Tables;
    // Equality of the sorted lists catches a handler that is not declared, a declared name without
    // a handler, and a name listed twice. The copy is needed because `sort` works in place and the
    // lists are readonly.
    for (const [table, names] of Object.entries(named)) expect([...names].sort()).toEqual(Object.keys(m[table]).sort());
  });
});

// The shared client table holds no key another table also gives: a later table would silently win.
describe('the feature tables', () => {
  it('no key of v4Actions is in another table', async () => {
    // Imported inside the test, so the feature list is loaded only when this test runs.
    const { features } = await import('./features');
    // Features may each bring a `v4Actions` table; the same key from two of them counts once here
    // and is not reported.
    const v4 = new Set<string>();
    // Keeps where a key was found, for the failure message. If several other tables hold it, the
    // last one read is named.
    const elsewhere = new Map<string, string>();
    for (const f of features)
      for (const [table, keys] of Object.entries(f.actions ?? {}))
        for (const k of Object.keys(keys ?? {})) {
          // Decided by the table's name alone, whichever feature it belongs to.
          if (table === 'v4Actions') v4.add(k);
          else elsewhere.set(k, `${f.name} ${table}`);
        }
    // Compared with an empty list rather than counted, so a failure prints each clashing key with
    // the feature and table that also hold it.
    expect([...v4].filter((k) => elsewhere.has(k)).map((k) => `${k}: ${elsewhere.get(k)}`)).toEqual([]);
    // Without these names the check above would also pass on an empty `v4`, for instance after the
    // table was renamed. The key is given as the message too, so a failure says which one is gone.
    // Moving one of these actions to another table means changing this list.
    for (const k of [
      'openStory',
      'storyBook',
      'staffInfo',
      'bookStaff',
      'calIcs',
      'calGoogle',
      'tipPick',
      'sendTip',
      'joinWait',
      'claimWait',
      'leaveWait',
      'applyPromo',
      'rmPromo',
      'bkTip',
    ])
      expect(v4.has(k), k).toBe(true);
  });
});
