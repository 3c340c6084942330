// Detail tab sources and the subtitle list of the stand-in service:
//   GET    /api/imdb/reviews/<imdbId>            {items: reviews}   (one spoiler, one markup-looking text)
//   GET    /api/imdb/trivia/<imdbId>             {items: [{text}]}
//   GET    /api/comments/<imdbId>?title=         TürkçeAltyazı comments (list; `content` is markup)
//   POST   /api/bazarr/scan/movie/<id>           {success}
//   GET    /api/bazarr/subtitles/movie/<id>      the film's subtitle files in the subtitle folder (base name
//                                                of the film's file as prefix), as SubtitleListEntry records
//   GET    /api/subtitles/embedded/list?mediaPath=  the media file's subtitle streams (ffprobe)
//   POST   /api/subtitles/embedded/extract       {mediaPath, streamIndex} -> {success, filePath} (ffmpeg, SRT)
//   DELETE /api/subtitles/file                   {filePath}: deletes a subtitle file of the subtitle folder
//   GET    /api/bazarr/search/movie/<id>         provider results; POST /api/bazarr/download/movie/<id> stores one
//   GET    /api/opensubtitles/search/movie/<id>  results; POST /api/opensubtitles/download/movie/<id> stores one
//   POST   /api/bazarr/upload/movie/<id>         multipart `file`, `language`, `uploader`: stored in the folder
// Paths from requests are confined with ctx.resolvePath; stored names are built here from base names only.
// Fault switches (ctx.faults): `commentsEmpty` (every comment and trivia source answers empty),
// `bazarrSearchData` (the Bazarr search answers {data: list}), `subtitleUploadFail` (uploads answer 500).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, extname, join, sep } from 'node:path';
import type { RouteRequest, ServiceContext } from '../context.ts';
import { findByImdbId, findMovie } from '../library-data.ts';
import { probedStreams } from '../media.ts';
import { cleanupOnly } from '../../common/dropped.ts';

/**
 * Entries are lower case and include the dot, as `extname` returns it, so callers lower-case the
 * extension before looking it up. Listing, deleting and uploading all use this set.
 */
const SUB_EXT = new Set(['.srt', '.ass', '.ssa', '.vtt']);
/**
 * Applies to the file's own bytes, 5,242,880 at most; the upload route allows the request as a
 * whole a little more.
 */
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const SAMPLE_SRT =
  '1\n00:00:01,000 --> 00:00:03,000\nMerhaba!\n\n2\n00:00:04,000 --> 00:00:06,000\nİndirilen altyazı\n';

/** A base name without its extension, from a path written with either kind of slash. */
function stem(path: string): string {
  // Backslashes are turned into slashes first, because `basename` on POSIX systems does not split
  // on them: `C:\films\A.mkv` becomes `A.mkv` and finally `A`.
  const name = basename(String(path).split('\\').join('/'));
  const e = extname(name);
  // The check for an empty extension is needed because `slice(0, -0)` would return an empty string
  // instead of the whole name.
  return e ? name.slice(0, -e.length) : name;
}

/** One name part of a stored file: letters, digits, '_' and '-' only. */
function namePart(value: unknown, fallback: string): string {
  // NFC has to come first: it joins a letter and its combining mark into one letter where such a
  // letter exists, whereas a separate mark would be stripped by the pattern. Dots go as well, so
  // the value cannot add a further dotted part to the file name; `ali/../../veli` becomes
  // `aliveli`.
  const part = String(value ?? '')
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}_-]+/gu, '')
    .slice(0, 40);
  // Input made up only of removed characters, such as `...`, ends up empty and takes the fallback.
  return part || fallback;
}

/**
 * Answers the request with 404 itself when the id is malformed or unknown, so a caller that gets
 * undefined must return without sending anything more.
 */
