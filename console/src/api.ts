// The console's one way to the service: an operation of the contract's operator table, its id and
// parameters. The session cookie rides along by itself; changes carry the anti-forgery header.
import { adminOperations, adminPath, csrfHeader, type AdminOperation } from '@veltrano/protocol';

export class ApiError extends Error {
  constructor(
    message: string,
    /** the HTTP status, 0 when no reply came */
    readonly httpStatus: number,
  ) {
    super(message);
  }
}

let csrf = '';
let signedOut: (msg: string) => void = () => {};

export const setCsrf = (token: string) => (csrf = token);
export const onSignedOut = (f: (msg: string) => void) => (signedOut = f);

type Params = Record<string, unknown> | FormData | undefined;

function query(params: Params): string {
  if (!params || params instanceof FormData) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

export async function call<P, R>(op: AdminOperation<P, R>, o: { id?: number | string; params?: P } = {}): Promise<{ data: R; msg: string }> {
  const method = op.method.toUpperCase();
  const params = o.params as Params;
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: BodyInit | undefined;
  let url = adminPath(op, o.id);
  if (method === 'GET') url += query(params);
  else {
    headers[csrfHeader] = csrf;
    if (params instanceof FormData) body = params;
    else {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(params ?? {});
    }
  }
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body, credentials: 'same-origin' });
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0);
  }
  let reply: { status?: number; msg?: string; data?: R };
  try {
    reply = await res.json();
  } catch {
    throw new ApiError(`服务器没有正确响应（${res.status}）`, res.status);
  }
  const msg = reply.msg || '请求失败';
  if (res.status === 401 && op !== adminOperations.signIn) {
    signedOut(msg);
    throw new ApiError(msg, 401);
  }
  if (reply.status !== 200) throw new ApiError(msg, res.status);
  return { data: reply.data as R, msg };
}

/** The data of a call; the message stays with the caller that wants to show it. */
export const get = async <P, R>(op: AdminOperation<P, R>, o: { id?: number | string; params?: P } = {}) => (await call(op, o)).data;

export { adminOperations as ops };
