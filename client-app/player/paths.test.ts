// Where the IPC endpoint lives, and which endpoints the host trusts.
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeRig } from '../../test/fake-mpv/harness.ts';

const rig = makeRig();
afterAll(() => rig.cleanup());

/**
 * Loads a new copy of the module each time, because getMpvSocketPath keeps its first answer in a
 * module variable and would ignore a changed XDG_RUNTIME_DIR.
 */
async function freshPaths(runtime: string | undefined) {
  // Deleted rather than assigned, since process.env would store undefined as the text "undefined".
  if (runtime === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = runtime;
  vi.resetModules();
  return import('./paths.ts');
}

describe('IPC endpoint', () => {
  it('uses a private runtime folder, else a 0700 folder in the data folder; never a shared one', async () => {
    const priv = join(rig.dir, 'run-private');
    mkdirSync(priv, { mode: 0o700 });
    // mkdir's mode is reduced by the umask, so chmod sets the exact bits.
    chmodSync(priv, 0o700);
    expect((await freshPaths(priv)).getMpvSocketPath()).toBe(join(priv, `reelmoot-mpv-${process.pid}.sock`));
    const shared = join(rig.dir, 'run-shared');
    mkdirSync(shared, { mode: 0o777 });
    chmodSync(shared, 0o1777);
    // Mode 1777 leaves group and other bits set (0o1777 & 0o077 is 0o077), so ownPrivateDir
    // rejects the folder and the data folder is used.
    const p = (await freshPaths(shared)).getMpvSocketPath();
    expect(p).toBe(join(rig.dir, 'data', 'ipc', `reelmoot-mpv-${process.pid}.sock`));
    expect(statSync(dirname(p)).mode & 0o777).toBe(0o700);
    // With no runtime folder the same fallback applies, and the unchanged process id gives the
    // same name.
    expect((await freshPaths(undefined)).getMpvSocketPath()).toBe(p);
  });

  it('trusts only a socket of this user', async () => {
    const { socketIsOurs } = await freshPaths(undefined);
    const file = join(rig.dir, 'plain');
    writeFileSync(file, '');
    expect(socketIsOurs(file)).toBe(false);
    // lstat throws for a missing path, which counts as not ours.
    expect(socketIsOurs(join(rig.dir, 'missing.sock'))).toBe(false);
    const sock = join(rig.dir, 'real.sock');
    const srv = createServer();
    // Listening creates the socket file, so the check must wait for the callback.
    await new Promise<void>((r) => srv.listen(sock, () => r()));
    expect(socketIsOurs(sock)).toBe(true);
    srv.close();
  });

  it('finds a program on the search path, else answers the bare name', async () => {
    const { resolveSystemBinary } = await freshPaths(undefined);
    expect(resolveSystemBinary('sh')).toMatch(/^\/.*\/sh$/);
    // The failed lookup is caught and the name comes back unchanged.
    expect(resolveSystemBinary('no-such-program-vexlo')).toBe('no-such-program-vexlo');
  });
});
