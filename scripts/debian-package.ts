// The .deb of the single-file release, laid out as Debian policy asks: the package's copy of the executable in
// /usr/lib/vexlo-lumora beside a marker that keeps the application's own updates out of it, a launcher in
// /usr/bin that starts the newest of that copy and the member's own, a desktop entry, the icon, a manual page,
// the copyright file, the changelog, the lintian overrides that concern Node's own runtime, and md5sums.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { listTree } from '../client-app/release/archive.ts';
import { PACKAGE_MARKER, PRODUCT_FILE_NAME, releaseFileName } from '../client-app/release/copies.ts';
import { CHANGELOG } from '../client/update/changelog.ts';

export const DEFAULT_MAINTAINER = 'Vexlo Lumora <releases@vexlo.app>';
/** What the executable links, as dpkg-shlibdeps reads it from Debian 12's symbols files (used without it). */
const SHLIBS_FALLBACK = 'libc6 (>= 2.34), libgcc-s1 (>= 3.4), libstdc++6 (>= 5.2)';

export interface DebOptions {
  root: string;
  /** Scratch folder of the build. */
  work: string;
  exe: string;
  out: string;
  version: string;
  title: string;
  /** The Node.js runtime's own licence text. */
  nodeLicense: string;
  maintainer?: string;
  /** Build time (seconds since the epoch) for the changelog; SOURCE_DATE_EPOCH when set. */
  date?: number;
}

const LIB = `usr/lib/${PRODUCT_FILE_NAME}`;
const DOC = `usr/share/doc/${PRODUCT_FILE_NAME}`;

/**
 * /usr/bin/vexlo-lumora: runs the member's own copy when it is newer than the package's, else the package's.
 * Paths are found from the launcher's own place, so a package unpacked below another root runs too.
 */
export function launcherScript(version: string): string {
  const pattern = releaseFileName('*');
  const [prefix, suffix] = pattern.split('*') as [string, string];
  return `#!/bin/sh
# Vexlo Lumora: starts the newest copy, the one this package installed (${version}) or one the application
# updated itself to in the member's own folder, \${XDG_DATA_HOME:-~/.local/share}/${PRODUCT_FILE_NAME}.
here=$(dirname "$(readlink -f "$0")")
best="$here/../lib/${PRODUCT_FILE_NAME}/${PRODUCT_FILE_NAME}"
best_version="${version}"
data=\${XDG_DATA_HOME:-}
case $data in
/*) ;;
*) data="$HOME/.local/share" ;;
esac
for f in "$data/${PRODUCT_FILE_NAME}"/${pattern}; do
  [ -f "$f" ] && [ -x "$f" ] || continue
  v=\${f##*/${prefix}}
  v=\${v%${suffix}}
  if dpkg --compare-versions "$v" gt "$best_version" 2>/dev/null; then
    best=$f
    best_version=$v
  fi
done
exec "$best" "$@"
`;
}

