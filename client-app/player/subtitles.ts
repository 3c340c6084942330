// Subtitles for the player: sidecar files beside a local title, ranked, and the service's subtitles for a
// stream, downloaded in the background into a private folder and added to the running player.
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sendMPVCommand } from './commands.ts';
import { errorText, isMpvAwaitingFileLoad, log, player } from './state.ts';
import { apiPath, type RouteAnswer } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

export interface SidecarSubtitle {
  name: string;
  path: string;
  score: number;
}

export interface RemoteSubtitle {
  url: string;
  fileName?: string;
}

export const SUBTITLE_EXTENSIONS = ['.srt', '.ass', '.ssa', '.vtt', '.sub', '.sup'];
const VIDEO_EXTENSIONS = ['.mp4', '.mkv', '.avi', '.mov', '.wmv', '.flv', '.webm'];
const SERIES_MARKERS = ['season', 'sezon', 'series', 'dizi'];
const TURKISH_MARKERS = ['.tr.', '.tur.', '.turkish.', 'turkce', 'turkish'];

export function normaliseName(text: string): string {
  return text
    .toLowerCase()
    .replace(/ı/g, 'i')
    .replace(/ğ/g, 'g')
    .replace(/ü/g, 'u')
    .replace(/ş/g, 's')
    .replace(/ö/g, 'o')
    .replace(/ç/g, 'c')
    .replace(/[^a-z0-9]/g, '');
}

const SEP = '[ ._-]';
const EPISODE_CODE = new RegExp(
  `${SEP}(?:s\\d+e\\d+|\\d{1,3}x\\d{1,2}|e\\d{1,2}(?=${SEP}|$)|ep\\d{1,3}(?=${SEP}|$))`,
  'i',
);
const TRAILING_NUMBER = new RegExp(`${SEP}\\d{1,3}$`);

export function isSeriesEpisode(mediaPath: string, base: string, names: readonly string[]): boolean {
  const lower = mediaPath.toLowerCase();
  if (SERIES_MARKERS.some((m) => lower.includes(m))) return true;
  if (EPISODE_CODE.test(base)) return true;
  const videos = names.filter((n) => VIDEO_EXTENSIONS.includes(extname(n).toLowerCase())).length;
  return videos > 5 && TRAILING_NUMBER.test(base);
}

/** Season and episode of the leftmost episode code, or null. */
export function episodeNumbers(text: string): { season: number | null; episode: number } | null {
  const forms: RegExp[] = [
    new RegExp(`^${SEP}s(\\d+)e(\\d+)`, 'i'),
    new RegExp(`^${SEP}(\\d{1,3})[xe](\\d{1,2})`, 'i'),
    new RegExp(`^${SEP}(\\d+)$`),
  ];
  for (let i = 0; i < text.length; i++) {
    const rest = text.slice(i);
    for (const [k, re] of forms.entries()) {
      const m = re.exec(rest);
      if (!m) continue;
      if (k === 2) return { season: null, episode: Number(m[1]) };
      return { season: Number(m[1]), episode: Number(m[2]) };
    }
  }
  return null;
}

/** Ranks the subtitle files among `names` for the media file (pure; the folder listing comes in). */
export function rankSidecarSubtitles(mediaPath: string, names: readonly string[]): SidecarSubtitle[] {
  const folder = dirname(mediaPath);
  const mediaName = basename(mediaPath);
  const ext = extname(mediaName);
  const base = (ext ? mediaName.slice(0, -ext.length) : mediaName).toLowerCase();
  const series = isSeriesEpisode(mediaPath, base, names);
  log(`[MPV] Mode: ${series ? 'Series (Filtering)' : 'Movie (Allow All)'}, Episode detected: ${series}`);
  const normBase = normaliseName(base);
  const mediaEp = series ? episodeNumbers(base) : null;
  const found: SidecarSubtitle[] = [];
  for (const name of names) {
    const subExt = extname(name).toLowerCase();
    if (!SUBTITLE_EXTENSIONS.includes(subExt)) continue;
    const subBase = name.slice(0, name.length - subExt.length).toLowerCase();
    let reason: string | null = null;
    if (!series) reason = 'Movie mode (no filter)';
    else {
      const n = normaliseName(subBase);
      if (n.includes(normBase) || normBase.includes(n)) reason = 'Normalization match';
      else {
        const subEp = episodeNumbers(subBase);
        if (
          mediaEp &&
          subEp &&
          mediaEp.episode === subEp.episode &&
          (mediaEp.season === null || subEp.season === null || mediaEp.season === subEp.season)
        ) {
          reason = 'Episode number match';
        }
      }
    }
    if (!reason) continue;
    const lower = name.toLowerCase();
    const score =
      1000 +
      (TURKISH_MARKERS.some((m) => lower.includes(m)) ? 100 : 0) +
      (subExt === '.srt' ? 2 : subExt === '.ass' ? 1 : 0);
    log(`[MPV] Found match: ${name} (${reason}) score ${score}`);
    found.push({ name, path: join(folder, name), score });
  }
  if (found.length === 0) {
    log('[MPV] No local subtitles found matching the rules');
    return [];
  }
  return found.sort((a, b) => b.score - a.score || a.name.localeCompare(b.name));
}

export function findLocalSubtitles(mediaPath: string): SidecarSubtitle[] {
  if (!mediaPath) return [];
  log(`[MPV] Looking for local subtitles for: ${mediaPath}`);
  const folder = dirname(mediaPath);
  if (!existsSync(folder)) {
    log(`[MPV] Directory does not exist: ${folder}`);
    return [];
  }
  return rankSidecarSubtitles(mediaPath, readdirSync(folder));
}

