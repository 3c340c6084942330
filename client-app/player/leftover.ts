// The player a host left running when it ended (a player may outlive its host). The host notes each player
// it starts in the per-user data folder; a later host of the same profile closes a player still running
// from an earlier run before it starts one of its own, so that a member never has two players (two sound
// tracks) open. A player of a host that still runs on the same profile is left alone.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { userDataPath } from '../hostApi.ts';
import { log } from './state.ts';
import { mayNotExist } from '../../common/dropped.ts';

/** What a host notes of the player it started. */
export interface PlayerNote {
  hostPid: number;
  mpvPid: number;
  socket: string;
}

const QUIT_WAIT_MS = 3000;

function notePath(): string {
  return join(userDataPath(), 'mpv-player.json');
}

export function readPlayerNote(): PlayerNote | null {
  try {
    const v = JSON.parse(readFileSync(notePath(), 'utf8')) as Partial<PlayerNote>;
    if (Number.isInteger(v.hostPid) && Number.isInteger(v.mpvPid) && typeof v.socket === 'string' && v.socket)
      return { hostPid: v.hostPid!, mpvPid: v.mpvPid!, socket: v.socket };
  } catch {
    mayNotExist();
  }
  return null;
}

/** Notes the player this host just started. */
export function notePlayer(mpvPid: number | undefined, socket: string): void {
  if (!mpvPid) return;
  try {
    const tmp = `${notePath()}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify({ hostPid: process.pid, mpvPid, socket } satisfies PlayerNote));
    renameSync(tmp, notePath());
  } catch (err) {
    log(`[MPV] Oynatıcı notu yazılamadı: ${(err as Error).message}`, 'warn');
  }
}

/** This host's player ended: its note goes. */
export function forgetPlayer(mpvPid: number | undefined): void {
  const note = readPlayerNote();
  if (note && note.hostPid === process.pid && note.mpvPid === mpvPid) rmSync(notePath(), { force: true });
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user's process.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The player's own control connection tells it to quit; answers whether it closed. */
function quitThroughSocket(socket: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(socket);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      s.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), QUIT_WAIT_MS);
    s.once('error', () => done(false));
    s.once('connect', () => {
      s.write(JSON.stringify({ command: ['quit'] }) + '\n');
      // Its replies are read and dropped, so that the end of the connection is seen.
      s.resume();
    });
    s.once('close', () => done(true));
  });
}

/** On Linux the process's command line must name the noted control socket, so a reused id is never hit. */
function runsWithSocket(pid: number, socket: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--input-ipc-server=${socket}`);
  } catch {
    return false;
  }
}

let closing: Promise<void> | null = null;

/**
 * Closes a player left running by an earlier run of this profile, once per host run; a launch waits for
 * it. Nothing happens while the host that started it still runs.
 */
export function closeLeftoverPlayer(): Promise<void> {
  closing ??= (async () => {
    const note = readPlayerNote();
    if (!note || note.hostPid === process.pid || isAlive(note.hostPid)) return;
    if (isAlive(note.mpvPid)) {
      log(`[MPV] Önceki çalıştırmadan kalan oynatıcı kapatılıyor (pid ${note.mpvPid})`);
      const closed = await quitThroughSocket(note.socket);
      if (!closed && runsWithSocket(note.mpvPid, note.socket)) {
        try {
          process.kill(note.mpvPid, 'SIGTERM');
        } catch {
          mayNotExist();
        }
      }
    }
    rmSync(notePath(), { force: true });
  })();
  return closing;
}

/** Forgets that the leftover was handled (tests). */
export function resetLeftoverCheck(): void {
  closing = null;
}
