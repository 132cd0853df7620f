// Decodes BOM payloads and answers the table's questions about them off the page thread: a 10 MB
// payload inflates to tens of megabytes of JSON, far too much to parse between two frames. The worker
// fetches the payload's reply itself, so the page thread never reads, parses or copies its text.
import { decodeBomPayload } from '@/utils/bom/decode';
import { answer, BomEngine, type BomRequest } from '@/utils/bom/engine';

const engine = new BomEngine(decodeBomPayload);

self.onmessage = async (event: MessageEvent<BomRequest>) => {
  self.postMessage(await answer(engine, event.data));
};
