// The hourly tidy-up: old login codes and gates, long-expired sessions, undelivered pushes, chat
// visitors who never wrote, and
// whatever would pile up on disk — sheets no listing took, avatars nobody shows, half-written
// uploads, and stored files without their database row (left by a crash between the two writes).
import { keepSeconds as pushKeepSeconds } from './push/hub.js';
import type { Services } from './services.js';

/** A file younger than this may belong to an upload still being answered. */
const settleSeconds = 3600;

export interface TidyReport {
  sheets: number;
  avatars: number;
  parts: number;
  orphans: number;
}

export async function tidy(s: Services): Promise<TidyReport> {
  const now = s.clock();
  await s.repos.sms.purge(now - 86_400);
  await s.repos.sms.purgeGates(now - 86_400);
  s.quotas.sweep();
  await s.repos.sessions.purge(now - 90 * 86_400);
  await s.repos.operators.purgeSessions(now - 90 * 86_400);
  await s.repos.push.purge(now - pushKeepSeconds);
  await s.repos.chat.purgeSilentVisitors(now - 86_400);

  const report: TidyReport = { sheets: 0, avatars: 0, parts: 0, orphans: 0 };
  for (const u of await s.repos.uploads.unusedSheets(now - 7 * 86_400)) {
    await s.repos.uploads.remove(u.id);
    await s.files.remove(u.stored_name);
    report.sheets++;
  }
  for (const u of await s.repos.uploads.unusedAvatars(now - 86_400)) {
    await s.repos.uploads.remove(u.id);
    await s.files.remove(u.stored_name);
    report.avatars++;
  }
  report.parts = await s.files.removeParts(now - settleSeconds);
  for await (const batch of s.files.storedNames(now - settleSeconds)) {
    const known = await s.repos.uploads.existingNames(batch);
    for (const name of batch) {
      if (known.has(name)) continue;
      await s.files.remove(name);
      report.orphans++;
    }
  }
  return report;
}
