// Desktop toys in the real host under Xvfb with software WebGL: the ball put out from the home bag falls to
// the floor with the toy bar shown, the own cat's behaviour plays a bout with it (it runs up and swats it
// across the floor), and putting it away with Escape removes the ball and ends the bout; the laser dot
// brought to the floor in front of the cat is pounced on and pinned under its paws; the wand's feathers
// waved low beside it are swatted or jumped at. Pictures of the play are kept under .cache/screenshots/cat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCatHost, type CatHostRig } from '../../test/harness/cat-host.ts';
import { waitFor } from '../../test/harness/host.ts';

let rig: CatHostRig;

const ev = <T>(js: string) => rig.ev<T>(js);
const own = <T>(expr: string) => rig.own<T>(expr);

beforeAll(async () => {
  rig = await startCatHost('toys', { ball: 1, wand: 1, laser: 1 });
});

afterAll(async () => {
  await rig?.dispose();
});

/**
 * Opens the home bag by its zipper and clicks the slot of `kind`, which puts that toy out on the desktop;
 * `beforeClick` runs once the bag is open.
 */
async function putOutFromHomeBag(kind: 'ball' | 'laser' | 'wand', beforeClick?: () => Promise<unknown>): Promise<void> {
  await ev(
    `document.querySelector('.wcat-home-bag .zip-hit').dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }))`,
  );
  await waitFor(
    () => ev<boolean>(`document.querySelector('.wcat-home-bag .cat-pet-inv').classList.contains('open')`),
    'the home bag open',
    30_000,
  );
  await beforeClick?.();
  await ev(`document.querySelector('.wcat-home-bag .cat-pet-slot[data-item="${kind}"]').click()`);
}

/**
 * Once the cat plays a bout with the toy of `kind` and stands still in it, moves the pointer once to the
 * point `at` gives (a page expression over the cat `c`), the clips played from then on noted afresh.
 */
async function pointOnceAtStill(kind: 'laser' | 'wand', at: string): Promise<void> {
  await waitFor(
    () => own<boolean>(`c.life.beh.activityLabel.startsWith('oyuncak:${kind}')`),
    `a play bout with the ${kind}`,
    90_000,
  );
  await own(`(async () => {
    const end = performance.now() + 20000;
    while (c.walking || c.turnState || c.posture !== 'stand' || c.hooks.inDoorOrHop()) {
      if (performance.now() > end) throw new Error('the cat never stood still in its bout');
      await new Promise((r) => requestAnimationFrame(r));
    }
    const p = ${at};
    window.__clips = [];
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: p.x, clientY: p.y }));
    return true;
  })()`);
}

