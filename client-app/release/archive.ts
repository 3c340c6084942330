// The application tree carried inside the single-file release: one gzip stream holding a JSON index line
// and the files' bytes back to back. Written by the release build, read by the launcher on first start.
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

export interface ArchiveEntry {
  /** Path inside the tree, `/`-separated, never absolute and without `..`. */
  path: string;
  /** Permission bits. */
  mode: number;
  size: number;
}

const MAGIC = 'vexlo-app-archive 1';

/** Every file below `dir` as [path inside the tree, absolute path], sorted, symbolic links followed. */
export function listTree(dir: string, prefix = ''): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const walk = (abs: string) => {
    for (const name of readdirSync(abs).sort()) {
      const p = join(abs, name);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else if (st.isFile()) out.push([prefix + relative(dir, p).split(sep).join('/'), p]);
    }
  };
  walk(dir);
  return out;
}

export function packTree(files: Array<[string, string]>): Buffer {
  const entries: ArchiveEntry[] = [];
  const bodies: Buffer[] = [];
  for (const [path, abs] of files) {
    const body = readFileSync(abs);
    entries.push({ path, mode: statSync(abs).mode & 0o777, size: body.length });
    bodies.push(body);
  }
  const head = Buffer.from(`${MAGIC}\n${JSON.stringify(entries)}\n`, 'utf8');
  return gzipSync(Buffer.concat([head, ...bodies]), { level: 6 });
}

/** A path inside the tree that cannot leave it. */
function safeRelPath(p: unknown): p is string {
  return (
    typeof p === 'string' &&
    p.length > 0 &&
    !p.startsWith('/') &&
    !p.includes('\\') &&
    !p.includes('\0') &&
    p.split('/').every((s) => s !== '' && s !== '.' && s !== '..')
  );
}

/** Unpacks into `dir` (which must exist and be empty); fails on any damage before writing a file. */
export function unpackTree(archive: Uint8Array, dir: string): ArchiveEntry[] {
  const data = gunzipSync(archive);
  const first = data.indexOf(0x0a);
  const second = first < 0 ? -1 : data.indexOf(0x0a, first + 1);
  if (first < 0 || second < 0 || data.subarray(0, first).toString('utf8') !== MAGIC)
    throw new Error('Uygulama arşivi bozuk');
  const entries = JSON.parse(data.subarray(first + 1, second).toString('utf8')) as ArchiveEntry[];
  let offset = second + 1;
  const total = entries.reduce((n, e) => n + (Number.isSafeInteger(e?.size) && e.size >= 0 ? e.size : NaN), 0);
  if (!Array.isArray(entries) || !entries.every((e) => safeRelPath(e.path)) || offset + total !== data.length)
    throw new Error('Uygulama arşivi bozuk');
  for (const e of entries) {
    const target = join(dir, ...e.path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data.subarray(offset, offset + e.size));
    chmodSync(target, e.mode & 0o755);
    offset += e.size;
  }
  return entries;
}
