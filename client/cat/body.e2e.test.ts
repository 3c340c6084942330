// The drawn cat's body in headless Chromium with software WebGL: clip requests and their completion, the
// pixel ratio cap, saddlebags asked for before they load and after a failed load, pose overlays fading in
// and out, the software renderer's drawing against the one-pass-per-shell drawing, and the resting
// sleeper shown from kept pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatPage, type CatPageRig } from '../../test/harness/cat-page.ts';

/**
 * One page and one cat serve the whole suite. The tests run in order on window.cat, so each sets
 * the clip it needs and puts back what it changed for the page, such as the viewport or the asset
 * address.
 */
let rig: CatPageRig;

beforeAll(async () => {
  rig = await openCatPage({ width: 800, height: 600 });
  // The scripts are strings that run inside the page: they cannot see the variables of the test,
  // and only plain results come back. Warnings are recorded as well as printed, so that the
  // saddlebag test can look for one.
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
  // The optional call matters when opening the page failed: rig is then undefined, and the
  // teardown would hide the first error behind its own.
  await rig?.close();
});

/**
 * The type is only asserted. Nothing checks at run time that the script returned that shape.
 */
const ev = <T>(js: string) => rig.page.evaluate(js) as Promise<T>;

describe('cat body', () => {
  it('keeps a looping clip playing when asked again and restarts a one-shot clip', async () => {
    // Time moves only through updateAnimation here, so the clip positions are exact: the loop
    // stands at 0.5 s and must still do so after the second request, while the one-shot clip goes
    // from 0.3 s back to 0.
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
    // Compared to five decimals, since the clip times are floating-point numbers.
    expect(out.looped).toBeCloseTo(0.5, 5);
    expect(out.onceBefore).toBeCloseTo(0.3, 5);
    expect(out.once).toBe(0);
    // A transition clip such as Sit_start belongs to no posture, so clipPosture is null while it
    // plays.
    expect(out.posture).toBe(null);
  });

  it('completes playClipOnce at the clip end, or early when another clip is asked for', async () => {
    // The first clip is advanced by 6 steps of 1/30 s, 0.2 s in all, and is then replaced. Its
    // promise must resolve although its time is short of its duration. The second runs to its end
    // in steps of 0.05 s: a clip of 0.625 s needs 13 of them, well under the limit of 60.
    const out = await ev<{ early: boolean; atEnd: boolean; ms: number }>(`(async () => {
      const c = window.cat;
      // (each wait below ends at the promise; the 5 s cap only bounds a promise that never comes)
      const cap = () => new Promise((r) => setTimeout(r, 5000));
      let first = false;
      const p1 = c.playClipOnce('Attack_1').then(() => (first = true));
      for (let i = 0; i < 6; i++) c.updateAnimation(1 / 30);
      const a1 = c.currentAction();
      c.loopClip('Idle_1');
      await Promise.race([p1, cap()]);
      const early = first && a1.time < a1.getClip().duration;
      let second = false;
      const ms = c.clipMs('Sit_end');
      const p2 = c.playClipOnce('Sit_end', 0).then(() => (second = true));
      const a2 = c.currentAction();
      for (let i = 0; i < 60 && a2.time < a2.getClip().duration; i++) c.updateAnimation(0.05);
      await Promise.race([p2, cap()]);
      return { early, atEnd: second, ms };
    })()`);
    expect(out.early).toBe(true);
    expect(out.atEnd).toBe(true);
    // 15 frames at 24 per second make 625 ms; a precision of 0 decimals allows a difference of
    // less than half a millisecond.
    expect(out.ms).toBeCloseTo((15 / 24) * 1000, 0);
  });

  it('draws at a pixel ratio of at most 2', async () => {
    // A device ratio of 3 lies above the cap, so the 212 by 359 canvas must come out at 424 by 718
    // and not at 636 by 1077.
    await rig.page.setViewport({ width: 800, height: 600, deviceScaleFactor: 3 });
    // The size is read after renderCat, which is where the canvas takes up a changed ratio.
    const size = await ev<number[]>(
      `(() => { window.cat.renderCat(); return [window.cat.canvas.width, window.cat.canvas.height]; })()`,
    );
    expect(size).toEqual([212 * 2, 359 * 2]);
    // Going back to 1 checks that the canvas shrinks again, and leaves the later tests an ordinary
    // viewport.
    await rig.page.setViewport({ width: 800, height: 600, deviceScaleFactor: 1 });
    const back = await ev<number[]>(
      `(() => { window.cat.renderCat(); return [window.cat.canvas.width, window.cat.canvas.height]; })()`,
    );
    expect(back).toEqual([212, 359]);
  });

  it('shows saddlebags asked for while loading, and loads them again after a failed load', async () => {
    // The asset address points to a missing folder for this one call and is put back afterwards.
    // showSaddlebags must resolve in spite of the failure; a rejection would fail the whole
    // script.
    const failed = await ev<{ shown: boolean; warned: boolean }>(`(async () => {
      const base = window.catParts.body.catAssetBase;
      const was = base.url;
      base.url = 'missing/';
      await window.cat.showSaddlebags(true);
      base.url = was;
      return { shown: window.cat.saddlebagsShown(), warned: window.warnings.some((w) => w.startsWith('[Cat] saddlebags:')) };
    })()`);
    expect(failed).toEqual({ shown: false, warned: true });
    // The same call now succeeds, which shows that the failed load was not kept as the final
    // result. The state is read before the await, while loading, then after it, and once more when
    // the bags are switched off.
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
    // Ten steps of 0.05 s make 0.5 s, more than twice the fade of 0.2 s, so both fades have time
    // to finish. The wait for the end is registered before the steps that bring it about, and the
    // 1 s timer turns a promise that never resolves into false instead of a hanging test.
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
    // The weight must be exactly 1: the fade has to stop at full weight although the steps run
    // past its end.
    expect(out).toEqual({ w: 1, rolled: true, gone: true });
  });

  it('draws the cat alike on the software path and with one skinned pass per shell, on the desktop and the screen', async () => {
    // The drawing path is chosen before each body is created and set back to null afterwards, so
    // that later bodies choose for themselves. Both cats then get the same size, zoom, clip time
    // and yaw, and their pixels are copied directly after renderCat, because a WebGL canvas may
    // lose its drawing once the browser has shown it. Pixels that are transparent in both pictures
    // are skipped: counting the background would dilute the mean and hide real differences.
    const out = await ev<{ cat: number; off: number; mean: number }[]>(`(async () => {
      const { body } = window.catParts;
      const make = async (software) => {
        body.drawPath.software = software;
        const canvas = document.createElement('canvas');
        document.body.appendChild(canvas);
        // the software cat comes in the black coat and changes to the other's: its fur changes with it
        const cat = await body.createCatBody({ canvas, coat: software ? 1 : 2 });
        if (software) await cat.setCoat(2);
        body.drawPath.software = null;
        return cat;
      };
      const cats = [await make(true), await make(false)];
      const pixels = (c) => {
        const g = document.createElement('canvas').getContext('2d');
        g.canvas.width = c.canvas.width;
        g.canvas.height = c.canvas.height;
        g.drawImage(c.canvas, 0, 0);
        return g.getImageData(0, 0, g.canvas.width, g.canvas.height).data;
      };
      const res = [];
      for (const [w, h, screen] of [[212, 359, false], [600, 500, true]]) {
        const [a, b] = cats.map((c) => {
          c.resizeCatCanvas(w, h);
          c.setFurMode(screen);
          c.setCameraZoom(screen ? 2 : 1);
          c.loopClip('Walk_F_IP', 0);
          c.updateAnimation(0.4);
          c.setYaw(0.8);
          c.renderCat();
          return pixels(c);
        });
        let cat = 0, off = 0, sum = 0;
        for (let i = 0; i < a.length; i += 4) {
          if (a[i + 3] === 0 && b[i + 3] === 0) continue;
          cat++;
          const d = Math.max(...[0, 1, 2, 3].map((k) => Math.abs(a[i + k] - b[i + k])));
          sum += d;
          if (d > 40) off++;
        }
        res.push({ cat, off, mean: sum / cat });
      }
      cats.forEach((c) => { c.dispose(); c.canvas.remove(); });
      return res;
    })()`);
    for (const r of out) {
      // Guards against an empty result: two blank canvases would agree perfectly and prove
      // nothing.
      expect(r.cat).toBeGreaterThan(3000);
      // the software path lights its fur layers per vertex, and on the desktop merges the shells in pairs and
      // lays them over a coarser mesh (their outline differs by a pixel here and there): alike to the eye, not
      // to the bit (a misplaced or wrongly skinned mesh differs on most of its pixels)
      expect(r.mean).toBeLessThan(12);
      // A pixel counts as off when one of its four channels differs by more than 40. With 20,000
      // cat pixels, fewer than 1,200 may do so.
      expect(r.off).toBeLessThan(r.cat * 0.06);
    }
  });

  it('shows a resting sleeper from pictures kept over one breathing loop, and the live canvas for anything else', async () => {
    // Each round draws one picture and moves the clip on by 0.2 s, so the pictures of one loop
    // number its length divided by 200 ms. After the last round the clip is back at about the
    // phase of the first picture, and the next resting draw can show a kept one. The live draw
    // that follows has the same pose, which makes the two comparable pixel by pixel.
    const out = await ev<Record<string, unknown>>(`(async () => {
      const { body } = window.catParts;
      body.drawPath.software = true;
      const box = document.createElement('div');
      document.body.appendChild(box);
      const canvas = document.createElement('canvas');
      box.appendChild(canvas);
      const c = await body.createCatBody({ canvas, coat: 2 });
      body.drawPath.software = null;
      const stills = () => [...box.querySelectorAll('.wcat-still')];
      const shown = () => stills().filter((s) => s.style.visibility !== 'hidden');
      const pixels = (el) => {
        const g = document.createElement('canvas').getContext('2d');
        g.canvas.width = el.width;
        g.canvas.height = el.height;
        g.drawImage(el, 0, 0);
        return g.getImageData(0, 0, el.width, el.height).data;
      };
      c.loopClip('Sleep_loop', 0);
      c.updateAnimation(0.1);
      c.setYaw(0.3);
      const loop = Math.round(c.clipMs('Sleep_loop') / 200);
      for (let i = 0; i < loop; i++) {
        c.renderCat(true);
        c.updateAnimation(0.2);
      }
      const kept = stills().length;
      const liveWhileKeeping = canvas.style.visibility;
      c.renderCat(true);
      const still = shown();
      const stillPixels = pixels(still[0]);
      const glHidden = canvas.style.visibility;
      c.renderCat();
      const live = pixels(canvas);
      let off = 0;
      for (let i = 0; i < live.length; i += 4)
        if (Math.max(...[0, 1, 2, 3].map((k) => Math.abs(live[i + k] - stillPixels[i + k]))) > 16) off++;
      const afterLive = { gl: canvas.style.visibility, shown: shown().length };
      c.setYaw(1.2);
      c.updateAnimation(0.2);
      c.renderCat(true);
      const turned = { kept: stills().length, gl: canvas.style.visibility };
      c.playClip('Sit_start', true, 0.2);
      c.updateAnimation(0.2);
      c.renderCat(true);
      const awake = { kept: stills().length, gl: canvas.style.visibility };
      c.dispose();
      box.remove();
      return { loop, kept, liveWhileKeeping, shown: still.length, glHidden, off, afterLive, turned, awake };
    })()`);
    // Fifteen pictures of 200 ms cover a loop of about 3 s, and the live canvas stays visible
    // while they are being made. Turning the cat drops them all and keeps the first of a new set,
    // hence 1; leaving the sleep clip drops that one too, hence 0.
    expect(out).toMatchObject({
      loop: 15,
      kept: 15,
      liveWhileKeeping: '',
      shown: 1,
      glHidden: 'hidden',
      afterLive: { gl: '', shown: 0 },
      // a turned cat keeps its loop anew; an awake one is drawn live
      turned: { kept: 1, gl: '' },
      awake: { kept: 0, gl: '' },
    });
    // Counts the pixels where a channel differs by more than 16 between the kept picture and the
    // live one, so a picture of another phase or yaw would show up here.
    expect(out.off).toBeLessThan(50);
  });
});
