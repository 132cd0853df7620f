// The bid and valuation cards show the two halves of one site text. While a request for it is on
// its way, a card asking for it as well shares that reply instead of sending its own; once answered,
// the next ask (the home shown again) is a fresh request.
import { getBidTitleAndDes } from '@/api';

let pending: ReturnType<typeof getBidTitleAndDes> | undefined;

export function cardHeadings(): ReturnType<typeof getBidTitleAndDes> {
  pending ??= getBidTitleAndDes().finally(() => {
    pending = undefined;
  });
  return pending;
}
