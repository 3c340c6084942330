// The held cat on its real drawn body in headless Chromium: hung by the scruff in the held canvas, legs and
// tail dangling below it, upright again after the landing; which body part a point on the drawn cat is; and
// the whole pick-up on the cat's own frames, driven by the mouse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catShotsDir, expectDrawnPicture, openCatPage, type CatPageRig } from '../../test/harness/cat-page.ts';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { join } from 'node:path';

/**
 * Poses a real cat body in a browser page and checks where named bones land on its canvas, then
 * lets a full cat be picked up with the mouse. The page's window holds what the tests share: the
 * imported modules, the cat, the standing() helper and the reference points in before. Order
 * counts: the first test leaves the body hung, the second unhangs it and compares it with before,
 * and the last disposes of it and builds another cat.
 */
let rig: CatPageRig;

beforeAll(async () => {
  rig = await openCatPage({ width: 800, height: 600 });
  // The script is a string that runs in the page; only REPO_ROOT is filled in on this side. The
  // jump pose is struck before the reference is taken because the hanging test starts from the
  // same pose, so both calls of standing() begin with the same leftovers on the bones. standing()
  // uses no fade and advances the animation by 0 s, which makes its points repeatable.
  await rig.page.evaluate(`(async () => {
    window.hold = await import('/@fs${REPO_ROOT}/client/cat/hold.ts');
    window.pickup = await import('/@fs${REPO_ROOT}/client/cat/pickup/index.ts');
    window.moves = await import('/@fs${REPO_ROOT}/client/cat/shelfMoves/index.ts');
    const canvas = document.createElement('canvas');
    canvas.style.position = 'fixed';
    canvas.style.left = '0';
    canvas.style.top = '0';
    document.body.appendChild(canvas);
    const c = (window.cat = await window.catParts.body.createCatBody({ canvas, coat: 2 }));
    window.standing = () => {
      c.loopClip('Idle_1', 0);
      c.stepCrossFade(1);
      c.updateAnimation(0);
      c.setYaw(0.8);
      c.renderCat();
      return ['neck', 'claw_fL', 'claw_bR', 'tail_06'].map((b) => c.boneCanvasPoint(b));
    };
    // the clip the hold starts from leaves its mark on bones the standing idle does not animate
    const a = c.playClip('Jump_Place', true, 0);
    a.time = (c.measures.JUMP_TAKEOFF_T + c.measures.JUMP_LAND_T) / 2;
    a.timeScale = 0;
    c.updateAnimation(0);
    window.before = window.standing();
  })()`);
});

afterAll(async () => {
  // If the page failed to open, rig is still unset, and the optional call keeps the teardown from
  // adding a second error.
  await rig?.close();
});

/**
 * T is only a cast: nothing checks the shape of the answer, and the value must survive being
 * serialised out of the page.
 */
const ev = <T>(js: string) => rig.page.evaluate(js) as Promise<T>;

