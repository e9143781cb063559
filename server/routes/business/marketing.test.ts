// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app';
import { issueToken } from '../../lib/auth';
import { encodePng } from '../../lib/png';
import { DEMO_BIZ, DEMO_USERS, type DemoUserKey } from '../../data/seed';
import { findUserById, resetState, state } from '../../data/state';
import { addDays, localParts } from '../../data/time';

const app = createApp();
/**
 * Requests go straight into the Hono app, with no server or port. The token is issued for the user
 * as found in the current state, and a null `who` leaves the header out. The reply is parsed as
 * JSON whatever its status, so the media bytes in the upload test are fetched with `app.request`
 * instead.
 */
async function call(method: string, path: string, who: DemoUserKey | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (who) headers.Authorization = 'Bearer ' + issueToken(findUserById(DEMO_USERS[who].id)!);
  const res = await app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as any };
}
const b1 = `/api/owner/businesses/${DEMO_BIZ.main}`;
/**
 * The calendar date in Santo Domingo, not in UTC: at 21:00 there it is already 01:00 of the next
 * day in UTC.
 */
const today = () => localParts(Date.now(), 'America/Santo_Domingo').date;
/**
 * Builds a data URL of `size` bytes, all zero after the four leading ones. A size under 4 would
 * throw, because `set` can't write past the end of the buffer.
 */
const webm = (size = 64) => {
  const b = Buffer.alloc(size);
  b.set([0x1a, 0x45, 0xdf, 0xa3]);
  return 'data:video/webm;base64,' + b.toString('base64');
};

// Stories, deals, blocks and notifications are written into shared state, so each test starts from
// a new one. The ignored ideas and win-back settings hang on the business objects and go with
// them.
beforeEach(() => resetState());

describe('story media and stories', () => {
  // Each row is a title, the data URL sent and the expected status. The limit of 13.5 MiB is
  // 14,155,776 bytes, so the last row is one byte over it. That counts the decoded bytes; the
  // base64 text is about a third longer.
  it.each<[string, string, number]>([
    ['a WebM video', webm(), 200],
    ['a picture', 'data:image/png;base64,' + encodePng(8, () => [1, 2, 3]).toString('base64'), 200],
    [
      'bytes that are not the type they claim',
      'data:video/mp4;base64,' + Buffer.from('<script>').toString('base64'),
      422,
    ],
    ['markup', 'data:text/html;base64,' + Buffer.from('<b>x</b>').toString('base64'), 422],
    ['a video past 13.5 MiB', webm(14_155_777), 413],
  ])('%s', async (_l, dataUrl, status) => {
    const r = await call('POST', `${b1}/stories/media`, 'owner', { dataUrl });
    expect(r.status).toBe(status);
    if (status === 200) {
      // Fetched without a token: stored media must load for callers who aren't signed in.
      const served = await app.request(r.body.url);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // The slice drops `data:` and stops at the semicolon, so `data:video/webm;base64,...` gives
      // `video/webm`. The served type must equal it exactly, with no parameters after it.
      expect(served.headers.get('content-type')).toBe(dataUrl.slice(5, dataUrl.indexOf(';')));
    }
  });

  it('a story runs its days, links only the business’s own things, and counts a view once and never its own team', async () => {
    const { url } = (await call('POST', `${b1}/stories/media`, 'owner', { dataUrl: webm() })).body;
    // The base body is valid and `b` is spread last, so each refusal below comes from the one
    // field it overrides or adds.
    const post = (b: Record<string, unknown>) =>
      call('POST', `${b1}/stories`, 'owner', { kind: 'video', video: url, durationS: 4, caption: '', ...b });
    expect((await post({ days: 31 })).status).toBe(400);
    expect((await post({ durationS: 15.6 })).status).toBe(400);
    // The path has the form of a media URL, but nothing was uploaded under it. That is a 400,
    // while the links below that can't be used are 422.
    expect((await post({ video: '/api/media/' + 'a'.repeat(32) + '.webm' })).status).toBe(400);
    expect((await post({ serviceId: 'otro' })).status).toBe(422);
    expect((await post({ promoCode: 'VERANO20' })).status).toBe(422); // expired
    // Relies on the seed holding at least one deal of another business.
    const other = [...state.deals.values()].find((d) => d.bizId !== DEMO_BIZ.main)!;
    expect((await post({ dealId: other.id })).status).toBe(422);
    const svc = state.businesses.get(DEMO_BIZ.main)!.services[0]!;
    const r = await post({ days: 3, serviceId: svc.id });
    expect(r.status).toBe(201);
    expect(r.body.story).toMatchObject({ kind: 'video', link: { kind: 'service', id: svc.id } });
    // Three days of 86,400,000 ms, counted from the moment of creation and not from midnight.
    expect(r.body.story.expiresAt - r.body.story.createdAt).toBe(3 * 86_400_000);
    const id = r.body.story.id;
    await call('POST', `/api/stories/${id}/view`, 'client');
    await call('POST', `/api/stories/${id}/view`, 'client');
    await call('POST', `/api/stories/${id}/view`, 'manager');
    const mine = (await call('GET', `${b1}/stories`, 'owner')).body;
    // Three view calls were made: the client's second is a repeat and the manager belongs to the
    // team, which leaves 1.
    expect(mine.stories.find((s: any) => s.id === id).views).toBe(1);
    expect(mine.links.services.length).toBeGreaterThan(0);
    expect(mine.links.promos.map((p: any) => p.code)).not.toContain('VERANO20');
  });
});

