import { defineConfig, type Plugin } from 'vitest/config';
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './scripts/precompress.js';

const IMG_DIR = resolve(import.meta.dirname, 'src/img');
const IMG_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

/** The app refers to its own pictures as "img/<name>", relative to the page: serve and ship src/img there. */
function appPictures(): Plugin {
  return {
    name: 'app-pictures',
    configureServer(server) {
      server.middlewares.use('/img', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\/+/, '');
        const type = IMG_TYPES[extname(name)];
        if (!type || name.includes('/') || name.includes('\\')) return next();
        try {
          const body = readFileSync(join(IMG_DIR, name));
          res.setHeader('Content-Type', type);
          res.end(body);
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const name of readdirSync(IMG_DIR)) {
        if (!IMG_TYPES[extname(name)]) continue;
        this.emitFile({ type: 'asset', fileName: `img/${name}`, source: readFileSync(join(IMG_DIR, name)) });
      }
    },
  };
}

/**
 * Brotli and gzip copies beside the build's files, which the server sends to a browser that accepts them. Runs
 * after the worker is written, so that it is compressed too; its precache list names the plain files only.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

// One name for the page and the installed app.
const APP_NAME = /<title>([^<]+)<\/title>/.exec(readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8'))?.[1] ?? 'Falvina';
const THEME = '#1f3a5f';

/**
 * The installable app: a manifest, and a worker that keeps every file of the build on the device, so the app
 * starts offline and a screen first opened offline still loads. The shop's data and queries are never cached.
 * A new build's worker waits until every page of the app is closed: nothing is replaced under a running order.
 * Registered by the app itself (platform/service-worker.ts), never in the native shell.
 */
const webApp = VitePWA({
  strategies: 'generateSW',
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'La spesa a casa',
    lang: 'it',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: THEME,
    icons: [
      { src: 'img/icon.png', sizes: '192x192', type: 'image/png' },
      { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,wasm}'],
    // Developer pages, and their own entry chunks.
    globIgnores: ['**/gallery.html', 'assets/gallery-*', '**/paypal.html', 'sw.js', 'workbox-*.js'],
    // SQLite's wasm is about 0.7 MB; room to spare, yet a stray huge file still fails the build's warning.
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Only the app's own page; whatever the shop server answers itself goes to the network.
    navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
    navigateFallbackDenylist: [/\/razuzod\//, /\/local-stripe\//, /\/local-paypal\//, /\/admin/],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
  devOptions: { enabled: false },
});

export default defineConfig({
  plugins: [appPictures(), webApp, precompressed()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        gallery: resolve(import.meta.dirname, 'gallery.html'),
        paypal: resolve(import.meta.dirname, 'paypal.html'),
      },
    },
  },
  server: { port: 5173, strictPort: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/flows/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // The server's own tests and the app's flows again, with every table on PostgreSQL, and the flows against
        // a connector without permessage-deflate, which the unit run's negotiates.
        extends: true,
        test: {
          name: 'postgres',
          include: ['tests/flows/**/*.test.ts', 'server/queries/**/*.test.ts', 'server/orders/**/*.test.ts', 'server/connector/**/*.test.ts', 'server/http/query-endpoint*.test.ts'],
          environment: 'node',
          env: { SHOP_TEST_DATABASE: 'postgres', SHOP_TEST_CONNECTOR_DEFLATE: 'off' },
          globalSetup: ['tests/support/postgres-global.ts'],
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/support/serve-build.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
