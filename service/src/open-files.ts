// The process's open-file limit: every connection and every file being served takes one, so the
// push streams may use only part of it. Node itself raises the soft limit to the hard one at
// start on POSIX systems; what is left to do is to read it and size the caps by it.
import fs from 'node:fs';

export interface OpenFileLimit {
  soft: number;
  hard: number;
}

/** The limit from /proc (Linux); null where the platform does not tell. */
export function readOpenFileLimit(limitsText?: string): OpenFileLimit | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text);
  if (!m) return null;
  const n = (v: string) => (v === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(v));
  return { soft: n(m[1]), hard: n(m[2]) };
}

/** Streams may take half the open files, so lists, sign-in and downloads always find one. */
export function streamCapFor(limit: OpenFileLimit | null, setting: number): number {
  if (!limit) return setting;
  return Math.max(1, Math.min(setting, Math.floor(limit.soft / 2)));
}

export function describeLimit(limit: OpenFileLimit | null): string {
  if (!limit) return 'open-file limit not known on this platform';
  const show = (n: number) => (n === Number.MAX_SAFE_INTEGER ? 'unlimited' : String(n));
  return limit.soft < limit.hard
    ? `open-file limit ${show(limit.soft)} (the hard limit ${show(limit.hard)} could not be taken)`
    : `open-file limit ${show(limit.soft)}, raised to the system's hard limit`;
}
