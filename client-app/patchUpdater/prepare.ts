// Preparing a patch: the signed manifest of the release is compared with the installed files, only what
// differs is downloaded (gzip objects, checked by SHA-256) into the staging folder, and `plan.json` tells the
// applier what to replace and delete.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { arrayOf, recordOf } from '../../common/guards.ts';
import { userDataPath } from '../hostApi.ts';
import { updaterConfig } from '../updater/config.ts';
import { SIGNATURE_SUFFIX, sha256, verifyDigest } from '../updater/signature.ts';
import { PATCH_SCHEMA, PRUNE_ROOTS, safeRelPath } from './paths.ts';
import { cleanupOnly } from '../../common/dropped.ts';

/**
 * What `prepare` returns once the staging folder holds a finished plan; the two counts are the
 * lengths of the plan's lists, so either may be 0.
 */
export interface PatchRecord {
  version: string;
  stagingDir: string;
  replaceCount: number;
  deleteCount: number;
  /** Summed compressed size of what was downloaded. */
  bytes: number;
}

/**
 * The content of `plan.json`. Both lists hold `/`-separated paths relative to the resources
 * folder, and each `replace` entry has its new content at the same path below `files` in the
 * staging folder.
 */
export interface PatchPlan {
  version: string;
  replace: string[];
  delete: string[];
}

/**
 * `received` and `total` both count compressed bytes. `total` comes from the sizes stated in the
 * manifest, so only `percent` is capped.
 */
export interface PatchProgress {
  received: number;
  total: number;
  percent: number;
}

const MB = 1024 * 1024;
/**
 * Lower case only, because the digests are compared as strings with the output of `digest('hex')`.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;

export function stagingRoot(): string {
  return join(userDataPath(), 'patch-staging');
}

export function toMb(bytes: number): string {
  return (bytes / MB).toFixed(1);
}

async function exists(p: string): Promise<boolean> {
  return stat(p).then(
    () => true,
    () => false,
  );
}

/**
 * Besides being packaged on Windows, the install needs `app` as a real folder and the fingerprint
 * file that `prepare` compares with the manifest.
 */
export async function isPatchCapableInstall(): Promise<boolean> {
  const { platform, isPackaged, resourcesPath } = updaterConfig();
  if (platform !== 'win32' || !isPackaged) return false;
  return (
    (await exists(join(resourcesPath, 'app', 'package.json'))) &&
    (await exists(join(resourcesPath, 'base-fingerprint.txt')))
  );
}

export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  // Hashing block by block keeps a large file from being held in memory whole.
  for await (const block of createReadStream(path, { highWaterMark: MB })) hash.update(block as Buffer);
  return hash.digest('hex');
}

