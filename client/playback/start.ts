// Starting a title for this member: the watch button, the source (a complete download or the stream), the
// player launch with its full-window loading overlay, the announcement `playback:start`, the Android
// shell's native player and the unlimited read-ahead cache of some members.
import * as clock from '../frame/clock.ts';
import { buildStreamUrl, resolvePlaybackSource, resolveServerUrl, showStatus } from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import { state } from '../frame/state.ts';
import type { PlaybackSource } from '../frame/types.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import type { MpvLoadingReport } from '../../common/types.ts';
import { emit, mpv } from './env.ts';
import { playbackHooks } from './hooks.ts';
import { buildPlayerTitle, loadingStageText, pickLocalCopy } from './logic.ts';
import { playbackState } from './playbackState.ts';
import { markRoomStarter, playForRoom, takeTitle, unpinForLaunch } from './media.ts';
import { playerRefused } from '../../common/dropped.ts';

/** Lower-case user names whose desktop player gets the unlimited read-ahead cache. */
export const unlimitedCacheUsers: string[] = ['vexlo'];

const LOADING_GIVE_UP_MS = 90_000;
const LOADING_TICK_MS = 1000;
const REPORT_FRESH_MS = 1500;
const PLUGIN_MISSING = 'MpvPlugin yüklenemedi. Uygulamayı yeniden kurun.';

export interface MpvPlugin {
  launch(opts: { url: string; title: string; position: number }): Promise<unknown>;
}

/**
 * Three states: undefined means not looked up yet, null means looked up and not available,
 * otherwise the plugin. Passing undefined to setMpvPlugin makes the next getMpvPlugin look it up
 * again.
 */
let mpvPluginHandle: MpvPlugin | null | undefined;

/** The Android shell's native player plugin, registered once; null elsewhere. */
export function getMpvPlugin(): MpvPlugin | null {
  // The first answer sticks, null included, so state.isAndroidShell has to be settled before the
  // first call.
  if (mpvPluginHandle !== undefined) return mpvPluginHandle;
  const cap = (globalThis as { Capacitor?: { registerPlugin?: (name: string) => unknown } }).Capacitor;
  mpvPluginHandle = state.isAndroidShell && cap?.registerPlugin ? (cap.registerPlugin('MpvPlugin') as MpvPlugin) : null;
  return mpvPluginHandle;
}

/** Tests put a fake plugin in place. */
export function setMpvPlugin(p: MpvPlugin | null | undefined): void {
  mpvPluginHandle = p;
}

/** Launches a source by the first branch that applies: the desktop player, the Android plugin, a browser tab. */
export async function launchSource(
  source: string,
  title: string,
  androidTitle: string,
): Promise<'mpv' | 'android' | 'browser'> {
  const m = mpv();
  // A desktop host without a player bridge does not stop here: it falls through to the browser tab
  // at the end.
  if (state.isDesktopHost && m) {
    unpinForLaunch();
    await m.launch(source, title);
    return 'mpv';
  }
  if (state.isAndroidShell) {
    const plugin = getMpvPlugin();
    // Inside the Android shell there is no fallback to a browser tab. The throw reaches the catch
    // in startCurrentTitle, which takes the overlay down and shows this text.
    if (!plugin) throw new Error(PLUGIN_MISSING);
    await plugin.launch({ url: source, title: androidTitle, position: 0 });
    return 'android';
  }
  console.warn('[Playback] Oynatıcı yok, yayın yeni sekmede açılıyor');
  window.open(source, '_blank', 'noopener');
  return 'browser';
}

export { PLUGIN_MISSING };

// ----- local copy -----

export async function findLocalCopy(filePath: string, expectedSize = 0): Promise<string | null> {
  const bridge = hostBridge();
  // Null means no local copy can be used. Each unmet condition, and a failing download list
  // further down, gives null instead of an error, so callers need no handling of their own.
  if (!state.localModeEnabled || !state.isDesktopHost || typeof bridge?.listDownloads !== 'function' || !filePath)
    return null;
  try {
    const list = await bridge.listDownloads();
    return pickLocalCopy(list, filePath, Number(expectedSize) || 0, state.downloadingFileName);
  } catch (err) {
    console.warn('[Local] İndirilenler okunamadı:', (err as Error)?.message ?? err);
    return null;
  }
}

// ----- watch button -----

function isMediaInfoShown(): boolean {
  return !!document.getElementById('media-info-view')?.classList.contains('active');
}

