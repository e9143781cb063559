/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** Factory server address (HTTPS). Empty: a browser uses the page's own origin. */
  readonly VITE_API_BASE?: string;
  /** The service's own web origins, comma separated (cookie web session there). */
  readonly VITE_WEB_ORIGINS?: string;
  /** Public site address used in shared booking links. */
  readonly VITE_PUBLIC_SITE?: string;
  /** The web sign-in library's project settings for Google accounts; without the API key and app id the web offers no Google sign-in. */
  readonly VITE_GOOGLE_API_KEY?: string;
  readonly VITE_GOOGLE_AUTH_DOMAIN?: string;
  readonly VITE_GOOGLE_PROJECT_ID?: string;
  readonly VITE_GOOGLE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  /** Map tiles: an address template with {z}, {x} and {y}. Empty: the demo API's stand-in tiles. */
  readonly VITE_TILE_URL?: string;
  /** The tiles' attribution text and the page it links to. */
  readonly VITE_TILE_ATTRIBUTION?: string;
  readonly VITE_TILE_ATTRIBUTION_URL?: string;
  /** The web hosts of the directions links. */
  readonly VITE_GOOGLE_MAPS_HOST?: string;
  readonly VITE_WAZE_HOST?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
