// The system-wide push-to-talk key watcher of the voice window. On Windows a small PowerShell child polls the
// state of the one chosen key every 15 ms and writes a line only when it changes ("R" ready, "D" down, "U"
// up); it ends itself within about 2 s once the host process is gone. Other systems have no watcher: there
// push-to-talk works only while the voice window has the focus.
import { spawn } from 'node:child_process';
import { alreadyClosed } from '../common/dropped.ts';

export const RESTART_DELAY_MS = 2000;
/** Each further exit in a row doubles the wait before the next try, up to this. */
export const RESTART_MAX_DELAY_MS = 60_000;
/** A child that ran this long counts as healthy: the next exit waits the first delay again. */
export const HEALTHY_RUN_MS = 60_000;

/** The wait before the n-th restart in a row (n from 1): 2 s, 4 s, 8 s, ... at most a minute. */
export function restartDelay(n: number): number {
  return Math.min(RESTART_MAX_DELAY_MS, RESTART_DELAY_MS * 2 ** Math.max(0, n - 1));
}

/** The watch script, run as a script block with the key code and the host's process id. */
export const SCRIPT = `param([int]$vk, [int]$parentPid)
$ErrorActionPreference = 'Stop'
Add-Type -Namespace Vexlo -Name Keys -MemberDefinition '[DllImport("user32.dll")] public static extern short GetAsyncKeyState(int vKey);'
[Console]::Out.WriteLine('R'); [Console]::Out.Flush()
$down = $false
$polls = 0
while ($true) {
  $now = ([Vexlo.Keys]::GetAsyncKeyState($vk) -band 0x8000) -ne 0
  if ($now -ne $down) {
    $down = $now
    if ($down) { [Console]::Out.WriteLine('D') } else { [Console]::Out.WriteLine('U') }
    [Console]::Out.Flush()
  }
  $polls++
  if ($polls -ge 130) {
    $polls = 0
    if (-not (Get-Process -Id $parentPid -ErrorAction SilentlyContinue)) { exit 0 }
  }
  Start-Sleep -Milliseconds 15
}`;

/** What the hook needs of a child process (node's ChildProcess has it all). */
export interface PttChild {
  stdout: NodeJS.ReadableStream | null;
  stderr: NodeJS.ReadableStream | null;
  on(event: 'exit', cb: (code: number | null) => void): unknown;
  on(event: 'error', cb: (err: Error) => void): unknown;
  kill(): unknown;
}

export interface PttHookOptions {
  onChange: (pressed: boolean) => void;
  onLog?: (line: string) => void;
  /** Defaults: Windows only, PowerShell through node's child processes. Tests give their own. */
  supported?: boolean;
  launch?: (program: string, args: string[]) => PttChild;
}

export interface PttHook {
  start(vk: unknown): boolean;
  stop(): void;
  readonly supported: boolean;
  readonly active: boolean;
}

/** Base64 of the command's UTF-16LE text, as PowerShell's -EncodedCommand expects. */
export function encodeCommand(vk: number, parentPid: number): string {
  const command = `& {${SCRIPT}} ${vk} ${parentPid}`;
  return Buffer.from(command, 'utf16le').toString('base64');
}

export function watcherArgs(vk: number, parentPid: number): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    encodeCommand(vk, parentPid),
  ];
}

function defaultLaunch(program: string, args: string[]): PttChild {
  return spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
}

export function validKey(vk: unknown): vk is number {
  return typeof vk === 'number' && Number.isInteger(vk) && vk >= 1 && vk <= 0xfe;
}

export function createPttHook(o: PttHookOptions): PttHook {
  const supported = o.supported ?? process.platform === 'win32';
  const launch = o.launch ?? defaultLaunch;
  const log = (line: string) => o.onLog?.(line);
  let child: PttChild | null = null;
  let key: number | null = null;
  let pressed = false;
  /** Counts start and stop calls: a restart is due only when neither came after the exit. */
  let calls = 0;
  /** Exits in a row without a healthy run; a start or stop from outside begins anew. */
  let failures = 0;
  let restarting = false;

  function release(): void {
    if (!pressed) return;
    pressed = false;
    o.onChange(false);
  }

  function launchChild(vk: number): void {
    let c: PttChild;
    try {
      c = launch('powershell.exe', watcherArgs(vk, process.pid));
    } catch (e) {
      log(`[PTT] Başlatılamadı: ${(e as Error).message}`);
      return;
    }
    child = c;
    const startedAt = Date.now();
    let rest = '';
    c.stdout?.setEncoding?.('utf8');
    c.stderr?.setEncoding?.('utf8');
    c.stdout?.on('data', (chunk: string | Buffer) => {
      if (child !== c) return;
      rest += String(chunk);
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const raw of lines) {
        const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
        if (line === 'D' && !pressed) {
          pressed = true;
          o.onChange(true);
        } else if (line === 'U' && pressed) {
          pressed = false;
          o.onChange(false);
        } else if (line === 'R') log(`[PTT] Tuş dinleyici hazır (vk ${vk})`);
      }
    });
    c.stderr?.on('data', (chunk: string | Buffer) => {
      if (child !== c) return;
      const text = String(chunk).trim();
      if (!text || text.startsWith('#< CLIXML') || text.startsWith('<Objs')) return;
      log(`[PTT] ${text.slice(0, 300)}`);
    });
    let ended = false;
    const onEnd = (code: number | null, err?: Error) => {
      if (ended) return;
      ended = true;
      if (err) log(`[PTT] Başlatılamadı: ${err.message}`);
      if (child !== c) return;
      child = null;
      release();
      log(`[PTT] Tuş dinleyici kapandı (kod ${code})`);
      key = null;
      failures = Date.now() - startedAt >= HEALTHY_RUN_MS ? 1 : failures + 1;
      const at = calls;
      setTimeout(() => {
        if (child || calls !== at) return;
        restarting = true;
        try {
          hook.start(vk);
        } finally {
          restarting = false;
        }
      }, restartDelay(failures)).unref?.();
    };
    c.on('error', (e) => onEnd(null, e));
    c.on('exit', (code) => onEnd(code));
  }

  const hook: PttHook = {
    supported,
    get active() {
      return child !== null;
    },
    start(vk) {
      calls++;
      if (!restarting) failures = 0;
      if (!supported || !validKey(vk)) return false;
      if (child && key === vk) return true;
      hook.stop();
      key = vk;
      launchChild(vk);
      return true;
    },
    stop() {
      calls++;
      if (!restarting) failures = 0;
      key = null;
      release();
      const c = child;
      if (!c) return;
      child = null;
      try {
        c.kill();
      } catch {
        alreadyClosed();
      }
    },
  };
  return hook;
}
