// Test support for the frame: every real area loaded the way the page's entry loads them.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Imports every client/<area>/index.ts. The timers the areas start on loading (the cat's wait for its element,
 * for one) are held on a fake clock and dropped, so that none fires after the test's page has gone.
 */
export async function loadEveryArea(): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  try {
    for (const area of readdirSync(join(root, 'client'))) {
      const entry = join(root, 'client', area, 'index.ts');
      if (existsSync(entry)) await import(entry);
    }
  } finally {
    vi.clearAllTimers();
    vi.useRealTimers();
  }
}
