#!/usr/bin/env node
// Set-up that needs nothing but a clone: npm packages when missing, and (as root) the Debian packages the
// tests and the demo use. Uses nothing outside Node's standard library.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With --npm-only the Debian step is skipped; the Node version check and the npm step run either
 * way.
 */
const npmOnly = process.argv.includes('--npm-only');

/**
 * Each name is compared exactly with the package name dpkg-query prints, so an entry has to be a
 * real package, not a virtual one that another package provides.
 */
export const DEBIAN_PACKAGES = [
  'chromium',
  'xvfb',
  'libgl1-mesa-dri',
  'openbox',
  'x11-utils',
  'xdotool',
  'wmctrl',
  'mpv',
  'ffmpeg',
  'dbus',
  'dbus-x11',
  'dbus-daemon',
  'gnome-keyring',
  'libsecret-tools',
  'xauth',
  'fonts-dejavu-core',
  'fonts-noto-color-emoji',
  'imagemagick',
  'iproute2',
  // the release test: the package checked as Debian checks packages, and its Depends as dpkg computes them
  'lintian',
  'desktop-file-utils',
  'dpkg-dev',
];

/**
 * dpkg-query exits with an error when it knows nothing of a name, but spawnSync doesn't throw and
 * the known packages still reach stdout, so the exit status is left unread. A removed package
 * whose configuration remains ends in "config-files" and counts as missing.
 */
function missingDebianPackages() {
  const out = spawnSync('dpkg-query', ['-W', '-f=${Package} ${Status}\\n', ...DEBIAN_PACKAGES], { encoding: 'utf8' });
  const installed = new Set(
    (out.stdout || '')
      .split('\n')
      .filter((l) => l.endsWith('install ok installed'))
      .map((l) => l.split(' ')[0]),
  );
  return DEBIAN_PACKAGES.filter((p) => !installed.has(p));
}

function ensureDebian() {
  if (process.platform !== 'linux' || !existsSync('/usr/bin/dpkg-query')) return;
  const missing = missingDebianPackages();
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  // Without root the run ends here with the command to type, before the npm step has started.
  if (!isRoot) {
    console.error(`Missing system packages; run: sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`[setup] installing Debian packages: ${missing.join(' ')}`);
  // Keeps debconf from stopping the install with a question; the rest of the environment is passed
  // on so that PATH and proxy settings still apply.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
}

function ensureNpm() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) {
    // Quick check that the lock file's packages are all present.
    const want = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    // The empty key is the project itself. Optional packages may be absent, since npm leaves out
    // those built for other platforms.
    const ok = Object.keys(want).every((k) => !k || existsSync(join(root, k)) || want[k].optional);
    if (ok) return;
  }
  console.log('[setup] installing npm packages (npm ci)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function ensureNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  // 20.19 and 21.0 pass, 20.18 does not.
  if (major > 20 || (major === 20 && minor >= 19)) return;
  console.error(
    `Node.js 20.19 or newer is needed (this is ${process.version}); install it from nodejs.org or NodeSource.`,
  );
  process.exit(1);
}

ensureNode();
if (!npmOnly) ensureDebian();
ensureNpm();
