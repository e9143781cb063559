// The upload store: pictures kept on disk under SAVRO_UPLOAD_DIR with random
// names. Only JPEG, PNG and WebP whose bytes are what they claim to be are
// kept, so nothing stored can be served as markup or script.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fail } from './http';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** A JSON body on an upload path: a data URL of the largest picture, with room for the rest. */
export const UPLOAD_JSON_LIMIT = Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 64 * 1024;
export const TOO_BIG = 'El archivo pesa demasiado.';
export const BAD_IMAGE_TEXT = 'Sube una foto JPG, PNG o WebP.';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';
export type VideoType = 'video/webm' | 'video/mp4';
export type MediaType = ImageType | VideoType;
const EXT: Record<MediaType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
};
const TYPE_OF_EXT: Record<string, MediaType> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  webm: 'video/webm',
  mp4: 'video/mp4',
};

/** The largest story video, after the app has re-encoded it. */
export const MAX_STORY_MEDIA_BYTES = 14_155_776;
/** A JSON body on the story media path: a data URL of the largest video, with room for the rest. */
export const STORY_JSON_LIMIT = Math.ceil((MAX_STORY_MEDIA_BYTES * 4) / 3) + 64 * 1024;
export const isStoryMediaPath = (path: string): boolean =>
  /^\/api\/owner\/businesses\/[^/]{1,80}\/stories\/media$/.test(path);

/** The paths that take bodies past the JSON limit. */
export function isUploadPath(path: string): boolean {
  return (
    path === '/api/owner/uploads' ||
    path === '/api/me/photo' ||
    /^\/api\/bookings\/\d{1,12}\/(receipt|visit-review)$/.test(path) ||
    /^\/api\/support\/cases\/\d{1,12}\/messages$/.test(path) ||
    /^\/api\/owner\/businesses\/[^/]{1,80}\/photo-pairs$/.test(path) ||
    isRawPath(path)
  );
}
/** The raw-bytes path of test mode. */
export const RAW_PATH = '/api/test/raw';
/** Identity-check media: raw bytes up to their own, larger limit (read by the route). */
export const IDENTITY_MEDIA_PATH = /^\/api\/owner\/businesses\/[^/]{1,80}\/identity\/[^/]{1,80}\/media\/[a-z]{1,10}$/;
export const isIdentityMediaPath = (path: string): boolean => IDENTITY_MEDIA_PATH.test(path);
export const isRawPath = (path: string): boolean => path === RAW_PATH || isIdentityMediaPath(path);

/** The picture type the bytes really are, or null. */
export function sniffImage(b: Uint8Array): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 8 && png.every((v, i) => b[i] === v)) return 'image/png';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The media type of a story's bytes (a picture, a WebM or an MP4 video), or null. */
export function sniffStoryMedia(b: Uint8Array): MediaType | null {
  const img = sniffImage(b);
  if (img) return img;
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'video/webm';
  if (b.length >= 12 && String.fromCharCode(...b.subarray(4, 8)) === 'ftyp') return 'video/mp4';
  return null;
}

const MEDIA_DATA_URL = /^data:((?:image\/(?:jpeg|png|webp))|(?:video\/(?:webm|mp4)));base64,([A-Za-z0-9+/]*={0,2})$/;
export const BAD_STORY_MEDIA = 'Sube una foto (JPG, PNG o WebP) o un video (WebM o MP4).';

/** The bytes of a story's media data URL whose bytes match its type; 413 past the story limit. */
export function storyMediaFromDataUrl(dataUrl: string): { bytes: Uint8Array; type: MediaType } {
  const m = MEDIA_DATA_URL.exec(dataUrl);
  if (!m) fail(422, BAD_STORY_MEDIA, 'BAD_MEDIA', 'dataUrl');
  // Checked from the length before decoding: a body past the limit is never turned into bytes.
  if (Math.floor((m[2].length * 3) / 4) > MAX_STORY_MEDIA_BYTES + 2) fail(413, TOO_BIG, 'TOO_LARGE', 'dataUrl');
  const bytes = new Uint8Array(Buffer.from(m[2], 'base64'));
  if (bytes.length > MAX_STORY_MEDIA_BYTES) fail(413, TOO_BIG, 'TOO_LARGE', 'dataUrl');
  const type = m[1] as MediaType;
  if (sniffStoryMedia(bytes) !== type) fail(422, BAD_STORY_MEDIA, 'BAD_MEDIA', 'dataUrl');
  return { bytes, type };
}

