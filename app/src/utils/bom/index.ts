// The BOM of a listing as the page and the table use it. The decoder and the engine are imported
// only by the worker (and lazily by the in-process fallback), so the inflate code stays off the page.
export * from './columns';
export * from './widths';
export {
  bomQuoteReply,
  fetchBomPayload,
  listBomRows,
  openBomPayload,
  placeholderBom,
  releaseBomPayload,
  setBomQuote,
  warmBomWorker,
  type BomPayload,
} from './client';
export type { BomFetchTarget, BomSheetInfo } from './engine';
export { BomHolder } from './holder';
export { quoteReplyText } from './reply';
