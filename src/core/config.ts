// Build settings (Vite env variables). All empty by default: with no factory
// address a browser talks to the page's own origin, which is how the demo runs.

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

const env = (import.meta as ImportMeta).env ?? ({} as ImportMetaEnv);

export const config = {
  factoryApiBase: (env.VITE_API_BASE ?? '').trim(),
  webOrigins: list(env.VITE_WEB_ORIGINS),
  publicSite: (env.VITE_PUBLIC_SITE ?? '').trim().replace(/\/+$/, ''),
  version: (env.VITE_APP_VERSION ?? '0.1.0').trim(),
};

/** The page's own origin in a browser, else empty text. */
export function pageOrigin(): string {
  try {
    const o = globalThis.location?.origin;
    return o && o !== 'null' ? o : '';
  } catch {
    return '';
  }
}

/** True in a browser page served from one of the service's own web origins. */
export function onServiceWebOrigin(): boolean {
  const o = pageOrigin();
  return !!o && config.webOrigins.includes(o);
}
