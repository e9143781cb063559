/*
 * Checks the decisions behind stories, deals and promo codes mostly as plain functions, with
 * tables of inputs and expected results that sit on the limits. Where device work is involved, the
 * tests swap members of `storyMediaDeps` or pass their own `deps`, so no real video is decoded or
 * recorded. The composer test goes furthest, from a picked file through preparation to the
 * rendered sheet. The last suite loads the lazy part and holds its tables against the names
 * recorded for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { marketingPartNames } from '../growth/keys';
import { marketingPart } from './feature';
import { discounted, sugDealBody } from './ideas';
import {
  compressStoryVideo,
  customDays,
  knownDuration,
  prepareStoryVideo,
  reencodeAboveBytes,
  renderStoryNewModal,
  storyMediaDeps,
  storyPostBody,
  storyUploadType,
  videoTooLong,
  type VideoMeta,
} from './stories';
import { marketingCounts, promoUseLine, storiesOf, storyDaysLeft } from './tab';

/**
 * A bare object is enough because the tested code reads only `size` and `type`, so a 20 MB case
 * costs no memory.
 */
const blob = (size: number, type = 'video/mp4') => ({ size, type }) as Blob;
const meta = (duration: number | null): VideoMeta => ({ duration, width: 1080, height: 1920 });

describe('the story composer', () => {
  // With a null length `prepareStoryVideo` leaves `seconds` out, and the composer then draws no
  // badge at all instead of "0 s".
  it.each<[string, number | null, string | null]>([
    ['a video of 4 s shows its length', 4, '4 s'],
    ['a video whose length the browser cannot read shows none', null, null],
  ])('%s', async (_l, duration, badge) => {
    const file = new File([new Uint8Array(16)], 'v.webm', { type: 'video/webm' });
    // The spies take effect because `prepareStoryVideo` calls its helpers through `storyMediaDeps`
    // and not directly.
    vi.spyOn(storyMediaDeps, 'readVideoMeta').mockResolvedValue(meta(duration));
    // Giving back the same file follows the path without re-encoding, where the first object
    // address stays the preview.
    vi.spyOn(storyMediaDeps, 'compressStoryVideo').mockResolvedValue(file);
    vi.spyOn(storyMediaDeps, 'readAsDataUrl').mockResolvedValue('data:video/webm;base64,AAAA');
    const media = await prepareStoryVideo(file, () => undefined);
    const box = document.createElement('div');
    box.innerHTML = String(renderStoryNewModal({ type: 'storyNew', media, days: 1, links: {} } as never));
    expect(box.querySelector('.mkt-secs')?.textContent ?? null).toBe(badge);
    // Puts the real helpers back so that they are not still replaced in the tests that follow.
    vi.restoreAllMocks();
  });
});

describe('story bodies', () => {
  // Each row gives the arguments and the whole expected body, so an extra field such as an empty
  // caption fails too. "007" must keep its zeros as a service id, while "12" must become a number
  // as a deal id.
  it.each<[string, Parameters<typeof storyPostBody>, Record<string, unknown>]>([
    [
      'a deal link is a number, an empty caption is left out',
      [
        { kind: 'foto', url: '/api/media/a.jpg' },
        { days: 3, caption: '  ', link: 'd:12' },
      ],
      { kind: 'foto', days: 3, img: '/api/media/a.jpg', dealId: 12 },
    ],
    [
      'a service link stays text',
      [
        { kind: 'foto', url: 'u' },
        { days: 1, caption: ' Hola ', link: 's:007' },
      ],
      { kind: 'foto', days: 1, img: 'u', caption: 'Hola', serviceId: '007' },
    ],
    [
      'a video sends its length, at most 15.5 s',
      [
        { kind: 'video', url: 'v' },
        { days: 7, caption: '', link: 'p:VERANO', seconds: 15.5 },
      ],
      { kind: 'video', days: 7, video: 'v', durationS: 15.5, promoCode: 'VERANO' },
    ],
    [
      'a video of unknown length sends 0',
      [
        { kind: 'video', url: 'v' },
        { days: 7, caption: '', link: '', seconds: Infinity },
      ],
      { kind: 'video', days: 7, video: 'v', durationS: 0 },
    ],
  ])('%s', (_l, args, body) => expect(storyPostBody(...args)).toEqual(body));

  // Rounding comes before the range check, so "2.6" gives 3; 30 is the last accepted value and 31
  // is refused.
  it.each<[string, number | null]>([
    ['2.6', 3],
    ['30', 30],
    ['0', null],
    ['31', null],
    ['', null],
    ['abc', null],
  ])('custom days %j → %j', (text, days) => expect(customDays(text)).toBe(days));
});

