// Opening a window: the first one starts the browser, each further one runs the same binary again on the
// profile so it joins the running browser. Every window opens on a script-less page with a unique title,
// is wired, placed and dressed, and only then loads its real page. Also the screens' work areas.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { HostWindow, Rect, WindowOptions } from '../index.ts';
import { type Adapter, newWin, sendUnlisted, targetGone } from './adapter.ts';
import { baseFlags, launch } from './launch.ts';
import { findNative } from './native.ts';
import { makeApi } from './windowApi.ts';
import { wire } from './wire.ts';
import * as X from './x11.ts';

const FALLBACK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

interface ScreenInfo {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary: boolean;
}

/** The work areas of the screens, the primary first. */
export async function workAreas(a: Adapter): Promise<Rect[]> {
  const first = [...a.wins.values()][0];
  if (first) {
    try {
      const r = (await sendUnlisted(first.session, 'Emulation.getScreenInfos')) as { screenInfos: ScreenInfo[] };
      const list = [...r.screenInfos].sort((p, q) => Number(q.isPrimary) - Number(p.isPrimary));
      if (list.length)
        return list.map((s) => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight }));
    } catch {
      // an older browser without screen infos: the window manager's work area below
    }
  }
  const x = a.o.wayland ? null : await X.workArea();
  return [x ?? FALLBACK_AREA];
}

/** Where a new window opens: its own position, else the middle of the work area (a main window: its side). */
export function initialBounds(opts: WindowOptions, area: Rect, mainSide?: 'left' | 'right'): Rect {
  const side = opts.kind === 'main' ? mainSide : undefined;
  const x =
    side === 'left'
      ? area.x
      : side === 'right'
        ? area.x + Math.max(0, area.width - opts.width)
        : Math.round(area.x + (area.width - opts.width) / 2);
  return {
    width: opts.width,
    height: opts.height,
    x: opts.x ?? x,
    y: opts.y ?? Math.round(area.y + (area.height - opts.height) / 2),
  };
}

export async function createWindow(a: Adapter, opts: WindowOptions): Promise<HostWindow> {
  const id = `w${a.nextId++}`;
  const token = randomBytes(6).toString('hex');
  const blank = `data:text/html,<title>vexlo-${token}</title>`;
  const area = (await workAreas(a))[0] ?? FALLBACK_AREA;
  const bounds = initialBounds(opts, area, a.o.mainWindowSide);
  let b = a.browser;
  if (!b) {
    a.launching ??= launch(a, blank, bounds);
    b = await a.launching;
  } else {
    const child = spawn(a.executable, [`--user-data-dir=${a.profileDir}`, ...baseFlags(a), `--app=${blank}`], {
      stdio: 'ignore',
      detached: false,
    });
    child.on('error', (e) => a.log(`[Window] Pencere açılamadı: ${e.message}`));
  }
  const target = await b.waitForTarget((t) => t.url() === blank, { timeout: 20000 });
  const session = await target.createCDPSession();
  const w = newWin(
    opts,
    target,
    session,
    {
      shellBinding: `__vxs_${randomBytes(8).toString('hex')}`,
      bridgeBinding: `__vxb_${randomBytes(8).toString('hex')}`,
      hook: `__vxh_${randomBytes(8).toString('hex')}`,
    },
    blank,
  );
  const targetId = w.targetId;
  w.api = makeApi(a, w, id);
  a.wins.set(id, w);
  a.byTargetId.set(targetId, w);
  await wire(a, w);

  const browserSession = a.browserSession!;
  const { windowId } = (await browserSession.send('Browser.getWindowForTarget', { targetId })) as {
    windowId: number;
  };
  w.windowId = windowId;
  await browserSession
    .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    .catch(targetGone);
  await browserSession
    .send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    })
    .catch(targetGone);
  if (opts.show === false) await w.api.hide();
  if (!a.o.wayland) await findNative(a, w, token, opts);
  return w.api;
}
