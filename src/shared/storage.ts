// One seam for local and session storage: every access tolerates a storage
// that throws (private mode, quota, disabled).

function ls(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
function ss(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

// While a draw builds its page, each key is read from storage once: its
// renderers ask who is signed in many times over, and a storage read is a
// call into the browser each time. A write through this seam forgets the key.
let held: Map<string, string | null> | null = null;

/** Runs `build` with each storage key read at most once (nested calls share the outer hold). */
export function holdStorageReads<T>(build: () => T): T {
  if (held) return build();
  held = new Map();
  try {
    return build();
  } finally {
    held = null;
  }
}

function heldRead(slot: string, read: () => string | null): string | null {
  if (!held) return read();
  if (held.has(slot)) return held.get(slot) ?? null;
  const v = read();
  held.set(slot, v);
  return v;
}

export function lsGet(key: string): string | null {
  return heldRead('l:' + key, () => {
    try {
      return ls()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  });
}
export function lsSet(key: string, value: string): boolean {
  held?.delete('l:' + key);
  try {
    const s = ls();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
export function lsRemove(key: string): void {
  held?.delete('l:' + key);
  try {
    ls()?.removeItem(key);
  } catch {
    /* ignored: nothing to remove from a storage that fails */
  }
}
export function lsKeys(): string[] {
  try {
    const s = ls();
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  } catch {
    return [];
  }
}
export function lsAvailable(): boolean {
  try {
    const s = ls();
    if (!s) return false;
    s.setItem('__t', '1');
    s.removeItem('__t');
    return true;
  } catch {
    return false;
  }
}

/** False when local storage is missing or refuses to be read. */
export function lsReadable(): boolean {
  try {
    const s = ls();
    if (!s) return false;
    s.getItem('__t');
    return true;
  } catch {
    return false;
  }
}

export function ssGet(key: string): string | null {
  return heldRead('s:' + key, () => {
    try {
      return ss()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  });
}
export function ssSet(key: string, value: string): void {
  held?.delete('s:' + key);
  try {
    ss()?.setItem(key, value);
  } catch {
    /* ignored */
  }
}
export function ssRemove(key: string): void {
  held?.delete('s:' + key);
  try {
    ss()?.removeItem(key);
  } catch {
    /* ignored */
  }
}

/** Parsed JSON under a key; the fallback when missing or unreadable. */
export function readJson<T>(key: string, fallback: T): T {
  const t = lsGet(key);
  if (t === null) return fallback;
  try {
    return JSON.parse(t) as T;
  } catch {
    return fallback;
  }
}
export function writeJson(key: string, value: unknown): boolean {
  return lsSet(key, JSON.stringify(value));
}
