// The page router for component tests: every real export, with the navigation calls recorded instead of run.
import { vi } from 'vitest';

export async function withoutNavigation(importOriginal: () => Promise<typeof import('@/platform/router')>) {
  return {
    ...(await importOriginal()),
    navigateTo: vi.fn(() => Promise.resolve()),
    getCurrentPages: vi.fn(() => []),
    pageScrollTo: vi.fn(),
    stopPullDownRefresh: vi.fn(),
  };
}