describe('video decisions', () => {
  // The limit is inclusive: 15.5 passes and 15.6 is refused, with the length rounded to 16 in the
  // message. Infinity first becomes null in `knownDuration`, and an unknown length is let through.
  it.each<[string, number | null, string | null]>([
    ['15.5 s is kept', 15.5, null],
    ['15.6 s is refused, told as 16 s', 15.6, 'Ese video dura 16 s. Elige uno de hasta 15 segundos.'],
    ['an infinite length (a recorder’s file) is unknown, not refused', Infinity, null],
    ['no length is unknown', null, null],
  ])('%s', (_l, d, refusal) => expect(videoTooLong(meta(knownDuration(d)))).toBe(refusal));

  // The result's type decides first and the file's only when it is empty. In the second row a WebM
  // result wins over an MP4 file, and its codec suffix is cut off.
  it.each<[string, Blob, Blob, string]>([
    ['QuickTime goes as MP4', blob(1, ''), blob(1, 'video/quicktime'), 'video/mp4'],
    ['a recording typed webm', blob(1, 'video/webm;codecs=vp9'), blob(1, 'video/mp4'), 'video/webm'],
    ['another type passes through', blob(1, 'video/ogg'), blob(1, 'video/ogg'), 'video/ogg'],
  ])('%s', (_l, result, file, type) => expect(storyUploadType(result, file)).toBe(type));

  // Stands in for the recorder. The wrapped `encode` lets a test count its calls, and `type` null
  // plays a browser that cannot record.
  const deps = (encode: () => Promise<Blob>, type: string | null = 'video/webm') => ({
    recorderType: () => type,
    encode: vi.fn(encode),
    // Short, so the encoder that never ends is given up after 30 ms; the real limit for a 10 s
    // video would be 20,000 + 10 × 4,000 = 60,000 ms.
    timeLimitMs: () => 30,
  });

  // The rows sit on both edges: exactly 6,291,456 bytes is left alone, and a result of the same
  // size as the file is not smaller, so the file is kept.
  it.each<[string, number, string | null, number, 'file' | 'out']>([
    ['6 MiB exactly is not re-encoded', reencodeAboveBytes, 'video/webm', 100, 'file'],
    ['one byte more is re-encoded', reencodeAboveBytes + 1, 'video/webm', 100, 'out'],
    [
      'a re-encoding that is not smaller keeps the file',
      reencodeAboveBytes + 1,
      'video/webm',
      reencodeAboveBytes + 1,
      'file',
    ],
    ['without a recorder the file goes as it is', 20_000_000, null, 100, 'file'],
  ])('%s', async (_l, size, type, outSize, kept) => {
    const file = blob(size);
    const out = blob(outSize, 'video/webm');
    const d = deps(() => Promise.resolve(out), type);
    expect(await compressStoryVideo(file, 'blob:x', meta(10), () => undefined, d)).toBe(kept === 'file' ? file : out);
    // The count shows the encoder was not even started when size or missing support rules it out,
    // which the returned file alone would not prove.
    expect(d.encode).toHaveBeenCalledTimes(size > reencodeAboveBytes && type ? 1 : 0);
  });

  it('a re-encoding that never ends or fails gives back the picked file', async () => {
    const file = blob(reencodeAboveBytes + 1);
    // This promise never settles, so only the time limit can finish the race.
    expect(
      await compressStoryVideo(
        file,
        'u',
        meta(10),
        () => undefined,
        deps(() => new Promise(() => undefined)),
      ),
    ).toBe(file);
    // A rejected encoding must be swallowed, giving the picked file and not an error.
    expect(
      await compressStoryVideo(
        file,
        'u',
        meta(10),
        () => undefined,
        deps(() => Promise.reject(new Error('x'))),
      ),
    ).toBe(file);
  });
});

