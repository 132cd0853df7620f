// Decodes BOM payloads and answers the table's questions about them off the page thread: a 10 MB
// payload inflates to tens of megabytes of JSON, far too much to parse between two frames.
import { decodeBomPayload } from '@/utils/bom/decode';
import { answer, BomEngine, type BomRequest } from '@/utils/bom/engine';

const engine = new BomEngine(decodeBomPayload);

self.onmessage = (event: MessageEvent<BomRequest>) => {
  self.postMessage(answer(engine, event.data));
};
