// The cat screen in the real host under Xvfb with software WebGL: a click on the cat grows its canvas to
// the window with the camera zoomed in, the zipper bag opens, a sleeping cat is fed (one item spent, only
// joy rises, it gets up lie then stand before the bowl), a second food click is ignored, the water bottle
// pours its stream and the cat walks over to drink, the note writer opens from the mail buttons on its
// paper scroll, and Escape closes the bag, then stops the toy, then the screen. Pictures of each scene are
// kept under .cache/screenshots/cat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { clickHeldCat, holdCat, startCatHost, type CatHostRig } from '../../test/harness/cat-host.ts';
import { waitFor } from '../../test/harness/host.ts';

let rig: CatHostRig;

const ev = <T>(js: string) => rig.ev<T>(js);
const own = <T>(expr: string) => rig.own<T>(expr);
/** A frame drawn since (two animation frames of the page). */
const frameDrawn = () => ev('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');
/** Waits until the own cat plays `clip` faded all the way in, then for a frame drawn. */
async function inFull(clip: string, what: string): Promise<void> {
  await waitFor(
    () =>
      own<boolean>(
        `c.body.currentClipName() === ${JSON.stringify(clip)} && c.body.currentAction()?.getEffectiveWeight() === 1`,
      ),
    what,
    60_000,
  );
  await frameDrawn();
}
const esc = () => ev(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
const pressZip = () =>
  ev(
    `document.querySelector('.cat-pet .zip-hit').dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }))`,
  );
const bagOpen = () => ev<boolean>(`document.querySelector('.cat-pet .wcat-zip').classList.contains('active')`);
const clickSlot = (k: string) => ev(`document.querySelector('.cat-pet .cat-pet-slot[data-item="${k}"]').click()`);
/** Presses the zip and waits for the inventory to open. */
async function openBag(): Promise<void> {
  await pressZip();
  await waitFor(
    () => ev<boolean>(`document.querySelector('.cat-pet .cat-pet-inv').classList.contains('open')`),
    'the bag open',
    30_000,
  );
}
const serviceItems = () => rig.serviceItems();
const shot = (name: string) => rig.shot(name);

beforeAll(async () => {
  rig = await startCatHost('screen', { food: 2, water: 1, ball: 1, wand: 1, laser: 1 });
});

afterAll(async () => {
  await rig?.dispose();
});

it('opens the 3D cat screen, feeds the sleeping cat and closes step by step', { timeout: 280_000 }, async () => {
  await rig.signIn({ full: 100, water: 60, energy: 80, joy: 50, fun: 60 });
  await holdCat(own);
  await waitFor(() => ev<boolean>('!!document.querySelector(".cat-pet-slot")'), 'the bags', 10_000);
  // the item pictures replace the emoji in the bag
  await waitFor(
    () =>
      ev<boolean>(
        '!!document.querySelector(".wcat-home-bag .cat-pet-slot[data-item=food] img[src^=\\"data:image/png\\"]")',
      ),
    'the item pictures',
    30_000,
  );

  // one click on the cat's back opens its screen
  await clickHeldCat(own);
  await waitFor(() => ev<boolean>('!!document.querySelector(".cat-pet.open")'), 'the cat screen', 30_000);
  await waitFor(() => own<boolean>('window.__vexloCatProbe.screen.progress === 1'), 'fully open', 30_000);
  // asleep on the screen's floor: the behaviour waits while the screen is open, so nothing else wakes it
  await own('(c.life.beh.setPostureNow("sleep"), c.loopClip("Sleep_loop", 0), true)');
  await inFull('Sleep_loop', 'the cat asleep');
  const view = await ev<{ w: number; h: number; iw: number; ih: number; layout: Record<string, number> }>(`(() => {
    const r = document.querySelector('#wandering-cat canvas').getBoundingClientRect();
    return { w: r.width, h: r.height, iw: innerWidth, ih: innerHeight, layout: window.__vexloCatProbe.screen.layout };
  })()`);
  expect([view.w, view.h]).toEqual([view.iw, view.ih]);
  // the 1920 x 1080 screen less the window's title bar
  expect(view.iw).toBe(1920);
  expect(view.ih).toBeGreaterThan(1000);
  const top = Math.round((view.ih - 820) / 2);
  expect(view.layout).toMatchObject({ viewW: 1040, viewH: 820, left: 77, top, lookX: 597, lookY: top + 410 });
  expect(view.layout.zoom).toBeCloseTo(3.86, 2);
  await shot('screen-open.png');

  // the zipper opens along its path: the slots answer once it has passed 1.55 of 2 (332 ms of its 500)
  await ev(`(() => {
    const inv = document.querySelector('.cat-pet .cat-pet-inv');
    window.__zipAt = performance.now();
    new MutationObserver(() => {
      if (inv.classList.contains('open') && !window.__zipOpenAt) window.__zipOpenAt = performance.now();
    }).observe(inv, { attributes: true, attributeFilter: ['class'] });
    return true;
  })()`);
  await pressZip();
  await waitFor(() => ev<boolean>('!!window.__zipOpenAt'), 'the bag open', 30_000);
  const openedMs = await ev<number>('window.__zipOpenAt - window.__zipAt');
  // (software drawing of the full-window cat makes the page's frames slow, so only the lower bound is firm)
  expect(openedMs).toBeGreaterThanOrEqual(300);
  await waitFor(
    () => ev<boolean>(`!!document.querySelector('.cat-pet .wcat-zip.active:not([data-moving])')`),
    'the zipper at rest',
    30_000,
  );
  await frameDrawn();
  await shot('screen-bag.png');

  // food for a full cat: one item spent, no full badge, joy +3; the sleeping cat gets up lie -> stand first
  await own(`(() => {
    window.__clips = [];
    const play = c.body.playClipOnce.bind(c.body);
    c.body.playClipOnce = (n, f) => (window.__clips.push(n), play(n, f));
    window.__pops = [];
    window.__popPlaces = [];
    // each badge beside where the head's point above it shows on the canvas at that moment
    const place = (n) => {
      const r = c.el.querySelector('canvas').getBoundingClientRect();
      const h = c.body.boneNdc('head', 0.14);
      window.__popPlaces.push({
        left: parseFloat(n.style.left), top: parseFloat(n.style.top),
        x: r.left + ((h.x + 1) / 2) * r.width, y: r.top + ((1 - h.y) / 2) * r.height - 8,
        canvas: [r.left, r.top, r.right, r.bottom],
      });
    };
    new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) => n.classList?.contains('wcat-pop') && (window.__pops.push(n.textContent), place(n))))).observe(document.body, { childList: true });
    const scene = c.body.foodBowl.group.parent;
    const watch = () => {
      if (scene.children.some((o) => o.children[0]?.name === 'food' && o.rotation.z > 1.5)) window.__pourSeen = true;
      else requestAnimationFrame(watch);
    };
    watch();
    return true;
  })()`);
  await clickSlot('food');
  await waitFor(async () => (await serviceItems()).food === 1, 'one food spent', 30_000);
  // the page has the spend too: its food slot counts one
  await waitFor(
    () =>
      ev<boolean>(
        `document.querySelector('.cat-pet .cat-pet-slot[data-item="food"] .cat-pet-slot-count')?.textContent === '1'`,
      ),
    'the page counting one food',
    30_000,
  );
  await clickSlot('food');
  // the food bag over its bowl, tipped over and pouring (seen by the page's frames: the pour is short)
  await waitFor(() => ev<boolean>('!!window.__pourSeen'), 'the food bag pouring', 30_000);
  await shot('screen-pour.png');
  await waitFor(() => ev<boolean>(`window.__clips.includes('Drink_Eat_start')`), 'the cat at its bowl', 60_000);
  await inFull('Eat_loop', 'the cat eating');
  await shot('screen-feeding.png');
  expect((await serviceItems()).food).toBe(1);
  const clips = await ev<string[]>('window.__clips');
  expect(clips.slice(0, 3)).toEqual(['Sleep_end', 'Lie_end', 'Drink_Eat_start']);
  const pops = await ev<string[]>('window.__pops');
  expect(pops.some((p) => p.includes('🍗'))).toBe(false);
  expect(pops.some((p) => p.startsWith('+3 '))).toBe(true);
  // over the head on the enlarged canvas, inside the window (a queued badge sits 30 px to a side)
  const places =
    await ev<{ left: number; top: number; x: number; y: number; canvas: number[] }[]>('window.__popPlaces');
  for (const p of places) {
    expect(Math.abs(p.left - p.x)).toBeLessThanOrEqual(30.1);
    expect(Math.abs(p.top - p.y)).toBeLessThanOrEqual(0.1);
    expect(p.left).toBeGreaterThan(Math.max(0, p.canvas[0]!));
    expect(p.left).toBeLessThan(Math.min(view.iw, p.canvas[2]!));
    expect(p.top).toBeGreaterThan(Math.max(0, p.canvas[1]!));
    expect(p.top).toBeLessThan(Math.min(view.ih, p.canvas[3]!));
  }
  await waitFor(() => ev<boolean>(`window.__clips.includes('Drink_Eat_end')`), 'the end of the meal', 60_000);
  await waitFor(
    () => ev<boolean>(`!document.querySelector('.cat-pet .cat-pet-slot[data-item="water"]').disabled`),
    'the slots back',
    30_000,
  );

  // water: the bottle pours a stream into the water bowl, and the cat walks over and drinks
  await own(`(() => {
    window.__clips = [];
    const scene = c.body.waterBowl.group.parent;
    const watch = () => {
      const stream = scene.children.some((o) => o.type === 'Mesh' && o.visible && o.geometry.type === 'CylinderGeometry');
      if (stream) window.__streamSeen = true;
      else requestAnimationFrame(watch);
    };
    watch();
    return true;
  })()`);
  await openBag();
  await clickSlot('water');
  await waitFor(() => ev<boolean>('!!window.__streamSeen'), 'the water stream', 30_000);
  await waitFor(() => ev<boolean>(`window.__clips.includes('Drink_Eat_start')`), 'the cat at the water', 60_000);
  await inFull('Drink_loop', 'the cat drinking');
  await shot('screen-drinking.png');
  await waitFor(() => ev<boolean>(`window.__clips.includes('Drink_Eat_end')`), 'the end of the drink', 60_000);
  expect((await serviceItems()).water ?? 0).toBe(0);
  await waitFor(
    () => ev<boolean>(`!document.querySelector('.cat-pet .cat-pet-slot[data-item="food"]').disabled`),
    'the slots back again',
    30_000,
  );

  // the mail buttons: the note writer opens on its paper scroll and goes again on "Vazgeç"
  await ev(`document.querySelector('.cat-pet .cat-mail-btn').click()`);
  await waitFor(
    () => ev<boolean>('!!document.querySelector(".cat-write .cat-write-scroll canvas[data-open]")'),
    'the note writer open',
    60_000,
  );
  await shot('screen-writer.png');
  await ev(`document.querySelector('.cat-write-cancel').click()`);
  await waitFor(() => ev<boolean>('!document.querySelector(".cat-write")'), 'the writer gone', 60_000);

  // Escape: the bag, then the toy, then the screen
  await openBag();
  await clickSlot('ball');
  expect(await ev<boolean>(`document.querySelector('.cat-pet').classList.contains('toy-ball')`)).toBe(true);
  // a press on the floor in front of the cat throws the ball there
  await ev(
    `document.querySelector('.cat-pet').dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 760, clientY: innerHeight - 300, bubbles: true }))`,
  );
  // the thrown ball rolls out and comes to rest
  const ball = () =>
    ev<{ kind: string; vel: { x: number; z: number } } | null>('window.__vexloCatProbe.toys?.current()');
  const thrown = await ball();
  expect(thrown && Math.hypot(thrown.vel.x, thrown.vel.z)).toBeGreaterThan(0);
  await waitFor(
    async () => {
      const b = await ball();
      return b?.kind === 'ball' && b.vel.x === 0 && b.vel.z === 0;
    },
    'the ball at rest',
    30_000,
  );
  await frameDrawn();
  await shot('screen-ball.png');
  await openBag();
  await shot('screen-toy.png');
  expect(await bagOpen()).toBe(true);
  await esc();
  expect(await bagOpen()).toBe(false);
  expect(await ev<boolean>(`document.querySelector('.cat-pet').classList.contains('toy-ball')`)).toBe(true);
  await esc();
  expect(await ev<boolean>(`document.querySelector('.cat-pet').classList.contains('toy-ball')`)).toBe(false);
  expect(await ev<boolean>(`document.querySelector('.cat-pet').classList.contains('open')`)).toBe(true);
  await esc();
  await waitFor(() => ev<boolean>(`!document.querySelector('.cat-pet')`), 'the screen gone', 30_000);
  await frameDrawn();
  const back = await ev<{ w: number; h: number }>(`(() => {
    const r = document.querySelector('#wandering-cat canvas').getBoundingClientRect();
    return { w: r.width, h: r.height };
  })()`);
  expect(back).toEqual({ w: 212, h: 359 });
  await shot('screen-closed.png');
});
