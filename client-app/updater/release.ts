// Reading the update server's metadata (`latest.yml`, `latest-linux.yml`). The metadata is signed like every
// download: `<metadata>.sig` must verify with `updatePublicKey`, so an old build cannot be offered as new.
import { parse as parseYaml } from 'yaml';
import { arrayOf, recordOf } from '../../common/guards.ts';
import { updaterConfig } from './config.ts';
import { SIGNATURE_SUFFIX, sha256, verifyDigest } from './signature.ts';
import { compareVersions } from './versions.ts';
import { cleanupOnly } from '../../common/dropped.ts';

export interface UpdateInfo {
  version: string;
  downloadUrl: string;
  /** The metadata file's folder, without a trailing slash: the patch manifest and its objects lie there. */
  assetsBase: string;
}

export function metadataUrl(base: string, platform: NodeJS.Platform): string {
  if (base.endsWith('.yml')) return base;
  const folder = base.endsWith('/') ? base.slice(0, -1) : base;
  return `${folder}/${platform === 'linux' ? 'latest-linux.yml' : 'latest.yml'}`;
}

/** GETs an address without caching; a non-success status fails with `failure` + the status. */
export async function fetchOk(url: string, failure: string): Promise<Response> {
  const res = await fetch(url, { cache: 'no-store', redirect: 'follow' });
  if (!res.ok) {
    await res.body?.cancel().catch(cleanupOnly);
    throw new Error(`${failure}: ${res.status}`);
  }
  return res;
}

/** Fetches `<url>.sig` and checks it against bytes of the file at `url`; throws when it does not verify. */
export async function requireSignature(url: string, digest: Buffer, what: string): Promise<void> {
  const { updatePublicKey } = updaterConfig();
  let sig: string;
  try {
    sig = await (await fetchOk(url + SIGNATURE_SUFFIX, 'signature')).text();
  } catch {
    throw new Error(`${what} imzasız: yayıncı imzası bulunamadı`);
  }
  if (!verifyDigest(digest, sig, updatePublicKey)) throw new Error(`${what} imzası geçersiz`);
}

export async function getLatestUpdateInfo(): Promise<UpdateInfo> {
  const { updateUrl, platform } = updaterConfig();
  if (!updateUrl) throw new Error('UPDATE_URL not configured');
  const url = metadataUrl(updateUrl, platform);
  const bytes = Buffer.from(await (await fetchOk(url, 'Update check failed')).arrayBuffer());
  await requireSignature(url, sha256(bytes), 'Güncelleme bilgisi');
  const doc = parseYaml(bytes.toString('utf8')) as Record<string, unknown> | null;
  const file = typeof doc?.path === 'string' && doc.path ? doc.path : recordOf(arrayOf(doc?.files)[0]).url;
  if (typeof file !== 'string' || !file) throw new Error('Update metadata missing file path');
  const assetsBase = url.slice(0, url.lastIndexOf('/'));
  return {
    version: doc?.version === undefined || doc?.version === null ? '' : String(doc.version),
    downloadUrl: new URL(file, assetsBase + '/').href,
    assetsBase,
  };
}

/** Refuses to install a release that is not higher than the running one. */
export function requireNewer(info: UpdateInfo): void {
  const current = updaterConfig().appVersion;
  if (compareVersions(info.version, current) <= 0) {
    throw new Error(`Sunucudaki sürüm (${info.version || '-'}) çalışan sürümden (${current}) yeni değil`);
  }
}
