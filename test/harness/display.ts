// A private X display (Xvfb + openbox with the harness's window-manager settings). Every end-to-end test file
// gets one (test/harness/own-display.ts), so that no other file's windows cover its windows or take their
// focus. Under run-under-x.mjs the processes are also noted in its run folder, so that a test worker that
// dies without its clean-up still leaves no display behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export interface PrivateDisplay {
  /** ":N" */
  display: string;
  stop(): Promise<void>;
}

/** Notes a detached process group in the run folder of run-under-x.mjs (which ends it on exit). */
function noteGroup(c: ChildProcess): () => void {
  const dir = process.env.VEXLO_RUN_DIR;
  if (!dir || !c.pid) return () => {};
  const file = join(dir, `${c.pid}.group`);
  writeFileSync(file, String(c.pid));
  return () => rmSync(file, { force: true });
}

function exitOf(c: ChildProcess): Promise<void> {
  return c.exitCode !== null || c.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => c.once('exit', () => resolve()));
}

/** Answers once `predicate` holds for the root window's properties (xprop -root). */
async function untilRoot(display: string, predicate: (props: string) => boolean, what: string): Promise<void> {
  const end = Date.now() + 30000;
  for (;;) {
    const out = await new Promise<string>((resolve) => {
      const p = spawn('xprop', ['-root'], {
        env: { ...process.env, DISPLAY: display },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let text = '';
      p.stdout.on('data', (d) => (text += d));
      p.on('exit', () => resolve(text));
    });
    if (predicate(out)) return;
    if (Date.now() > end) throw new Error(`display ${display}: no ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A display of its own. Xvfb picks a free display number among all of the machine's displays; when runs side
 * by side start servers at the same moment, one may be handed a number whose window manager then cannot take
 * the screen (it exits at once). Such a start is set aside and a new server started, at most three times.
 */
export async function startDisplay(): Promise<PrivateDisplay> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startDisplayOnce();
    } catch (err) {
      if (attempt >= 3 || !/the window manager exited|Xvfb exited/.test((err as Error).message)) throw err;
      console.warn(`[display] ${(err as Error).message}; starting another display`);
    }
  }
}

async function startDisplayOnce(): Promise<PrivateDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-ac'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const forgetXvfb = noteGroup(xvfb);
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
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let wmSaid = '';
  wm.stderr!.on('data', (d) => (wmSaid = (wmSaid + String(d)).slice(-600)));
  const forgetWm = noteGroup(wm);
  let wmExit: string | null = null;
  wm.on('exit', (code, signal) => (wmExit = `${code ?? signal}`));
  const end = async (c: ChildProcess) => {
    try {
      process.kill(-c.pid!, 'SIGTERM');
    } catch {}
    await exitOf(c);
  };
  try {
    // the window manager is up once it owns the screen's WM selection and has named its work area
    await untilRoot(
      display,
      (p) => {
        if (wmExit !== null)
          throw new Error(`display ${display}: the window manager exited (${wmExit}): ${wmSaid.trim()}`);
        return /_NET_SUPPORTING_WM_CHECK\(WINDOW\): window id/.test(p);
      },
      'window manager',
    );
  } catch (err) {
    await Promise.all([end(wm), end(xvfb)]);
    throw err;
  }
  return {
    display,
    async stop() {
      await end(wm);
      await end(xvfb);
      forgetWm();
      forgetXvfb();
    },
  };
}
