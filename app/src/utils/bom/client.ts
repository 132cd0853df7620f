// The page's side of the BOM worker: a small handle per decoded payload (sheet names, row counts,
// columns) and promises for the rows the table shows. A full sheet can hold hundreds of thousands of
// rows, so the payload itself stays in the worker; where none can run the engine runs in-process.
import { t } from '@/i18n';
import { settleResult } from '@/utils/request';
import type { ListedRows, ListFilter } from './columns';
import {
  answer,
  BomEngine,
  type BomFetched,
  type BomFetchTarget,
  type BomOperation,
  type BomReply,
  type BomRequest,
  type BomSheetInfo,
} from './engine';
import { absoluteTarget, EARLY_CALL, EARLY_PAYLOAD, startWorker, takeStartedWorker, type StartedWorker } from './worker';

type Call = (op: BomOperation, args: unknown[]) => Promise<unknown>;

function inProcess(): Call {
  // the decoder (and its inflate code) is fetched only when a page has to decode without a worker
  const engine = import('./decode').then(({ decodeBomPayload }) => new BomEngine(decodeBomPayload));
  // cloned both ways as a worker's messages are, so what cannot cross to a worker fails here as well
  return async (op, args) => {
    const reply = await answer(await engine, { call: 0, op, args: structuredClone(args) });
    if (!reply.ok) throw new Error('BOM payload refused');
    return structuredClone(reply.value);
  };
}


