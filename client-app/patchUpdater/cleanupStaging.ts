// At start-up: copy the applier's log of the last patch into the host log and remove the staging folder,
// unless an applier may still be at work (a plan without a result, younger than five minutes).
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { stagingRoot } from './prepare.ts';

export const APPLIER_GRACE_MS = 5 * 60 * 1000;

export async function cleanupStaging(log: (line: string) => void): Promise<void> {
  const dir = stagingRoot();
  try {
    const there = await stat(dir).then(
      () => true,
      () => false,
    );
    if (!there) return;
    const applyLog = await readFile(join(dir, 'apply.log'), 'utf8').catch(() => null);
    if (applyLog !== null) for (const line of applyLog.trim().split(/\r?\n/)) if (line) log(`[Patch] ${line}`);
    const plan = await stat(join(dir, 'plan.json')).catch(() => null);
    const result = await stat(join(dir, 'result.json')).catch(() => null);
    if (plan && !result && Date.now() - plan.mtimeMs < APPLIER_GRACE_MS) return;
    await rm(dir, { recursive: true, force: true });
  } catch (err) {
    log(`[Patch] staging temizlenemedi: ${err instanceof Error ? err.message : String(err)}`);
  }
}