function desktopEntry(title: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${title}`,
    'Comment=Kütüphaneye göz at, birlikte izle',
    `Exec=${PRODUCT_FILE_NAME}`,
    `Icon=${PRODUCT_FILE_NAME}`,
    'Terminal=false',
    'Categories=AudioVideo;Video;Player;',
    'Keywords=film;dizi;izle;oda;',
    '',
  ].join('\n');
}

function manualPage(version: string, title: string): string {
  return `.TH VEXLO-LUMORA 1 "" "${title} ${version}" "User Commands"
.SH NAME
vexlo-lumora \\- watch the group's media library together, each member in their own mpv
.SH SYNOPSIS
.B vexlo-lumora
.RB [ \\-\\-debug\\-log ]
.SH DESCRIPTION
.B vexlo-lumora
opens the group's library in Chromium application windows, plays with mpv and keeps the members of a room
in step.
It updates itself: a signed new release is saved as the member's own copy in
.IR ~/.local/share/vexlo-lumora/ ,
which this command starts from then on while it is newer than the copy the package installed.
.SH OPTIONS
.TP
.B \\-\\-debug\\-log
Also copy the console of the application into
.I vexlo-log.txt
in the per-user data folder.
.SH FILES
.TP
.I ~/.config/Vexlo Lumora/settings.env
Settings (SERVER_URL, UPDATE_URL, MPV_PATH, CHROMIUM_PATH, ...), one NAME=value a line; the environment wins.
.TP
.I ~/.config/Vexlo Lumora/main-process.log
The application's own log.
.SH SEE ALSO
.BR chromium (1),
.BR mpv (1)
`;
}

/** A licence text as the continuation lines of a copyright field. */
const indent = (text: string) =>
  text
    .replace(/\s+$/, '')
    .split('\n')
    .map((l) => (l.trim() ? ` ${l.replace(/\s+$/, '')}` : ' .'))
    .join('\n');

/** Node's own licence (the first quoted text of its LICENSE) and the names of the libraries it carries. */
function nodeLicenseParts(license: string): { own: string; libraries: string[] } {
  const own = /"""\n([\s\S]*?)\n"""/.exec(license)?.[1] ?? license;
  const libraries = [...license.matchAll(/^- (.+?), located at /gm)].map((m) => m[1]!);
  return { own, libraries };
}

/** Text wrapped at `width` columns. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** The build time in seconds: `date`, else SOURCE_DATE_EPOCH, else now. */
const buildTime = (o: DebOptions) => o.date ?? (Number(process.env.SOURCE_DATE_EPOCH) || Math.floor(Date.now() / 1000));

function copyrightFile(o: DebOptions): string {
  const year = new Date(buildTime(o) * 1000).getUTCFullYear();
  const node = nodeLicenseParts(o.nodeLicense);
  const carried = wrap(
    `The runtime also carries the libraries Node.js maintains outside its own tree, each under its own ` +
      `licence as Node's LICENSE gives it: ${node.libraries.join(', ')}. The npm packages the application ` +
      `carries keep their licences in their own folders inside the application tree.`,
    78,
  );
  return `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: ${o.title}
Upstream-Contact: ${o.maintainer ?? DEFAULT_MAINTAINER}

Files: *
Copyright: ${year} The ${o.title} developers
License: proprietary
 ${o.title} is the group's own software, handed to its members; it carries no
 licence to pass it on outside the group.

Files: ${LIB}/${PRODUCT_FILE_NAME}
Copyright: Node.js contributors and the ${o.title} developers
License: Expat
${indent(node.own)}
 .
${carried.map((l) => ` ${l}`).join('\n')}
`;
}

function changelogFile(o: DebOptions): string {
  const entry = CHANGELOG.find((e) => e.version === o.version);
  const notes = entry?.notes ?? [`Sürüm ${o.version}.`];
  const date = new Date(buildTime(o) * 1000);
  const rfc2822 = date
    .toUTCString()
    .replace(/GMT$/, '+0000')
    .replace(/^(\w{3}), 0?/, '$1, ');
  return [
    `${PRODUCT_FILE_NAME} (${o.version}) unstable; urgency=medium`,
    '',
    ...notes.flatMap((n) => wrap(n, 76).map((l, i) => `${i ? '   ' : '  *'} ${l}`)),
    '',
    ` -- ${o.maintainer ?? DEFAULT_MAINTAINER}  ${rfc2822}`,
    '',
  ].join('\n');
}

/** Tags that are about the Node.js runtime the executable is built from, which this package cannot change. */
function lintianOverrides(): string {
  const exe = `[${LIB}/${PRODUCT_FILE_NAME}]`;
  return `# The executable is the Node.js runtime with the application appended; Node links its own copy of
# zlib statically, as every Node.js build does.
${PRODUCT_FILE_NAME}: embedded-library zlib ${exe}
# The Node.js runtime is linked as a position-dependent executable by its own build; it is used unchanged.
${PRODUCT_FILE_NAME}: hardening-no-pie ${exe}
`;
}

