// Two checks before the host starts its browser on the per-user data folder: the folder can be written, and
// no other host runs on it. A second start (a double click on the launcher) asks the running host to bring
// its window forward and ends; a folder that cannot be written is named in a message box and the start ends.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Platform } from './platform/index.ts';

export const ALREADY_RUNNING_TEXT = 'Vexlo Lumora zaten çalışıyor: açık olan penceresi öne getirildi.';
export const NOT_ANSWERING_TEXT =
  'Vexlo Lumora zaten çalışıyor, ancak yanıt vermiyor. Bir süre sonra yeniden deneyin ya da açık olanı kapatın.';
/** How long a second start waits for the running host to say it brought its window forward. */
export const KNOCK_ANSWER_MS = 3000;

const SHOW = 'show\n';
const SHOWN = 'shown\n';

const REASONS: Record<string, string> = {
  EROFS: 'klasör salt okunur bir dosya sisteminde',
  EACCES: 'bu kullanıcının klasöre yazma izni yok',
  EPERM: 'bu kullanıcının klasöre yazma izni yok',
  ENOSPC: 'diskte yer kalmadı',
  EDQUOT: 'disk kotası doldu',
  ENOTDIR: 'yolda klasör yerine bir dosya var',
  EEXIST: 'yolda klasör yerine bir dosya var',
  ENOENT: 'klasör oluşturulamadı',
};

/** Makes a folder and its missing parents one by one (a recursive make reports a read-only disk as ENOENT). */
function makeFolder(dir: string): void {
  if (existsSync(dir)) return;
  const parent = dirname(dir);
  if (parent !== dir) makeFolder(parent);
  mkdirSync(dir);
}

/** Why the per-user data folder cannot hold the host's files (made when missing), in Turkish; null when it can. */
export function profileFolderProblem(dir: string): string | null {
  try {
    makeFolder(dir);
    const probe = join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
    return null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    const reason = REASONS[code] ?? ((e as Error).message || code);
    return (
      `Vexlo Lumora başlatılamadı: profil klasörüne yazılamıyor (${reason}).\n` +
      `Klasör: ${dir}\n` +
      'Klasörün yazılabilir olduğundan emin olup uygulamayı yeniden başlatın.'
    );
  }
}

/**
 * Shows a start-up problem: on the console, and in a message box of a browser started on a profile of its
 * own for the purpose (`boxPlatform`; none without a display). Ends the process with code 1.
 */
export async function showStartupProblem(text: string, boxPlatform: () => Platform): Promise<never> {
  console.error(text);
  try {
    const p = boxPlatform();
    await p.dialog.showMessageBox({ title: 'Vexlo Lumora', message: text, buttons: ['Tamam'] });
    await p.app.quit(1);
  } catch {
    // no display or no browser: the console line is all there is
  }
  process.exit(1);
}

/** A scratch folder for a browser profile, removed when the process ends. */
export function scratchProfileFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-lumora-box-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The address the running host listens on: a socket in its data folder (a named pipe on Windows). */
export function instanceAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vexlo-lumora-${hash}`;
  const inFolder = join(userData, 'instance.sock');
  // A Unix socket address has room for about 100 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `vexlo-lumora-${hash}.sock`);
}

type Knock = 'nobody' | 'shown' | 'silent';

/** Asks a running host to show its window: nobody there, it did, or it took the call and said nothing. */
function knock(address: string): Promise<Knock> {
  return new Promise((resolve) => {
    let connected = false;
    let answer = '';
    const c = createConnection(address);
    const done = (k: Knock) => {
      clearTimeout(timer);
      c.destroy();
      resolve(k);
    };
    const timer = setTimeout(() => done(connected ? 'silent' : 'nobody'), KNOCK_ANSWER_MS);
    c.setEncoding('utf8');
    c.on('connect', () => {
      connected = true;
      c.write(SHOW);
    });
    c.on('data', (d: string) => {
      answer += d;
      if (answer.startsWith(SHOWN)) done('shown');
    });
    c.on('error', () => done(connected ? 'silent' : 'nobody'));
    c.on('close', () => done(connected ? 'silent' : 'nobody'));
  });
}

function listen(address: string, onShow: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock) => {
      let text = '';
      sock.setEncoding('utf8');
      sock.on('error', () => sock.destroy());
      sock.on('data', (d: string) => {
        text += d;
        if (text === SHOW) {
          onShow();
          sock.end(SHOWN);
        } else if (!SHOW.startsWith(text)) sock.destroy(); // nothing else is spoken here
      });
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      server.unref();
      resolve(server);
    });
  });
}

export type InstanceClaim = { first: true } | { first: false; shown: boolean };

/**
 * Claims the data folder for this host: when another host already runs on it, asks that one to bring its
 * window forward and answers `first: false`. Otherwise listens for later starts (`onShow` runs for each)
 * until the process ends. A socket left behind by a host that died is taken over.
 */
export async function claimInstance(userData: string, onShow: () => void): Promise<InstanceClaim> {
  const address = instanceAddress(userData);
  const pipe = address.startsWith('\\\\');
  for (let attempt = 0; attempt < 3; attempt++) {
    const other = await knock(address);
    if (other !== 'nobody') return { first: false, shown: other === 'shown' };
    if (!pipe) rmSync(address, { force: true });
    try {
      await listen(address, onShow);
      if (!pipe) process.once('exit', () => rmSync(address, { force: true }));
      return { first: true };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') break; // no guard here: start as before
    }
  }
  return { first: true };
}

/** Ends a second start with its message: 0 when the running host showed its window, else 1. */
export function endSecondStart(claim: { shown: boolean }): never {
  if (claim.shown) console.log(ALREADY_RUNNING_TEXT);
  else console.error(NOT_ANSWERING_TEXT);
  process.exit(claim.shown ? 0 : 1);
}
