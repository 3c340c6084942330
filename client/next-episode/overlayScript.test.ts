// The next-episode overlay script on the real mpv (no video or audio output): when the card shows, its
// countdown, Enter and Esc, the skip-intro control, the vote line, and that room texts cannot carry
// override codes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const SCRIPT = join(ROOT, 'resources', 'mpv-scripts', 'next_episode.lua');
let dir: string;
let mpv: ChildProcess;
let ipc: Socket;
let stderr = '';
const events: Record<string, unknown>[] = [];
const replies = new Map<number, Record<string, unknown>>();
let nextId = 1;

async function waitFor<T>(fn: () => T | undefined | false | null | Promise<T | false>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const messages = (name: string) =>
  events.filter((e) => e.event === 'client-message' && Array.isArray(e.args) && e.args[0] === name).length;
async function command(...cmd: unknown[]): Promise<Record<string, unknown>> {
  const id = nextId++;
  ipc.write(JSON.stringify({ command: cmd, request_id: id }) + '\n');
  return waitFor(() => replies.get(id));
}
const drawn = () =>
  (existsSync(join(dir, 'dump.txt')) ? readFileSync(join(dir, 'dump.txt'), 'utf8') : '')
    .split('\n')
    .filter((l) => l.startsWith('next_episode\t'))
    .map((l) => l.slice('next_episode\t'.length));
const lastDrawn = () => drawn().at(-1) ?? '';
async function position(): Promise<number> {
  return Number((await command('get_property', 'time-pos')).data);
}
/** Seeks and waits until the player is there; the script hears the new position a moment later. */
async function seekTo(t: number) {
  await command('seek', t, 'absolute+exact');
  await waitFor(async () => Math.abs((await position()) - t) < 0.5);
  await new Promise((r) => setTimeout(r, 150));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vexlo-next-episode-'));
  const media = join(dir, 'ep.mkv');
  const made = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=64x36:r=5:d=120', '-c:v', 'mpeg4', '-y', media],
    { stdio: 'ignore' },
  );
  if (made.status !== 0) throw new Error('ffmpeg could not make the test file');
  const sock = join(dir, 's');
  mpv = spawn(
    'mpv',
    [
      '--no-config',
      '--idle=yes',
      '--pause',
      '--keep-open=yes',
      '--vo=null',
      '--ao=null',
      '--msg-level=all=warn',
      `--script=${SCRIPT}`,
      `--input-ipc-server=${sock}`,
    ],
    { env: { ...process.env, VEXLO_OSD_DUMP: join(dir, 'dump.txt') }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  mpv.stderr!.on('data', (d) => (stderr += d.toString('utf8')));
  await waitFor(() => existsSync(sock));
  ipc = await new Promise<Socket>((res, rej) => {
    const s = connect(sock, () => res(s));
    s.once('error', rej);
  });
  let buf = '';
  ipc.on('data', (d) => {
    buf += d.toString('utf8');
    let i: number;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      try {
        const msg = JSON.parse(line) as Record<string, unknown>;
        if (typeof msg.request_id === 'number' && !msg.event) replies.set(msg.request_id, msg);
        else events.push(msg);
      } catch {
        /* partial line */
      }
    }
  });
  await command('loadfile', media);
  await waitFor(() => events.some((e) => e.event === 'file-loaded'));
}, 30_000);

