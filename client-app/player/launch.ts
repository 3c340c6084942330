// Starting, replacing and closing the player, its output tail and its exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildMpvArgs, getMediaTitleFromSource, playerGeometry, streamCacheOptions } from '../../common/mpvOptions.ts';
import { resetForNewFile } from '../../common/mpvDetection.ts';
import { sendToMain, userDataPath } from '../hostApi.ts';
import { readPlayerStatusLine } from './detection.ts';
import { sendMPVCommand, sendMPVCommandWithResponse } from './commands.ts';
import { connectMPVSocket, destroyMpvSocket, stopCacheStatePoll } from './ipc.ts';
import { closeLeftoverPlayer, forgetPlayer, notePlayer } from './leftover.ts';
import { startLoadingReport } from './loadingReport.ts';
import { findPlayerResources, getMpvSocketPath } from './paths.ts';
import { probeMpv } from './probe.ts';
import { resetP2pMode, resolveMpvSource, setP2pStreamActive } from './source.ts';
import { MPV_REPLACED_EXIT_MUTE_MS, det, errorText, log, openFileLoadGate, player, playerConfig } from './state.ts';
import { getLocalSidecarSubtitlePaths, startRemoteSubtitleLoad } from './subtitles.ts';
import { alreadyClosed, bestEffort } from '../../common/dropped.ts';

export const MPV_CONNECT_DELAY_MS = 1200;
export const STDERR_TAIL_LINES = 5;
export const STDERR_TAIL_CHARS = 300;
const VO_LOOKS = 10;
const VO_LOOK_GAP_MS = 300;

export type LaunchResult = { success: boolean; reason?: string };

export function mpvNotFoundMessage(): string {
  return process.platform === 'win32'
    ? 'MPV bulunamadı. Lütfen mpv.exe yolunu kontrol edin.'
    : 'MPV bulunamadı. Lütfen mpv kurun (örn. CachyOS/Arch: sudo pacman -S mpv).';
}

/** The disk-cache folder of the unlimited cache, or null when it cannot be made. */
function mpvCacheDir(): string | null {
  const dir = join(userDataPath(), 'mpv-cache');
  try {
    mkdirSync(dir, { recursive: true });
    return dir;
  } catch {
    return null;
  }
}

export function getStreamCacheOptions(): [string, string][] {
  if (!player.unlimitedMpvCache) return streamCacheOptions(false, null);
  log('[MPV] Sınırsız cache etkin');
  return streamCacheOptions(true, mpvCacheDir());
}

export function closeMPV(): void {
  destroyMpvSocket();
  stopCacheStatePoll();
  const proc = player.mpvProcess;
  if (proc) {
    try {
      proc.kill();
    } catch {
      alreadyClosed();
    }
    player.mpvProcess = null;
  }
}

/** Clears everything the previous file left: figures, marks, queue; raises the load generation. */
export function beginNewLoad(): number {
  setP2pStreamActive(false);
  resetP2pMode();
  player.pendingSubtitles = [];
  player.mpvLoadGen += 1;
  resetForNewFile(det);
  return player.mpvLoadGen;
}

