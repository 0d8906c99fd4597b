import type { FastifyInstance } from 'fastify';
import { fileBelow } from './safe-path';

export interface PicturesOptions {
  readonly shop: string;
  /** The shop's pictures: home, category pictures, their default and background. */
  readonly images: string;
  /** The item photos. */
  readonly photos: string;
}

const ONE_DAY_MS = 24 * 60 * 60_000;

/**
 * The shop's pictures at "/razuzod/<shop>/img/" and the item photos at "/razuzod/.<shop>/tmp/", also
 * with the doubled slash of the app's default photo address. Files only: no listing, nothing outside.
 */
export function registerPictures(app: FastifyInstance, options: PicturesOptions): void {
  const serve = (prefix: string, root: string) => {
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      handler(request, reply) {
        const file = fileBelow(root, request.params['*']);
        if (file === null) return reply.callNotFound();
        return reply.sendFile(file, root, { cacheControl: true, maxAge: ONE_DAY_MS, etag: true, lastModified: true, index: false, dotfiles: 'deny' });
      },
    });
  };
  serve(`/razuzod/${options.shop}/img/`, options.images);
  serve(`/razuzod/.${options.shop}/tmp/`, options.photos);
}
