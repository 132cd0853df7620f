// One line per request. In development it is short and readable beside the SMS codes
// ("GET /api/part/list?page=1 200 3ms"); elsewhere it is one structured record per request instead
// of Fastify's two. Only the method, the masked address, the status and the time are logged: never
// headers, bodies or tokens.
import type { FastifyInstance, FastifyRequest } from 'fastify';

// push client ids let anyone read a user's pushes (the chat address carries one as openid); the
// chat address also carries the user's phone and name
const secretQuery = /([?&](?:cid|openid|phone|nickName|token)=)[^&]*/g;

/** The address as it may be logged: push client ids and the chat address's identity are masked. */
export function loggedUrl(url: string): string {
  return url.replace(secretQuery, '$1…');
}

export function logRequest(req: Pick<FastifyRequest, 'method' | 'url' | 'host' | 'ip'>) {
  return {
    method: req.method,
    url: loggedUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
  };
}

/** "GET /api/part/list?page=1 200 3ms" */
export function shortLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${loggedUrl(url)} ${status} ${Math.round(ms)}ms`;
}

const quietLevels = new Set(['warn', 'error', 'fatal', 'silent']);

export function registerRequestLog(app: FastifyInstance, o: { short: boolean; print?: (line: string) => void }): void {
  const print = o.print ?? ((line: string) => console.log(line));
  // a logger that keeps warnings only would drop every line: no hook then, not one per request
  if (!o.short && quietLevels.has(app.log.level)) return;
  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime;
    if (o.short) {
      // the built app's own files would bury the requests that matter
      if (!req.url.startsWith('/api/') && reply.statusCode < 400) return;
      print(shortLine(req.method, req.url, reply.statusCode, ms));
      return;
    }
    req.log.info({ req: logRequest(req), status: reply.statusCode, ms: Math.round(ms * 10) / 10 }, 'request');
  });
}
