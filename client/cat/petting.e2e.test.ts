// Petting on the cat screen in the real host under Xvfb with software WebGL: the open screen's full-window cat
// takes the pointer only over its body; a click on its head scratches the head (the head pose and the
// caress clip), a 70 px stroke along its back makes a standing cat stroke-step; the desktop behaviour waits
// while the screen is open. A picture of the scratch is kept under .cache/screenshots/cat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { clickHeldCat, holdCat, startCatHost, type CatHostRig } from '../../test/harness/cat-host.ts';
import { waitFor } from '../../test/harness/host.ts';

let rig: CatHostRig;

const ev = <T>(js: string) => rig.ev<T>(js);
const own = <T>(expr: string) => rig.own<T>(expr);

beforeAll(async () => {
  rig = await startCatHost('petting', { food: 1 });
});

afterAll(async () => {
  await rig?.dispose();
});

/** In the page: the page point of a bone on the cat's canvas as it lies on the page now. */
const bonePoint = (bone: string) => `(() => {
  const r = c.body.canvas.getBoundingClientRect();
  const p = c.body.boneCanvasPoint(${JSON.stringify(bone)});
  return { x: r.left + p.x, y: r.top + p.y };
})()`;

/**
 * In the page: a point well inside the head near the head bone's place on the page, one whose neighbours 5 px
 * around are the head too (the idle animation keeps the head moving a little), or null.
 */
const headPoint = `(() => {
  const r = c.body.canvas.getBoundingClientRect();
  const p = c.body.boneCanvasPoint('head');
  const isHead = (x, y) => c.pickup.hitBodyPart(r.left + x, r.top + y) === 'head';
  for (const d of [0, 6, 12, 18])
    for (const [dx, dy] of [[0, 0], [0, -d], [d, 0], [-d, 0], [0, d], [d, -d], [-d, -d]]) {
      const x = p.x + dx, y = p.y + dy;
      if (isHead(x, y) && isHead(x + 5, y) && isHead(x - 5, y) && isHead(x, y + 5) && isHead(x, y - 5))
        return { x: r.left + x, y: r.top + y };
    }
  return null;
})()`;

/** The back's point: the middle of the spine where it is the back. */
const backPoint = `(() => {
  const p = ${bonePoint('spine_03')};
  return c.pickup.hitBodyPart(p.x, p.y) === 'back' ? p : null;
})()`;

/**
 * In the page, in one go: the pointer comes to rest on the point, the cat takes it there, and `events` (type
 * and x offset from the point) follow on the cat; answers the point. The events carry a pen's pointer id of
 * their own, so that the display's real mouse, which other tests may move over this window, is never taken
 * for a part of this press.
 */
const pressAt = (at: string, events: [string, number][]) =>
  own<{ x: number; y: number }>(`(async () => {
    const until = (what, ok) => new Promise((resolve, reject) => {
      const end = performance.now() + 20000;
      const step = () => { const v = ok(); v ? resolve(v) : performance.now() > end ? reject(new Error(what)) : requestAnimationFrame(step); };
      step();
    });
    const el = c.el;
    const p = await until('a point to press', () => ${at});
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: p.x, clientY: p.y, pointerId: ${PEN}, pointerType: 'pen' }));
    await until('the cat taking the pointer', () => el.classList.contains('pettable'));
    ${SEND}(p, ${JSON.stringify(events)});
    return p;
  })()`);

/** The pen's pointer id, which no mouse of the display has. */
const PEN = 21;
/** In the page: dispatches the events on the cat at the point (x offsets from it). */
const SEND = `((p, events) => {
  const o = (dx) => ({ clientX: p.x + dx, clientY: p.y, pointerId: ${PEN}, pointerType: 'pen', button: 0, bubbles: true });
  for (const [type, dx] of events)
    c.el.dispatchEvent(type === 'click' ? new MouseEvent('click', o(dx)) : new PointerEvent(type, o(dx)));
})`;

const send = (events: [string, number][], p: { x: number; y: number }) =>
  own(`(${SEND}(${JSON.stringify(p)}, ${JSON.stringify(events)}), true)`);

