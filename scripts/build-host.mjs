#!/usr/bin/env node
// Bundles the desktop host into build/ (dependencies stay external and load from node_modules).
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'client-app', 'main.ts');
// Leaves with status 0, so a chain of build commands carries on without a host.
if (!existsSync(entry)) {
  console.log('[build] no desktop host yet; page only');
  process.exit(0);
}
// Relative imports are bundled into one file and package imports stay as they are. A failed build
// rejects this top-level await, so the closing line is not printed.
await build({
  entryPoints: [entry],
  outdir: join(root, 'build'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log('[build] host -> build/main.js');
