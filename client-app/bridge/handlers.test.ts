/*
 * Calls the bridge's request handlers straight from the registry, with no page and no wire format
 * in between. A fake platform records what was opened and holds the secrets, so the tests read its
 * state after a call. Registration and the download folder are set up once at load, so the tests
 * share the settings object, the fake and its secret store.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { initDownloads } from '../downloads.ts';
import { getRequestHandler } from '../hostApi.ts';
import { createFakePlatform } from '../platform/fake/index.ts';
import { externalAddress, registerBridgeHandlers } from './handlers.ts';

const fp = createFakePlatform();
const settings = {
  serverUrl: 'https://s.test',
  downloadPath: '/d',
  mpvPath: 'mpv',
  updateUrl: 'https://s.test/update',
};
registerBridgeHandlers({ platform: fp, settings: () => settings, onRendererReady: () => {} });
const dl = join(mkdtempSync(join(tmpdir(), 'vexlo-h-')), 'Reelmoot');
initDownloads(dl);
/**
 * Calls a handler without the trailing window id record that the bridge adds. A channel that was
 * not registered throws a TypeError here.
 */
const req = (ch: string, ...args: unknown[]) => getRequestHandler(ch)!(...args) as Promise<any>;

describe('bridge handlers', () => {
  it.each([
    ['https://example.test/a', 'https://example.test/a'],
    ['HTTP://Example.test', 'http://example.test/'],
    [' https://x.test ', 'https://x.test/'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['/etc/passwd', null],
    ['mailto:a@b.test', null],
    [42, null],
  ])('externalAddress(%j) is %j', (input, out) => {
    expect(externalAddress(input)).toBe(out);
  });

  it('answers equal, independent copies of the settings', async () => {
    const a = await req('settings:get');
    const b = await req('settings:get');
    expect(a).toEqual(settings);
    // Without a clone per request, `a`, `b` and `settings` would be one object and both checks
    // below would fail.
    a.serverUrl = 'changed';
    expect(b.serverUrl).toBe('https://s.test');
    expect(settings.serverUrl).toBe('https://s.test');
  });

  it('recreates a deleted download folder for openPath; refuses a path outside', async () => {
    expect(await req('shell:openPath', dl)).toBe('');
    expect(fp.opened.at(-1)).toEqual({ op: 'openPath', target: dl });
    expect(await req('shell:openPath', join(dl, '..'))).not.toBe('');
    // This channel answers nothing on a refusal, so the fake's record is the evidence.
    await req('shell:showItemInFolder', '/etc/passwd');
    expect(fp.opened.filter((o) => o.op === 'showItemInFolder')).toEqual([]);
  });

  it('stores, reads and clears the password; a missing store answers false and null', async () => {
    expect(await req('credentials:save', 'ayşe', 'gizli')).toEqual({ success: true });
    expect(fp.secrets.get('Vexlo Lumora\nayşe')).toBe('gizli');
    expect(await req('credentials:load', 'ayşe')).toBe('gizli');
    expect(await req('credentials:load', '')).toBe(null);
    expect(await req('credentials:clear', 'ayşe')).toEqual({ success: true });
    expect(await req('credentials:clear', 'nobody')).toEqual({ success: true });
    expect(await req('credentials:load', 'ayşe')).toBe(null);
    expect((await req('credentials:save', 'a', '')).success).toBe(false);
    // The failure stays set on the shared fake, so these checks come last. Saving passes the
    // store's message on, while loading turns the failure into null.
    fp.storeError = new Error('Couldn’t access platform storage');
    expect(await req('credentials:save', 'a', 'b')).toEqual({
      success: false,
      error: 'Couldn’t access platform storage',
    });
    expect(await req('credentials:load', 'a')).toBe(null);
  });
});
