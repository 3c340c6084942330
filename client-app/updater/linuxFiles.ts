// The files of the Linux route: where a new release is saved, which old file goes, the partial downloads a
// crash leaves, and what the member is told when a folder cannot be written.
//
// - An AppImage, or a single-file release under a name of the member's choosing, is replaced in place.
// - A single-file release under its own versioned name (`vexlo-lumora-3.7.15-linux-x64`) is saved under the new
//   version's name beside it, and the old file goes: the name never tells a version the file is not.
// - The copy the .deb installed belongs to the package manager and is never written: the new release is saved
//   as the member's own copy (`~/.local/share/vexlo-lumora/vexlo-lumora-<version>-linux-x64`), which the
//   package's launcher starts from then on while it is newer than the package's copy.
import { readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  isPackageCopy,
  memberCopiesFolder,
  PRODUCT_FILE_NAME,
  releaseFileName,
  versionOfReleaseFile,
} from '../release/copies.ts';
import { compareVersions } from './versions.ts';
import { cleanupOnly, mayNotExist } from '../../common/dropped.ts';

export interface LinuxTarget {
  /** Where the new release ends up. */
  final: string;
  /** Where it is downloaded first. */
  partial: string;
  /** The file that goes once the new one is in place (the old versioned file), if any. */
  replaced: string | null;
  /** The package's copy is left to the package manager; the new one is the member's own. */
  memberCopy: boolean;
}

export function linuxTarget(
  running: string,
  current: string,
  next: string,
  env: NodeJS.ProcessEnv = process.env,
): LinuxTarget {
  if (isPackageCopy(running)) {
    const final = join(memberCopiesFolder(env), releaseFileName(next));
    return { final, partial: `${final}.new`, replaced: null, memberCopy: true };
  }
  if (basename(running) === releaseFileName(current)) {
    const final = join(dirname(running), releaseFileName(next));
    return { final, partial: `${final}.new`, replaced: running, memberCopy: false };
  }
  return { final: running, partial: `${running}.new`, replaced: null, memberCopy: false };
}

function listing(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch (err) {
    mayNotExist(err);
    return [];
  }
}

const remove = (path: string) => {
  try {
    rmSync(path, { force: true });
  } catch (err) {
    cleanupOnly(err);
  }
};

/**
 * At start: partial downloads that a crash left beside the running file and in the member's copies folder go,
 * and so do the member's copies that are not newer than the running version (the package was upgraded past
 * them, or an update replaced them). Answers the paths removed.
 */
export function cleanupLinuxFiles(running: string, current: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const gone: string[] = [];
  const drop = (path: string) => {
    remove(path);
    gone.push(path);
  };
  const isPartial = (name: string) => name.startsWith(`${PRODUCT_FILE_NAME}-`) && name.endsWith('.new');
  const own = memberCopiesFolder(env);
  for (const dir of new Set([dirname(running), own])) {
    for (const name of listing(dir)) {
      const path = join(dir, name);
      if (path === `${running}.new` || isPartial(name)) drop(path);
    }
  }
  for (const name of listing(own)) {
    const version = versionOfReleaseFile(name);
    const path = join(own, name);
    if (version && path !== running && compareVersions(version, current) <= 0) drop(path);
  }
  return gone;
}

const FOLDER_ERRORS = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT']);

/**
 * A failure to write the new release, in the member's words with what to do; other failures unchanged.
 * `debUrl` is where the release's .deb lies on the update server.
 */
export function writeFailureText(err: unknown, target: LinuxTarget, debUrl: string): Error {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (!code || !FOLDER_ERRORS.has(code)) return err instanceof Error ? err : new Error(String(err));
  const folder = dirname(target.final);
  if (code === 'ENOSPC' || code === 'EDQUOT')
    return new Error(
      `Güncelleme kaydedilemedi: "${folder}" klasörünün diskinde yer kalmadı. Yer açıp yeniden deneyin.`,
    );
  const deb = basename(new URL(debUrl).pathname);
  const todo = target.memberCopy
    ? `Paketi güncellemek için bir terminalde şunu çalıştırın: wget ${debUrl} && sudo apt install ./${deb}`
    : 'Uygulama dosyasını yazabildiğiniz bir klasöre taşıyıp oradan yeniden başlatın.';
  return new Error(`Güncelleme kaydedilemedi: "${folder}" klasörüne yazma izni yok. ${todo}`);
}
