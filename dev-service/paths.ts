// Folders of the stand-in that the test harness and the demo share (no imports of the service itself, so
// that the harness can be loaded from the service's own entry point).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The media folder: VEXLO_MEDIA_DIR, else `.cache/media` in the repository. */
export function defaultMediaDir(): string {
  return resolve(process.env.VEXLO_MEDIA_DIR || join(here, '..', '.cache', 'media'));
}
