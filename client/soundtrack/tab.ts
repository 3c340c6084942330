// The soundtrack tab of the detail pages: the service's timed songs joined with the IMDb credits, a visual
// timeline of the songs with scene times, one compact row per song with its preview, music-service links
// and a jump of the player to the song's scene.
import * as clock from '../frame/clock.ts';
import {
  fetchWithTimeout,
  formatClockTime,
  formatDurationClock,
  getServerBaseUrl,
  resolvePlaybackSource,
  showStatus,
} from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import { state } from '../frame/state.ts';
import { markRoomStarter, unpinForLaunch, buildPlayerTitle } from '../playback/api.ts';
import type { DetailTabsPage } from '../detail-tabs/api.ts';
import { fetchSoundtrack, mediaIdentityKey, type SoundtrackSong } from './data.ts';
import {
  buildVolumeSlider,
  pauseIcon,
  playIcon,
  playSoundtrackPreview,
  setSoundtrackTabActive,
  soundtrackPreview,
  updateSoundtrackProgress,
} from './preview.ts';
import { dedupeSongs, httpLink, musicLinks } from './songs.ts';
import { el } from '../../libs/kit/dom.ts';
import { hostRefused } from '../../common/dropped.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

/**
 * Builds the tab in stages: renderSoundtrackTab gathers the song lists and passes them to
 * composeSoundtrack, which replaces the container's content and may run twice for one render, as a
 * longer IMDb list can follow. Rows and markers carry their seconds and preview details in data
 * attributes, and a single click listener on the panel reads them back to jump or play. The draw
 * counter, the last record and the marker position are module-wide, so a newer draw on any page
 * outdates an older one. A set soundtrackDrawn mark stops unforced renders until it is cleared.
 */
type Mark = Pick<DetailTabsPage, 'soundtrackDrawn'>;

/**
 * Raised once per render that reaches composing. A composition whose number is no longer the
 * current one is discarded, which keeps slow answers from overwriting a newer drawing.
 */
let drawCounter = 0;
/** The mark of a tab drawn without a tab-bar page (the frame's own calls). */
const looseMark: Mark = { soundtrackDrawn: false };
/** The record of the tab drawn last: a jump starts the player on it. */
let tabRecord: Record<string, unknown> | null = null;

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown) => str(v).trim() === '';
/**
 * Null and the empty string must give NaN here, because Number() would turn both into 0 and make a
 * missing value look like a real one.
 */
const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));
/**
 * The scene second, or null when there is none. Zero and negative values count as none, so such a
 * song gets no marker and no jump; a numeric string such as '100' is accepted.
 */
const sceneSecond = (s: SoundtrackSong) => {
  const t = num(s.timelineSeconds);
  return Number.isFinite(t) && t > 0 ? t : null;
};
const describe = (s: SoundtrackSong) => (!blank(s.descriptionTr) ? str(s.descriptionTr) : str(s.description));

/**
 * Searches inside the given page first, so that a draw for one page lands in its own tab. Answers
 * null when the tab's content element is absent, and the render then stops without drawing.
 */
function container(page?: DetailTabsPage | null): HTMLElement | null {
  const root = page?.root ?? document.getElementById('media-info-content') ?? document;
  return root.querySelector<HTMLElement>('#tab-content-soundtrack');
}

function spinner(): HTMLElement {
  const wrap = el('div', 'loading-spinner-container');
  wrap.append(el('div', 'loading-spinner'));
  return wrap;
}

/** The IMDb soundtrack credits of the record's film: quick (held answer only) or allowing a new fetch. */
export async function fetchImdbSoundtrack(imdbId: unknown, allowFetch: boolean): Promise<SoundtrackSong[]> {
  // Every failure, be it a timeout, an HTTP error or an unreadable answer, is logged and becomes
  // an empty list. The background call in renderSoundtrackTab has no catch of its own and depends
  // on this.
  try {
    const res = await fetchWithTimeout(
      `${getServerBaseUrl()}${apiPath('GET /api/imdb/soundtracks/:imdbId', { imdbId: str(imdbId) }, { allowFetch: allowFetch ? 'true' : 'false' })}`,
      allowFetch ? 15000 : 6000,
    );
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return readAnswer('GET /api/imdb/soundtracks/:imdbId', await res.json()).items;
  } catch (err) {
    console.error('[Soundtrack] IMDb fetch error:', err);
    return [];
  }
}

