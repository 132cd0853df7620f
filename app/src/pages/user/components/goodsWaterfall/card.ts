// The rows of my list and the dates on their cards.
import type { PartListing } from '@veltrano/protocol';
import { tn } from '@/i18n';

export type MyRow = Pick<PartListing, 'id' | 'title' | 'des' | 'file_name' | 'end_time' | 'update_time' | 'status' | 'refuse_reason'>;

/** The review state the service gives the owner's own rows: refused by the operator. */
export const REFUSED = 2;

/** "05月03日" from a date-time text whose date part (before the first space) is YYYY-MM-DD, digits as they stand. */
export function monthDayOf(dateTime: string | undefined): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec((dateTime ?? '').split(' ')[0]);
  return m ? tn('monthDayDigits', m[1], m[2]) : '';
}
