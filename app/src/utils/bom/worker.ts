// Starting the BOM worker. Small and free of the BOM client, so that the app's start can start it,
// with the BOM of the listing the app opens on already asked for: the fetch then waits neither for
// the client's script nor for the page thread, which is busy building the page meanwhile.
import type { BomFetchTarget, BomReply, BomRequest } from './engine';

export function startWorker(): Worker | undefined {
  try {
    if (typeof Worker === 'undefined') return undefined;
    return new Worker(new URL('../../workers/bom.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/** The worker's own address is its script's: a relative service address would resolve below it. */
export function absoluteTarget(target: BomFetchTarget): BomFetchTarget {
  return { ...target, url: new URL(target.url, globalThis.location?.href).href };
}

/** The call and payload numbers of the fetch a worker is started with; the client's own count from 1. */
export const EARLY_CALL = 0;
export const EARLY_PAYLOAD = -1;

export interface StartedWorker {
  worker: Worker;
  /** what the worker answered before the client took it over */
  replies: BomReply[];
  /** it failed before the client took it over */
  failed: boolean;
  /** the fetch it was started with */
  fetch: BomRequest;
}

let started: StartedWorker | undefined;
let asked = false;

/** Starts the worker with the fetch of `target` under `EARLY_PAYLOAD`, once; false where no worker runs. */
export function startWorkerFetching(target: BomFetchTarget): boolean {
  if (asked) return false;
  asked = true;
  const worker = startWorker();
  if (!worker) return false;
  const fetch: BomRequest = { call: EARLY_CALL, op: 'fetch', args: [EARLY_PAYLOAD, absoluteTarget(target)] };
  const held: StartedWorker = { worker, replies: [], failed: false, fetch };
  worker.onmessage = (event: MessageEvent<BomReply>) => held.replies.push(event.data);
  worker.onerror = (event) => {
    event.preventDefault?.();
    held.failed = true;
  };
  worker.postMessage(fetch);
  started = held;
  return true;
}

/** The worker started with a fetch, for the client to take over, once. */
export function takeStartedWorker(): StartedWorker | undefined {
  const held = started;
  started = undefined;
  return held;
}
