/**
 * The largest answer the app reads, and the reader that holds to it. Shared by the marketplace
 * client and the sale-alert check, which runs with no screen on a phone that must never hold a
 * runaway answer whole.
 */
import { concatBytes } from '../domain/bytes';
import type { HttpResponse } from './http';

/**
 * The biggest page or summary is a few hundred kilobytes. Reading stops as soon as an answer grows
 * past this.
 */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** The answer grew past the bound; the rest was not read and the exchange was aborted. */
export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`Answer larger than ${limit} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * The body, read chunk by chunk and given up past `limit` (or at once when its declared length is
 * beyond it): `abort` cancels the exchange so that the rest never arrives.
 */
export async function readBoundedBody(
  response: HttpResponse,
  limit: number,
  abort: () => void,
): Promise<Uint8Array> {
  const declared = Number(response.header('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    abort();
    throw new AnswerTooLargeError(limit);
  }
  const pieces: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.chunks()) {
    total += chunk.length;
    if (total > limit) {
      abort();
      throw new AnswerTooLargeError(limit);
    }
    pieces.push(chunk);
  }
  return concatBytes(pieces);
}
