/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChunkingContext } from 'rolldown';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

// The installable application's manifest.
const pwaManifest = {
  id: '/',
  name: 'Corvalo',
  short_name: 'Corvalo',
  description: 'Ski-training recorder',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: '#0C447C',
  background_color: '#F5F8FC',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Requests for tiles of the configured server: the URL template with its {s} {z} {x} {y} filled in. */
function tileCachePattern(template: string = DEFAULT_TILE_URL): RegExp {
  const escaped = template.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const pattern = escaped.replace(/\\\{([a-z])\\\}/g, (_m, name: string) => (name === 's' ? '[a-z0-9-]+' : name === 'r' ? '(?:@2x)?' : '\\d+'));
  return new RegExp('^' + pattern + '(?:\\?.*)?$');
}

type BuildBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * A build-only plugin that adds tags to index.html from the finished bundle; `base` is the
 * configured public base (a build has no dev server to ask).
 */
function indexHtmlTags(name: string, tags: (bundle: BuildBundle, base: string, html: string) => HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? tags(ctx.bundle, base, html) : []),
    },
  };
}

/**
 * The SQLite worker starts from the top of index.html, ahead of the scripts and style sheets an
 * inline script would wait behind: opening the database is the longest step of start-up, and the
 * worker fetches and compiles the engine's wasm on its own (a page preload of the wasm goes
 * unused by a worker). The application takes this worker over (platform/web/sqlite.ts).
 */
const startSqliteWorkerEarly = () =>
  indexHtmlTags('corvalo-start-sqlite-worker-early', (bundle, base) => {
    const worker = Object.keys(bundle).find((f) => /(^|\/)sqliteWorker-[^/]*\.js$/.test(f));
    if (!worker) return [];
    return [
      {
        tag: 'script',
        // Not in a tab opened from a computer link (/training/…), which keeps off the phone's database.
        children: `if(!/\\/training\\//.test(location.pathname))try{window.__corvaloSqliteWorker=new Worker(${JSON.stringify(base + worker)},{type:'module'})}catch(e){}`,
        injectTo: 'head-prepend',
      },
    ];
  });

/**
 * The Latin faces of Poppins are preloaded from index.html: the browser would ask for them only
 * at the first screen's layout, and lays that screen out twice meanwhile (fallback faces, then
 * the real ones).
 */
const preloadFirstScreenFaces = () =>
  indexHtmlTags('corvalo-preload-first-screen-faces', (bundle, base) =>
    Object.keys(bundle)
      .filter((f) => /(^|\/)poppins-latin-[4-7]00-normal-[^/]*\.woff2$/.test(f))
      .sort()
      .map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + f }, injectTo: 'head' })),
  );

const MAIN = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const SIGNED_IN_SCREENS = fileURLToPath(new URL('./src/screens/shell/signedInScreens.ts', import.meta.url));

/**
 * Names `name` every module that `from` imports statically, directly or not (not `from` itself).
 * A module both groups reach stays with the first.
 */
function reachedFrom(from: string, name: string): (id: string, ctx: ChunkingContext) => string | null {
  let reached: Set<string> | undefined;
  return (id, ctx) => {
    if (!reached) {
      reached = new Set();
      const queue = [...(ctx.getModuleInfo(from)?.importedIds ?? [])];
      for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
        if (reached.has(next)) continue;
        reached.add(next);
        queue.push(...(ctx.getModuleInfo(next)?.importedIds ?? []));
      }
    }
    return reached.has(id) ? name : null;
  };
}

/**
 * The signed-in screens are a chunk of their own, kept out of the first screen's script, but a
 * signed-in start needs them at once: index.html has the browser fetch and compile them beside
 * that script, and they run only when the shell asks for them.
 */
