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

export const BAD_JSON = 'No pudimos leer los datos enviados. Inténtalo de nuevo.';
export const NOT_JSON = 'Envía los datos en formato JSON.';
export const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * The JSON object of a request; an empty body reads as {}. Broken JSON, or
 * JSON that is not an object, is refused: it must never pass as an empty form.
 * A body of another type is refused too (the app's middleware already refuses
 * one whose headers announce it).
 */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const t = await c.req.text();
  if (!t.trim()) return {};
  if (!JSON_TYPE.test(c.req.header('Content-Type') ?? '')) fail(415, NOT_JSON, 'UNSUPPORTED_MEDIA_TYPE');
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    fail(400, BAD_JSON, 'BAD_JSON');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) fail(400, BAD_JSON, 'BAD_JSON');
  return v as Record<string, unknown>;
}
