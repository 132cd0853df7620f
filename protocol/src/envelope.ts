// The reply envelope of every service answer and the status codes both sides act on.

export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

export const Status = {
  OK: 200,
  /** a refusal with a message for the user (bad input, not allowed, not found) */
  REFUSED: 400,
  /** no token, or a token the service does not know */
  TOKEN_MISSING: 110002,
  /** the token's lifetime is over */
  TOKEN_EXPIRED: 110003,
  /** the token was ended by a logout or replaced */
  TOKEN_ENDED: 110004,
  /** a notice the user must acknowledge in a modal */
  NOTICE: 100103,
} as const;

export const loginGoneStatuses: readonly number[] = [Status.TOKEN_MISSING, Status.TOKEN_EXPIRED, Status.TOKEN_ENDED];

/** Status 200 may arrive as the number or as its decimal text. */
export function isOkStatus(status: unknown): boolean {
  return status === Status.OK || status === String(Status.OK);
}

export function isLoginGone(status: unknown): boolean {
  return typeof status === 'number' && loginGoneStatuses.includes(status);
}

/** Header names of the wire: the token header is deliberately not the standard one. */
export const Headers = {
  TOKEN: 'Authori-zation',
  LANG: 'Tm-lang',
  FORM_TYPE: 'Form-type',
} as const;