describe('the marketing tab figures', () => {
  it('counts deals, active codes and stories; an inactive code counts its uses only', () => {
    // The inactive code adds its 5 uses to the other's 2, making 7, but is left out of
    // `activeCodes` and of `active`, which is 1 deal + 1 code + 1 story.
    const c = marketingCounts(
      [{ id: 1, title: 'a', percent: 20 }],
      [
        { code: 'A', active: true, uses: 2 },
        { code: 'B', active: false, uses: 5 },
      ],
      storiesOf({ stories: [{ id: 1, kind: 'foto' }] }),
    );
    expect(c).toEqual({ deals: 1, activeCodes: 1, codeUses: 7, stories: 1, active: 3 });
    expect(marketingCounts([], [], storiesOf(null)).active).toBe(0);
  });

  // The patterns are anchored at both ends except for the expiry row, which leaves the wording
  // after "vence" open.
  it.each<[string, Parameters<typeof promoUseLine>[0], RegExp]>([
    ['no limit', { code: 'A', uses: 3 }, /^3 usos$/],
    ['a limit and a minimum', { code: 'A', uses: 3, maxUses: 50, minTotal: 2000 }, /^3 de 50 usos · desde RD\$2,000$/],
    ['an expiry', { code: 'A', uses: 0, endsAt: Date.UTC(2030, 2, 4, 16) }, /^0 usos · vence /],
  ])('code line: %s', (_l, p, re) => expect(promoUseLine(p)).toMatch(re));

  it('a story ending within a day shows 1 d; a whole list and a whole reply read the same', () => {
    // Part of a day counts as a whole one: one hour left gives 1, and 2.2 days give 3.
    expect(storyDaysLeft(Date.now() + 3_600_000)).toBe(1);
    expect(storyDaysLeft(Date.now() + 2.2 * 86_400_000)).toBe(3);
    const list = [{ id: 1, kind: 'foto' }];
    expect(storiesOf({ stories: list, links: {} })).toEqual(storiesOf(list));
  });
});

describe('offer ideas', () => {
  it('prices round to whole units and the default title follows the chosen percent', () => {
    // 1250 × 85 / 100 is 1062.5, and the half rounds up to 1063.
    expect(discounted(1250, 15)).toBe(1063);
    const s = {
      key: 'k',
      date: '2030-03-04',
      from: '14:00',
      to: '17:00',
      percent: 20,
      services: [{ id: '7', name: 'Corte', price: 800 }],
    };
    // The chosen 30 wins over the suggested 20, and the empty title takes the default of the
    // chosen percent.
    expect(sugDealBody(s, { sgPct: '30', sgTitle: '' })).toMatchObject({
      title: 'Hora libre −30%',
      percent: 30,
      serviceIds: ['7'],
    });
    expect(sugDealBody(s, { sgPct: '30', sgTitle: ' Tarde ' }).title).toBe('Tarde');
  });
});

describe('the marketing part', () => {
  it('the names in the record are the part’s tables', async () => {
    // Both name lists are sorted because only their contents matter; a story action added on one
    // side alone fails here.
    const m = await marketingPart.load();
    expect(Object.keys(m.storyActions).sort()).toEqual([...marketingPartNames.storyActions].sort());
    // Each recorded sheet must render something from its type alone, without the data it normally
    // opens with.
    for (const t of marketingPartNames.formModals) expect(m.renderOwnerFormModal({ type: t })).not.toBeNull();
    expect(m.renderOwnerFormModal({ type: 'other' })).toBeNull();
  });
});
