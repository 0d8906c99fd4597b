import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import { page, PAGE_HEADERS } from './html';

const NO_CACHE_FILES = new Set(['sw.js', 'manifest.webmanifest', 'registerSW.js']);
/** The build's compressed copies, which @fastify/static picks by the request's Accept-Encoding. */
const COPY_SUFFIX = /\.(br|gz)$/;

/**
 * The built app. Pages are revalidated at every load so a new build is seen at once; the hashed
 * assets never change under their name and are cached for good.
 */
export function registerAppFiles(app: FastifyInstance, appDir: string): void {
  const built = existsSync(join(appDir, 'index.html'));
  // On the root instance, without routes: it gives every route `reply.sendFile` (the pictures), plain files only.
  void app.register(fastifyStatic, { root: appDir, serve: false, cacheControl: false, suppressWarning: true });
  // The app's own files, with the compressed copies the build wrote beside them; a file without copies, or a
  // client that accepts none, gets the plain file.
  void app.register(fastifyStatic, {
    root: appDir,
    serve: built,
    decorateReply: false,
    preCompressed: true,
    prefix: '/',
    // A list: with compressed copies, @fastify/static finds the page of "/" only in a list.
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply, path) {
      // The path is the file sent: a compressed copy is cached as the file it stands for.
      const inApp = relative(appDir, path).replace(COPY_SUFFIX, '');
      if (inApp.startsWith('..') || isAbsolute(inApp)) return;
      // The worker and the manifest too: a browser sees a new build's worker only by asking for it again.
      if (inApp.endsWith('.html') || NO_CACHE_FILES.has(inApp)) reply.header('cache-control', 'no-cache');
      else if (inApp.startsWith(`assets${sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'public, max-age=3600');
    },
  });
  if (!built) {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .headers(PAGE_HEADERS)
        .send(page('App non compilata', '<p>Compila l\u2019app con <code>npm run build</code> e riavvia il server.</p>')),
    );
  }
}