/** Draws the tab (once per page unless forced; `page.soundtrackDrawn` is the mark). */
export async function renderSoundtrackTab(
  item: MediaRecord,
  force = false,
  page?: DetailTabsPage | null,
): Promise<void> {
  const mark: Mark = page ?? looseMark;
  if (mark.soundtrackDrawn && !force) return;
  // Cleared before any work, so a render that finds no container or fails while composing leaves
  // the tab unmarked and a later unforced call tries again.
  mark.soundtrackDrawn = false;
  const box = container(page);
  if (!box || !item) return;
  // Set before the first request, so it already names this title while the songs are loading.
  tabRecord = item;
  box.replaceChildren(spinner());

  const key = mediaIdentityKey(item);
  // A function and not a stored value, because the shared state may pass to another title during
  // the fetch below. It is asked again afterwards.
  const ours = () => state.currentSoundtrackKey === key;
  let fetched: SoundtrackSong[] | null = null;
  // The held songs are reused only when they belong to this title and are not empty; a forced draw
  // fetches regardless.
  if (force || !ours() || !state.currentSoundtrack.length) fetched = await fetchSoundtrack(item, force);
  // If another title took over the shared state during the fetch, this draw falls back on the
  // answer it received itself.
  const serverSongs: SoundtrackSong[] = ours() ? state.currentSoundtrack : (fetched ?? []);
  const source = ours() ? state.currentSoundtrackSource : null;
  const fromImdb = source === 'imdb' || source === 'imdb-fallback';
  // IMDb is asked when the record has an id and the service either sent nothing or sent songs from
  // elsewhere. With songs from imdb or imdb-fallback it would add nothing new.
  const wantImdb = !blank(item.imdbId) && (!serverSongs.length || !fromImdb);

  // Taken after the wait for the service's songs, so of two overlapping renders the one that gets
  // past that wait last holds the valid number.
  const draw = ++drawCounter;
  const compose = (imdb: SoundtrackSong[]) => composeSoundtrack(box, item, serverSongs, imdb, draw, page);
  const quick = wantImdb ? await fetchImdbSoundtrack(item.imdbId, false) : [];
  // As soon as there is something to show it is drawn, and the slower request goes on unawaited.
  // The returned promise therefore settles before a possible second drawing.
  if (serverSongs.length || quick.length) {
    compose(quick);
    if (wantImdb)
      void fetchImdbSoundtrack(item.imdbId, true).then((slow) => {
        // Composing replaces the whole panel, including an open popover, so it is repeated only
        // for a longer list. Two quick entries and two slow ones cause no redraw; three slow ones
        // do.
        if (slow.length > quick.length) compose(slow);
      });
  } else if (wantImdb) compose(await fetchImdbSoundtrack(item.imdbId, true));
  else compose([]);
}

