// Signing in to the console and out again. The sign-in takes JSON only (a cross-site form cannot
// send it without asking first) and is limited per address and, in OperatorAuth, per name.
import type { FastifyInstance } from 'fastify';
import { adminOperations, rolePermissions, type ConsoleSession } from '@veltrano/protocol';
import { Type, type Static } from 'typebox';
import { csrfTokenOf, SignInRefused, type SignedInOperator } from '../auth/operators.js';
import { ok, refuse } from '../errors.js';
import type { Services } from '../services.js';
import { cookiePath, cookieValue, identify, sessionCookie, setSessionCookie } from './admin-guard.js';
import { strict } from './schemas.js';

const SignIn = Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) }, strict);

/**
 * Sign-in and the session read below both build their answer here, so the console gets one shape
 * from either. The CSRF token is derived from the session token and only when there is one. The
 * permissions are spread into a new array, so the answer does not share the protocol's own table.
 */
const sessionOf = (operator: SignedInOperator | { id: null; name: string; role: 'admin' }, token: string | null): ConsoleSession => ({
  operator: { id: operator.id, name: operator.name, role: operator.role },
  csrf: token ? csrfTokenOf(token) : '',
  permissions: [...rolePermissions[operator.role]],
});

export function registerOperatorSessionRoutes(app: FastifyInstance, s: Services): void {
  const path = `${cookiePath}/${adminOperations.signIn.path}`;
  // In seconds, as a cookie's max age is counted: a setting of 12 hours gives 43200.
  const maxAge = s.settings.operatorSessionHours * 3600;

  app.post<{ Body: Static<typeof SignIn> }>(
    path,
    {
      schema: { body: SignIn },
      config: { rateLimit: { max: 10, timeWindow: 60_000 } },
      preValidation: async (req) => {
        // Runs after Fastify has parsed the body and before the schema check. Parameters may
        // follow the type, so "application/json; charset=utf-8" passes, while a missing header
        // fails the test and gets the 415.
        if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw refuse('请求内容格式不正确', 415);
      },
    },
    async (req, reply) => {
      try {
        const { token, operator } = await s.operatorAuth.signIn(req.body.name, req.body.password);
        await s.repos.operators.audit({ operator_id: operator.id, actor: operator.name, action: 'operator.sign_in', object_type: 'operator', object_id: operator.id }, s.clock());
        setSessionCookie(req, reply, token, maxAge);
        return ok(sessionOf(operator, token), '登录成功');
      } catch (err) {
        // Only a refused sign-in becomes a 401. Another failure, such as the audit write, is
        // passed on and is not shown as a wrong password.
        if (err instanceof SignInRefused) throw refuse(err.message, 401);
        throw err;
      }
    },
  );

  app.get(path, async (req) => {
    const caller = await identify(s, req);
    // A script's operator id is null. The cast only satisfies the compiler; the null reaches the
    // answer unchanged.
    return ok(sessionOf({ id: caller.actor.operatorId as number, name: caller.actor.name, role: caller.role }, caller.session));
  });

  const Change = Type.Object({ current: Type.String({ minLength: 1, maxLength: 200 }), next: Type.String({ minLength: 1, maxLength: 200 }) }, strict);
  app.put<{ Body: Static<typeof Change> }>(`${cookiePath}/${adminOperations.changePassword.path}`, { schema: { body: Change }, config: { rateLimit: { max: 10, timeWindow: 60_000 } } }, async (req, reply) => {
    const caller = await identify(s, req);
    if (caller.actor.operatorId === null) throw refuse('脚本令牌没有密码可改');
    try {
      // The operator id comes from the identified caller and not from the body, so a request can
      // change no password but the caller's own.
      await s.operatorAuth.changePassword(caller.actor.operatorId, req.body.current, req.body.next);
    } catch (err) {
      if (err instanceof SignInRefused) throw refuse(err.message);
      throw err;
    }
    await s.repos.operators.audit({ operator_id: caller.actor.operatorId, actor: caller.actor.name, action: 'operator.password', object_type: 'operator', object_id: caller.actor.operatorId }, s.clock());
    setSessionCookie(req, reply, null, 0);
    return ok(null, '密码已修改，请用新密码重新登录');
  });

  app.delete(path, async (req, reply) => {
    const token = cookieValue(req.headers.cookie, sessionCookie);
    if (token) {
      // The caller is identified before the session is ended, because the audit entry needs the
      // name behind it. Without a cookie this block is skipped and the answer is the same success.
      const caller = await identify(s, req);
      await s.operatorAuth.signOut(token);
      await s.repos.operators.audit({ operator_id: caller.actor.operatorId, actor: caller.actor.name, action: 'operator.sign_out', object_type: 'operator', object_id: caller.actor.operatorId ?? undefined }, s.clock());
    }
    setSessionCookie(req, reply, null, 0);
    return ok(null, '已退出登录');
  });
}
