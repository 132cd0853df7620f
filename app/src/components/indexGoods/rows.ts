// Texts and small rules of a listing row, shared by the list component and its hosts.
import type { PartListing } from '@veltrano/protocol';
import { tn } from '@/i18n';

/** The row's title: description and brands when brands were found, else title and description. */
export function titleLine(row: Pick<PartListing, 'title' | 'des' | 'brand'>): string {
  return row.brand ? `${row.des} ${tn('brandsEtc', row.brand)}` : `${row.title} ${row.des}`;
}

/**
 * The text cut after each comma that joins two names ("ST,Infineon"): brand lists come joined without
 * blanks, and a line may break there, not inside a name. A comma between digits ("1,500") stays whole.
 */
export function breakAfterCommas(text: string): string[] {
  return text.split(/(?<=[,，])(?=[^\s\d])/u);
}

export interface ContactPair {
  label: string;
  value: string;
}

/**
 * A site-content contact string: pairs joined by ";", each "label:value". Anything after a second ":"
 * is dropped, and a segment without ":" has an empty value.
 */
export function parseContactString(text: string): ContactPair[] {
  return text.split(';').map((segment) => {
    const [label, value = ''] = segment.split(':');
    return { label, value };
  });
}

/** Rows may be published and unread for the current reader; only an explicit 0 counts as unread. */
export function isUnread(row: Pick<PartListing, 'is_read'>): boolean {
  return row.is_read === 0;
}
