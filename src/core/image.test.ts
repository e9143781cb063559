/*
 * Tests the picture pipeline without decoding a real image: the methods of `imageCodec` are
 * replaced by spies, and `codec` decides the decoded size, which steps fail and how long the
 * result is. What the code under test asks the encoder for lands in `encoded`, and the cases read
 * sizes, types and qualities from there. Each case calls `codec` first, as the spies are restored
 * between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { downscaleImage, imageCodec, prepareImage, type DecodedImage } from './image';

interface Encoded {
  w: number;
  h: number;
  type: string;
  quality: number;
}

let encoded: Encoded[];
/** Decodes every picture as `size`; the encoder answers with a data URL of `length(w)` characters. */
function codec(
  size: [number, number],
  opts: { webp?: boolean; length?: (w: number) => number; failObjectUrl?: boolean; failAll?: boolean } = {},
) {
  encoded = [];
  vi.spyOn(imageCodec, 'objectUrl').mockReturnValue('blob:x');
  vi.spyOn(imageCodec, 'revoke').mockImplementation(() => {});
  vi.spyOn(imageCodec, 'readAsDataUrl').mockResolvedValue('data:image/png;base64,AAAA');
  vi.spyOn(imageCodec, 'decode').mockImplementation(async (src) => {
    // `failObjectUrl` breaks only `blob:` addresses, so a second try through the data URL works;
    // `failAll` breaks both.
    if (opts.failAll || (opts.failObjectUrl && src.startsWith('blob:'))) throw new Error('decode');
    return { width: size[0], height: size[1], source: {} as CanvasImageSource };
  });
  vi.spyOn(imageCodec, 'encode').mockImplementation((_img: DecodedImage, w, h, type, quality) => {
    encoded.push({ w, h, type, quality });
    // A canvas that cannot write the asked type answers with PNG; the fake does the same, so the
    // fallback has to be seen from the result's prefix.
    const written = type === 'image/webp' && opts.webp === false ? 'image/png' : type;
    const head = `data:${written};base64,`;
    // `length` counts the whole data URL, prefix included; the floor of 0 keeps `repeat` from
    // throwing on a negative count.
    return head + 'A'.repeat(Math.max(0, (opts.length?.(w) ?? 100) - head.length));
  });
}

const photo = (type = 'image/jpeg') => new Blob([new Uint8Array(10)], { type });

beforeEach(() => vi.restoreAllMocks());

describe('prepareImage', () => {
  // The longer side is brought to the limit, 1200 by default: 3000×4000 at 480 scales by 0.12 to
  // 360×480. For 5000×2 at 1000 the height would be 0.4, and it is held at 1.
  it.each([
    // picture, options, canvas sizes
    [[4000, 3000], {}, [[1200, 900]]],
    [[640, 480], {}, [[640, 480]]],
    [[3000, 4000], { max: 480 }, [[360, 480]]],
    [[5000, 2], { max: 1000 }, [[1000, 1]]],
  ] as const)('%j with %j becomes %j, never enlarged', async (size, opts, sizes) => {
    codec([...size]);
    await prepareImage(photo(), opts);
    expect(encoded.map((e) => [e.w, e.h])).toEqual(sizes);
  });

  it('writes WebP at the asked quality, or JPEG at 0.82 where WebP is not written', async () => {
    codec([800, 600]);
    expect(await prepareImage(photo(), { quality: 0.7 })).toMatch(/^data:image\/webp/);
    expect(encoded).toEqual([{ w: 800, h: 600, type: 'image/webp', quality: 0.7 }]);
    codec([800, 600], { webp: false });
    expect(await prepareImage(photo())).toMatch(/^data:image\/jpeg/);
    // Only the last encoding is checked, so attempts made before the JPEG do not matter here.
    expect(encoded.at(-1)).toMatchObject({ type: 'image/jpeg', quality: 0.82 });
  });

  it('a result over 2,400,000 characters is made again at 0.7 × the limit and quality 0.72, down to 700 px', async () => {
    // One character over the limit at any width, so shrinking never helps and only the width ends
    // the loop: 1600 × 0.7 = 1120, then 784, then 548.8 rounded to 549, which is under 700.
    codec([4000, 3000], { length: () => 2_400_001 });
    await prepareImage(photo(), { max: 1600 });
    expect(encoded.map((e) => [e.w, e.quality])).toEqual([
      [1600, 0.8],
      [1120, 0.72],
      [784, 0.72],
      [549, 0.72],
    ]);
  });

  it('a picture that fails through its object address is read again through a data URL', async () => {
    codec([100, 100], { failObjectUrl: true });
    await expect(prepareImage(photo())).resolves.toMatch(/^data:image\/webp/);
    // The object address is released even though decoding through it failed.
    expect(imageCodec.revoke).toHaveBeenCalledWith('blob:x');
    codec([100, 100], { failAll: true });
    await expect(prepareImage(photo())).rejects.toThrow('No pudimos leer esa imagen.');
  });

  it('refuses a file that is not a picture before decoding, and tries one without a type', async () => {
    codec([10, 10]);
    await expect(prepareImage(photo('application/pdf'))).rejects.toThrow('Elige una foto (JPG, PNG o WebP).');
    await expect(prepareImage(null)).rejects.toThrow('Elige una foto (JPG, PNG o WebP).');
    // Must stand before the next call, which does decode: an empty type is not refused.
    expect(imageCodec.decode).not.toHaveBeenCalled();
    await expect(prepareImage(photo(''))).resolves.toBeTruthy();
  });
});

describe('downscaleImage', () => {
  it('always writes JPEG at 0.84 within the limit', async () => {
    codec([2400, 3200]);
    expect(await downscaleImage(photo('image/png'), 1600)).toMatch(/^data:image\/jpeg/);
    // The longer side, 3200, is halved to 1600, and the exact list also proves there was a single
    // encoding.
    expect(encoded).toEqual([{ w: 1200, h: 1600, type: 'image/jpeg', quality: 0.84 }]);
  });

  it('a picture that cannot be decoded is refused, its address released', async () => {
    codec([1, 1], { failAll: true });
    await expect(downscaleImage(photo())).rejects.toThrow('No pudimos leer esa imagen.');
    expect(imageCodec.revoke).toHaveBeenCalledWith('blob:x');
  });
});