interface Waiter {
  op: BomOperation;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The fetch the worker was started with, as the client took it over; taken once by the page. */
let startedFetch: Promise<unknown> | undefined;

function overWorker(first: Worker, started?: StartedWorker): Call {
  const pending = new Map<number, Waiter>();
  let calls = EARLY_CALL;
  let worker: Worker | undefined = first;
  let answered = false;
  let local: Call | undefined;

  const onReply = (reply: BomReply) => {
    answered = true;
    const waiter = pending.get(reply.call);
    if (!waiter) return;
    pending.delete(reply.call);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(new Error('BOM payload refused'));
  };
  const onFailure = (w: Worker) => {
    w.terminate();
    const waiting = [...pending.values()];
    pending.clear();
    if (!answered) {
      // the worker never started (blocked script, no module workers): decode here rather than show nothing
      worker = undefined;
      local = inProcess();
      for (const waiter of waiting) local(waiter.op, waiter.args).then(waiter.resolve, waiter.reject);
      return;
    }
    // it ran and then died (out of memory on a huge sheet): its payloads are gone, later ones get a new worker
    for (const waiter of waiting) waiter.reject(new Error('BOM worker failed'));
    worker = startWorker();
    if (worker) attach(worker);
    else local = inProcess();
  };
  const attach = (w: Worker) => {
    w.onmessage = (event: MessageEvent<BomReply>) => onReply(event.data);
    w.onerror = (event) => {
      event.preventDefault?.();
      onFailure(w);
    };
  };
  attach(first);
  if (started) {
    // what the worker said before this client was there is taken as if it came now
    const { op, args } = started.fetch;
    startedFetch = new Promise((resolve, reject) => pending.set(EARLY_CALL, { op, args, resolve, reject }));
    for (const reply of started.replies) onReply(reply);
    if (started.failed) onFailure(first);
  }

  return (op, args) => {
    if (local || !worker) return (local ??= inProcess())(op, args);
    const call = ++calls;
    const target = worker;
    return new Promise((resolve, reject) => {
      pending.set(call, { op, args, resolve, reject });
      target.postMessage({ call, op, args } satisfies BomRequest);
    });
  };
}

let channel: Call | undefined;

function bomCall(op: BomOperation, args: unknown[]): Promise<unknown> {
  return openChannel()(op, args);
}

function openChannel(): Call {
  if (!channel) {
    const started = takeStartedWorker();
    const worker = started?.worker ?? startWorker();
    channel = worker ? overWorker(worker, started) : inProcess();
  }
  return channel;
}

/**
 * Starts the worker ahead of the first payload (its script and the inflate code load meanwhile), so
 * that opening a listing does not wait for it.
 */
export function warmBomWorker(): void {
  openChannel();
}

/** The decoded payload as the page and the table hold it. `id` 0 is the placeholder. */
export interface BomPayload {
  readonly id: number;
  readonly sheets: readonly BomSheetInfo[];
  /** the listing whose sheets these are: quotes typed on them go to it, whichever listing is shown */
  readonly partId?: number | string;
}

/** Until the first payload of a page is decoded, the table shows one empty sheet "加载中...". */
export function placeholderBom(sheetName = t('加载中...')): BomPayload {
  return { id: 0, sheets: [{ sheetName, rowCount: 0, columns: [] }] };
}

let payloadIds = 0;

/** Posting copies the text on the page thread: 1 MB pieces keep each copy to a few milliseconds on a slow phone. */
const POST_PIECE = 1 << 20;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export async function openBomPayload(text: string, partId?: number | string): Promise<BomPayload> {
  const id = ++payloadIds;
  let at = 0;
  for (; text.length - at > POST_PIECE; at += POST_PIECE) {
    // a piece lost with a dying worker makes the open below fail, which is where the failure is seen
    bomCall('append', [id, text.slice(at, at + POST_PIECE)]).catch(() => undefined);
    await nextTurn();
  }
  const sheets = (await bomCall('open', [id, at ? text.slice(at) : text])) as BomSheetInfo[];
  return partId === undefined ? { id, sheets } : { id, sheets, partId };
}

/**
 * Fetches and decodes a `getPartDetailBom` reply where payloads are decoded. Fails as the request
 * client does (no reply, a refusal, the login gone, a notice); resolves undefined when the reply held
 * no payload that decodes.
 */
export async function fetchBomPayload(target: BomFetchTarget, partId?: number | string): Promise<BomPayload | undefined> {
  const id = ++payloadIds;
  return settleFetched(id, bomCall('fetch', [id, absoluteTarget(target)]), partId);
}

/**
 * The payload the worker was started fetching as the app started (`startWorkerFetching`), settled as
 * `fetchBomPayload` settles; once, and undefined when the worker was not started so.
 */
export function takeStartedBomPayload(partId?: number | string): Promise<BomPayload | undefined> | undefined {
  openChannel();
  const call = startedFetch;
  startedFetch = undefined;
  return call && settleFetched(EARLY_PAYLOAD, call, partId);
}

async function settleFetched(id: number, call: Promise<unknown>, partId?: number | string): Promise<BomPayload | undefined> {
  // a worker that died meanwhile took the reply with it: as a payload that does not decode
  const fetched = (await call.catch(() => undefined)) as BomFetched | undefined;
  if (!fetched) return undefined;
  try {
    await settleResult(fetched.result);
  } catch (failure) {
    if (fetched.sheets) releaseBomPayload({ id, sheets: fetched.sheets });
    throw failure;
  }
  if (!fetched.sheets) return undefined;
  return partId === undefined ? { id, sheets: fetched.sheets } : { id, sheets: fetched.sheets, partId };
}

export function releaseBomPayload(payload: BomPayload): void {
  if (payload.id) void bomCall('close', [payload.id]).catch(() => undefined);
}

export async function listBomRows(payload: BomPayload, sheetIndex: number, filter: ListFilter): Promise<ListedRows> {
  if (!payload.id) return { columns: [], rows: [] };
  // plain values: a component's reactive arrays are proxies, which cannot be posted to a worker
  const plain: ListFilter = {
    search: String(filter.search ?? ''),
    searchArray: Array.from(filter.searchArray ?? [], String),
    onlyFilled: Boolean(filter.onlyFilled),
  };
  return (await bomCall('list', [payload.id, sheetIndex, plain])) as ListedRows;
}

export function setBomQuote(payload: BomPayload, sheetIndex: number, originalIndex: number, text: string): void {
  if (payload.id) void bomCall('setQuote', [payload.id, sheetIndex, originalIndex, text]).catch(() => undefined);
}

export async function bomQuoteReply(payload: BomPayload): Promise<string> {
  if (!payload.id) return '';
  return (await bomCall('quoteReply', [payload.id])) as string;
}
