// The Linux route end to end: signed metadata and AppImage from the stand-in update server, a fake AppImage
// (a shell script named by APPIMAGE) that is replaced and started again.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type TestService } from '../../test/harness/service.ts';
import { generateSigningKeys, signBytes } from '../../scripts/sign-release.ts';
import { demoRelease, signedRelease } from '../../dev-service/modules/update.ts';
import { downloadVerified } from './download.ts';
import { getRequestHandler, setNotifySink } from '../hostApi.ts';
import { configureUpdater, registerUpdateChannels, resetUpdaterForTests, SOURCE_RUN_MESSAGE } from './index.ts';
import { getLatestUpdateInfo, metadataUrl } from './release.ts';
import { cleanupLinuxFiles, writeFailureText } from './linuxFiles.ts';
import { recordHandOver, until, type HandOverRecord } from './test-support.ts';
import type { UpdateProgress } from '../../common/types.ts';

/**
 * release() signs with the private half, and beforeEach configures the public half, so releases
 * built here verify unless a test breaks something on purpose.
 */
const keys = generateSigningKeys();
const savedHome = process.env.HOME;
/**
 * This pair signs nothing. Its public half is configured in one refusal case, where a correctly
 * signed release must fail against the wrong key.
 */
const otherKeys = generateSigningKeys();
let svc: TestService;
let dir: string;
let appImage: string;
/**
 * The fake AppImage writes this file when it runs, so its existence proves that the new process
 * really started.
 */
let marker: string;
const OLD = '#!/bin/sh\necho old\n';
const progress: UpdateProgress[] = [];
const exits: number[] = [];
let screens: HandOverRecord;

/**
 * The script writes its argument count, so "started 0" means it was launched without arguments.
 * The marker path is baked in, so the text must be built after beforeEach has set it. The long
 * line of # is a shell comment that gives the download some bulk, as one test expects more than
 * three progress reports.
 */
const newAppImage = () => `#!/bin/sh\necho "started $#" > '${marker}'\n` + '#'.repeat(200_000) + '\n';

async function serve(files: Record<string, string>, extra: Record<string, unknown> = {}) {
  await svc.control('update', { reset: true, files, ...extra });
}

/**
 * The default artefact is built at call time and so carries the current test's marker path. The
 * result maps file names to contents, with each signature under the file's name plus ".sig".
 */
const release = (version: string, artefact = Buffer.from(newAppImage())) =>
  signedRelease({
    privateKey: keys.privateKey,
    version,
    metadataName: 'latest-linux.yml',
    artefactName: 'Vexlo-Lumora.AppImage',
    artefact,
  });

/**
 * Goes through the registered handler as a host request would, so the install lock and the
 * platform choice in installUpdate are exercised too.
 */
const install = () => getRequestHandler('update:install')!() as Promise<{ success: boolean; error?: string }>;

beforeAll(async () => {
  svc = await startService({ media: false });
  registerUpdateChannels();
  // Other channels are ignored; the progress array holds just the updater's reports, in the order
  // they were sent.
  setNotifySink((channel, payload) => channel === 'update:progress' && progress.push(payload as UpdateProgress));
  screens = recordHandOver();
});
afterAll(async () => {
  setNotifySink(null);
  await svc.close();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'appimage-route-'));
  appImage = join(dir, 'Vexlo Lumora.AppImage');
  marker = join(dir, 'started.txt');
  writeFileSync(appImage, OLD, { mode: 0o755 });
  // runningReleaseFile looks at APPIMAGE first, so while this is set the single-file settings play
  // no part.
  process.env.APPIMAGE = appImage;
  progress.length = 0;
  exits.length = 0;
  screens.reset();
  // A successful install keeps the lock, because the process is expected to end. Here the exit is
  // merely recorded, so without this reset the next test would be told that an installation is
  // already in progress.
  resetUpdaterForTests();
  // Later calls with one or two fields rely on the rest of these settings staying in force. A
  // field not listed here, such as isSingleFile, is not restored between tests and must be put
  // back by the test that sets it.
  configureUpdater({
    updateUrl: `${svc.url}/update/`,
    updatePublicKey: keys.publicKey,
    appVersion: '3.7.15',
    platform: 'linux',
    handOverDelayMs: 600,
    // Recording the code instead of exiting keeps the test process alive through the hand-over.
    exitProcess: (code) => exits.push(code),
    openUpdateWindow: screens.openUpdateWindow,
  });
});
afterEach(() => {
  delete process.env.APPIMAGE;
  rmSync(dir, { recursive: true, force: true });
});