function composeSoundtrack(
  box: HTMLElement,
  item: MediaRecord,
  serverSongs: SoundtrackSong[],
  imdb: SoundtrackSong[],
  draw: number,
  page?: DetailTabsPage | null,
): void {
  // Tested before anything is touched, since the container may already show the result of a newer
  // draw.
  if (draw !== drawCounter) return;
  const mark: Mark = page ?? looseMark;
  try {
    if (!serverSongs.length && !imdb.length) {
      box.replaceChildren(el('div', 'no-comments centered', 'Soundtrack bilgisi bulunamadı.'));
      mark.soundtrackDrawn = true;
      return;
    }
    // Credits that have neither a title nor a preview address are left out, even if a title could
    // be read from their text. The service's songs are not filtered this way.
    const entries = imdb.filter((s) => s && (!blank(s.title) || !blank(s.previewUrl)));
    // The service's songs go first: they set the order of the rows, and on an equal score the
    // entry seen first is kept.
    const merged = dedupeSongs([...serverSongs, ...entries]);
    const runtimeMin = Math.trunc(num(item.runtime));
    // The running time is in whole minutes and the length in seconds, so 100.9 becomes 100 and
    // then 6000. A missing, non-numeric or non-positive value gives 0, which means no timeline.
    const length = Number.isFinite(runtimeMin) && runtimeMin > 0 ? runtimeMin * 60 : 0;

    const panel = el('div', 'soundtrack-panel');
    const refreshRow = el('div', 'soundtrack-refresh-row');
    refreshRow.hidden = true;
    const refresh = el('button', 'soundtrack-refresh-btn', 'Yenile');
    refresh.type = 'button';
    refresh.title = 'Yenile (Önbelleği temizle ve çevirileri tetikle)';
    // Forcing gets past the drawn mark and past the held songs, and hands the same wish on to
    // fetchSoundtrack.
    refresh.addEventListener('click', () => void renderSoundtrackTab(item, true, page));
    refreshRow.append(refresh);
    panel.append(refreshRow);

    // A scene after the end of the film has no place on the bar: with a length of 6000 a song at
    // 6100 seconds gets no marker, though it keeps its row.
    const timed = merged.filter((s) => {
      const t = sceneSecond(s);
      return t !== null && t <= length;
    });
    if (length > 0 && timed.length) panel.append(buildTimeline(timed, length));
    const list = el('div', 'soundtrack-list');
    for (const song of merged) list.append(buildSoundtrackRow(song));
    panel.append(list);

    // The panel is swapped in once complete, so an exception while building never leaves half a
    // list on screen. Its click listener is bound to the panel and goes with it at the next
    // redraw.
    box.replaceChildren(panel);
    bindControls(panel);
    setSoundtrackTabActive(true);
    mark.soundtrackDrawn = true;
  } catch (err) {
    // The mark stays unset on this path, so the next unforced render tries again instead of
    // keeping the error text.
    console.error('Error loading soundtrack:', err);
    box.replaceChildren(el('div', 'no-comments centered', 'Soundtrack yüklenirken hata oluştu.'));
  }
}

/** Sets an image's address when it is http(s); answers whether it did. */
function setImage(img: HTMLImageElement, address: unknown): boolean {
  const src = httpLink(address);
  if (src) img.src = src;
  return !!src;
}

/**
 * Chooses between picture and placeholder by the address alone, not by whether the picture later
 * loads. The placeholder comes as a function so that it is built only when needed.
 */
function cover(song: SoundtrackSong, cls: string, fallback: () => HTMLElement): HTMLElement {
  const img = el('img', cls);
  img.alt = str(song.title);
  img.loading = 'lazy';
  return setImage(img, song.albumArt) ? img : fallback();
}

/**
 * Position and level of the marker placed last. The start at -8 lies further than 3.5 from any
 * real position, so the first marker is neither pushed nor lowered.
 */
let previous = { position: -8, level: 'up' as 'up' | 'down' };

/** One timeline marker, placed after the previous one (levels alternate where markers crowd). */
export function buildTimelineMarker(song: SoundtrackSong, length: number): HTMLElement {
  const t = sceneSecond(song) ?? 0;
  // Expects a length above zero and songs in ascending order. In a film of 6000 seconds, songs at
  // 100 and 101 seconds lie at 1.667 and 1.683 percent; the second is pushed to 1.767 to stay 0.1
  // behind the first. The cap of 98 comes last, so markers at the very end may share that
  // position.
  const position = Math.min(98, Math.max((t / length) * 100, previous.position + 0.1));
  // Within 3.5 percent of its predecessor a marker takes the opposite level, so a crowd goes up,
  // down, up. The first one with enough room starts at up again.
  const level = position - previous.position < 3.5 ? (previous.level === 'up' ? 'down' : 'up') : 'up';
  previous = { position, level };

  const marker = el('button', `soundtrack-marker marker-level-${level}`);
  marker.type = 'button';
  if (position < 15) marker.classList.add('tooltip-edge-start');
  if (position > 85) marker.classList.add('tooltip-edge-end');
  marker.style.left = `${position.toFixed(2)}%`;
  // The jump uses the song's own second, not one worked back from the position, which may have
  // been shifted or capped.
  marker.dataset.seconds = String(t);
  marker.dataset.position = position.toFixed(2);
  const time = formatDurationClock(t) ?? '0:00';
  const art = cover(song, 'soundtrack-marker-art', () => el('span', 'soundtrack-marker-note', '♫'));
  const tip = el('div', 'soundtrack-marker-tooltip');
  // A second picture is built because a DOM node can have only one parent, and the marker shows
  // the cover both on itself and in its tooltip.
  tip.append(cover(song, 'soundtrack-tooltip-art', () => el('span', 'soundtrack-marker-note', '♫')));
  tip.append(el('div', 'soundtrack-tooltip-title', blank(song.title) ? 'Unknown' : str(song.title)));
  if (!blank(song.artist)) tip.append(el('div', 'soundtrack-tooltip-artist', str(song.artist)));
  if (describe(song)) tip.append(el('div', 'soundtrack-tooltip-desc', describe(song)));
  tip.append(el('div', 'soundtrack-tooltip-play', '▶'));
  marker.append(el('span', 'soundtrack-marker-line'), el('span', 'soundtrack-marker-time', time), art, tip);
  return marker;
}

