import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRequestHandler, setNotifySink } from './hostApi.ts';
import * as ps5 from './ps5Remote.ts';
import type { Ps5Registry, Ps5RegistryValue } from './ps5Remote.ts';

const b64 = ps5.utf16Base64;
const str = (name: string, text: string): Ps5RegistryValue => ({ name, kind: 'String', data: b64(text) });
const qt = (bytes: Buffer | string) =>
  '@ByteArray(' + (typeof bytes === 'string' ? bytes : bytes.toString('latin1')) + ')';
const MAC6 = Buffer.from([0xa0, 0xb1, 0xc2, 0xd3, 0xe4, 0xf5]);

function registration(over: { target?: number | null; regist?: string; mac?: Buffer; nick?: string } = {}) {
  const values: Ps5RegistryValue[] = [
    str('server_nickname', over.nick ?? 'PS5-123'),
    str('rp_regist_key', qt(over.regist ?? 'ABCD1234\0\0\0\0')),
    str('server_mac', qt(over.mac ?? MAC6)),
    { name: 'rp_key', kind: 'Binary', data: Buffer.from('k\ney').toString('base64') },
    str('unknown_value', 'dropped'),
  ];
  if (over.target !== null) values.push({ name: 'target', kind: 'DWord', data: over.target ?? 1000100 });
  return values;
}

// An in-memory stand-in of the two chiaki-ng profiles.
let sourceHosts: string;
let profileHost: Ps5RegistryValue[] | null;
let profileSettings: Record<string, string | number>;
let restoreCalls: number;
const fakeRegistry: Ps5Registry = {
  readSourceHosts: async () => sourceHosts,
  writeRegistration: async (values) => {
    profileHost = values;
  },
  writeSettings: async (values) => {
    for (const v of values)
      profileSettings[v.name] =
        v.kind === 'String' ? Buffer.from(String(v.data), 'base64').toString('utf16le') : Number(v.data);
  },
  readSettings: async () => JSON.stringify(profileSettings),
  restoreDefaultProfile: async () => {
    restoreCalls++;
  },
};

const dir = mkdtempSync(join(tmpdir(), 'vexlo-ps5-host-'));
const programFiles = join(dir, 'pf');
const exe = join(programFiles, 'chiaki-ng', 'chiaki.exe');
const argvFile = join(dir, 'argv.txt');
mkdirSync(join(programFiles, 'chiaki-ng'), { recursive: true });
writeFileSync(
  exe,
  `#!/bin/sh
printf '%s\\n' "$@" > "${argvFile}"
pwd >> "${argvFile}"
case "$FAKE_CHIAKI" in
  fail) echo "first line"; echo "cannot reach console" >&2; exit 3 ;;
  long) i=0; while [ $i -lt 600 ]; do echo "output line $i of a chatty client"; i=$((i+1)); done; exit 2 ;;
  wait) exec sleep 30 ;;
esac
exit 0
`,
);
chmodSync(exe, 0o755);

const logs: string[] = [];
const killTree = vi.fn(async (_pid: number) => {
  throw new Error('no taskkill here');
});

function useWindows(env: NodeJS.ProcessEnv = { ProgramFiles: programFiles }) {
  ps5.configurePs5({
    platform: 'win32',
    env,
    resourcesPath: null,
    moduleDir: join(dir, 'nowhere', 'app'),
    registry: fakeRegistry,
    killTree,
    log: (l) => logs.push(l),
    warn: (l) => logs.push(l),
  });
}

beforeEach(() => {
  sourceHosts = '[]';
  profileHost = null;
  profileSettings = {};
  restoreCalls = 0;
  logs.length = 0;
  killTree.mockClear();
  delete process.env.FAKE_CHIAKI;
  useWindows();
});
afterEach(() => ps5.configurePs5());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function launchAndWait(req: Record<string, unknown>) {
  return new Promise<{ code: number | null; log: string; pid: number }>((resolve, reject) => {
    let pid = 0;
    ps5
      .launch(req, (code, log) => resolve({ code, log, pid }))
      .then((r) => (pid = r.pid))
      .catch(reject);
  });
}
const argv = () => readFileSync(argvFile, 'utf8').trim().split('\n');
const good = { nickname: 'PS5-123', host: '192.168.1.20', values: registration().slice(0, 4) };

