// Chromium adapter of the window-system port: the system's Chromium, one persistent profile, driven over the
// DevTools protocol on a pipe (never a port). Every window opens on a script-less page; its scripts and
// request interception are installed there, and only then does it load its real page. Further windows are
// opened by running the same browser binary again on the same profile; they join the running browser.
//
// The adapter's modules each do one job: launch (the browser and its flags), windows (opening and placing),
// native (the X11 side), wire (a window's DevTools events and installed scripts), requests (the app
// origin and navigation guard), windowApi (a window's methods), zoom, messageBox. They share one record
// (adapter.ts).
import { mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PathName, Platform } from '../index.ts';
import { downloadsFolder, systemCredentials, systemShell } from '../system.ts';
import { type Adapter, type ChromiumOptions, emitApp, targetGone, noDisplay } from './adapter.ts';
import { createDesktopCapture } from './capture.ts';
import { findChromium } from './launch.ts';
import { showMessageBox } from './messageBox.ts';
import { APP_ORIGIN } from './pages.ts';
import { createWindow, workAreas } from './windows.ts';
import * as X from './x11.ts';

export type { ChromiumOptions } from './adapter.ts';
export { findChromium } from './launch.ts';

export function createChromiumPlatform(o: ChromiumOptions): Platform {
  const a: Adapter = {
    o,
    log: o.log ?? ((l: string) => console.error(l)),
    executable: o.executablePath ?? findChromium(),
    profileDir: join(o.userData, 'browser-profile'),
    allowedOrigins: new Set([APP_ORIGIN, ...(o.extraOrigins ?? [])]),
    pageRoots: typeof o.pageRoot === 'string' ? [o.pageRoot] : [...o.pageRoot],
    wins: new Map(),
    byTargetId: new Map(),
    appListeners: {},
    browser: null,
    browserSession: null,
    launching: null,
    quitting: false,
    zoomWorker: null,
    nextId: 1,
    boxes: new Map(),
    boxPages: new Map(),
    activeXid: 0,
    watchingActive: false,
    showMessageBox: (mb) => showMessageBox(a, mb),
  };

  const capture = o.wayland ? undefined : createDesktopCapture({ log: a.log });

  const platform: Platform = {
    name: 'chromium',
    appOrigin: APP_ORIGIN,
    app: {
      whenReady: async () => {},
      on(event, cb) {
        ((a.appListeners[event] ??= []) as unknown[]).push(cb);
      },
      async quit(code = 0) {
        if (a.quitting) return;
        a.quitting = true;
        emitApp(a, 'before-quit');
        for (const w of [...a.wins.values()]) await w.api.destroy().catch(targetGone);
        emitApp(a, 'will-quit');
        capture?.stopAll();
        const b = a.browser;
        if (b) {
          const proc = b.process();
          await Promise.race([b.close().catch(targetGone), new Promise((r) => setTimeout(r, 3000))]);
          try {
            proc?.kill('SIGKILL');
          } catch {
            // the browser process has already ended
          }
        }
        await X.ungrabAll().catch(noDisplay);
        process.exit(code);
      },
      getPath(name: PathName) {
        switch (name) {
          case 'userData':
            return o.userData;
          case 'downloads':
            return downloadsFolder();
          case 'temp':
            return tmpdir();
          case 'home':
            return process.env.HOME || homedir();
          case 'exe':
            return process.execPath;
          case 'appRoot':
            return o.appRoot;
        }
      },
      getVersion: () => o.version,
      isPackaged: o.isPackaged,
    },
    createWindow: (opts) => createWindow(a, opts),
    getAllWindows: () => [...a.wins.values()].map((w) => w.api),
    screen: { workAreas: () => workAreas(a) },
    dialog: {
      showErrorBox(title, text) {
        void a
          .showMessageBox({ title, message: text, buttons: ['Tamam'] })
          .catch((e) => a.log(`[Window] Hata kutusu açılamadı: ${(e as Error).message}`));
      },
      showMessageBox: (mb) => a.showMessageBox(mb),
    },
    shell: systemShell,
    credentials: systemCredentials,
    globalShortcut: {
      async register(accelerator, cb) {
        if (o.wayland || accelerator !== 'F12') return false;
        return X.grabKey(X.XK_F12, cb);
      },
      unregisterAll() {
        void X.ungrabAll();
      },
    },
    capture,
    crashReporter: {
      start({ directory }) {
        try {
          mkdirSync(directory, { recursive: true });
          process.report.directory = directory;
          process.report.reportOnFatalError = true;
          o.crashDir = directory;
        } catch {
          // a folder that cannot be made: the host runs on without local crash reports
        }
      },
    },
  };
  return platform;
}