function buildTimeline(songs: SoundtrackSong[], length: number): HTMLElement {
  const wrap = el('div', 'soundtrack-timeline');
  const bar = el('div', 'soundtrack-timeline-bar');
  // Sorted as a copy, which leaves the caller's array in its order. buildTimelineMarker needs
  // ascending times, as it compares each marker with the one before.
  const sorted = songs.slice().sort((a, b) => (sceneSecond(a) ?? 0) - (sceneSecond(b) ?? 0));
  // Without this reset the first marker would be measured against the last one of the timeline
  // drawn before and pushed far to the right.
  previous = { position: -8, level: 'up' };
  for (const song of sorted) bar.append(buildTimelineMarker(song, length));
  const labels = el('div', 'soundtrack-timeline-labels');
  labels.append(el('span', '', '0:00'), el('span', '', formatDurationClock(length) ?? '0:00'));
  wrap.append(bar, labels);
  return wrap;
}

/**
 * Time texts that stand for no scene. They suppress the time button even when the song carries a
 * positive second.
 */
const ZERO_TIMES = new Set(['0:00', '0.00', '00:00']);

/** One compact row of a song. */
export function buildSoundtrackRow(song: SoundtrackSong): HTMLElement {
  const second = sceneSecond(song);
  // The trimmed address is stored on the button and later compared with the one being played, so
  // both sides use the same form.
  const preview = typeof song.previewUrl === 'string' && !blank(song.previewUrl) ? song.previewUrl.trim() : '';
  const row = el('div', 'soundtrack-item compact');
  if (second !== null) {
    row.classList.add('seekable');
    // Read back by the click listener, both for a click on the row and as a substitute when the
    // time button's own value is unusable.
    row.dataset.seconds = String(second);
  }
  if (preview) row.classList.add('has-preview');

  const progress = el('div', 'soundtrack-preview-progress');
  const fill = el('div', 'soundtrack-preview-progress-fill');
  fill.style.width = '0%';
  progress.append(fill);
  row.append(progress);

  row.append(cover(song, 'soundtrack-art', () => el('div', 'soundtrack-art placeholder')));

  const body = el('div', 'soundtrack-body');
  const line = el('div', 'soundtrack-line');
  // Untitled appears only when both title and performer are blank; with a performer alone the
  // title stays empty and the name speaks for the row.
  const title = !blank(song.title) ? str(song.title) : blank(song.artist) ? 'Untitled' : '';
  line.append(el('span', 'soundtrack-title', title), el('span', 'soundtrack-sep', '•'));
  line.append(el('span', 'soundtrack-artist', str(song.artist)));
  line.append(buildLinks(song));

  const time = blank(song.time) ? 'N/A' : str(song.time);
  // The second decides whether the row can jump, the text only what the button says. A song with
  // second 100 and no time text gets a button reading N/A that still jumps to 100.
  if (second !== null && !ZERO_TIMES.has(str(song.time).trim())) {
    const btn = el('button', 'soundtrack-time-btn', time);
    btn.type = 'button';
    btn.dataset.seconds = String(second);
    btn.setAttribute('aria-label', `Zaman ${time}`);
    btn.title = (describe(song) || `Sahne zamanı: ${time}`).replace(/\s+/g, ' ').trim();
    line.append(btn);
  }
  if (preview) {
    const slider = buildVolumeSlider();
    // Gives the slider a usable position when no valid volume is held yet.
    if (!Number.isFinite(soundtrackPreview.volume)) slider.value = '0.7';
    const play = el('button', 'soundtrack-preview-btn');
    play.type = 'button';
    play.title = 'Önizlemeyi oynat/durdur';
    play.setAttribute('aria-label', 'Önizlemeyi oynat/durdur');
    // The preview details travel in these attributes, and previewRequest collects them on a click,
    // so the listener needs no reference to the song.
    play.dataset.previewUrl = preview;
    play.dataset.title = str(song.title);
    play.dataset.artist = str(song.artist);
    play.dataset.albumArt = str(song.albumArt);
    play.append(playIcon(), pauseIcon());
    line.append(slider, play);
  }
  body.append(line);
  if (describe(song)) body.append(el('div', 'soundtrack-desc', describe(song)));
  row.append(body);
  return row;
}

