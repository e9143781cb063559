import { defineConfig, type Plugin } from 'vite';
import { getRequestListener } from '@hono/node-server';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

// A part loaded on first use is named by its area folder and file (`register-chunk`,
// `map-library`), since inside an area the files drop the area's prefix.
function chunkFileName(chunk: { name: string; facadeModuleId?: string | null; moduleIds?: readonly string[] }): string {
  const named = [chunk.facadeModuleId ?? '', ...(chunk.moduleIds ?? [])].find((id) => id.endsWith(`/${chunk.name}.ts`));
  const area = /\/src\/[^/]+\/([^/]+)\/[^/]+\.ts$/.exec(named ?? '')?.[1];
  return `assets/${area && area !== 'i18n' ? `${area}-` : ''}[name]-[hash].js`;
}

// Every `import()` of a chunk asks the app for the chunk's address first
// (`core/once.ts`), so that a chunk whose load failed is fetched again from a
// fresh address: a browser may keep a failed module address for the page's life.
const CHUNK_IMPORT = /\bimport\((["'`])(\.\/[^"'`]+\.js)\1\)/g;
function freshChunkImports(): Plugin {
  return {
    name: 'savro-fresh-chunk-imports',
    apply: 'build',
    // On the written files: the build reads these imports, as written, to preload their dependencies.
    writeBundle(out, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const at = join(out.dir ?? 'dist', file.fileName);
        const code = readFileSync(at, 'utf8');
        const fresh = code.replace(
          CHUNK_IMPORT,
          (_m, q: string, spec: string) =>
            `import((globalThis.__savroChunkAddress||String)(new URL(${q}${spec}${q},import.meta.url).href))`,
        );
        if (fresh !== code) writeFileSync(at, fresh);
      }
    },
  };
}

export default defineConfig({
  plugins: [demoApi(), copyAssets(), freshChunkImports()],
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // The app runs in Chromium web views and current browsers, which preload modules natively.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { chunkFileNames: chunkFileName } },
  },
  server: { port: 5173 },
});
