// The player host on the fake mpv: exact command lines, the option probe, replacement, exits, failure
// texts, the IPC rules and the next-file load.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MPV, makeRig, userClient, waitFor, type Rig } from '../../test/fake-mpv/harness.ts';

// The fake player opens no window: the host's look at its video output on an X display (one more request
// before the test's own) stays out of the numbered requests below.
delete process.env.DISPLAY;
const rig: Rig = makeRig();
const res = join(rig.dir, 'res');
const media = join(rig.dir, 'media');
mkdirSync(join(res, 'mpv-scripts'), { recursive: true });
mkdirSync(join(res, 'mpv-fonts'), { recursive: true });
// Empty files are enough here: the launch puts their paths on the command line and the fake player
// is not asked to run them.
for (const f of ['osd_users.lua', 'modernz.lua', 'next_episode.lua', 'buzzer.lua'])
  writeFileSync(join(res, 'mpv-scripts', f), '');
writeFileSync(join(res, 'input.conf'), '');
mkdirSync(media, { recursive: true });
const film = join(media, 'Örnek.Film.2020.mkv');
// The two subtitle files share the film's base name and must come out ranked, the Turkish one
// before the English one; notes.txt must not appear among the arguments.
for (const f of ['Örnek.Film.2020.mkv', 'Örnek.Film.2020.en.srt', 'Örnek.Film.2020.turkce.ass', 'notes.txt'])
  writeFileSync(join(media, f), 'x');
process.env.VEXLO_RESOURCES_DIR = res;

/**
 * The player modules are loaded with dynamic imports because static ones are hoisted and would be
 * evaluated before the environment changes above take effect.
 */
const P = await import('./index.ts');
const { launchMpv, closeMPV, player, configurePlayer, getMpvSocketPath, sendMPVCommandWithResponse } = P;
const { loadNext } = await import('./nextFile.ts');
const { clearProbeCache } = await import('./probe.ts');
const { syncPlay, syncSeek } = await import('./detection.ts');
configurePlayer({ mpvPath: () => FAKE_MPV, clearDiscordActivity: () => void rig.discordClears++ });

const sock = getMpvSocketPath();
const scripts = (n: string) => join(res, 'mpv-scripts', n);
/**
 * The arguments in front, in the order the launch must give them. The title is at index 8, which
 * later tests rely on when they read argv[8] to tell players apart; adding or removing an entry
 * before it shifts that index.
 */
const head = (source: string, title: string) => [
  source,
  `--input-ipc-server=${sock}`,
  '--keep-open=yes',
  '--force-window=yes',
  '--auto-window-resize=no',
  '--border=no',
  '--osd-level=1',
  '--osc=no',
  `--title=${title}`,
];
/**
 * What follows the title when the resources exist and the player knows every option. Subtitle
 * files of a local film or the cache options of an address come after this block, and toEqual
 * compares the order too.
 */
const tailRes = [
  '--sub-auto=no',
  '--slang=tr,tur,turkish',
  '--alang=tr,tur,turkish',
  `--input-conf=${join(res, 'input.conf')}`,
  `--script=${scripts('osd_users.lua')}`,
  `--script=${scripts('modernz.lua')}`,
  '--script-opts=modernz-icon_theme=fluent,modernz-idlescreen=no,modernz-mouse_seek_pause=no',
  `--script=${scripts('next_episode.lua')}`,
  `--script=${scripts('buzzer.lua')}`,
  `--osd-fonts-dir=${join(res, 'mpv-fonts')}`,
];

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled; process.kill throws
 * when the pid no longer exists, which is turned into false here.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Brings the shared rig and the player state back to a known start, then sets the fake player's
 * behaviour for the next launch. Tests that skip this call work on the player and logs left by the
 * test before them.
 */
async function fresh(config: Record<string, unknown> = {}) {
  closeMPV();
  // This wait must come before clearLog, because the pids are read from the log that clearLog
  // empties. It also keeps a late exit of an old player from adding notices or log lines to the
  // next test.
  await waitFor(() => rig.starts().every((s) => !alive(s.pid)), 10_000, 'old players to end');
  rig.clearLog();
  rig.notices.length = 0;
  rig.logs.length = 0;
  // Zero puts the last replacement far in the past, so a close in the next test does not fall into
  // the 15 s in which mpv:closed is held back.
  player.mpvReplacedAt = 0;
  player.unlimitedMpvCache = false;
  rig.fake(config);
  // The option probe's answer is cached, so without this a test that changes the options known to
  // the fake would be judged by the answer for the previous configuration.
  clearProbeCache();
}

