// The room header over the media-info view (title, meta line, banner, clear logo, backdrop and the watch,
// play and download buttons) and leaving the room's playback.
import { elements } from '../frame/elements.ts';
import { escapeHtml, mediaFileInfoText, resolveServerUrl, showStatus, switchView } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { leaveRoomPlayback, rememberClosedMedia } from '../playback/api.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { cssUrl, safeImageUrl } from './urls.ts';

function show(el: HTMLElement | null | undefined, visible: boolean): void {
  el?.classList.toggle('hidden', !visible);
}

/** A series item has a series id or a "tv" fan-art type; every other item is a movie. */
export function isSeriesItem(m: MediaRecord | null | undefined): boolean {
  return !!m && ((m.seriesId != null && m.seriesId !== '') || m.fanartType === 'tv');
}

function setBackdrop(address: string | null | undefined): void {
  const view = elements.mediaInfoView;
  if (!view) return;
  view.style.backgroundImage = cssUrl(resolveServerUrl(address ?? null)) ?? '';
}

function setPicture(img: HTMLElement | null | undefined, address: string | null | undefined): boolean {
  if (!img) return false;
  const src = safeImageUrl(resolveServerUrl(address ?? null));
  if (src) {
    if (img instanceof HTMLImageElement) {
      if (img.getAttribute('src') !== src) img.src = src;
    } else img.style.backgroundImage = cssUrl(src) ?? '';
    img.classList.remove('hidden');
    return true;
  }
  if (img instanceof HTMLImageElement) img.removeAttribute('src');
  else img.style.backgroundImage = '';
  img.classList.add('hidden');
  return false;
}

function firstOf(...values: unknown[]): string | null {
  for (const v of values) if (typeof v === 'string' && v) return v;
  return null;
}

/** Fills the header for the title on screen, from the arguments and the current media. */
export function setActiveMediaHeader(
  title: string | null | undefined,
  backdropFallback?: string | null,
  metaText?: string | null,
  clearlogoOverride?: string | null,
): void {
  const header = elements.activeMediaHeader;
  if (!header) return;
  const media = state.currentMedia;
  const movieForm = !!elements.mediaInfoView?.classList.contains('is-movie');
  const series = isSeriesItem(media);
  show(header, true);
  show(elements.mediaInfoEmpty, false);
  if (elements.activeMediaTitle) elements.activeMediaTitle.textContent = title ?? '';

  const meta = elements.activeMediaMeta;
  if (meta) {
    if (!series) {
      meta.textContent = '';
      show(meta, false);
    } else {
      meta.textContent = mediaFileInfoText(media) || metaText || '';
      show(meta, true);
    }
  }

  const zen = document.body.classList.contains('zen-mode') && !!state.zenTrivia?.active;
  if (!zen) setBackdrop(firstOf(media?.background, backdropFallback, media?.poster));

  setPicture(elements.activeMediaBanner, firstOf(media?.banner));

  const logo = series ? null : firstOf(clearlogoOverride, media?.clearlogo);
  setPicture(elements.activeMediaClearlogo, movieForm ? null : logo);

  const crumb = elements.movieBreadcrumb;
  if (crumb) {
    if (movieForm) {
      const year = media?.year ? ` • ${escapeHtml(media.year)}` : '';
      crumb.innerHTML = `${escapeHtml(title ?? '')}${year}<span id="watched-badge-placeholder"></span>`;
      show(crumb, true);
    } else {
      crumb.innerHTML = '';
      show(crumb, false);
    }
  }
}

/** Shows the header and sets the buttons for the current media, or hides the header. */
export function updateRoomUI(visible: boolean): void {
  const media = state.currentMedia;
  console.log(`[UI] updateRoomUI visible=${visible} media=${media?.title ?? undefined}`);
  const header = elements.activeMediaHeader;
  if (!header) return;
  if (visible && media) {
    show(header, true);
    show(elements.mediaInfoEmpty, false);
    if (elements.activeMediaTitle) elements.activeMediaTitle.textContent = String(media.title ?? '');
    setPicture(elements.activeMediaClearlogo, firstOf(media.clearlogo));
    const watchButtons = [elements.btnMediaWatch, elements.floatingPlayBtn];
    if (media.isRequest) {
      for (const b of [...watchButtons, elements.btnMediaDownload]) show(b, false);
      return;
    }
    const series = isSeriesItem(media);
    for (const b of watchButtons) show(b, !series);
    const downloadable =
      !!state.localModeEnabled &&
      !!media.filePath &&
      !media.deletedFromDisk &&
      (!series || (media.episodeNumber != null && media.episodeNumber !== ''));
    show(elements.btnMediaDownload, downloadable);
    return;
  }
  show(header, false);
  const open = state.activeMedia;
  if (!open) {
    show(elements.mediaInfoEmpty, true);
    setBackdrop(null);
  } else {
    show(elements.mediaInfoEmpty, false);
    setBackdrop(firstOf(open.background, open.fanart, open.banner, open.poster));
  }
}

/**
 * Leaves the room's playback: tells the service, forgets the current media and returns to the open detail
 * page (when asked and there is one) or the library. The player, if still open, keeps playing on its own.
 */
export function leaveRoom(toMediaInfo = false): void {
  if (state.socket) state.socket.emit('playback:stop');
  rememberClosedMedia();
  leaveRoomPlayback();
  updateRoomUI(false);
  switchView(toMediaInfo === true && state.activeMedia ? 'media-info' : 'library');
  showStatus('Odadan ayrıldınız', 'info');
}
