// Refusals travel as AppError up to the central error handler, which turns them into the envelope.
import { Status, type Envelope } from '@veltrano/protocol';

export class AppError extends Error {
  constructor(
    /** the envelope's status */
    readonly status: number,
    /** Chinese message for the user */
    message: string,
    /** the HTTP status of the reply; the app reads only the envelope, proxies and logs read this */
    readonly httpStatus = 400,
    /** what the caller needs to try again (a challenge), in the envelope's data */
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const refuse = (msg: string, httpStatus = 400) => new AppError(Status.REFUSED, msg, httpStatus);
export const notFound = (msg: string) => new AppError(Status.REFUSED, msg, 404);
export const forbidden = (msg: string) => new AppError(Status.REFUSED, msg, 403);

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { status: Status.OK, msg, data };
}

export function envelope(status: number, msg: string): Envelope<null> {
  return { status, msg, data: null };
}
