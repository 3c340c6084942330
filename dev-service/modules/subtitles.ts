// Subtitles and thumbnail images of the stand-in service:
//   GET /api/subtitles/auto?mediaPath=<path>  the subtitle files whose name starts with the media file's base
//       name, as {found, files: [{fileUrl, fileName}]}; {found: false} when there are none
//   GET /api/subtitles/file?path=<name>       one subtitle file of the subtitle folder (confined to it)
//   GET /api/images/still-<w>x<h>.png         a generated test picture of that size (poster/thumbnail stand-in)
// Fault switches (ctx.faults): `subtitleFile404` answers every subtitle file with 404; `subtitleAutoSingle`
// answers /auto in the single-file form ({found, fileUrl, fileName}).
import { createReadStream, readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, extname, isAbsolute, join, sep } from 'node:path';
import sharp from 'sharp';
import type { ServiceContext } from '../context.ts';
import { contentType } from './stream.ts';
import { mayNotExist } from '../../common/dropped.ts';

const SUB_EXT = new Set(['.srt', '.ass', '.ssa', '.vtt', '.sub']);
const MAX_IMAGE_SIDE = 4096;

function withoutExt(name: string): string {
  const e = extname(name);
  return e ? name.slice(0, -e.length) : name;
}

/**
 * A file inside the subtitle folder (a name in it, or an absolute path as the subtitle list gives it), as its
 * real path; null for anything outside or missing.
 */
function subtitleFile(ctx: ServiceContext, name: string): string | null {
  try {
    const p = realpathSync(isAbsolute(name) ? name : join(ctx.subtitleDir, name));
    if (!p.startsWith(ctx.subtitleDir + sep) || !statSync(p).isFile()) return null;
    return p;
  } catch {
    return null;
  }
}

export function register(ctx: ServiceContext): void {
  ctx.route('GET', '/api/subtitles/auto', (r) => {
    const mediaPath = r.url.searchParams.get('mediaPath') ?? '';
    const base = withoutExt(basename(mediaPath.split('\\').join('/'))).toLowerCase();
    let names: string[] = [];
    try {
      names = readdirSync(ctx.subtitleDir)
        .filter((n) => SUB_EXT.has(extname(n).toLowerCase()) && base && n.toLowerCase().startsWith(base))
        .sort();
    } catch {
      mayNotExist();
    }
    if (!names.length) return r.send(200, { found: false });
    const fileUrl = (n: string) => `/api/subtitles/file?path=${encodeURIComponent(n)}`;
    if (ctx.faults.subtitleAutoSingle) {
      return r.send(200, {
        found: true,
        fileUrl: fileUrl(names[0]!),
        fileName: names[0],
        filePath: names[0],
      });
    }
    r.send(200, { found: true, files: names.map((n) => ({ fileUrl: fileUrl(n), fileName: n })) });
  });

  ctx.route('GET', '/api/subtitles/file', (r) => {
    const file = subtitleFile(ctx, r.url.searchParams.get('path') ?? '');
    if (!file || ctx.faults.subtitleFile404) return r.send(404, { error: 'Not found' });
    r.res.writeHead(200, { 'Content-Type': contentType(file), 'Content-Length': statSync(file).size });
    if (r.req.method === 'HEAD') return void r.res.end();
    createReadStream(file).pipe(r.res);
  });

  ctx.route('GET', /^\/api\/images\/still-(?<w>\d{1,4})x(?<h>\d{1,4})\.png$/, async (r) => {
    const w = Number(r.params.w);
    const h = Number(r.params.h);
    if (!w || !h || w > MAX_IMAGE_SIDE || h > MAX_IMAGE_SIDE) return ctx.sendJson(r.res, 400, { error: 'Bad size' });
    // A left-to-right gradient with a marked centre, so crops can be checked by eye.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g">
      <stop offset="0" stop-color="#1e3a8a"/><stop offset="1" stop-color="#f59e0b"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 4}" fill="#fff"/></svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    r.res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
    r.res.end(png);
  });
}
