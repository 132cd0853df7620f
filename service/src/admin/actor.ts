// Who acts on the board: a named operator of the console, a script with ADMIN_TOKEN, or the
// command line. Every change is written to the audit log under this name.
import type { Repos } from '../db/repos/index.js';

export interface Actor {
  operatorId: number | null;
  name: string;
}

export const commandLine: Actor = { operatorId: null, name: '命令行' };
export const tokenScript: Actor = { operatorId: null, name: 'ADMIN_TOKEN' };

export class OperatorError extends Error {}

export function auditor(repos: Repos, clock: () => number, actor: Actor) {
  return (action: string, objectType: string, objectId: string | number | null, detail?: unknown) =>
    repos.operators.audit(
      { operator_id: actor.operatorId, actor: actor.name, action, object_type: objectType, object_id: objectId ?? undefined, detail },
      clock(),
    );
}
