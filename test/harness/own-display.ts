// Each end-to-end test file runs on an X display of its own: files that run side by side never cover one
// another's windows, take their focus or move their pointer. Everything the file starts (hosts, mpv, the
// harness's xdotool and xprop calls) inherits DISPLAY.
import { afterAll } from 'vitest';
import { startDisplay } from './display.ts';
import { run } from './x11.ts';

const screen = await startDisplay();
const before = process.env.DISPLAY;
process.env.DISPLAY = screen.display;
// the pointer rests in the screen's bottom-right corner, where no window opens under it (a pointer resting
// over a player's controller keeps it up)
await run('xdotool', ['mousemove', '1919', '1079']);

afterAll(async () => {
  if (before === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = before;
  await screen.stop();
});
