// The patch route on a temporary resources folder, with the host taken for an installed Windows build: the
// signed manifest, the diff, gzip objects, the detached applier with its rollback, and the fall-back to the
// full installer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startService, type TestService } from '../../test/harness/service.ts';
import { generateSigningKeys } from '../../scripts/sign-release.ts';
import { signedRelease, type ReleaseFileSpec } from '../../dev-service/modules/update.ts';
import { getRequestHandler, setNotifySink } from '../hostApi.ts';
import { configureUpdater, registerUpdateChannels, resetUpdaterForTests } from '../updater/index.ts';
import { recordHandOver, until, type HandOverRecord } from '../updater/test-support.ts';
import { cleanupStaging, launchApplier, prepare, stagingRoot, type PatchRecord } from './index.ts';

const keys = generateSigningKeys();
let svc: TestService;
let root: string;
let res: string;
let relaunchMarker: string;
let installerMarker: string;
let screens: HandOverRecord;
// A process id that no longer exists: the applier does not wait for a host.
const deadPid = spawnSync(process.execPath, ['-e', '']).pid!;

const OLD: Record<string, string> = {
  'app/package.json': '{"name":"vexlo","version":"3.7.15"}',
  'app/a.js': 'old a',
  'app/b.js': 'old b',
  'app/c.js': 'old c',
  'app/gone.js': 'only in the old release',
  'mpv-fonts/extra.ttf': 'user font',
  'input.conf': 'q quit',
};

function writeTree(base: string, files: Record<string, string>) {
  for (const [p, c] of Object.entries(files)) {
    mkdirSync(dirname(join(base, p)), { recursive: true });
    writeFileSync(join(base, p), c);
  }
}
const read = (p: string) => (existsSync(join(res, p)) ? readFileSync(join(res, p), 'utf8') : null);

const NEW_FILES: ReleaseFileSpec[] = [
  { path: 'app/package.json', content: '{"name":"vexlo","version":"3.8.0"}' },
  { path: 'app/a.js', content: 'new a' },
  { path: 'app/b.js', content: 'new b' },
  { path: 'app/c.js', content: 'new c' },
  { path: 'app/sub/new.js', content: 'brand new' },
  { path: 'input.conf', content: 'q quit' },
];

const installerScript = () => Buffer.from(`#!/bin/sh\necho "$@" > '${installerMarker}'\n`);
/** The installer's arguments once its line is written whole (the shell creates the file before it writes). */
const installerRan = () => existsSync(installerMarker) && readFileSync(installerMarker, 'utf8').endsWith('\n');

function release(patch: Partial<{ files: ReleaseFileSpec[]; baseFingerprint: string }> = {}) {
  return signedRelease({
    privateKey: keys.privateKey,
    version: '3.8.0',
    metadataName: 'latest.yml',
    artefactName: 'Vexlo-Lumora-Setup.exe',
    artefact: installerScript(),
    patch: { baseFingerprint: 'base-1', files: NEW_FILES, ...patch },
  });
}

const result = () => {
  const p = join(stagingRoot(), 'result.json');
  return existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null;
};
const applyLog = () => readFileSync(join(stagingRoot(), 'apply.log'), 'utf8');
// The detached applier writes result.json, starts the relaunch and then logs it: it is done with the folders
// once the relaunched program has written its marker and the log names the relaunch.
const applierDone = () =>
  result() !== null &&
  existsSync(relaunchMarker) &&
  /\] relaunch /.test(readFileSync(join(stagingRoot(), 'apply.log'), 'utf8'));
const install = () => getRequestHandler('update:install')!() as Promise<Record<string, unknown>>;
const noop = () => {};

