// The subtitle timing workspace's paths of the stand-in service:
//   POST /api/subtitles/save  JSON {filePath, content}: stores a retimed subtitle in the subtitle folder.
//       Only ".synced." names with a subtitle extension are written (an original is never overwritten);
//       the name is reduced to its base name and the folder must resolve inside the subtitle folder.
//   GET /api/media/audio-tracks?mediaPath=<path>  {success, streams: [{index, language}]} (ffprobe's stream
//       index, the numbering /api/stream/preview-audio takes)
//   GET /api/stream/preview-audio?path=<path>&audioTrackIndex=<n>  one audio track as WebM/Opus, transcoded
//       on the fly by ffmpeg (the first audio track without an index)
import { spawn } from 'node:child_process';
import { rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import type { ServiceContext } from '../context.ts';
import { probedStreams } from '../media.ts';
import { cleanupOnly } from '../../common/dropped.ts';

const SYNCED_NAME = /\.synced\.(srt|vtt|ass|ssa)$/i;
const MAX_CONTENT = 10 * 1024 * 1024;

function baseName(p: string): string {
  return p.split(/[\\/]/).pop() ?? '';
}

function probe(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn('ffprobe', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(err.trim() || `ffprobe exited ${code}`))));
  });
}

export function register(ctx: ServiceContext): void {
  ctx.route('POST', '/api/subtitles/save', async (r) => {
    const body = ((await r.body()) ?? {}) as Record<string, unknown>;
    const filePath = typeof body.filePath === 'string' ? body.filePath : '';
    const content = body.content;
    const name = baseName(filePath);
    if (!name || !SYNCED_NAME.test(name))
      return r.send(400, { error: 'Yalnızca .synced. altyazı dosyası kaydedilebilir' });
    if (typeof content !== 'string' || !content.trim()) return r.send(400, { error: 'İçerik boş' });
    if (Buffer.byteLength(content) > MAX_CONTENT) return r.send(413, { error: 'İçerik çok büyük' });
    let folder = ctx.subtitleDir;
    const normalised = filePath.split('\\').join('/');
    if (isAbsolute(normalised)) {
      const dir = await ctx.resolvePath(dirname(normalised), [ctx.subtitleDir]);
      if (!dir.ok) return r.send(dir.status, { error: dir.error });
      folder = dir.path;
    }
    const target = join(folder, name);
    // An existing target (e.g. a link) must itself lie inside the subtitle folder.
    const existing = await stat(target).catch(() => null);
    if (existing) {
      const real = await ctx.resolvePath(target, [ctx.subtitleDir]);
      if (!real.ok) return r.send(real.status, { error: real.error });
      if (!existing.isFile()) return r.send(400, { error: 'Dosya değil' });
    }
    const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
    try {
      await writeFile(tmp, content, 'utf8');
      await rename(tmp, target);
    } catch (err) {
      await unlink(tmp).catch(cleanupOnly);
      return r.send(500, { error: String((err as Error).message).slice(0, 200) });
    }
    r.send(200, { success: true, filePath: target });
  });

  ctx.route('GET', '/api/media/audio-tracks', async (r) => {
    const media = await ctx.resolvePath(r.url.searchParams.get('mediaPath'), [ctx.mediaDir]);
    if (!media.ok) return r.send(media.status, { success: false, error: media.error });
    try {
      const out = await probe([
        '-v',
        'error',
        '-select_streams',
        'a',
        '-show_entries',
        'stream=index:stream_tags=language',
        '-of',
        'json',
        '--',
        media.path,
      ]);
      const streams = probedStreams(out).map(({ index, language }) => ({ index, language }));
      r.send(200, { success: true, streams });
    } catch (err) {
      r.send(500, { success: false, error: String((err as Error).message).slice(0, 200) });
    }
  });

  ctx.route('GET', '/api/stream/preview-audio', async (r) => {
    const media = await ctx.resolvePath(r.url.searchParams.get('path'), [ctx.mediaDir]);
    if (!media.ok) return r.send(media.status, { error: media.error });
    const raw = r.url.searchParams.get('audioTrackIndex');
    let map = '0:a:0';
    if (raw !== null) {
      if (!/^\d{1,3}$/.test(raw)) return r.send(400, { error: 'audioTrackIndex geçersiz' });
      map = `0:${Number(raw)}`;
    }
    const ff = spawn(
      'ffmpeg',
      [
        '-nostdin',
        '-v',
        'error',
        '-i',
        media.path,
        '-map',
        map,
        '-vn',
        '-c:a',
        'libopus',
        '-b:a',
        '96k',
        '-f',
        'webm',
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    ff.on('error', () => r.res.end());
    r.res.writeHead(200, { 'Content-Type': 'audio/webm', 'Cache-Control': 'no-store' });
    ff.stdout.pipe(r.res);
    r.res.on('close', () => ff.kill('SIGKILL'));
  });
}
