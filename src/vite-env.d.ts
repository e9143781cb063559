/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** Factory server address (HTTPS). Empty: a browser uses the page's own origin. */
  readonly VITE_API_BASE?: string;
  /** The service's own web origins, comma separated (cookie web session there). */
  readonly VITE_WEB_ORIGINS?: string;
  /** Public site address used in shared booking links. */
  readonly VITE_PUBLIC_SITE?: string;
  /** Google web sign-in client id. */
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  /** Google web sign-in mode: popup or redirect. */
  readonly VITE_GOOGLE_MODE?: string;
  readonly VITE_APP_VERSION?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