function buildLinks(song: SoundtrackSong): HTMLElement {
  const group = el('span', 'soundtrack-links');
  const toggle = el('button', 'soundtrack-links-toggle', 'Müzik servis linklerini aç');
  toggle.type = 'button';
  toggle.title = 'Müzik servis linklerini aç';
  toggle.setAttribute('aria-expanded', 'false');
  const pop = el('div', 'soundtrack-links-popover');
  pop.hidden = true;
  const links = musicLinks(song);
  for (const [href, text, cls] of [
    [links.youtubeMusic, "YouTube Music'te aç", 'yt'],
    [links.spotify, "Spotify'da aç", 'spotify'],
    [links.appleMusic, "Apple Music'te aç", 'apple'],
  ]) {
    const a = el('a', `soundtrack-link ${cls}`, text);
    a.href = href;
    // An ordinary click is intercepted and goes through openOutside. The target and the referrer
    // settings matter when the browser follows the link by itself, for example on a middle click.
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.referrerPolicy = 'no-referrer';
    pop.append(a);
  }
  group.append(el('span', 'soundtrack-sep', '•'), toggle, pop);
  return group;
}

/** Opens an http(s) address outside the page: the desktop host's browser, else a new window. */
function openOutside(address: string): void {
  const href = httpLink(address);
  if (!href) return;
  const bridge = hostBridge();
  // The host's answer is wrapped in a promise so that a plain return value and a rejection are
  // handled alike; a refusal goes to hostRefused and not to an unhandled rejection.
  if (bridge?.openExternal) void Promise.resolve(bridge.openExternal(href)).catch(hostRefused);
  else window.open(href, '_blank', 'noopener,noreferrer');
}

function closePopovers(panel: HTMLElement, except?: HTMLElement | null): void {
  for (const pop of panel.querySelectorAll<HTMLElement>('.soundtrack-links-popover')) {
    if (pop === except) continue;
    pop.hidden = true;
    // The toggle's aria-expanded has to change together with the popover, or assistive software
    // would still announce it as open.
    pop.parentElement?.querySelector('.soundtrack-links-toggle')?.setAttribute('aria-expanded', 'false');
  }
}

/**
 * Gathers what the preview player needs from the button's attributes. The row supplies the
 * progress fill, so the player can show its progress in the row that was clicked.
 */
function previewRequest(btn: HTMLElement) {
  const row = btn.closest<HTMLElement>('.soundtrack-item');
  return {
    previewUrl: btn.dataset.previewUrl ?? '',
    buttonEl: btn,
    progressEl: row?.querySelector<HTMLElement>('.soundtrack-preview-progress-fill') ?? null,
    title: btn.dataset.title ?? '',
    artist: btn.dataset.artist ?? '',
    albumArt: btn.dataset.albumArt ?? '',
  };
}