/** Every regular file below `dir`, relative to it with `/` separators; links and other entries are skipped. */
export async function walk(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    // A linked folder is not reported as a directory here, so the walk cannot leave the tree and
    // put outside files on the delete list.
    if (entry.isDirectory()) out.push(...(await walk(join(dir, entry.name), rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** Streams a gzip object through decompression and SHA-256 into `dest`; `onBytes` gets compressed lengths. */
export async function downloadObject(
  url: string,
  dest: string,
  expectedSha256: string,
  onBytes: (n: number) => void,
): Promise<void> {
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok || !res.body) {
    // The body will not be read, so it is cancelled to let the connection go before the error is
    // thrown.
    await res.body?.cancel().catch(cleanupOnly);
    throw new Error(`Yama dosyası indirilemedi (${res.status}): ${url}`);
  }
  await mkdir(dirname(dest), { recursive: true });
  const hash = createHash('sha256');
  await pipeline(
    Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>),
    new Transform({
      transform(chunk: Buffer, _enc, cb) {
        // Counted before decompression, so that the sum is comparable with the manifest's
        // `gzSize`.
        onBytes(chunk.length);
        cb(null, chunk);
      },
    }),
    createGunzip(),
    new Transform({
      transform(chunk: Buffer, _enc, cb) {
        // Hashed after decompression: the expected digest is that of the installed file, the same
        // one `sameFile` checks.
        hash.update(chunk);
        cb(null, chunk);
      },
    }),
    createWriteStream(dest),
  );
  // The digest is known only after `dest` is fully written. Throwing here stops `prepare` before
  // `plan.json` exists.
  if (hash.digest('hex') !== expectedSha256) throw new Error(`Yama dosyası bozuk: ${basename(dest)}`);
}

async function sameFile(path: string, size: unknown, digest: string): Promise<boolean> {
  try {
    const st = await lstat(path);
    // The cheap size check spares hashing most changed files. A manifest size that is not a number
    // never matches, so that file is downloaded.
    if (!st.isFile() || st.size !== size) return false;
    return (await sha256File(path)) === digest;
  } catch {
    // A missing or unreadable file counts as different and is fetched.
    return false;
  }
}

/**
 * Null means that no patch applies and the caller needs the full install; a bad manifest entry or
 * a failed download rejects instead.
 */
export async function prepare(
  assetsBase: string,
  targetVersion: string,
  onProgress: (p: PatchProgress) => void,
  log: (line: string) => void,
): Promise<PatchRecord | null> {
  if (!(await isPatchCapableInstall())) return null;
  const { resourcesPath, updatePublicKey } = updaterConfig();
  const folder = assetsBase.endsWith('/') ? assetsBase.slice(0, -1) : assetsBase;
  const manifestUrl = `${folder}/patch.json`;

  const res = await fetch(manifestUrl, { cache: 'no-store' });
  if (!res.ok) {
    await res.body?.cancel().catch(cleanupOnly);
    log(`[Patch] patch.json yok (${res.status}), tam kurulum`);
    return null;
  }
  const bytes = Buffer.from(await res.arrayBuffer());
  const sigRes = await fetch(manifestUrl + SIGNATURE_SUFFIX, { cache: 'no-store' });
  const sig = sigRes.ok ? await sigRes.text() : '';
  // The signature covers the raw bytes, so it is checked before anything in them is parsed.
  if (!sig || !verifyDigest(sha256(bytes), sig, updatePublicKey)) {
    log('[Patch] patch.json yayıncı tarafından imzalanmamış, tam kurulum');
    return null;
  }
  const manifest = recordOf(JSON.parse(bytes.toString('utf8')));
  if (manifest.schema !== PATCH_SCHEMA || !Array.isArray(manifest.files)) {
    log('[Patch] Manifest şeması uyumsuz, tam kurulum');
    return null;
  }
  // A valid signature does not tell which release the manifest belongs to; this ties it to the
  // version being installed.
  if (String(manifest.version) !== String(targetVersion)) {
    log(
      `[Patch] Manifest sürümü (${String(manifest.version)}) latest.yml (${targetVersion}) ile aynı değil, tam kurulum`,
    );
    return null;
  }
  const base = (await readFile(join(resourcesPath, 'base-fingerprint.txt'), 'utf8')).trim();
  if (base !== manifest.baseFingerprint) {
    log('[Patch] Temel değişmiş (çalışma ortamı veya oynatıcı), tam kurulum gerekli');
    return null;
  }

  const wanted = new Set<string>();
  const toDownload: { rel: string; sha256: string; object: string; gzSize: number }[] = [];
  for (const rec of arrayOf(manifest.files).map(recordOf)) {
    const rel = safeRelPath(rec.path);
    if (!rel || typeof rec.sha256 !== 'string' || !SHA256_HEX.test(rec.sha256) || typeof rec.object !== 'string') {
      // One bad entry ends the whole patch instead of being skipped; the staging folder has not
      // been touched yet.
      throw new Error(`Manifestte geçersiz kayıt: ${String(rec.path)}`);
    }
    // Unchanged files are added too, since pruning deletes whatever is missing from this set.
    wanted.add(rel);
    if (!(await sameFile(join(resourcesPath, rel), rec.size, rec.sha256))) {
      const gz = Number(rec.gzSize);
      // An unusable size counts as 0, which affects the totals but not the download.
      toDownload.push({ rel, sha256: rec.sha256, object: rec.object, gzSize: Number.isFinite(gz) ? gz : 0 });
    }
  }
  const toDelete: string[] = [];
  for (const root of PRUNE_ROOTS) {
    const dir = join(resourcesPath, root);
    if (!(await exists(dir))) continue;
    for (const p of await walk(dir)) if (!wanted.has(`${root}/${p}`)) toDelete.push(`${root}/${p}`);
  }

  const staging = stagingRoot();
  // Clears an earlier run's files along with its `plan.json`, so an old plan never sits beside a
  // partial new download.
  await rm(staging, { recursive: true, force: true });
  await mkdir(join(staging, 'files'), { recursive: true });

  const total = toDownload.reduce((s, r) => s + r.gzSize, 0);
  let received = 0;
  let lastPercent = -1;
  const report = () => {
    // With 100 of 400 bytes received this gives 25; with nothing to download it gives 100 at once.
    // Starting `lastPercent` at -1 lets the first report through, and later ones pass only when
    // the whole number changes.
    const percent = total > 0 ? Math.min(100, Math.round((received / total) * 100)) : 100;
    if (percent === lastPercent) return;
    lastPercent = percent;
    onProgress({ received, total, percent });
  };
  report();
  log(
    `[Patch] v${String(manifest.version)}: ${toDownload.length} dosya indirilecek (${toMb(total)} MB), ${toDelete.length} dosya silinecek`,
  );
  for (const r of toDownload) {
    // The trailing slash keeps the folder's last segment when a relative object name is resolved;
    // without it that segment would be replaced.
    await downloadObject(new URL(r.object, folder + '/').href, join(staging, 'files', r.rel), r.sha256, (n) => {
      received += n;
      report();
    });
  }
  const plan: PatchPlan = {
    version: String(manifest.version),
    replace: toDownload.map((r) => r.rel),
    delete: toDelete,
  };
  const planPath = join(staging, 'plan.json');
  // Written last and under a temporary name, so `plan.json` appears only when it is complete and
  // every file it names has passed its digest check.
  await writeFile(planPath + '.tmp', JSON.stringify(plan, null, 1));
  await rename(planPath + '.tmp', planPath);
  return {
    version: plan.version,
    stagingDir: staging,
    replaceCount: plan.replace.length,
    deleteCount: plan.delete.length,
    bytes: total,
  };
}
