import type { FastifyInstance } from 'fastify';
import { encodedLength, isStrictBase64 } from './base64.ts';
import type { ServerConfig } from './config.ts';
import { years, type assetQueries, type Year } from './db.ts';
import { errorReplies, HttpError } from './errors.ts';
import { isDecodableJpeg, makeThumbnail, storePhoto } from './photos.ts';

interface DataDeps {
  config: ServerConfig;
  queries: ReturnType<typeof assetQueries>;
}

export const maxPageSpan = 100;

const text = { type: 'string' } as const;
const pageIndex = { type: 'string', pattern: '^\\d{1,9}$' } as const;

const assetRecord = {
  type: 'object',
  required: ['pk', 'title', 'asset_date', 'subtitle', 'subtitle1', 'subtitle2', 'user', 'subtitle3'],
  properties: {
    pk: text, title: text, asset_date: text, subtitle: text, subtitle1: text, subtitle2: text,
    user: { type: ['string', 'null'] }, subtitle3: text,
  },
} as const;

const assetList = { type: 'array', items: assetRecord } as const;

/** Form body that may be bigger than the photo by Base64's third plus percent-escapes of "+", "/", "=". */
export function uploadBodyLimit(maxUploadBytes: number): number {
  return Math.ceil(encodedLength(maxUploadBytes) * 1.1) + 64 * 1024;
}

export function registerDataRoutes(app: FastifyInstance, deps: DataDeps): void {
  const { config, queries } = deps;
  for (const year of years) registerRegister(app, year, config, queries);
}

function registerRegister(app: FastifyInstance, year: Year, config: ServerConfig, queries: DataDeps['queries']): void {
  const base = `/${year}/`;

  app.post(`${base}Auth/initialUpdateWms`, {
    schema: {
      body: { type: 'object', properties: { version: { type: 'string', maxLength: 64 } } },
      response: {
        200: {
          type: 'object',
          required: ['version', 'force_update'],
          properties: { version: text, force_update: { type: 'string', enum: ['YES', 'NO'] } },
        },
        ...errorReplies,
      },
    },
  }, async () => ({ version: config.requiredVersion, force_update: config.forceUpdate ? 'YES' : 'NO' }));

  app.post(`${base}MAsset/getType`, {
    schema: {
      body: { type: 'object', properties: { placeholder: { type: 'string', maxLength: 256 } } },
      response: {
        200: { type: 'array', items: { type: 'object', required: ['fkassettype'], properties: { fkassettype: text } } },
        ...errorReplies,
      },
    },
  }, async () => queries.types(year).map((name) => ({ fkassettype: name })));

  app.post<{ Body: { pageStart: string; pageEnd: string } }>(`${base}MAsset/read`, {
    schema: {
      body: { type: 'object', required: ['pageStart', 'pageEnd'], properties: { pageStart: pageIndex, pageEnd: pageIndex } },
      response: { 200: assetList, ...errorReplies },
    },
  }, async (request) => {
    const start = Number(request.body.pageStart);
    const end = Number(request.body.pageEnd);
    if (end < start) throw new HttpError(400, 'pageEnd must not be smaller than pageStart');
    if (end - start > maxPageSpan) throw new HttpError(400, `A page holds at most ${maxPageSpan} records`);
    return queries.page(year, start, end);
  });

  app.post<{ Body: { asset_code: string } }>(`${base}MAsset/readScanned`, {
    schema: {
      body: { type: 'object', required: ['asset_code'], properties: { asset_code: { type: 'string', maxLength: 512 } } },
      response: { 200: assetList, ...errorReplies },
    },
  }, async (request) => queries.byTitle(year, request.body.asset_code));

  app.post<{ Body: { name: string; image: string } }>(`${base}MAsset/upload`, {
    bodyLimit: uploadBodyLimit(config.maxUploadBytes),
    schema: {
      body: {
        type: 'object',
        required: ['name', 'image'],
        properties: { name: { type: 'string', pattern: '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$' }, image: text },
      },
      response: errorReplies,
    },
  }, async (request, reply) => {
    const { name, image } = request.body;
    if (!queries.exists(year, name)) throw new HttpError(404, `No asset ${name} in the ${year} register`);
    if (image.length > encodedLength(config.maxUploadBytes)) {
      throw new HttpError(413, `The photo is larger than ${config.maxUploadBytes} bytes`);
    }
    if (!isStrictBase64(image)) throw new HttpError(400, 'image must be standard Base64 without line breaks');
    const bytes = Buffer.from(image, 'base64');
    if (!(await isDecodableJpeg(bytes))) throw new HttpError(400, 'image is not a readable JPEG');
    const thumb = await makeThumbnail(bytes);
    await storePhoto(config.dataDir, year, name, bytes, thumb);
    return reply.code(200).send();
  });
}
