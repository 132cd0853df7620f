// The operator's HTTP routes under /api/admin/, written from the contract's operator table. A
// caller is a console session or a script with ADMIN_TOKEN (routes/admin-guard); each route then
// needs its permission, and everything that changes the board is written to the audit log.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adminOperations, type AdminOperation } from '@veltrano/protocol';
import { Type, type Static, type TSchema } from 'typebox';
import { OperatorError, tokenScript } from '../admin/actor.js';
import { figures } from '../admin/figures.js';
import { Operator } from '../admin/operations.js';
import { People } from '../admin/people.js';
import { refuseReasons, Review } from '../admin/review.js';
import { ok, refuse } from '../errors.js';
import { BadContent, imageKind } from '../files/store.js';
import { assetUrl } from '../listings/service.js';
import { siteDefaults, siteKeys } from '../site/content.js';
import type { Services } from '../services.js';
import { allow, identify } from './admin-guard.js';
import { adminReplyOf } from './admin-replies.js';
import { registerOperatorSessionRoutes } from './admin-session.js';
import { filePart, sendPicture, store } from './files.js';
import { envelopeOf } from './replies.js';
import { maxId } from '../ids.js';
import { Id, Limit, Page, strict } from './schemas.js';

const IdParams = Type.Object({ id: Id });
const Kind = Type.Union([Type.Literal('bid'), Type.Literal('valuation'), Type.Literal('none')]);
const Reason = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }, strict);
/**
 * 5 MiB, which is 5,242,880 bytes. The upload route passes it both to the part reader and to the
 * store, so the two limits cannot drift apart.
 */
const pictureMaxBytes = 5 * 1024 * 1024;

type Req<P, B, Q = unknown> = FastifyRequest<{ Params: P; Body: B; Querystring: Q }>;
type Schemas = { params?: TSchema; body?: TSchema; querystring?: TSchema };
/**
 * Derives a handler's request type from its schemas: a part with a schema gets that schema's
 * static type, and a part without one is unknown. With { params: IdParams } a handler can read
 * req.params.id, but touching req.body does not compile.
 */
type In<S extends Schemas> = Req<
  S['params'] extends TSchema ? Static<S['params']> : unknown,
  S['body'] extends TSchema ? Static<S['body']> : unknown,
  S['querystring'] extends TSchema ? Static<S['querystring']> : unknown
>;

/**
 * The inbox's live line: an event whenever a chat message arrives, found by watching the newest
 * message id (one primary-key lookup a second for all open consoles together would be the next step).
 */
async function chatEvents(s: Services, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  // Takes the response away from Fastify, which would otherwise send its own reply when the
  // handler ends. From here on this function must write to the raw response and end it.
  reply.hijack();
  const res = reply.raw;
  // An event stream has to reach the browser piece by piece: no-store keeps it out of caches, and
  // the x-accel-buffering header tells an nginx proxy not to hold the events back.
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive', 'x-accel-buffering': 'no' });
  let last = await s.repos.console.latestChatMessage();
  // Sends the current newest id at once, so a console that reconnects learns where things stand
  // without waiting for the next message. The retry line asks the browser to wait 3000 ms before
  // reconnecting, and the empty line ends the event.
  res.write(`retry: 3000\nevent: chat\ndata: ${last}\n\n`);
  // Counts the polls that found nothing new. Every fifteenth one writes a comment line, which the
  // browser ignores but which keeps an idle connection in use. The count is not reset by a
  // message: 10 quiet polls, one message and 5 more quiet polls also lead to a keep-alive.
  let beats = 0;
  // Polls once a second for this connection. A failed query ends the response, and the browser
  // then connects again by itself after the retry time.
  const timer = setInterval(() => {
    void s.repos.console
      .latestChatMessage()
      .then((id) => {
        // The id is compared for change only, and several messages within one second give a single
        // event with the newest id. The console must therefore take the event as a sign to load
        // again, not as one event for each message.
        if (id !== last) {
          last = id;
          res.write(`event: chat\ndata: ${id}\n\n`);
        } else if (++beats % 15 === 0) res.write(': keep-alive\n\n');
      })
      .catch(() => res.end());
  }, 1000);
  // Without this the interval would go on querying the database after the console has gone.
  req.raw.on('close', () => clearInterval(timer));
}

