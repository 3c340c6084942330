// The native side of a window on X11: finding it, its icon, frame, taskbar entry, stacking and minimum
// size, and focus as the window manager reports it.
import { existsSync } from 'node:fs';
import type { WindowOptions } from '../index.ts';
import { type Adapter, emit, type Win, waitFor } from './adapter.ts';
import * as X from './x11.ts';

type Icon = { width: number; height: number; argb: Uint32Array };

const icons = new Map<string, Promise<Icon | null>>();

/** The icon file as ARGB pixels (at most 128 px), or null when it cannot be read. */
function loadIcon(path: string): Promise<Icon | null> {
  let p = icons.get(path);
  if (!p) {
    p = (async () => {
      if (!existsSync(path)) return null;
      const { default: sharp } = await import('sharp');
      const { data, info } = await sharp(path)
        .resize(128, 128, { fit: 'inside', withoutEnlargement: true })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const argb = new Uint32Array(info.width * info.height);
      for (let i = 0; i < argb.length; i++)
        argb[i] = ((data[i * 4 + 3]! << 24) | (data[i * 4]! << 16) | (data[i * 4 + 1]! << 8) | data[i * 4 + 2]!) >>> 0;
      return { width: info.width, height: info.height, argb };
    })().catch(() => null);
    icons.set(path, p);
  }
  return p;
}

/** Focus and blur come from the window manager's active window, also while a page is loading. */
async function watchActiveWindow(a: Adapter): Promise<void> {
  if (a.watchingActive) return;
  a.watchingActive = true;
  a.activeXid = await X.activeWindow();
  await X.onActiveWindowChange((xid) => {
    if (xid === a.activeXid) return;
    const before = a.activeXid;
    a.activeXid = xid;
    for (const w of a.wins.values()) {
      if (w.xid === before) emit(w, 'blur');
      if (w.xid === xid) emit(w, 'focus');
    }
  });
}

/** Finds the window's X11 window by the browser's pid and the blank page's unique title, then dresses it. */
export async function findNative(a: Adapter, w: Win, token: string, opts: WindowOptions): Promise<void> {
  const pid = a.browser?.process()?.pid;
  if (!pid) return;
  const title = `vexlo-${token}`;
  w.xid = await waitFor(() => X.findWindow(pid, title), 5000);
  if (!w.xid) {
    a.log(`[Window] X11 penceresi bulunamadı: ${opts.kind}`);
    return;
  }
  await watchActiveWindow(a);
  if (opts.icon) {
    const icon = opts.icon;
    const apply = () =>
      void loadIcon(icon).then((i) => {
        if (i && w.xid) void X.setIcon(w.xid, i.width, i.height, i.argb);
      });
    apply();
    // the browser sets the page's own icon after each load (once its favicon is settled); the
    // application's icon goes back on top of it
    w.api.on('did-finish-load', () => {
      for (const ms of [0, 400, 1500]) setTimeout(apply, ms).unref();
    });
  }
  if (opts.frameless) await X.setDecorations(w.xid, false);
  if (opts.skipTaskbar) await X.setState(w.xid, true, 'SKIP_TASKBAR', 'SKIP_PAGER');
  if (opts.alwaysOnTop) await w.api.setAlwaysOnTop(true);
  if (w.minSize[0] || w.minSize[1]) await X.setMinSize(w.xid, w.minSize[0], w.minSize[1]);
  if (opts.resizable === false) await X.setMinSize(w.xid, opts.width, opts.height, true);
}
