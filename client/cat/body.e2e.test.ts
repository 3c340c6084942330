// The drawn cat's body in headless Chromium with software WebGL: clip requests and their completion, the
// pixel ratio cap, saddlebags asked for before they load and after a failed load, and pose overlays
// fading in and out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatPage, type CatPageRig } from '../../test/harness/cat-page.ts';

let rig: CatPageRig;

beforeAll(async () => {
  rig = await openCatPage({ width: 800, height: 600 });
  await rig.page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    window.cat = await window.catParts.body.createCatBody({ canvas, coat: 2 });
    window.warnings = [];
    const warn = console.warn.bind(console);
    console.warn = (...a) => { window.warnings.push(a.map(String).join(' ')); warn(...a); };
  })()`);
});

afterAll(async () => {
  await rig?.close();
});

const ev = <T>(js: string) => rig.page.evaluate(js) as Promise<T>;

describe('cat body', () => {
  it('keeps a looping clip playing when asked again and restarts a one-shot clip', async () => {
    const out = await ev<{ looped: number; once: number; posture: unknown; onceBefore: number }>(`(() => {
      const c = window.cat;
      c.loopClip('Idle_1', 0);
      c.updateAnimation(0.5);
      c.loopClip('Idle_1');
      const looped = c.currentAction().time;
      c.playClip('Sit_start', true, 0);
      c.updateAnimation(0.3);
      const onceBefore = c.currentAction().time;
      c.playClip('Sit_start', true, 0);
      return { looped, once: c.currentAction().time, onceBefore, posture: c.clipPosture };
    })()`);
    expect(out.looped).toBeCloseTo(0.5, 5);
    expect(out.onceBefore).toBeCloseTo(0.3, 5);
    expect(out.once).toBe(0);
    expect(out.posture).toBe(null);
  });

  it('completes playClipOnce at the clip end, or early when another clip is asked for', async () => {
    const out = await ev<{ early: boolean; atEnd: boolean; ms: number }>(`(async () => {
      const c = window.cat;
      const tick = (s) => new Promise((r) => { const end = performance.now() + s * 1000; const f = () => { c.updateAnimation(1 / 30); performance.now() < end ? setTimeout(f, 10) : r(); }; f(); });
      let first = false;
      const p1 = c.playClipOnce('Attack_1').then(() => (first = true));
      await tick(0.2);
      c.loopClip('Idle_1');
      await new Promise((r) => setTimeout(r, 250));
      const early = first;
      let second = false;
      const ms = c.clipMs('Sit_end');
      c.playClipOnce('Sit_end', 0).then(() => (second = true));
      for (let i = 0; i < 60 && !second; i++) { c.updateAnimation(0.05); await new Promise((r) => setTimeout(r, 110)); }
      return { early, atEnd: second, ms };
    })()`);
    expect(out.early).toBe(true);
    expect(out.atEnd).toBe(true);
    expect(out.ms).toBeCloseTo((15 / 24) * 1000, 0);
  });

  it('draws at a pixel ratio of at most 2', async () => {
    await rig.page.setViewport({ width: 800, height: 600, deviceScaleFactor: 3 });
    const size = await ev<number[]>(
      `(() => { window.cat.renderCat(); return [window.cat.canvas.width, window.cat.canvas.height]; })()`,
    );
    expect(size).toEqual([212 * 2, 359 * 2]);
    await rig.page.setViewport({ width: 800, height: 600, deviceScaleFactor: 1 });
    const back = await ev<number[]>(
      `(() => { window.cat.renderCat(); return [window.cat.canvas.width, window.cat.canvas.height]; })()`,
    );
    expect(back).toEqual([212, 359]);
  });

  it('shows saddlebags asked for while loading, and loads them again after a failed load', async () => {
    const failed = await ev<{ shown: boolean; warned: boolean }>(`(async () => {
      const base = window.catParts.body.catAssetBase;
      const was = base.url;
      base.url = 'missing/';
      await window.cat.showSaddlebags(true);
      base.url = was;
      return { shown: window.cat.saddlebagsShown(), warned: window.warnings.some((w) => w.startsWith('[Cat] saddlebags:')) };
    })()`);
    expect(failed).toEqual({ shown: false, warned: true });
    const shown = await ev<boolean[]>(`(async () => {
      const c = window.cat;
      const p = c.showSaddlebags(true);
      const before = c.saddlebagsShown();
      await p;
      const after = c.saddlebagsShown();
      await c.showSaddlebags(false);
      return [before, after, c.saddlebagsShown()];
    })()`);
    expect(shown).toEqual([false, true, false]);
  });

  it('fades a pose overlay in to full weight and out until it is gone', async () => {
    const out = await ev<{ w: number; rolled: boolean; gone: boolean }>(`(async () => {
      const c = window.cat;
      c.loopClip('Idle_1', 0);
      const step = (n) => { for (let i = 0; i < n; i++) { c.updateAnimation(0.05); c.blendPoseOverlays(0.05, performance.now()); } };
      c.startPoseOverlay('belly', 0.2);
      step(10);
      const w = c.poseOverlays.get('belly').w;
      const rolled = c.overlaysActive();
      c.stopPoseOverlay('belly', 0.2);
      const gone = c.waitPoseOverlayGone('belly').then(() => true);
      step(10);
      const late = new Promise((r) => setTimeout(() => r(false), 1000));
      return { w, rolled, gone: await Promise.race([gone, late]) };
    })()`);
    expect(out).toEqual({ w: 1, rolled: true, gone: true });
  });
});