export function getLocalSidecarSubtitlePaths(source: string): string[] {
  try {
    if (!source || !existsSync(source)) return [];
    const paths = findLocalSubtitles(source).map((s) => s.path);
    log(paths.length ? `[MPV] Auto-selecting ${paths.length} subtitles` : '[MPV] No local sidecar subtitle found');
    return paths;
  } catch (err) {
    log(`[MPV] Subtitle auto-detect error: ${errorText(err)}`);
    return [];
  }
}

const isHttp = (u: URL) => u.protocol === 'http:' || u.protocol === 'https:';

function lastComponent(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export async function findRemoteSubtitles(streamUrl: string): Promise<RemoteSubtitle[] | null> {
  try {
    const u = new URL(streamUrl);
    const mediaPath = u.searchParams.get('path');
    if (u.pathname !== '/api/stream' || !mediaPath) return null;
    const origin = u.origin;
    const res = await fetch(`${origin}${apiPath('GET /api/subtitles/auto', {}, { mediaPath })}`, {
      signal: AbortSignal.timeout(15000),
    });
    if (!res.ok) return null;
    let ans: RouteAnswer<'GET /api/subtitles/auto'>;
    try {
      ans = readAnswer('GET /api/subtitles/auto', await res.json());
    } catch {
      return null;
    }
    if (!ans || ans.found !== true) return null;
    if (ans.files) {
      const out: RemoteSubtitle[] = [];
      for (const f of ans.files) {
        if (!f.fileUrl) continue;
        const url = new URL(f.fileUrl, origin);
        if (!isHttp(url)) continue;
        out.push(f.fileName !== undefined ? { url: url.href, fileName: f.fileName } : { url: url.href });
      }
      return out.length ? out : null;
    }
    let url: URL | null = null;
    if (ans.fileUrl) url = new URL(ans.fileUrl, origin);
    else if (ans.filePath) url = new URL(`${origin}${apiPath('GET /api/subtitles/file', {}, { path: ans.filePath })}`);
    if (!url || !isHttp(url)) return null;
    const fileName = ans.fileName || (ans.filePath && lastComponent(ans.filePath)) || undefined;
    return [fileName ? { url: url.href, fileName } : { url: url.href }];
  } catch (err) {
    log(`[MPV] Remote subtitle lookup failed: ${errorText(err)}`);
    return null;
  }
}

let privateSubtitleRoot: string | null = null;

/** A 0700 folder of this host run; every download gets its own folder inside, so equal names never meet. */
function subtitleFolder(): string {
  if (!privateSubtitleRoot || !existsSync(privateSubtitleRoot)) {
    privateSubtitleRoot = mkdtempSync(join(tmpdir(), 'vexlo-subs-'));
  }
  return mkdtempSync(join(privateSubtitleRoot, 's-'));
}

export const MAX_SUBTITLE_BYTES = 20 * 1024 * 1024;

export async function downloadSubtitleToTemp(url: string, fileNameHint?: string): Promise<string> {
  let name = lastComponent(String(fileNameHint ?? '').trim());
  if (!name || name === '.' || name === '..') name = `subtitle-${Date.now()}.srt`;
  const res = await fetch(url, { signal: AbortSignal.timeout(60000) });
  if (!res.ok || !res.body) throw new Error(`Subtitle download failed: ${res.status}`);
  const target = join(subtitleFolder(), name);
  mkdirSync(dirname(target), { recursive: true });
  let size = 0;
  const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream);
  body.on('data', (c: Buffer) => {
    size += c.length;
    if (size > MAX_SUBTITLE_BYTES) body.destroy(new Error('Subtitle too large'));
  });
  await pipeline(body, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
  if (!statSync(target).isFile()) throw new Error('Subtitle download failed');
  return target;
}

export function startRemoteSubtitleLoad(streamUrl: string, gen: number): void {
  void (async () => {
    try {
      const subs = await findRemoteSubtitles(streamUrl);
      if (!subs) {
        log('[MPV] No remote sidecar subtitle found');
        return;
      }
      for (const sub of subs) {
        if (!sub.url || player.mpvLoadGen !== gen) continue;
        let entry: string;
        try {
          entry = await downloadSubtitleToTemp(sub.url, sub.fileName);
        } catch (err) {
          log(`[MPV] Subtitle download failed, falling back to URL: ${errorText(err)}`);
          entry = sub.url;
        }
        if (player.mpvLoadGen !== gen) return;
        player.pendingSubtitles.push(entry);
        void flushPendingSubtitles();
      }
      log(`[MPV] ${subs.length} subtitles from server queued`);
    } catch (err) {
      log(`[MPV] Remote subtitle error: ${errorText(err)}`);
    }
  })();
}

export async function flushPendingSubtitles(): Promise<void> {
  if (!player.mpvSocket || player.pendingSubtitles.length === 0 || isMpvAwaitingFileLoad()) return;
  const entries = [...new Set(player.pendingSubtitles)];
  player.pendingSubtitles = [];
  for (const entry of entries) {
    try {
      await sendMPVCommand(['sub-add', entry, 'select']);
      log(`[MPV] Subtitle loaded: ${entry}`);
    } catch (err) {
      log(`[MPV] Pending subtitle add error: ${errorText(err)}`);
    }
  }
}
