// The service configuration record and the deployment settings. Every value that differs between
// deployments comes from the build environment (VITE_…); the defaults work on one machine, where the
// service also serves the app.
import { Headers } from '@veltrano/protocol';
import { version } from '../../package.json';

export * from './keys';

const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Prefix of every service path, of the upload and download endpoints and of the service's pictures. */
export const HTTP_REQUEST_URL: string = withoutTrailingSlash(env.VITE_HTTP_REQUEST_URL || origin());

/** Sent with every service request. */
export const HEADER: Record<string, string> = {
  'content-type': 'application/json',
  [Headers.FORM_TYPE]: 'app',
};

/** Not the standard authorization header: the hyphen after "Authori" makes it a header of its own. */
export const TOKENNAME = Headers.TOKEN;

/** Default lifetime of the expiring cache, in seconds; 0 means no expiry. */
export const EXPIRE = 0;

/** Default page size of paged lists. */
export const LIMIT = 10;

/** The app's identifier on the container's cloud; nothing in the board reads it yet. */
export const appConfig = {
  appid: (env as Record<string, string | undefined>).VITE_APPID || '',
} as const;

export interface Settings {
  /** the operator's web site (agreement pages, share links) */
  siteUrl: string;
  /** host of the customer-service chat page */
  chatHost: string;
  /** access token of the chat page; no built-in value, a deployment must set it */
  chatToken: string;
  /** address of the app icon, used by the built-in share record */
  appIcon: string;
  /** the site's public record number shown on the home page when the service has none */
  recordNo: string;
  appVersion: string;
}

export const settings: Settings = {
  siteUrl: withoutTrailingSlash(env.VITE_SITE_URL || HTTP_REQUEST_URL),
  chatHost: withoutTrailingSlash(env.VITE_CHAT_HOST || HTTP_REQUEST_URL),
  chatToken: env.VITE_CHAT_TOKEN || '',
  appIcon: env.VITE_APP_ICON || `${origin()}${env.BASE_URL ?? '/'}static/images/logo.png`,
  recordNo: env.VITE_RECORD_NO || '',
  appVersion: env.VITE_APP_VERSION || version,
};
