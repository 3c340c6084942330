// The download folder as the page sees it: its path (created when missing), its listing and deleting an item
// in it. Every path from the page is made absolute, resolved with realpath and must lie inside the folder.
import { mkdir, readdir, realpath, rm, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { AckResult, DownloadedFileEntry } from '../common/types.ts';
import { registerRequest } from './hostApi.ts';

const VIDEO_EXTENSIONS = new Set(['.mp4', '.mkv', '.avi', '.webm', '.mov', '.flv', '.wmv']);

let folder = '';

export function downloadFolder(): string {
  return folder;
}

/** Creates the folder with any missing parents and answers its path. */
export async function getDownloadPath(): Promise<string> {
  await mkdir(folder, { recursive: true });
  return folder;
}

/** The real path of `p`; for a path that does not exist yet, the real path of its nearest existing parent
 * with the missing parts added back. */
async function realish(p: string): Promise<string> {
  const missing: string[] = [];
  let cur = resolve(p);
  for (;;) {
    try {
      return join(await realpath(cur), ...missing.reverse());
    } catch {
      const up = resolve(cur, '..');
      if (up === cur) return resolve(p);
      missing.push(basename(cur));
      cur = up;
    }
  }
}

/**
 * The real path of `p` when it lies inside the download folder, else null. With `allowMissing`, a path that
 * does not exist yet counts by where it would be created. Symbolic links are followed, so a link that points
 * outside is refused.
 */
export async function insideDownloads(p: unknown, allowMissing = false): Promise<string | null> {
  if (typeof p !== 'string' || !p || p.includes('\0') || !isAbsolute(p)) return null;
  const root = await realish(folder);
  let real: string;
  try {
    real = await realpath(resolve(p));
  } catch {
    if (!allowMissing) return null;
    real = await realish(p);
  }
  return real === root || real.startsWith(root + sep) ? real : null;
}

export async function listDownloads(): Promise<DownloadedFileEntry[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    const out: (DownloadedFileEntry & { mtime: number })[] = [];
    for (const e of entries) {
      const p = join(folder, e.name);
      try {
        const st = await stat(p);
        if (st.isDirectory()) {
          let size = 0;
          for (const inner of await readdir(p, { withFileTypes: true }).catch(() => [])) {
            if (!inner.isFile()) continue;
            size += (await stat(join(p, inner.name)).catch(() => null))?.size ?? 0;
          }
          out.push({
            name: e.name,
            path: p,
            type: 'folder',
            size,
            modifiedAt: st.mtime.toISOString(),
            mtime: st.mtimeMs,
          });
        } else if (st.isFile() && VIDEO_EXTENSIONS.has(extname(e.name).toLowerCase())) {
          const name = e.name.slice(0, e.name.length - extname(e.name).length);
          out.push({
            name,
            path: p,
            type: 'file',
            size: st.size,
            modifiedAt: st.mtime.toISOString(),
            mtime: st.mtimeMs,
          });
        }
      } catch {}
    }
    out.sort((a, b) => b.mtime - a.mtime);
    return out.map(({ mtime: _m, ...entry }) => entry);
  } catch {
    return [];
  }
}

export async function deleteDownload(p: unknown): Promise<AckResult> {
  const real = await insideDownloads(p);
  if (!real) return { success: false, error: 'Dosya indirme klasörünün içinde değil' };
  let root: string;
  try {
    root = await realpath(folder);
  } catch {
    root = folder;
  }
  if (real === root) return { success: false, error: 'İndirme klasörünün kendisi silinemez' };
  try {
    await rm(real, { recursive: true, force: false });
    return { success: true };
  } catch (e) {
    return { success: false, error: (e as Error).message };
  }
}

export function initDownloads(downloadPath: string): void {
  folder = resolve(downloadPath);
  registerRequest('path:getDownloads', () => getDownloadPath());
  registerRequest('files:listDownloads', () => listDownloads());
  registerRequest('files:deleteDownload', (p) => deleteDownload(p));
}
