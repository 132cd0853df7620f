/*
 * Checks how build settings become the exported configuration. The module reads its environment
 * once, while it is being evaluated, so each test stubs the variables first and imports a new copy
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshConfig() {
  // Without the reset, import() would return the cached module, still holding the values of an
  // earlier test.
  vi.resetModules();
  return import('./index');
}

afterEach(() => vi.unstubAllEnvs());

describe('the service configuration', () => {
  it('defaults the service address to the app’s own origin', async () => {
    vi.stubEnv('VITE_HTTP_REQUEST_URL', '');
    const config = await freshConfig();
    expect(config.HTTP_REQUEST_URL).toBe(location.origin);
    expect(config.settings.siteUrl).toBe(location.origin);
    expect(config.settings.chatToken).toBe('');
  });

  it('takes the build settings without trailing "/"', async () => {
    // Two slashes at the end show that the whole run is cut, not just one.
    vi.stubEnv('VITE_HTTP_REQUEST_URL', 'https://board.example.com//');
    vi.stubEnv('VITE_SITE_URL', 'https://www.example.com/');
    vi.stubEnv('VITE_CHAT_HOST', 'https://chat.example.com');
    vi.stubEnv('VITE_RECORD_NO', '沪ICP备00000000号');
    const config = await freshConfig();
    expect(config.HTTP_REQUEST_URL).toBe('https://board.example.com');
    expect(config.settings).toMatchObject({
      siteUrl: 'https://www.example.com',
      chatHost: 'https://chat.example.com',
      recordNo: '沪ICP备00000000号',
    });
  });
});