afterAll(async () => {
  closeMPV();
  // Gives the player that was just told to close a moment to end before the rig is cleaned up.
  await new Promise((r) => setTimeout(r, 200));
  rig.cleanup();
});

describe('command line', () => {
  beforeAll(() => fresh());

  it('passes the exact argv for a local file, with ranked sidecar subtitles last', async () => {
    await expect(launchMpv(film, '')).resolves.toEqual({ success: true });
    // This player knows --osd-fonts-dir, so the launch hands on the host's own FONTCONFIG_FILE, or
    // none, unchanged. The test with unknown options covers the other case.
    expect(rig.starts()[0]!.fontconfig).toBe(process.env.FONTCONFIG_FILE ?? null);
    expect(rig.argvs()).toEqual([
      [
        ...head(film, 'Örnek.Film.2020'),
        ...tailRes,
        `--sub-file=${join(media, 'Örnek.Film.2020.turkce.ass')}`,
        `--sub-file=${join(media, 'Örnek.Film.2020.en.srt')}`,
      ],
    ]);
    const launching = rig.logs.find((l) => l.startsWith('[MPV] Launching: mpv '))!;
    // The logged command line leaves the subtitle arguments out, although the argv checked above
    // contains them.
    expect(launching).not.toContain('--sub-file');
    // Six observers in order, then requests numbered from 10001 and the 9101 cache poll.
    const cmds = await waitFor(() => rig.commands().length >= 6 && rig.commands(), 10_000, 'observers');
    expect(cmds.slice(0, 6).map((c) => c.command)).toEqual(
      ['pause', 'time-pos', 'seeking', 'demuxer-cache-duration', 'demuxer-cache-state', 'duration'].map((n, i) => [
        'observe_property',
        i + 1,
        n,
      ]),
    );
    const r = await sendMPVCommandWithResponse(['get_property', 'duration']);
    expect(r).toMatchObject({ request_id: 10001, error: 'success', data: 60 });
    await waitFor(() => rig.commands().find((c) => c.request_id === 9101), 10_000, 'cache poll');
  });

  it('passes the page title, and the normal cache set for an address', async () => {
    await fresh();
    const url = 'http://127.0.0.1:9/media/Dizi.Bolum.mkv';
    await expect(launchMpv(url, 'Ad, Soyad — S1E2')).resolves.toEqual({ success: true });
    // A title given by the page appears twice, as the window title and as --force-media-title. The
    // local film above was launched with an empty title, so its window title came from the file
    // name and the second option was absent.
    expect(rig.argvs().at(-1)).toEqual([
      ...head(url, 'Ad, Soyad — S1E2'),
      '--force-media-title=Ad, Soyad — S1E2',
      ...tailRes,
      '--cache=yes',
      '--cache-secs=60',
      '--demuxer-max-bytes=500M',
      '--demuxer-readahead-secs=60',
    ]);
  });

  it('ends an address with the six pairs of the unlimited cache; a local file gets none', async () => {
    await fresh();
    // Has to be set after fresh(), which switches the unlimited cache off again.
    player.unlimitedMpvCache = true;
    const url = 'http://127.0.0.1:9/media/x.webm';
    await launchMpv(url, '');
    expect(rig.argvs().at(-1)!.slice(-6)).toEqual([
      '--cache=yes',
      `--demuxer-cache-dir=${join(rig.dir, 'data', 'mpv-cache')}`,
      '--cache-on-disk=yes',
      '--cache-secs=86400',
      '--demuxer-max-bytes=100GiB',
      '--demuxer-readahead-secs=86400',
    ]);
    // With no title given, the window title is the last part of the address without its extension:
    // x.webm becomes x.
    expect(rig.argvs().at(-1)![8]).toBe('--title=x');
    expect(rig.logs).toContain('[MPV] Sınırsız cache etkin');
    // The unlimited flag is still on here, so the missing cache options come from the source being
    // a local file and not from the setting.
    await launchMpv(film, '');
    expect(
      rig
        .argvs()
        .at(-1)!
        .some((a) => a.startsWith('--cache')),
    ).toBe(false);
  });

  it('leaves out missing resources with their warnings', async () => {
    await fresh();
    const empty = join(rig.dir, 'no-res');
    mkdirSync(empty, { recursive: true });
    // The folder is swapped long after the modules were imported, so this also requires the launch
    // to look the variable up anew. The finally block restores it even if the launch fails, since
    // later tests expect the full set of resources.
    process.env.VEXLO_RESOURCES_DIR = empty;
    try {
      await launchMpv(film, '');
    } finally {
      process.env.VEXLO_RESOURCES_DIR = res;
    }
    const argv = rig.argvs().at(-1)!;
    expect(argv.filter((a) => /^--(input-conf|script|script-opts|osd-fonts-dir)=/.test(a))).toEqual([]);
    for (const w of [
      `[MPV] input.conf not found: ${join(empty, 'input.conf')}`,
      `[MPV] Users OSD script not found: ${join(empty, 'mpv-scripts', 'osd_users.lua')}`,
      `[MPV] ModernZ script not found: ${join(empty, 'mpv-scripts', 'modernz.lua')}`,
      `[MPV] Next-episode script not found: ${join(empty, 'mpv-scripts', 'next_episode.lua')}`,
      `[MPV] Buzzer script not found: ${join(empty, 'mpv-scripts', 'buzzer.lua')}`,
      `[MPV] MPV fonts dir not found: ${join(empty, 'mpv-fonts')}`,
    ])
      expect(rig.logs).toContain(w);
  });

  it('leaves out options the installed player does not know, the disk cache switch with its folder', async () => {
    // Three names are unknown to the fake, yet four options must go: cache-on-disk is dropped
    // because its folder option is. Of the six unlimited cache arguments that leaves the four
    // checked below.
    await fresh({ unknown: ['auto-window-resize', 'demuxer-cache-dir', 'osd-fonts-dir'] });
    player.unlimitedMpvCache = true;
    await expect(launchMpv('https://127.0.0.1:9/a.mkv', '')).resolves.toEqual({ success: true });
    const argv = rig.argvs().at(-1)!;
    expect(argv.some((a) => /^--(auto-window-resize|demuxer-cache-dir|cache-on-disk|osd-fonts-dir)=/.test(a))).toBe(
      false,
    );
    expect(argv.slice(-4)).toEqual([
      '--cache=yes',
      '--cache-secs=86400',
      '--demuxer-max-bytes=100GiB',
      '--demuxer-readahead-secs=86400',
    ]);
    expect(rig.logs).toContain('[MPV] Option not known to this mpv, left out: --auto-window-resize');
    expect(rig.logs).toContain('[MPV] Option not known to this mpv, left out: --cache-on-disk');
    // Without --osd-fonts-dir the fonts folder reaches the player through fontconfig.
    const fc = rig.starts().at(-1)!.fontconfig!;
    // The fake records the FONTCONFIG_FILE it was started with; the file it names must list the
    // fonts folder as a font directory.
    expect(readFileSync(fc, 'utf8')).toContain(`<dir>${join(res, 'mpv-fonts')}</dir>`);
  });
});

