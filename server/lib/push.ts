// The push service stand-in: registered phones and an outbox per phone. A
// notice for a user who allows pushes is queued for each of their phones;
// the browser tests hand the queued pushes to the fake shell's tap event.
// Nothing leaves the machine.
import { translateCore, rewriteTimes } from '../../src/shared/i18n/engine';
import type { ServerUser } from '../data/types';

export interface ServerDevice {
  token: string;
  userId: string;
  platform: 'ios' | 'android';
  appVersion: number | null;
}

export interface PushMessage {
  title: string;
  body: string;
  channel: 'soporte' | 'citas' | 'avisos' | 'pagos';
  data: Record<string, string | number>;
}

export const devices = new Map<string, ServerDevice>();
const outbox = new Map<string, PushMessage[]>();

export function resetPush(): void {
  devices.clear();
  outbox.clear();
}

export function devicesOf(userId: string): ServerDevice[] {
  return [...devices.values()].filter((d) => d.userId === userId);
}

/** Push is on for a user unless switched off, as is each notice category. */
export function pushAllowed(u: ServerUser, category?: string): boolean {
  if (u.notifPush === false) return false;
  const cats = u.ownerNotif as unknown;
  return !(category && cats && typeof cats === 'object' && (cats as Record<string, unknown>)[category] === false);
}

export function queuePush(u: ServerUser, msg: PushMessage, category?: string): number {
  if (!pushAllowed(u, category)) return 0;
  const mine = devicesOf(u.id);
  for (const d of mine) {
    const list = outbox.get(d.token) ?? [];
    list.push(msg);
    outbox.set(d.token, list);
  }
  return mine.length;
}

/** Hands over and forgets what waits for a phone. */
export function takeOutbox(token: string): PushMessage[] {
  const list = outbox.get(token) ?? [];
  outbox.delete(token);
  return list;
}

/** A notice's fixed text in the recipient's language; names pass through the rules unchanged. */
export function inLanguage(u: ServerUser, text: string): string {
  if (u.lang !== 'en' || !text) return text;
  return translateCore(rewriteTimes(text.replace(/\s+/g, ' ').trim()));
}
