import { RequestError } from '../../lib/req/failure';

/** The kind of a request helper's failure; nothing for any other error. */
export function kindOf(error: unknown): string | undefined {
  return error instanceof RequestError ? error.failure.kind : undefined;
}
