import type { Context } from 'hono';

/** A refusal with the error body the app reads: {message, error, field}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export function fail(status: number, message: string, code?: string, field?: string): never {
  throw new HttpError(status, message, code, field);
}

export function errorBody(e: HttpError): Record<string, string> {
  const b: Record<string, string> = { message: e.message };
  if (e.code) b.error = e.code;
  if (e.field) b.field = e.field;
  return b;
}

/** Reads a JSON body; a missing or broken body reads as {}. */
export async function readBody<T = Record<string, any>>(c: Context): Promise<T> {
  try {
    const t = await c.req.text();
    if (!t) return {} as T;
    const v = JSON.parse(t);
    return (v && typeof v === 'object' ? v : {}) as T;
  } catch {
    return {} as T;
  }
}

export const str = (v: unknown, max = 500): string =>
  typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' ? String(v) : '';
