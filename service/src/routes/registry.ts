// Every operation of the contract becomes one route here, by a loop over the operations table:
// method, path and login rule come from the contract, the handler and its schema from the
// route modules. A missing handler is a type error, so no operation can be left out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Headers, operations, type Envelope, type Operation, type OperationName, type Operations } from '@veltrano/protocol';
import { Type, type Static, type TSchema } from 'typebox';
import { tokenError, type TokenCheck } from '../auth/login.js';
import { bearerToken } from '../auth/tokens.js';
import type { User } from '../db/schema.js';
import type { Services } from '../services.js';
import { envelopeOf, replies } from './replies.js';
import { Id } from './schemas.js';

export interface Ctx {
  req: FastifyRequest;
  /** the reader, when a valid token came with the request */
  user: User | null;
  /** the token's state: why there is no user */
  token: TokenCheck;
  /** the raw token, for logout */
  rawToken: string | null;
  ip: string;
  /** the logged-in user, or the login-gone refusal for operations that need one */
  need(): User;
  /**
   * The reader is the owner of what the reply shows: the owner's fields of the record are written.
   * Without this call they never are, whatever the rows hold.
   */
  ownerView(): void;
  /** the reply is written through this schema instead of the operation's (the storefront's list) */
  answerAs(schema: TSchema): void;
  /** what the handler chose, read when the reply is written */
  view: { own: boolean; answer: TSchema | null };
  /** the service's writer of a schema's JSON, the one every reply is written with (null outside a route) */
  writerOf: ((schema: TSchema) => (value: unknown) => string) | null;
}

/**
 * A reply a handler wrote as JSON text itself, from pieces made by `Ctx.writerOf` of the
 * operation's own schemas, so that it is the text the operation's schema would have written.
 */
export class Written<R> {
  declare private readonly result?: R;
  constructor(readonly json: string | Buffer) {}
}

export interface RouteDef<R> {
  /** schema of the query (GET) or of the JSON body (other methods); pathId routes take no input */
  input?: TSchema;
  /** per-route limit on requests from one address */
  rateLimit?: RouteRateLimit;
  bodyLimit?: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler: (ctx: Ctx, input: any) => Promise<Envelope<R> | Written<R>>;
}

/**
 * Requests a route takes in a window, counted per address, or per login token where one user's
 * flood must be turned away before its body is read or its token looked up.
 */
export interface RouteRateLimit {
  max: number;
  timeWindow: number;
  perToken?: boolean;
}

const tokenHeader = Headers.TOKEN.toLowerCase();
const byToken = (req: FastifyRequest) => {
  const t = req.headers[tokenHeader];
  return typeof t === 'string' && t ? `t:${t}` : `a:${req.ip}`;
};

function rateLimitConfig(r: RouteRateLimit) {
  return { max: r.max, timeWindow: r.timeWindow, ...(r.perToken ? { keyGenerator: byToken } : {}) };
}

/** The result type the contract gives an operation (null for "success only"). */
export type Result<K extends OperationName> = Operations[K] extends Operation<unknown, infer R> ? R : never;

export type RouteTable = { [K in OperationName]: RouteDef<Result<K>> };

/** Types the handler's input from its schema. */
export function def<S extends TSchema, R>(d: {
  input: S;
  rateLimit?: RouteRateLimit;
  bodyLimit?: number;
  handler: (ctx: Ctx, input: Static<S>) => Promise<Envelope<R> | Written<R>>;
}): RouteDef<R> {
  return d;
}

/** A route whose listing (or row) id travels in the path. */
export function byId<R>(handler: (ctx: Ctx, id: number) => Promise<Envelope<R>>): RouteDef<R> {
  return { handler: (ctx, input: { id: number }) => handler(ctx, input.id) };
}

/** A route without parameters. */
export function plain<R>(handler: (ctx: Ctx) => Promise<Envelope<R>>): RouteDef<R> {
  return { input: Type.Object({}, { additionalProperties: false }), handler: (ctx) => handler(ctx) };
}

const idParams = Type.Object({ id: Id });

// one object of one shape per request, its methods on the prototype: every request makes one
class RequestContext implements Ctx {
  readonly user: User | null;
  readonly view: Ctx['view'] = { own: false, answer: null };

  constructor(
    readonly req: FastifyRequest,
    readonly rawToken: string | null,
    readonly token: TokenCheck,
    readonly writerOf: Ctx['writerOf'],
  ) {
    this.user = 'user' in token ? token.user : null;
  }

  // behind a trusted proxy the address is read from its header: only for the routes that ask
  get ip(): string {
    return this.req.ip;
  }

  need(): User {
    if (this.user) return this.user;
    throw tokenError(this.token as { status: number; msg: string });
  }

  ownerView(): void {
    this.view.own = true;
  }

  answerAs(schema: TSchema): void {
    this.view.answer = schema;
  }
}

export async function contextOf(services: Services, req: FastifyRequest, reply?: FastifyReply): Promise<Ctx> {
  const rawToken = bearerToken(req.headers[tokenHeader]);
  const token = await services.login.check(rawToken);
  const writerOf = reply ? (schema: TSchema) => reply.compileSerializationSchema(schema as Record<string, unknown>) as (value: unknown) => string : null;
  return new RequestContext(req, rawToken, token, writerOf);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the operation's context, made before the input is checked */
    operationContext: Ctx | null;
  }
}

// one envelope schema per data schema, so that each is compiled once
const envelopes = new WeakMap<TSchema, TSchema>();
export function envelopeFor(data: TSchema): TSchema {
  let e = envelopes.get(data);
  if (!e) envelopes.set(data, (e = envelopeOf(data)));
  return e;
}

export function registerOperations(app: FastifyInstance, services: Services, table: RouteTable): void {
  app.decorateRequest('operationContext', null);
  for (const [name, op] of Object.entries(operations) as [OperationName, (typeof operations)[OperationName]][]) {
    const route = table[name] as RouteDef<unknown>;
    const url = `/api/${op.path}${op.pathId ? ':id' : ''}`;
    const isGet = op.method === 'get';
    const schema = op.pathId ? { params: idParams } : route.input ? (isGet ? { querystring: route.input } : { body: route.input }) : {};
    const r = replies[name];
    app.route({
      method: op.method.toUpperCase() as 'GET',
      url,
      schema,
      ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
      config: { operation: name, ...(route.rateLimit ? { rateLimit: rateLimitConfig(route.rateLimit) } : {}) },
      // the login comes before the input check: a logged-out caller learns nothing about the input rules
      async preValidation(req, reply) {
        const ctx = await contextOf(services, req, reply);
        if (!op.noAuth) ctx.need();
        req.operationContext = ctx;
      },
      async handler(req, reply) {
        const ctx = req.operationContext ?? (await contextOf(services, req, reply));
        const input = op.pathId ? req.params : isGet ? req.query : (req.body ?? {});
        const result = await route.handler(ctx, input);
        // Fastify names no type for what a reply's own serializer writes
        reply.header('content-type', jsonType);
        if (result instanceof Written) return result.json;
        const data = ctx.view.answer ?? (ctx.view.own && r.own ? r.own : r.data);
        reply.serializer(reply.compileSerializationSchema(envelopeFor(data) as Record<string, unknown>, '200') as (payload: unknown) => string);
        return result;
      },
    });
  }
}

/** What Fastify names the JSON it writes. */
const jsonType = 'application/json; charset=utf-8';