describe('replacement and exits', () => {
  it('two launches in quick succession leave one player; the first answers superseded', async () => {
    await fresh();
    // Neither launch is awaited before the other begins, so B overtakes A before A has started a
    // process. That is why the argv list below holds B alone.
    const a = launchMpv(film, 'A');
    const b = launchMpv(film, 'B');
    await expect(a).resolves.toEqual({ success: false, reason: 'superseded' });
    await expect(b).resolves.toEqual({ success: true });
    expect(rig.argvs().map((v) => v[8])).toEqual(['--title=B']);
    // Replaced after its start, before it was connected.
    const c = launchMpv(film, 'C');
    // B and C make two recorded starts. Waiting for the second one puts D's launch after C's
    // process exists, a later point of replacement than the one A went through.
    await waitFor(() => rig.starts().length === 2, 10_000, 'C started');
    const d = launchMpv(film, 'D');
    await expect(c).resolves.toEqual({ success: false, reason: 'superseded' });
    await expect(d).resolves.toEqual({ success: true });
    // A replaced process may need a moment to end, so the check polls until one pid is left
    // instead of looking once.
    await waitFor(() => rig.starts().filter((s) => alive(s.pid)).length === 1, 10_000, 'one player');
    expect(rig.starts().filter((s) => alive(s.pid))[0]!.argv[8]).toBe('--title=D');
    expect(rig.of('mpv:closed')).toEqual([]);
  });

  it('a replaced player exits without mpv:closed; a close within 15 s sends none but clears Discord', async () => {
    const clears = rig.discordClears;
    // There is no fresh() here on purpose of the scenario: the player D of the previous test is
    // still running and has just replaced C, so this close falls within the 15 s after a
    // replacement.
    closeMPV();
    await waitFor(() => rig.logs.some((l) => l.includes('closed event suppressed')), 10_000, 'suppressed exit');
    expect(rig.of('mpv:closed')).toEqual([]);
    expect(rig.discordClears).toBeGreaterThan(clears);
  });

  it.each([
    [14_500, 0],
    [15_500, 1],
  ])('a close %i ms after a replacement sends %i mpv:closed', async (ago, closed) => {
    await fresh();
    await launchMpv(film, '');
    // Moves the time of the replacement back instead of waiting for it. The two rows lie half a
    // second on either side of the 15 s limit: 14,500 ms sends no notice, 15,500 ms sends one.
    player.mpvReplacedAt = Date.now() - ago;
    closeMPV();
    // Waits for either wording of the exit log, so that a wrong outcome fails at the count below
    // and not as a time-out here.
    await waitFor(() => rig.logs.some((l) => /closed event suppressed|Exited with code/.test(l)), 10_000, 'exit');
    expect(rig.of('mpv:closed')).toHaveLength(closed);
  });

  it.each([
    ['quits by itself', (u: { send(c: unknown[]): void }) => u.send(['quit']), { unexpected: false, code: 0 }],
    [
      'ends with an error code',
      (u: { send(c: unknown[]): void }) => u.send(['fake-exit', 3]),
      { unexpected: true, code: 3 },
    ],
    ['crashes', () => process.kill(rig.starts().at(-1)!.pid, 'SIGSEGV'), { unexpected: true, signal: 'SIGSEGV' }],
    ['is closed by the page', () => closeMPV(), { unexpected: false }],
  ])('a registered player that %s sends mpv:closed saying so, and clears Discord', async (_n, end, want) => {
    await fresh();
    await launchMpv(film, '');
    const clears = rig.discordClears;
    // A second connection to the same endpoint, which plays the user: its commands reach the
    // player without passing through the host's own command functions.
    const u = await userClient(sock);
    end(u);
    await waitFor(() => rig.of('mpv:closed').length === 1, 10_000, 'mpv:closed');
    // toMatchObject compares the listed fields alone. A crash is identified by its signal, while
    // the row for a close by the page fixes nothing but unexpected being false.
    expect(rig.of('mpv:closed')[0]).toMatchObject(want);
    expect(rig.discordClears).toBe(clears + 1);
    expect(player.mpvProcess).toBe(null);
    u.close();
  });
});

