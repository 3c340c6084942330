// The Linux release end to end: 3.7.15 and 3.7.16 built from this checkout (the second in a copy with the
// version raised), 3.7.16 published on the stand-in's update server. The single executable updates itself
// (a stranger's key in the environment or a working-folder .env changes nothing it trusts; a bad signature or a
// cut download leaves it untouched). The .deb, installed into a throwaway root, is run by a normal user, who
// updates it to 3.7.16 as their own copy while the package database stays true; the package's own upgrade
// takes over from there. lintian and desktop-file-validate find nothing wrong with the package.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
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
import { chownSync, chmodSync } from 'node:fs';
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

/** Runs `cmd`; answers its output, or null when it is not installed. */
function tool(cmd: string, args: string[]): { status: number | null; out: string } | null {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') return null;
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

/** The version the host behind a control socket reports, once its page is up. */
const runningVersion = (sock: string) =>
  waitFor(
    () =>
      control<{ currentVersion: string }>(sock, 'eval', {
        window: 'main',
        expression: 'document.readyState === "complete" && hostBridge.update.check()',
      }).then((v) => v && v.currentVersion),
    'the host to answer',
    60_000,
    250,
  );

/** Installs, answering a hand-over that outran the answer as such (the host logged the install first). */
async function acceptUpdate(host: HostHandle): Promise<void> {
  // The host hands over 600 ms after it answers; on a busy machine its answer can still be on its way to the
  // page then, and the control connection closes first. The log line it writes just before answering tells
  // that the install went through.
  const answer = await installAnswer(host).catch((err: unknown) => {
    if (String(err).includes('host control closed') && host.mainLog().includes('güncellendi → v3.7.16'))
      return 'handed over before the answer arrived';
    throw err;
  });
  expect(['{"success":true}', 'handed over before the answer arrived']).toContain(answer);
  await host.exited;
}

/** Processes whose command line names something inside `folder` (a member's browser, say). */
function processesUnder(folder: string): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(folder)) out.push(Number(d));
    } catch {}
  }
  return out;
}

