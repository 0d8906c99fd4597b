import { defineConfig, type Plugin } from 'vitest/config';
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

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

export default defineConfig({
  plugins: [appPictures()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        gallery: resolve(import.meta.dirname, 'gallery.html'),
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
