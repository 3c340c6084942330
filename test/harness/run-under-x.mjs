#!/usr/bin/env node
// Runs a command inside a private X display (Xvfb + openbox) and a private session bus with an unlocked
// secret service. Everything started here lives in its own process group and is cleaned up on exit.
// Usage: node test/harness/run-under-x.mjs <command> [args...]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: run-under-x.mjs <command> [args...]');
  process.exit(2);
}

// Displays that test files start for themselves note their process groups here (test/harness/display.ts); a
// test worker that dies without its clean-up leaves them to this process.
const runDir = mkdtempSync(join(tmpdir(), 'vexlo-run-'));
// the keyring files of this run's secret service (below)
const keyringHome = mkdtempSync(join(tmpdir(), 'vexlo-keyring-'));
const children = [];
function cleanup() {
  for (const c of children.reverse()) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {}
  }
  children.length = 0;
  try {
    for (const f of readdirSync(runDir)) {
      try {
        process.kill(-Number(readFileSync(join(runDir, f), 'utf8')), 'SIGTERM');
      } catch {}
    }
  } catch {}
  rmSync(runDir, { recursive: true, force: true });
  rmSync(keyringHome, { recursive: true, force: true });
}
process.on('exit', cleanup);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    cleanup();
    process.exit(130);
  });
}

async function startXvfb() {
  const rd = mkdtempSync(join(tmpdir(), 'vexlo-x-'));
  const fdFile = join(rd, 'display');
  writeFileSync(fdFile, '');
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-ac'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    detached: true,
  });
  children.push(xvfb);
  const display = await new Promise((resolve, reject) => {
    let buf = '';
    const t = setTimeout(() => reject(new Error('Xvfb did not report a display')), 15000);
    xvfb.stdio[3].on('data', (d) => {
      buf += d.toString();
      if (buf.includes('\n')) {
        clearTimeout(t);
        resolve(':' + buf.trim());
      }
    });
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  rmSync(rd, { recursive: true, force: true });
  return display;
}

const display = process.env.VEXLO_REUSE_DISPLAY || (await startXvfb());
const env = { ...process.env, DISPLAY: display, VEXLO_RUN_DIR: runDir };
delete env.WAYLAND_DISPLAY;
if (!process.env.VEXLO_REUSE_DISPLAY) {
  const wm = spawn('openbox', ['--config-file', join(here, 'openbox-rc.xml')], {
    env,
    stdio: 'ignore',
    detached: true,
  });
  children.push(wm);
  let wmExit = null;
  wm.on('exit', (code, signal) => (wmExit = `${code ?? signal}`));
  // up once it owns the screen's window-manager selection
  const end = Date.now() + 30000;
  while (
    !/window id/.test(spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout)
  ) {
    if (Date.now() > end || wmExit !== null) {
      console.error(`run-under-x: the window manager did not start on ${display}${wmExit ? ` (exit ${wmExit})` : ''}`);
      process.exit(1);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

// A session bus with an unlocked keyring, so credential tests meet a real secret service. The keyring files
// live in a folder of this run's own: keyring daemons of runs side by side that share the user's keyring
// files overwrite one another's entries and answer searches with items they cannot read.
const inner = `printf '\\n' | HOME="$VEXLO_KEYRING_HOME" XDG_DATA_HOME="$VEXLO_KEYRING_HOME" XDG_RUNTIME_DIR="$VEXLO_KEYRING_HOME" gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; unset VEXLO_KEYRING_HOME; exec "$@"`;
const child = spawn('dbus-run-session', ['--', 'sh', '-c', inner, 'sh', cmd, ...args], {
  env: { ...env, VEXLO_KEYRING_HOME: keyringHome },
  stdio: 'inherit',
  detached: true,
});
children.push(child);
child.on('exit', (code, signal) => {
  children.pop();
  cleanup();
  process.exit(code ?? (signal ? 1 : 0));
});
