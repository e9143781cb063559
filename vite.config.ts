import { defineConfig, type Plugin } from 'vite';
import { getRequestListener } from '@hono/node-server';
import { cpSync, existsSync } from 'node:fs';

// In `npm run dev` the demo API answers /api on the Vite server itself.
function demoApi(): Plugin {
  return {
    name: 'savro-demo-api',
    async configureServer(server) {
      const { createApp } = await server.ssrLoadModule('/server/app.ts');
      const listener = getRequestListener(createApp().fetch);
      server.middlewares.use((req, res, next) => {
        if (req.url?.startsWith('/api/')) void listener(req, res);
        else next();
      });
    },
  };
}

// Images and fonts under assets/ ship as they are, at the same paths.
function copyAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'savro-assets',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      if (existsSync('assets')) cpSync('assets', outDir + '/assets', { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [demoApi(), copyAssets()],
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // The app runs in Chromium web views and current browsers, which preload modules natively.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
