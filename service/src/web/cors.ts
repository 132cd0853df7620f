// Cross-origin calls from the origins of the settings: an app built for another service address,
// and the phone shells, whose pages come from capacitor://localhost or http(s)://localhost. The
// login travels in our own header, never in a cookie, so no credentials are allowed.
import type { FastifyInstance } from 'fastify';
import { Headers } from '@veltrano/protocol';

const allowedHeaders = [Headers.TOKEN, Headers.LANG, Headers.FORM_TYPE, 'Content-Type', 'Last-Event-ID'].join(', ');
// the sheet download's file name is read from its disposition
const exposedHeaders = 'Content-Disposition, Content-Length';

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  // a callback, not an async hook: it runs on every request, and a promise each time costs more than its work
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) {
      if (origin) reply.header('vary', 'Origin');
      return done();
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      // answered here: the route is never reached, so the hook chain does not go on
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', allowedHeaders)
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    reply.header('access-control-expose-headers', exposedHeaders);
    done();
  });
}
