import type { ErrorBody } from './schemas/shared.ts';

export type { ErrorBody };

/** Thrown by handlers and hooks; the error handler answers it as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
    /** Headers the answer carries besides the body, such as a 401's WWW-Authenticate. */
    readonly headers: Record<string, string> = {},
  ) {
    super(body.error ?? body.message ?? `HTTP ${statusCode}`);
    this.name = 'HttpError';
  }
}

/** A 422 whose `message` names the first problem, since that is the text the app shows first. */
export function invalidInput(errors: Record<string, string[]>, fallback: string): HttpError {
  const first = Object.values(errors).flat()[0];
  return new HttpError(422, { message: first ?? fallback, errors });
}
