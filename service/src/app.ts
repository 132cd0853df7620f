// Builds the board's Fastify app. Every answer under /api/ is the envelope {status, msg, data};
// refusals carry a Chinese msg for the user and never a stack trace.
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Status } from '@veltrano/protocol';
import { repoRoot, type Settings } from './config.js';
import type { Database } from './db/index.js';
import { AppError, envelope } from './errors.js';
import { tidy } from './housekeeping.js';
import { registerAdminRoutes } from './routes/admin.js';
import { logRequest, registerRequestLog } from './request-log.js';
import { agreementRoutes, registerAgreementPage } from './routes/agreements.js';
import { registerChatRoutes } from './routes/chat.js';
import { registerFileRoutes } from './routes/files.js';
import { sheetRoutes } from './routes/sheets.js';
import { listingRoutes } from './routes/listings.js';
import { markRoutes } from './routes/marks.js';
import { messageRoutes } from './routes/messages.js';
import { conversationRoutes } from './routes/conversations.js';
import { registerPushRoutes } from './routes/push.js';
import { registerOperations, type RouteTable } from './routes/registry.js';
import { searchRoutes } from './routes/search.js';
import { siteRoutes } from './routes/site.js';
import { userRoutes } from './routes/user.js';
import { validatorCompiler } from './validation.js';
import { registerCors } from './web/cors.js';
import { registerSecurityHeaders } from './web/security-headers.js';
import { makeServices, type ServiceOptions, type Services } from './services.js';

export const staticsDir = path.join(repoRoot, 'service', 'public', 'statics');

/**
 * A refusal for going too fast is answered this much later: a client flooding the service waits
 * for each refusal on its own connections instead of taking the event loop from everybody else.
 */
export const defaultTarpitMs = 1000;

export interface AppOptions extends ServiceOptions {
  /** how late a 429 is answered */
  tarpitMs?: number;
  settings: Settings;
  database: Database;
  /** close the database with the app */
  ownDatabase?: boolean;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

const fieldName = (instancePath: string) => instancePath.replace(/^\//, '').replace(/\//g, '.');

/** A validation failure as one short Chinese sentence naming the field. */
export function validationMessage(errors: FastifySchemaErrorLike[]): string {
  const e = errors[0];
  if (!e) return '参数错误';
  const params = (e.params ?? {}) as Record<string, unknown>;
  const field = fieldName(e.instancePath ?? '');
  switch (e.keyword) {
    case 'required': {
      const names = (params.requiredProperties as string[] | undefined) ?? [params.missingProperty as string];
      return `缺少参数 ${names.filter(Boolean).join(', ')}`;
    }
    case 'additionalProperties': {
      const extra = errors
        .filter((x) => x.keyword === 'additionalProperties')
        .flatMap((x) => ((x.params as Record<string, unknown>)?.additionalProperties as string[] | string | undefined) ?? []);
      return `不支持的参数 ${[...new Set(extra)].join(', ')}`;
    }
    case 'boolean': {
      // TypeBox reports an unknown field as "schema is false" before its summary error
      const summary = errors.find((x) => x.keyword === 'additionalProperties');
      return summary ? validationMessage([summary, ...errors.filter((x) => x !== summary)]) : `不支持的参数 ${field}`;
    }
    case 'type':
      return field ? `参数 ${field} 类型不正确` : '请求内容格式不正确';
    case 'maxLength':
    case 'maxItems':
      return `参数 ${field} 过长`;
    case 'minLength':
    case 'minItems':
      return `参数 ${field} 不能为空`;
    case 'minimum':
    case 'maximum':
      return `参数 ${field} 超出范围`;
    case 'nul':
      return field ? `参数 ${field} 不能包含空字符` : '请求内容不能包含空字符';
    default:
      return field ? `参数 ${field} 格式不正确` : '请求内容格式不正确';
  }
}

interface FastifySchemaErrorLike {
  keyword: string;
  instancePath?: string;
  params?: unknown;
}

const knownErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不能为空'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [413, '表单字段过多'],
  FST_FIELDS_LIMIT: [413, '表单字段过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以 multipart/form-data 表单上传文件'],
  FST_PROTO_VIOLATION: [400, '请求内容不合法'],
  FST_ERR_BAD_URL: [400, '请求地址不正确'],
};

function handleError(this: FastifyInstance, err: FastifyError & { httpStatus?: number }, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof AppError) {
    return reply.code(err.httpStatus).send({ ...envelope(err.status, err.message), data: err.data });
  }
  if (err.validation) {
    return reply.code(400).send(envelope(Status.REFUSED, validationMessage(err.validation as FastifySchemaErrorLike[])));
  }
  const known = err.code ? knownErrors[err.code] : undefined;
  if (known) return reply.code(known[0]).send(envelope(Status.REFUSED, known[1]));
  if (err instanceof SyntaxError) return reply.code(400).send(envelope(Status.REFUSED, '请求内容不是有效的 JSON'));
  const code = err.statusCode ?? 500;
  if (code >= 400 && code < 500) {
    return reply.code(code).send(envelope(Status.REFUSED, code === 429 ? '操作过于频繁，请稍后再试' : '请求无法处理'));
  }
  req.log.error({ err }, 'request failed');
  return reply.code(500).send(envelope(500, '服务器开小差了，请稍后再试'));
}

/** Believes that many X-Forwarded-For hops, counted from the service's side. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** A request Node could not even parse: answered on the socket, as the envelope. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const [code, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : [400, '请求无法处理'];
  const body = JSON.stringify(envelope(Status.REFUSED, msg));
  socket.end(
    `HTTP/1.1 ${code} ${code === 400 ? 'Bad Request' : code === 408 ? 'Request Timeout' : 'Request Header Fields Too Large'}\r\n` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/** Hashed build assets never change under their name; the index page must always be fresh. */
