// Where the host's settings come from besides the environment: in a run from the sources `.env` of the working
// folder (the developer's checkout); in a release only the member's own `settings.env` in the per-user data
// folder, never a file of whatever folder the application was started in. A variable already in the
// environment keeps its value.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseDotEnv } from 'dotenv';
import type { ReleaseFacts } from './release/buildInfo.ts';
import { mayNotExist } from '../common/dropped.ts';

/** The release's per-user settings file, in the per-user data folder. */
export const USER_SETTINGS_FILE = 'settings.env';

export interface SettingsSource {
  /** Set in a release build. */
  release: ReleaseFacts | null;
  cwd: string;
  userData: string;
}

export function settingsFilePath(o: SettingsSource): string {
  return o.release ? join(o.userData, USER_SETTINGS_FILE) : join(o.cwd, '.env');
}

/** Reads the settings file into `env`; variables already set win. A missing file is no settings. */
export function readSettingsFile(env: NodeJS.ProcessEnv, o: SettingsSource): void {
  let text: string;
  try {
    text = readFileSync(settingsFilePath(o), 'utf8');
  } catch (err) {
    mayNotExist(err);
    return;
  }
  for (const [k, v] of Object.entries(parseDotEnv(text))) if (env[k] === undefined) env[k] = v;
}