function movieOf(ctx: ServiceContext, r: RouteRequest) {
  const id = /^\d{1,9}$/.test(r.params.id ?? '') ? r.params.id! : null;
  const movie = id ? findMovie(id) : undefined;
  if (!movie) ctx.sendJson(r.res, 404, { error: 'Film bulunamadı' });
  return movie;
}

/** The subtitle files of a film: those of the subtitle folder whose name starts with the film's base name. */
function filmSubtitles(ctx: ServiceContext, filePath: string): string[] {
  // The comparison ignores case and includes the dot after the base name, so `Film.tr.srt` belongs
  // to `Film` but `Film 2.tr.srt` does not. An empty base name matches nothing.
  const prefix = stem(filePath).toLowerCase();
  try {
    return readdirSync(ctx.subtitleDir)
      .filter((n) => SUB_EXT.has(extname(n).toLowerCase()) && prefix && n.toLowerCase().startsWith(prefix + '.'))
      .sort();
  } catch {
    // A folder that does not exist or cannot be read counts as having no subtitles.
    return [];
  }
}

/** Writes a file inside the subtitle folder under a name built here (temp name + rename). */
async function storeSubtitle(ctx: ServiceContext, name: string, data: string | Buffer): Promise<string> {
  const target = join(ctx.subtitleDir, basename(name));
  // `join` returns a normalized path, so this comparison only works if `ctx.subtitleDir` is itself
  // normalized and has no trailing separator.
  if (!target.startsWith(ctx.subtitleDir + sep)) throw new Error('Bad name');
  // The temporary file sits next to the target so that the rename stays within one file system and
  // readers never see a half-written subtitle. Its `.tmp` ending keeps it out of `filmSubtitles`.
  // An existing file of the target name is replaced.
  const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, target);
  return target;
}

/**
 * Resolves with standard output on exit code 0 and otherwise rejects with the error output, or
 * with the exit code if that is empty. Both pipes are read, since a child could block on a full
 * one.
 */
function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Fires when the program cannot be started, for example because it is not installed.
    p.on('error', reject);
    // `close` comes after the output streams have ended, so `out` is complete here, which `exit`
    // would not guarantee. A process killed by a signal reports a null code and is rejected too.
    p.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(err.trim() || `${cmd} exited ${code}`))));
  });
}

interface Part {
  name: string;
  /**
   * Set for file parts and undefined for plain form fields; the upload route tells the two apart
   * by it.
   */
  filename?: string;
  /**
   * A view into the request body, not a copy, so changing one changes the other.
   */
  data: Buffer;
}

/** The parts of a multipart/form-data body. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  // The boundary may be quoted or bare, hence the two groups. Without one the result is an empty
  // list, not an error.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return [];
  const delim = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delim);
  // At the start of each round `pos` is at a delimiter, and the part lies between it and the next
  // one.
  while (pos >= 0) {
    const start = pos + delim.length;
    // Two dashes right after the delimiter mark the end of the body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delim, start);
    // A last part with no delimiter after it is incomplete and is dropped.
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
    const headEnd = chunk.indexOf('\r\n\r\n');
    if (headEnd >= 0) {
      const head = chunk.subarray(0, headEnd).toString('utf8');
      const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      // The `\b` keeps this from matching the `name=` inside `filename=`. Parts without a name are
      // skipped.
      const name = /\bname="([^"]*)"/i.exec(disp)?.[1];
      const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1];
      if (name !== undefined) parts.push({ name, filename, data: chunk.subarray(headEnd + 4) });
    }
    pos = next;
  }
  return parts;
}

/**
 * Only the first review has the Turkish fields, and its text contains the film title; the second
 * leaves them out, so callers have to cope with both shapes.
 */
