// X11 look-ups for tests, through the standard tools (xprop, wmctrl, xdotool).
import { execFile } from 'node:child_process';

let display: string | undefined;

/** The display the helpers talk to (default: DISPLAY of the test process). */
export function useDisplay(d: string | undefined): void {
  display = d;
}

export function run(cmd: string, args: string[]): Promise<string> {
  const env = display ? { ...process.env, DISPLAY: display } : process.env;
  return new Promise((resolve, reject) =>
    execFile(cmd, args, { encoding: 'utf8', timeout: 10000, env }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    ),
  );
}

/** Every property of a window as xprop prints it: name -> text after "=" or ":". */
export async function xprops(xid: number): Promise<Record<string, string>> {
  const out = await run('xprop', ['-id', String(xid)]);
  const props: Record<string, string> = {};
  let last = '';
  for (const line of out.split('\n')) {
    const m = /^([A-Z_a-z0-9]+)(?:\([A-Z_a-z0-9]+\))?\s*(?:=|:)\s?(.*)$/.exec(line);
    if (m) {
      last = m[1]!;
      props[last] = m[2]!;
    } else if (last && line.startsWith('\t')) props[last] += '\n' + line.trim();
  }
  return props;
}

/** _NET_WM_STATE entries without their prefix: ["ABOVE", "DEMANDS_ATTENTION", ...]. */
export async function wmState(xid: number): Promise<string[]> {
  const v = (await xprops(xid))._NET_WM_STATE ?? '';
  return v
    .split(',')
    .map((s) => s.trim().replace(/^_NET_WM_STATE_/, ''))
    .filter(Boolean);
}

/** Geometry of the client area (xwininfo): x, y, width, height. */
export async function geometry(xid: number): Promise<{ x: number; y: number; width: number; height: number }> {
  const out = await run('xwininfo', ['-id', String(xid)]);
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1] ?? NaN);
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
}

/** Frame extents the window manager draws around the window: [left, right, top, bottom]. */
export async function frameExtents(xid: number): Promise<number[]> {
  const v = (await xprops(xid))._NET_FRAME_EXTENTS ?? '';
  return v.split(',').map((s) => Number(s.trim()));
}

/** The close a user makes from the window manager (the title bar's x). */
export function wmClose(xid: number): Promise<string> {
  return run('wmctrl', ['-i', '-c', `0x${xid.toString(16)}`]);
}

export async function activeWindow(): Promise<number> {
  const out = await run('xprop', ['-root', '_NET_ACTIVE_WINDOW']);
  return Number.parseInt(/0x[0-9a-f]+/i.exec(out)?.[0] ?? '0', 16);
}

export function activate(xid: number): Promise<string> {
  return run('wmctrl', ['-i', '-a', `0x${xid.toString(16)}`]);
}

/** The window asks for attention: _NET_WM_STATE_DEMANDS_ATTENTION, or the urgency hint of WM_HINTS (the
 * client's own flag; window managers such as openbox keep the state off the focused window). */
export async function demandsAttention(xid: number): Promise<boolean> {
  const p = await xprops(xid);
  return /DEMANDS_ATTENTION/.test(p._NET_WM_STATE ?? '') || /urgency/i.test(p.WM_HINTS ?? '');
}

/**
 * The managed windows stacked above `xid` whose area overlaps it, with their areas relative to it (X11 has
 * no compositor here: a capture of a window shows whatever lies on top of it).
 */
export async function windowsOver(
  xid: number,
): Promise<{ xid: number; x: number; y: number; width: number; height: number }[]> {
  const out = await run('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']);
  const stack = (out.match(/0x[0-9a-f]+/gi) ?? []).map((h) => Number.parseInt(h, 16));
  const at = stack.indexOf(xid);
  if (at < 0) return [];
  const own = await geometry(xid);
  const over: { xid: number; x: number; y: number; width: number; height: number }[] = [];
  for (const other of stack.slice(at + 1)) {
    const info = await run('xwininfo', ['-id', String(other)]).catch(() => '');
    if (!/Map State:\s+IsViewable/.test(info)) continue;
    const g = await geometry(other).catch(() => null);
    if (!g || !(g.width > 0)) continue;
    const apart =
      g.x >= own.x + own.width || own.x >= g.x + g.width || g.y >= own.y + own.height || own.y >= g.y + g.height;
    if (!apart) over.push({ xid: other, x: g.x - own.x, y: g.y - own.y, width: g.width, height: g.height });
  }
  return over;
}
