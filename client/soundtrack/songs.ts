// Merging the service's timed songs with the IMDb credit entries: one entry per song (title and performer
// compared without case or accents), the most complete one kept; and the music-service links of a song.
import type { SoundtrackSong } from './data.ts';
import { httpAddress } from '../../libs/kit/safeUrl.ts';

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown) => str(v).trim() === '';

/** Lower case, accents removed, anything but a-z, 0-9 and white space blanked, white space collapsed. */
export function normaliseSongText(value: unknown): string {
  return str(value)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The title part of an IMDb credit line: the text before its first " - " (else the whole line). */
export function titleFromCredit(line: unknown): string {
  const t = str(line).trim();
  const at = t.indexOf(' - ');
  if (at < 0) return t;
  return t.slice(0, at).trim() || t;
}

const PERFORMER = /performed by\s+(.+?)(?=\s+(?:courtesy|under|by arrangement|by|with)\b|$)/is;

/** The performer named by the "Performed by" clause of a credit line, or empty. */
export function performerFromCredit(line: unknown): string {
  const m = PERFORMER.exec(str(line));
  return m ? m[1].trim() : '';
}

const creditLine = (s: SoundtrackSong) => (!blank(s.originalText) ? s.originalText : s.text);

/** How complete an entry is: a scene time weighs most, then title, performer, description, preview, cover. */
export function songScore(s: SoundtrackSong): number {
  let score = 0;
  const t = s.timelineSeconds === null || s.timelineSeconds === undefined ? NaN : Number(s.timelineSeconds);
  if (Number.isFinite(t) && t > 0) score += 100;
  if (!blank(s.title) && s.title !== 'Untitled' && s.title !== 'Untitled Track') score += 50;
  if (!blank(s.artist) && s.artist !== 'Unknown' && s.artist !== 'Unknown Artist') score += 20;
  if (!blank(!blank(s.descriptionTr) ? s.descriptionTr : s.description)) score += 10;
  if (!blank(s.previewUrl)) score += 2;
  if (!blank(s.albumArt)) score += 1;
  return score;
}

/** One entry per song, in the order songs first appear; a later entry wins only with a higher score. */
export function dedupeSongs(songs: SoundtrackSong[]): SoundtrackSong[] {
  const byKey = new Map<string, SoundtrackSong>();
  for (const song of songs) {
    if (!song || typeof song !== 'object') continue;
    const title = !blank(song.title) ? str(song.title) : titleFromCredit(creditLine(song));
    const artist = !blank(song.artist) ? str(song.artist) : performerFromCredit(creditLine(song));
    const key = `${normaliseSongText(title)}|${normaliseSongText(artist)}`;
    if (key === '|') continue;
    const stored = byKey.get(key);
    if (!stored || songScore(song) > songScore(stored)) byKey.set(key, { ...song, title, artist });
  }
  return [...byKey.values()];
}

/** Web addresses of the music services (settings; the paths and query keys are fixed). */
export const musicServiceBases = {
  spotify: 'https://open.spotify.com',
  youtubeMusic: 'https://music.youtube.com',
  appleMusic: 'https://music.apple.com',
};

/** Changes the music services' addresses (settings of the installation). */
export function setMusicServiceBases(bases: Partial<typeof musicServiceBases>): void {
  Object.assign(musicServiceBases, bases);
}

/** The address when it is an http(s) one, else empty: other schemes are never opened from a row. */
export function httpLink(value: unknown): string {
  return blank(value) ? '' : (httpAddress(str(value), null) ?? '');
}

const first = (...values: unknown[]) => values.map(httpLink).find(Boolean) ?? '';
const base = (b: string) => b.replace(/\/+$/, '');

/** The three service links of a song, in the order the row shows them. */
export function musicLinks(song: SoundtrackSong): { youtubeMusic: string; spotify: string; appleMusic: string } {
  const search = `${str(song.title)} ${str(song.artist)}`.trim();
  const q = encodeURIComponent(search);
  const yt = base(musicServiceBases.youtubeMusic);
  const sp = base(musicServiceBases.spotify);
  const am = base(musicServiceBases.appleMusic);
  return {
    youtubeMusic:
      first(song.youtubeMusicUrl, song.youtubeUrl) ||
      (!blank(song.youtubeId) ? `${yt}/watch?v=${encodeURIComponent(str(song.youtubeId))}` : '') ||
      (search ? `${yt}/search?q=${q}` : `${yt}/`),
    spotify: first(song.spotifyUrl, song.spotifyUri, song.spotifyLink) || (search ? `${sp}/search/${q}` : `${sp}/`),
    appleMusic: first(song.appleMusicUrl, song.previewPageUrl) || (search ? `${am}/us/search?term=${q}` : `${am}/`),
  };
}
