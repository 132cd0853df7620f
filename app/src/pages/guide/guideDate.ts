// The once-a-day rule of the launch guide. The day is the device's own local date text, so a change
// of the phone's language or date format counts as a new day and shows the guide again.
import { StorageKeys } from '@/config/keys';
import { storage } from '@/platform/storage';

export function todayText(now = new Date()): string {
  return now.toLocaleDateString();
}

/** True when the guide has not finished yet on this day. */
export function guideDue(now = new Date()): boolean {
  const stored = storage.get<unknown>(StorageKeys.guideDate);
  return (typeof stored === 'string' ? stored : '') !== todayText(now);
}

export function markGuideDone(now = new Date()): void {
  storage.set(StorageKeys.guideDate, todayText(now));
}
