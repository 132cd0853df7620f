// Builds the thin operation functions from the contract's table: method, path and login rule come
// from `operations`, so an api function cannot drift from the service's route.
import { operations, type Envelope, type OperationName, type ParamsOf, type ResultOf } from '@veltrano/protocol';
import { request } from '@/utils/request';

export type Id = number | string;
export type Reply<K extends OperationName> = Promise<Envelope<ResultOf<K>>>;

/** The operation's path below /api/, with its id when it takes one. */
export function pathOf(name: OperationName, id?: Id): string {
  const op = operations[name];
  // ids may come from a query string: encoded, so a stray "/" or "?" cannot change the path
  return op.pathId ? op.path + encodeURIComponent(String(id)) : op.path;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function call(name: OperationName, params: object | undefined, id?: Id, noVerify = false): Promise<Envelope<any>> {
  const op = operations[name];
  return request[op.method](pathOf(name, id), params, { noAuth: op.noAuth, noVerify });
}

function expectPathId(name: OperationName, pathId: boolean): void {
  if (operations[name].pathId !== pathId) {
    throw new Error(`${name}: ${pathId ? 'takes no id in its path' : 'takes its id in the path'}`);
  }
}

/** An operation whose id is appended to its path; it sends no parameters. */
export function byId<K extends OperationName>(name: K): (id: Id) => Reply<K> {
  expectPathId(name, true);
  return (id) => call(name, undefined, id);
}

/** An operation that sends a parameter record. */
export function withParams<K extends OperationName>(name: K): (params: ParamsOf<K>) => Reply<K> {
  expectPathId(name, false);
  return (params) => call(name, params as object);
}

/** The same, answering with the reply whatever its status, for a caller that reads a refusal's data. */
export function withParamsAnswered<K extends OperationName>(name: K): (params: ParamsOf<K>) => Reply<K> {
  expectPathId(name, false);
  return (params) => call(name, params as object, undefined, true);
}

/** An operation without parameters. */
export function noParams<K extends OperationName>(name: K): () => Reply<K> {
  expectPathId(name, false);
  return () => call(name, undefined);
}