describe('hanging by the scruff', () => {
  it('puts the scruff at (160, 90) of the held canvas with paws and tail hanging below it', async () => {
    // Steps the hold by hand instead of through the cat's frames. A time scale of 0 freezes the
    // jump midway between take-off and landing, and the fixed 0.5 takes chance out of the swing.
    // Each of the 30 steps adds 16.67 / 220 to k, so it reaches 1 on the 14th and the remaining
    // steps let the body settle fully hung.
    const out = await ev<Record<string, { x: number; y: number }>>(`(() => {
      const c = window.cat;
      const m = c.measures;
      c.playClip('Jump_Place', true, 0);
      const a = c.currentAction();
      a.time = (m.JUMP_TAKEOFF_T + m.JUMP_LAND_T) / 2;
      a.timeScale = 0;
      c.setYaw(0);
      c.resizeCatCanvas(320, 440);
      const h = window.hold.startHang(1.2, 1, () => 0.5);
      h.phase = 'hold';
      for (let i = 0; i < 30; i++) {
        c.updateAnimation(1 / 60);
        h.k = Math.min(1, h.k + 1000 / 60 / 220);
        window.hold.updateHangingBody(h, 1 / 60, c.rig, m, () => 0.5);
      }
      c.renderCat();
      const pt = (b) => c.boneCanvasPoint(b);
      return { neck: pt('neck'), head: pt('head'), tail: pt('tail_06'), base: pt('Spine_base'),
        clawF: pt('claw_fL'), clawB: pt('claw_bL'), origin: c.rig.originCanvasPoint() };
    })()`);
    const heldShot = join(catShotsDir(), 'held.png');
    // The canvas is fixed at the page's corner, so this clip frames exactly its held size.
    await rig.page.screenshot({ path: heldShot, clip: { x: 0, y: 0, width: 320, height: 440 } });
    await expectDrawnPicture(heldShot, [{ what: 'the held cat', x: 0, y: 0, width: 320, height: 440 }]);
    // A precision of 0 accepts a difference below half a pixel. Canvas y grows downwards, so a
    // greater y in the checks that follow means lower on the picture.
    expect(out.neck!.x).toBeCloseTo(160, 0);
    expect(out.neck!.y).toBeCloseTo(90, 0);
    // the body hangs from the scruff: the rump, the back paws and the tail tip lie well below it
    expect(out.base!.y).toBeGreaterThan(out.neck!.y + 60);
    expect(out.clawB!.y).toBeGreaterThan(out.base!.y);
    expect(out.tail!.y).toBeGreaterThan(out.base!.y);
    expect(out.clawF!.y).toBeGreaterThan(out.neck!.y);
    expect(out.head!.y).toBeLessThan(out.base!.y);
  });

  it('stands as before on its ground once unhung', async () => {
    // Both changes of the test before have to be undone, the hang and the 320 by 440 canvas,
    // before the points can be compared.
    const [before, after] = await ev<{ x: number; y: number }[][]>(`(() => {
      const c = window.cat;
      c.rig.unhang();
      c.resizeCatCanvas(212, 359);
      return [window.before, window.standing()];
    })()`);
    // Paws, neck and tail tip must agree to within 0.0005 px, so a bone left even slightly turned
    // by the hang fails here.
    after!.forEach((p, i) => {
      expect(p.x).toBeCloseTo(before![i]!.x, 3);
      expect(p.y).toBeCloseTo(before![i]!.y, 3);
    });
  });
});

describe('body part under the pointer', () => {
  it('tells the head from the back and misses beside the cat', async () => {
    // Unhangs and resizes again so that the case does not depend on the one before it. The probe
    // points come from the bones themselves, not from fixed pixels; the back is tried 4 px above
    // its bone, and (5, 5) is a corner where no part of the cat is expected.
    const out = await ev<{ head: unknown; back: unknown; miss: unknown }>(`(() => {
      const c = window.cat;
      c.rig.unhang();
      c.resizeCatCanvas(212, 359);
      c.loopClip('Idle_1', 0);
      c.stepCrossFade(1);
      c.updateAnimation(0);
      c.setYaw(Math.PI / 2);
      const at = (b) => c.boneCanvasPoint(b);
      const part = (p) => window.hold.hitBodyPartOnCanvas(c.rig, p.x, p.y);
      const head = at('head');
      const back = at('spine_03');
      return { head: part(head), back: part({ x: back.x, y: back.y - 4 }), miss: part({ x: 5, y: 5 }) };
    })()`);
    expect(out).toEqual({ head: 'head', back: 'back', miss: null });
  });
});

