#!/usr/bin/env node
// `npm run demo` (after bootstrap and the page build): the demo's media (1280x720 and a two-hour film, cached
// in .cache/demo-media), the stand-in service with the sample library on PORT (default 3000, or a free port
// when that one is taken), then the desktop host pointed at it. Without a display the host runs inside a
// private Xvfb. Ctrl+C stops everything.
// `npm run demo:member -- bob`: one more desktop host, with a profile of its own under .cache/demo/members/,
// against the running demo's service, to sign in as another member of the room. The first host's window opens
// against the screen's left edge and a member's against its right edge, so that they stand side by side.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
register();
const load = (rel) => import(pathToFileURL(join(root, rel)).href);

const { standInAddressEnv } = await load('dev-service/modules/frame.ts');

const hostEntry = join(root, 'client-app', 'main.ts');
const DEMO_FILM_SECONDS = 2 * 3600;
/** Where the running demo leaves its service address and update key for `demo:member`. */
const runningFile = join(root, '.cache', 'demo', 'running.json');

/** Starts a desktop host against `url` (inside a private Xvfb without a display); `extraEnv` over the rest. */
function startHost(url, extraEnv = {}) {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const cmd = process.env.DISPLAY
    ? [tsx, hostEntry]
    : [process.execPath, join(root, 'test', 'harness', 'run-under-x.mjs'), tsx, hostEntry];
  if (!process.env.DISPLAY) console.log('[demo] no DISPLAY: the host runs inside a private Xvfb');
  // Pictures, map tiles and sign-in come from the stand-in too: nothing outside this machine is asked.
  const env = {
    ...process.env,
    ...standInAddressEnv(url),
    SERVER_URL: url,
    UPDATE_URL: process.env.UPDATE_URL || `${url}/update`,
    ...extraEnv,
  };
  return spawn(cmd[0], cmd.slice(1), { cwd: root, env, stdio: 'inherit', detached: true });
}

function stopHost(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // the host's process group has already exited
  }
  return new Promise((r) => {
    const t = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the host's process group has already exited
      }
      r();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(t);
      r();
    });
  });
}

const memberFlag = process.argv.indexOf('--member');
if (memberFlag >= 0) {
  const name = (process.argv[memberFlag + 1] || 'bob').replace(/[^a-z0-9_-]/gi, '_');
  let running = {};
  try {
    running = JSON.parse(readFileSync(runningFile, 'utf8'));
  } catch {
    // no demo running yet (or its note unreadable): the address comes from SERVER_URL
  }
  const url = process.env.SERVER_URL || running.url;
  if (!url) {
    console.error('[demo] no running demo found: start `npm run demo` first (or set SERVER_URL)');
    process.exit(1);
  }
  // A profile of its own: the host's data folder (browser profile, settings, caches) lives below these.
  const home = join(root, '.cache', 'demo', 'members', name);
  const dirs = {
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_STATE_HOME: join(home, 'state'),
  };
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true });
  console.log(`[demo] second member's host against ${url}; its profile: ${home}`);
  console.log(`[demo] sign in as ${name} (password ${name}-pass) and join the room`);
  const member = startHost(url, {
    ...dirs,
    VEXLO_WINDOW_SIDE: 'right',
    ...(running.updatePublicKey && !process.env.UPDATE_PUBLIC_KEY
      ? { UPDATE_PUBLIC_KEY: running.updatePublicKey }
      : {}),
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(sig, () => void stopHost(member).then(() => process.exit(0)));
  member.on('exit', (code, signal) => {
    console.log(`[demo] ${name}'s host ended (${signal ?? code})`);
    process.exit(code ?? 0);
  });
} else {
  await runDemo();
}

async function runDemo() {
  const { ensureMediaFixtures } = await load('dev-service/media.ts');
  const { startDevService } = await load('dev-service/server.ts');

  const mediaDir = process.env.VEXLO_MEDIA_DIR || join(root, '.cache', 'demo-media');
  console.log(`[demo] preparing the demo's media (1280x720, a film of two hours; cached in ${mediaDir})...`);
  // The film runs as long as the pages say a film does, so that a room can watch it together for a while;
  // it is the 60 s film repeated (a few seconds to make, about 270 MB).
  const media = await ensureMediaFixtures(mediaDir, { frameSize: '1280x720', movieSeconds: DEMO_FILM_SECONDS });

  // The admin panel needs a password on the service: a fresh one per start unless one is given.
  if (!process.env.ADMIN_PASSWORD) {
    process.env.ADMIN_PASSWORD = randomBytes(6).toString('hex');
    console.log(`[demo] admin panel password for this run: ${process.env.ADMIN_PASSWORD}`);
  }

  const wanted = Number(process.env.PORT || 3000);
  const options = {
    mediaDir: media.dir,
    subtitleDir: media.subtitleDir,
    control: process.env.DEV_SERVICE_CONTROL === '1',
  };
  let svc;
  try {
    svc = await startDevService({ ...options, port: wanted });
  } catch (err) {
    if (err?.code !== 'EADDRINUSE') throw err;
    svc = await startDevService({ ...options, port: 0 });
    console.log(`[demo] port ${wanted} is taken; using ${svc.port}`);
  }
  console.log(`[demo] stand-in service on ${svc.url} (users: alice, bob, carol, dave, zeynep; see README)`);

  // A signed release one patch version above the app's, on the stand-in's update server, signed with a key made
  // for this run that only the demo's hosts are given: checking, the install question and the progress can be tried.
  const { generateSigningKeys } = await load('scripts/sign-release.ts');
  const { applyUpdateControl, demoRelease } = await load('dev-service/modules/update.ts');
  const demoKeys = generateSigningKeys();
  const appVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const published = demoRelease(demoKeys.privateKey, appVersion);
  applyUpdateControl(svc.ctx.update, published.control);
  console.log(`[demo] update server offers v${published.version} (signed with this run's demo key)`);
  const updatePublicKey = process.env.UPDATE_PUBLIC_KEY || demoKeys.publicKey;

  console.log('[demo] a second member: `npm run demo:member -- bob` in another terminal');
  mkdirSync(dirname(runningFile), { recursive: true });
  writeFileSync(runningFile, JSON.stringify({ url: svc.url, updatePublicKey }) + '\n');

  let host = null;
  let stopping = false;
  async function stop(code = 0) {
    if (stopping) return;
    stopping = true;
    await stopHost(host);
    rmSync(runningFile, { force: true });
    await svc.close();
    process.exit(code);
  }
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void stop(0));

  if (!existsSync(hostEntry)) {
    console.log('[demo] the desktop host is not built yet: the stand-in service runs alone (Ctrl+C stops it).');
  } else {
    host = startHost(svc.url, { UPDATE_PUBLIC_KEY: updatePublicKey, VEXLO_WINDOW_SIDE: 'left' });
    host.on('exit', (code, signal) => {
      console.log(`[demo] desktop host ended (${signal ?? code}); stopping the stand-in`);
      void stop(code ?? 0);
    });
  }
}
