// The worker started as the app starts, with a fetch, and taken over later by the BOM client: a stand-in
// Worker runs the real engine in this thread and answers on its own schedule, as a worker does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBomPayload } from './decode';
import { answer, BomEngine, type BomRequest } from './engine';
import { bomText } from './fixture';

const target = { url: '/api/part/detailBom/7', headers: {}, timeoutMs: 5000 };
const sheets = [{ sheetName: '主料', sheet: [{ 型号: 'STM32F103', 数量: 1200 }] }];

/**
 * Refilled by the FakeWorker constructor, so its length tells how many workers the code under test
 * has created.
 */
let workers: FakeWorker[] = [];

/**
 * Replies go to whichever handler is set when the answer is ready, not when the request was
 * posted. That lets the start collect the first reply and the client receive later ones after it
 * has put its own handler in place. The request is cloned because a real worker gets a copy, never
 * the sender's objects.
 */
class FakeWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  engine = new BomEngine(decodeBomPayload);
  terminated = false;
  constructor() {
    workers.push(this);
  }
  postMessage(request: BomRequest) {
    void answer(this.engine, structuredClone(request)).then((reply) => this.onmessage?.({ data: reply }));
  }
  fail() {
    this.onerror?.({ preventDefault() {} });
  }
  terminate() {
    this.terminated = true;
  }
}

// worker.ts remembers in module variables that a start was asked for and which worker is held.
// Without the module reset, the second test's start would return false and create no worker.
beforeEach(() => {
  vi.resetModules();
  workers = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ status: 200, msg: 'ok', data: { bom: bomText(sheets) } }))),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Imported here rather than at the top of the file, so that each test gets the instances made
 * after the reset.
 */
async function modules() {
  return { worker: await import('./worker'), client: await import('./client') };
}

describe('the BOM worker started with the first listing', () => {
  it('hands the client the payload it fetched before the client was there, which then answers for its rows', async () => {
    const { worker, client } = await modules();
    expect(worker.startWorkerFetching(target)).toBe(true);
    // The first call has already set the module's flag, so this one returns false before it could
    // create a second worker.
    expect(worker.startWorkerFetching(target)).toBe(false);
    // the reply comes while nobody listens but the start
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The fetch having been called does not mean its answer has been decoded and posted. This
    // pause on the real clock lets the reply arrive while only the start's handler is there to
    // keep it.
    await new Promise((r) => setTimeout(r, 10));

    const payload = await client.takeStartedBomPayload(7);
    expect(payload?.partId).toBe(7);
    expect(payload?.sheets.map((s) => [s.sheetName, s.rowCount])).toEqual([['主料', 1]]);
    expect((await client.listBomRows(payload!, 0, {})).rows).toHaveLength(1);
    // A started payload can be taken once; the second attempt gives undefined directly, not a
    // promise of it.
    expect(client.takeStartedBomPayload(7)).toBeUndefined();
    // one worker for the app: the client took the one started early
    await client.fetchBomPayload(target, 8);
    expect(workers).toHaveLength(1);
    // The relative address was resolved against the page before it was posted, because inside a
    // worker it would resolve against the script's address.
    expect(vi.mocked(fetch).mock.calls[0][0]).toBe(`${location.origin}/api/part/detailBom/7`);
  });

  it('is decoded in this thread when the worker failed before it answered', async () => {
    const { worker, client } = await modules();
    // The worker never answers, so the error raised below is the only thing the held start records
    // before the client takes it over.
    vi.spyOn(FakeWorker.prototype, 'postMessage').mockImplementation(() => {});
    worker.startWorkerFetching(target);
    workers[0].fail();
    const payload = await client.takeStartedBomPayload(7);
    expect(workers[0].terminated).toBe(true);
    expect(payload?.sheets.map((s) => s.rowCount)).toEqual([1]);
  });

  it('gives nothing to take when the app did not start it', async () => {
    const { client } = await modules();
    expect(client.takeStartedBomPayload(7)).toBeUndefined();
  });
});
