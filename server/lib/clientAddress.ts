import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';

/**
 * How many proxies of our own stand in front of the server (the setting
 * SAVRO_TRUSTED_PROXIES). Off (0) by default: X-Forwarded-For is then
 * ignored, since any caller can write it.
 */
export function trustedProxies(setting = process.env.SAVRO_TRUSTED_PROXIES): number {
  const n = Number(setting);
  return Number.isInteger(n) && n > 0 && n < 10 ? n : 0;
}

/**
 * The caller's network address, for per-address limits. Behind trusted
 * proxies it is the X-Forwarded-For entry that the outermost of them added;
 * entries further left were written by the caller and are not believed.
 */
export function clientAddress(c: Context): string {
  let socket = 'local'; // calls made inside the process have no socket
  try {
    socket = getConnInfo(c).remote.address || 'local';
  } catch {
    /* no socket: see above */
  }
  const hops = trustedProxies();
  if (!hops) return socket;
  const chain = (c.req.header('X-Forwarded-For') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  chain.push(socket);
  return chain[Math.max(0, chain.length - 1 - hops)];
}
