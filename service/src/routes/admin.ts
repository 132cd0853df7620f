// The operator's HTTP routes, under /api/admin/, open only with ADMIN_TOKEN set and presented as
// "Authorization: Bearer <ADMIN_TOKEN>".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { Operator, OperatorError } from '../admin/operations.js';
import { sameSecret } from '../auth/tokens.js';
import { AppError, ok, refuse } from '../errors.js';
import type { Services } from '../services.js';
import { maxId } from '../ids.js';
import { Id, Limit, Page, strict } from './schemas.js';

const IdParams = Type.Object({ id: Id });

export function registerAdminRoutes(app: FastifyInstance, s: Services): void {
  const token = s.settings.adminToken;
  const op = new Operator(s.repos, s.clock);

  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req) => {
        const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
        if (!token) throw new AppError(400, '运营接口未开启', 404);
        if (!m || !sameSecret(m[1], token)) throw new AppError(400, '需要运营令牌', 401);
      });

      // operator mistakes come back as the envelope with the reason
      const run = async <T>(f: () => Promise<T>) => {
        try {
          return ok(await f());
        } catch (err) {
          if (err instanceof OperatorError) throw refuse(err.message);
          throw err;
        }
      };
      type Req<P extends TSchema | undefined, B extends TSchema | undefined> = FastifyRequest<{
        Params: P extends TSchema ? Static<P> : unknown;
        Body: B extends TSchema ? Static<B> : unknown;
      }>;

      const PendingPage = Type.Object({ page: Type.Optional(Page), limit: Type.Optional(Limit) }, strict);
      admin.get('/listings/pending', { schema: { querystring: PendingPage } }, async (req: FastifyRequest<{ Querystring: Static<typeof PendingPage> }>) =>
        run(() => op.pending(req.query.page ?? 1, req.query.limit ?? 50)),
      );

      const Publish = Type.Object(
        {
          kind: Type.Optional(Type.Union([Type.Literal('bid'), Type.Literal('valuation'), Type.Literal('none')])),
          hot: Type.Optional(Type.Boolean()),
          cate_id: Type.Optional(Type.Integer({ minimum: 0, maximum: maxId })),
        },
        strict,
      );
      admin.post('/listings/:id/publish', { schema: { params: IdParams, body: Publish } }, async (req: Req<typeof IdParams, typeof Publish>) =>
        run(() => op.publish(req.params.id, { kind: req.body?.kind, hot: req.body?.hot, cateId: req.body?.cate_id })),
      );

      const Refuse = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) }, strict);
      admin.post('/listings/:id/refuse', { schema: { params: IdParams, body: Refuse } }, async (req: Req<typeof IdParams, typeof Refuse>) =>
        run(() => op.refuse(req.params.id, req.body.reason)),
      );

      admin.get('/listings/:id/offers', { schema: { params: IdParams } }, async (req: Req<typeof IdParams, undefined>) =>
        run(() => op.offers(req.params.id)),
      );

      admin.get('/brands', async () => run(() => op.brands()));
      const Brand = Type.Object(
        { name: Type.String({ minLength: 1, maxLength: 100 }), variants: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 100 })) },
        strict,
      );
      admin.post('/brands', { schema: { body: Brand } }, async (req: Req<undefined, typeof Brand>) =>
        run(() => op.addBrand(req.body.name, req.body.variants ?? [])),
      );
      const Variants = Type.Object({ variants: Type.Array(Type.String({ maxLength: 100 }), { minItems: 1, maxItems: 100 }) }, strict);
      admin.post('/brands/:id/variants', { schema: { params: IdParams, body: Variants } }, async (req: Req<typeof IdParams, typeof Variants>) =>
        run(() => op.addVariants(req.params.id, req.body.variants)),
      );

      const SiteParams = Type.Object({ key: Type.String({ maxLength: 50 }) });
      const SiteValue = Type.Object({ value: Type.String({ maxLength: 20_000 }) }, strict);
      admin.put('/site/:key', { schema: { params: SiteParams, body: SiteValue } }, async (req: Req<typeof SiteParams, typeof SiteValue>) =>
        run(() => op.setSite(req.params.key, req.body.value)),
      );

      const Words = Type.Object({ words: Type.Array(Type.String({ maxLength: 50 }), { maxItems: 50 }) }, strict);
      admin.put('/hot-words', { schema: { body: Words } }, async (req: Req<undefined, typeof Words>) => run(() => op.setHotWords(req.body.words)));

      const Notice = Type.Object(
        {
          uid: Type.Optional(Id),
          title: Type.String({ minLength: 1, maxLength: 100 }),
          content: Type.String({ maxLength: 20_000 }),
          part_id: Type.Optional(Id),
        },
        strict,
      );
      admin.post('/notices', { schema: { body: Notice } }, async (req: Req<undefined, typeof Notice>) =>
        run(() => op.notice({ userId: req.body.uid, title: req.body.title, content: req.body.content, partId: req.body.part_id })),
      );

      const Conversations = Type.Object({ unread: Type.Optional(Type.Boolean()), listing: Type.Optional(Id) }, strict);
      admin.get('/conversations', { schema: { querystring: Conversations } }, async (req: FastifyRequest<{ Querystring: Static<typeof Conversations> }>) =>
        run(() => op.conversations({ unreadOnly: req.query.unread, listingId: req.query.listing })),
      );
      admin.get('/conversations/:id', { schema: { params: IdParams } }, async (req: Req<typeof IdParams, undefined>) =>
        run(() => op.conversation(req.params.id)),
      );
      const Text = Type.Object({ text: Type.String({ minLength: 1, maxLength: 5000 }) }, strict);
      admin.post('/conversations/:id/answer', { schema: { params: IdParams, body: Text } }, async (req: Req<typeof IdParams, typeof Text>) =>
        run(() => op.answer(req.params.id, req.body.text)),
      );
      admin.get('/offers', async () => run(() => op.recentOffers()));
      admin.post('/offers/:id/answer', { schema: { params: IdParams, body: Text } }, async (req: Req<typeof IdParams, typeof Text>) =>
        run(() => op.answerOffer(req.params.id, req.body.text)),
      );
      admin.post('/listings/:id/contact', { schema: { params: IdParams, body: Text } }, async (req: Req<typeof IdParams, typeof Text>) =>
        run(() => op.contactSeller(req.params.id, req.body.text)),
      );
      admin.post('/users/:id/contact', { schema: { params: IdParams, body: Text } }, async (req: Req<typeof IdParams, typeof Text>) =>
        run(() => op.contactUser(req.params.id, req.body.text)),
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
      admin.post('/push', { schema: { body: Push } }, async (req: Req<undefined, typeof Push>) =>
        run(() => op.push({ userId: req.body.uid, cid: req.body.cid }, req.body.payload)),
      );

      admin.get('/feedback', async () => run(() => op.feedback()));
    },
    { prefix: '/api/admin' },
  );
}
