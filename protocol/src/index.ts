// The contract between the app and the board's service.
export * from './envelope.js';
export * from './operations.js';
export * from './records.js';
export * from './bom.js';
export * from './part-numbers.js';
export * from './admin.js';
