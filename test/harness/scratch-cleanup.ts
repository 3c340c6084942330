// Every test file gets a temporary folder of its own (TMPDIR, inherited by everything it starts: hosts,
// browsers, players, the stand-in), removed when the file ends, together with the harness's folders a test
// left (a host never disposed, a test that stopped half-way). Registered before the file's own hooks, so
// it runs after them.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { removeAllScratch } from './scratch.ts';

const before = process.env.TMPDIR;
const own = mkdtempSync(join(tmpdir(), 'vexlo-test-'));
// open to every user as the temporary folder itself is (a release test runs the app as a normal user, whose
// browser makes its own temporary folders here)
chmodSync(own, 0o1777);
process.env.TMPDIR = own;

afterAll(() => {
  const left = removeAllScratch();
  if (before === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = before;
  try {
    rmSync(own, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    left.push(own);
  }
  if (left.length) console.warn(`[harness] could not remove ${left.join(', ')}`);
});
