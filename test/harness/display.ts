// A private X display (Xvfb + openbox with the harness's window-manager settings) for tests that depend on
// focus and stacking, so that other tests' windows on the shared display cannot take the focus from them.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export interface PrivateDisplay {
  /** ":N" */
  display: string;
  stop(): Promise<void>;
}

export async function startDisplay(): Promise<PrivateDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-ac'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const display = await new Promise<string>((resolve, reject) => {
    let buf = '';
    const t = setTimeout(() => reject(new Error('Xvfb did not report a display')), 15000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      buf += String(d);
      if (buf.includes('\n')) {
        clearTimeout(t);
        resolve(`:${buf.trim()}`);
      }
    });
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  const wm = spawn('openbox', ['--config-file', join(here, 'openbox-rc.xml')], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
    detached: true,
  });
  // the window manager is up once it owns the screen's WM selection
  const end = Date.now() + 10000;
  while (Date.now() < end) {
    const ok = await new Promise<boolean>((resolve) => {
      const p = spawn('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], {
        env: { ...process.env, DISPLAY: display },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let out = '';
      p.stdout.on('data', (d) => (out += d));
      p.on('exit', () => resolve(/window id/.test(out)));
    });
    if (ok) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const kill = (c: ChildProcess) => {
    try {
      process.kill(-c.pid!, 'SIGTERM');
    } catch {}
  };
  return {
    display,
    async stop() {
      kill(wm);
      kill(xvfb);
      await new Promise((r) => setTimeout(r, 100));
    },
  };
}
