// A player left running by an earlier run of the same profile: closed by the next host, unless the host
// that started it still runs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_MPV, waitFor } from '../../test/fake-mpv/harness.ts';

/**
 * A fresh folder per run keeps the note file away from a real profile.
 */
const dir = mkdtempSync(join(tmpdir(), 'vexlo-leftover-'));
process.env.VEXLO_USER_DATA = dir;
/**
 * Imported dynamically because static imports are evaluated before the module body, so they would
 * load ahead of the assignment to VEXLO_USER_DATA.
 */
const { closeLeftoverPlayer, isAlive, notePlayer, readPlayerNote, resetLeftoverCheck } = await import('./leftover.ts');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only once the child has ended, so its id belongs to a finished process.
  return spawnSync('true').pid!;
}

describe('a player left by an earlier run', () => {
  // process.ppid serves as the running host: it is alive and differs from process.pid, which
  // closeLeftoverPlayer would skip before testing whether the host lives.
  it.each([
    ['its host has ended', 'closed', deadPid],
    ['its host still runs', 'left open', () => process.ppid],
  ])('when %s, it is %s', async (_n, outcome, hostPid) => {
    const staysOpen = outcome === 'left open';
    const socket = join(dir, `mpv-${Math.random().toString(36).slice(2)}.sock`);
    const player = spawn(process.execPath, [FAKE_MPV, 'film.mkv', `--input-ipc-server=${socket}`], {
      stdio: 'ignore',
    });
    await waitFor(() => existsSync(socket), 10_000, 'the fake player socket');
    // Written by hand, since notePlayer always records this process as the host.
    writeFileSync(join(dir, 'mpv-player.json'), JSON.stringify({ hostPid: hostPid(), mpvPid: player.pid, socket }));
    // The check keeps its promise for the whole run; without the reset the second case would
    // receive the first case's finished result.
    resetLeftoverCheck();
    await closeLeftoverPlayer();
    if (staysOpen) {
      expect(isAlive(player.pid!)).toBe(true);
      expect(readPlayerNote()?.mpvPid).toBe(player.pid);
      player.kill();
    } else {
      // exitCode stays null when a signal ended the player, so isAlive covers that outcome.
      await waitFor(() => !isAlive(player.pid!) || player.exitCode !== null, 10_000, 'the leftover to end');
      expect(readPlayerNote()).toBeNull();
    }
  });

  it("notes this host's own player, which a check in the same run leaves alone", async () => {
    notePlayer(4242, '/run/x.sock');
    expect(readPlayerNote()).toEqual({ hostPid: process.pid, mpvPid: 4242, socket: '/run/x.sock' });
    resetLeftoverCheck();
    // Returns at the host comparison, before 4242 is ever probed, so no such process needs to
    // exist.
    await closeLeftoverPlayer();
    expect(readPlayerNote()?.mpvPid).toBe(4242);
  });
});