describe('Linux AppImage route', () => {
  it('replaces the AppImage with the signed new one (mode 0755) and starts it 600 ms later', async () => {
    await serve(release('3.8.0'));
    // Taken before the install, so the measured time covers the download plus the 600 ms delay.
    // The later check is therefore a lower bound, not an exact timing.
    const t0 = Date.now();
    await expect(install()).resolves.toEqual({ success: true });
    expect(readFileSync(appImage, 'utf8')).toBe(newAppImage());
    // The mask drops the file-type bits: a regular file with mode 0o100755 leaves 0o755. The chmod
    // before the rename makes this hold whatever the umask is.
    expect(statSync(appImage).mode & 0o777).toBe(0o755);
    expect(existsSync(appImage + '.new')).toBe(false);
    expect(screens.windows.opened).toBe(1);
    // A single false means the main window was hidden and not shown again; the undo function would
    // have called setMainWindowVisible(true).
    expect(screens.mainVisible).toEqual([false]);
    expect(screens.logLines).toContain('[Update] Linux AppImage güncellendi → v3.8.0');
    expect(progress[0]).toMatchObject({ received: 0, percent: 0, status: 'downloading' });
    expect(progress.at(-1)).toMatchObject({ percent: 100, status: 'downloaded' });
    expect(progress.length).toBeGreaterThan(3);
    // A second request while this install has taken over is refused.
    await expect(install()).resolves.toEqual({ success: false, error: 'Installation already in progress' });
    // The install answers before the delayed start, so both signs are polled. The exit is recorded
    // once the spawn succeeds, and the script may write its marker before or after that.
    await until(() => existsSync(marker) && exits.length === 1);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(600);
    expect(readFileSync(marker, 'utf8').trim()).toBe('started 0');
    expect(exits).toEqual([0]);
  });

  it('reports a null percent when the server sends no length', async () => {
    await serve(release('3.8.0'), { noLength: ['Vexlo-Lumora.AppImage'] });
    await install();
    // The closing "downloaded" report is left out, since installLinuxUpdate builds it from the
    // received byte count with percent 100 even when no length was sent.
    const downloading = progress.filter((p) => p.status === 'downloading');
    expect(downloading.length).toBeGreaterThan(1);
    expect(downloading.every((p) => p.percent === null && p.total === 0)).toBe(true);
    // Waits for the delayed hand-over; otherwise its timer could fire after the folder is gone and
    // add an exit to the next test.
    await until(() => exits.length === 1);
  });

  // The replacement is a real signature by the right key, but over other bytes. The refusal must
  // therefore come from comparing it with the content, not from a malformed signature. The spread
  // comes first so that the new entry wins.
  const tampered = (files: Record<string, string>, name: string) => ({
    ...files,
    [`${name}.sig`]: Buffer.from(signBytes('something else', keys.privateKey)).toString('base64'),
  });

  it.each([
    ['a bad AppImage signature', () => tampered(release('3.8.0'), 'Vexlo-Lumora.AppImage'), {}, /imzası geçersiz/],
    ['a bad metadata signature', () => tampered(release('3.8.0'), 'latest-linux.yml'), {}, /imzası geçersiz/],
    [
      'unsigned metadata',
      () => ({ ...release('3.8.0'), 'latest-linux.yml.sig': null as unknown as string }),
      {},
      /imzasız/,
    ],
    ['an older version in signed metadata', () => release('3.6.0'), {}, /yeni değil/],
    ['the same version', () => release('3.7.15.0'), {}, /yeni değil/],
    [
      'a truncated file',
      () => release('3.8.0'),
      { truncate: { 'Vexlo-Lumora.AppImage': 1000 } },
      /İndirme eksik kaldı \(1000\/\d+\)/,
    ],
    ['a wrong key', () => release('3.8.0'), { key: otherKeys.publicKey }, /imzası geçersiz/],
  ])('refuses %s and leaves the old file untouched', async (_n, files, extra: Record<string, unknown>, message) => {
    // The key belongs to the updater's config; what remains are faults for the update server.
    const { key, ...control } = extra;
    if (key) configureUpdater({ updatePublicKey: key as string });
    await serve(files(), control);
    await expect(install()).rejects.toThrow(message);
    expect(readFileSync(appImage, 'utf8')).toBe(OLD);
    // The first catch in installLinuxUpdate removes nothing, so a refused download's partial file
    // has to be cleared by downloadVerified itself.
    expect(existsSync(appImage + '.new')).toBe(false);
    // The screens change hands only after the rename, so a refused release must not open the
    // update window or touch the main one.
    expect(screens.windows.opened).toBe(0);
    expect(screens.mainVisible).toEqual([]);
    // The lock is cleared: a good release installs afterwards.
    configureUpdater({ updatePublicKey: keys.publicKey });
    await serve(release('3.8.0'));
    await expect(install()).resolves.toEqual({ success: true });
    await until(() => exits.length === 1);
  });

  // With neither APPIMAGE nor a single-file release, runningReleaseFile answers null and the
  // install throws before it asks for metadata, so nothing has to be served.
  it('fails with the source-run message without APPIMAGE', async () => {
    delete process.env.APPIMAGE;
    await expect(install()).rejects.toThrow(SOURCE_RUN_MESSAGE);
  });

  it('replaces the single-file release itself when no AppImage is named', async () => {
    delete process.env.APPIMAGE;
    // The file's name is not the versioned release name for 3.7.15, so linuxTarget takes its last
    // branch and the final path equals the running one.
    configureUpdater({ isSingleFile: true, execPath: appImage });
    await serve(release('3.8.0'));
    await expect(install()).resolves.toEqual({ success: true });
    expect(readFileSync(appImage, 'utf8')).toBe(newAppImage());
    await until(() => existsSync(marker) && exits.length === 1);
    configureUpdater({ isSingleFile: false });
  });

  it.each([
    ['under its own versioned name: saved under the new name, the old file goes', 'versioned'],
    ["installed by the package: saved as the member's own copy, the package's copy untouched", 'package'],
  ])('a single-file release %s', async (_n, kind) => {
    delete process.env.APPIMAGE;
    const home = join(dir, 'home');
    // The member's copies folder is derived from the environment, so HOME points into the
    // temporary folder. The folder does not exist yet; the package case also relies on the install
    // creating it.
    process.env.HOME = home;
    const lib = join(dir, 'usr', 'lib', 'vexlo-lumora');
    mkdirSync(lib, { recursive: true });
    const running = kind === 'package' ? join(lib, 'vexlo-lumora') : join(dir, 'vexlo-lumora-3.7.15-linux-x64');
    writeFileSync(running, OLD, { mode: 0o755 });
    if (kind === 'package') writeFileSync(join(lib, 'installed-by-package'), '');
    configureUpdater({ isSingleFile: true, execPath: running });
    await serve(release('3.8.0'));
    try {
      await expect(install()).resolves.toEqual({ success: true });
      // In the versioned case the name matches release 3.7.15, so the new file lands beside it and
      // the old one is removed after the rename. In the package case nothing is marked as
      // replaced, so the running file must keep its old content.
      const final =
        kind === 'package'
          ? join(home, '.local', 'share', 'vexlo-lumora', 'vexlo-lumora-3.8.0-linux-x64')
          : join(dir, 'vexlo-lumora-3.8.0-linux-x64');
      expect(readFileSync(final, 'utf8')).toBe(newAppImage());
      expect(statSync(final).mode & 0o777).toBe(0o755);
      expect(existsSync(`${final}.new`)).toBe(false);
      if (kind === 'package') expect(readFileSync(running, 'utf8')).toBe(OLD);
      else expect(existsSync(running)).toBe(false);
      expect(screens.logLines).toContain('[Update] Linux uygulama dosyası güncellendi → v3.8.0');
      await until(() => existsSync(marker) && exits.length === 1);
    } finally {
      // Kept in finally so that a failing row does not pass its single-file setting or its HOME on
      // to later tests.
      configureUpdater({ isSingleFile: false });
      process.env.HOME = savedHome;
    }
  });

  it('tidies at start: partial downloads go, and so do own copies not newer than the running version', () => {
    const own = join(dir, 'share', 'vexlo-lumora');
    mkdirSync(own, { recursive: true });
    const running = join(own, 'vexlo-lumora-3.7.16-linux-x64');
    const files = {
      running,
      older: join(own, 'vexlo-lumora-3.7.15-linux-x64'),
      newer: join(own, 'vexlo-lumora-3.7.17-linux-x64'),
      partialOwn: join(own, 'vexlo-lumora-3.7.17-linux-x64.new'),
      partialBeside: `${appImage}.new`,
      other: join(own, 'notes.txt'),
    };
    for (const f of Object.values(files)) writeFileSync(f, 'x');
    // The running file lies in the copies folder, so both folders to scan are the same and are
    // visited once. 3.7.15 goes as not newer than 3.7.16, the running file is spared by its path,
    // and 3.7.17 stays. The partial beside the AppImage is in another folder and survives this
    // call.
    const gone = cleanupLinuxFiles(running, '3.7.16', { XDG_DATA_HOME: join(dir, 'share') });
    expect(gone.sort()).toEqual([files.older, files.partialOwn].sort());
    // This partial lacks the "vexlo-lumora-" prefix and is recognised only as the running path
    // plus ".new". The copies still present, 3.7.16 and 3.7.17, are both newer than 3.7.15 and
    // stay.
    const gone2 = cleanupLinuxFiles(appImage, '3.7.15', { XDG_DATA_HOME: join(dir, 'share') });
    expect(gone2).toEqual([files.partialBeside]);
    for (const f of [files.running, files.newer, files.other]) expect(existsSync(f), f).toBe(true);
  });

  it.each([
    [
      'EACCES',
      true,
      /^Güncelleme kaydedilemedi: "\/home\/u\/.local\/share\/vexlo-lumora" klasörüne yazma izni yok\. .*wget http:\/\/u\.test\/update\/vexlo-lumora_3\.8\.0_amd64\.deb && sudo apt install \.\/vexlo-lumora_3\.8\.0_amd64\.deb$/,
    ],
    ['EROFS', false, /klasörüne yazma izni yok\. Uygulama dosyasını yazabildiğiniz bir klasöre taşıyıp/],
    ['ENOSPC', false, /diskinde yer kalmadı/],
    ['ECONNRESET', false, /^read ECONNRESET$/],
  ])('says a %s failure to save the release in Turkish', (code, memberCopy, text) => {
    // ECONNRESET has a code too, but not one of the folder errors, so writeFailureText must hand
    // back the same error with its message unchanged.
    const err = Object.assign(new Error(code === 'ECONNRESET' ? 'read ECONNRESET' : `${code}: open`), { code });
    const final = memberCopy ? '/home/u/.local/share/vexlo-lumora/vexlo-lumora-3.8.0-linux-x64' : '/opt/x/app';
    const target = { final, partial: `${final}.new`, replaced: null, memberCopy };
    expect(writeFailureText(err, target, 'http://u.test/update/vexlo-lumora_3.8.0_amd64.deb').message).toMatch(text);
  });

  it('leaves no .new file behind when the final swap fails', async () => {
    // A folder in the file's place makes the rename fail after a good, signed download.
    rmSync(appImage);
    // linuxTarget works from the path alone and does not notice the folder, so the failure first
    // shows at the rename. The second catch then has to remove the finished download.
    mkdirSync(join(appImage, 'in-the-way'), { recursive: true });
    await serve(release('3.8.0'));
    await expect(install()).rejects.toThrow();
    expect(existsSync(appImage + '.new')).toBe(false);
    expect(existsSync(join(appImage, 'in-the-way'))).toBe(true);
    // No wait is needed: the timer that starts the new process is set only after a successful
    // rename.
    expect(exits).toEqual([]);
  });
});

