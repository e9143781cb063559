import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/support/chromium';

// Browser tests drive the system's Chromium (never a downloaded one) against
// the demo API; every worker starts its own demo server (see tests/support).
export default defineConfig<object, { webOrigin: boolean }>({
  testDir: 'tests',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.PW_WORKERS ? Number(process.env.PW_WORKERS) : 4,
  // No retry: a case that misses now and then under load is a fault of the test or the app, mended where it is.
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  // The suite runs twice: on a plain web origin, and on one of the service's
  // own web origins, where the session lives in a cookie (see tests/support/webOrigin.ts).
  globalSetup: './tests/support/globalSetup.ts',
  projects: [{ name: 'web' }, { name: 'cookie', use: { webOrigin: true } }],
  use: {
    browserName: 'chromium',
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
