/*
 * Stores a secret with secret-tool and reads it back over the private bus, which needs the keyring
 * there to be unlocked.
 */
import { expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { startSecretService } from './secret-service.ts';

it('offers a private, unlocked secret service', async () => {
  const ss = await startSecretService();
  try {
    // ss.env is spread last so that its bus address replaces any inherited one.
    const env = { ...process.env, ...ss.env };
    const attrs = ['app', 'vexlo-harness-test', 'user', 'alice'];
    execFileSync('secret-tool', ['store', '--label=harness', ...attrs], { env, input: 's3cret' });
    expect(execFileSync('secret-tool', ['lookup', ...attrs], { env, encoding: 'utf8' })).toBe('s3cret');
  } finally {
    await ss.stop();
  }
});
