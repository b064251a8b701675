import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { assetList, changesReply, typesReply, versionReply } from '../../contract/data.ts';
import { dataPaths, formFields } from '../../contract/wire.ts';
import { encodedLength } from './base64.ts';
import { changeFeed, CheckpointError } from './change_feed.ts';
import type { ServerConfig } from './config.ts';
import { type assetQueries, type PageText, type Year, years } from './db.ts';
import { errorReplies, HttpError } from './errors.ts';
import type { PhotoStore } from './photo_store.ts';
import { assetKeyPattern, PhotoDecoder } from './photos.ts';
import { refusalTexts } from './refusal_texts.ts';
import { acceptedEncodings } from './routes_web.ts';
import { readStreamedForm } from './upload_form.ts';

export interface DataDeps {
  config: ServerConfig;
  queries: ReturnType<typeof assetQueries>;
  /** Absent when the feed is turned off: the route then does not exist. */
  feed?: ReturnType<typeof changeFeed>;
  photos: PhotoStore;
}

export const maxPageSpan = 100;

const jsonType = 'application/json; charset=utf-8';

const pageIndex = Type.String({ pattern: '^\\d{1,9}$' });

const versionBody = Type.Object({ [formFields.version]: Type.Optional(Type.String({ maxLength: 64 })) });
const typesBody = Type.Object({ [formFields.typesPlaceholder]: Type.Optional(Type.String({ maxLength: 256 })) });
const pageBody = Type.Object({ [formFields.pageStart]: pageIndex, [formFields.pageEnd]: pageIndex });
const scanBody = Type.Object({ [formFields.scannedCode]: Type.String({ maxLength: 512 }) });
const changesBody = Type.Object({ [formFields.changesSince]: Type.Optional(Type.String({ maxLength: 1500 })) });
// The photo arrives as Base64 text and is decoded while it arrives: the parser hands the bytes.
const uploadBody = Type.Object({
  [formFields.uploadName]: Type.String({ pattern: assetKeyPattern }),
  [formFields.uploadImage]: Type.Unsafe<Buffer>({ description: "the photo's bytes, decoded from standard Base64" }),
});

const compressFrom = 1024;

/** A kept page, compressed by the best encoding the client takes; made once per page and encoding. */
function sendPage(acceptEncoding: string | string[] | undefined, reply: FastifyReply, page: PageText): FastifyReply {
  // Vary is set on uncompressed replies too, or a cache could hand one client's form of the page
  // to another.
  reply.type(jsonType).header('Vary', 'Accept-Encoding');
  const accepted = page.json.length < compressFrom || acceptEncoding === undefined ? undefined : acceptedEncodings(acceptEncoding);
  // Brotli wins whenever it is allowed at all, whatever the weights: "gzip, br;q=0.5" still gets
  // br. A bare "*" matches neither name and gets plain text.
  if (accepted?.has('br')) {
    // The compression is synchronous and holds up other requests while it runs, so the result is
    // stored on the page and later replies reuse it.
    page.encoded.br ??= brotliCompressSync(page.json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } });
    return reply.header('Content-Encoding', 'br').send(page.encoded.br);
  }
  if (accepted?.has('gzip')) {
    page.encoded.gzip ??= gzipSync(page.json);
    return reply.header('Content-Encoding', 'gzip').send(page.encoded.gzip);
  }
  // Already JSON text: a string goes out as it is, past the serializer.
  return reply.send(page.json);
}

/** Form body that may be bigger than the photo by Base64's third plus percent-escapes of "+", "/", "=". */
export function uploadBodyLimit(maxUploadBytes: number): number {
  // An escaped character grows from one byte to three. "+" and "/" are 2 of 64 symbols, about 3%
  // of random data, so escapes add some 6% and the factor 1.1 covers them. The 64 KiB leaves room
  // for the other fields.
  return Math.ceil(encodedLength(maxUploadBytes) * 1.1) + 64 * 1024;
}

/**
 * What every road of a new photo goes through, the form upload and the resumable one alike:
 * the asset must exist, and the bytes must be a JPEG the decoder reads whole within the limits
 * before they become the asset's photo and thumbnail.
 */
export interface PhotoAcceptance {
  /** Refuses (404) a name that is no asset of the register. */
  checkAsset(year: Year, name: string): void;
  /** Checks and stores the bytes as the asset's new photo; refusals are HttpErrors. */
  store(year: Year, name: string, bytes: Buffer): Promise<void>;
}

