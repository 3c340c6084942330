// Real input for end-to-end tests: the X pointer and keyboard through xdotool on the test's display, aimed
// at a page element by reading where it lies (its centre, or a point of its shape that takes the pointer).
// Nothing is clicked or typed through the page itself.
import type { HostHandle } from './host.ts';
import { waitFor } from './host.ts';
import { pointOn } from './reach.ts';
import { geometry, run } from './x11.ts';

export interface ScreenPoint {
  x: number;
  y: number;
}

/** Where on the screen a point of the host window's page (CSS pixels) lies. */
export async function screenPointAt(host: HostHandle, at: ScreenPoint, window = 'main'): Promise<ScreenPoint> {
  const xid = (await host.waitForWindow(window)).xid!;
  const g = await geometry(xid);
  const scale = g.width / (await host.evaluate<number>('innerWidth', window));
  return { x: Math.round(g.x + at.x * scale), y: Math.round(g.y + at.y * scale) };
}

/**
 * Where on the screen the first element of `selector` in the host's window takes the pointer, once it is
 * there; the element is scrolled into view by its nearest scrolling area first.
 */
export async function screenPointOf(
  host: HostHandle,
  selector: string,
  window = 'main',
  timeoutMs = 30_000,
): Promise<ScreenPoint> {
  type Aim = { x: number; y: number } | { covered: string | null } | null;
  let last: Aim = null;
  const at = await waitFor(
    async () => {
      last = await host.evaluate<Aim>(pointOn(selector), window);
      return last && 'x' in last ? last : null;
    },
    `${selector} under the pointer`,
    timeoutMs,
  ).catch((err: Error) => {
    const aim = last as Aim;
    throw new Error(aim && 'covered' in aim ? `${err.message} (${selector} lies under ${aim.covered})` : err.message);
  });
  return screenPointAt(host, at, window);
}

/** Moves the X pointer there and waits until the server has it there. */
export async function pointerTo(p: ScreenPoint): Promise<void> {
  await run('xdotool', ['mousemove', String(p.x), String(p.y)]);
  await waitFor(
    async () => (await run('xdotool', ['getmouselocation', '--shell'])).includes(`X=${p.x}\nY=${p.y}\n`),
    `the pointer at ${p.x},${p.y}`,
    10_000,
  );
}

/** Moves the pointer onto the element and clicks it once with the left button. */
export async function clickOn(host: HostHandle, selector: string, window = 'main'): Promise<void> {
  await pointerTo(await screenPointOf(host, selector, window));
  await run('xdotool', ['click', '1']);
}

/** Types into the focused window, key by key. */
export async function typeKeys(text: string): Promise<void> {
  await run('xdotool', ['type', '--delay', '30', text]);
}

/** Presses one key (an X key name: Return, Escape, space) in the focused window. */
export async function pressKey(key: string): Promise<void> {
  await run('xdotool', ['key', key]);
}

/** Raises and focuses a window as the window manager does for a click on it, and waits until it has the focus. */
export async function focusWindow(xid: number): Promise<void> {
  await run('xdotool', ['windowactivate', '--sync', String(xid)]);
}
