// Operating-system services that do not depend on the window system: the desktop opener and the secret
// store. Child processes run with argument arrays, never through a shell.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { Entry } from '@napi-rs/keyring';
import { mayNotExist } from '../../common/dropped.ts';

function opener(): string {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

/** Starts the opener and answers '' when it exits 0 (or keeps running past `waitMs`), else an error text. */
export function runOpener(target: string, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: string) => {
      if (!done) {
        done = true;
        resolve(v);
      }
    };
    try {
      const child = spawn(opener(), [target], { stdio: 'ignore', detached: true });
      child.on('error', (e) => finish(e.message || 'Açılamadı'));
      child.on('exit', (code) => finish(code === 0 ? '' : `Açılamadı (kod ${code})`));
      child.unref();
      setTimeout(() => finish(''), waitMs).unref();
    } catch (e) {
      finish((e as Error).message || 'Açılamadı');
    }
  });
}

export const systemShell = {
  async openExternal(url: string): Promise<void> {
    void runOpener(url, 0);
  },
  openPath(path: string): Promise<string> {
    return runOpener(path, 5000);
  },
  async showItemInFolder(path: string): Promise<void> {
    // No portable "select this item" on every desktop; open the folder holding it.
    void runOpener(dirname(path), 0);
  },
};

export const systemCredentials = {
  setPassword(service: string, account: string, secret: string): void {
    new Entry(service, account).setPassword(secret);
  },
  getPassword(service: string, account: string): string | null {
    return new Entry(service, account).getPassword() ?? null;
  },
  deletePassword(service: string, account: string): boolean {
    return new Entry(service, account).deletePassword();
  },
};

/** The user's Downloads folder: XDG_DOWNLOAD_DIR from user-dirs.dirs, else ~/Downloads. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || homedir();
  try {
    const cfg = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    const m = /^XDG_DOWNLOAD_DIR="?([^"\n]+)"?/m.exec(cfg);
    if (m) return m[1]!.replace(/^\$HOME/, home);
  } catch {
    mayNotExist();
  }
  return join(home, 'Downloads');
}