const preloadSignedInScreens = () =>
  indexHtmlTags('corvalo-preload-signed-in-screens', (bundle, base, html) => {
    const root = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === SIGNED_IN_SCREENS);
    if (!root) return [];
    const files = new Set<string>();
    const visit = (file: string) => {
      if (files.has(file) || html.includes(base + file)) return;
      files.add(file);
      const chunk = bundle[file];
      if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
    };
    visit(root.fileName);
    return [...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' }));
  });

// Tests format dates in a fixed zone unless a test run sets its own.
process.env.TZ ??= 'Europe/Moscow';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [
      react(),
      startSqliteWorkerEarly(),
      preloadFirstScreenFaces(),
      preloadSignedInScreens(),
      VitePWA({
        // Registered by the application after its first frame (platform/web/serviceWorker.ts).
        injectRegister: false,
        registerType: 'prompt',
        includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
        manifest: pwaManifest,
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2,wasm}'],
          // Scripts the app never shows (Poppins' Devanagari faces), and the simulators of a build without them.
          globIgnores: ['**/*devanagari*', ...(env.VITE_SIMULATORS === 'on' ? [] : ['**/simulators-*.js', '**/motionCollectorWorker-*.js'])],
          // The SQLite engine's wasm is larger than Workbox's default limit.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          // A new version waits until the next start (see serviceWorker.ts), so a running page
          // never mixes its files with those of another build.
          skipWaiting: false,
          clientsClaim: true,
          importScripts: ['sw-notifications.js', 'sw-handover.js'],
          runtimeCaching: [
            {
              urlPattern: tileCachePattern(env.VITE_TILE_URL),
              handler: 'CacheFirst',
              options: {
                cacheName: 'corvalo-tiles',
                // About 45 MB of OpenStreetMap tiles; the least recently used go first.
                expiration: { maxEntries: 3000, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
    },
    worker: { format: 'es' },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
      include: ['react', 'react-dom', 'react-dom/client', 'leaflet', 'qrcode', 'jsqr', 'lucide-react', 'html-to-image', '@use-gesture/react', 'uplot'],
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1' },
    // The manifest lets the bundle benchmark tell the first screen's files from the lazy ones.
    build: {
      target: 'es2022',
      sourcemap: true,
      manifest: true,
      // Everything the first screen needs in one script (and one style sheet): the browser opens
      // only a few connections per host, so two dozen small files queue behind each other. The
      // entry module stays in a chunk of its own: it awaits chunks that import this one.
      rolldownOptions: {
        output: {
          // A numbered build says so at the top of each script, so two builds never share a file name.
          ...(process.env.BUILD_NUMBER ? { postBanner: `/* Corvalo build ${process.env.BUILD_NUMBER} */` } : {}),
          codeSplitting: {
            groups: [
              // Loaded at the start (after tree shaking; a package's index reaches far more) and the main page's.
              { name: reachedFrom(MAIN, 'app'), tags: ['$initial'], debugName: 'app' },
              // And what the signed-in screens need beyond it in one more, which index.html preloads.
              { name: reachedFrom(SIGNED_IN_SCREENS, 'signed-in'), debugName: 'signed-in' },
            ],
          },
        },
      },
      // That one script is about 500 kB before compression (150 kB gzipped).
      chunkSizeWarningLimit: 700,
    },
    test: {
      environment: 'node',
      setupFiles: ['src/test/setup.ts'],
      globals: false,
      pool: 'forks',
      testTimeout: 20000,
      // The server's suites run once more on PostgreSQL, each file on a database of its own.
      projects: [
        { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
        {
          extends: true,
          test: {
            name: 'postgres',
            include: ['server/**/*.test.ts', 'src/services/recording/faults/*.test.ts'],
            exclude: ['server/src/store/sqlite/**'],
            env: { CORVALO_TEST_BACKEND: 'postgres' },
            globalSetup: ['server/test/postgresSetup.ts'],
          },
        },
      ],
      benchmark: { include: ['src/**/*.bench.ts', 'server/**/*.bench.ts'] },
    },
  };
});
