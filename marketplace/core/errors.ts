/** Refusals of the stand-in: every one becomes a JSON answer with a machine "code". */

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function fail(
  status: number,
  code: string,
  message: string,
  extra?: Readonly<Record<string, unknown>>,
): never {
  throw new ApiError(status, code, message, extra);
}

/** The answer body of a refusal, shaped like the WordPress REST errors the real site sends. */
export function errorBody(error: ApiError): Record<string, unknown> {
  return { code: error.code, message: error.message, data: { status: error.status, ...error.extra } };
}

export const notFound = (): never => fail(404, 'not_found', 'Élément introuvable.');