describe('exporting registrations', () => {
  it('describes PS5 registrations, keeps allowed values only and skips PS4s and bad keys', async () => {
    sourceHosts = JSON.stringify([
      registration({ nick: 'Salon' }),
      registration({ nick: 'OldPS4', target: 800 }),
      registration({ nick: 'NoTarget', target: null, mac: MAC6.subarray(0, 5) }),
      registration({ nick: 'LongKey', regist: '0123456789abcdef0' }),
      registration({ nick: 'NotHex', regist: 'ABCG' }),
      registration({ nick: 'Seven', mac: Buffer.concat([MAC6, Buffer.from([1])]) }),
    ]);
    const hosts = await ps5.exportRegistrations();
    expect(hosts.map((h) => [h.nickname, h.target, h.registKeyHex, h.hostId])).toEqual([
      ['Salon', 1000100, 'abcd1234', 'A0B1C2D3E4F5'],
      ['NoTarget', null, 'abcd1234', null],
      ['Seven', 1000100, 'abcd1234', null],
    ]);
    expect(hosts[0].values.map((v) => v.name)).toEqual([
      'server_nickname',
      'rp_regist_key',
      'server_mac',
      'rp_key',
      'target',
    ]);
  });

  it.each([
    ['not json', 'oops', ps5.MSG.unreadable],
    ['nothing registered', '[]', ps5.MSG.noPs5],
    ['only a PS4', JSON.stringify([registration({ target: 5 })]), ps5.MSG.noPs5],
  ])('%s fails with its message', async (_n, text, msg) => {
    sourceHosts = text;
    await expect(ps5.exportRegistrations()).rejects.toThrow(msg);
  });

  it('a single record instead of a list counts as a list of one', async () => {
    sourceHosts = JSON.stringify([registration()[0]]);
    await expect(ps5.exportRegistrations()).rejects.toThrow(ps5.MSG.noPs5);
  });
});

describe('registration and settings validation', () => {
  const twelve = [...registration().slice(0, 4), ...Array.from({ length: 8 }, () => str('ap_key', 'x'))];
  it.each([
    ['twelve values', twelve],
    ['a name outside the allowed ones', [str('server_nickname', 'a'), str('evil', 'b')]],
    ['a String datum of 1025 characters', [{ name: 'rp_key', kind: 'String', data: 'A'.repeat(1025) }]],
    ['a negative number', [{ name: 'target', kind: 'DWord', data: -1 }]],
    ['an unknown kind', [{ name: 'target', kind: 'ExpandString', data: 'AA==' }]],
    ['an empty list', []],
  ])('%s is refused and leaves the profile unchanged', async (_n, values) => {
    await expect(ps5.importRegistration(values)).rejects.toThrow(ps5.MSG.badRegistration);
    expect(profileHost).toBeNull();
  });

  it.each([
    [{ fps_remote_ps5: 45 }, 'Geçersiz değer: fps_remote_ps5'],
    [{ keyboard_enabled: 'true' }, 'Geçersiz değer: keyboard_enabled'],
    [{ bitrate_local_ps5: 100001 }, 'Geçersiz değer: bitrate_local_ps5'],
    [{ audio_volume: 10, rp_key: 'x' }, 'Bilinmeyen ayar: rp_key'],
    [{ resolution_local_ps5: '4k' }, 'Geçersiz değer: resolution_local_ps5'],
  ])('writeUiSettings %o fails with %s and writes nothing', async (rec, msg) => {
    await expect(ps5.writeUiSettings({ audio_volume: 64, ...rec })).rejects.toThrow(msg);
    expect(profileSettings).toEqual({});
  });

  it('writes valid settings with their registry kinds and reads them back typed', async () => {
    expect(
      await ps5.writeUiSettings({ bitrate_local_ps5: 12345, keyboard_enabled: false, codec_remote_ps5: 'h264' }),
    ).toBe(3);
    profileSettings.fps_local_ps5 = 'abc';
    profileSettings.geometry = 'x';
    expect(await ps5.readUiSettings()).toEqual({
      bitrate_local_ps5: 12345,
      keyboard_enabled: false,
      codec_remote_ps5: 'h264',
    });
  });

  it('refuses denied setting names in a raw settings list', async () => {
    for (const name of ['main_window_geometry', 'psn_account_id', 'audio_out_device', 'some_key', 'console_pin'])
      await expect(ps5.importSettings([str(name, 'x')])).rejects.toThrow(ps5.MSG.badSettings);
  });

  it('ensureDefaults fills only what the profile lacks', async () => {
    profileSettings.fps_remote_ps5 = 60;
    const filled = await ps5.ensureDefaults();
    expect(filled).not.toContain('fps_remote_ps5');
    expect(profileSettings).toMatchObject({ fps_remote_ps5: 60, fps_local_ps5: 30, resolution_remote_ps5: '1080p' });
  });
});

