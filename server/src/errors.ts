import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a status the client is meant to see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Short name of the failure, sent as "error" by the authentication server. */
    readonly errorName?: string,
  ) {
    super(message);
  }
}

export const errorReplySchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' }, error: { type: 'string' } },
} as const;

/** Reply schemas for the failures every route can answer with. */
export const errorReplies = { '4xx': errorReplySchema, '5xx': errorReplySchema } as const;

function statusName(status: number): string {
  return (STATUS_CODES[status] ?? 'Error').replace(/[^A-Za-z]/g, '');
}

const isAuthPath = (url: string) => url.startsWith('/auth/');

export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
    if (status >= 500) {
      // The details stay on the server: they can name files, queries or library internals.
      log(`error ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
      void reply.code(500).send({ message: 'Internal error' });
      return;
    }
    const body: { message: string; error?: string } = { message: error.message || statusName(status) };
    if (isAuthPath(request.url)) {
      body.error = error instanceof HttpError && error.errorName ? error.errorName : statusName(status);
    }
    void reply.code(status).send(body);
  });
}
