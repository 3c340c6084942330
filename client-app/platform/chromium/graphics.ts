// How the browser draws on this machine. With a GPU (a DRM render node) its own choices hold. Without one,
// WebGL (the desktop cat, the cat screen, the paper sheet) is drawn on the processor: Chromium's SwiftShader
// spreads each small frame over every core (a walking cat kept about 2.5 cores busy here, and its frames
// slowed to 6-8 ms once other programs took the cores), so where Mesa's software driver (llvmpipe) is
// installed and the session is X11 it draws through that on a few threads instead (about half a core, 3-4 ms
// frames on the same busy machine), with the windows composited in software. When the display offers no GL,
// Chromium falls back to SwiftShader by itself.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { mayNotExist } from '../../../common/dropped.ts';

/** Folders where Debian and other distributions keep Mesa's drivers. */
export const MESA_DRIVER_DIRS = [
  '/usr/lib/x86_64-linux-gnu/dri',
  '/usr/lib/aarch64-linux-gnu/dri',
  '/usr/lib64/dri',
  '/usr/lib/dri',
];

/** Threads llvmpipe draws with: a desktop cat's frame gains little from more. */
export const SOFTWARE_GL_THREADS = 4;

export interface GraphicsSetup {
  /** Added to the browser's flags. */
  flags: string[];
  /** Added to the browser's environment. */
  env: Record<string, string>;
}

export interface GraphicsProbe {
  /** The DRM device folder. */
  dri?: string;
  mesaDirs?: string[];
  wayland?: boolean;
  env?: NodeJS.ProcessEnv;
}

/** Whether the machine has a GPU the browser can draw with: a DRM render node. */
export function hasRenderNode(dri = '/dev/dri'): boolean {
  try {
    return readdirSync(dri).some((n) => n.startsWith('renderD'));
  } catch (err) {
    mayNotExist(err);
    return false;
  }
}

const probed = new Map<boolean, GraphicsSetup>();
/** This machine's setup, probed once for each kind of session. */
export function machineGraphics(wayland = false): GraphicsSetup {
  let setup = probed.get(wayland);
  if (!setup) probed.set(wayland, (setup = graphicsSetup({ wayland })));
  return setup;
}

export function graphicsSetup(probe: GraphicsProbe = {}): GraphicsSetup {
  const none: GraphicsSetup = { flags: [], env: {} };
  if (process.platform !== 'linux' || probe.wayland || hasRenderNode(probe.dri)) return none;
  const mesa = (probe.mesaDirs ?? MESA_DRIVER_DIRS).some((d) => existsSync(join(d, 'swrast_dri.so')));
  if (!mesa) return none;
  const env = probe.env ?? process.env;
  return {
    // llvmpipe is on the browser's list of drivers it does not use by itself
    flags: ['--use-gl=angle', '--use-angle=gl', '--ignore-gpu-blocklist', '--disable-gpu-compositing'],
    env: env.LP_NUM_THREADS ? {} : { LP_NUM_THREADS: String(SOFTWARE_GL_THREADS) },
  };
}