export function ensureCurrentMedia(): boolean {
  // After a close there may be no current title while its info page is still open. The title kept
  // by rememberClosedMedia is then taken up again, so the watch button works without a new
  // selection.
  if (!state.currentMedia && playbackState.lastClosedMedia?.filePath && isMediaInfoShown()) {
    const pageItem = document.querySelector('.episode-detail-page') ? state.episodeDetailItem : state.activeMedia;
    // The paths must match: otherwise the button on one title's page would start the different
    // title that was closed last.
    if (pageItem?.filePath === playbackState.lastClosedMedia.filePath) takeTitle(playbackState.lastClosedMedia);
  }
  // Read afresh, because takeTitle may have run just above. A title without a file path counts as
  // nothing selected.
  if (state.currentMedia?.filePath) return true;
  showStatus('Önce içerik seçin', 'error');
  return false;
}

export async function handleMediaWatch(): Promise<void> {
  if (ensureCurrentMedia()) await handleStartRoom();
}

/** Clears the four watch counters of a run. */
export function resetWatchTracking(): void {
  // Left over from the previous title, the seconds would count toward the next one's watched
  // share, and a mark flag still true would keep handlePlayerPosition from sending that title's
  // mark. The last position goes back to null, not 0, because 0 is a real position.
  playbackState.reached75PercentForCurrent = false;
  playbackState.watchedMarkedForCurrent = false;
  playbackState.watchedSecondsForCurrent = 0;
  playbackState.lastWatchPosForCurrent = null;
}

export async function handleStartRoom(): Promise<void> {
  await startCurrentTitle();
}

/** Starts the current title for this member; answers whether the player (or its stand-in) opened. */
export async function startCurrentTitle(): Promise<boolean> {
  // Held in a local because state.currentMedia can change during the awaits below; overlay, launch
  // and announcement then all concern the same title.
  const media = state.currentMedia;
  if (!media) {
    console.error('[Playback] currentMedia is null!');
    return false;
  }
  showStatus('Yayın başlatılıyor...', 'info');
  // Shown before the source is resolved, so that wait is covered too. From here on a failure has
  // to go through the catch, which hides it.
  showPlaybackLoading(media);
  try {
    // Inside the failure handling: whatever stops the start before the player opens is said too.
    let src: PlaybackSource;
    if (state.isDesktopHost)
      src = await resolvePlaybackSource(String(media.filePath ?? ''), Number(media.fileSize) || 0);
    else src = { source: buildStreamUrl(String(media.filePath ?? '')), localFile: false };
    // Written onto the shared media record itself, so the spread in `playback:start` carries the
    // flag as well.
    media.localFile = src.localFile;
    playForRoom();
    if (src.localFile) showStatus('İndirilmiş kopyadan oynatılıyor', 'info');
    // Everything after this await runs only once the launch has resolved; when it rejects, the
    // room gets no `playback:start` and the watch counters stay as they were.
    await launchSource(src.source, buildPlayerTitle(media), String(media.title ?? ''));
    markRoomStarter();
    playbackHooks.call('updateRoomUI', true);
    resetWatchTracking();
    // The spread comes first so that the two flags win over fields of the same name in the record.
    emit('playback:start', { ...media, isPlaying: true, localPlayback: true });
    return true;
  } catch (err) {
    // Without this the overlay would cover the window until its 90 s timer ran out.
    hidePlaybackLoading();
    showStatus('MPV Hatası: ' + ((err as Error)?.message ?? String(err)), 'error');
    return false;
  }
}

/** Called after every sign-in: the host applies the flag to later launches. */
export function applyUnlimitedCacheSetting(): void {
  const m = mpv();
  if (typeof m?.setUnlimitedCache !== 'function') return;
  const name = String(state.user?.username ?? '').toLowerCase();
  // False is sent too, also for an empty name, so a member outside the list switches off what an
  // earlier sign-in switched on.
  m.setUnlimitedCache(!!name && unlimitedCacheUsers.includes(name)).catch(playerRefused);
}

// ----- loading overlay -----

interface LoadingState {
  el: HTMLElement | null;
  text: HTMLElement | null;
  startedAt: number;
  /**
   * Clock time of the latest loading report; 0 means none has come for this overlay.
   */
  lastReport: number;
  tick: clock.TimerHandle | null;
  timer: clock.TimerHandle | null;
}

/**
 * One overlay at a time: its element and both timers live here, and a non-null `el` is what counts
 * as shown.
 */
const playbackLoading: LoadingState = { el: null, text: null, startedAt: 0, lastReport: 0, tick: null, timer: null };

export function isPlaybackLoadingShown(): boolean {
  return playbackLoading.el !== null;
}

