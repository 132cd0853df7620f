// The operator's command line against the database of a test's service, as the staff would run it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot, type RunningService } from './harness';

export function admin(service: RunningService, ...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'admin', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: join(service.dir, 'test.db'), NODE_ENV: 'test' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}
