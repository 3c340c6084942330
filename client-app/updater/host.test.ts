/*
 * Runs initUpdater against a hand-made platform object and checks what it sets up: two registered
 * request handlers, the version and packaging flag in the shared updater config, and a window
 * opener. The handle that opener returns must close the very window the platform created.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/index.ts';
import { getRequestHandler } from '../hostApi.ts';
import { updaterConfig } from './config.ts';
import { initUpdater } from './host.ts';

describe('initUpdater', () => {
  it('opens the isolated 500 x 300 update page and closes it through the handle', async () => {
    const win = { loadURL: vi.fn(async () => {}), destroy: vi.fn(async () => {}), isDestroyed: () => false };
    const p = {
      appOrigin: 'https://app.vexlo.invalid',
      app: { getVersion: () => '3.7.15', isPackaged: true },
      createWindow: vi.fn(async () => win),
    } as unknown as Platform;
    initUpdater(p, { iconPath: '/res/icon.png' });
    expect(getRequestHandler('update:check')).toBeTypeOf('function');
    expect(getRequestHandler('update:install')).toBeTypeOf('function');
    expect(updaterConfig()).toMatchObject({ appVersion: '3.7.15', isPackaged: true });
    const handle = updaterConfig().openUpdateWindow!()!;
    const opts = (p.createWindow as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(opts).toMatchObject({
      kind: 'update',
      width: 500,
      height: 300,
      frameless: true,
      resizable: false,
      alwaysOnTop: true,
      backgroundColor: '#00000000',
      icon: '/res/icon.png',
    });
    expect(opts.bridge).toBeUndefined();
    handle.close();
    // close() only queues the destroy behind the pending createWindow and loadURL promises, so it
    // has to be awaited. Once destroy has run, loadURL has too, which lets the next line assert
    // directly.
    await vi.waitFor(() => expect(win.destroy).toHaveBeenCalled());
    expect(win.loadURL).toHaveBeenCalledWith('https://app.vexlo.invalid/update-progress/index.html');
  });
});
