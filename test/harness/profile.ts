// Private per-user folders for one host instance (or any process that must not touch the real user's
// files): HOME and the XDG folders point into a fresh temp folder, so several hosts can run side by side
// as different room members. `cleanup()` removes it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { removeScratch, scratchDir } from './scratch.ts';

export interface UserProfile {
  root: string;
  home: string;
  /** XDG_CONFIG_HOME: the host's per-user data folder lives below it. */
  configHome: string;
  /** Environment to merge over process.env for the process that uses this profile. */
  env: Record<string, string>;
  cleanup(): void;
}

export function makeUserProfile(label = 'user'): UserProfile {
  const root = scratchDir(`vexlo-${label.replace(/[^a-z0-9_-]/gi, '_')}-`);
  const home = join(root, 'home');
  const dirs = {
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_STATE_HOME: join(home, '.local', 'state'),
  };
  for (const d of Object.values(dirs)) mkdirSync(d, { recursive: true });
  mkdirSync(join(home, 'Downloads'), { recursive: true });
  return {
    root,
    home,
    configHome: dirs.XDG_CONFIG_HOME,
    env: { HOME: home, ...dirs, XDG_DOWNLOAD_DIR: join(home, 'Downloads') },
    cleanup: () => removeScratch(root),
  };
}
