// @vitest-environment node
// The seed is what a newcomer meets first: every record it lays out must lead
// somewhere, and every account the README lists must sign in the way it says.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { resetSessions } from '../lib/auth';
import { resetLoginThrottle } from '../lib/loginThrottle';
import { totpCode } from '../lib/totp';
import { readImage } from '../lib/uploads';
import { deskOf } from './cases';
import { demoPassword, demoTotpSecret } from './seed';
import { resetState, state } from './state';

/**
 * Taken from this file's own folder, not the working directory, so README.md and the asset paths
 * resolve the same wherever the tests are started.
 */
const ROOT = join(import.meta.dirname, '../..');

/** Every dangling reference of the seeded state, as "path.key = value". */
function danglingRefs(): string[] {
  // Set.has does not convert types, so the rules below turn a value into the type of the ids
  // collected here: String for users, Number for bookings, cases, waitlist, packages and sessions.
  const users = new Set(state.users.keys());
  const bookings = new Set(state.bookings.keys());
  const cases = new Set(deskOf(state).cases.keys());
  const waitlist = new Set(state.waitlist.keys());
  const packages = new Set(state.caja.packages.map((p) => p.id));
  const sessions = new Set(state.caja.sessions.map((s) => s.id));
  const biz = (id: unknown) => state.businesses.get(String(id));
  // An unknown business yields an empty list, so its staff and service ids are reported along with
  // the bad bizId.
  const staffOf = (bizId: unknown) => biz(bizId)?.staff.map((s) => s.id) ?? [];
  const servicesOf = (bizId: unknown) => biz(bizId)?.services.map((s) => s.id) ?? [];
  const allStaff = new Set([...state.businesses.values()].flatMap((b) => b.staff.map((s) => s.id)));
  const allServices = new Set([...state.businesses.values()].flatMap((b) => b.services.map((s) => s.id)));

  const picture = (v: string): boolean => {
    if (v.startsWith('/assets/')) return existsSync(join(ROOT, v));
    if (v.startsWith('/api/media/')) return readImage('media', v.slice('/api/media/'.length)) !== null;
    return /^https:\/\//.test(v);
  };
  // A record that names its business has its staff and services checked in it.
  const rules: Record<string, (v: unknown, rec: Record<string, unknown>) => boolean> = {
    userId: (v) => users.has(String(v)),
    bizId: (v) => !!biz(v),
    businessId: (v) => !!biz(v),
    // The test is for the key, not its value: a record with a bizId needs staff of that very
    // business, while one without the key may name staff of any business.
    staffId: (v, rec) => ('bizId' in rec ? staffOf(rec.bizId).includes(String(v)) : allStaff.has(String(v))),
    serviceId: (v, rec) => ('bizId' in rec ? servicesOf(rec.bizId).includes(String(v)) : allServices.has(String(v))),
    bookingId: (v) => bookings.has(Number(v)),
    newBookingId: (v) => bookings.has(Number(v)),
    caseId: (v) => cases.has(Number(v)),
    waitlistId: (v) => waitlist.has(Number(v)),
    packageId: (v) => packages.has(Number(v)),
    sessionId: (v) => sessions.has(Number(v)),
    receiptFile: (v) => readImage('private', String(v)) !== null,
    photo: (v) => picture(String(v)),
    cover: (v) => picture(String(v)),
    logo: (v) => picture(String(v)),
    video: (v) => picture(String(v)),
    authorPhoto: (v) => picture(String(v)),
  };
  const lists: Record<string, string> = { staffIds: 'staffId', serviceIds: 'serviceId' };

  const out: string[] = [];
  const seen = new Set<object>();
  const walk = (v: unknown, path: string): void => {
    // The seen set ends cycles and keeps a shared object from being reported twice; it appears
    // only under the first path that reached it.
    if (!v || typeof v !== 'object' || seen.has(v)) return;
    seen.add(v);
    if (v instanceof Map || v instanceof Set || Array.isArray(v)) {
      for (const x of v.values()) walk(x, `${path}[]`);
      return;
    }
    const rec = v as Record<string, unknown>;
    for (const [k, x] of Object.entries(rec)) {
      const one = rules[k];
      // Null and the empty string mean "no reference" and pass. An undefined value does not: it is
      // looked up as the text "undefined" and reported.
      if (one && x !== null && x !== '' && !one(x, rec)) out.push(`${path}.${k} = ${String(x)}`);
      const each = lists[k] ? rules[lists[k]] : null;
      if (each && Array.isArray(x))
        for (const y of x as unknown[]) if (!each(y, rec)) out.push(`${path}.${k} ∋ ${String(y)}`);
      walk(x, `${path}.${k}`);
    }
  };
  for (const [k, v] of Object.entries(state)) walk(v, k);
  // Cases are walked from the desk itself; those already met in the loop above are skipped through
  // the seen set.
  for (const c of deskOf(state).cases.values()) walk(c, 'cases');
  return out;
}

/** The seeded accounts as the README's table lists them: e-mail and phone, "—" for none. */
function readmeAccounts(): { account: string; email: string | null; phone: string | null }[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  // If the heading is missing, indexOf gives -1 and slice keeps one character, so no row matches
  // and the account count in the sign-in test fails.
  const table = readme.slice(readme.indexOf('### Seeded accounts'));
  // The header and separator rows drop out because their second cell is neither in backticks nor a
  // lone dash. A phone written 809-555-0101 comes back as 8095550101, the form the seed stores.
  return [...table.matchAll(/^\| ([^|]+) \| (`[^`]+`|—) \| ([\d-]+|—) \|/gm)].map((m) => ({
    account: m[1].trim(),
    email: m[2] === '—' ? null : m[2].slice(1, -1),
    phone: m[3] === '—' ? null : m[3].replaceAll('-', ''),
  }));
}

describe('the seeded demo', () => {
  beforeEach(() => {
    resetState();
    resetSessions();
    resetLoginThrottle();
  });

  it('names only users, businesses, staff, bookings, cases and files that exist', () => {
    expect(danglingRefs()).toEqual([]);
  });

  it('gives each seeded account an id of its own', () => {
    const phones = [...state.users.values()].map((u) => u.phone).filter(Boolean);
    expect(new Set(phones).size).toBe(phones.length);
    const publicIds = [...state.users.values()].map((u) => u.publicId);
    expect(new Set(publicIds).size).toBe(publicIds.length);
  });

  it('signs in every account the README lists, by e-mail and by phone, with the demo password', async () => {
    const app = createApp();
    const accounts = readmeAccounts();
    // Without this floor an unreadable table would leave the loop with nothing to try and the test
    // would pass.
    expect(accounts.length).toBeGreaterThanOrEqual(9);
    for (const a of accounts) {
      for (const identifier of [a.email, a.phone]) {
        if (!identifier) continue;
        const expected = [...state.users.values()].find(
          (u) => (a.email ? u.email === a.email : u.email === null) && (!a.phone || u.phone === a.phone),
        );
        const user = expected ? state.users.get(expected.id) : undefined;
        // JSON.stringify drops an undefined otp, so accounts without two-step sign-in send no such
        // field.
        const otp = user?.totpSecret ? totpCode(demoTotpSecret()) : undefined;
        const res = await app.request('http://localhost/api/auth/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ identifier, password: demoPassword(), otp }),
        });
        const body = (await res.json()) as { user?: { id: string } };
        // Account and identifier stand on both sides only so that a failure shows which README row
        // broke.
        expect([a.account, identifier, res.status, body.user?.id]).toEqual([a.account, identifier, 200, expected?.id]);
        if (user) user.totpLastStep = undefined; // the same code again for the phone
      }
    }
  });
});
