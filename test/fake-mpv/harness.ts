// Test rig for the player host: a private data folder, a captured host log and page notifications, and the
// fake mpv (or the real one) as the player program.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setHostHooks, setNotifySink } from '../../client-app/hostApi.ts';

export const FAKE_MPV = join(dirname(fileURLToPath(import.meta.url)), 'fake-mpv.mjs');

export interface Notice {
  channel: string;
  payload: any;
  at: number;
}

export interface FakeStart {
  t: number;
  pid: number;
  argv: string[];
  /** FONTCONFIG_FILE in the player's environment. */
  fontconfig: string | null;
}

export interface Rig {
  dir: string;
  logs: string[];
  notices: Notice[];
  focusCalls: number;
  discordClears: number;
  of(channel: string): any[];
  /** Writes the fake mpv's steering file (merged with the log folder). */
  fake(config?: Record<string, unknown>): void;
  /** argv of every fake player started, oldest first. */
  argvs(): string[][];
  starts(): FakeStart[];
  /** Every command the fake players received (with its request id), in order per player. */
  commands(): { command: unknown[]; request_id?: unknown }[];
  clearLog(): void;
  cleanup(): void;
}

/** Call before importing the player modules: the data folder and the endpoint are fixed at first use. */
export function makeRig(): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-player-'));
  const logDir = join(dir, 'fake-log');
  execFileSync('mkdir', ['-p', logDir, join(dir, 'data')]);
  process.env.VEXLO_USER_DATA = join(dir, 'data');
  // The endpoint then lives in the rig's own data folder and goes away with it.
  delete process.env.XDG_RUNTIME_DIR;
  const rig: Rig = {
    dir,
    logs: [],
    notices: [],
    focusCalls: 0,
    discordClears: 0,
    of: (channel) => rig.notices.filter((n) => n.channel === channel).map((n) => n.payload),
    fake(config = {}) {
      const file = join(dir, 'fake.json');
      writeFileSync(file, JSON.stringify({ logDir, ...config }));
      process.env.FAKE_MPV_CONFIG = file;
    },
    argvs() {
      return readdirSync(logDir)
        .filter((f) => f.startsWith('argv-'))
        .map((f) => JSON.parse(readFileSync(join(logDir, f), 'utf8')) as FakeStart)
        .sort((a, b) => a.t - b.t)
        .map((r) => r.argv);
    },
    starts() {
      return readdirSync(logDir)
        .filter((f) => f.startsWith('argv-'))
        .map((f) => JSON.parse(readFileSync(join(logDir, f), 'utf8')) as FakeStart)
        .sort((a, b) => a.t - b.t);
    },
    commands() {
      const out: { command: unknown[]; request_id?: unknown }[] = [];
      for (const f of readdirSync(logDir).filter((n) => n.startsWith('commands-'))) {
        for (const l of readFileSync(join(logDir, f), 'utf8').split('\n')) if (l) out.push(JSON.parse(l));
      }
      return out;
    },
    clearLog() {
      for (const f of readdirSync(logDir)) rmSync(join(logDir, f), { force: true });
    },
    cleanup() {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {}
    },
  };
  setNotifySink((channel, payload) => rig.notices.push({ channel, payload, at: Date.now() }));
  setHostHooks({
    logMain: (l) => rig.logs.push(l),
    logConsole: (_level, l) => rig.logs.push(l),
    focusMainWindow: () => void rig.focusCalls++,
  });
  rig.fake();
  return rig;
}

export async function waitFor<T>(
  fn: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  timeoutMs = 10000,
  what = 'condition',
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A short test clip made with ffmpeg (h264 + opus in Matroska). */
export function makeClip(path: string, seconds = 10): string {
  if (!existsSync(path)) {
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc=duration=${seconds}:size=160x120:rate=25`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '35',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'libopus',
      '-b:a',
      '24k',
      '-shortest',
      path,
    ]);
  }
  return path;
}

/** A second IPC client on the player's socket, acting as the user (or steering the fake). */
export async function userClient(socketPath: string) {
  const { createConnection } = await import('node:net');
  const sock = createConnection(socketPath);
  await new Promise<void>((res, rej) => {
    sock.once('connect', () => res());
    sock.once('error', rej);
  });
  const events: any[] = [];
  let buf = '';
  sock.setEncoding('utf8');
  sock.on('data', (d: string) => {
    buf += d;
    let i;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      try {
        events.push(JSON.parse(line));
      } catch {}
    }
  });
  let id = 1;
  return {
    events,
    send(command: unknown[]) {
      sock.write(JSON.stringify({ command, request_id: id++ }) + '\n');
    },
    async request(command: unknown[]): Promise<any> {
      const rid = id++;
      sock.write(JSON.stringify({ command, request_id: rid }) + '\n');
      return waitFor(() => events.find((e) => e.request_id === rid), 5000, `reply ${rid}`);
    },
    close() {
      sock.destroy();
    },
  };
}