describe('picked up with the mouse', () => {
  it('hangs under the pointer while the button is down and lands on the floor after it comes up', async () => {
    // Builds a cat that runs its own frames, with a stub behaviour whose runInterruption notes the
    // slot and starts the task at once. The pointer begins far outside the window, so nothing is
    // hovered before the mouse moves. Its listener changes that same object instead of replacing
    // it, because drawnCat was handed the reference. The two hooks let the pickup take part in the
    // cat's frames.
    await ev(`(async () => {
      window.cat.dispose();
      document.body.innerHTML = '';
      const pointer = { x: -1e4, y: -1e4, at: -Infinity, speed: 0 };
      addEventListener('pointermove', (e) => Object.assign(pointer, { x: e.clientX, y: e.clientY, at: performance.now() }));
      const { cat, shelf } = await window.catParts.drawnCat(4, pointer);
      const { el, body } = cat;
      const t = (window.t = { slots: [], angry: 0 });
      const beh = {
        busy: () => false, setPostureNow() {}, postureSince: 0, parcelUnopened: false,
        getAngry: async () => { t.angry++; },
        runInterruption: (slot, task) => { t.slots.push(slot); return task(); },
      };
      const p = (t.p = window.pickup.createPickup(cat, shelf, beh, {
        nameTag: document.createElement('div'), ownName: () => '', inDoor: () => false, screenOpen: () => false,
      }));
      Object.assign(cat.hooks, {
        heldFrame: (dt) => p.heldFrame(dt),
        updateHoverState: () => p.updateHoverState(),
      });
      window.pickup.bindPointer(el, p, (tg, type, fn) => tg.addEventListener(type, fn), {
        onScreen: () => false, openScreen: () => {},
      });
      body.loopClip('Idle_1', 0);
      cat.placed = true;
      cat.pos.x = cat.pos.tx = 300;
      cat.pos.y = innerHeight - 6 - 319;
      cat.applyCatPosition();
      cat.start();
      t.cat = cat;
    })()`);
    // the back's place once the cat has been drawn
    const spine = () =>
      ev<{ x: number; y: number }>(`(() => {
        const c = window.t.cat;
        const p = c.body.boneCanvasPoint('spine_03');
        return { x: c.pos.x + p.x, y: c.pos.y + p.y };
      })()`);
    // The inner callback comes one frame after the outer, so a whole frame has passed before the
    // bone is read.
    await ev('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    const at = await spine();
    const mouse = rig.page.mouse;
    // the pointer comes to rest on the back, and the cat takes it at its next hover test
    await mouse.move(at.x - 3, at.y);
    await mouse.move(at.x, at.y);
    // Waiting for the class rather than for a fixed time keeps the button from going down before
    // the cat has noticed the pointer.
    await rig.page.waitForFunction(
      () => (window as unknown as { t: { cat: { el: HTMLElement } } }).t.cat.el.classList.contains('pettable'),
      { timeout: 20_000 },
    );
    await mouse.down();
    // Ten steps make a drag of several pointer moves instead of a single jump.
    await mouse.move(at.x + 40, at.y - 150, { steps: 10 });
    // the cat hangs in the hold, its hang blend all the way in (220 ms of the cat's frames) and its legs
    // dangling down from the scruff (they swing down from the lift over the next frames)
    const hanging = await rig.page.waitForFunction(
      () => {
        const { p } = (window as unknown as { t: { p: { held?: { phase: string; k: number; reach: number } } } }).t;
        // Ends in reach itself, so the handle carries the length from the very moment the
        // conditions held; the swing goes on, and a later reading could differ.
        return p.held?.phase === 'hold' && p.held.k === 1 && p.held.reach > 100 && p.held.reach;
      },
      { timeout: 20_000 },
    );
    const reach = (await hanging.jsonValue()) as number;
    // Bone points are relative to the canvas, so its place in the window is added to make the neck
    // comparable with the mouse.
    const held = await ev<Record<string, number | string | boolean>>(`(() => {
      const { cat, p } = window.t;
      const r = cat.body.canvas.getBoundingClientRect();
      const neck = cat.body.boneCanvasPoint('neck');
      return { phase: p.held?.phase ?? 'none', w: r.width, h: r.height, left: r.left, top: r.top, neckX: r.left + neck.x, neckY: r.top + neck.y,
        reach: p.held?.reach ?? 0, k: p.held?.k ?? 0, cls: cat.el.classList.contains('held'), slot: window.t.slots.join() };
    })()`);
    const byMouse = join(catShotsDir(), 'held-by-mouse.png');
    await rig.page.screenshot({ path: byMouse });
    await expectDrawnPicture(byMouse, [
      { what: 'the held cat', x: held.left as number, y: held.top as number, width: 320, height: 440 },
    ]);
    // The slots are joined with commas, so a plain 'held' also proves that just one interruption
    // was started.
    expect(held).toMatchObject({ phase: 'hold', w: 320, h: 440, k: 1, cls: true, slot: 'held' });
    // the scruff hangs where it was grabbed, carried along with the pointer
    expect(Math.abs((held.neckY as number) - (at.y - 150))).toBeLessThan(60);
    expect(reach).toBeGreaterThan(100);
    await mouse.up();
    // Size and class are measured only once held is gone, since the landing takes frames after the
    // button comes up.
    await rig.page.waitForFunction(() => !(window as unknown as { t: { p: { held?: unknown } } }).t.p.held, {
      timeout: 20_000,
    });
    const landed = await ev<Record<string, number | boolean>>(`(() => {
      const { cat, p } = window.t;
      const r = cat.body.canvas.getBoundingClientRect();
      return { held: !!p.held, w: r.width, h: r.height, feet: cat.pos.y + 319, cls: cat.el.classList.contains('held') };
    })()`);
    // The feet are 319 px below the box's top, so on the floor of the 600 px window, 6 px up, they
    // stand at 594.
    expect(landed).toEqual({ held: false, w: 212, h: 359, feet: 600 - 6, cls: false });
  });
});
