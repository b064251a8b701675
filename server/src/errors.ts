import { STATUS_CODES } from 'node:http';

import type { FastifyError, FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { refusalTexts } from './refusal_texts.ts';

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

/** A start-up failure whose message alone tells the operator what to change. */
export class StartupError extends Error {}

export const errorReply = Type.Object({ message: Type.String(), error: Type.Optional(Type.String()) });

/** Reply schemas for the failures every route can answer with. */
export const errorReplies = { '4xx': errorReply, '5xx': errorReply } as const;

function statusName(status: number): string {
  return (STATUS_CODES[status] ?? 'Error').replace(/[^A-Za-z]/g, '');
}

const isAuthPath = (url: string) => url.startsWith('/auth/');

/** The body of a refusal: its message, and on the authentication server also its short name. */
export function refusalBody(status: number, url: string, message: string, errorName?: string): { message: string; error?: string } {
  return isAuthPath(url) ? { message, error: errorName ?? statusName(status) } : { message };
}

/**
 * The one error handler: refusals carry their message; a failure on the server's side
 * keeps its status but none of its details, which can name files, queries or library internals.
 */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    const body: { message: string; error?: string } =
      status >= 500
        ? { message: status === 500 ? 'Internal error' : statusName(status) }
        : {
            message:
              (error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
                ? refusalTexts.bodyTooLarge
                : error.message || statusName(status),
          };
    if (status >= 500) log(`error ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    if (isAuthPath(request.url)) {
      body.error = status < 500 && error instanceof HttpError && error.errorName ? error.errorName : statusName(status);
    }
    void reply.code(status).send(body);
  });
}
