// The hand-off to the administration panel: a one-time ticket in an https
// address. Only the ticket's hash is kept, and it works once, for one minute.
import { createHash, randomBytes } from 'node:crypto';

export const ADMIN_TICKET_TTL_MS = 60_000;
const DEFAULT_ADMIN_BASE = 'https://admin.savro.do';

interface Held {
  userId: string;
  expiresAt: number;
}
const held = new Map<string, Held>();

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** The panel's address: the setting SAVRO_ADMIN_URL when it is a plain https address, else the default. */
export function adminBase(configured = process.env.SAVRO_ADMIN_URL): string {
  if (configured) {
    try {
      const u = new URL(configured);
      if (u.protocol === 'https:' && !u.username && !u.password) return u.origin + u.pathname.replace(/\/+$/, '');
    } catch {
      // An address that does not parse falls back to the default.
    }
  }
  return DEFAULT_ADMIN_BASE;
}

export function issueAdminTicket(userId: string, now: number): string {
  for (const [k, v] of held) if (v.expiresAt <= now) held.delete(k);
  const ticket = randomBytes(24).toString('base64url');
  held.set(hashOf(ticket), { userId, expiresAt: now + ADMIN_TICKET_TTL_MS });
  // No fragment: the app adds "#caso=<id>" itself.
  return `${adminBase()}/entrar?ticket=${ticket}`;
}

/** The user a ticket was issued to; a ticket works once and not after its minute. */
export function redeemAdminTicket(ticket: string, now: number): string | null {
  const key = hashOf(ticket);
  const h = held.get(key);
  held.delete(key);
  return h && h.expiresAt > now ? h.userId : null;
}