describe('update:check', () => {
  const check = () => getRequestHandler('update:check')!() as Promise<Record<string, unknown>>;

  it('answers the newer signed version and resolves the file address', async () => {
    // 3.10.0 shows that version parts compare as numbers: 10 is above 7, while a plain text
    // comparison would put "3.10.0" before "3.7.15".
    await serve(release('3.10.0'));
    await expect(check()).resolves.toEqual({
      success: true,
      currentVersion: '3.7.15',
      latestVersion: '3.10.0',
      updateAvailable: true,
      downloadUrl: `${svc.url}/update/Vexlo-Lumora.AppImage`,
    });
    // An equal version is a normal answer here, with no update available, whereas the install
    // route rejects it.
    await serve(release('3.7.15'));
    await expect(check()).resolves.toMatchObject({ success: true, updateAvailable: false });
  });

  it("finds the demo's published release one version up, signed with the demo's key", async () => {
    const demo = demoRelease(keys.privateKey, '3.7.15');
    await svc.control('update', demo.control);
    await expect(check()).resolves.toMatchObject({ success: true, latestVersion: '3.7.16', updateAvailable: true });
    const info = await getLatestUpdateInfo();
    const target = join(dir, 'demo-download');
    // Downloading the demo's file directly checks its own signature as well; the metadata alone
    // would not show that the file can be installed.
    await expect(downloadVerified(info.downloadUrl, target, 0o600, () => {})).resolves.toBeGreaterThan(0);
  });

  it('answers the failure form and logs it', async () => {
    await serve({});
    // checkForUpdate turns failures into an answer and so resolves, unlike installUpdate, which
    // logs and rethrows.
    await expect(check()).resolves.toEqual({
      success: false,
      updateAvailable: false,
      error: 'Update check failed: 404',
    });
    expect(screens.logLines).toContain('[Update Check] Failed: Update check failed: 404');
    configureUpdater({ updateUrl: '' });
    await expect(check()).resolves.toMatchObject({ error: 'UPDATE_URL not configured' });
  });

  it('reads files[0].url and an absolute path', async () => {
    // Only the metadata and its signature are served, since getLatestUpdateInfo resolves the
    // file's address without fetching the file.
    const sign = (text: string) => ({
      'latest.yml': Buffer.from(text).toString('base64'),
      'latest.yml.sig': Buffer.from(signBytes(text, keys.privateKey)).toString('base64'),
    });
    configureUpdater({ updateUrl: `${svc.url}/update/latest.yml`, platform: 'win32' });
    await serve(sign('version: 3.8.0\nfiles:\n  - url: Setup%20x.exe\n'));
    // The relative address is resolved beside the metadata and keeps its %20 encoding; assetsBase
    // is the metadata address without its last segment.
    expect(await getLatestUpdateInfo()).toEqual({
      version: '3.8.0',
      downloadUrl: `${svc.url}/update/Setup%20x.exe`,
      assetsBase: `${svc.url}/update`,
    });
    await serve(sign('version: 3.8.0\npath: https://cdn.example/a.exe\n'));
    expect((await getLatestUpdateInfo()).downloadUrl).toBe('https://cdn.example/a.exe');
    await serve(sign('version: 3.8.0\n'));
    await expect(getLatestUpdateInfo()).rejects.toThrow('Update metadata missing file path');
  });

  // A trailing slash must not be doubled, and an address that already names a .yml file is kept as
  // it is, even on Linux.
  it.each([
    ['https://h/update/', 'win32', 'https://h/update/latest.yml'],
    ['https://h/update', 'win32', 'https://h/update/latest.yml'],
    ['https://h/update', 'linux', 'https://h/update/latest-linux.yml'],
    ['https://h/x/beta.yml', 'linux', 'https://h/x/beta.yml'],
  ])('metadata address of %s on %s', (base, platform, expected) => {
    expect(metadataUrl(base, platform as NodeJS.Platform)).toBe(expected);
  });
});

vi.setConfig({ testTimeout: 30_000 });
