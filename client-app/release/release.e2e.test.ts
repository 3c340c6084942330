// The Linux release end to end: 3.7.15 and 3.7.16 built from this checkout (the second in a copy with the
// version raised), 3.7.16 published on the stand-in's update server, the built 3.7.15 executable started and
// updated in place; a bad signature or a cut download leaves it untouched. The .deb is installed into a
// throwaway root and its launcher starts the app to the sign-in page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parse } from 'yaml';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../../test/harness/host.ts';
import { startService, type TestService } from '../../test/harness/service.ts';
import { buildRelease, executableName, type ReleaseResult } from '../../scripts/dist.ts';
import { generateSigningKeys, signFile } from '../../scripts/sign-release.ts';

const keys = generateSigningKeys();
const otherKeys = generateSigningKeys();
let work: string;
let svc: TestService;
let r15: ReleaseResult;
let r16: ReleaseResult;
const digest = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');

/** A copy of the checkout's tracked files (and its built pages) with another version, sharing node_modules. */
function copyWithVersion(version: string): string {
  const dir = join(work, `src-${version}`);
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: REPO_ROOT, encoding: 'utf8' }).split('\0');
  for (const f of files.filter(Boolean)) {
    if (!existsSync(join(REPO_ROOT, f))) continue;
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    copyFileSync(join(REPO_ROOT, f), join(dir, f));
  }
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'));
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, version }, null, 2) + '\n');
  return dir;
}

/** One request to a host's control socket (the relaunched host is not our child). */
function control<T>(sock: string, op: string, args: Record<string, unknown> = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    const c = connect(sock);
    let buf = '';
    c.setEncoding('utf8');
    c.once('error', reject);
    c.on('data', (d: string) => {
      buf += d;
      const i = buf.indexOf('\n');
      if (i < 0) return;
      const m = JSON.parse(buf.slice(0, i));
      c.destroy();
      if (m.ok) resolve(m.value as T);
      else reject(new Error(m.error));
    });
    c.write(JSON.stringify({ ...args, id: 1, op }) + '\n');
  });
}

/** Processes whose executable is `file` (or was, before it was replaced). */
function processesOf(file: string): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (readlinkSync(`/proc/${d}/exe`).replace(/ \(deleted\)$/, '') === file) out.push(Number(d));
    } catch {}
  }
  return out;
}

const installAnswer = (h: HostHandle) =>
  h.evaluate<string>(
    'hostBridge.update.install().then((r) => JSON.stringify(r), (e) => "failed: " + (e && e.message))',
  );

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vexlo-release-'));
  const cacheDir = join(REPO_ROOT, '.cache', 'dist');
  const quiet = () => {};
  r15 = await buildRelease({ out: join(work, 'out-15'), signingKey: keys.privateKey, cacheDir, log: quiet });
  r16 = await buildRelease({
    root: copyWithVersion('3.7.16'),
    out: join(work, 'out-16'),
    signingKey: keys.privateKey,
    cacheDir,
    log: quiet,
  });
  svc = await startService({ media: false });
}, 300_000);