describe('launching chiaki-ng', () => {
  it('writes the registration, fills settings and starts with the exact argument list in its own folder', async () => {
    const done = await launchAndWait({ ...good, passcode: '1234' });
    expect(argv()).toEqual([
      '--profile',
      'vexlo',
      '--exit-app-on-stream-exit',
      '--dualsense',
      '--passcode',
      '1234',
      '--',
      'stream',
      'PS5-123',
      '192.168.1.20',
      join(programFiles, 'chiaki-ng'),
    ]);
    expect(done).toMatchObject({ code: 0, log: '' });
    expect(profileHost).toEqual(good.values);
    expect(profileSettings).toMatchObject({
      remote_play_ask: 'false',
      add_steam_shortcut_ask: 'false',
      fps_local_ps5: 30,
    });
    expect(logs).toContain('[PS5] chiaki-ng açıldı: PS5-123 @ 192.168.1.20');
    expect(restoreCalls).toBe(1);
    expect(ps5.isRunning()).toBe(false);
  });

  it.each(['123', '12345', '12a4', ''])('passcode %j is not passed on', async (passcode) => {
    await launchAndWait({ ...good, passcode, nickname: 'my console; rm -rf /' });
    expect(argv().slice(4, 8)).toEqual(['--', 'stream', 'my console; rm -rf /', '192.168.1.20']);
  });

  it.each([
    [{ host: '1.2.3.4 5' }, ps5.MSG.missingTarget],
    [{ host: '1.2/3' }, ps5.MSG.missingTarget],
    [{ host: "a'b" }, ps5.MSG.missingTarget],
    [{ nickname: '' }, ps5.MSG.missingTarget],
    [{ nickname: '--profile=other' }, ps5.MSG.missingTarget],
    [{ nickname: '-x' }, ps5.MSG.missingTarget],
    [{ host: '--help' }, ps5.MSG.missingTarget],
    [{ host: '-1.2.3.4' }, ps5.MSG.missingTarget],
    [{ values: [str('evil', 'x')] }, ps5.MSG.badRegistration],
  ])('%o fails with %s', async (over, msg) => {
    await expect(ps5.launch({ ...good, ...over }, () => {})).rejects.toThrow(msg);
    expect(ps5.isRunning()).toBe(false);
  });

  it('accepts a bracketed IPv6 address', async () => {
    await launchAndWait({ ...good, host: '[fe80::1]' });
    expect(argv()[7]).toBe('[fe80::1]');
  });

  it('reports a failing exit through ps5:closed with the code and the log tail, logged with a warning', async () => {
    process.env.FAKE_CHIAKI = 'fail';
    ps5.registerPs5Channels();
    const sent: unknown[] = [];
    setNotifySink((channel, payload) => sent.push([channel, payload]));
    try {
      expect(await getRequestHandler('ps5:launch')!(good)).toEqual({ success: true });
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      const [channel, payload] = sent[0] as [string, { code: number; log: string }];
      expect(channel).toBe('ps5:closed');
      expect(payload.code).toBe(3);
      expect(payload.log).toContain('first line');
      expect(payload.log).toContain('cannot reach console');
      expect(logs.some((l) => l.startsWith('[PS5] chiaki-ng çıkış kodu 3\n'))).toBe(true);
    } finally {
      setNotifySink(null);
    }
  });

  it('keeps at most the last 4000 characters of a long output', async () => {
    process.env.FAKE_CHIAKI = 'long';
    const done = await launchAndWait(good);
    expect(done.code).toBe(2);
    expect(done.log.length).toBeLessThanOrEqual(4000);
    expect(done.log.trimEnd().endsWith('output line 599 of a chatty client')).toBe(true);
  });

  it('refuses a second launch, stops through the tree kill with a direct kill as fallback', async () => {
    process.env.FAKE_CHIAKI = 'wait';
    expect(ps5.stopSync()).toBe(false);
    expect(killTree).not.toHaveBeenCalled();
    const ended = launchAndWait(good);
    await vi.waitFor(() => expect(ps5.isRunning()).toBe(true));
    expect(ps5.availability()).toEqual({ supported: true, found: true, running: true });
    await expect(ps5.launch(good, () => {})).rejects.toThrow(ps5.MSG.alreadyOpen);
    expect(await ps5.stop()).toBe(true);
    const { code, pid } = await ended;
    expect(killTree).toHaveBeenCalledWith(pid);
    expect(code).not.toBe(0);
    expect(ps5.isRunning()).toBe(false);
  });

  it('finds chiaki-ng under LOCALAPPDATA\\Programs and nowhere when nothing is installed', () => {
    useWindows({ LOCALAPPDATA: dir });
    expect(ps5.findChiaki()).toBeNull();
    mkdirSync(join(dir, 'Programs'), { recursive: true });
    rmSync(join(dir, 'Programs', 'chiaki-ng'), { force: true, recursive: true });
    writeFileSync(join(dir, 'Programs', 'chiaki-ng'), '');
    expect(ps5.findChiaki()).toBeNull(); // a file where the folder should be
    useWindows({ ProgramFiles: programFiles, LOCALAPPDATA: dir });
    expect(ps5.findChiaki()).toBe(exe);
  });
});