describe('deals', () => {
  it('carries its window, is edited only by its business, and stays within two weeks', async () => {
    const deal = { title: 'Tarde', percent: 20, date: today(), from: '14:00', to: '18:00' };
    // Fifteen days ahead is one past the two-week limit. The fields are well formed, so this is a
    // 422, unlike the 95 percent below, which is a 400.
    expect((await call('POST', `${b1}/deals`, 'owner', { ...deal, date: addDays(today(), 15) })).status).toBe(422);
    expect((await call('POST', `${b1}/deals`, 'owner', { ...deal, percent: 95 })).status).toBe(400);
    // Dated tomorrow, so the 14:00 to 18:00 window is still ahead at whatever hour the test runs.
    const id = (await call('POST', `${b1}/deals`, 'owner', { ...deal, date: addDays(today(), 1) })).body.deal.id;
    expect((await call('PATCH', `/api/owner/deals/${id}`, 'receptionist', { percent: 30 })).status).toBe(403);
    expect((await call('PATCH', `/api/owner/deals/${id}`, 'owner', { title: 'Noche', percent: 30 })).status).toBe(200);
    const listed = (await call('GET', `${b1}/deals`, 'owner')).body.deals.find((d: any) => d.id === id);
    expect(listed).toMatchObject({ title: 'Noche', percent: 30, allServices: true });
    // The edit sent only a title and a percent, so the window must still be 18:00 minus 14:00,
    // four hours.
    expect(listed.endsAt - listed.startsAt).toBe(4 * 3_600_000);
  });
});

describe('offer ideas and win-back', () => {
  it('ideas are long free stretches with a stable key; an ignored one is not suggested again', async () => {
    const list = (await call('GET', `${b1}/offer-suggestions`, 'owner')).body.suggestions;
    expect(list.length).toBeGreaterThan(0);
    for (const s of list) {
      // An idea needs at least 120 free minutes and a slot is a whole hour, so there can't be
      // fewer than two.
      expect(s.freeSlots).toBeGreaterThanOrEqual(2);
      // The new price is rounded to a whole amount: 1,250 at 15 percent off is 1,062.5 and becomes
      // 1,063.
      for (const x of s.services) expect(x.newPrice).toBe(Math.round((x.price * (100 - s.percent)) / 100));
    }
    const again = (await call('GET', `${b1}/offer-suggestions`, 'owner')).body.suggestions;
    expect(again.map((s: any) => s.key)).toEqual(list.map((s: any) => s.key));
    const ignore = (key?: string) => call('POST', `${b1}/offer-suggestions/ignore`, 'owner', key ? { key } : {});
    // A key of the right form still has to match an idea in the current list.
    expect((await ignore('2000-01-01_10:00_12:00')).status).toBe(422);
    expect((await ignore()).status).toBeGreaterThanOrEqual(400);
    expect((await ignore(list[0].key)).status).toBe(200);
    const after = (await call('GET', `${b1}/offer-suggestions`, 'owner')).body.suggestions;
    expect(after.map((s: any) => s.key)).not.toContain(list[0].key);
    expect((await call('GET', `${b1}/offer-suggestions`, 'receptionist')).status).toBe(403);
  });

  it('win-back takes one field at a time, counts clients away, and tests to the owner only', async () => {
    const put = (b: unknown) => call('PUT', `${b1}/winback`, 'owner', b);
    expect((await put({ days: 45 })).status).toBe(400);
    // Each accepted shape is strict and holds a single field, so a body with two valid fields
    // matches none of them.
    expect((await put({ enabled: true, days: 60 })).status).toBe(400);
    expect((await put({ text: 'x'.repeat(401) })).status).toBe(400);
    const w30 = (await put({ enabled: true })).body.winback;
    expect(w30).toMatchObject({ enabled: true, days: 30, text: '' });
    expect(w30.eligible).toBeGreaterThan(0);
    const w60 = (await put({ days: 60 })).body.winback;
    // The 60-day cutoff is earlier, so its clients are a subset of the 30-day ones. The strict
    // comparison also needs a seeded client whose last visit falls between the two cutoffs.
    expect(w60.eligible).toBeLessThan(w30.eligible);
    // An empty text is valid: the test message then falls back to the default wording.
    expect((await put({ text: '' })).body.winback.text).toBe('');
    const before = state.notifications.size;
    expect((await call('POST', `${b1}/winback/test`, 'owner', {})).status).toBe(200);
    // A Map keeps insertion order, so skipping the first `before` entries leaves just the notices
    // added by the call.
    const added = [...state.notifications.values()].slice(before);
    expect(added.map((n) => n.userId)).toEqual([DEMO_USERS.owner.id]);
    expect((await call('PUT', `${b1}/winback`, 'receptionist', { enabled: false })).status).toBe(403);
  });
});

describe('blocks', () => {
  it('any member blocks time; a professional only on their own agenda', async () => {
    const staff = state.businesses.get(DEMO_BIZ.main)!.staff;
    // Relies on the seed tying the professional's login to the second person of the team.
    const own = staff[1]!.id;
    const other = staff.find((p) => p.id !== own)!.id;
    // A null `staffId` blocks the whole business, which is why the professional is refused it
    // below.
    const block = (who: DemoUserKey, staffId: string | null) =>
      call('POST', `${b1}/blocks`, who, { from: today(), staffId, reason: 'Curso', start: '12:00', end: '13:00' });
    expect((await block('receptionist', null)).status).toBe(201);
    expect((await block('professional', null)).status).toBe(403);
    expect((await block('professional', other)).status).toBe(403);
    const mine = await block('professional', own);
    expect(mine.status).toBe(201);
    const theirs = (await block('owner', other)).body.block.id;
    expect((await call('DELETE', `/api/owner/blocks/${theirs}`, 'professional')).status).toBe(403);
    expect((await call('DELETE', `/api/owner/blocks/${mine.body.block.id}`, 'professional')).status).toBe(200);
  });
});
