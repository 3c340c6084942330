// Petting on the cat screen in the real host under Xvfb with software WebGL: the open screen's full-window cat
// takes the pointer only over its body; a click on its head scratches the head (the head pose and the
// caress clip), a 70 px stroke along its back makes a standing cat stroke-step; the desktop behaviour waits
// while the screen is open. A picture of the scratch is kept under .cache/screenshots/cat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCatHost, type CatHostRig } from '../../test/harness/cat-host.ts';
import { waitFor } from '../../test/harness/host.ts';

let rig: CatHostRig;

const ev = <T>(js: string) => rig.ev<T>(js);
const own = <T>(expr: string) => rig.own<T>(expr);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  rig = await startCatHost('petting', { food: 1 });
});

afterAll(async () => {
  await rig?.dispose();
});

/** Page point of a bone on the cat's canvas as it lies on the page now. */
const bonePoint = (bone: string) =>
  own<{ x: number; y: number }>(`(() => {
    const r = c.body.canvas.getBoundingClientRect();
    const p = c.body.boneCanvasPoint(${JSON.stringify(bone)});
    return { x: r.left + p.x, y: r.top + p.y };
  })()`);

/**
 * A point well inside the head near the head bone's place on the page: one whose neighbours 5 px around are
 * the head too (the idle animation keeps the head moving a little).
 */
const headPoint = () =>
  own<{ x: number; y: number } | null>(`(() => {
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
  })()`);

/**
 * Moves the pointer to a point until the cat takes it there, then at once sends `events` on the cat
 * (type and x offset from the point); answers the point.
 */
async function pressAt(
  at: () => Promise<{ x: number; y: number } | null>,
  events: [string, number][],
): Promise<{ x: number; y: number }> {
  let used = { x: 0, y: 0 };
  await waitFor(async () => {
    const p = await at();
    if (!p) return false;
    used = p;
    return ev<boolean>(`(() => {
      const el = document.querySelector('#wandering-cat');
      const o = (dx) => ({ clientX: ${p.x} + dx, clientY: ${p.y}, pointerId: 1, button: 0, bubbles: true });
      if (!el.classList.contains('pettable')) {
        window.dispatchEvent(new PointerEvent('pointermove', o(0)));
        return false;
      }
      for (const [type, dx] of ${JSON.stringify(events)})
        el.dispatchEvent(type === 'click' ? new MouseEvent('click', o(dx)) : new PointerEvent(type, o(dx)));
      return true;
    })()`);
  }, 'the cat taking the pointer');
  return used;
}

const send = (events: [string, number][], p: { x: number; y: number }) =>
  ev(`(() => {
    const el = document.querySelector('#wandering-cat');
    const o = (dx) => ({ clientX: ${p.x} + dx, clientY: ${p.y}, pointerId: 1, button: 0, bubbles: true });
    for (const [type, dx] of ${JSON.stringify(events)})
      el.dispatchEvent(type === 'click' ? new MouseEvent('click', o(dx)) : new PointerEvent(type, o(dx)));
  })()`);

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
    await own('(c.hooks.busy = () => true, true)');
    await waitFor(() => own<boolean>('!c.walking && !c.life.shelf.hop'), 'the routine to come to rest', 60_000);
    await own('(c.turnState = null, c.targetYaw = c.yaw, c.loopClip("Idle_1"), true)');

    // a click on the desktop cat opens its screen; the behaviour waits meanwhile
    await pressAt(() => bonePoint('spine_03'), TAP);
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
    await sleep(300);
    await rig.shot('screen-head-scratch.png');
    await waitFor(() => own<boolean>('!c.life.beh.slots.pet'), 'the end of the scratch', 30_000);
    expect(await ev<string[]>('window.__clips')).toEqual(['Caress_idle']);

    // a stroke from the back: 69 px does nothing yet, 70 px strokes
    await own('(c.loopClip("Idle_1"), window.__clips = [], true)');
    const back = await pressAt(async () => {
      const p = await bonePoint('spine_03');
      return (await own<string | null>(`c.pickup.hitBodyPart(${p.x}, ${p.y})`)) === 'back' ? p : null;
    }, [
      ['pointerdown', 0],
      ['pointermove', 69],
    ]);
    await sleep(300);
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
