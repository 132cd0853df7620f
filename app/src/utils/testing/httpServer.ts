/// <reference types="node" />
// A real HTTP server for tests of the app's network code: it records every request as it arrives
// on the wire and answers with whatever the test sets up. It answers CORS preflights the way a
// service reached from another origin must, and keeps them out of the record.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, vi } from 'vitest';

export interface Received {
  method: string;
  /** path and query as sent */
  url: string;
  pathname: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Reply =
  | { json: unknown; status?: number }
  | { text: string; status?: number; contentType?: string }
  | { bytes: Uint8Array; status?: number; contentType?: string }
  /** never answers (until the server closes) */
  | { hang: true }
  /** closes the connection without an answer */
  | { drop: true }
  /** sends the headers and the start of a longer JSON body, then breaks the connection */
  | { cut: string };

export interface TestServer {
  origin: string;
  received: Received[];
  /** the answer for the next requests; a function gets the request */
  reply(r: Reply | ((req: Received) => Reply)): void;
  close(): Promise<void>;
}

function allowCors(res: ServerResponse, requestHeaders: string | undefined): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET,POST,PUT,DELETE,OPTIONS,HEAD,PATCH');
  res.setHeader('access-control-allow-headers', requestHeaders ?? '*');
  res.setHeader('access-control-expose-headers', '*');
}

export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  let answer: Reply | ((req: Received) => Reply) = { json: { status: 200, msg: 'ok', data: null } };
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    allowCors(res, req.headers['access-control-request-headers'] as string | undefined);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://test.invalid');
      const entry: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        pathname: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      const r = typeof answer === 'function' ? answer(entry) : answer;
      if ('hang' in r) {
        hanging.add(res);
        return;
      }
      if ('drop' in r) {
        req.socket.destroy();
        return;
      }
      if ('cut' in r) {
        const length = Buffer.byteLength(r.cut) + 100;
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(length) });
        res.write(r.cut);
        setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      res.statusCode = r.status ?? 200;
      if ('json' in r) {
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end(JSON.stringify(r.json));
      } else if ('text' in r) {
        res.setHeader('content-type', r.contentType ?? 'text/html; charset=utf-8');
        res.end(r.text);
      } else {
        res.setHeader('content-type', r.contentType ?? 'application/octet-stream');
        res.end(Buffer.from(r.bytes));
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    reply(r) {
      answer = r;
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Starts a test server for the file's tests and points the app's service address at it. Register it
 * before the hooks that import the app's modules: the address is read when config is first imported.
 */
export function useTestServer(): { readonly server: TestServer } {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    vi.stubEnv('VITE_HTTP_REQUEST_URL', server.origin);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the test server has not started');
      return server;
    },
  };
}
