// Addresses of the app's own pictures, under the app's base so a native shell can serve them too.
export const picture = (name: string): string => `${import.meta.env.BASE_URL}static/images/${name}`;
