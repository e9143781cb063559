// Small readers of server data shared by every layer: ids compare as text,
// and a field that should be a list is one.

/** Two ids are the same when the first is set and both read the same as text. */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

/** The value when it is a list, else an empty list. */
export const listOf = <T = any>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