function reviews(title: string) {
  return {
    items: [
      {
        author: 'cinephile42',
        date: '2024-03-02',
        title: 'A quiet triumph',
        titleTr: 'Sessiz bir zafer',
        text: 'Slow, patient and rewarding.',
        textTr: `${title} sabırlı ve ödüllendirici bir film.`,
        rating: 9,
        helpful: 128,
        spoiler: false,
      },
      {
        author: '<b>spoiler</b>fan',
        date: '2024-04-11',
        title: 'The ending',
        text: 'The twist at the end: <img src=x onerror="alert(1)"> everyone was a ghost.',
        rating: 6,
        helpful: 0,
        spoiler: true,
      },
    ],
  };
}

const TA_COMMENTS = [
  {
    username: 'altyazici',
    date: '12.05.2024',
    content: 'Çeviri için teşekkürler!<br>Çok iyi.<script>alert(1)</script>',
    rating: 9,
  },
  {
    username: 'izleyici',
    date: '13.05.2024',
    content: '<p onclick="alert(1)">Sonunda <span class="spoiler">herkes ölüyor</span> ama güzel.</p>',
    rating: 7,
  },
];

/**
 * The entries describe their release in different ways: a list in `release_info`, a single
 * `release_name`, or nothing at all. The provider names are what the download route later turns
 * into the file name tag.
 */
function bazarrResults() {
  return [
    {
      provider: 'turkcealtyazi',
      language: 'tr',
      release_info: ['Sample.Film.2024.1080p.WEB-DL'],
      release_group: 'GRP',
      fps: 23.976,
    },
    { provider: 'opensubtitles', language: 'tr', release_name: 'Movie', version: '1080p WEB', comment: 'ffsubsync' },
    { provider: 'podnapisi', language: 'en' },
  ];
}

/**
 * The second result has an empty `files` list, so it offers no `file_id`, which the download route
 * insists on.
 */
function openSubtitlesResults() {
  return [
    {
      id: '9001',
      attributes: {
        release: 'Sample.Film.2024.720p.BluRay',
        language: 'tr',
        download_count: 1532,
        ai_translated: false,
        files: [{ file_id: 77, file_name: 'Sample.Film.2024.720p.BluRay.srt' }],
        feature_details: { movie_name: 'Sample Film', title: 'Sample Film' },
      },
    },
    {
      id: '9002',
      attributes: {
        language: 'tr',
        download_count: 4,
        ai_translated: true,
        files: [],
        feature_details: { movie_name: 'Sample Film' },
      },
    },
  ];
}

