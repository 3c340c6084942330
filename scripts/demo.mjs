#!/usr/bin/env node
// `npm run demo` (after bootstrap and the page build): media fixtures, the stand-in service with the sample
// library on PORT (default 3000, or a free port when that one is taken), then the desktop host pointed at
// it. Without a display the host runs inside a private Xvfb. Ctrl+C stops everything.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
register();
const load = (rel) => import(pathToFileURL(join(root, rel)).href);

const { ensureMediaFixtures } = await load('test/harness/media.ts');
const { startDevService } = await load('dev-service/server.ts');

console.log('[demo] preparing media fixtures (cached in .cache/media)...');
const media = await ensureMediaFixtures();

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
// for this run that only the demo's host is given: checking, the install question and the progress can be tried.
const { generateSigningKeys } = await load('scripts/sign-release.ts');
const { applyUpdateControl, demoRelease } = await load('dev-service/modules/update.ts');
const demoKeys = generateSigningKeys();
const appVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const published = demoRelease(demoKeys.privateKey, appVersion);
applyUpdateControl(svc.ctx.update, published.control);
console.log(`[demo] update server offers v${published.version} (signed with this run's demo key)`);

let host = null;
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (host && host.exitCode === null) {
    try {
      process.kill(-host.pid, 'SIGTERM');
    } catch {}
    await new Promise((r) => {
      const t = setTimeout(() => {
        try {
          process.kill(-host.pid, 'SIGKILL');
        } catch {}
        r();
      }, 5000);
      host.once('exit', () => {
        clearTimeout(t);
        r();
      });
    });
  }
  await svc.close();
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void stop(0));

const hostEntry = join(root, 'client-app', 'main.ts');
if (!existsSync(hostEntry)) {
  console.log('[demo] the desktop host is not built yet: the stand-in service runs alone (Ctrl+C stops it).');
} else {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const cmd = process.env.DISPLAY
    ? [tsx, hostEntry]
    : [process.execPath, join(root, 'test', 'harness', 'run-under-x.mjs'), tsx, hostEntry];
  if (!process.env.DISPLAY) console.log('[demo] no DISPLAY: the host runs inside a private Xvfb');
  const env = {
    ...process.env,
    SERVER_URL: svc.url,
    UPDATE_URL: process.env.UPDATE_URL || `${svc.url}/update`,
    VEXLO_DEFAULT_SERVER_URL: svc.url,
    VEXLO_DEFAULT_UPDATE_URL: `${svc.url}/update`,
    UPDATE_PUBLIC_KEY: process.env.UPDATE_PUBLIC_KEY || demoKeys.publicKey,
  };
  host = spawn(cmd[0], cmd.slice(1), { cwd: root, env, stdio: 'inherit', detached: true });
  host.on('exit', (code, signal) => {
    console.log(`[demo] desktop host ended (${signal ?? code}); stopping the stand-in`);
    void stop(code ?? 0);
  });
}
