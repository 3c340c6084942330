// Runs once before the end-to-end files: the hosts they start serve the pages from dist/, so a run of a
// single file on a fresh clone (or after a page source changed) builds them first.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from './host.ts';

export default async function setup(): Promise<void> {
  const { buildPages } = (await import(pathToFileURL(join(REPO_ROOT, 'scripts', 'build-pages.mjs')).href)) as {
    buildPages(): boolean;
  };
  if (buildPages()) console.log('[e2e] pages built into dist/');
}
