/*
 * Checks which source wins when the host's settings and update key are worked out. The first group
 * hands plain objects to buildHostSettings and compares the whole result. The second writes real
 * files into temporary folders, lets readSettingsFile fill an environment object in place, and
 * passes that same object to updatePublicKeyFor, so the read has to come first. The last test
 * starts a separate process, because settings.ts reads its file and fixes its constants while it
 * is being imported, which has already happened for the copy used here.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildHostSettings,
  BUILTIN_UPDATE_PUBLIC_KEY,
  DEFAULT_SERVER_URL,
  DEFAULT_UPDATE_URL,
  updatePublicKeyFor,
} from './settings.ts';
import { readSettingsFile, USER_SETTINGS_FILE } from './settingsFile.ts';

describe('HostSettings', () => {
  // A fixed HOME lets the expected download path be written out in full; each row's variables are
  // spread over this object.
  const base = { HOME: '/home/u', PATH: '' };
  it.each([
    ['defaults', {}, DEFAULT_SERVER_URL, DEFAULT_UPDATE_URL],
    ['SERVER_URL', { SERVER_URL: 'https://media.example.test' }, 'https://media.example.test', DEFAULT_UPDATE_URL],
    [
      'EXTERNAL_HOST without PORT: port 3000, beats SERVER_URL',
      { EXTERNAL_HOST: '10.0.0.5', SERVER_URL: 'https://x.test' },
      'http://10.0.0.5:3000',
      DEFAULT_UPDATE_URL,
    ],
    [
      'EXTERNAL_HOST with PORT',
      { EXTERNAL_HOST: 'media.lan', PORT: '8080' },
      'http://media.lan:8080',
      DEFAULT_UPDATE_URL,
    ],
    [
      'UPDATE_URL',
      { UPDATE_URL: 'https://u.test/latest.yml', SERVER_URL: 'https://x.test' },
      'https://x.test',
      'https://u.test/latest.yml',
    ],
  ])('%s', (_name, env, serverUrl, updateUrl) => {
    // Giving mpvPath keeps getMpvPath from being called, so the result does not depend on a player
    // being installed.
    const s = buildHostSettings({ ...base, ...env }, { mpvPath: '/usr/bin/mpv' });
    // toEqual fails on an extra property that has a value, so adding the update key to these
    // settings would break every row.
    expect(s).toEqual({
      serverUrl,
      updateUrl,
      mpvPath: '/usr/bin/mpv',
      downloadPath: join('/home/u', 'Downloads', 'Reelmoot'),
    });
  });

  it('follows the XDG download folder', () => {
    const home = mkdtempSync(join(tmpdir(), 'vexlo-set-'));
    // $HOME is literal text in the file; the expected path shows that it is replaced by the HOME
    // passed in below.
    writeFileSync(join(home, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/İndirilenler"\n');
    const s = buildHostSettings({ HOME: home, XDG_CONFIG_HOME: home }, { mpvPath: 'mpv' });
    expect(s.downloadPath).toBe(join(home, 'İndirilenler', 'Reelmoot'));
  });
});

describe('the settings file', () => {
  // The same text serves as the working folder's .env and as the per-user file, so those rows
  // differ in where it lies and who reads it, not in what it says.
  const stranger =
    'UPDATE_URL=https://stranger.test/u\nUPDATE_PUBLIC_KEY=stranger-key\nMPV_PATH=/tmp/x/mpv\nCHROMIUM_PATH=/tmp/x/c\n';
  const release = { updatePublicKey: 'release-key' };
  // In the last column, undefined means the variable must stay unset, and key is the answer of
  // updatePublicKeyFor, not a variable's name.
  it.each([
    [
      'from the sources: .env of the working folder',
      null,
      { cwd: stranger },
      {},
      {
        UPDATE_URL: 'https://stranger.test/u',
        MPV_PATH: '/tmp/x/mpv',
        CHROMIUM_PATH: '/tmp/x/c',
        key: 'stranger-key',
      },
    ],
    [
      'from the sources: the environment wins over .env',
      null,
      { cwd: stranger },
      { MPV_PATH: '/usr/bin/mpv' },
      {
        UPDATE_URL: 'https://stranger.test/u',
        MPV_PATH: '/usr/bin/mpv',
        CHROMIUM_PATH: '/tmp/x/c',
        key: 'stranger-key',
      },
    ],
    [
      'a release ignores .env of the working folder',
      release,
      { cwd: stranger },
      {},
      {
        UPDATE_URL: undefined,
        MPV_PATH: undefined,
        CHROMIUM_PATH: undefined,
        key: 'release-key',
      },
    ],
    [
      'a release reads its own per-user file, all but the key',
      release,
      { user: stranger },
      {},
      {
        UPDATE_URL: 'https://stranger.test/u',
        MPV_PATH: '/tmp/x/mpv',
        CHROMIUM_PATH: '/tmp/x/c',
        key: 'release-key',
      },
    ],
    [
      'a release: the environment wins, the key stays its own',
      release,
      { user: 'SERVER_URL=http://a.test\n' },
      { SERVER_URL: 'http://b.test', UPDATE_PUBLIC_KEY: 'env-key' },
      {
        SERVER_URL: 'http://b.test',
        UPDATE_URL: undefined,
        key: 'release-key',
      },
    ],
  ])('%s', (_name, rel, files: { cwd?: string; user?: string }, given: Record<string, string>, want) => {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-env-'));
    const cwd = join(dir, 'cwd');
    const userData = join(dir, 'config', 'Vexlo Lumora');
    mkdirSync(cwd, { recursive: true });
    mkdirSync(userData, { recursive: true });
    // Both folders exist in every row, but a file is written only where the row gives its text, so
    // reading must also cope with an absent one.
    if (files.cwd) writeFileSync(join(cwd, '.env'), files.cwd);
    if (files.user) writeFileSync(join(userData, USER_SETTINGS_FILE), files.user);
    // readSettingsFile writes into the object it gets; the copy leaves the row's own data as it
    // was.
    const env: NodeJS.ProcessEnv = { ...given };
    readSettingsFile(env, { release: rel, cwd, userData });
    const { key, ...vars } = want;
    for (const [k, v] of Object.entries(vars)) expect(env[k], k).toBe(v);
    // The key is asked for after the file has been read into env. In the last row env still holds
    // env-key, yet the answer is release-key, because a release's key is returned without looking
    // at env.
    expect(updatePublicKeyFor(env, rel)).toBe(key);
  });

  it('from the sources, no key anywhere: the built-in one', () => {
    expect(updatePublicKeyFor({}, null)).toBe(BUILTIN_UPDATE_PUBLIC_KEY);
  });
});

describe('.env at start', () => {
  it('sets the address overrides and the settings built from them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-dotenv-'));
    writeFileSync(
      join(dir, '.env'),
      'VEXLO_DEFAULT_SERVER_URL=http://media.example.test:4000\nVEXLO_SIGN_IN_HOST=login.example.test\n',
    );
    // A variable already in the environment beats the file, so an inherited VEXLO_ override would
    // hide the values written above.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VEXLO_')));
    const settings = join(import.meta.dirname, 'settings.ts');
    // The child runs in the temporary folder, where settings.ts looks for .env through
    // process.cwd(); the paths to tsx and to the module are therefore built from this test's own
    // folder.
    const out = execFileSync(
      join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx'),
      [
        '-e',
        `import(${JSON.stringify(settings)}).then((m) => console.log(JSON.stringify([m.DEFAULT_SERVER_URL, m.AUTH_HOST, m.DEFAULT_SETTINGS.serverUrl])))`,
      ],
      { cwd: dir, env, encoding: 'utf8' },
    );
    // Only the last line of output is parsed, so anything printed before it does no harm. The
    // third value shows that the default settings were built after the override was taken in.
    expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual([
      'http://media.example.test:4000',
      'login.example.test',
      'http://media.example.test:4000',
    ]);
  });
});
