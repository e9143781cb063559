import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { clientAddress } from './clientAddress';
import * as clock from './clock';

// Every sign-in is a session, known by its `sid` (carried inside its tokens
// and its web cookie session) and shown to its owner under a public id of its
// own, so that a listed id can never be replayed as a token's session id.
export interface SessionRecord {
  sid: string;
  publicId: string;
  userId: string;
  device: string;
  ip: string;
  createdAt: number;
  lastSeen: number;
}

const bySid = new Map<string, SessionRecord>();

/** A short, readable device name from a user agent: browser and system. */
export function deviceFromAgent(ua: string | undefined | null): string {
  const a = String(ua ?? '');
  const system = /Android/i.test(a)
    ? 'Android'
    : /iPhone/i.test(a)
      ? 'iPhone'
      : /iPad/i.test(a)
        ? 'iPad'
        : /Windows/i.test(a)
          ? 'Windows'
          : /Mac OS X|Macintosh/i.test(a)
            ? 'Mac'
            : /CrOS/i.test(a)
              ? 'ChromeOS'
              : /Linux/i.test(a)
                ? 'Linux'
                : '';
  const browser = /Edg\//.test(a)
    ? 'Edge'
    : /Firefox\//.test(a)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(a)
        ? 'Chrome'
        : /Safari\//.test(a)
          ? 'Safari'
          : /Savro/i.test(a)
            ? 'App Savro'
            : '';
  const parts = [browser, system].filter(Boolean);
  return parts.length ? parts.join(' · ') : 'Dispositivo desconocido';
}

/** Registers a session (at issue time); a known one is left as it is. */
export function registerSession(sid: string, userId: string): SessionRecord {
  const known = bySid.get(sid);
  if (known) return known;
  const now = clock.now();
  const s: SessionRecord = {
    sid,
    publicId: randomBytes(12).toString('base64url'),
    userId,
    device: 'Dispositivo desconocido',
    ip: '',
    createdAt: now,
    lastSeen: now,
  };
  bySid.set(sid, s);
  return s;
}

/** Marks a session as used by this request: its device, address and time. */
export function touchSession(c: Context, sid: string, userId: string): void {
  const s = bySid.get(sid) ?? registerSession(sid, userId);
  if (s.userId !== userId) return;
  s.lastSeen = clock.now();
  s.ip = clientAddress(c);
  const ua = c.req.header('User-Agent');
  if (ua) s.device = deviceFromAgent(ua);
}

export function sessionBySid(sid: string | undefined): SessionRecord | null {
  return (sid && bySid.get(sid)) || null;
}

export function sessionsOf(userId: string): SessionRecord[] {
  return [...bySid.values()].filter((s) => s.userId === userId).sort((a, b) => b.lastSeen - a.lastSeen);
}

export function forgetSession(sid: string): void {
  bySid.delete(sid);
}

export function resetSessionRegistry(): void {
  bySid.clear();
}