/** The shared-library dependencies of the executable, from dpkg-shlibdeps where it is installed. */
function sharedLibraryDepends(work: string, exe: string): string {
  const dir = join(work, 'shlibs');
  mkdirSync(join(dir, 'debian'), { recursive: true });
  writeFileSync(
    join(dir, 'debian', 'control'),
    `Source: ${PRODUCT_FILE_NAME}\n\nPackage: ${PRODUCT_FILE_NAME}\nArchitecture: amd64\n`,
  );
  const r = spawnSync('dpkg-shlibdeps', ['-O', '-e', exe], { cwd: dir, encoding: 'utf8' });
  const line = r.status === 0 ? /^shlibs:Depends=(.+)$/m.exec(r.stdout ?? '')?.[1] : undefined;
  return line?.trim() || SHLIBS_FALLBACK;
}

const gzip9 = (text: string) => gzipSync(Buffer.from(text, 'utf8'), { level: 9 });

function write(path: string, content: string | Buffer, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  chmodSync(path, mode);
}

/** Builds `<out>/vexlo-lumora_<version>_amd64.deb` and answers its path. */
export function buildDeb(o: DebOptions): string {
  const deb = join(o.work, 'deb');
  const at = (p: string) => join(deb, ...p.split('/'));
  mkdirSync(at(LIB), { recursive: true });
  copyFileSync(o.exe, at(`${LIB}/${PRODUCT_FILE_NAME}`));
  chmodSync(at(`${LIB}/${PRODUCT_FILE_NAME}`), 0o755);
  write(
    at(`${LIB}/${PACKAGE_MARKER}`),
    "This copy belongs to the package manager. The application saves its own updates in the member's folder.\n",
  );
  write(at(`usr/bin/${PRODUCT_FILE_NAME}`), launcherScript(o.version), 0o755);
  write(at(`usr/share/applications/${PRODUCT_FILE_NAME}.desktop`), desktopEntry(o.title));
  write(
    at(`usr/share/icons/hicolor/256x256/apps/${PRODUCT_FILE_NAME}.png`),
    readFileSync(join(o.root, 'resources', 'icon.png')),
  );
  write(at(`usr/share/man/man1/${PRODUCT_FILE_NAME}.1.gz`), gzip9(manualPage(o.version, o.title)));
  write(at(`${DOC}/copyright`), copyrightFile(o));
  write(at(`${DOC}/changelog.gz`), gzip9(changelogFile(o)));
  write(at(`usr/share/lintian/overrides/${PRODUCT_FILE_NAME}`), lintianOverrides());

  const files = listTree(deb);
  const md5sums = files
    .map(([path, abs]) => `${createHash('md5').update(readFileSync(abs)).digest('hex')}  ${path}\n`)
    .join('');
  const kib = files.reduce((n, [, abs]) => n + Math.ceil(statSync(abs).size / 1024), 0);
  write(at('DEBIAN/md5sums'), md5sums);
  write(
    at('DEBIAN/control'),
    [
      `Package: ${PRODUCT_FILE_NAME}`,
      `Version: ${o.version}`,
      'Architecture: amd64',
      `Maintainer: ${o.maintainer ?? DEFAULT_MAINTAINER}`,
      `Depends: ${sharedLibraryDepends(o.work, o.exe)}, chromium, mpv`,
      'Recommends: libgl1-mesa-dri',
      `Installed-Size: ${kib}`,
      'Section: video',
      'Priority: optional',
      `Description: watch the group's media library together in mpv`,
      ` ${o.title} opens the group's own media service in Chromium application`,
      ' windows: the library, film and series pages, rooms where the members watch',
      ' together (each in their own mpv, kept in step), voice chat and a desktop cat.',
      ' .',
      " The application updates itself from the group's update server; a signed new",
      " release is kept as the member's own copy, which the launcher then starts.",
      '',
    ].join('\n'),
  );
  const file = join(o.out, `${PRODUCT_FILE_NAME}_${o.version}_amd64.deb`);
  const r = spawnSync('dpkg-deb', ['--root-owner-group', '-Zgzip', '--build', deb, file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`dpkg-deb failed:\n${r.stderr || r.stdout}`);
  return file;
}
