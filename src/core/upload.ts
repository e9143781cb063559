// Raw uploads: one POST of bytes with progress, a stall timer in place of an
// overall time-out, and retries that outlast a sleeping server or a dropped
// connection. Photos that travel inside JSON go through apiRequest instead.
import {
  ApiError,
  MSG,
  backoffDelay,
  buildHeaders,
  getApiBase,
  isAllowedApiUrl,
  runSessionExpired,
  sleep,
} from './api';
import { onServiceWebOrigin } from './config';
import { ensureFreshSession, isCookieMode, renewWebSession } from './session';
import { wakeServer } from './wake';

export const STALL_MS = 45_000;
export const ONLINE_WAIT_MS = 8000;
export const RETRY_BASE_MS = 800;

export const UPLOAD_MSG = {
  tooBig: 'El archivo pesa demasiado.',
  failed: 'No se pudo subir el archivo.',
  cut: 'Se cortó la conexión mientras subíamos el archivo.',
  offline: 'Sin internet. Revisa tu conexión.',
} as const;

/** The part of XMLHttpRequest an upload uses; tests hand in a fake one. */
export interface RawRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob | ArrayBuffer | Uint8Array): void;
  abort(): void;
  withCredentials: boolean;
  readonly status: number;
  readonly responseText: string;
  upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

/** Where upload requests come from (the seam tests replace). */
export const uploadTransport = {
  create: (): RawRequest => new XMLHttpRequest() as unknown as RawRequest,
};

export type Bytes = Blob | ArrayBuffer | Uint8Array;

export interface UploadOptions {
  onProgress?: (fraction: number) => void;
  stallMs?: number;
}

export interface RetryOptions extends UploadOptions {
  tries?: number;
  onRetry?: (retry: number, error: ApiError) => void;
}

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

function parseReply(text: string): unknown {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

export function uploadError(status: number, body: unknown): ApiError {
  const b = (body && typeof body === 'object' ? body : {}) as { message?: unknown; error?: unknown; field?: unknown };
  const own = typeof b.message === 'string' && b.message ? b.message : '';
  const msg = own || (status === 413 ? UPLOAD_MSG.tooBig : status >= 500 ? MSG.server : UPLOAD_MSG.failed);
  return new ApiError(
    msg,
    status,
    typeof b.error === 'string' ? b.error : null,
    typeof b.field === 'string' ? b.field : null,
  );
}

interface Sent {
  status: number;
  body: unknown;
  sentToken: boolean;
}

/** One request on the wire; settles with the reply or rejects with STALL / OFFLINE. */
function sendOnce(url: string, headers: Record<string, string>, bytes: Bytes, opts: UploadOptions): Promise<Sent> {
  const stallMs = opts.stallMs ?? STALL_MS;
  return new Promise<Sent>((resolve, reject) => {
    const req = uploadTransport.create();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let settled = false;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      stop();
      fn();
    };
    const arm = () => {
      stop();
      timer = setTimeout(() => {
        settle(() => reject(new ApiError(MSG.stall, 0, 'STALL')));
        req.abort();
      }, stallMs);
    };
    req.open('POST', url);
    for (const [k, v] of Object.entries(headers)) req.setRequestHeader(k, v);
    req.withCredentials = !!headers['X-Savro-Web'];
    req.upload.onprogress = (e) => {
      if (settled) return;
      arm();
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(1, e.loaded / e.total));
    };
    // The bytes are all out; the reply may still take a while, within the same stall limit.
    req.upload.onload = () => {
      if (!settled) arm();
    };
    req.onerror = () =>
      settle(() => reject(new ApiError(browserOffline() ? UPLOAD_MSG.offline : UPLOAD_MSG.cut, 0, 'OFFLINE')));
    req.onabort = () => settle(() => reject(new ApiError(MSG.stall, 0, 'STALL')));
    req.onload = () =>
      settle(() =>
        resolve({ status: req.status, body: parseReply(req.responseText), sentToken: !!headers['Authorization'] }),
      );
    req.send(bytes);
    arm();
  });
}

async function attempt(path: string, bytes: Bytes, opts: UploadOptions, repeat: boolean): Promise<any> {
  if (onServiceWebOrigin()) await ensureFreshSession();
  const base = getApiBase();
  if (!base) throw new ApiError(MSG.noServer, 0, 'NO_SERVER');
  if (!isAllowedApiUrl(base)) throw new ApiError(MSG.insecure, 0, 'INSECURE');
  const headers = { ...buildHeaders({}, base), 'Content-Type': 'application/octet-stream' };
  const r = await sendOnce(base + path, headers, bytes, opts);
  if (r.status >= 200 && r.status < 300) return r.body;
  if (r.status === 401 && r.sentToken) {
    if (isCookieMode() && !repeat) {
      const renewed = await renewWebSession();
      if (renewed === 'ok') return attempt(path, bytes, opts, true);
      // No answer from the renewal is a network blip, not a finished session.
      if (renewed === 'unavailable') throw new ApiError(UPLOAD_MSG.cut, 0, 'OFFLINE');
    }
    runSessionExpired();
  }
  throw uploadError(r.status, r.body);
}

/** One POST of the bytes; resolves with the reply's JSON (null when it does not parse). */
export function uploadBytes(path: string, bytes: Bytes, opts: UploadOptions = {}): Promise<any> {
  return attempt(path, bytes, opts, false);
}

/** Failures worth another try: no reply (but a usable address), or a server that is waking or overloaded. */
export function isRetryableUpload(e: ApiError): boolean {
  if (e.status === 0) return e.code !== 'NO_SERVER' && e.code !== 'INSECURE';
  return e.status === 408 || e.status === 502 || e.status === 503 || e.status === 504;
}

function waitOnline(maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(t);
      window.removeEventListener('online', done);
      resolve();
    };
    const t = setTimeout(done, maxMs);
    window.addEventListener('online', done);
  });
}

/** `uploadBytes` with retries; `onRetry` (retry number from 1, error) runs before each retry. */
export async function uploadWithRetries(path: string, bytes: Bytes, opts: RetryOptions = {}): Promise<any> {
  const tries = Math.max(1, opts.tries ?? 3);
  let woke = false;
  for (let n = 0; ; n++) {
    try {
      return await uploadBytes(path, bytes, opts);
    } catch (raw) {
      const e = raw instanceof ApiError ? raw : new ApiError(UPLOAD_MSG.cut, 0, 'OFFLINE');
      if (!isRetryableUpload(e) || n >= tries - 1) throw e;
      opts.onRetry?.(n + 1, e);
      if (!woke && !browserOffline()) {
        woke = true;
        await wakeServer().catch(() => false);
      } else {
        await sleep(backoffDelay(n, RETRY_BASE_MS));
      }
      if (browserOffline()) await waitOnline(ONLINE_WAIT_MS);
    }
  }
}
