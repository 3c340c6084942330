// The package's launcher: which copy it starts, the package's or one of the member's own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launcherScript } from './debian-package.ts';

let dir: string;
// A new folder for each case, so that copies laid down by one are not found by the launcher of the
// next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'deb-launcher-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Stands in for an executable: prints its label and then its arguments, so the output tells which
 * copy ran and what it was handed.
 */
const fake = (path: string, says: string, mode = 0o755) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, `#!/bin/sh\necho ${says} "$@"\n`, { mode });
};

describe('the launcher', () => {
  // Columns: title, package version, own copies, environment, expected label. In a copy, a leading
  // xdg/ puts it below the XDG folder and a trailing :0644 sets its mode. As text 3.7.10 would
  // sort below 3.7.9, which the numeric case rules out.
  it.each([
    ['no copy of its own', '3.7.15', [], {}, 'package'],
    ['a newer own copy', '3.7.15', ['3.7.16'], {}, 'own-3.7.16'],
    ['an older own copy', '3.7.15', ['3.7.14'], {}, 'package'],
    ['an own copy of the same version', '3.7.15', ['3.7.15'], {}, 'package'],
    ['the newest of several', '3.7.15', ['3.7.16', '3.7.20', '3.7.18'], {}, 'own-3.7.20'],
    ['versions compared as numbers', '3.7.9', ['3.7.10'], {}, 'own-3.7.10'],
    ['an own copy that is not executable', '3.7.15', ['3.7.16:0644'], {}, 'package'],
    ['XDG_DATA_HOME names the folder', '3.7.15', ['xdg/3.7.16'], { XDG_DATA_HOME: 'xdg' }, 'own-3.7.16'],
    ['a relative XDG_DATA_HOME is ignored', '3.7.15', ['3.7.16'], { XDG_DATA_HOME: 'rel/x' }, 'own-3.7.16'],
  ])('%s', (_n, version, copies: string[], env: Record<string, string>, want) => {
    // The launcher finds the package's copy relative to its own real path, so this folder can play
    // the part of the file system root.
    const root = join(dir, 'root');
    const home = join(dir, 'home');
    mkdirSync(join(root, 'usr', 'bin'), { recursive: true });
    writeFileSync(join(root, 'usr', 'bin', 'vexlo-lumora'), launcherScript(version), { mode: 0o755 });
    fake(join(root, 'usr', 'lib', 'vexlo-lumora', 'vexlo-lumora'), 'package');
    for (const c of copies) {
      const [where, mode] = c.split(':') as [string, string | undefined];
      const [base, v] = where.includes('/')
        ? [join(dir, 'xdg'), where.split('/')[1]!]
        : [join(home, '.local', 'share'), where];
      fake(join(base, 'vexlo-lumora', `vexlo-lumora-${v}-linux-x64`), `own-${v}`, mode ? parseInt(mode, 8) : 0o755);
    }
    // The temporary path isn't known when the table is written, so xdg is swapped for the absolute
    // folder here. rel/x goes through unchanged, and the launcher falls back to .local/share under
    // HOME.
    const xdg = env.XDG_DATA_HOME === 'xdg' ? { XDG_DATA_HOME: join(dir, 'xdg') } : env;
    // This environment replaces the caller's, so a real HOME or XDG_DATA_HOME can't leak in. PATH
    // must still reach dpkg, whose comparison decides whether an own copy wins.
    const out = execFileSync('sh', [join(root, 'usr', 'bin', 'vexlo-lumora'), '--debug-log'], {
      env: { PATH: process.env.PATH, HOME: home, ...xdg },
      encoding: 'utf8',
    });
    expect(out.trim()).toBe(`${want} --debug-log`);
  });
});