it(
  'plays with the ball, the laser dot and the wand, each put out from the home bag until Escape puts it away',
  { timeout: 280_000 },
  async () => {
    await rig.signIn({ full: 80, water: 80, energy: 80, joy: 60, fun: 40 });
    // the owner counts as here (the window under Xvfb may never get the focus), so the cat does not lie down
    // to wait for them
    await own('(c.life.beh.blurAt = 0, true)');
    await waitFor(() => ev<boolean>('!document.querySelector(".wcat-home-bag").hidden'), 'the home bag', 60_000);
    await own(`(() => {
    window.__clips = [];
    const play = c.body.playClipOnce.bind(c.body);
    c.body.playClipOnce = (n, f) => (window.__clips.push(n), play(n, f));
    return true;
  })()`);
    await putOutFromHomeBag('ball');
    expect(await ev<boolean>('!!document.querySelector(".wcat-ball")')).toBe(true);
    const bar = await ev<{ shown: boolean; text: string }>(`(() => {
    const b = document.querySelector('.wcat-toy-bar');
    return { shown: b.classList.contains('show'), text: b.querySelector('.wcat-toy-bar-text').textContent };
  })()`);
    expect(bar).toEqual({ shown: true, text: 'Top yerde: kedi peşinde' });
    // the home bag marks the toy out
    expect(
      await ev<string>(
        `document.querySelector('.wcat-home-bag .cat-pet-slot[data-item="ball"] .cat-pet-slot-count').textContent`,
      ),
    ).toBe('✓');

    // the ball falls to the floor; the behaviour takes it up (from a shelf it first gets down), runs to it
    // and swats it
    await waitFor(() => own<boolean>(`c.life.beh.activityLabel.startsWith('oyuncak:ball')`), 'a play bout', 90_000);
    await waitFor(() => ev<boolean>(`window.__clips.includes('Attack_1')`), 'a swat at the ball', 90_000);
    await rig.shot('toys-ball.png');
    const ball = await ev<{ x: number; y: number; w: number; h: number }>(`(() => {
    const r = document.querySelector('.wcat-ball').getBoundingClientRect();
    return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2, w: innerWidth, h: innerHeight };
  })()`);
    // the (turning) ball stays inside the window, its centre no lower than 17 px above the floor line
    expect(ball.x).toBeGreaterThanOrEqual(4 + 17 - 1);
    expect(ball.x).toBeLessThanOrEqual(ball.w - 4 - 17 + 1);
    expect(ball.y).toBeLessThanOrEqual(ball.h - 6 - 17 + 1);

    await ev(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    expect(await ev<boolean>('!!document.querySelector(".wcat-ball")')).toBe(false);
    expect(await ev<boolean>(`document.querySelector('.wcat-toy-bar').classList.contains('show')`)).toBe(false);
    await waitFor(() => own<boolean>(`!c.life.beh.activityLabel.startsWith('oyuncak:')`), 'the bout over', 30_000);
    expect(
      await ev<string>(
        `document.querySelector('.wcat-home-bag .cat-pet-slot[data-item="ball"] .cat-pet-slot-count').textContent`,
      ),
    ).toBe('');

    // the laser: the dot kept on the floor a little in front of the cat is pounced on and pinned
    await putOutFromHomeBag('laser', () => own('(c.life.beh.blurAt = 0, true)'));
    expect(await ev<boolean>('!!document.querySelector(".wcat-laser")')).toBe(true);
    expect(await ev<boolean>(`document.documentElement.classList.contains('wcat-laser-on')`)).toBe(true);
    // the dot is brought once to the floor 130 px in front of the cat's centre line
    await pointOnceAtStill('laser', `({ x: c.pos.x + 106 + c.facing * 130, y: c.pos.y + 319 - 10 })`);
    await waitFor(() => own<boolean>(`c.body.poseOverlays.has('pin')`), 'the dot pinned under the paws', 60_000);
    await rig.shot('toys-laser.png');
    await ev(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    expect(await ev<boolean>('!!document.querySelector(".wcat-laser")')).toBe(false);
    expect(await ev<boolean>(`document.documentElement.classList.contains('wcat-laser-on')`)).toBe(false);
    await waitFor(() => own<boolean>(`!c.body.poseOverlays.has('pin')`), 'the paws lifted', 30_000);

    // the wand: the feathers waved low beside the cat are swatted at or jumped at, and they swing
    await own('(c.life.beh.blurAt = 0, true)');
    await putOutFromHomeBag('wand');
    expect(await ev<boolean>('!!document.querySelector("svg.wcat-wand .wcat-wand-feathers")')).toBe(true);
    expect(await ev<boolean>(`document.documentElement.classList.contains('wcat-wand-on')`)).toBe(true);
    const feathers = () => ev<string>(`document.querySelector('.wcat-wand-feathers').getAttribute('transform')`);
    const hanging = await feathers();
    // the wand is moved once low beside the cat, 60 px toward the middle of the window from its centre line
    await pointOnceAtStill(
      'wand',
      `({ x: c.pos.x + 106 + (c.pos.x + 106 < innerWidth / 2 ? 60 : -60), y: c.pos.y + 319 })`,
    );
    await waitFor(
      () => ev<boolean>(`window.__clips.some((n) => n === 'Attack_1' || n.startsWith('Jump_'))`),
      'a swat or a jump at the feathers',
      60_000,
    );
    expect(await feathers()).not.toBe(hanging);
    await rig.shot('toys-wand.png');
    await ev(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    expect(await ev<boolean>('!!document.querySelector(".wcat-wand")')).toBe(false);
    expect(await ev<boolean>(`document.documentElement.classList.contains('wcat-wand-on')`)).toBe(false);
  },
);
