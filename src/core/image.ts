// Photos picked on the phone are decoded on the device, scaled so that their
// longer side fits a limit and encoded again before they travel as data URLs.
// Nothing here touches the network.

export const IMAGE_MSG = {
  notImage: 'Elige una foto (JPG, PNG o WebP).',
  unreadable: 'No pudimos leer esa imagen.',
} as const;

/** A prepared WebP longer than this is made again, smaller. */
export const MAX_DATA_URL_CHARS = 2_400_000;
const SHRINK = 0.7;
const SHRINK_FLOOR = 700;
const RETRY_QUALITY = 0.72;
const JPEG_FALLBACK_QUALITY = 0.82;
const DOWNSCALE_QUALITY = 0.84;

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** How pictures are decoded and encoded (the seam tests replace). */
export const imageCodec = {
  decode(src: string): Promise<DecodedImage> {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img });
      img.onerror = () => reject(new Error('decode'));
      img.src = src;
    });
  },
  /** The picture drawn into a w × h canvas, as a data URL of the type (the browser may give another type). */
  encode(img: DecodedImage, w: number, h: number, type: string, quality: number): string {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas');
    ctx.drawImage(img.source, 0, 0, w, h);
    return canvas.toDataURL(type, quality);
  },
  objectUrl: (file: Blob): string => URL.createObjectURL(file),
  revoke: (url: string): void => URL.revokeObjectURL(url),
  readAsDataUrl(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('read')));
      r.onerror = () => reject(new Error('read'));
      r.readAsDataURL(file);
    });
  },
};

/** Width and height after fitting the longer side into `max` (never enlarged, never below 1 px). */
export function fitSize(width: number, height: number, max: number): [number, number] {
  const s = Math.min(1, max / Math.max(width, height));
  return [Math.max(1, Math.round(width * s)), Math.max(1, Math.round(height * s))];
}

async function decodeThroughObjectUrl(file: Blob): Promise<DecodedImage> {
  const url = imageCodec.objectUrl(file);
  try {
    return await imageCodec.decode(url);
  } finally {
    imageCodec.revoke(url);
  }
}

export interface PrepareOptions {
  max?: number;
  quality?: number;
}

/** A data URL of the photo, WebP (JPEG where WebP is not written), kept under the size ceiling. */
export async function prepareImage(file: Blob | null | undefined, opts: PrepareOptions = {}): Promise<string> {
  const max = opts.max ?? 1200;
  const quality = opts.quality ?? 0.8;
  if (!file || (file.type && !file.type.startsWith('image/'))) throw new Error(IMAGE_MSG.notImage);
  let img: DecodedImage;
  try {
    img = await decodeThroughObjectUrl(file);
  } catch {
    // Some web views cannot decode from an object address; a data URL often works.
    try {
      img = await imageCodec.decode(await imageCodec.readAsDataUrl(file));
    } catch {
      throw new Error(IMAGE_MSG.unreadable);
    }
  }
  const [w, h] = fitSize(img.width, img.height, max);
  let out = imageCodec.encode(img, w, h, 'image/webp', quality);
  if (!out.startsWith('data:image/webp')) out = imageCodec.encode(img, w, h, 'image/jpeg', JPEG_FALLBACK_QUALITY);
  if (out.length > MAX_DATA_URL_CHARS && max > SHRINK_FLOOR) {
    return prepareImage(file, { max: Math.round(max * SHRINK), quality: RETRY_QUALITY });
  }
  return out;
}

/** A JPEG data URL of the photo with its longer side at most `max`. Callers check the type first. */
export async function downscaleImage(file: Blob, max = 1280): Promise<string> {
  let img: DecodedImage;
  try {
    img = await decodeThroughObjectUrl(file);
  } catch {
    throw new Error(IMAGE_MSG.unreadable);
  }
  const [w, h] = fitSize(img.width, img.height, max);
  return imageCodec.encode(img, w, h, 'image/jpeg', DOWNSCALE_QUALITY);
}