afterAll(async () => {
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the built release', () => {
  it('carries its version in the file name, the metadata and the package', () => {
    expect(r15.executable.endsWith(executableName('3.7.15'))).toBe(true);
    expect(parse(readFileSync(r16.metadata, 'utf8'))).toMatchObject({
      version: '3.7.16',
      path: 'vexlo-lumora-3.7.16-linux-x64',
      files: [{ url: 'vexlo-lumora-3.7.16-linux-x64', size: statSync(r16.executable).size }],
    });
    const control = execFileSync('dpkg-deb', ['--field', r15.deb, 'Version', 'Depends', 'Recommends'], {
      encoding: 'utf8',
    });
    expect(control).toBe('Version: 3.7.15\nDepends: chromium, mpv\nRecommends: libgl1-mesa-dri\n');
  });

  it('refuses a wrong signature and a cut download, then updates itself to 3.7.16 and starts again', async () => {
    const installDir = join(work, 'installed');
    mkdirSync(installDir);
    const exe = join(installDir, 'vexlo-lumora');
    copyFileSync(r15.executable, exe);
    execFileSync('chmod', ['755', exe]);
    const before = digest(exe);
    const host = await launchHost({
      executable: exe,
      env: {
        SERVER_URL: svc.url,
        UPDATE_URL: `${svc.url}/update`,
        UPDATE_PUBLIC_KEY: keys.publicKey,
        XDG_CACHE_HOME: join(work, 'cache'),
      },
    });
    const sock = join(host.dir, 'control.sock');
    const name = executableName('3.7.16');
    try {
      // Signed by someone else.
      const forged = join(work, 'forged');
      cpSync(join(work, 'out-16'), forged, { recursive: true });
      await signFile(join(forged, name), otherKeys.privateKey);
      await svc.control('update', { reset: true, fromDir: forged });
      expect(await installAnswer(host)).toMatch(/^failed: /);
      expect(digest(exe)).toBe(before);
      expect(existsSync(`${exe}.new`)).toBe(false);

      // Cut short after 1 MB with the full length announced.
      await svc.control('update', { reset: true, fromDir: join(work, 'out-16'), truncate: { [name]: 1_000_000 } });
      expect(await installAnswer(host)).toMatch(/^failed: /);
      expect(digest(exe)).toBe(before);
      expect(existsSync(`${exe}.new`)).toBe(false);

      await svc.control('update', { reset: true, fromDir: join(work, 'out-16') });
      // The host hands over 600 ms after it answers; on a busy machine its answer can still be on its way to
      // the page then, and the control connection closes first. The log line it writes just before answering
      // tells that the install went through.
      const answer = await installAnswer(host).catch((err: unknown) => {
        if (
          String(err).includes('host control closed') &&
          host.mainLog().includes('[Update] Linux AppImage güncellendi → v3.7.16')
        )
          return 'handed over before the answer arrived';
        throw err;
      });
      expect(['{"success":true}', 'handed over before the answer arrived']).toContain(answer);
      await host.exited;
      expect(digest(exe)).toBe(digest(r16.executable));
      expect(existsSync(`${exe}.new`)).toBe(false);
      const version = await waitFor(
        () =>
          control<{ currentVersion: string }>(sock, 'eval', {
            window: 'main',
            expression: 'document.readyState === "complete" && hostBridge.update.check()',
          }).then((v) => v && v.currentVersion),
        'the relaunched host',
        60_000,
        250,
      );
      expect(version).toBe('3.7.16');
      await control(sock, 'quit').catch(() => {});
      await waitFor(() => processesOf(exe).length === 0, 'the relaunched host to end', 20_000);
    } finally {
      for (const pid of processesOf(exe)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
      }
      await host.dispose();
    }
  });

  it('installs as a .deb whose launcher starts the app to the sign-in page', async () => {
    const root = join(work, 'debroot');
    const admin = join(root, 'var', 'lib', 'dpkg');
    for (const d of ['info', 'updates', 'triggers']) mkdirSync(join(admin, d), { recursive: true });
    writeFileSync(join(admin, 'status'), '');
    const r = spawnSync(
      'dpkg',
      [
        `--root=${root}`,
        `--admindir=${admin}`,
        '--force-depends',
        '--force-not-root',
        '--force-script-chrootless',
        '-i',
        r15.deb,
      ],
      { encoding: 'utf8' },
    );
    expect(r.status, r.stderr).toBe(0);
    for (const f of [
      'opt/vexlo-lumora/vexlo-lumora',
      'usr/share/applications/vexlo-lumora.desktop',
      'usr/share/icons/hicolor/256x256/apps/vexlo-lumora.png',
    ])
      expect(existsSync(join(root, f)), f).toBe(true);
    const host = await launchHost({
      executable: join(root, 'usr', 'bin', 'vexlo-lumora'),
      env: { SERVER_URL: svc.url, XDG_CACHE_HOME: join(work, 'cache-deb') },
    });
    try {
      await waitFor(
        () => host.evaluate<boolean>('!!document.querySelector("#login-screen.active")'),
        'the sign-in page',
        30_000,
      );
    } finally {
      await host.dispose();
    }
  });
});
