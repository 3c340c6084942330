// Desktop cat figures in a Chromium window started with the app's own flags (software WebGL and the
// compositing members without a GPU get): the frame time of the desktop cat (212 x 359,
// 8 fur shells) and of the cat screen's size (1200 x 920, 16 shells), median and p95 over 600 frames, the
// desktop cat once more drawn as on a GPU for comparison under the same load, and
// the browser's CPU share over 10 s of an idle page with a sleeping cat (after its first breathing loop,
// which is printed too) against the same page without one, and for comparison with a walking cat drawn on
// every display frame.
import { readdirSync, readFileSync } from 'node:fs';
import { openCatPage } from '../test/harness/cat-page.ts';

/** CPU seconds of a process and all its descendants. */
function treeCpuSeconds(root: number): number {
  const parent = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(d), Number(rest[1]));
      cpu.set(Number(d), (Number(rest[11]) + Number(rest[12])) / 100);
    } catch {
      // a process that ended meanwhile
    }
  }
  let total = 0;
  for (const [pid, t] of cpu) {
    let p: number | undefined = pid;
    while (p && p !== root) p = parent.get(p);
    if (p === root) total += t;
  }
  return total;
}

export async function run(): Promise<void> {
  const rig = await openCatPage(undefined, { headful: true });
  try {
    // frames are drawn in rounds of 50, so that no single page call runs long on a busy machine
    // software: null draws as this machine's renderer asks; false as on a GPU (one skinned pass per shell)
    const measure = async (w: number, h: number, screen: boolean, software: boolean | null = null) => {
      await rig.page.evaluate(`(async () => {
        const { body } = window.catParts;
        const canvas = document.createElement('canvas');
        document.body.appendChild(canvas);
        body.drawPath.software = ${software};
        const cat = await body.createCatBody({ canvas, coat: 3 });
        body.drawPath.software = null;
        cat.resizeCatCanvas(${w}, ${h});
        cat.setFurMode(${screen});
        cat.loopClip('Walk_F_IP', 0);
        cat.setYaw(0.8);
        const gl = canvas.getContext('webgl2');
        const px = new Uint8Array(4);
        const xs = [];
        const frame = () => {
          const t0 = performance.now();
          cat.updateAnimation(1 / 60);
          cat.renderCat();
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
          return performance.now() - t0;
        };
        for (let i = 0; i < 20; i++) frame();
        window.__benchFrames = { frame, xs, done: () => { cat.dispose(); canvas.remove(); } };
      })()`);
      for (let round = 0; round < 12; round++)
        await rig.page.evaluate(
          `(() => { const b = window.__benchFrames; for (let i = 0; i < 50; i++) b.xs.push(b.frame()); })()`,
        );
      return (await rig.page.evaluate(`(() => {
        const b = window.__benchFrames;
        b.done();
        const s = [...b.xs].sort((a, c) => a - c);
        return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)] };
      })()`)) as { median: number; p95: number };
    };
    const frames = {
      desktop: await measure(212, 359, false),
      screen: await measure(1200, 920, true),
      desktopGpuPath: await measure(212, 359, false, false),
    };
    console.log(
      `desktop cat frame (212x359, 8 shells): median ${frames.desktop.median.toFixed(2)} ms, p95 ${frames.desktop.p95.toFixed(2)} ms (goal p95 <= 4 ms)`,
    );
    console.log(
      `cat screen frame (1200x920, 16 shells): median ${frames.screen.median.toFixed(2)} ms, p95 ${frames.screen.p95.toFixed(2)} ms`,
    );
    console.log(
      `desktop cat frame drawn as on a GPU (one skinned pass per shell): median ${frames.desktopGpuPath.median.toFixed(2)} ms, p95 ${frames.desktopGpuPath.p95.toFixed(2)} ms`,
    );

    const pid = rig.browser.process()?.pid;
    if (!pid) throw new Error('no browser process');
    const share = async (cat: 'none' | 'sleeping' | 'walking') => {
      await rig.page.evaluate(`(async () => {
        window.__benchCat?.stop();
        window.__benchCat = null;
        if (${JSON.stringify(cat)} === 'none') return;
        const { body, motion } = window.catParts;
        // laid out as on the main page: a fixed element of its own layer holding the canvas
        const box = document.createElement('div');
        box.style.cssText = 'position: fixed; left: 0; top: 0; will-change: transform';
        const canvas = document.createElement('canvas');
        box.appendChild(canvas);
        document.body.appendChild(box);
        const cat = await body.createCatBody({ canvas, coat: 3 });
        const m = motion.createCatMotion(cat, {
          now: () => Date.now(),
          viewport: () => ({ w: innerWidth, h: innerHeight }),
          pointer: { x: 0, y: 0, at: -Infinity, speed: 0 },
          requestFrame: (cb) => requestAnimationFrame(cb),
          requestRestFrame: (cb, s) => {
            let f = 0;
            const t = setTimeout(() => (f = requestAnimationFrame(cb)), s * 1000);
            return () => { clearTimeout(t); cancelAnimationFrame(f); };
          },
          place: () => {},
        });
        if (${JSON.stringify(cat)} === 'sleeping') {
          cat.loopClip('Sleep_loop', 0);
          m.posture = 'sleep';
        } else cat.loopClip('Walk_F_IP', 0);
        m.start();
        window.__benchCat = { stop: () => { m.disposed = true; cat.dispose(); box.remove(); } };
      })()`);
      const cpuShare = async (ms: number) => {
        const c0 = treeCpuSeconds(pid);
        const t0 = Date.now();
        await new Promise((r) => setTimeout(r, ms));
        return ((treeCpuSeconds(pid) - c0) / ((Date.now() - t0) / 1000)) * 100;
      };
      // the first round of the breathing loop is drawn live (and kept on a software renderer)
      const first = await cpuShare(3500);
      await cpuShare(1500);
      return { first, after: await cpuShare(10_000) };
    };
    // the page without a cat before and after (the frame rounds above may still be settling at first): the
    // cat's share is taken against the lower one
    const offBefore = (await share('none')).after;
    const on = await share('sleeping');
    const walking = (await share('walking')).after;
    const off = Math.min(offBefore, (await share('none')).after);
    console.log(
      `idle page CPU, share of one core: without the cat ${off.toFixed(1)} %, with a sleeping cat ${on.after.toFixed(1)} %, so the cat adds ${(on.after - off).toFixed(1)} % (goal <= 5 %); over its first breathing loop ${on.first.toFixed(1)} %`,
    );
    console.log(
      `page CPU with a cat walking in place, drawn on every display frame: ${walking.toFixed(1)} % of one core`,
    );
  } finally {
    await rig.close();
  }
}
