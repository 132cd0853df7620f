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

/**
 * The status as a number: services send it as a number or as its decimal text ("110003"), and both
 * mean the same. Anything else (absent, "abc", 1.5) gives undefined.
 */
export function statusValue(status: unknown): number | undefined {
  if (typeof status === 'number') return Number.isInteger(status) ? status : undefined;
  if (typeof status === 'string' && /^\d+$/.test(status)) return Number(status);
  return undefined;
}

export function isOkStatus(status: unknown): boolean {
  return statusValue(status) === Status.OK;
}

export function isLoginGone(status: unknown): boolean {
  const value = statusValue(status);
  return value !== undefined && loginGoneStatuses.includes(value);
}

export function isNotice(status: unknown): boolean {
  return statusValue(status) === Status.NOTICE;
}

/** Header names of the wire: the token header is deliberately not the standard one. */
export const Headers = {
  TOKEN: 'Authori-zation',
  LANG: 'Tm-lang',
  FORM_TYPE: 'Form-type',
} as const;
