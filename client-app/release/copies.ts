// Where copies of the single-file release live, and how their names carry their versions. Shared by the
// release build (file names, the package's launcher), the launcher and the updater.
//
// A copy installed by the .deb sits beside a marker file and is the package manager's: the application never
// writes there. Its updates go to the member's own copies folder, `$XDG_DATA_HOME/vexlo-lumora` (by default
// `~/.local/share/vexlo-lumora`), as `vexlo-lumora-<version>-linux-x64`; the package's launcher starts the
// newest of the package's copy and the member's.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

export const PRODUCT_FILE_NAME = 'vexlo-lumora';

/** Beside the package's copy: tells the updater that this copy belongs to the package manager. */
export const PACKAGE_MARKER = 'installed-by-package';

export const releaseFileName = (version: string) => `${PRODUCT_FILE_NAME}-${version}-linux-x64`;

/** The version a release file's name carries, or null for any other name. */
export function versionOfReleaseFile(name: string): string | null {
  const m = /^vexlo-lumora-(\d+(?:\.\d+)*)-linux-x64$/.exec(name);
  return m ? m[1]! : null;
}

/** The member's own copies folder. */
export function memberCopiesFolder(env: NodeJS.ProcessEnv = process.env): string {
  const data = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : null;
  return join(data ?? join(env.HOME || homedir(), '.local', 'share'), PRODUCT_FILE_NAME);
}

/** Whether `file` is the copy the .deb installed. */
export function isPackageCopy(file: string): boolean {
  return existsSync(join(dirname(file), PACKAGE_MARKER));
}
