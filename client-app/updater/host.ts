// Wiring of the updater into the running host: the update window through the window-system port, the
// application's version and packaging from the platform, and the `update:*` channels.
import type { Platform } from '../platform/index.ts';
import { configureUpdater, UPDATE_WINDOW_OPTIONS, type UpdateWindowHandle } from './config.ts';
import { cleanupReleaseFiles, registerUpdateChannels } from './index.ts';
import { targetGone } from '../../common/dropped.ts';

/** Opens the update window; closing the handle before the window exists closes it once it does. */
function openUpdateWindow(p: Platform, iconPath: string | undefined): UpdateWindowHandle {
  const o = UPDATE_WINDOW_OPTIONS;
  const pending = p
    .createWindow({
      kind: 'update',
      width: o.width,
      height: o.height,
      frameless: o.frameless,
      resizable: o.resizable,
      alwaysOnTop: o.alwaysOnTop,
      backgroundColor: o.backgroundColor,
      icon: iconPath,
      title: 'Vexlo Lumora',
      show: o.showOnCreate,
    })
    .then(async (win) => {
      await win.loadURL(`${p.appOrigin}/${o.page}`).catch(targetGone);
      return win;
    });
  pending.catch((err: unknown) =>
    console.warn('[Update] Güncelleme penceresi açılamadı:', (err as Error | null)?.message ?? err),
  );
  return {
    close() {
      void pending.then((win) => (win.isDestroyed() ? undefined : win.destroy())).catch(targetGone);
    },
  };
}

export function initUpdater(p: Platform, o: { iconPath?: string } = {}): void {
  configureUpdater({
    appVersion: p.app.getVersion(),
    isPackaged: p.app.isPackaged,
    openUpdateWindow: () => openUpdateWindow(p, o.iconPath),
  });
  registerUpdateChannels();
  cleanupReleaseFiles();
}
