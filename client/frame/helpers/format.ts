// Formatters of the main page: rating colours, the speed badge and a media file's information lines. The
// general formatters are the page kit's.
import {
  fileBaseName,
  fileExtensionUpper,
  formatBitrate,
  formatDurationClock,
  formatFileSize,
  formatRateCompact,
  positive,
} from '../../../libs/kit/format.ts';

export * from '../../../libs/kit/format.ts';

export function ratingColorClass(rating: number | string | null | undefined): string {
  const r = parseFloat(String(rating ?? ''));
  if (Number.isNaN(r)) return '';
  if (r >= 9) return 'rating-dark-green rating-sunray';
  if (r >= 8) return 'rating-light-green';
  if (r >= 7) return 'rating-green-yellow';
  if (r >= 6) return 'rating-yellow';
  if (r >= 5) return 'rating-orange';
  return 'rating-purple';
}

/** The member's last speed test as a small muted badge; empty without one. */
export function speedTestBadgeHtml(rec: { speedTestSpeed?: unknown } | null | undefined): string {
  const v = rec?.speedTestSpeed;
  return positive(v) ? `<span class="speedtest-badge">${formatRateCompact(v)}</span>` : '';
}

/** The facts of a media file that its info text shows. */
export interface MediaFileFacts {
  filePath?: string | null;
  quality?: unknown;
  fileSize?: number | null;
  duration?: number | null;
  fps?: unknown;
  year?: unknown;
}

/** One or two lines about a media file: its name, then format, quality, size, duration and more. */
export function mediaFileInfoText(media: MediaFileFacts | null | undefined): string {
  if (!media) return '';
  const lines: string[] = [];
  const name = fileBaseName(media.filePath);
  if (name) lines.push(`Dosya: ${name}`);
  const parts: string[] = [];
  const ext = fileExtensionUpper(media.filePath);
  if (ext) parts.push(`Format: ${ext}`);
  if (media.quality) parts.push(`Kalite: ${media.quality}`);
  const size = formatFileSize(media.fileSize);
  if (size) parts.push(`Boyut: ${size}`);
  const dur = formatDurationClock(media.duration);
  if (dur) parts.push(`Süre: ${dur}`);
  const rate = formatBitrate(media.fileSize, media.duration);
  if (rate) parts.push(`Bitrate: ${rate}`);
  if (media.fps) parts.push(`FPS: ${media.fps} fps`);
  if (media.year) parts.push(`Yıl: ${media.year}`);
  if (parts.length) lines.push(parts.join(' • '));
  return lines.join('\n');
}
