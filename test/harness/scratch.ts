// Temporary folders that the harness makes for a test (host folders, profiles, built pages). Each is removed
// by whatever made it once it is done; the rest go when the test file ends (test/harness/scratch-cleanup.ts),
// so a run leaves nothing behind in the temporary folder even when a test stopped half-way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made = new Set<string>();

/** A fresh folder `<tmp>/<prefix>XXXXXX`, removed at the end of the test file at the latest. */
export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.add(dir);
  return dir;
}

export function removeScratch(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  made.delete(dir);
}

/** Removes every folder still left; answers the ones that could not be removed. */
export function removeAllScratch(): string[] {
  const failed: string[] = [];
  for (const dir of [...made]) {
    try {
      removeScratch(dir);
    } catch {
      failed.push(dir);
    }
  }
  return failed;
}