/** Ends what is left of the processes of these files and of those working in `folder`. */
function killAll(files: string[], folder?: string): void {
  for (const pid of [...files.flatMap(processesOf), ...(folder ? processesUnder(folder) : [])]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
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
  it('carries its version in the file name, the metadata and the package, and its own key', () => {
    expect(r15.executable.endsWith(executableName('3.7.15'))).toBe(true);
    expect(r15.publicKey).toBe(keys.publicKey);
    expect(parse(readFileSync(r16.metadata, 'utf8'))).toMatchObject({
      version: '3.7.16',
      path: 'vexlo-lumora-3.7.16-linux-x64',
      files: [{ url: 'vexlo-lumora-3.7.16-linux-x64', size: statSync(r16.executable).size }],
    });
    const fields = execFileSync('dpkg-deb', ['--field', r15.deb, 'Version', 'Depends', 'Maintainer'], {
      encoding: 'utf8',
    });
    expect(fields).toMatch(/^Version: 3\.7\.15\nDepends: libc6 \(>= [\d.]+\), .*libstdc\+\+6 .*, chromium, mpv\n/);
    expect(fields).not.toMatch(/@localhost/);
  });

  it.skipIf(!tool('lintian', ['--version']))('passes lintian without errors, and its desktop entry validates', () => {
    const r = tool('lintian', ['--fail-on', 'error', r15.deb])!;
    expect(r.out.split('\n').filter((l) => /^E: /.test(l))).toEqual([]);
    expect(r.status).toBe(0);
    const x = join(work, 'deb-x');
    execFileSync('dpkg-deb', ['-x', r15.deb, x]);
    const v = tool('desktop-file-validate', [join(x, 'usr', 'share', 'applications', 'vexlo-lumora.desktop')]);
    if (v) expect(v).toEqual({ status: 0, out: '' });
  });

  it("updates itself to 3.7.16 under the new version's name, trusting only the key it was built with", async () => {
    const installDir = join(work, 'installed');
    mkdirSync(installDir);
    const exe = join(installDir, executableName('3.7.15'));
    const next = join(installDir, executableName('3.7.16'));
    copyFileSync(r15.executable, exe);
    execFileSync('chmod', ['755', exe]);
    const before = digest(exe);
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-host-'));
    // A stranger's key and address in the working folder and even in the environment change nothing.
    mkdirSync(join(dir, 'cwd'));
    writeFileSync(join(dir, 'cwd', '.env'), `UPDATE_PUBLIC_KEY=${otherKeys.publicKey}\nMPV_PATH=/nonexistent/mpv\n`);
    const host = await launchHost({
      dir,
      executable: exe,
      env: {
        SERVER_URL: svc.url,
        UPDATE_URL: `${svc.url}/update`,
        UPDATE_PUBLIC_KEY: otherKeys.publicKey,
        XDG_CACHE_HOME: join(work, 'cache'),
      },
    });
    const sock = join(host.dir, 'control.sock');
    try {
      expect(await host.evaluate<{ mpvPath: string }>('hostBridge.getSettings()')).not.toMatchObject({
        mpvPath: '/nonexistent/mpv',
      });
      // Signed by the stranger.
      const forged = join(work, 'forged');
      cpSync(join(work, 'out-16'), forged, { recursive: true });
      for (const f of [executableName('3.7.16'), 'latest-linux.yml'])
        await signFile(join(forged, f), otherKeys.privateKey);
      await svc.control('update', { reset: true, fromDir: forged });
      expect(await installAnswer(host)).toMatch(/^failed: .*imzası geçersiz/);
      expect(digest(exe)).toBe(before);
      // Cut short after 1 MB with the full length announced.
      await svc.control('update', {
        reset: true,
        fromDir: join(work, 'out-16'),
        truncate: { [executableName('3.7.16')]: 1_000_000 },
      });
      expect(await installAnswer(host)).toMatch(/^failed: İndirme eksik kaldı/);
      expect(digest(exe)).toBe(before);
      expect(readdirSync(installDir)).toEqual([executableName('3.7.15')]);

      await svc.control('update', { reset: true, fromDir: join(work, 'out-16') });
      await acceptUpdate(host);
      expect(host.mainLog()).toContain('[Update] Linux uygulama dosyası güncellendi → v3.7.16');
      expect(readdirSync(installDir)).toEqual([executableName('3.7.16')]);
      expect(digest(next)).toBe(digest(r16.executable));
      expect(await runningVersion(sock)).toBe('3.7.16');
      expect(processesOf(next).length).toBeGreaterThan(0);
      await control(sock, 'quit').catch(() => {});
      await waitFor(() => processesOf(next).length === 0, 'the relaunched host to end', 20_000);
    } finally {
      killAll([exe, next]);
      await host.dispose();
    }
  });

  it('as a .deb run by a normal user: updates to its own copy, dpkg stays true, and the package upgrade takes over', async () => {
    // The member: an unprivileged user of their own, with a home and settings of their own.
    const uid = 65534;
    const root = join(work, 'debroot');
    const admin = join(root, 'var', 'lib', 'dpkg');
    for (const d of ['info', 'updates', 'triggers']) mkdirSync(join(admin, d), { recursive: true });
    writeFileSync(join(admin, 'status'), '');
    chmodSync(work, 0o755);
    const dpkg = (...args: string[]) =>
      spawnSync('dpkg', [`--root=${root}`, `--admindir=${admin}`, '--force-not-root', ...args], { encoding: 'utf8' });
    const installDeb = (deb: string) => {
      const r = dpkg('--force-depends', '--force-script-chrootless', '-i', deb);
      expect(r.status, r.stderr).toBe(0);
    };
    const packageVersion = () =>
      execFileSync('dpkg-query', [`--admindir=${admin}`, '-W', '-f=${Version}', 'vexlo-lumora'], { encoding: 'utf8' });
    installDeb(r15.deb);
    for (const f of [
      'usr/bin/vexlo-lumora',
      'usr/lib/vexlo-lumora/vexlo-lumora',
      'usr/share/applications/vexlo-lumora.desktop',
      'usr/share/icons/hicolor/256x256/apps/vexlo-lumora.png',
    ])
      expect(existsSync(join(root, f)), f).toBe(true);
    const seed = join(root, 'usr', 'lib', 'vexlo-lumora', 'vexlo-lumora');

    const dir = mkdtempSync(join(tmpdir(), 'vexlo-member-'));
    for (const d of ['home', 'config', 'exe', 'cwd', 'cache']) mkdirSync(join(dir, d));
    const userData = join(dir, 'config', 'Vexlo Lumora');
    mkdirSync(userData);
    // The update server comes from the member's own settings file.
    writeFileSync(join(userData, 'settings.env'), `UPDATE_URL=${svc.url}/update\n`);
    for (const p of [
      dir,
      ...['home', 'config', 'exe', 'cwd', 'cache', 'config/Vexlo Lumora', 'config/Vexlo Lumora/settings.env'].map((d) =>
        join(dir, d),
      ),
    ])
      chownSync(p, uid, uid);
    const own = join(dir, 'home', '.local', 'share', 'vexlo-lumora', executableName('3.7.16'));
    const sock = join(dir, 'control.sock');
    const start = (args: string[] = []) =>
      launchHost({
        dir,
        executable: 'setpriv',
        args: [
          `--reuid=${uid}`,
          `--regid=${uid}`,
          '--clear-groups',
          '--',
          join(root, 'usr', 'bin', 'vexlo-lumora'),
          ...args,
        ],
        env: { SERVER_URL: svc.url, XDG_CACHE_HOME: join(dir, 'cache') },
      });
    const hosts: HostHandle[] = [];
    try {
      await svc.control('update', { reset: true, fromDir: join(work, 'out-16') });
      const first = await start(['--debug-log']);
      hosts.push(first);
      await waitFor(
        () => first.evaluate<boolean>('!!document.querySelector("#login-screen.active")'),
        'the sign-in page',
        30_000,
      );
      // The debug log goes to the member's data folder, not beside the executable in /usr/lib.
      await waitFor(() => existsSync(join(userData, 'vexlo-log.txt')), 'the debug log');
      expect(existsSync(join(dirname(seed), 'vexlo-log.txt'))).toBe(false);
      await acceptUpdate(first);
      expect(digest(own)).toBe(digest(r16.executable));
      expect(statSync(own).uid).toBe(uid);
      expect(await runningVersion(sock)).toBe('3.7.16');
      expect(processesOf(own).length).toBeGreaterThan(0);
      // The package database still describes exactly the files the package installed.
      expect(packageVersion()).toBe('3.7.15');
      expect(dpkg('-V', 'vexlo-lumora')).toMatchObject({ status: 0, stdout: '' });
      await control(sock, 'quit').catch(() => {});
      await waitFor(() => processesOf(own).length === 0, 'the relaunched host to end', 20_000);

      // The next start from the desktop entry's command runs the member's 3.7.16.
      const second = await start();
      hosts.push(second);
      expect(await runningVersion(sock)).toBe('3.7.16');
      expect(processesOf(own)).toContain(second.child.pid);
      await second.stop();

      // The package is upgraded to 3.7.16: dpkg says so, its copy runs, and the member's copy is tidied away.
      installDeb(r16.deb);
      expect(packageVersion()).toBe('3.7.16');
      expect(dpkg('-V', 'vexlo-lumora')).toMatchObject({ status: 0, stdout: '' });
      const third = await start();
      hosts.push(third);
      expect(await runningVersion(sock)).toBe('3.7.16');
      expect(processesOf(seed)).toContain(third.child.pid);
      expect(existsSync(own)).toBe(false);
    } finally {
      for (const h of hosts) await h.stop().catch(() => {});
      killAll([seed, own], dir);
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('says what is missing in a window when started without a terminal', async () => {
    const bin = join(work, 'bin-without-chromium');
    mkdirSync(bin);
    symlinkSync('/usr/bin/xmessage', join(bin, 'xmessage'));
    const child = spawn(r15.executable, [], {
      env: { PATH: bin, HOME: join(work, 'home-missing'), DISPLAY: process.env.DISPLAY },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    try {
      const found = await waitFor(
        () => tool('xdotool', ['search', '--onlyvisible', '--name', '^Vexlo Lumora$'])?.out.trim() || null,
        'the window',
        30_000,
      );
      expect(found).toMatch(/^\d+/);
      expect(err).toContain('Vexlo Lumora için gerekli paketler eksik: chromium, mpv');
    } finally {
      process.kill(-child.pid!, 'SIGKILL');
    }
  });
});
