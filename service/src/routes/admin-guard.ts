// Who is calling an operator's route: a console session (cookie, with the anti-forgery header on
// every change) or a script with ADMIN_TOKEN. Each route then checks the caller's permission.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { csrfHeader, rolePermissions, type OperatorRole, type Permission } from '@veltrano/protocol';
import { tokenScript, type Actor } from '../admin/actor.js';
import { csrfTokenOf } from '../auth/operators.js';
import { bearerToken, sameSecret } from '../auth/tokens.js';
import { AppError, forbidden } from '../errors.js';
import type { Services } from '../services.js';

export const sessionCookie = 'veltrano_operator';
/**
 * The browser sends the session cookie only to addresses under this path. Setting and clearing
 * must use the same value, because a cookie cleared under another path stays in the browser.
 */
export const cookiePath = '/api/admin';

export interface Caller {
  actor: Actor;
  role: OperatorRole;
  /** the session token, when the caller came with the console's cookie */
  session: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

/**
 * Stops at the first pair with the name: unless its value is 20 to 100 letters, digits,
 * underscores or hyphens, the answer is null and later pairs of that name are not tried. The value
 * "abc" gives null, just as a missing header does.
 */
export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) {
      const v = part.slice(i + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(v) ? v : null;
    }
  }
  return null;
}

/**
 * A null token writes an empty cookie with Max-Age=0, which makes the browser delete it; maxAge is
 * ignored then.
 */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string | null, maxAge: number): void {
  const attrs = [`Path=${cookiePath}`, 'HttpOnly', 'SameSite=Strict', ...(req.protocol === 'https' ? ['Secure'] : [])];
  reply.header('set-cookie', token === null ? `${sessionCookie}=; Max-Age=0; ${attrs.join('; ')}` : `${sessionCookie}=${token}; Max-Age=${maxAge}; ${attrs.join('; ')}`);
}

const unauthorised = (msg: string) => new AppError(400, msg, 401);

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function identify(s: Services, req: FastifyRequest): Promise<Caller> {
  const bearer = bearerToken(req.headers.authorization);
  // A bearer token decides alone: a wrong one, or one sent while adminToken is unset, is refused
  // without falling back to the cookie.
  if (bearer !== null) {
    if (s.settings.adminToken && sameSecret(bearer, s.settings.adminToken)) return { actor: tokenScript, role: 'admin', session: null };
    throw unauthorised('需要运营令牌');
  }
  const token = cookieValue(req.headers.cookie, sessionCookie);
  const check = await s.operatorAuth.check(token);
  if ('ended' in check) throw unauthorised(check.ended);
  // The browser attaches the cookie by itself, so a change must also carry a header value that
  // matches the one derived from this session's token.
  if (!safeMethods.has(req.method)) {
    const sent = req.headers[csrfHeader];
    if (typeof sent !== 'string' || !sameSecret(sent, csrfTokenOf(token!))) throw forbidden('请求校验失败，请刷新页面后重试');
  }
  return { actor: { operatorId: check.operator.id, name: check.operator.name }, role: check.operator.role, session: token };
}

export const may = (role: OperatorRole, p: Permission): boolean => rolePermissions[role].includes(p);

/**
 * The returned hook reads req.caller, so the result of identify must be stored there first. With p
 * null it lets the request through without reading it.
 */
export function allow(p: Permission | null) {
  return async (req: FastifyRequest) => {
    if (p !== null && !may(req.caller!.role, p)) throw forbidden('没有权限进行此操作');
  };
}
