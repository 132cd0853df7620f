// The customer-service chat page on the chat host ("/chat/mobile") and the calls its script makes.
// The page proves a login only with the app's own token, which its script finds where the page is
// of the app's origin; every other writer is a visitor known by a random key the board issued.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Headers, LOGIN_STATUS_KEY, Status } from '@veltrano/protocol';
import { Type, type Static } from 'typebox';
import { bearerToken } from '../auth/tokens.js';
import { ChatService, cleanClaim, MESSAGE_MAX_CHARS, type ChatWho } from '../chat/service.js';
import { AppError, ok, refuse } from '../errors.js';
import type { Services } from '../services.js';

/**
 * In lower case because Node lowers the names of incoming headers; another spelling would find
 * nothing in req.headers.
 */
export const VISITOR_HEADER = 'x-chat-visitor';

/**
 * What the page says about its visitor, unproven. Unknown fields are let through, but the session
 * route reads only these four and passes each through cleanClaim.
 */
const claimsBody = Type.Object(
  {
    uid: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Number()])),
    phone: Type.Optional(Type.String({ maxLength: 200 })),
    nickName: Type.Optional(Type.String({ maxLength: 200 })),
    openid: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: true },
);

/**
 * Four times the real limit leaves room for white space around the text. The exact limit is
 * checked after trimming, in the route itself.
 */
const messageBody = Type.Object({ text: Type.String({ maxLength: MESSAGE_MAX_CHARS * 4 }) }, { additionalProperties: false });
/**
 * The upper bound is the largest signed 32-bit integer; a greater value is refused by validation
 * before it gets to a query.
 */
const afterQuery = Type.Object({ after: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })) });

/**
 * Built once when the module loads and the same for each visitor, as it holds constants only. The
 * data attributes hand the script the storage key and the header name, so both sides take them
 * from the protocol package.
 */
const page = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>在线客服</title>
<link rel="stylesheet" href="/statics/chat/chat.css">
<script src="/statics/chat/chat.js" defer></script>
</head>
<body data-token-key="${LOGIN_STATUS_KEY}" data-token-header="${Headers.TOKEN}">
<div class="chat">
<header class="chat__head">
<div class="chat__agent"><span class="chat__avatar" aria-hidden="true">V</span><span class="chat__name">Veltrano 在线客服</span></div>
<p class="chat__hours">工作日 09:30-22:00</p>
</header>
<div class="customerOutLine_server_header" hidden><span>客服暂时不在线，您的留言我们会尽快回复</span></div>
<main class="chat__list" aria-live="polite">
<p class="chat__welcome">您好，请问有什么可以帮您？留下您的问题，客服会在这里回复您。</p>
</main>
<p class="chat__error" hidden></p>
<form class="chat__form">
<textarea class="chat__input" name="text" rows="1" maxlength="${MESSAGE_MAX_CHARS}" placeholder="请输入您要咨询的问题"></textarea>
<button class="chat__send" type="submit">发送</button>
</form>
<a class="tesmorchat_link" href="/" target="_blank" rel="noopener">Veltrano 客服系统</a>
</div>
</body>
</html>
`;

export function registerChatRoutes(app: FastifyInstance, s: Services): void {
  const chat = new ChatService(s.repos, s.clock);

  // The app's token is tried first. If it is missing or its check yields no user, the visitor key
  // still counts, so a lapsed login can go on as a visitor. Null means that neither was usable.
  async function who(req: FastifyRequest): Promise<ChatWho | null> {
    const token = bearerToken(req.headers[Headers.TOKEN.toLowerCase()]);
    if (token) {
      const check = await s.login.check(token);
      if ('user' in check) return { user: check.user };
    }
    const key = req.headers[VISITOR_HEADER];
    // Accepts 20 to 64 characters from the URL-safe alphabet; a key of 19 is treated as no key at
    // all.
    const visitorKey = typeof key === 'string' && /^[A-Za-z0-9_-]{20,64}$/.test(key) ? key : null;
    return visitorKey ? { visitorKey } : null;
  }

  // Looks up an existing session and opens none. An unknown caller and a caller without a session
  // get the same 401, which asks for the page to be loaded again.
  async function sessionOf(req: FastifyRequest): Promise<number> {
    const w = await who(req);
    const id = w ? await chat.find(w) : null;
    if (id === null) throw new AppError(Status.REFUSED, '会话已失效，请刷新页面', 401);
    return id;
  }

  app.get('/chat/mobile', async (_req, reply) => {
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });

  app.post<{ Body: Static<typeof claimsBody> }>(
    '/chat/api/session',
    { schema: { body: claimsBody }, config: { rateLimit: { max: 30, timeWindow: 60_000 } } },
    async (req) => {
      const b = req.body ?? {};
      const claims = { uid: cleanClaim(b.uid), phone: cleanClaim(b.phone), name: cleanClaim(b.nickName), openid: cleanClaim(b.openid) };
      // Here, unlike in sessionOf, a null caller is allowed and passed on, since this is the call
      // that opens a session. The proven identity and the claims stay separate arguments, so a
      // claimed uid is not mistaken for a login.
      const r = await chat.open(await who(req), claims);
      return ok({ verified: r.verified, visitor: r.visitor, messages: r.messages, offline: r.offline });
    },
  );

  app.get<{ Querystring: Static<typeof afterQuery> }>('/chat/api/messages', { schema: { querystring: afterQuery } }, async (req) => {
    return ok(await chat.state(await sessionOf(req), req.query.after));
  });

  app.post<{ Body: Static<typeof messageBody> }>(
    '/chat/api/messages',
    { schema: { body: messageBody }, config: { rateLimit: { max: 30, timeWindow: 60_000 } } },
    async (req) => {
      const text = req.body.text.trim();
      if (!text) throw refuse('请输入内容');
      // Spreading the string counts code points, not UTF-16 units: "😀" has length 2 but counts as
      // one character. The session is looked up only after the text has passed these checks.
      if ([...text].length > MESSAGE_MAX_CHARS) throw refuse(`内容不能超过${MESSAGE_MAX_CHARS}个字`);
      const id = await sessionOf(req);
      const message = await chat.write(id, text);
      return ok({ message });
    },
  );
}