function cacheHeaders(reply: FastifyReply, file: string) {
  if (/[\\/]assets[\\/]/.test(file)) reply.header('cache-control', 'public, max-age=31536000, immutable');
  else if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
  else reply.header('cache-control', 'public, max-age=3600');
}

// A push client id is all it takes to read that client's pushes, so it never reaches the log.
export { logRequest } from './request-log.js';

export async function buildApp(o: AppOptions): Promise<FastifyInstance> {
  const { settings } = o;
  const services = makeServices(settings, o.database, o);

  // 1. the server: secrets never reach the log, proxies only when the setting says so
  const app = Fastify({
    logger:
      o.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: ['req.headers["authori-zation"]', 'req.headers.authorization', 'req.headers.cookie'],
            serializers: { req: logRequest },
          },
    // one line per request, written by the request log below
    disableRequestLogging: true,
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // an undecodable address and a broken request get the envelope too, not the framework's body
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply).code(err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400).send(envelope(Status.REFUSED, '请求地址不正确'));
    },
    clientErrorHandler: answerClientError,
    routerOptions: { maxParamLength: 200 },
  });
  app.decorate('services', services);
  if (o.logger !== false && settings.logLevel !== 'silent') registerRequestLog(app, { short: settings.nodeEnv === 'development' });
  const spaIndex = fs.existsSync(path.join(settings.appDist, 'index.html')) ? path.join(settings.appDist, 'index.html') : null;
  const consoleIndex = fs.existsSync(path.join(settings.consoleDist, 'index.html')) ? path.join(settings.consoleDist, 'index.html') : null;

  // 2. validation: TypeBox schemas; query strings converted when written as their type, JSON bodies
  //    taken as sent; no NUL in any text
  app.setValidatorCompiler(validatorCompiler);

  // 3. JSON bodies: an empty body is an empty record (PUT with the id in the path sends none);
  //    prototype poisoning is refused by Fastify's own parser
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return json(req, body as string, done);
  });

  // 4. cross-origin calls from the allowed origins, preflights answered before any route
  registerCors(app, settings.corsOrigins);

  // 5. errors and unknown addresses answer with the envelope; refusals for going too fast come late
  const tarpitMs = o.tarpitMs ?? defaultTarpitMs;
  if (tarpitMs > 0) {
    // a hook of every reply: no promise made for the ones that go at once
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (reply.statusCode === 429) setTimeout(() => done(null, payload), tarpitMs);
      else done(null, payload);
    });
  }
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    if ((url === '/console' || url.startsWith('/console/')) && (req.method === 'GET' || req.method === 'HEAD') && consoleIndex && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(consoleIndex));
    }
    // /console/ is kept for the operator's console, which brings its own index page
    const appRoute = !url.startsWith('/api/') && !url.startsWith('/console/') && url !== '/console';
    if (appRoute && (req.method === 'GET' || req.method === 'HEAD') && spaIndex && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(spaIndex));
    }
    return reply.code(404).send(envelope(Status.REFUSED, '接口不存在'));
  });
  registerSecurityHeaders(app, {
    frameOrigins: settings.frameOrigins,
    serviceOrigins: settings.publicUrl ? [new URL(settings.publicUrl).origin] : [],
  });

  // 6. per-route limits on requests from one address (SMS, login, uploads, feedback)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      Object.assign(new AppError(Status.REFUSED, '操作过于频繁，请稍后再试', ctx.statusCode), { statusCode: ctx.statusCode }),
  });

  // 7. multipart uploads; each endpoint sets its own size limit
  await app.register(multipart, { limits: { files: 1, fields: 10, fieldSize: 1024, parts: 20 } });

  // 8. the contract's operations, the file endpoints, the push stream, the operator's routes
  const table: RouteTable = {
    ...listingRoutes(services),
    ...markRoutes(services),
    ...searchRoutes(services),
    ...userRoutes(services),
    ...siteRoutes(services),
    ...messageRoutes(services),
    ...sheetRoutes(services),
    ...agreementRoutes(services),
    ...conversationRoutes(services),
  };
  registerOperations(app, services, table);
  registerFileRoutes(app, services);
  registerPushRoutes(app, services);
  registerAdminRoutes(app, services);
  registerAgreementPage(app, services);
  registerChatRoutes(app, services);

  // 9. pictures of the service, and the built app with its index page for every client route
  if (fs.existsSync(staticsDir)) {
    await app.register(fastifyStatic, { root: staticsDir, prefix: '/statics/', decorateReply: false, setHeaders: cacheHeaders });
  }
  if (consoleIndex) {
    await app.register(fastifyStatic, {
      root: settings.consoleDist,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: cacheHeaders,
    });
  }
  if (spaIndex) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: false,
      // looked up on disk at each request, not listed at start: an app built anew beside the running
      // service serves its new assets at once (its index page is read afresh for every client route)
      index: ['index.html'],
      // the build writes .br and .gz beside its text assets
      preCompressed: true,
      setHeaders: cacheHeaders,
    });
  }

  // housekeeping: old login codes, sessions and pushes, chat visitors who never wrote, and files nobody needs any more
  const housekeeping = setInterval(
    () =>
      void tidy(services)
        .then((removed) => {
          if (removed.sheets + removed.avatars + removed.parts + removed.orphans > 0) app.log.info({ removed }, 'housekeeping removed unused files');
        })
        .catch((err) => app.log.warn({ err }, 'housekeeping failed')),
    3_600_000,
  );
  housekeeping.unref();

  await services.push.start();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await services.push.stop();
    await services.browse.flush().catch(() => {});
    await services.sheets.close();
    if (o.ownDatabase) await o.database.close();
  });
  return app;
}