/** An http(s) address for a CSS background, or null. */
function cssImageUrl(value: unknown): string | null {
  const abs = resolveServerUrl(typeof value === 'string' ? value : null);
  if (!abs) return null;
  try {
    // The page address serves as base for relative values. A malformed address throws and ends as
    // null, as does another scheme such as data:.
    const u = new URL(abs, location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * 3 gives "03", 12 gives "12", and a missing or non-numeric value gives "00".
 */
const pad2 = (v: unknown) => String(Number(v) || 0).padStart(2, '0');

export function showPlaybackLoading(media: MediaRecord): void {
  if (!state.isDesktopHost) return;
  // Ends an earlier overlay first; otherwise its interval would run on unreferenced and its
  // give-up timer would close the new overlay early.
  hidePlaybackLoading();
  const el = document.createElement('div');
  el.className = 'playback-loading';
  const bg = document.createElement('div');
  bg.className = 'playback-loading-bg';
  // The first field that is neither null nor undefined decides. If its address is then rejected,
  // the later ones are not tried and the overlay has no picture.
  const picture = cssImageUrl(media.background ?? media.fanart ?? media.banner ?? media.poster);
  if (picture) bg.style.backgroundImage = `url("${encodeURI(picture).replace(/"/g, '%22')}")`;
  const box = document.createElement('div');
  box.className = 'playback-loading-box';
  const title = String(media.title ?? '');
  const logo = cssImageUrl(media.clearlogo);
  if (logo) {
    const img = document.createElement('img');
    img.className = 'playback-loading-logo';
    img.alt = '';
    img.src = logo;
    img.addEventListener('error', () => img.remove(), { once: true });
    box.append(img);
  } else {
    const t = document.createElement('div');
    t.className = 'playback-loading-title';
    t.textContent = title;
    box.append(t);
  }
  // Compared with undefined and null rather than tested for truth, so season 0 still gets its
  // line. Season 2, episode 5 reads "S02E05"; the title is added only when a logo has taken the
  // place of the title line.
  if (media.mediaType === 'series' && media.seasonNumber !== undefined && media.seasonNumber !== null) {
    const sub = document.createElement('div');
    sub.className = 'playback-loading-sub';
    let line = `S${pad2(media.seasonNumber)}E${pad2(media.episodeNumber)}`;
    if (logo && title) line += ` · ${title}`;
    sub.textContent = line;
    box.append(sub);
  }
  const spinner = document.createElement('div');
  spinner.className = 'playback-loading-spinner';
  const text = document.createElement('div');
  text.className = 'playback-loading-text';
  text.textContent = 'Oynatıcı açılıyor…';
  box.append(spinner, text);
  el.append(bg, box);
  document.body.append(el);
  // Reading the height forces a layout with the starting style. Without it the browser could merge
  // that style with `show`, and a CSS transition between the two would not run.
  void el.offsetHeight;
  el.classList.add('show');
  Object.assign(playbackLoading, { el, text, startedAt: clock.now(), lastReport: 0 });
  playbackLoading.tick = clock.setInterval(() => {
    // A recent report's text is left alone for 1.5 s. With a report at 10.0 s, the tick at 11 s is
    // skipped and the one at 12 s writes "12 sn". During the first 8 s the opening text stays.
    if (playbackLoading.lastReport && clock.now() - playbackLoading.lastReport < REPORT_FRESH_MS) return;
    const secs = Math.round((clock.now() - playbackLoading.startedAt) / 1000);
    if (secs >= 8 && playbackLoading.text) playbackLoading.text.textContent = `Oynatıcı açılıyor… ${secs} sn`;
  }, LOADING_TICK_MS);
  // Giving up only removes the overlay; the launch itself is not cancelled.
  playbackLoading.timer = clock.setTimeout(hidePlaybackLoading, LOADING_GIVE_UP_MS);
}

export function hidePlaybackLoading(): void {
  clock.clearTimeout(playbackLoading.timer);
  clock.clearInterval(playbackLoading.tick);
  const el = playbackLoading.el;
  // Cleared at once, before the fade ends: isPlaybackLoadingShown turns false immediately and a
  // second call returns early. The removal 300 ms later uses the local `el`, so an overlay opened
  // meanwhile is not touched.
  Object.assign(playbackLoading, { el: null, text: null, tick: null, timer: null });
  if (!el) return;
  el.classList.remove('show');
  clock.setTimeout(() => el.remove(), 300);
}

export function handlePlayerLoading(report: Partial<MpvLoadingReport> | null | undefined): void {
  // A report that arrives after the overlay is gone is dropped and does not bring it back. The
  // overlay normally ends in handlePlayerPosition, at the first report with a duration or position
  // above 0.
  if (!playbackLoading.el || !report) return;
  // This stamp is what holds the seconds counter in showPlaybackLoading back from overwriting the
  // stage text.
  playbackLoading.lastReport = clock.now();
  if (playbackLoading.text) playbackLoading.text.textContent = loadingStageText(report);
}
