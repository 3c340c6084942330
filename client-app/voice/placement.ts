// Where a new voice window opens: beside the main window, as tall as it within limits, and wholly inside
// the work area it opens on.
import type { Rect } from '../platform/index.ts';

export const VOICE_WIDTH = 780;

type Bounds = { width: number; height: number; x?: number; y?: number };

/** Height and place of a new voice window next to the main window (the window system places it without). */
export function voiceBounds(main: Rect | null): Bounds {
  if (!main) return { width: VOICE_WIDTH, height: 900 };
  return {
    width: VOICE_WIDTH,
    height: Math.min(960, Math.max(640, main.height)),
    x: main.x + main.width + 8,
    y: main.y,
  };
}

/** The new window's bounds kept wholly inside the work area it opens on: it goes left of the main window
 * when there is no room on its right, and shrinks to the area when the area is smaller. */
export function fitOnScreen(b: Bounds, area: Rect | undefined, main: Rect | null): Bounds {
  if (!area) return b;
  const width = Math.min(b.width, area.width);
  const height = Math.min(b.height, area.height);
  const right = area.x + area.width - width;
  const bottom = area.y + area.height - height;
  let x = b.x ?? Math.round(area.x + (area.width - width) / 2);
  if (x > right && main && main.x - 8 - width >= area.x) x = main.x - 8 - width;
  x = Math.min(Math.max(x, area.x), right);
  const y = Math.min(Math.max(b.y ?? Math.round(area.y + (area.height - height) / 2), area.y), bottom);
  return { width, height, x, y };
}