const TAP: [string, number][] = [
  ['pointerdown', 0],
  ['pointerup', 0],
  ['click', 0],
];

it(
  'scratches the head at a click on it and stroke-steps at a stroke along the back',
  { timeout: 280_000 },
  async () => {
    await rig.signIn({ full: 100, water: 100, energy: 100, joy: 40, fun: 40 });
    await holdCat(own);

    // a click on the desktop cat opens its screen; the behaviour waits meanwhile
    await clickHeldCat(own);
    await waitFor(() => ev<boolean>('window.__vexloCatProbe.screen?.progress === 1'), 'the open screen', 30_000);
    expect(await own<boolean>('!!c.life.beh.slots.screen')).toBe(true);
    await own(`(() => {
    window.__clips = [];
    const play = c.body.playClipOnce.bind(c.body);
    c.body.playClipOnce = (n, f) => (window.__clips.push(n), play(n, f));
    c.posture = 'stand';
    window.__pets = [];
    const pet = c.life.beh.petCat.bind(c.life.beh);
    c.life.beh.petCat = (p, st) => (window.__pets.push(p + ' ' + st), pet(p, st));
    c.loopClip('Idle_1');
    return true;
  })()`);

    // away from the body the pointer passes through to the screen
    await ev(`window.dispatchEvent(new PointerEvent('pointermove', { clientX: 20, clientY: 20 }))`);
    await waitFor(
      () => ev<boolean>('!document.querySelector("#wandering-cat").classList.contains("pettable")'),
      'the cat letting the pointer pass',
    );

    // the cat has turned toward its bowls
    await waitFor(() => own<boolean>('Math.abs(c.yaw - c.targetYaw) < 0.02'), 'the turn to the bowls', 20_000);
    await pressAt(headPoint, TAP);
    await waitFor(() => own<boolean>('c.body.poseOverlays.has("head")'), 'the head pose', 10_000).catch(async (e) => {
      throw new Error(
        `${e}: ${JSON.stringify(await own('({ pets: window.__pets, slots: Object.keys(c.life.beh.slots).filter((k) => c.life.beh.slots[k]), clip: c.body.clipPosture, bags: c.life.beh.bagsOn, cls: c.el.className, open: !!document.querySelector(".cat-pet.open") })'))}`,
      );
    });
    // the picture once the head pose shows (its weight a third of the way in) on a frame drawn since
    await waitFor(() => own<boolean>('c.body.poseOverlays.get("head")?.w >= 0.35'), 'the head pose shown', 10_000);
    await ev('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');
    await rig.shot('screen-head-scratch.png');
    await waitFor(() => own<boolean>('!c.life.beh.slots.pet'), 'the end of the scratch', 30_000);
    expect(await ev<string[]>('window.__clips')).toEqual(['Caress_idle']);

    // a stroke from the back: 69 px does nothing yet, 70 px strokes
    await own('(c.loopClip("Idle_1"), window.__clips = [], true)');
    const back = await pressAt(backPoint, [
      ['pointerdown', 0],
      ['pointermove', 69],
    ]);
    // the cat's pointer handlers decide on a stroke as each move comes, within the dispatch above
    expect(await ev<string[]>('window.__pets')).toEqual(['head false']);
    await send(
      [
        ['pointermove', 70],
        ['pointerup', 70],
        ['click', 70],
      ],
      back,
    );
    await waitFor(() => ev<boolean>(`window.__clips.includes('Idle_4')`), 'the stroke step', 20_000);
    await waitFor(() => own<boolean>('!c.life.beh.slots.pet'), 'the end of the stroke', 30_000);
    // the click that ended the stroke petted nothing more
    expect(await ev<string[]>('window.__clips')).toEqual(['Idle_4']);
    expect(await ev<string[]>('window.__pets')).toEqual(['head false', 'back true']);

    await ev(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    await waitFor(() => own<boolean>('!c.life.beh.slots.screen'), 'the behaviour going on after the screen', 30_000);
  },
);