beforeAll(async () => {
  svc = await startService({ media: false });
  registerUpdateChannels();
  setNotifySink(noop);
  screens = recordHandOver();
});
afterAll(async () => {
  setNotifySink(null);
  await svc.close();
});

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'patch-route-'));
  res = join(root, 'resources');
  writeTree(res, { ...OLD, 'base-fingerprint.txt': 'base-1\n', 'mpv.exe': 'player' });
  process.env.VEXLO_USER_DATA = join(root, 'user-data');
  relaunchMarker = join(root, 'relaunched.txt');
  installerMarker = join(root, 'installer.txt');
  const relaunchScript = join(root, 'relaunch.cjs');
  writeFileSync(
    relaunchScript,
    `require('fs').writeFileSync(${JSON.stringify(relaunchMarker)}, JSON.stringify({ args: process.argv.slice(2), runAsNode: process.env.ELECTRON_RUN_AS_NODE ?? null }));`,
  );
  screens.reset();
  resetUpdaterForTests();
  configureUpdater({
    platform: 'win32',
    isPackaged: true,
    resourcesPath: res,
    updateUrl: `${svc.url}/update`,
    updatePublicKey: keys.publicKey,
    appVersion: '3.7.15',
    execPath: process.execPath,
    execArgs: [relaunchScript, '--debug-log'],
    hostPid: deadPid,
    handOverDelayMs: 600,
    openUpdateWindow: screens.openUpdateWindow,
  });
});
afterEach(() => {
  delete process.env.VEXLO_USER_DATA;
  // A detached applier may still be writing its last lines after result.json appeared.
  rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe('patch route', () => {
  it('downloads only what changed, applies it after the host, prunes app/ and relaunches', async () => {
    await svc.control('update', { reset: true, files: release() });
    await svc.clearLog();
    await expect(install()).resolves.toEqual({ success: true, patch: true });
    const fetched = (await svc.requestLog()).map((e) => e.name).filter((n) => n.includes('/objects/'));
    expect(fetched).toHaveLength(5); // input.conf is unchanged
    expect(screens.logLines.some((l) => /^\[Update\] Yama hazır: v3\.8\.0 \(5 dosya, 0\.0 MB\)$/.test(l))).toBe(true);
    const plan = JSON.parse(readFileSync(join(stagingRoot(), 'plan.json'), 'utf8'));
    expect(plan).toEqual({
      version: '3.8.0',
      replace: ['app/package.json', 'app/a.js', 'app/b.js', 'app/c.js', 'app/sub/new.js'],
      delete: ['app/gone.js'],
    });
    expect(screens.mainVisible).toEqual([false]);
    await until(applierDone);
    expect(result().ok).toBe(true);
    expect([read('app/a.js'), read('app/c.js'), read('app/sub/new.js'), read('app/gone.js')]).toEqual([
      'new a',
      'new c',
      'brand new',
      null,
    ]);
    expect(read('mpv-fonts/extra.ttf')).toBe('user font');
    expect(read('mpv.exe')).toBe('player');
    expect(readFileSync(join(stagingRoot(), 'backup', 'app', 'gone.js'), 'utf8')).toBe('only in the old release');
    expect(JSON.parse(readFileSync(relaunchMarker, 'utf8'))).toEqual({ args: ['--debug-log'], runAsNode: null });
    expect(applyLog()).toMatch(/apply ok: v3\.8\.0 \(5 değişti, 1 silindi\)/);
    // The next start copies the applier's log and removes the staging folder.
    const copied: string[] = [];
    await cleanupStaging((l) => copied.push(l));
    expect(copied.some((l) => /^\[Patch\] \[.+\] apply start \(pid \d+ alive=false\)$/.test(l))).toBe(true);
    expect(existsSync(stagingRoot())).toBe(false);
  });

  it('rolls back every step when the third move fails, and writes ok false', async () => {
    await svc.control('update', { reset: true, files: release() });
    const patch = (await prepare(`${svc.url}/update`, '3.8.0', noop, noop)) as PatchRecord;
    expect(patch).toMatchObject({ version: '3.8.0', replaceCount: 5, deleteCount: 1 });
    // The third replacement (app/b.js) finds no staged file: its backup is already moved.
    unlinkSync(join(patch.stagingDir, 'files', 'app', 'b.js'));
    await launchApplier(patch);
    await until(applierDone);
    expect(result()).toMatchObject({ ok: false });
    for (const p of ['app/package.json', 'app/a.js', 'app/b.js', 'app/c.js', 'app/gone.js'])
      expect(read(p)).toBe(OLD[p]);
    expect(read('app/sub/new.js')).toBeNull();
    expect(applyLog()).toMatch(/apply FAILED: Error: ENOENT[\s\S]*rollback done/);
  });

  it.each([
    [
      'a path through ..',
      { files: [{ path: 'app/../mpv.exe', content: 'x' }] },
      'Manifestte geçersiz kayıt: app/../mpv.exe',
    ],
    ['a backslash path', { files: [{ path: 'app\\x.js', content: 'x' }] }, 'Manifestte geçersiz kayıt: app\\x.js'],
  ])('refuses %s and the full installer follows', async (_n, patch, message) => {
    await svc.control('update', { reset: true, files: release(patch) });
    await expect(install()).resolves.toEqual({ success: true });
    expect(screens.logLines).toContain(`[Update] Yama başarısız, tam kuruluma geçiliyor: ${message}`);
    await until(installerRan);
    expect(readFileSync(installerMarker, 'utf8').trim()).toBe('/S');
    expect(read('mpv.exe')).toBe('player');
    expect(read('app/a.js')).toBe('old a');
  });

  it('fails on a tampered object before anything is planned', async () => {
    const files = release();
    const good = JSON.parse(Buffer.from(files['patch.json'], 'base64').toString());
    const aObject = good.files.find((f: { path: string }) => f.path === 'app/a.js').object;
    files[aObject] = gzipSync('evil a').toString('base64');
    await svc.control('update', { reset: true, files });
    await expect(prepare(`${svc.url}/update`, '3.8.0', noop, noop)).rejects.toThrow('Yama dosyası bozuk: a.js');
    expect(existsSync(join(stagingRoot(), 'plan.json'))).toBe(false);
    expect(read('app/a.js')).toBe('old a');
  });

  const same = (f: Record<string, string>) => f;
  it.each([
    [
      'no manifest',
      (f: Record<string, string>) => ({ ...f, 'patch.json': null }),
      '3.8.0',
      '[Patch] patch.json yok (404), tam kurulum',
    ],
    [
      'an unsigned manifest',
      (f: Record<string, string>) => ({ ...f, 'patch.json.sig': null }),
      '3.8.0',
      '[Patch] patch.json yayıncı tarafından imzalanmamış, tam kurulum',
    ],
    [
      'another base',
      () => release({ baseFingerprint: 'base-2' }),
      '3.8.0',
      '[Patch] Temel değişmiş (çalışma ortamı veya oynatıcı), tam kurulum gerekli',
    ],
    [
      'another version',
      same,
      '3.8.1',
      '[Patch] Manifest sürümü (3.8.0) latest.yml (3.8.1) ile aynı değil, tam kurulum',
    ],
  ])('gives no patch for %s', async (_n, edit, target, line) => {
    await svc.control('update', { reset: true, files: edit(release()) });
    const lines: string[] = [];
    await expect(prepare(`${svc.url}/update`, target, noop, (l) => lines.push(l))).resolves.toBeNull();
    expect(lines).toEqual([line]);
  });

  it('gives no patch off Windows or outside an installed build', async () => {
    configureUpdater({ platform: 'linux' });
    await expect(prepare(`${svc.url}/update`, '3.8.0', noop, noop)).resolves.toBeNull();
    configureUpdater({ platform: 'win32', isPackaged: false });
    await expect(prepare(`${svc.url}/update`, '3.8.0', noop, noop)).resolves.toBeNull();
  });

  it('shows the main window again when the applier cannot start, then installs in full', async () => {
    await svc.control('update', { reset: true, files: release() });
    configureUpdater({ execPath: join(root, 'no-such-executable') });
    await expect(install()).resolves.toEqual({ success: true });
    expect(screens.logLines.some((l) => l.startsWith('[Update] Yama başarısız, tam kuruluma geçiliyor: spawn'))).toBe(
      true,
    );
    expect(screens.mainVisible).toEqual([false, true, false]);
    expect(screens.windows).toEqual({ opened: 2, closed: 1 });
    await until(installerRan);
  });
});

describe('the applier re-checks plan.json', () => {
  async function runPlan(plan: unknown, staged: Record<string, string>) {
    const staging = stagingRoot();
    writeTree(join(staging, 'files'), staged);
    writeFileSync(join(staging, 'plan.json'), JSON.stringify(plan));
    await launchApplier({ version: '3.8.0', stagingDir: staging, replaceCount: 1, deleteCount: 0, bytes: 0 });
    await until(applierDone);
    return result();
  }

  it.each([
    ['a path outside the roots', { version: '3.8.0', replace: ['app/../mpv.exe'], delete: [] }],
    ['a delete outside app/', { version: '3.8.0', replace: [], delete: ['mpv.exe'] }],
    ['a path with a backslash', { version: '3.8.0', replace: ['app\\a.js'], delete: [] }],
  ])('refuses %s', async (_n, plan) => {
    const staged = { 'mpv.exe': 'evil', 'app/a.js': 'x' };
    expect(await runPlan(plan, staged)).toMatchObject({ ok: false });
    expect(read('mpv.exe')).toBe('player');
    expect(read('app/a.js')).toBe('old a');
  });

  it('refuses a symbolic link on the way', async () => {
    const outside = join(root, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(res, 'app', 'linked'));
    const ok = await runPlan(
      { version: '3.8.0', replace: ['app/a.js', 'app/linked/x.js'], delete: [] },
      {
        'app/a.js': 'new a',
        'app/linked/x.js': 'escaped',
      },
    );
    expect(ok).toMatchObject({ ok: false });
    expect(existsSync(join(outside, 'x.js'))).toBe(false);
    expect(read('app/a.js')).toBe('old a');
    expect(applyLog()).toContain('symbolic link refused: app/linked/x.js');
  });
});

describe('cleanupStaging', () => {
  it('keeps a young plan without result, removes an old one, and removes a finished one', async () => {
    const staging = stagingRoot();
    mkdirSync(staging, { recursive: true });
    writeFileSync(join(staging, 'plan.json'), '{}');
    await cleanupStaging(noop);
    expect(existsSync(staging)).toBe(true);
    const old = (Date.now() - 6 * 60 * 1000) / 1000;
    utimesSync(join(staging, 'plan.json'), old, old);
    await cleanupStaging(noop);
    expect(existsSync(staging)).toBe(false);
    mkdirSync(staging, { recursive: true });
    writeFileSync(join(staging, 'plan.json'), '{}');
    writeFileSync(join(staging, 'result.json'), '{"ok":true}');
    await cleanupStaging(noop);
    expect(existsSync(staging)).toBe(false);
  });
});
