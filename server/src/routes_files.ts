/*
 * Serves stored photos as JPEG, with one route for each pair of year and size. A request's file
 * name gives the photo's key, the photo store gives the path of its current version, and that file
 * is sent.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { photoFolders } from '../../contract/wire.ts';
import { years } from './db.ts';
import { errorReplies, HttpError } from './errors.ts';
import { sendFile } from './file_reply.ts';
import type { PhotoStore } from './photo_store.ts';
import type { PhotoSize } from './photos.ts';

const fileParams = Type.Object({ file: Type.String({ maxLength: 120 }) });

export function registerFileRoutes(parent: FastifyInstance, photos: PhotoStore): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  for (const year of years) {
    for (const size of ['full', 'thumb'] as PhotoSize[]) {
      const url = `/files/${photoFolders[year][size]}:file`;
      app.get(url, { schema: { params: fileParams, response: errorReplies } }, async (request, reply) => {
        const match = /^(.+)\.jpg$/.exec(request.params.file);
        if (!match) throw new HttpError(404, 'Not found');
        // An upload may switch versions between the lookup and the open: look again then.
        for (let tries = 0; ; tries++) {
          const photo = photos.current(year, match[1], size);
          if (photo === undefined) throw new HttpError(404, 'Not found');
          try {
            // The `await` matters: without it a rejected send would leave the function without
            // passing through the catch.
            return await sendFile(request, reply, photo.path, 'image/jpeg');
          } catch (error) {
            // A photo removed meanwhile counts as moved too, since undefined differs from its
            // version; the next lookup then answers 404. With `tries` running from 0 to 3, the
            // fourth failed send is thrown.
            const moved = photos.current(year, match[1], size)?.version !== photo.version;
            if (!(error instanceof HttpError && error.statusCode === 404 && moved && tries < 3)) throw error;
          }
        }
      });
    }
  }
}