describe('off Windows', () => {
  it('answers every channel as unsupported', async () => {
    ps5.configurePs5({ platform: 'linux', registry: fakeRegistry });
    ps5.registerPs5Channels();
    const call = (ch: string, ...a: unknown[]) => getRequestHandler(ch)!(...a);
    expect(await call('ps5:available')).toEqual({ supported: false, found: false, running: false });
    expect(await call('ps5:exportRegistrations')).toEqual({ success: false, error: ps5.MSG.windowsOnly });
    expect(await call('ps5:writeUiSettings', { fps_local_ps5: 30 })).toEqual({
      success: false,
      error: ps5.MSG.windowsOnly,
    });
    expect(await call('ps5:readUiSettings')).toEqual({ success: true, settings: {} });
    expect(await call('ps5:launch', good)).toEqual({ success: false, error: ps5.MSG.notFound });
    expect(await call('ps5:stop')).toBe(false);
  });
});

describe('PowerShell command line', () => {
  it('quotes literals and encodes scripts as UTF-16LE Base64', () => {
    expect(ps5.psQuote("C:\\it's")).toBe("'C:\\it''s'");
    expect(Buffer.from(ps5.utf16Base64('ş'), 'base64')).toEqual(Buffer.from([0x5f, 0x01]));
  });
});

describe('PowerShell registry layer', () => {
  const fakePs = join(dir, 'powershell.sh');
  writeFileSync(
    fakePs,
    `#!/bin/sh
printf '%s\\n' "$1 $2 $3 $4 $5" > "${dir}/ps-args.txt"
printf '%s' "$6" | base64 -d | iconv -f UTF-16LE -t UTF-8 > "${dir}/ps-script.txt"
f=$(grep -o "/[^']*vexlo-ps5-[^']*[.]json" "${dir}/ps-script.txt" | head -1)
if [ -n "$f" ]; then cp "$f" "${dir}/ps-data.json"; fi
if [ "$FAKE_PS" = fail ]; then echo "  Access denied  " >&2; exit 1; fi
echo '[]'
`,
  );
  chmodSync(fakePs, 0o755);
  const leftovers = () =>
    readdirSync(tmpdir()).filter((f) => f.startsWith(`vexlo-ps5-`) && f.includes(`${process.pid}-`));

  it.each(['ok', 'fail'])(
    'passes values only through a temporary file that is removed afterwards (%s)',
    async (mode) => {
      process.env.FAKE_PS = mode;
      try {
        ps5.configurePs5({ platform: 'win32', registry: ps5.powershellRegistry, powershellExe: fakePs });
        const values = [
          str('server_nickname', "x'; Remove-Item C:\\ -Recurse; '"),
          { name: 'target', kind: 'DWord' as const, data: 1000001 },
        ];
        const run = ps5.importRegistration(values);
        if (mode === 'fail') await expect(run).rejects.toThrow(/^Access denied$/);
        else await run;
        expect(readFileSync(join(dir, 'ps-args.txt'), 'utf8').trim()).toBe(
          '-NoProfile -NonInteractive -ExecutionPolicy Bypass -EncodedCommand',
        );
        const script = readFileSync(join(dir, 'ps-script.txt'), 'utf8');
        expect(script).toContain(ps5.psQuote(ps5.PROFILE_KEY));
        expect(script).not.toContain(String(values[0].data));
        expect(JSON.parse(readFileSync(join(dir, 'ps-data.json'), 'utf8'))).toEqual(values);
        expect(leftovers()).toEqual([]);
      } finally {
        delete process.env.FAKE_PS;
      }
    },
  );
});