export function photoAcceptance(deps: DataDeps): PhotoAcceptance {
  const decoder = new PhotoDecoder(deps.config.maxImagePixels, deps.config.imageDecodes);
  const checkAsset = (year: Year, name: string) => {
    if (!deps.queries.exists(year, name)) throw new HttpError(404, refusalTexts.noAsset(name, year));
  };
  return {
    checkAsset,
    async store(year, name, bytes) {
      checkAsset(year, name);
      if (bytes.length > deps.config.maxUploadBytes) throw new HttpError(413, refusalTexts.tooLarge(deps.config.maxUploadBytes));
      // One asset's uploads are handled in arrival order; the last one accepted is the photo.
      await deps.photos.replace(year, name, async () => ({ full: bytes, thumb: await decoder.thumbnailOf(bytes) }));
    },
  };
}

export function registerDataRoutes(parent: FastifyInstance, deps: DataDeps, accept: PhotoAcceptance = photoAcceptance(deps)): void {
  for (const year of years) registerRegister(parent, year, deps);
  void parent.register(async (scope) => registerUploads(scope, deps.config, accept));
}

/**
 * The form upload routes, in a scope of their own whose form parser decodes the photo while
 * it arrives instead of holding the body as text.
 */
function registerUploads(scope: FastifyInstance, config: ServerConfig, accept: PhotoAcceptance): void {
  const formType = 'application/x-www-form-urlencoded';
  const maxBodyBytes = uploadBodyLimit(config.maxUploadBytes);
  scope.removeContentTypeParser(formType);
  scope.addContentTypeParser(formType, async (request: FastifyRequest, payload: IncomingMessage) => {
    const length = request.headers['content-length'];
    const declared = length === undefined ? undefined : Number(length);
    if (declared !== undefined && declared > maxBodyBytes) throw new HttpError(413, refusalTexts.bodyTooLarge);
    const form = await readStreamedForm(payload, {
      streamedField: formFields.uploadImage,
      maxBytes: config.maxUploadBytes,
      maxBodyBytes,
      declaredLength: declared,
    });
    return form.bytes === undefined ? form.fields : { ...form.fields, [formFields.uploadImage]: form.bytes };
  });
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  for (const year of years) {
    app.post(
      `/${year}/${dataPaths.upload}`,
      {
        bodyLimit: maxBodyBytes,
        schema: { body: uploadBody, response: errorReplies },
      },
      async (request, reply) => {
        const { name, image } = request.body;
        await accept.store(year, name, image);
        // An empty reply: nothing is read from it, and no schema describes "nothing".
        return (reply as FastifyReply).code(200).send();
      },
    );
  }
}

function registerRegister(parent: FastifyInstance, year: Year, deps: DataDeps): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { config, queries, feed } = deps;
  const base = `/${year}/`;

  app.post(
    base + dataPaths.version,
    {
      schema: { body: versionBody, response: { 200: versionReply, ...errorReplies } },
    },
    async () => ({
      version: config.requiredVersion,
      force_update: config.forceUpdate ? ('YES' as const) : ('NO' as const),
      max_upload_bytes: config.maxUploadBytes,
    }),
  );

  app.post(
    base + dataPaths.types,
    {
      schema: { body: typesBody, response: { 200: typesReply, ...errorReplies } },
    },
    async () => queries.types(year).map((name) => ({ fkassettype: name })),
  );

  app.post(
    base + dataPaths.page,
    {
      // Compressed here, once per kept page, instead of once per reply.
      compress: false,
      schema: { body: pageBody, response: { 200: assetList, ...errorReplies } },
    },
    async (request, reply) => {
      const start = Number(request.body.pageStart);
      const end = Number(request.body.pageEnd);
      if (end < start) throw new HttpError(400, 'pageEnd must not be smaller than pageStart');
      if (end - start > maxPageSpan) throw new HttpError(400, `A page holds at most ${maxPageSpan} records`);
      return sendPage(request.headers['accept-encoding'], reply as FastifyReply, queries.pageText(year, start, end));
    },
  );

  app.post(
    base + dataPaths.scan,
    {
      // Kept and compressed as a page is.
      compress: false,
      schema: { body: scanBody, response: { 200: assetList, ...errorReplies } },
    },
    async (request, reply) =>
      sendPage(request.headers['accept-encoding'], reply as FastifyReply, queries.byTitleText(year, request.body.asset_code)),
  );

  if (feed !== undefined) {
    app.post(
      base + dataPaths.changes,
      {
        schema: { body: changesBody, response: { 200: changesReply, ...errorReplies } },
      },
      async (request) => {
        try {
          return feed.answer(year, request.body.since ?? '');
        } catch (error) {
          if (error instanceof CheckpointError) throw new HttpError(400, error.message);
          throw error;
        }
      },
    );
  }
}