function seekPreview(bar: HTMLElement, ev: MouseEvent): void {
  const rect = bar.getBoundingClientRect();
  // A bar without width, such as one not laid out, would lead to a division by zero below.
  if (!(rect.width > 0)) return;
  // The clicked share of the bar, held between 0 and 1. On a bar starting at 100 and 200 wide, a
  // click at 150 gives 0.25, which is second 7.5 of a 30-second preview.
  const fraction = Math.min(1, Math.max(0, (ev.clientX - rect.left) / rect.width));
  const btn = bar.closest('.soundtrack-item')?.querySelector<HTMLElement>('.soundtrack-preview-btn');
  if (!btn) return;
  const req = previewRequest(btn);
  const apply = () => {
    // Read when the seek is applied and not earlier, because starting a preview may have put
    // another audio element in place.
    const a = soundtrackPreview.audio;
    if (!a) return;
    const go = () => {
      a.currentTime = fraction * a.duration;
      updateSoundtrackProgress();
    };
    // The target second needs the duration, which is unknown until the metadata has loaded. Until
    // then the seek waits for that event, once.
    if (Number.isFinite(a.duration) && a.duration > 0) go();
    else a.addEventListener('loadedmetadata', go, { once: true });
  };
  // A click on the bar of a song that is not the current preview starts it first and then seeks to
  // the clicked share; otherwise the seek is applied at once.
  if (soundtrackPreview.currentUrl !== req.previewUrl || !soundtrackPreview.audio)
    void playSoundtrackPreview(req).then(apply);
  else apply();
}

/**
 * One listener serves the whole panel. The branches run from the innermost control outwards and
 * each returns, because links, buttons and bars sit inside rows that may be seekable themselves;
 * testing the row earlier would turn those clicks into jumps.
 */
function bindControls(panel: HTMLElement): void {
  panel.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const handled = () => {
      ev.preventDefault();
      ev.stopPropagation();
    };
    const link = target.closest<HTMLAnchorElement>('a.soundtrack-link');
    if (link) {
      handled();
      openOutside(link.href);
      return;
    }
    const toggle = target.closest<HTMLElement>('.soundtrack-links-toggle');
    if (toggle) {
      handled();
      const own = toggle.parentElement?.querySelector<HTMLElement>('.soundtrack-links-popover') ?? null;
      // Remembered before all popovers are closed. Read afterwards it would always be false, and a
      // click on an open one would open it again.
      const wasOpen = !!own && !own.hidden;
      closePopovers(panel);
      if (own && !wasOpen) {
        own.hidden = false;
        toggle.setAttribute('aria-expanded', 'true');
      }
      return;
    }
    // Clicks beside the links or on the volume slider stop here so that they do not jump. The
    // default action is left alone, as the slider needs it.
    if (target.closest('.soundtrack-links, input.soundtrack-volume')) {
      ev.stopPropagation();
      return;
    }
    const previewBtn = target.closest<HTMLElement>('.soundtrack-preview-btn');
    if (previewBtn) {
      handled();
      void playSoundtrackPreview(previewRequest(previewBtn));
      return;
    }
    const row = target.closest<HTMLElement>('.soundtrack-item');
    const bar = target.closest<HTMLElement>('.soundtrack-preview-progress');
    if (bar) {
      handled();
      // In a row without a preview the click on the bar is used up without effect, and does not
      // count as a click on the row.
      if (row?.classList.contains('has-preview')) seekPreview(bar, ev as MouseEvent);
      return;
    }
    const timed = target.closest<HTMLElement>('.soundtrack-time-btn, .soundtrack-marker');
    if (timed) {
      handled();
      let t = num(timed.dataset.seconds);
      // A time button can borrow the second of its row. A marker lies outside the rows, so with no
      // usable value of its own nothing happens.
      if (!(t > 0)) t = num(row?.dataset.seconds);
      if (Number.isFinite(t)) void seekToSongTime(t);
      return;
    }
    if (row?.classList.contains('seekable')) {
      handled();
      void seekToSongTime(num(row.dataset.seconds));
    }
  });
}

/**
 * Only an explicit success of false counts as a refusal, with a standard text if no reason is
 * given. Any other answer, including none, gives the empty string and is taken as started.
 */