const DATA_URL = /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/]*={0,2})$/;

/** The bytes of a picture data URL whose bytes match its type; 413 past 5 MB, 422 BAD_IMAGE otherwise. */
export function imageFromDataUrl(dataUrl: string, field = 'dataUrl'): { bytes: Uint8Array; type: ImageType } {
  const m = DATA_URL.exec(dataUrl);
  if (!m) fail(422, BAD_IMAGE_TEXT, 'BAD_IMAGE', field);
  const bytes = new Uint8Array(Buffer.from(m[2], 'base64'));
  if (bytes.length > MAX_UPLOAD_BYTES) fail(413, TOO_BIG, 'TOO_LARGE', field);
  const type = m[1] as ImageType;
  if (sniffImage(bytes) !== type) fail(422, BAD_IMAGE_TEXT, 'BAD_IMAGE', field);
  return { bytes, type };
}

let dir: string | null = null;

/** The store's folder: the setting, else a fresh temporary one for this process. */
export function uploadDir(): string {
  if (!dir) {
    const configured = (process.env.SAVRO_UPLOAD_DIR ?? '').trim();
    dir = configured || mkdtempSync(join(tmpdir(), 'savro-uploads-'));
    mkdirSync(join(dir, 'media'), { recursive: true });
    mkdirSync(join(dir, 'private'), { recursive: true });
  }
  return dir;
}

const NAME = /^[a-f0-9]{32}\.(jpg|png|webp|webm|mp4)$/;
export type Shelf = 'media' | 'private';

/** Stores the picture under a random name; returns that name. */
export function storeImage(shelf: Shelf, bytes: Uint8Array, type: MediaType): string {
  const name = `${randomBytes(16).toString('hex')}.${EXT[type]}`;
  writeFileSync(join(uploadDir(), shelf, name), bytes);
  return name;
}

/** A stored picture and its type, or null for a name the store never gave out. */
export function readImage(shelf: Shelf, name: string): { bytes: Uint8Array; type: MediaType } | null {
  if (!NAME.test(name)) return null;
  try {
    const bytes = new Uint8Array(readFileSync(join(uploadDir(), shelf, name)));
    return { bytes, type: TYPE_OF_EXT[name.split('.')[1]] };
  } catch {
    return null;
  }
}

export function removeImage(shelf: Shelf, name: string | null | undefined): void {
  if (!name || !NAME.test(name)) return;
  rmSync(join(uploadDir(), shelf, name), { force: true });
}

/** Empties the store (the tests' reset hook). */
export function resetUploads(): void {
  const d = uploadDir();
  for (const shelf of ['media', 'private']) {
    rmSync(join(d, shelf), { recursive: true, force: true });
    mkdirSync(join(d, shelf), { recursive: true });
  }
}

/**
 * Reads a raw body, refusing it with 413 (or the caller's own refusal) as soon
 * as it passes the cap; a body that claims a length over the cap is refused
 * before a byte is read.
 */
export async function readCapped(
  req: Request,
  cap = MAX_UPLOAD_BYTES,
  tooBig: () => never = () => fail(413, TOO_BIG, 'TOO_LARGE'),
): Promise<Uint8Array> {
  const declared = Number(req.headers.get('content-length') || 0);
  if (declared > cap) tooBig();
  if (!req.body) return new Uint8Array();
  const reader = req.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > cap) {
      await reader.cancel().catch(() => undefined);
      tooBig();
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