export function register(ctx: ServiceContext): void {
  // Checks the form of the id before looking it up; a missing id counts as unknown.
  const known = (imdbId: string | undefined) => !!imdbId && /^tt\d{1,10}$/.test(imdbId) && !!findByImdbId(imdbId);
  // A function rather than a constant, so that a switch flipped while the service is running
  // affects the next request.
  const empty = () => !!ctx.faults.commentsEmpty;

  ctx.route('GET', '/api/imdb/reviews/:imdbId', (r) => {
    const item = known(r.params.imdbId) ? findByImdbId(r.params.imdbId!) : undefined;
    // An unknown id gets status 200 with an empty list, unlike the film routes below, which answer
    // 404.
    r.send(200, item && !empty() ? reviews(String(item.title ?? item.name ?? '')) : { items: [] });
  });
  ctx.route('GET', '/api/imdb/trivia/:imdbId', (r) => {
    const ok = known(r.params.imdbId) && !empty();
    r.send(200, {
      items: ok
        ? [{ text: 'Film tek bir haftada çekildi.' }, { text: '   ' }, { text: '<i>Yönetmen</i> kamera önünde.' }]
        : [],
    });
  });
  ctx.route('GET', '/api/comments/:imdbId', (r) => {
    r.send(200, known(r.params.imdbId) && !empty() ? TA_COMMENTS : []);
  });

  // Nothing is scanned beyond checking the film, because the list route reads the folder afresh on
  // every request.
  ctx.route('POST', '/api/bazarr/scan/movie/:id', (r) => {
    if (movieOf(ctx, r)) r.send(200, { success: true });
  });
  ctx.route('GET', '/api/bazarr/subtitles/movie/:id', (r) => {
    const movie = movieOf(ctx, r);
    if (!movie) return;
    const entries = filmSubtitles(ctx, movie.filePath).map((n) => {
      const parts = n.split('.');
      // The language is the part before the extension: `Film.en.srt` gives `en`, while `Film.srt`
      // has only two parts and gives an empty string. Anything other than the Turkish and English
      // codes is shown as unknown, including the tag `opensubtitles`.
      const lang = parts.length > 2 ? parts[parts.length - 2]!.toLowerCase() : '';
      return {
        path: join(ctx.subtitleDir, n),
        language: ['tr', 'tur'].includes(lang) ? 'tr' : lang === 'en' || lang === 'eng' ? 'en' : 'Bilinmiyor',
        provider: n.includes('.opensubtitles.') ? 'opensubtitles' : 'Disk (doğrudan)',
        isPhysical: true,
        isSynced: n.toLowerCase().includes('.synced.'),
      };
    });
    r.send(200, entries);
  });

  ctx.route('GET', '/api/subtitles/embedded/list', async (r) => {
    const media = await ctx.resolvePath(r.url.searchParams.get('mediaPath'), [ctx.mediaDir]);
    if (!media.ok) return r.send(media.status, { success: false, error: media.error });
    try {
      // Selects subtitle streams only, but the index ffprobe reports counts all streams of the
      // file. The extract route needs exactly that number for its `-map 0:<index>`.
      const out = await run('ffprobe', [
        '-v',
        'error',
        '-select_streams',
        's',
        '-show_entries',
        'stream=index:stream_tags=language,title',
        '-of',
        'json',
        media.path,
      ]);
      const streams = probedStreams(out);
      r.send(200, { success: true, streams });
    } catch (err) {
      r.send(500, { success: false, error: String((err as Error).message) });
    }
  });

  ctx.route('POST', '/api/subtitles/embedded/extract', async (r) => {
    const body = ((await r.body()) ?? {}) as Record<string, unknown>;
    const index = Number(body.streamIndex);
    // The index goes into both the ffmpeg arguments and the file name, so it must be a whole
    // number from 0 to 999. A missing value becomes NaN and is refused here.
    if (!Number.isInteger(index) || index < 0 || index > 999)
      return r.send(400, { success: false, error: 'streamIndex geçersiz' });
    const media = await ctx.resolvePath(body.mediaPath, [ctx.mediaDir]);
    if (!media.ok) return r.send(media.status, { success: false, error: media.error });
    // Stream 2 of `Film.mkv` becomes `Film.embedded-2.srt`, which the list route then finds by the
    // film's base name.
    const target = join(ctx.subtitleDir, `${stem(media.path)}.embedded-${index}.srt`);
    const tmp = `${target}.${process.pid}.tmp.srt`;
    try {
      await run('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-i', media.path, '-map', `0:${index}`, '-f', 'srt', tmp]);
      await rename(tmp, target);
      r.send(200, { success: true, filePath: target });
    } catch (err) {
      // ffmpeg may have failed before creating the temporary file, so an error while removing it
      // must not replace the real one.
      await unlink(tmp).catch(cleanupOnly);
      // A failed extraction is still answered with status 200; callers have to look at `success`.
      r.send(200, { success: false, error: String((err as Error).message).slice(0, 200) });
    }
  });

  ctx.route('DELETE', '/api/subtitles/file', async (r) => {
    const body = ((await r.body()) ?? {}) as Record<string, unknown>;
    const file = await ctx.resolvePath(body.filePath, [ctx.subtitleDir]);
    if (!file.ok) return r.send(file.status, { error: file.error });
    // A file that is already gone yields null and gets the same 400 as a folder or another file
    // type.
    const info = await stat(file.path).catch(() => null);
    if (!info?.isFile() || !SUB_EXT.has(extname(file.path).toLowerCase()))
      return r.send(400, { error: 'Altyazı dosyası değil' });
    await unlink(file.path);
    r.send(200, { success: true });
  });

  ctx.route('GET', '/api/bazarr/search/movie/:id', (r) => {
    if (!movieOf(ctx, r)) return;
    const list = bazarrResults();
    r.send(200, ctx.faults.bazarrSearchData ? { data: list } : list);
  });
  ctx.route('POST', '/api/bazarr/download/movie/:id', async (r) => {
    const movie = movieOf(ctx, r);
    if (!movie) return;
    const result = ((await r.body()) ?? {}) as Record<string, unknown>;
    const provider = String(result.provider ?? '').toLowerCase();
    // Unrecognised providers get the tag `tr`, which the list route reads as the language.
    // Repeated downloads with the same tag overwrite one file.
    const tag = provider.includes('turkcealtyazi')
      ? 'turkcealtyazi'
      : provider.includes('opensubtitles')
        ? 'opensubtitles'
        : 'tr';
    await storeSubtitle(ctx, `${stem(movie.filePath)}.${tag}.srt`, SAMPLE_SRT);
    r.send(200, { success: true });
  });

  ctx.route('GET', '/api/opensubtitles/search/movie/:id', (r) => {
    if (movieOf(ctx, r)) r.send(200, openSubtitlesResults());
  });
  ctx.route('POST', '/api/opensubtitles/download/movie/:id', async (r) => {
    const movie = movieOf(ctx, r);
    if (!movie) return;
    const body = ((await r.body()) ?? {}) as Record<string, unknown>;
    // Tests for undefined and null explicitly, so an id of 0 is accepted.
    if (body.fileId === undefined || body.fileId === null) return r.send(400, { error: 'fileId eksik' });
    await storeSubtitle(ctx, `${stem(movie.filePath)}.opensubtitles.srt`, SAMPLE_SRT);
    r.send(200, { success: true });
  });

  ctx.route('POST', '/api/bazarr/upload/movie/:id', async (r) => {
    const movie = movieOf(ctx, r);
    if (!movie) return;
    // Refuses oversized requests before the body is read. The extra 64 KiB leave room for the
    // boundaries, part headers and other fields. A request without the header counts as 0 and
    // passes, so the file itself is measured again after parsing.
    if (Number(r.req.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES + 64 * 1024)
      return r.send(413, { error: 'Dosya çok büyük' });
    if (ctx.faults.subtitleUploadFail) return r.send(500, { error: 'Bazarr yüklemeyi reddetti' });
    const raw = await r.body();
    // A body that does not arrive as a buffer yields no parts and ends in the missing file answer.
    const parts = Buffer.isBuffer(raw) ? parseMultipart(raw, String(r.req.headers['content-type'] ?? '')) : [];
    const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
    if (!file) return r.send(400, { error: 'Dosya eksik' });
    if (file.data.length > MAX_UPLOAD_BYTES) return r.send(413, { error: 'Dosya çok büyük' });
    // Only the chosen file's extension is used; the stored name is the film's base name, the uploader
    // (else the language) and that extension.
    const ext = extname(basename(String(file.filename).split('\\').join('/'))).toLowerCase();
    // The extension goes into the stored name unchanged, so it has to be checked before
    // `storeSubtitle` is called.
    if (!SUB_EXT.has(ext)) return r.send(400, { error: 'Desteklenmeyen dosya türü' });
    const field = (n: string) => parts.find((p) => p.name === n)?.data.toString('utf8');
    const uploader = field('uploader');
    // An empty uploader counts as absent and the language is used; one that consists only of
    // removed characters becomes `kullanici`.
    const middle = uploader ? namePart(uploader, 'kullanici') : namePart(field('language'), 'tr');
    const stored = await storeSubtitle(ctx, `${stem(movie.filePath)}.${middle}${ext}`, file.data);
    r.send(200, { success: true, path: stored });
  });
}
