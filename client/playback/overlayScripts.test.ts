// The player's overlay scripts on the real mpv (no video or audio output): what they draw from the page's
// payloads, that a member's name cannot carry override codes, and the keys that message the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const SCRIPTS = join(ROOT, 'resources', 'mpv-scripts');
/**
 * One mpv process, socket and event list serve all tests in this file. Nothing clears `events` or
 * the dump between tests, so counts and searches cover the whole run.
 */
let dir: string;
let mpv: ChildProcess;
let ipc: Socket;
const events: Record<string, unknown>[] = [];

/**
 * Polls every 25 ms and returns the first truthy value. An empty string or 0 counts as not yet,
 * which is why waits for an empty drawing compare with '' and return the boolean.
 */
async function waitFor<T>(fn: () => T | undefined | false, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const messages = (name: string) =>
  events.filter((e) => e.event === 'client-message' && Array.isArray(e.args) && e.args[0] === name).length;
/**
 * mpv's IPC protocol reads one JSON command per line, so the newline is what completes the
 * command.
 */
const send = (...command: unknown[]) => ipc.write(JSON.stringify({ command }) + '\n');
/**
 * Until a script has drawn something the file may not exist; that reads as an empty dump, so
 * polling can go on.
 */
const dump = () => (existsSync(join(dir, 'dump.txt')) ? readFileSync(join(dir, 'dump.txt'), 'utf8') : '');
/**
 * A dump line is the script name, a tab and the drawn text. Cutting the name's length plus one
 * also removes the tab, so a cleared overlay, `buzzer` and a tab, comes out as ''.
 */
const dumpLines = (script: string) =>
  dump()
    .split('\n')
    .filter((l) => l.startsWith(script + '\t'))
    .map((l) => l.slice(script.length + 1));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vexlo-overlays-'));
  const sock = join(dir, 's');
  // `--no-config` keeps the machine's own mpv settings out of the test, and `--idle=yes` keeps the
  // process alive with no file to play. The environment variable tells the scripts where to write
  // the dump.
  mpv = spawn(
    'mpv',
    [
      '--no-config',
      '--idle=yes',
      '--vo=null',
      '--ao=null',
      '--msg-level=all=warn',
      `--input-conf=${join(ROOT, 'resources', 'input.conf')}`,
      `--script=${join(SCRIPTS, 'osd_users.lua')}`,
      `--script=${join(SCRIPTS, 'buzzer.lua')}`,
      `--input-ipc-server=${sock}`,
    ],
    { env: { ...process.env, VEXLO_OSD_DUMP: join(dir, 'dump.txt') }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // mpv creates the socket during its startup; connecting before it exists would fail.
  await waitFor(() => existsSync(sock));
  ipc = await new Promise<Socket>((res, rej) => {
    const s = connect(sock, () => res(s));
    s.once('error', rej);
  });
  // A chunk may hold several lines or end in the middle of one. Only text up to a newline is
  // parsed, and the rest waits in `buf`: after `{"a":1}`, a newline and `{"b"`, one object is
  // pushed and `{"b"` stays.
  let buf = '';
  ipc.on('data', (d) => {
    buf += d.toString('utf8');
    let i: number;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      try {
        events.push(JSON.parse(line));
      } catch {
        /* partial line */
      }
    }
  });
}, 20_000);

afterAll(() => {
  // The optional calls cover a setup that failed before the connection or the process existed.
  ipc?.destroy();
  mpv?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('overlay scripts on mpv', () => {
  it('draws the users table and escapes override codes in names', async () => {
    // As subtitle markup this name would move the text, set a huge font size and break the line.
    const hostile = 'ev{\\an5\\fs200}il\\N}x';
    const payload = {
      title: '',
      users: [
        { username: 'Ayşe', ping: 42, time: '1:02:05', buffer: '2 dk önde', p2pSource: 'SVR' },
        { username: hostile, ping: null, time: '0:10', buffer: 'yerel', p2pSource: 'YEREL' },
      ],
    };
    send('script-message', 'vexlo-users', JSON.stringify(payload));
    // The last line is the newest drawing; an empty one is falsy, so this waits for real content.
    const drawn = await waitFor(() => dumpLines('osd_users').at(-1));
    expect(drawn).toContain('Ayşe');
    expect(drawn).toContain('42 ms');
    expect(drawn).toContain('1:02:05');
    // Every brace of the name is escaped and no backslash of it is followed directly by a letter.
    expect(drawn).toContain('ev\\{\\\u2060an5\\\u2060fs200\\}il\\\u2060N\\}x');
    // The script puts an invisible word joiner (U+2060) after each backslash, so the raw tag
    // sequence must not occur anywhere.
    expect(drawn).not.toContain('\\an5\\fs200');
    send('script-message', 'vexlo-users-hide');
    await waitFor(() => dumpLines('osd_users').at(-1) === '');
  });

  it('shows the close-vote board and countdown, the golden show, and clears on reset', async () => {
    send(
      'script-message',
      'vexlo-buzz-state',
      JSON.stringify({ need: 2, buzzers: [{ name: '{\\b0}Bob', self: false }] }),
    );
    // One buzzer with `need` 2 gives the 1/2 on the board.
    const board = await waitFor(() => dumpLines('buzzer').find((l) => l.includes('Kapatma oyu 1/2')));
    expect(board).toContain('✖ \\{\\\u2060b0\\}Bob');
    send('script-message', 'vexlo-buzz-close', '10');
    await waitFor(() => dumpLines('buzzer').some((l) => l.includes('Film 10 sn içinde kapanıyor')));
    // Seeing 9 after 10 proves that the script counts down by itself, as only one message was
    // sent. Searching all lines instead of the last one means a quick redraw cannot be missed.
    await waitFor(() => dumpLines('buzzer').some((l) => l.includes('Film 9 sn içinde kapanıyor')), 3000);
    send('script-message', 'vexlo-golden', JSON.stringify({ seconds: 5, name: 'Cem', self: true }));
    await waitFor(() => dumpLines('buzzer').some((l) => l.includes('Cem (sen) ALTIN BUZZER!')));
    send('script-message', 'vexlo-buzz-reset');
    await waitFor(() => dumpLines('buzzer').at(-1) === '');
  });

  it('the bound keys message the page', async () => {
    for (const [key, name] of [
      ['TAB', 'vexlo-users-toggle'],
      ['x', 'vexlo-buzz'],
      ['ctrl+X', 'vexlo-buzz-debug'],
      ['ctrl+g', 'vexlo-golden-buzz'],
    ]) {
      // Each key is awaited before the next is pressed, so a failing wait points to one binding.
      send('keypress', key);
      await waitFor(() => messages(name) > 0);
    }
    // Each key press gives one message (no script answers its own message again).
    await new Promise((r) => setTimeout(r, 300));
    // The wait loop accepts any count above zero; this exact check, made after a pause, catches
    // repeated messages.
    expect(['vexlo-users-toggle', 'vexlo-buzz', 'vexlo-buzz-debug', 'vexlo-golden-buzz'].map(messages)).toEqual([
      1, 1, 1, 1,
    ]);
  });
});
