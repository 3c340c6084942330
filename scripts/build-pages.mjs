#!/usr/bin/env node
// Builds the pages into dist/ unless dist/ is newer than every page source (`--force` builds anyway).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = join(root, 'dist', '.pages-built');
/**
 * What the freshness check looks at: a change outside these paths doesn't cause a rebuild without
 * --force.
 */
const SOURCES = ['client', 'common', 'libs', 'assets', 'vite.config.ts', 'package.json', 'package-lock.json'];

/**
 * Newest modification time under a path, in milliseconds. A directory's own time counts too, so
 * deleting or renaming a file inside it shows; a missing path gives 0 and never looks newer than
 * the build.
 */
function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(p)) {
    if (name === 'node_modules') continue;
    t = Math.max(t, newest(join(p, name)));
  }
  return t;
}

export function pagesUpToDate() {
  if (!existsSync(STAMP)) return false;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.every((s) => newest(join(root, s)) <= built);
}

/**
 * Answers true after a build and false when it was skipped; a failed build throws.
 */
export function buildPages({ force = false } = {}) {
  if (!force && pagesUpToDate()) return false;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`vite build failed (${r.status ?? r.signal})`);
  // Written only once vite has succeeded. The check reads this file's modification time, not the
  // date inside it.
  writeFileSync(STAMP, new Date().toISOString() + '\n');
  return true;
}

// Builds only when run as a script; importing the module just offers its functions.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    if (!buildPages({ force: process.argv.includes('--force') })) console.log('[build] pages up to date (dist/)');
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
