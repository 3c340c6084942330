// The host's own log (main-process.log in the per-user data folder), the --debug-log console mirror
// (vexlo-log.txt beside the application in a run from the sources; in the per-user data folder for a release,
// whose executable may sit in a folder the member cannot write) and the crash hooks. Set up once, before any
// window exists.
import {
  appendFileSync,
  createWriteStream,
  mkdirSync,
  openSync,
  renameSync,
  statSync,
  truncateSync,
  type WriteStream,
} from 'node:fs';
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import { format } from 'node:util';
import { userDataPath } from './hostApi.ts';
import { RELEASE } from './release/buildInfo.ts';
import { bestEffort, noLogLeft, usesFallback } from '../common/dropped.ts';

export const DEBUG_LOG = process.argv.includes('--debug-log');

/** The size a log file may reach; then it is moved aside to `<name>.1` (replacing the older one). */
export const LOG_MAX_BYTES = 5 * 1024 * 1024;

let mainLogPath = join(userDataPath(), 'main-process.log');
let mirror: WriteStream | null = null;
let mirrorPath = '';
let mirrorBytes = 0;
let maxBytes = LOG_MAX_BYTES;
/** Bytes in main-process.log, read from the disk at the first write. */
let mainLogBytes: number | null = null;

export function mainLogFile(): string {
  return mainLogPath;
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Moves a full log aside; when that fails the log starts over, so it never outgrows the limit. */
function moveAside(path: string): void {
  try {
    renameSync(path, `${path}.1`);
  } catch {
    try {
      truncateSync(path, 0);
    } catch {
      noLogLeft();
    }
  }
}

/** Appends one line to main-process.log; it is on disk when this returns. A failed write is dropped. */
export function logToFile(message: string): void {
  const line = `[${new Date().toISOString()}] ${message}\n`;
  const bytes = Buffer.byteLength(line);
  mainLogBytes ??= sizeOf(mainLogPath);
  if (mainLogBytes > 0 && mainLogBytes + bytes > maxBytes) {
    moveAside(mainLogPath);
    mainLogBytes = sizeOf(mainLogPath);
  }
  try {
    appendFileSync(mainLogPath, line);
    mainLogBytes += bytes;
  } catch {
    try {
      mkdirSync(dirname(mainLogPath), { recursive: true });
      appendFileSync(mainLogPath, line);
      mainLogBytes += bytes;
    } catch {
      noLogLeft();
    }
  }
}

function openMirror(): void {
  try {
    mirrorBytes = sizeOf(mirrorPath);
    // Opened here and now, so that a later move aside takes the stream's own file with it.
    mirror = createWriteStream(mirrorPath, { fd: openSync(mirrorPath, 'a') });
    mirror.on('error', noLogLeft);
  } catch (err) {
    mirror = null;
    const line = `[Debug] ${mirrorPath} yazılamıyor: ${(err as Error).message}`;
    console.error(line);
    logToFile(line);
  }
}

function writeMirror(text: string): void {
  const bytes = Buffer.byteLength(text);
  if (mirror && mirrorBytes > 0 && mirrorBytes + bytes > maxBytes) {
    // The old stream finishes its pending writes into the moved file.
    mirror.end();
    moveAside(mirrorPath);
    openMirror();
  }
  mirror?.write(text);
  mirrorBytes += bytes;
}

/** One argument of a console call as the mirror writes it. */
export function renderArg(a: unknown): string {
  if (typeof a === 'string') return a;
  if (a instanceof Error) return a.stack || a.message;
  try {
    const j = JSON.stringify(a);
    if (j !== undefined) return j;
  } catch {
    usesFallback();
  }
  return String(a);
}

/** The local time of day as the Turkish locale writes it, 24-hour clock. */
export function localTime(d: Date = new Date()): string {
  return d.toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
}

export function mirrorLine(level: string, args: unknown[], d: Date = new Date()): string {
  return `[${localTime(d)}] ${level.toUpperCase()} ${args.map(renderArg).join(' ')}\n`;
}

/** The sink handed to modules that log warnings of their own. */
export function logSink(message: string, ...rest: unknown[]): void {
  if (DEBUG_LOG) console.warn(message, ...rest);
  else logToFile(rest.length ? format(message, ...rest) : message);
}

export interface LogSetup {
  userData: string;
  /** Folder of the running application: vexlo-log.txt goes there from the sources (a release uses `userData`). */
  exeDir: string;
  version: string;
  debug?: boolean;
  /** The size limit of each log file (LOG_MAX_BYTES unless given). */
  maxBytes?: number;
}

/** Fixes the log path and, in debug mode, wraps the console's four levels so that each call is mirrored. */
export function setupLogging(o: LogSetup): void {
  mainLogPath = join(o.userData, 'main-process.log');
  mainLogBytes = null;
  maxBytes = o.maxBytes && o.maxBytes > 0 ? o.maxBytes : LOG_MAX_BYTES;
  try {
    mkdirSync(o.userData, { recursive: true });
  } catch {
    noLogLeft();
  }
  if (!(o.debug ?? DEBUG_LOG) || mirror) return;
  mirrorPath = join(RELEASE ? o.userData : o.exeDir, 'vexlo-log.txt');
  openMirror();
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      try {
        writeMirror(mirrorLine(level, args));
      } catch {
        noLogLeft();
      }
    };
  }
  console.log(`[Debug] Konsollu sürüm, v${o.version}, ${process.platform} ${release()}`);
}

export function flushMirror(): Promise<void> {
  return new Promise((r) => (mirror ? mirror.write('', () => r()) : r()));
}

/** Uncaught errors: logged, shown in a box titled "Hata", and the host goes on. */
export function installCrashHooks(showErrorBox: (title: string, text: string) => void): void {
  const onError = (err: unknown) => {
    const e = err instanceof Error ? err : new Error(String(err));
    if (DEBUG_LOG) console.error('[Main] Uncaught Exception:', e);
    logToFile(`Uncaught Exception: ${e.stack || e.message}`);
    try {
      showErrorBox('Hata', `Hay aksi! Bir hata oluştu:\n${e.message}`);
    } catch {
      bestEffort();
    }
  };
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
}

export function pageGoneLine(info: { reason: string; exitCode: number | null; url: string }): string {
  return `[Çökme] Pencere süreci kapandı: neden=${info.reason} kod=${info.exitCode ?? ''} adres=${info.url}`;
}

export function childGoneLine(info: { type: string; reason: string; exitCode: number | null; name?: string }): string {
  return `[Çökme] Alt süreç kapandı: tür=${info.type} neden=${info.reason} kod=${info.exitCode ?? ''}${info.name ? ` ad=${info.name}` : ''}`;
}
