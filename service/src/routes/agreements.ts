// The board's agreements: the operator site's page "/agreement.html?key=…" that the app's web view
// opens, and the operation that hands the app's agreement page its HTML. Both serve the operator's
// site content, cleaned.
import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../errors.js';
import { escapeHtml } from '../push/announce.js';
import type { Services } from '../services.js';
import { agreementPages, agreementTypes, type AgreementDef } from '../site/agreements.js';
import { siteDefaults } from '../site/content.js';
import { cleanHtml } from '../site/html.js';
import { byId, type RouteTable } from './registry.js';

/**
 * The operator's stored text wins over the built-in default, and whichever is chosen goes through
 * cleanHtml. Both the page and the app's operation read through here, so neither can show
 * uncleaned text.
 */
async function agreementHtml(s: Services, def: AgreementDef): Promise<string> {
  const stored = await s.repos.site.get(def.site);
  return cleanHtml(stored ?? siteDefaults(s.settings)[def.site]);
}

/**
 * Only the title is escaped here. The body goes in as HTML, so a caller must escape or clean
 * whatever it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/statics/agreement.css">
</head>
<body>
<main class="agreement">
${body}
</main>
</body>
</html>
`;
}

export function agreementRoutes(s: Services): Pick<RouteTable, 'getAgreement'> {
  return {
    getAgreement: byId(async (_ctx, type) => {
      const defs = agreementTypes[type];
      if (!defs) throw notFound('协议不存在');
      // Promise.all keeps the order of defs whichever read ends first, so the parts follow the
      // table's order.
      const parts = await Promise.all(defs.map(async (d) => ({ title: d.title, html: await agreementHtml(s, d) })));
      // One agreement is answered without a heading, as its title has a field of its own. Several
      // get a heading each, and the titles are joined: A and B become "A与B".
      if (parts.length === 1) return ok({ title: parts[0].title, content: parts[0].html });
      const content = parts.map((p) => `<h1>${escapeHtml(p.title)}</h1>${p.html}`).join('\n');
      return ok({ title: parts.map((p) => p.title).join('与'), content });
    }),
  };
}

export function registerAgreementPage(app: FastifyInstance, s: Services): void {
  app.get<{ Querystring: { key?: unknown } }>('/agreement.html', async (req, reply) => {
    // A repeated key arrives as an array and is treated like a missing one.
    const key = typeof req.query.key === 'string' ? req.query.key : '';
    // Object.hasOwn keeps inherited names such as "constructor" from being taken for an agreement.
    const def = Object.hasOwn(agreementPages, key) ? agreementPages[key] : undefined;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!def) {
      return reply
        .code(404)
        .send(page('协议不存在', `<h1>协议不存在</h1>\n<p class="agreement__missing">您要查看的协议不存在或已下线，请返回后重试。</p>`));
    }
    return page(def.title, `<h1>${escapeHtml(def.title)}</h1>\n${await agreementHtml(s, def)}`);
  });
}
