// Opaque login tokens: 256 random bits for the client, only their sha256 in the database.
import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';

export const newToken = (): string => randomBytes(32).toString('base64url');

// every logged-in request hashes its token: the one-shot hash, without a hash object each time
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/** Compares two secrets without leaking, through timing, how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/** The token of an "Authori-zation: Bearer …" header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const v = Array.isArray(header) ? header[0] : header;
  if (!v) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(v.trim());
  if (!m) return null;
  const t = m[1];
  return t.length <= 200 && t !== 'null' && t !== 'undefined' ? t : null;
}
