import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildHostSettings, DEFAULT_SERVER_URL, DEFAULT_UPDATE_URL, readDotEnv } from './settings.ts';

describe('HostSettings', () => {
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
    const s = buildHostSettings({ ...base, ...env }, { mpvPath: '/usr/bin/mpv' });
    expect(s).toEqual({
      serverUrl,
      updateUrl,
      mpvPath: '/usr/bin/mpv',
      downloadPath: join('/home/u', 'Downloads', 'Reelmoot'),
    });
  });

  it('follows the XDG download folder', () => {
    const home = mkdtempSync(join(tmpdir(), 'vexlo-set-'));
    writeFileSync(join(home, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/İndirilenler"\n');
    const s = buildHostSettings({ HOME: home, XDG_CONFIG_HOME: home }, { mpvPath: 'mpv' });
    expect(s.downloadPath).toBe(join(home, 'İndirilenler', 'Reelmoot'));
  });

  it('reads .env with the environment winning', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-env-'));
    writeFileSync(join(dir, '.env'), 'VEXLO_T_A=from-file\nVEXLO_T_B=from-file\n');
    process.env.VEXLO_T_A = 'from-env';
    delete process.env.VEXLO_T_B;
    readDotEnv(dir);
    expect(process.env.VEXLO_T_A).toBe('from-env');
    expect(process.env.VEXLO_T_B).toBe('from-file');
    delete process.env.VEXLO_T_A;
    delete process.env.VEXLO_T_B;
  });
});

describe('.env at start', () => {
  it('sets the address overrides and the settings built from them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-dotenv-'));
    writeFileSync(
      join(dir, '.env'),
      'VEXLO_DEFAULT_SERVER_URL=http://media.example.test:4000\nVEXLO_SIGN_IN_HOST=login.example.test\n',
    );
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VEXLO_')));
    const settings = join(import.meta.dirname, 'settings.ts');
    const out = execFileSync(
      join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx'),
      [
        '-e',
        `import(${JSON.stringify(settings)}).then((m) => console.log(JSON.stringify([m.DEFAULT_SERVER_URL, m.AUTH_HOST, m.DEFAULT_SETTINGS.serverUrl])))`,
      ],
      { cwd: dir, env, encoding: 'utf8' },
    );
    expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual([
      'http://media.example.test:4000',
      'login.example.test',
      'http://media.example.test:4000',
    ]);
  });
});
