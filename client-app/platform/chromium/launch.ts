// Starting the browser: the binary, its flags, the persistent profile (its preferences quietened first), and
// the browser-wide events (targets that appear and go, child processes that die, the pipe closing).
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import puppeteer, { type Browser, type Target } from 'puppeteer-core';
import type { Rect } from '../index.ts';
import { type Adapter, emit, emitApp, markClosed, targetIdOf, targetGone, unsupported } from './adapter.ts';
import { parseChildGone } from './childProcesses.ts';
import { machineGraphics } from './graphics.ts';
import { adoptPopup } from './popups.ts';
import { prepareProfilePreferences } from './profilePrefs.ts';

/** Flags of every browser start that do not depend on the session (tests start their pages with them too). */
export const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--password-store=basic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--disable-session-crashed-bubble',
  '--hide-crash-restore-bubble',
  // software WebGL where there is no GPU (the desktop cat draws with WebGL)
  '--enable-unsafe-swiftshader',
];

/** chromium on PATH; the Debian wrapper script is skipped for the binary it starts. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
      } catch {
        continue;
      }
      if (p === '/usr/bin/chromium' && existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
      return p;
    }
  }
  return '/usr/lib/chromium/chromium';
}

/** Flags of every browser start, the first and the ones that open further windows. */
export function baseFlags(a: Adapter): string[] {
  const flags = [...QUIET_FLAGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  if (a.o.wayland) {
    flags.push('--ozone-platform-hint=auto', '--enable-features=WaylandWindowDecorations,WebRTCPipeWireCapturer');
  } else {
    flags.push('--ozone-platform=x11');
  }
  flags.push(...machineGraphics(a.o.wayland).flags);
  return flags;
}

/** Starts the browser with its first window on `firstUrl`. */
export async function launch(a: Adapter, firstUrl: string, size: Rect): Promise<Browser> {
  mkdirSync(a.profileDir, { recursive: true });
  prepareProfilePreferences(a.profileDir);
  const args = [
    `--app=${firstUrl}`,
    `--window-size=${size.width},${size.height}`,
    `--window-position=${size.x},${size.y}`,
    ...baseFlags(a),
  ];
  if (a.o.crashDir) args.push(`--crash-dumps-dir=${a.o.crashDir}`);
  const b = await puppeteer.launch({
    executablePath: a.executable,
    headless: false,
    pipe: true,
    userDataDir: a.profileDir,
    defaultViewport: null,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    // The host's own zoom extension is loaded over the pipe (the per-window zoom); nothing else can load one.
    enableExtensions: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 30000,
    args,
    env: { ...process.env, ...machineGraphics(a.o.wayland).env },
  });
  const session = await b.target().createCDPSession();
  a.browserSession = session;
  // The app's pages talk to the group's service, which may sit on the local network or this machine: the
  // app origins get the local-network permission a user would otherwise grant at a prompt.
  for (const origin of a.allowedOrigins)
    for (const permission of ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'])
      await session.send('Browser.grantPermissions', { origin, permissions: [permission as never] }).catch(unsupported);
  b.on('targetcreated', (t: Target) => void onTargetCreated(a, t));
  b.on('targetdestroyed', (t: Target) => onTargetGone(a, t));
  b.on('disconnected', () => {
    a.browser = null;
    a.browserSession = null;
    a.zoomWorker = null;
    a.launching = null;
    for (const w of [...a.wins.values()]) markClosed(a, w);
  });
  let errLine = '';
  b.process()?.stderr?.on('data', (d: Buffer) => {
    errLine += d.toString('utf8');
    let i: number;
    while ((i = errLine.indexOf('\n')) >= 0) {
      const gone = parseChildGone(errLine.slice(0, i));
      errLine = errLine.slice(i + 1);
      if (gone) emitApp(a, 'child-process-gone', gone);
    }
    if (errLine.length > 65536) errLine = '';
  });
  a.browser = b;
  return b;
}

async function onTargetCreated(a: Adapter, t: Target): Promise<void> {
  // A pop-up of one of our windows (window.open from a frame, a target=_blank link): it never stays.
  const opener = t.opener();
  if (!opener || t.type() !== 'page') return;
  const ours = [...a.wins.values()].find((w) => w.target === opener);
  if (!ours) return;
  if (ours.opts.popups && (await adoptPopup(a, ours, t))) return;
  const id = targetIdOf(t);
  if (id) await a.browserSession?.send('Target.closeTarget', { targetId: id }).catch(targetGone);
  emit(ours, 'window-open', t.url());
}

function onTargetGone(a: Adapter, t: Target): void {
  const id = targetIdOf(t);
  const w = id ? a.byTargetId.get(id) : undefined;
  if (w) markClosed(a, w);
  for (const x of a.wins.values()) if (x.devtoolsTarget && x.devtoolsTarget === id) x.devtoolsTarget = null;
}