function failText(out: unknown): string {
  const r = out as { success?: boolean; reason?: string } | null | undefined;
  return r && r.success === false ? str(r.reason) || 'Oynatıcı başlatılamadı' : '';
}

/** Jumps the player to a scene time, starting it on the tab's title first when none runs. */
export async function seekToSongTime(t: number): Promise<void> {
  const mpv = hostBridge()?.mpv;
  // Zero is a valid target here, although no row offers it. Without a player the call ends
  // silently.
  if (typeof t !== 'number' || !Number.isFinite(t) || t < 0 || !mpv) return;
  // Both records are taken before the first wait, so a tab drawn for another title during the
  // launch does not change what is started.
  const rec = tabRecord;
  const cur = state.currentMedia as Record<string, unknown> | null;
  try {
    try {
      // A rejection is taken as the sign that no player is running, whatever its cause, and leads
      // to the launch below.
      await mpv.syncSeek(t);
    } catch (err) {
      console.warn('[Soundtrack] Direct seek failed, trying launch + seek:', err instanceof Error ? err.message : err);
      // The tab's own title comes first, the current media second. With no path in either, the
      // error goes to the status line and nothing is launched.
      const path = str(rec?.filePath) || str(cur?.filePath);
      if (!path) throw new Error('Medya yolu bulunamadı');
      const size = Number(rec?.fileSize ?? cur?.fileSize) || 0;
      const src = await resolvePlaybackSource(path, size);
      const title = buildPlayerTitle(rec ?? cur, str(rec?.title) || str(cur?.title) || 'Media');
      unpinForLaunch();
      const fail = failText(await mpv.launch(src.source, title));
      // A launch can fail by rejecting or by answering with a refusal; throwing here brings both
      // to the same catch, before anything is announced to the room.
      if (fail) throw new Error(fail);
      // The player now plays this title for the room, as a start from the watch button announces it.
      const media = rec ?? cur;
      markRoomStarter();
      if (state.socket && media)
        state.socket.emit('playback:start', { ...media, isPlaying: true, localPlayback: true });
      // Gives the freshly launched player time before the second jump. If that one fails too, the
      // outer catch reports it and no seek is sent, though the start has already been announced.
      await clock.sleep(1200);
      await mpv.syncSeek(t);
    }
    // Reached after a successful jump on either path, so the room is told only of jumps the player
    // accepted. Outside a room the id is undefined.
    if (state.socket) state.socket.emit('seek', { roomId: state.room?.id, time: t });
    showStatus(`Seek: ${formatClockTime(t)}`, 'info', 1000);
  } catch (err) {
    console.error('Seek error:', err);
    showStatus(err instanceof Error ? err.message : String(err), 'error');
  }
}

/** The tab's `soundtrack:updated` listener: enables the tab and draws it again when it is on screen. */
export function onSoundtrackUpdated(item: MediaRecord, ev: Event, page?: DetailTabsPage | null): void {
  const detail = ((ev as CustomEvent).detail ?? {}) as Record<string, unknown>;
  // The event may concern any title. One without details has no key and is ignored here as well.
  if (detail.key !== mediaIdentityKey(item)) return;
  const root = page?.root ?? document.getElementById('media-info-content');
  const tab = root?.querySelector<HTMLElement>('.modal-tab[data-tab="soundtrack"]');
  if (!tab) return;
  tab.classList.remove('disabled');
  tab.removeAttribute('aria-disabled');
  // For an episode the label is rebuilt as a whole, so repeated events replace the count instead
  // of adding another.
  if (item.isEpisode) {
    const count = el('span', 'tab-count soundtrack-tab-count', str(detail.count));
    tab.replaceChildren('Soundtrack ', count);
  }
  const mark: Mark = page ?? looseMark;
  // Clearing the mark is enough for a tab that is not on screen: its next render draws afresh. An
  // active tab is drawn right away, unforced, so songs already held for this title can be used
  // without a new fetch.
  mark.soundtrackDrawn = false;
  if (tab.classList.contains('active')) void renderSoundtrackTab(item, false, page);
}