describe('failure texts', () => {
  it('answers each failure with its message', async () => {
    await fresh();
    configurePlayer({ mpvPath: () => join(rig.dir, 'nowhere', 'mpv') });
    await expect(launchMpv(film, '')).rejects.toThrow(
      /^MPV bulunamadı\. Lütfen mpv kurun \(örn\. CachyOS\/Arch: sudo pacman -S mpv\)\.$/,
    );
    // Mode 0o644 has no execute bit, so the file exists but starting it fails with EACCES, unlike
    // the missing path above, which gives the install message.
    const notProgram = join(rig.dir, 'not-a-program');
    writeFileSync(notProgram, 'text', { mode: 0o644 });
    configurePlayer({ mpvPath: () => notProgram });
    await expect(launchMpv(film, '')).rejects.toThrow(/EACCES/);
    expect(rig.logs.some((l) => l.startsWith('[MPV] Error: ') && l.includes('EACCES'))).toBe(true);
    expect(player.mpvProcess).toBe(null);
    // The fake player is put back so that the remaining rejections are about the media source and
    // not about the program.
    configurePlayer({ mpvPath: () => FAKE_MPV });
    await expect(launchMpv('http://localhost:9/api/stream?path=/no/such/file.mkv', '')).rejects.toThrow(
      /^Medya dosyası bulunamadı\. Sunucu dosyaya erişemiyor\.$/,
    );
    // A missing file, an option in place of a source, a foreign scheme, a file address and an
    // empty string get the same answer. The empty list of starts below shows that they are refused
    // before a player process exists.
    for (const bad of [join(media, 'missing.mkv'), '--script=/tmp/x.lua', 'av://lavfi:sine', 'file:///etc/passwd', ''])
      await expect(launchMpv(bad, '')).rejects.toThrow(/^Medya dosyası bulunamadı\./);
    expect(rig.starts()).toEqual([]);
  });

  it("keeps the player's status line out of the logs and the tail; its other lines are logged", async () => {
    // Three shapes of the status line: with an escape sequence in front or behind, and with a
    // (Paused) or (Buffering) prefix. They are spread over stderr and stdout below, mixed with
    // ordinary lines that must be kept.
    const status = [
      '\x1b[KAV: 00:00:01 / 00:01:00 (2%) A-V:  0.000 Cache: 59s/3.0MB',
      '(Paused) AV: 00:00:02 / 00:01:00 (3%) A-V:  0.000 Cache: 58s/4.0MB\x1b[K',
      '(Buffering) V: 00:00:03 / 00:01:00 (5%) Cache: 1s/0.2MB',
    ];
    await fresh({
      exitAfterMs: 200,
      exitCode: 3,
      stderr: [status[0], '[ffmpeg] tcp: connection refused', status[1]],
      stdout: [status[2], 'Playing: film.mkv'],
      noSocket: true,
    });
    // Turns the rejection into its text. If the launch succeeded, the result would be an object
    // and the match below would fail.
    const msg = await launchMpv(film, '').catch((e: Error) => e.message);
    expect(msg).toMatch(/^MPV açılır açılmaz kapandı, kod 3 \(/);
    expect(msg).not.toMatch(/AV:|V: 00/);
    expect(rig.logs.filter((l) => /AV:|V: 00/.test(l))).toEqual([]);
    expect(rig.logs).toEqual(
      expect.arrayContaining(['[MPV] [ffmpeg] tcp: connection refused', '[MPV] Playing: film.mkv']),
    );
  });

  it('an early exit carries its code and at most 300 characters of the last five output lines', async () => {
    const lines = ['one', 'two', 'three', 'four', 'x'.repeat(200), 'y'.repeat(200)];
    await fresh({ exitAfterMs: 50, exitCode: 2, stdout: lines, noSocket: true });
    const msg = await launchMpv(film, '').catch((e: Error) => e.message);
    // The last five lines joined with separators are 424 characters long. The cut at 300 keeps
    // "two | three | four | " (21), the 200 x's, a separator (3) and 76 of the y's; "one" is
    // already gone through slice(1).
    expect(msg).toBe(`MPV açılır açılmaz kapandı, kod 2 (${lines.slice(1).join(' | ').slice(0, 300)})`);
  });

  it('an option the player rejects ends it at once with its own words', async () => {
    // Unlike the unknown setting, which makes the launch leave an option out, refuse lets the
    // option through to the start, where the player exits with code 1. Its two output lines must
    // appear in the message, joined by a bar.
    await fresh({ refuse: ['border'] });
    expect(await launchMpv(film, '').catch((e: Error) => e.message)).toBe(
      'MPV açılır açılmaz kapandı, kod 1 (Error parsing option border (option not found) | Setting commandline option --border failed.)',
    );
  });

  it('a player that lives but cannot be reached, then dies by a signal, gives the connection text', async () => {
    await fresh({ noSocket: true });
    // The catch is attached at once because the rejection may arrive while the test is still
    // waiting below, and would then count as unhandled.
    const p = launchMpv(film, '').catch((e: Error) => e.message);
    await waitFor(() => rig.starts().length === 1, 10_000, 'start');
    // Leaves time for several attempts, 500 ms apart, to fail while the process lives. After the
    // kill the connection loop finds the process gone and gives up with its last error instead of
    // using the full 30 s.
    await new Promise((r) => setTimeout(r, 1800));
    process.kill(rig.starts()[0]!.pid, 'SIGKILL');
    // The endpoint is missing, or left behind by an earlier player that nobody listens on.
    // On Linux the text names no Windows program or cause.
    expect(await p).toMatch(/^MPV açıldı ama ona bağlanılamadı \((ENOENT|ECONNREFUSED)\)\.$/);
  });

  it.each([
    ['win32', "MPV açıldı ama ona bağlanılamadı (ECONNREFUSED). Antivirüs mpv.exe'yi engelliyor olabilir."],
    ['linux', 'MPV açıldı ama ona bağlanılamadı (ECONNREFUSED).'],
  ])('the connection text on %s', async (platform, text) => {
    // The platform is an argument, so both wordings can be checked on one machine.
    const { connectFailedMessage } = await import('./launch.ts');
    expect(connectFailedMessage(Object.assign(new Error('x'), { code: 'ECONNREFUSED' }), platform)).toBe(text);
  });
});

describe('IPC client', () => {
  it('matches replies delivered in pieces, times out a silent one, routes events', async () => {
    await fresh({ splitReplies: true, silent: ['get_property'] });
    await launchMpv(film, '');
    await expect(sendMPVCommandWithResponse(['set_property', 'volume', 50])).resolves.toMatchObject({
      error: 'success',
    });
    // get_property is set to stay silent while set_property is answered, so this request can end
    // through its own 300 ms limit and nothing else.
    await expect(sendMPVCommandWithResponse(['get_property', 'pause'], 300)).rejects.toThrow('MPV command timeout');
    const u = await userClient(sock);
    u.send(['fake-emit', { event: 'client-message', args: ['vexlo-show-app'] }]);
    u.send(['fake-emit', { event: 'client-message', args: ['vexlo-buzz', '1'] }]);
    u.send(['fake-emit', { event: 'file-loaded' }]);
    // Three events are emitted but two arrive: routeMpvMessage answers vexlo-show-app by focusing
    // the main window and does not forward it, which the focus count below confirms.
    await waitFor(() => rig.of('mpv:event').length === 2, 10_000, 'events');
    expect(rig.of('mpv:event')).toEqual([
      { event: 'client-message', args: ['vexlo-buzz', '1'] },
      { event: 'file-loaded' },
    ]);
    expect(rig.focusCalls).toBe(1);
    expect(rig.logs).toContain('[MPV] show-app request received');
    u.close();
  });

  it('a request waiting for a player that dies fails at once, not at its time-out', async () => {
    await fresh({ silent: ['get_property'] });
    await launchMpv(film, '');
    // The player never answers this request, so it can settle early through the socket's close
    // handler alone, which fails what is pending on that connection. The catch is in place before
    // the kill.
    const waiting = sendMPVCommandWithResponse(['get_property', 'pause']).catch((e: Error) => e.message);
    process.kill(rig.starts().at(-1)!.pid, 'SIGKILL');
    expect(await waiting).toBe('MPV connection closed');
  });

  it("a command the player answers with an error fails with the player's words", async () => {
    await fresh({ errors: { set_property: 'property unavailable', seek: 'error running command' } });
    await launchMpv(film, '');
    // syncPlay goes through set_property and syncSeek through seek, so each must fail with the
    // text configured for its own command. show-text has no configured error and resolves without
    // a value.
    await expect(syncPlay()).rejects.toThrow('property unavailable');
    await expect(syncSeek(12)).rejects.toThrow('error running command');
    await expect(P.sendMPVCommand(['show-text', 'x', 1000])).resolves.toBeUndefined();
  });

  it('a reply with an id that is no number is no reply, and nothing throws', async () => {
    await fresh();
    await launchMpv(film, '');
    const u = await userClient(sock);
    // An object whose toString is not callable throws a TypeError when it is converted to a string
    // or number, so a reply lookup that converts the id would throw here. The next line tries a
    // numeric string that looks like the first request id.
    u.send(['fake-emit', { request_id: { toString: 1 }, error: 'success' }]);
    u.send(['fake-emit', { request_id: '10001', error: 'success' }]);
    u.send(['fake-emit', { event: 'file-loaded' }]);
    // Messages of one connection are read in order, so once this event has arrived both junk
    // messages have been handled. The request after it shows that real replies are still matched.
    await waitFor(() => rig.of('mpv:event').length === 1, 5000, 'the event after the junk');
    await expect(sendMPVCommandWithResponse(['get_property', 'pause'])).resolves.toMatchObject({ error: 'success' });
    u.close();
  });

  it('fails commands with "MPV not connected" without a connection', async () => {
    closeMPV();
    await expect(sendMPVCommandWithResponse(['get_property', 'pause'])).rejects.toThrow('MPV not connected');
    await expect(syncSeek(3)).rejects.toThrow('MPV not connected');
    // Without a player, loadNext resolves with a reason where the command functions reject, so its
    // callers have to look at success.
    await expect(loadNext(film, '')).resolves.toEqual({ success: false, reason: 'not-running' });
  });
});

describe('user actions on the fake player', () => {
  it('reports the user pause once; a room seek is not reported', async () => {
    await fresh();
    await launchMpv(film, '');
    const u = await userClient(sock);
    // The pause comes from the second client and not from the host, so detection takes it for the
    // user's action and reports it.
    await u.request(['set_property', 'pause', true]);
    await waitFor(() => rig.of('mpv:sync').length === 1, 10_000, 'sync');
    expect(rig.of('mpv:sync')[0]).toMatchObject({ type: 'pause', time: 0 });
    // This seek is sent by the host itself. The player's seek event that follows must be
    // recognised as its echo, so the number of mpv:sync notices stays at one.
    await syncSeek(5);
    await waitFor(() => rig.logs.some((l) => l.startsWith('[MPV Sync] Ignoring seek echo')), 10_000, 'echo');
    expect(rig.of('mpv:sync')).toHaveLength(1);
    u.close();
  });
});

describe('text, script messages and the subtitle queue', () => {
  it('sends show-text with the duration rules, script messages as given, and each queued subtitle once', async () => {
    await fresh();
    const { showText, scriptMessage } = await import('./osd.ts');
    const { flushPendingSubtitles } = await import('./subtitles.ts');
    closeMPV();
    // Without a connection a script message is dropped quietly, whereas showText rejects.
    await expect(scriptMessage('', 'x')).resolves.toBeUndefined();
    await expect(showText('a')).rejects.toThrow('MPV not connected');
    await launchMpv(film, '');
    rig.clearLog();
    // A duration of 0 becomes 3000, 200 is raised to 500, and 4321.6 is rounded to 4322; an
    // undefined text is sent as an empty one. The third argument of the second call adds the two
    // osd-ass properties, which must precede its text.
    await showText('Merhaba', 0);
    await showText('Kısa', 200, true);
    await showText(undefined, 4321.6);
    await scriptMessage('vexlo-users', '');
    await scriptMessage('vexlo-cancel-next');
    // The path a.srt is queued twice but must be added once, at its first position.
    player.pendingSubtitles = ['/s/a.srt', '/s/b.srt', '/s/a.srt'];
    player.mpvAwaitingFileLoad = true;
    player.mpvAwaitingFileLoadAt = Date.now();
    // While a file load is awaited the flush must leave the queue as it is, with the duplicate
    // still in it. The second flush, after the flag is cleared, sends it.
    await flushPendingSubtitles();
    expect(player.pendingSubtitles).toHaveLength(3);
    player.mpvAwaitingFileLoad = false;
    await flushPendingSubtitles();
    // The cache poll sends a get_property every second and could land between the expected
    // commands, so reads and observers are filtered out.
    const mine = () =>
      rig.commands().filter((c) => !['observe_property', 'get_property'].includes(String(c.command[0])));
    const cmds = await waitFor(() => mine().length >= 9 && mine(), 10_000, 'commands');
    expect(cmds.map((c) => c.command)).toEqual([
      ['show-text', 'Merhaba', 3000],
      ['set_property', 'osd-ass', true],
      ['set_property', 'osd-ass-cc', true],
      ['show-text', 'Kısa', 500],
      ['show-text', '', 4322],
      ['script-message', 'vexlo-users', ''],
      ['script-message', 'vexlo-cancel-next'],
      ['sub-add', '/s/a.srt', 'select'],
      ['sub-add', '/s/b.srt', 'select'],
    ]);
  });
});

describe('connection attempts', () => {
  it('keeps trying while the player lives: a late endpoint still connects', async () => {
    await fresh({ socketDelayMs: 3500 });
    const t0 = Date.now();
    await expect(launchMpv(film, '')).resolves.toEqual({ success: true });
    // The endpoint appears after 3500 ms. A success earlier than about that time would mean the
    // launch had not waited for a real connection.
    expect(Date.now() - t0).toBeGreaterThan(3400);
  });

  it('stops at once when the player dies, and never talks to an endpoint that is not its own socket', async () => {
    await fresh({ noSocket: true, exitAfterMs: 2000, exitCode: 0 });
    // Puts an ordinary file where the socket belongs. Each attempt then fails with EPERM before a
    // connection is opened, and retries go on until the player exits after 2 s.
    rmSync(sock, { force: true });
    writeFileSync(sock, 'not a socket');
    const t0 = Date.now();
    const msg = await launchMpv(film, '').catch((e: Error) => e.message);
    expect(msg).toBe('MPV açılır açılmaz kapandı, kod 0');
    // Far short of the 30 s a living player's endpoint is waited for.
    expect(Date.now() - t0).toBeLessThan(15_000);
    expect(rig.logs.some((l) => l.includes('IPC endpoint is not a socket of this user'))).toBe(true);
    const { statSync } = await import('node:fs');
    // The mask selects the permission bits of group and others, so zero means that the folder
    // holding the endpoint is open to its owner alone.
    expect(statSync(join(sock, '..')).mode & 0o077).toBe(0);
  });
});

describe('next file', () => {
  it('sends the three-argument loadfile with length-prefixed options and mutes detection', async () => {
    await fresh();
    await launchMpv('http://127.0.0.1:9/one.mkv', '');
    const title = 'Dizi — S1E2 · Bölüm adı';
    await expect(loadNext(film, title)).resolves.toEqual({ success: true });
    const lf = rig.commands().find((c) => c.command[0] === 'loadfile')!;
    const subs = [join(media, 'Örnek.Film.2020.turkce.ass'), join(media, 'Örnek.Film.2020.en.srt')].join(':');
    // The prefix counts bytes and not characters. The title has 23 characters, but its dash, dot
    // and Turkish letters take 6 further bytes in UTF-8, so it is sent as %29%. With the length
    // given, commas or colons inside a value do not split the option list.
    const len = (s: string) => Buffer.byteLength(s);
    expect(lf.command).toEqual([
      'loadfile',
      film,
      'replace',
      `title=%${len(title)}%${title},force-media-title=%${len(title)}%${title},sub-files=%${len(subs)}%${subs}`,
    ]);
    // routeMpvMessage logs this line when file-loaded arrives while a load is awaited, so the
    // pause below is sent after the new file has opened.
    await waitFor(() => rig.logs.includes('[MPV] Yeni dosya yüklendi (aynı pencere)'), 10_000, 'file-loaded');
    expect(rig.commands().some((c) => c.command[0] === 'set_property' && c.command[1] === 'pause')).toBe(true);
    const u = await userClient(sock);
    await u.request(['set_property', 'pause', true]);
    await waitFor(() => rig.logs.includes('[MPV Sync] Local pause event suppressed (join sync in progress)'), 10_000);
    // The same user pause that is reported in the test of user actions must be held back shortly
    // after a file change.
    expect(rig.of('mpv:sync')).toEqual([]);
    u.close();
  });

  it('uses the index form where the player has it, and answers the player error', async () => {
    await fresh({ loadfileIndex: true });
    await launchMpv(film, '');
    await loadNext('http://127.0.0.1:9/two.mkv', '');
    const lf = rig.commands().find((c) => c.command[0] === 'loadfile')!;
    // This form of loadfile takes an index before the options, so -1 fills the fourth place and
    // the options move to the fifth.
    expect(lf.command.slice(0, 4)).toEqual(['loadfile', 'http://127.0.0.1:9/two.mkv', 'replace', -1]);
    // The address was loaded into a player started for a local file, whose command line had no
    // cache options, so they travel with the load. Each value carries its own length, as in
    // %4%500M.
    expect(lf.command[4]).toBe(
      'title=%3%two,force-media-title=%3%two,cache=%3%yes,cache-secs=%2%60,demuxer-max-bytes=%4%500M,demuxer-readahead-secs=%2%60',
    );
    await fresh({ loadfileError: 'loading failed' });
    await launchMpv(film, '');
    await expect(loadNext(film, '')).resolves.toEqual({ success: false, reason: 'loading failed' });
    // The flag must not outlast a failed load, because queued subtitles are held back for as long
    // as it is set.
    expect(player.mpvAwaitingFileLoad).toBe(false);
  });
});
