// Removes the harness's temporary folders that a test file left (a host never disposed, a test that stopped
// half-way). Registered before the file's own hooks, so it runs after them.
import { afterAll } from 'vitest';
import { removeAllScratch } from './scratch.ts';

afterAll(() => {
  const left = removeAllScratch();
  if (left.length) console.warn(`[harness] could not remove ${left.join(', ')}`);
});
