// Checks list rows pass before they open a listing or the search page. The board has nothing to check
// yet, so both succeed at once; callers must still await them, so that a real check can slot in.

export function goPage(): Promise<void> {
  return Promise.resolve();
}

export function goShopDetail(_row: unknown, _uid: number): Promise<void> {
  return Promise.resolve();
}