export function registerAdminRoutes(app: FastifyInstance, s: Services): void {
  // Registered on the outer app, outside the plugin below. The plugin's onRequest hook does not
  // reach these routes, which matters for sign-in: its caller has no session yet.
  registerOperatorSessionRoutes(app, s);

  // The plugin gives the routes their own Fastify scope, so the hook and the prefix apply to what
  // is registered inside it and to nothing else in the app.
  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req) => {
        // onRequest comes before body parsing and validation, so a caller that cannot be
        // identified is turned away before the body is read. The result is kept on the request for
        // the later steps, among them the actor helper below.
        req.caller = await identify(s, req);
      });

      /** One operation of the table: its method, path and permission; operator mistakes come back as the envelope. */
      function route<S extends Schemas>(o: AdminOperation, schema: S, handler: (req: In<S>, reply: FastifyReply) => Promise<unknown>, msg = 'ok') {
        // Not each operation has a reply schema. Where there is none, no response schema is set
        // and the handler's data is serialized as it stands.
        const data = adminReplyOf(o);
        // The table writes methods in lower case and Fastify is given them in upper case. The cast
        // to 'GET' only satisfies the type; the value at run time is the operation's own method.
        admin.route({
          method: o.method.toUpperCase() as 'GET',
          url: `/${o.path}`,
          // only what the record names leaves; refusals are other status codes and keep their envelope
          schema: { ...(schema as Schemas), ...(data ? { response: { 200: envelopeOf(data) } } : {}) },
          preHandler: allow(o.can),
          handler: async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
            try {
              // a change that answers nothing answers null, as the contract says
              return ok((await handler(req as In<S>, reply)) ?? null, msg);
            } catch (err) {
              // An OperatorError carries a message meant for the operator and is turned into a
              // refusal with that text. Other errors are thrown on unchanged, so their text is not
              // passed off as an operator's mistake.
              if (err instanceof OperatorError) throw refuse(err.message);
              throw err;
            }
          },
        });
      }
      const actor = (req: FastifyRequest) => req.caller?.actor ?? tokenScript;
      // Operator, Review and People are built anew for each request because the actor is bound
      // into them. A shared instance would record one caller's changes under another's name.
      const operator = (req: FastifyRequest) => new Operator(s.repos, s.clock, actor(req));
      const review = (req: FastifyRequest) => new Review(s.repos, s.clock, actor(req));
      const people = (req: FastifyRequest) => new People(s.repos, s.clock, actor(req));
      const ops = adminOperations;

      // review
      const PendingPage = Type.Object({ page: Type.Optional(Page), limit: Type.Optional(Limit) }, strict);
      // The defaults are filled in here and not by the schema: a request without a query reads
      // page 1 with 50 entries.
      route(ops.pending, { querystring: PendingPage }, async (req) => operator(req).pending(req.query.page ?? 1, req.query.limit ?? 50));
      route(ops.refuseReasons, {}, async () => refuseReasons);
      route(ops.listing, { params: IdParams }, async (req) => review(req).view(req.params.id));
      const ListQuery = Type.Object(
        { keyword: Type.Optional(Type.String({ maxLength: 100 })), status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })), page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })) },
        strict,
      );
      // Missing filters get explicit values, with null standing for no status filter. Since 0 is
      // an accepted status, ?? is needed here: || would turn a request for status 0 into one
      // without a filter.
      route(ops.listings, { querystring: ListQuery }, async (req) =>
        s.repos.console.listings({ keyword: req.query.keyword ?? '', status: req.query.status ?? null, page: req.query.page ?? 1, limit: 20 }),
      );
      // All three fields are optional, and one that is left out reaches publish as undefined. That
      // keeps "not said" apart from an explicit hot: false or cate_id: 0.
      const Publish = Type.Object({ kind: Type.Optional(Kind), hot: Type.Optional(Type.Boolean()), cate_id: Type.Optional(Type.Integer({ minimum: 0, maximum: maxId })) }, strict);
      route(ops.publish, { params: IdParams, body: Publish }, async (req) =>
        operator(req).publish(req.params.id, { kind: req.body?.kind, hot: req.body?.hot, cateId: req.body?.cate_id }),
      );
      route(ops.refuse, { params: IdParams, body: Reason }, async (req) => operator(req).refuse(req.params.id, req.body.reason));
      // Here both fields are required, unlike in Publish, so placing a listing states its kind and
      // its hot flag in full each time.
      const Place = Type.Object({ kind: Kind, hot: Type.Boolean() }, strict);
      route(ops.place, { params: IdParams, body: Place }, async (req) => review(req).place(req.params.id, req.body.kind, req.body.hot));

      // the audit log
      const AuditQuery = Type.Object(
        {
          before: Type.Optional(Id),
          action: Type.Optional(Type.String({ maxLength: 50 })),
          object_type: Type.Optional(Type.String({ maxLength: 50 })),
          object_id: Type.Optional(Type.String({ maxLength: 50 })),
        },
        strict,
      );
      // The log is read 50 entries at a time. The position is given as an entry id in "before" and
      // not as a page number, so new entries at the top do not shift the pages already read. The
      // query's snake_case names are mapped to the repository's here.
      route(ops.audit, { querystring: AuditQuery }, async (req) =>
        s.repos.operators.auditPage({ before: req.query.before, action: req.query.action, objectType: req.query.object_type, objectId: req.query.object_id, limit: 50 }),
      );

      // site content, hot words, pictures
      route(ops.site, {}, async () => {
        // One read fetches the stored values, and the list is then built from siteKeys, so a key
        // that was never saved still appears with its default. The "set" flag tells the two apart:
        // a stored value equal to the default has set: true.
        const set = await s.repos.site.all();
        const defaults = siteDefaults(s.settings);
        return siteKeys.map((key) => ({ key, value: set.get(key) ?? defaults[key], set: set.has(key) }));
      });
      const SiteParams = Type.Object({ key: Type.String({ maxLength: 50 }) });
      const SiteValue = Type.Object({ value: Type.String({ maxLength: 20_000 }) }, strict);
      route(ops.setSite, { params: SiteParams, body: SiteValue }, async (req) => operator(req).setSite(req.params.key, req.body.value), '已保存');
      route(ops.hotWords, {}, async () => s.repos.search.hotWords());
      const Words = Type.Object({ words: Type.Array(Type.String({ maxLength: 50 }), { maxItems: 50 }) }, strict);
      route(ops.setHotWords, { body: Words }, async (req) => operator(req).setHotWords(req.body.words), '已保存');
      route(ops.uploadPicture, {}, async (req) => {
        // The route has no body schema because the upload is read as a file part here, with the
        // size limit already given to the reader.
        const part = await filePart(req, pictureMaxBytes);
        const saved = await store(
          s,
          'pictures',
          part,
          {
            maxBytes: pictureMaxBytes,
            headBytes: 8,
            // The kind is judged from the first bytes of the content, not from the file name or
            // the type the browser states. Throwing here refuses a picture whose opening bytes
            // imageKind does not know.
            checkHead: (h) => {
              const kind = imageKind(h);
              if (!kind) throw new BadContent('仅支持 PNG、JPEG 或 WebP 图片');
              return kind;
            },
          },
          '图片不能超过5M',
        );
        const url = assetUrl(s.settings.publicUrl, `/media/${saved.storedName}`);
        // Written after the store has succeeded, so a refused upload leaves no audit entry. The
        // stored name serves as the object id and matches the one in the returned address.
        await operator(req).audited('picture.upload', 'picture', saved.storedName, { size: saved.size });
        return { url };
      });

      // brands
      route(ops.brands, {}, async () => s.repos.console.brands());
      const Brand = Type.Object(
        { name: Type.String({ minLength: 1, maxLength: 100 }), variants: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 100 })) },
        strict,
      );
      route(ops.addBrand, { body: Brand }, async (req) => operator(req).addBrand(req.body.name, req.body.variants ?? []));
      // At least one variant is required, as a call without any would have nothing to add. For a
      // new brand the list may be missing and is then taken as empty.
      const Variants = Type.Object({ variants: Type.Array(Type.String({ maxLength: 100 }), { minItems: 1, maxItems: 100 }) }, strict);
      route(ops.addVariants, { params: IdParams, body: Variants }, async (req) => operator(req).addVariants(req.params.id, req.body.variants));
      const Merge = Type.Object({ into: Id }, strict);
      // The brand in the path is the one merged, and "into" in the body names the brand that takes
      // it in. Swapping the two would merge in the wrong direction.
      route(ops.mergeBrand, { params: IdParams, body: Merge }, async (req) => operator(req).mergeBrand(req.params.id, req.body.into));

      // users
      const UsersQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 50 })), page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })) }, strict);
      route(ops.users, { querystring: UsersQuery }, async (req) => s.repos.console.users(req.query.q ?? '', req.query.page ?? 1, 20));
      route(ops.user, { params: IdParams }, async (req) => {
        const user = await s.repos.console.user(req.params.id);
        // Thrown as an OperatorError so that route() turns it into a refusal with this text. The
        // check stands before the two reads below, so an unknown id costs one query.
        if (!user) throw new OperatorError('用户不存在');
        // The two reads do not depend on each other and run together; if either fails, the whole
        // answer fails. At most 200 offers are asked for.
        const [listings, offers] = await Promise.all([s.repos.console.listingsOf(user.id), s.repos.console.offers({ userId: user.id, limit: 200 })]);
        return { user, listings, offers };
      });
      route(ops.block, { params: IdParams, body: Reason }, async (req) => people(req).block(req.params.id, req.body.reason), '已停用');
      route(ops.unblock, { params: IdParams }, async (req) => people(req).unblock(req.params.id), '已恢复');

      // offers and feedback
      const OffersQuery = Type.Object({ listing_id: Type.Optional(Id), open: Type.Optional(Type.Boolean()), before: Type.Optional(Id) }, strict);
      route(ops.offers, { querystring: OffersQuery }, async (req) =>
        s.repos.console.offers({ listingId: req.query.listing_id, open: req.query.open, before: req.query.before, limit: 50 }),
      );
      // A single listing's offers are asked for in one go, up to 500, where the general list above
      // takes 50 at a time and continues with "before".
      route(ops.offersOf, { params: IdParams }, async (req) => s.repos.console.offers({ listingId: req.params.id, limit: 500 }));
      route(ops.offerHandled, { params: IdParams }, async (req) => people(req).offerHandled(req.params.id), '已处理');
      const FeedbackQuery = Type.Object({ open: Type.Optional(Type.Boolean()) }, strict);
      route(ops.feedback, { querystring: FeedbackQuery }, async (req) => s.repos.console.feedback(req.query.open ?? false, 100));
      route(ops.feedbackHandled, { params: IdParams }, async (req) => people(req).feedbackHandled(req.params.id), '已处理');

      // conversations of the staff with users, about a listing or not; the app's message centre shows them
      const ConversationQuery = Type.Object({ unread: Type.Optional(Type.Boolean()), listing: Type.Optional(Id) }, strict);
      route(ops.conversations, { querystring: ConversationQuery }, async (req) => operator(req).conversations({ unreadOnly: req.query.unread, listingId: req.query.listing }));
      route(ops.conversation, { params: IdParams }, async (req) => operator(req).conversation(req.params.id));
      const Text = Type.Object({ text: Type.String({ minLength: 1, maxLength: 5000 }) }, strict);
      route(ops.conversationAnswer, { params: IdParams, body: Text }, async (req) => operator(req).answer(req.params.id, req.body.text), '已发送');
      route(ops.offerAnswer, { params: IdParams, body: Text }, async (req) => operator(req).answerOffer(req.params.id, req.body.text), '已发送');
      route(ops.contactSeller, { params: IdParams, body: Text }, async (req) => operator(req).contactSeller(req.params.id, req.body.text), '已发送');
      route(ops.contactUser, { params: IdParams, body: Text }, async (req) => operator(req).contactUser(req.params.id, req.body.text), '已发送');

      // customer-service chats
      route(ops.chats, {}, async (req) => (await operator(req).chats(100)).sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0)));
      route(ops.chat, { params: IdParams }, async (req) => operator(req).chatRead(req.params.id));
      const Answer = Type.Object({ text: Type.String({ minLength: 1, maxLength: 4000 }) }, strict);
      route(ops.chatAnswer, { params: IdParams, body: Answer }, async (req) => operator(req).chatAnswer(req.params.id, req.body.text), '已发送');
      // Registered without route(), because that would wrap the result in the JSON envelope and
      // this handler writes a stream. The permission check must therefore be named here; the
      // onRequest hook still applies.
      admin.get(`/${ops.chatEvents.path}`, { preHandler: allow(ops.chatEvents.can) }, async (req, reply) => chatEvents(s, req, reply));

      // notices and pushes to many
      const Audience = Type.Union([
        Type.Object({ to: Type.Literal('all') }, strict),
        Type.Object({ to: Type.Literal('brand'), brand_id: Id }, strict),
        Type.Object({ to: Type.Literal('user'), uid: Id }, strict),
      ]);
      // Shows how many a broadcast would reach before it is sent. It takes the same Audience
      // schema as the broadcast route and answers counts only, not the users or their client ids.
      route(ops.audience, { body: Type.Object({ audience: Audience }, strict) }, async (req) => {
        const a = await people(req).audience(req.body.audience);
        return { users: a.users.length, clients: a.cids.length };
      });
      const Broadcast = Type.Object(
        {
          audience: Audience,
          title: Type.String({ minLength: 1, maxLength: 100 }),
          content: Type.String({ maxLength: 20_000 }),
          push: Type.Boolean(),
          part_id: Type.Optional(Id),
        },
        strict,
      );
      // The validated body is handed over whole, so its field names are also those that
      // People.broadcast reads. Renaming one in the schema means changing it there too.
      route(ops.broadcast, { body: Broadcast }, async (req) => people(req).broadcast(req.body), '已发送');

      // figures
      const FiguresQuery = Type.Object({ from: Type.String({ maxLength: 10 }), to: Type.String({ maxLength: 10 }) }, strict);
      // The schema only limits the two bounds to 10 characters and does not check that they are
      // dates. The configured time zone goes along with them, so days need not follow the server's
      // own zone.
      route(ops.figures, { querystring: FiguresQuery }, async (req) => figures(s.repos, s.settings.timeZone, req.query.from, req.query.to));

      // the command line's older routes, kept for scripts
      const Notice = Type.Object(
        { uid: Type.Optional(Id), title: Type.String({ minLength: 1, maxLength: 100 }), content: Type.String({ maxLength: 20_000 }), part_id: Type.Optional(Id) },
        strict,
      );
      // These operations are not taken from the contract's table but built here in the same form,
      // so they get the same envelope and permission check. "as const" keeps the literal types
      // that AdminOperation needs; plain strings would be too wide.
      const legacy = { method: 'post', can: 'content' } as const;
      route({ ...legacy, path: 'notices' }, { body: Notice }, async (req) =>
        operator(req).notice({ userId: req.body.uid, title: req.body.title, content: req.body.content, partId: req.body.part_id }),
      );
      const Push = Type.Object(
        {
          uid: Type.Optional(Id),
          cid: Type.Optional(Type.String({ maxLength: 200 })),
          payload: Type.Object(
            {
              type: Type.String({ maxLength: 20 }),
              partId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
              title: Type.Optional(Type.String({ maxLength: 200 })),
            },
            strict,
          ),
        },
        strict,
      );
      route({ ...legacy, path: 'push' }, { body: Push }, async (req) => operator(req).push({ userId: req.body.uid, cid: req.body.cid }, req.body.payload));
    },
    { prefix: '/api/admin' },
  );

  // pictures the operator uploaded (banners) are shown by <img> without a login: their random names are the guard
  app.get('/media/pictures/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => sendPicture(s, reply, `pictures/${req.params.name}`));
}
