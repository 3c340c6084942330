// HostSettings: built once while the host loads, after the settings file has been read (a variable already in
// the environment keeps its value); never changed and never written. updatePublicKey is kept apart and is never
// part of what a page receives.
// A release trusts only the update key it was built with.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { addressSettings, resetAddressSettings } from '../common/addresses.ts';
import type { HostSettings } from '../common/types.ts';
import { getMpvPath } from './player/paths.ts';
import { downloadsFolder } from './platform/system.ts';
import { userDataPath } from './hostApi.ts';
import { RELEASE, type ReleaseFacts } from './release/buildInfo.ts';
import { readSettingsFile } from './settingsFile.ts';

// The settings file is read before the addresses are taken, so that it can set their overrides too; what an
// imported module may have computed before is forgotten.
readSettingsFile(process.env, { release: RELEASE, cwd: process.cwd(), userData: userDataPath() });
resetAddressSettings();
const addresses = addressSettings();
export const DEFAULT_SERVER_URL = addresses.defaultServerUrl;
export const DEFAULT_UPDATE_URL = addresses.defaultUpdateUrl;
/** The service's sign-in host (pop-ups naming it never open in the system browser). */
export const AUTH_HOST = addresses.signInHost;
/** The update publisher's verification key (Base64 SPKI or PEM); from the sources UPDATE_PUBLIC_KEY replaces it. */
export const BUILTIN_UPDATE_PUBLIC_KEY = 'MCowBQYDK2VwAyEA1hicLg8cTyXpup2DS7PKMdduSPUgPAEHQX3Pu1tsGio=';

/** The update key: the release's own; from the sources `UPDATE_PUBLIC_KEY`, else the built-in one. */
export function updatePublicKeyFor(env: NodeJS.ProcessEnv, release: ReleaseFacts | null): string {
  return release ? release.updatePublicKey : env.UPDATE_PUBLIC_KEY || BUILTIN_UPDATE_PUBLIC_KEY;
}

export function buildHostSettings(
  env: NodeJS.ProcessEnv,
  o: { downloads?: string; mpvPath?: string } = {},
): HostSettings {
  let serverUrl = DEFAULT_SERVER_URL;
  if (env.EXTERNAL_HOST) serverUrl = `http://${env.EXTERNAL_HOST}:${env.PORT || '3000'}`;
  else if (env.SERVER_URL) serverUrl = env.SERVER_URL;
  return {
    serverUrl,
    downloadPath: join(o.downloads ?? downloadsFolder({ ...env, HOME: env.HOME || homedir() }), 'Reelmoot'),
    mpvPath: o.mpvPath ?? getMpvPath(),
    updateUrl: env.UPDATE_URL || DEFAULT_UPDATE_URL,
  };
}

export const DEFAULT_SETTINGS: Readonly<HostSettings> = Object.freeze(buildHostSettings(process.env));

/** Verification key of the update publisher; for the updater only, never sent to a page. */
export const updatePublicKey: string = updatePublicKeyFor(process.env, RELEASE);

/** What settings:get answers: a fresh copy each time. */
export function settingsCopy(): HostSettings {
  return { ...DEFAULT_SETTINGS };
}
