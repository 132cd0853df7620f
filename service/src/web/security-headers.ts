// What browsers are told about the pages and replies the service serves. The built app and the
// operator's console load only their own scripts (no inline script), start their BOM decoder as a
// worker and hand decoded sheets around as blobs; the app's web view frames our own pages and the
// chat and site hosts of the settings, and no other site may frame ours.
import type { FastifyInstance } from 'fastify';

export interface PagePolicy {
  /** origins besides our own that the web view may show (chat host, operator's site) */
  frameOrigins: readonly string[];
  /** origins besides our own the pages may call and take pictures from (the public address) */
  serviceOrigins: readonly string[];
}

export function contentSecurityPolicy(p: PagePolicy): string {
  const list = (xs: readonly string[]) => (xs.length ? ` ${[...new Set(xs)].join(' ')}` : '');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    // Vue and Vant set style attributes, which a hash cannot name
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${list(p.serviceOrigins)}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${list(p.serviceOrigins)}`,
    "media-src 'self' blob:",
    `frame-src 'self' blob:${list(p.frameOrigins)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

// the app asks for notifications, the clipboard and the share sheet, none of these
const permissionsPolicy = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

const hsts = 'max-age=31536000';

export function registerSecurityHeaders(app: FastifyInstance, p: PagePolicy): void {
  const csp = contentSecurityPolicy(p);
  // a callback, not an async hook: it runs on every reply
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-frame-options', 'SAMEORIGIN');
    if (req.protocol === 'https') reply.header('strict-transport-security', hsts);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', csp);
      reply.header('permissions-policy', permissionsPolicy);
    }
    done(null, payload);
  });
}
