// The platform layer: one module per capability the pages use, each with its browser implementation.
// The page runtime lives in '@/platform/router'.
export * from './storage';
export * from './http';
export * from './files';
export * from './picker';
export * from './push';
export * from './ui';
export * from './clipboard';
export * from './system';
export * from './share';
export * from './webview';
export * from './appCache';
export * from './notifications';
export { addBackInterceptor } from './back';
