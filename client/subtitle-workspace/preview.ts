// The media preview and its alternative audio: sources, the audio track, keeping the separate audio stream
// in step with the picture, seeking (and the room's players when they play the same file), and captions.
import { captionText, cueAt, effectiveOwnCues } from '../../common/subtitleAlignment.ts';
import { formatClockTime, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { apiUrl, byId, finite, type Opening, shiftSeconds, TAG } from './opening.ts';
import { playRefused } from '../../common/dropped.ts';
import { el } from '../../libs/kit/dom.ts';
import { getEffectiveMedia } from '../playback/api.ts';
import { workspaceState } from './workspaceState.ts';
import { readAnswer } from '../../common/restGuards.ts';

export function previewVideo(op: Opening): HTMLVideoElement | null {
  return byId<HTMLVideoElement>(op, 'sub-sync-video');
}

function previewAudio(op: Opening): HTMLAudioElement | null {
  return byId<HTMLAudioElement>(op, 'sub-sync-audio-fallback');
}

export function previewCurrentTime(op: Opening): number {
  const t = previewVideo(op)?.currentTime;
  return finite(t) ? t : 0;
}

export function previewDuration(op: Opening): number | null {
  const d = previewVideo(op)?.duration;
  return finite(d) && d > 0 ? d : null;
}

function previewAudioUrl(op: Opening): string {
  const idx = workspaceState.subtitleAudioTrackIndex;
  return apiUrl(op, 'GET /api/stream/preview-audio', {
    path: op.mediaPath,
    audioTrackIndex: Number.isInteger(idx) ? idx : null,
  });
}

export function setPreviewSources(op: Opening): void {
  const video = previewVideo(op);
  if (!video || !op.mediaPath) return;
  video.controls = true;
  video.src = apiUrl(op, 'GET /api/stream', { path: op.mediaPath });
  const audio = previewAudio(op);
  if (audio) {
    audio.src = previewAudioUrl(op);
    try {
      audio.load();
    } catch {
      // a refused load shows as the waiting badge
    }
  }
  video.muted = op.altMode;
  if (!op.altMode) audio?.pause();
}

export async function chooseWorkspaceAudioTrack(op: Opening): Promise<void> {
  if (!op.mediaPath) return;
  try {
    const res = await fetch(apiUrl(op, 'GET /api/media/audio-tracks', { mediaPath: op.mediaPath }));
    if (!res.ok) return;
    const data = readAnswer('GET /api/media/audio-tracks', await res.json());
    if (data?.success !== true || !data.streams?.length) return;
    const tr = data.streams.find((s) => ['tr', 'tur', 'turkish'].includes(String(s.language ?? '').toLowerCase()));
    const chosen = tr ?? data.streams[0];
    const idx = Number(chosen?.index);
    if (!Number.isInteger(idx) || !op.alive) return;
    workspaceState.subtitleAudioTrackIndex = idx;
    setPreviewSources(op);
  } catch {
    // no change: the index chosen for an earlier media stays in force
  }
}

const WAIT_BADGE = 'SES BEKLENİYOR...';

const MAX_PREVIEW_RELOADS = 3;

function syncAlternativeAudio(op: Opening, force = false): void {
  const video = previewVideo(op);
  const audio = previewAudio(op);
  if (!op.altMode || !video || !audio) return;
  const caption = byId(op, 'sub-sync-video-caption');
  if (caption) {
    if (audio.readyState < 2) {
      if (caption.textContent !== WAIT_BADGE) {
        caption.replaceChildren(el('span', 'sub-ws-wait-badge', WAIT_BADGE));
      }
    } else if (caption.textContent === WAIT_BADGE) caption.replaceChildren();
  }
  audio.playbackRate = finite(video.playbackRate) ? video.playbackRate : 1;
  const drift = Math.abs((finite(audio.currentTime) ? audio.currentTime : 0) - video.currentTime);
  if (force || drift > 0.22) {
    try {
      audio.currentTime = video.currentTime;
    } catch {
      // not seekable yet: the next synchronisation tries again
    }
  }
}

function playAltAudio(op: Opening): void {
  const audio = previewAudio(op);
  if (!audio) return;
  try {
    void Promise.resolve(audio.play()).catch(playRefused);
  } catch {
    // refused: the badge stays until the audio has data
  }
}

export function bindPreviewSyncEvents(op: Opening): void {
  const video = previewVideo(op);
  if (!video || !op.mediaPath) return;
  const on = (type: string, fn: () => void) => video.addEventListener(type, fn);
  on('play', () => {
    if (op.altMode) {
      syncAlternativeAudio(op, true);
      playAltAudio(op);
    }
  });
  const stop = () => previewAudio(op)?.pause();
  on('pause', stop);
  on('ended', stop);
  for (const type of ['seeking', 'seeked', 'ratechange']) on(type, () => syncAlternativeAudio(op, true));
  on('timeupdate', () => syncAlternativeAudio(op, false));
  let reloads = 0;
  on('error', () => {
    // A stream that keeps failing is not asked for again and again: a few new loads per opening.
    if (!op.alive || !op.mediaPath || reloads >= MAX_PREVIEW_RELOADS) return;
    reloads += 1;
    video.src = apiUrl(op, 'GET /api/stream', { path: op.mediaPath });
    video.controls = true;
    showStatus('Preview transcode açılamadı, normal stream denendi.', 'warning');
  });
  byId(op, 'btn-audio-fallback-toggle')?.addEventListener('click', () => toggleAlternativeAudio(op));
}

function toggleAlternativeAudio(op: Opening): void {
  op.altMode = !op.altMode;
  const video = previewVideo(op);
  const audio = previewAudio(op);
  if (video) {
    video.muted = op.altMode;
    if (op.altMode && !video.paused) {
      syncAlternativeAudio(op, true);
      playAltAudio(op);
    }
  }
  if (!op.altMode) audio?.pause();
  const button = byId(op, 'btn-audio-fallback-toggle');
  if (button) {
    button.textContent = `ALTERNATİF PLAYER: ${op.altMode ? 'AÇIK' : 'KAPALI'}`;
    button.style.opacity = op.altMode ? '' : '0.72';
  }
  showStatus(op.altMode ? 'Alternatif player açıldı (ayrı ses stream).' : 'Alternatif player kapatıldı.', 'info');
}

/** True when this member's own player plays the workspace's media file, the one case a room seek is meant. */
function roomPlaysWorkspaceMedia(op: Opening): boolean {
  if (!state.mpvActive || !op.mediaPath) return false;
  const media = getEffectiveMedia() ?? state.currentMedia;
  return media?.filePath === op.mediaPath;
}

/**
 * Moves the preview to `time`; `room` also moves the room's players when this member's player plays the
 * same file (a scrub passes false while the pointer moves and true once when it lets go).
 */
export function seekWorkspacePreview(op: Opening, time: number, quiet = false, room = true): void {
  if (!finite(time)) return;
  try {
    const video = previewVideo(op);
    if (video) video.currentTime = Math.max(0, time);
    if (room && state.socket && roomPlaysWorkspaceMedia(op))
      state.socket.emit('sync:seek', { time, filePath: op.mediaPath });
    if (!quiet) showStatus(`Altyazı satırına atlandı: ${formatClockTime(time)}`, 'info', 900);
  } catch (err) {
    console.error(TAG, 'Seek failed:', err);
    showStatus('Bu satıra atlanamadı.', 'error');
  }
}

export function updateWorkspaceCaptions(op: Opening): void {
  if (!previewVideo(op)) return;
  const t = previewCurrentTime(op);
  const own = byId(op, 'sub-sync-video-caption');
  const ref = byId(op, 'sub-sync-ref-caption');
  if (own) own.textContent = captionText(cueAt(effectiveOwnCues(op.a, shiftSeconds()), t));
  if (ref) ref.textContent = captionText(cueAt(op.a.referenceCues, t));
}
