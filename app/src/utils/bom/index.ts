// The BOM of a listing as the page and the table use it. The decoder and the engine are imported
// only by the worker (and lazily by the in-process fallback), so the inflate code stays off the page.
export * from './columns';
export { bomQuoteReply, listBomRows, openBomPayload, placeholderBom, releaseBomPayload, setBomQuote, type BomPayload } from './client';
export type { BomSheetInfo } from './engine';
export { BomHolder } from './holder';
export { quoteReplyText } from './reply';
