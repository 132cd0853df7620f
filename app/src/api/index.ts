// The service operations, one function per entry of the contract's table, under the same names.
export * from './listings';
export * from './offers';
export * from './search';
export * from './user';
export * from './site';
export * from './messages';
export * from './launch';
export type { Id, Reply } from './define';
