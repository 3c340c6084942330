// The next file in the running player: same window, same connection, per-file options for the new title.
import { delimiter } from 'node:path';
import {
  encodeMpvPerFileOptions,
  filterKnownPairs,
  getMediaTitleFromSource,
  type OptionPair,
} from '../../common/mpvOptions.ts';
import { muteForNextFile } from '../../common/mpvDetection.ts';
import { sendMPVCommand, sendMPVCommandWithResponse } from './commands.ts';
import { beginNewLoad, getStreamCacheOptions, type LaunchResult } from './launch.ts';
import { startLoadingReport } from './loadingReport.ts';
import { probeMpv } from './probe.ts';
import { resolveMpvSource } from './source.ts';
import { closeFileLoadGate, det, log, openFileLoadGate, player, playerConfig, processGone } from './state.ts';
import { getLocalSidecarSubtitlePaths, startRemoteSubtitleLoad } from './subtitles.ts';
import { alreadyClosed } from '../../common/dropped.ts';

/**
 * Resolves the source and probes the player in parallel, then sends one loadfile command that
 * carries the new title and per-file options. Refusals come back as a reason, while errors thrown
 * by the awaited calls reach the caller.
 */
export async function loadNext(source: unknown, title?: unknown): Promise<LaunchResult> {
  const proc = player.mpvProcess;
  const sock = player.mpvSocket;
  // Checked before beginNewLoad, so a call without a usable connection leaves the current load's
  // generation and queue untouched.
  if (!proc || processGone(proc) || !sock || sock.destroyed || sock.connecting) {
    return { success: false, reason: 'not-running' };
  }
  const gen = beginNewLoad();
  const pageSource = typeof source === 'string' ? source : '';
  const [resolved, caps] = await Promise.all([resolveMpvSource(pageSource), probeMpv(playerConfig().mpvPath())]);
  // Both tests are needed after the wait: a newer load raises the generation, while closeMPV only
  // clears the process and leaves the generation as it was.
  if (player.mpvLoadGen !== gen || player.mpvProcess !== proc) return { success: false, reason: 'superseded' };

  const pageTitle = typeof title === 'string' ? title.trim() : '';
  const mediaTitle = pageTitle || getMediaTitleFromSource(resolved.sourceToPlay, pageSource);
  const pairs: OptionPair[] = [
    ['title', mediaTitle],
    ['force-media-title', mediaTitle],
  ];
  if (resolved.isUrl) {
    // Cache options this player does not know are logged and left out before the option string is
    // built.
    const { kept, dropped } = filterKnownPairs(getStreamCacheOptions(), caps.knownOptions);
    for (const name of dropped) log(`[MPV] Option not known to this mpv, left out: --${name}`);
    pairs.push(...kept);
  } else {
    const subs = getLocalSidecarSubtitlePaths(resolved.sourceToPlay);
    // Several subtitle paths travel as one value, joined with the platform's path-list separator:
    // a colon on POSIX, a semicolon on Windows.
    if (subs.length) pairs.push(['sub-files', subs.join(delimiter)]);
  }

  // The gate closes before the command goes out and is opened again below if the player refuses
  // it.
  closeFileLoadGate();
  muteForNextFile(det, Date.now());
  log(`[MPV] Aynı pencerede sonraki dosya: ${resolved.sourceToPlay}`);
  const options = encodeMpvPerFileOptions(pairs);
  // Where loadfile takes an index before the options, -1 fills that slot; otherwise the options
  // come directly after the mode.
  const cmd = caps.loadfileIndex
    ? ['loadfile', resolved.sourceToPlay, 'replace', -1, options]
    : ['loadfile', resolved.sourceToPlay, 'replace', options];
  const reply = await sendMPVCommandWithResponse(cmd);
  if (reply.error !== 'success') {
    openFileLoadGate();
    log(`[MPV] loadfile başarısız: ${reply.error}`);
    return { success: false, reason: String(reply.error) };
  }
  // Pause is a player-wide property, so a pause left from the previous file would hold the new one
  // too. A failure here does not change the result.
  sendMPVCommand(['set_property', 'pause', false]).catch(alreadyClosed);
  startLoadingReport(player.mpvProcess, { local: !resolved.isUrl, p2p: player.p2pStreamActive });
  // The generation goes along to tie the subtitle load to this file.
  if (resolved.isUrl) startRemoteSubtitleLoad(resolved.originStreamUrl ?? resolved.sourceToPlay, gen);
  return { success: true };
}