// Terminal control sequences (colour, line erase) that the player puts around its status line.
// eslint-disable-next-line no-control-regex
const TERMINAL_ESCAPES = /\x1b\[[0-9;?]*[A-Za-z]/g;
const STATUS_LINE = /^(?:\([A-Za-z ]+\)\s*)*(?:AV|A|V):\s/;

/** The player's own terminal status line ("AV: 00:01:02 / 01:40:00 (1%) ... Cache: 12s/34MB"), redrawn several times a second. */
export function isStatusLine(line: string): boolean {
  return STATUS_LINE.test(line.replace(TERMINAL_ESCAPES, '').trim());
}

function pushTail(tail: string[], text: string): void {
  for (const raw of text.split(/\r?\n|\r/)) {
    const line = raw.trim();
    if (!line || isStatusLine(line)) continue;
    tail.push(line);
    if (tail.length > STDERR_TAIL_LINES) tail.shift();
  }
}

/** "MPV açılır açılmaz kapandı, kod N (...)" with the last output lines, cut to 300 characters. */
export function earlyExitMessage(code: number, tail: readonly string[]): string {
  const base = `MPV açılır açılmaz kapandı, kod ${code}`;
  return tail.length ? `${base} (${tail.join(' | ').slice(0, STDERR_TAIL_CHARS)})` : base;
}

export function connectFailedMessage(err: NodeJS.ErrnoException, platform: string = process.platform): string {
  const base = `MPV açıldı ama ona bağlanılamadı (${err.code || err.message}).`;
  // The hint names a Windows program and a Windows cause; elsewhere it would only mislead.
  return platform === 'win32' ? `${base} Antivirüs mpv.exe'yi engelliyor olabilir.` : base;
}

const xmlText = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A player without --osd-fonts-dir (mpv before 0.36) still gets the shipped fonts: its font lookup goes through
 * fontconfig, which is handed a configuration that adds the fonts folder to the system's own.
 */
function fontsEnv(fontsDir: string | null, omitted: readonly string[]): NodeJS.ProcessEnv {
  if (!fontsDir || !omitted.includes('osd-fonts-dir') || process.platform === 'win32') return process.env;
  try {
    const base = process.env.FONTCONFIG_FILE || '/etc/fonts/fonts.conf';
    const conf = join(userDataPath(), 'mpv-fontconfig.conf');
    const text = [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      '<fontconfig>',
      `  <include ignore_missing="yes">${xmlText(base)}</include>`,
      `  <dir>${xmlText(fontsDir)}</dir>`,
      '</fontconfig>',
      '',
    ].join('\n');
    mkdirSync(userDataPath(), { recursive: true });
    const tmp = `${conf}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, conf);
    log(`[MPV] Fonts folder handed over through fontconfig (this mpv has no --osd-fonts-dir): ${fontsDir}`);
    return { ...process.env, FONTCONFIG_FILE: conf };
  } catch {
    return process.env;
  }
}

/**
 * Whether an exit of the registered player was its own failure: a signal the host did not send (a crash),
 * or an exit code other than the player's quit (0) and its quit on a termination signal (4).
 */
export function exitedUnexpectedly(code: number | null, signal: string | null, toldToEnd: boolean): boolean {
  if (toldToEnd) return false;
  if (signal !== null) return true;
  return code !== null && code !== 0 && code !== 4;
}

function onExit(
  proc: ChildProcess,
  code: number | null,
  signal: NodeJS.Signals | null = null,
  tail: readonly string[] = [],
): void {
  if (player.mpvProcess && player.mpvProcess !== proc) {
    log(`[MPV] Stale exit (code ${code}) from replaced instance — ignored.`);
    return;
  }
  if (!player.mpvProcess && Date.now() - player.mpvReplacedAt < MPV_REPLACED_EXIT_MUTE_MS) {
    log(`[MPV] Exit (code ${code}) from replaced instance (relaunch) — closed event suppressed.`);
    // The player is gone all the same: no status line may keep saying that something plays.
    clearDiscord();
    return;
  }
  log(`[MPV] Exited with code: ${code}`);
  const unexpected = exitedUnexpectedly(code, signal, proc.killed || player.mpvProcess !== proc);
  if (unexpected) log(`[MPV] Oynatıcı beklenmedik şekilde kapandı (${signal ?? `kod ${code}`})`, 'warn');
  forgetPlayer(proc.pid);
  player.mpvProcess = null;
  player.mpvSocket = null;
  clearDiscord();
  // The player's last lines say why it ended when it was not closed.
  const lastLines = unexpected && tail.length ? tail.join(' | ').slice(0, STDERR_TAIL_CHARS) : undefined;
  sendToMain('mpv:closed', { unexpected, code, signal, ...(lastLines ? { lastLines } : {}) });
}

function clearDiscord(): void {
  try {
    playerConfig().clearDiscordActivity();
  } catch {
    bestEffort();
  }
}

/**
 * Where mpv's usual video outputs fail (no usable GPU context, as under Xvfb or in some virtual machines)
 * it falls back to its SDL output, whose window always reads "MPV": on X11 the player is moved to its own
 * X11 output, which shows the title. Nothing changes where a working output was found.
 */
async function showTitleOnX11(): Promise<void> {
  if (process.platform === 'win32' || process.platform === 'darwin' || !process.env.DISPLAY) return;
  try {
    // The output is known once the player has opened its window.
    for (let look = 0; look < VO_LOOKS; look++) {
      const vo = await sendMPVCommandWithResponse(['get_property', 'current-vo'], 4000);
      if (vo.error === 'success') {
        if (vo.data !== 'sdl') return;
        log('[MPV] SDL çıkışı pencere başlığını göstermiyor; X11 çıkışına geçiliyor');
        await sendMPVCommand(['set_property', 'vo', 'x11']);
        return;
      }
      await new Promise((r) => setTimeout(r, VO_LOOK_GAP_MS));
    }
  } catch {
    bestEffort();
  }
}

/** Generation of the newest launch (a next-file load does not replace a launch's connection attempts). */
let newestLaunchGen = 0;

export async function launchMpv(source: unknown, title?: unknown): Promise<LaunchResult> {
  if (player.mpvProcess) player.mpvReplacedAt = Date.now();
  closeMPV();
  const gen = beginNewLoad();
  newestLaunchGen = gen;
  openFileLoadGate();

  const mpvPath = playerConfig().mpvPath();
  if (!mpvPath || !existsSync(mpvPath)) throw new Error(mpvNotFoundMessage());
  const pageSource = typeof source === 'string' ? source : '';
  const [resolved, caps, area] = await Promise.all([
    resolveMpvSource(pageSource),
    probeMpv(mpvPath),
    playerConfig()
      .mainWorkArea()
      .catch(() => null),
    closeLeftoverPlayer(),
  ]);
  if (player.mpvLoadGen !== gen) return { success: false, reason: 'superseded' };

  const pageTitle = typeof title === 'string' ? title.trim() : '';
  const windowTitle = pageTitle || getMediaTitleFromSource(resolved.sourceToPlay, pageSource);
  const { resources, warnings } = findPlayerResources();
  for (const w of warnings) log(w);
  const { args, omitted } = buildMpvArgs({
    sourceToPlay: resolved.sourceToPlay,
    endpoint: getMpvSocketPath(),
    title: windowTitle,
    pageTitle,
    isUrl: resolved.isUrl,
    resources,
    cacheOptions: resolved.isUrl ? getStreamCacheOptions() : [],
    knownOptions: caps.knownOptions,
    geometry: area ? playerGeometry(area) : null,
  });
  for (const name of omitted) log(`[MPV] Option not known to this mpv, left out: --${name}`);
  log(`[MPV] Launching: mpv ${args.join(' ')}`);
  if (!resolved.isUrl) {
    for (const p of getLocalSidecarSubtitlePaths(resolved.sourceToPlay)) args.push(`--sub-file=${p}`);
  }
  const subtitleSource = resolved.isUrl ? (resolved.originStreamUrl ?? resolved.sourceToPlay) : null;

  const env = fontsEnv(resources.fontsDir, omitted);
  let proc: ChildProcess;
  try {
    proc = spawn(mpvPath, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: false, env });
  } catch (err) {
    log(`[MPV] Error: ${errorText(err)}`, 'error');
    throw err;
  }
  player.mpvProcess = proc;
  notePlayer(proc.pid, getMpvSocketPath());
  const tail: string[] = [];

  startLoadingReport(proc, { local: !resolved.isUrl, p2p: player.p2pStreamActive });
  if (subtitleSource) startRemoteSubtitleLoad(subtitleSource, gen);

  proc.stdout?.setEncoding('utf8');
  proc.stdout?.on('data', (text: string) => {
    // The status line stays out of the logs; the rest of the piece is logged as it came.
    const kept = text
      .split(/\r?\n|\r/)
      .filter((l) => !isStatusLine(l))
      .join('\n')
      .trim();
    if (kept) log(`[MPV] ${kept}`);
    pushTail(tail, text);
  });
  let errBuf = '';
  proc.stderr?.setEncoding('utf8');
  proc.stderr?.on('data', (text: string) => {
    errBuf += text;
    const lines = errBuf.split(/\r?\n|\r/);
    errBuf = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.trim();
      if (!line) continue;
      readPlayerStatusLine(line);
      if (isStatusLine(line)) continue;
      log(`[MPV] ${line}`, 'error');
      pushTail(tail, line);
    }
  });

  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const closed = new Promise<void>((resolve) => proc.once('close', () => resolve()));
  // Kept for the process's whole life: an 'error' event without a listener would end the host.
  const startFailed = new Promise<Error>((resolve) =>
    proc.on('error', (err) => {
      log(`[MPV] Error: ${errorText(err)}`, 'error');
      resolve(err);
    }),
  );
  proc.once('exit', (code, signal) => onExit(proc, code, signal, tail));

  const delayed = await Promise.race([
    new Promise<null>((r) => setTimeout(() => r(null), MPV_CONNECT_DELAY_MS)),
    startFailed,
  ]);
  if (delayed instanceof Error) {
    if (player.mpvProcess === proc) player.mpvProcess = null;
    throw delayed;
  }
  const result = await connectMPVSocket(proc, () => newestLaunchGen !== gen);
  if (result.ok) {
    void showTitleOnX11();
    return { success: true };
  }
  if ('superseded' in result) return { success: false, reason: 'superseded' };
  if (proc.exitCode === null && proc.signalCode === null && proc.killed) {
    // Told to end: wait briefly for its code so the message can carry it.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 1000))]);
  }
  if (proc.exitCode !== null) {
    // Its last lines may still be in the pipes.
    await Promise.race([closed, new Promise((r) => setTimeout(r, 500))]);
    throw new Error(earlyExitMessage(proc.exitCode, tail));
  }
  throw new Error(connectFailedMessage(result.error));
}
