// The host's Chromium profile preferences, written before the browser starts: the app's windows are the
// whole user interface, so none of the browser's own offers and prompts (saving the sign-in password,
// translating a page, filling forms, restoring pages after an unclean end) may appear over them.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Prefs = Record<string, unknown>;

/** Dotted preference path -> value, applied over whatever the profile holds. */
export const QUIET_PREFERENCES: Readonly<Record<string, unknown>> = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  'profile.password_manager_enabled': false,
  'profile.password_manager_leak_detection': false,
  'autofill.enabled': false,
  'autofill.profile_enabled': false,
  'autofill.credit_card_enabled': false,
  'translate.enabled': false,
  'browser.check_default_browser': false,
  'profile.exit_type': 'Normal',
  'profile.exited_cleanly': true,
};

function isRecord(v: unknown): v is Prefs {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The profile's preferences with the quiet ones set and the default zoom removed (every start begins at
 * zoom 1; the page sets its own factor). Everything else is kept as it is.
 */
export function quietPreferences(current: unknown): Prefs {
  const prefs: Prefs = isRecord(current) ? structuredClone(current) : {};
  for (const [path, value] of Object.entries(QUIET_PREFERENCES)) {
    const keys = path.split('.');
    let node = prefs;
    for (const k of keys.slice(0, -1)) {
      if (!isRecord(node[k])) node[k] = {};
      node = node[k] as Prefs;
    }
    node[keys[keys.length - 1]!] = value;
  }
  const partition = prefs.partition;
  if (isRecord(partition)) delete partition.default_zoom_level;
  return prefs;
}

/** Writes the quiet preferences into `<profile>/Default/Preferences` (a damaged file is started afresh). */
export function prepareProfilePreferences(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // missing or unreadable: the browser fills in its defaults around ours
  }
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.vexlo-${process.pid}`;
  writeFileSync(tmp, JSON.stringify(quietPreferences(current)));
  renameSync(tmp, file);
}
