// Every request value is checked against a schema (zod) before a route reads
// it: a value of the wrong type or size is refused with 400 and the field it
// came in, so no route logic ever meets an object where it expects a string.
import type { Context } from 'hono';
import { z } from 'zod';
import { fail, readJsonObject } from './http';

export { z };

export const INVALID = 'Ese valor no es válido.';

/** The value checked against the schema, or a 400 naming the first field at fault. */
export function check<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const r = schema.safeParse(value, { error: () => INVALID });
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const field = issue?.path.length ? String(issue.path[0]) : undefined;
  fail(400, issue?.message || INVALID, 'INVALID', field);
}

/** The JSON body, checked; an empty body is read as {}. */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  return check(schema, await readJsonObject(c));
}

/** The query (first value of each key), checked. */
export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.output<S> {
  return check(schema, c.req.query());
}

/** A path value; one that does not fit the schema names nothing, so it answers 404 like an unknown id. */
export function readParam<S extends z.ZodType>(c: Context, name: string, schema: S, notFound: string): z.output<S> {
  const r = schema.safeParse(c.req.param(name));
  if (!r.success) fail(404, notFound, 'NOT_FOUND');
  return r.data;
}

/* ---------- field kinds ---------- */

/** Free text: trimmed and cut to its length; absent or null reads as ''. Numbers are taken as their text. */
export const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim().slice(0, max)));

/** A record id as sent: text or a number, read by the route; absent or null reads as undefined. */
export const idValue = z
  .union([z.string().max(80), z.number()])
  .nullish()
  .transform((v) => (v === null ? undefined : v));

/** A whole-number id in a path (bookings, tickets). */
export const numericId = z
  .string()
  .regex(/^\d{1,12}$/)
  .transform(Number);

/** A text id in a path (businesses). */
export const textId = z.string().min(1).max(80);

/** A query value; long enough for any real search, short enough to bound the work. */
export const queryText = z.string().max(2000).optional();

/** A query whose keys the route reads itself: every value bounded like queryText. */
export const boundedQuery = z.record(z.string().max(100), z.string().max(2000));
