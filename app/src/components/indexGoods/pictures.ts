// Addresses of the app's own pictures, under the app's base so a native shell can serve them too.
export const picture = (name: string): string => `${import.meta.env.BASE_URL}static/images/${name}`;

/** A picture the service cannot deliver leaves its placeholder background instead of a broken-image mark. */
export function hideBroken(e: Event): void {
  (e.target as HTMLElement).style.visibility = 'hidden';
}
