/*
 * Checks the preference merge at two levels: first on a plain object in memory, then through the
 * file that is written for the browser. The file cases share one temporary folder, each in a
 * subfolder of its own, and that folder is removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareProfilePreferences, quietPreferences } from './profilePrefs.ts';

const dir = mkdtempSync(join(tmpdir(), 'vexlo-prefs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('profile preferences', () => {
  it('turns the browser offers off over what the profile holds, keeping the rest', () => {
    // The sample holds the shapes the merge has to cope with: a record to extend, a string where
    // `translate` needs a record, and no `autofill` at all.
    const before = {
      credentials_enable_service: true,
      profile: { password_manager_enabled: true, exit_type: 'Crashed', content_settings: { x: 1 } },
      translate: 'not an object',
      partition: { default_zoom_level: { x: 2.2 }, per_host_zoom_levels: { x: { a: 1 } } },
      extensions: { ui: true },
    };
    const after = quietPreferences(before);
    expect(after).toMatchObject({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: {
        password_manager_enabled: false,
        exit_type: 'Normal',
        exited_cleanly: true,
        content_settings: { x: 1 },
      },
      translate: { enabled: false },
      autofill: { enabled: false, profile_enabled: false },
      partition: { per_host_zoom_levels: { x: { a: 1 } } },
      extensions: { ui: true },
    });
    // `toMatchObject` passes over extra keys, so the removed zoom level needs an assertion of its
    // own.
    expect(after.partition).not.toHaveProperty('default_zoom_level');
    // The merge works on a clone; the caller's object must keep its old values.
    expect(before.profile.password_manager_enabled).toBe(true);
  });

  it.each([
    ['a fresh profile', null],
    ['a damaged file', '{"profile": {'],
    ['a file that is not an object', '[1,2]'],
  ])('writes a usable file over %s', (_name, text) => {
    // Turns the case name into a folder name, so 'a fresh profile' becomes `a-fresh-profile`.
    const profile = join(dir, String(_name).replace(/\W/g, '-'));
    // With null not even the profile folder exists, so the call has to create the whole path
    // itself.
    if (text !== null) {
      mkdirSync(join(profile, 'Default'), { recursive: true });
      writeFileSync(join(profile, 'Default', 'Preferences'), text);
    }
    prepareProfilePreferences(profile);
    const written = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(written).toMatchObject({ credentials_enable_service: false, translate: { enabled: false } });
  });
});
