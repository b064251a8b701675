import type { FastifyInstance } from 'fastify';
import { years, type Year } from './db.ts';
import { errorReplies, HttpError } from './errors.ts';
import { sendFile } from './file_reply.ts';
import { isSafePk, photoPath, type PhotoSize } from './photos.ts';

/** The file server's folder of each register, as the app addresses it. */
export const fileFolders: Record<Year, string> = { '2024': 'File/asset2024', '2023': 'File/asset' };

export function registerFileRoutes(app: FastifyInstance, dataDir: string): void {
  for (const year of years) {
    for (const size of ['full', 'thumb'] as PhotoSize[]) {
      const url = `/files/${fileFolders[year]}/${size === 'thumb' ? 'thumb/' : ''}:file`;
      app.get<{ Params: { file: string } }>(url, {
        schema: {
          params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 120 } } },
          response: errorReplies,
        },
      }, async (request, reply) => {
        const match = /^(.+)\.jpg$/.exec(request.params.file);
        if (!match || !isSafePk(match[1])) throw new HttpError(404, 'Not found');
        return sendFile(request, reply, photoPath(dataDir, year, match[1], size), 'image/jpeg');
      });
    }
  }
}
