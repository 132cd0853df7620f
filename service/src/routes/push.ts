// The push stream of one installation. An EventSource cannot send the token header, so the
// stream is keyed by the client id alone; what it carries was bound to that id by a logged-in user.
// Anyone may open one, so the hub caps them per client id, per address and in all.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints } from '@veltrano/protocol';
import { Type } from 'typebox';
import { refuse } from '../errors.js';
import { cidRule } from '../push/hub.js';
import type { Services } from '../services.js';

export function registerPushRoutes(app: FastifyInstance, s: Services): void {
  app.get(
    endpoints.pushStream,
    { schema: { querystring: Type.Object({ cid: Type.String({ maxLength: 200 }) }, { additionalProperties: false }) } },
    async (req: FastifyRequest<{ Querystring: { cid: string } }>, reply: FastifyReply) => {
      if (!cidRule.test(req.query.cid)) throw refuse('推送客户端标识无效');
      const last = req.headers['last-event-id'];
      const lastId = typeof last === 'string' && /^\d{1,15}$/.test(last) ? Number(last) : null;
      const bound = await s.repos.push.isBound(req.query.cid);
      // the raw stream keeps what the hooks put on the reply (cross-origin and content headers)
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
      reply.hijack();
      await s.push.attach(req.query.cid, req.ip, reply.raw, lastId, bound);
    },
  );
}
