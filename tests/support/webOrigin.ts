// The second run of the browser suite serves a build in which the demo origin
// is one of the service's own web origins (cookie web session). A build fixes
// its origins, so those servers listen on a block of ports, one per parallel
// worker slot, that the global setup picks for this run (runs of the suite
// may overlap on one machine) and hands to the workers through the
// environment, with the folder of that build.
export const WEB_ORIGIN_SLOTS = 32;

export function webOriginPortBase(): number {
  const base = Number(process.env.SAVRO_WEB_PORT_BASE);
  if (!Number.isInteger(base) || base <= 0)
    throw new Error('the web-origin build is missing: run the suite through playwright test (global setup)');
  return base;
}

export function webOriginDist(): string {
  const dist = process.env.SAVRO_WEB_DIST;
  if (!dist) throw new Error('the web-origin build is missing: run the suite through playwright test (global setup)');
  return dist;
}

export function webOriginUrl(slot: number, base = webOriginPortBase()): string {
  if (slot < 0 || slot >= WEB_ORIGIN_SLOTS)
    throw new Error(`no web-origin port for worker slot ${slot}: use at most ${WEB_ORIGIN_SLOTS} workers`);
  return `http://127.0.0.1:${base + slot}`;
}

export function webOriginList(base = webOriginPortBase()): string[] {
  return Array.from({ length: WEB_ORIGIN_SLOTS }, (_, i) => webOriginUrl(i, base));
}