afterAll(() => {
  ipc?.destroy();
  mpv?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const CARD = {
  title: 'Son {\\b1}Bölüm\\N',
  label: 'S1E3',
  thumb: null,
  threshold: 90,
  thresholdPercent: 90,
  creditsStart: 100,
  autoAdvance: true,
};

describe('next-episode overlay script', () => {
  it('asks the page for the card when a file is loaded', async () => {
    await waitFor(() => messages('vexlo-next-request') === 1);
  });

  it('shows the card from the credits start, escaped, and counts down while playing', async () => {
    await command('script-message', 'vexlo-next-episode', JSON.stringify(CARD));
    await seekTo(50);
    await command('script-message', 'vexlo-next-vote-state', '{"users":[]}');
    expect(lastDrawn()).toBe('');
    await seekTo(101);
    const card = await waitFor(() => drawn().find((l) => l.includes('Sonraki bölüm')));
    expect(card).toContain('S1E3  Son \\{\\\u2060b1\\}Bölüm\\\u2060N');
    expect(card).not.toContain('{\\b1}');
    expect(card).toContain('10 sn içinde başlıyor');
    await command('set_property', 'pause', false);
    await waitFor(() => drawn().some((l) => l.includes('9 sn içinde başlıyor')), 5000);
    await command('set_property', 'pause', true);
    expect(messages('vexlo-play-next')).toBe(0);
  }, 20_000);

  it('asks for the next episode with Enter, shows the vote and withdraws it with Esc', async () => {
    await command('keypress', 'ENTER');
    await waitFor(() => messages('vexlo-play-next') === 1);
    await command(
      'script-message',
      'vexlo-next-vote-state',
      JSON.stringify({
        users: [
          { name: 'alice', voted: true, self: true },
          { name: 'b{\\c&H0&}', voted: false },
        ],
      }),
    );
    const line = await waitFor(() => drawn().find((l) => l.includes('Sonraki bölüm oyu')));
    expect(line).toContain('✔ alice (sen)');
    expect(line).toContain('… b\\{\\\u2060c&H0&\\}');
    expect(lastDrawn()).toContain('Sonraki bölüm istendi');
    await command('keypress', 'ESC');
    await waitFor(() => messages('vexlo-cancel-next') === 1);
    expect(lastDrawn()).toBe('');
    // Cancelled for this file: a resend of the card stays hidden.
    await command('script-message', 'vexlo-next-episode', JSON.stringify(CARD));
    await seekTo(105);
    expect(lastDrawn()).toBe('');
    expect(messages('vexlo-play-next')).toBe(1);
  });

  it('offers to skip the intro and Enter jumps to its end', async () => {
    await command('script-message', 'vexlo-intro-segment', JSON.stringify({ start: 10, end: 40 }));
    await seekTo(12);
    await waitFor(() => lastDrawn().includes('Girişi atla'));
    await command('keypress', 'ENTER');
    expect(await waitFor(async () => ((await position()) >= 39 ? 1 : false))).toBe(1);
    await waitFor(() => !lastDrawn().includes('Girişi atla'));
  });

  it('ignores malformed payloads and clears the card on the last episode', async () => {
    for (const bad of ['', 'not json', '[1,2]', '{"title":{"x":1},"creditsStart":"abc"}'])
      await command('script-message', 'vexlo-next-episode', bad);
    await command('script-message', 'vexlo-intro-segment', '{"start":50,"end":20}');
    await command('script-message', 'vexlo-next-episode-clear', '');
    await seekTo(115);
    expect(lastDrawn()).toBe('');
    // Shift+N asks for the next episode without a card too.
    const before = messages('vexlo-play-next');
    await command('keypress', 'N');
    await waitFor(() => messages('vexlo-play-next') === before + 1);
    expect(stderr).not.toMatch(/lua|error|stack traceback/i);
    expect(mpv.exitCode).toBeNull();
  });

  it('on a new file shows the card from the threshold share and moves on at the end of the file', async () => {
    const media = join(dir, 'ep.mkv');
    await command('loadfile', media);
    await waitFor(() => messages('vexlo-next-request') === 2);
    const asked = messages('vexlo-play-next');
    await command('script-message', 'vexlo-next-episode', JSON.stringify({ ...CARD, creditsStart: null }));
    await seekTo(100);
    expect(lastDrawn()).toBe('');
    await seekTo(109);
    await waitFor(() => lastDrawn().includes('10 sn içinde başlıyor'));
    await seekTo(118);
    await command('set_property', 'pause', false);
    await waitFor(() => messages('vexlo-play-next') === asked + 1, 8000);
    expect(stderr).not.toMatch(/lua|error|stack traceback/i);
  }, 20_000);
});
