// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreClock } from '../frame/clock.ts';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { fakeScrollGraphics, flush, startRig } from './rig.test-support.ts';
import { catScreenHooks } from '../cat/screenHooks.ts';
import '../cat/index.ts';
import './index.ts';
import { catModule, getItemPicture, setCatItems, setCatName } from '../cat/core.ts';
import { installCatActions, applyItemCounts } from '../cat/items.ts';
import { needsHooks, readCatNeeds, resetCatNeeds } from '../cat/needs.ts';
import { showCatParcel } from '../cat/visits/index.ts';
import { resetItemPictures, scheduleItemPictures } from './pictures.ts';
import { beginCloseCatScreen, feedCat, openCatScreen, resetCatScreen } from './screen.ts';
import { catScreen, screenCatHooks, type ScreenCat } from './screenState.ts';
import { screenLayout } from './screenView.ts';
import { slotTilt } from './bag.ts';

/**
 * These three are replaced before each test by what startRig returns, so no test sees messages or
 * answers left by an earlier one.
 */
let clock: FakeClock;
let sent: [string, ...unknown[]][];
/**
 * Answers are keyed by message name, such as 'items:use'. A test sets the entry before the action
 * that needs it.
 */
let acks: Record<string, unknown>;
const esc = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
const overlay = () => document.querySelector<HTMLElement>('.cat-pet');
/**
 * The non-null assertion holds for the own cat's screen. A guest screen has no bag, so a lookup
 * there would give null despite the type.
 */
const slot = (k: string) => document.querySelector<HTMLButtonElement>(`.cat-pet .cat-pet-slot[data-item="${k}"]`)!;
/** Runs the clock forward in 50 ms steps, letting the waits in between go on. */
const runFor = async (ms: number) => {
  // feedCat sets its next timer after the previous await has resumed. One large advance would miss
  // timers that do not exist yet, hence the flush after each step. A length that is no multiple of
  // 50 is rounded up: 120 runs 150 ms.
  for (let t = 0; t < ms; t += 50) {
    clock.advance(50);
    await flush();
  }
};
const openFully = () => {
  expect(openCatScreen()).toBe(true);
  // Opening takes OPEN_MS (700 ms) in 16 ms ticks, so it completes on the 44th tick, at 704 ms.
  // The extra time keeps the exact check for 1 from depending on tick rounding.
  clock.advance(800);
  expect(catScreen()!.progress).toBe(1);
};

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block instead of a destructuring assignment.
  ({ clock, sent, acks } = startRig(''));
  resetCatScreen();
  resetCatNeeds();
  installCatActions();
  // Wand, laser and golden are left out, which the bag test relies on: it expects golden hidden
  // and the three owned items side by side.
  applyItemCounts({ food: 2, water: 1, ball: 1 });
  setCatName('');
});

afterEach(() => {
  resetCatScreen();
  // A closed screen removes its overlay 500 ms later through the clock. Running 2000 ms lets such
  // leftover timers fire before the clock is restored, so no overlay reaches the next test.
  clock.advance(2000);
  restoreClock();
});

describe('cat screen', () => {
  it('is handed to the cat', () => {
    for (const n of ['openCatScreen', 'beginCloseCatScreen', 'createPaperScroll'] as const)
      expect(catScreenHooks.has(n), n).toBe(true);
  });

  it.each([
    [1920, 1080, { viewW: 1040, viewH: 820, left: 77, top: 130, lookX: 597, lookY: 540 }, 3.86],
    [1000, 700, { viewW: 600, viewH: 574, left: 40, top: 63 }, 2.23],
  ])('lays out a %i x %i window', (w, h, want, zoom) => {
    const l = screenLayout(w, h);
    // toMatchObject compares just the listed fields, so the second row can omit lookX and lookY.
    // In the first row the look point is the view's centre: 77 + 1040 / 2 = 597 and 130 + 820 / 2
    // = 540.
    expect(l).toMatchObject(want);
    expect(l.zoom).toBeCloseTo(zoom, 2);
  });

  it('tilts the slots by their key', () => {
    // The angle must depend on the key alone, so that a slot keeps its tilt when other items come
    // or go.
    expect(['food', 'water', 'golden', 'ball', 'wand', 'laser'].map(slotTilt)).toEqual([-7, -17, 2, -5, 22, -24]);
  });

  it.each([
    ['mid-leap', { life: { beh: { slots: {} }, shelf: { edgeTrip: false, hop: {} } } }],
    ['falling from a lost shelf', { life: { beh: { slots: { fall: Promise.resolve() } } } }],
    ['held', { pickup: { held: {} } }],
    ['turning', { turnState: {} }],
    ['in a petting reaction', { life: { beh: { slots: { pet: Promise.resolve() } } } }],
    ['away through a door', { away: true }],
    ['a guest on its way out', { life: { beh: { slots: {}, leaving: true } } }],
  ])('stays closed while the cat is %s', (_what, busy) => {
    // The row is spread last so that it can override a default, as the away row does. Each row
    // adds just the one state that has to cause the refusal.
    const cat = { disposed: false, away: false, ...busy };
    // Passing the cat directly skips the ownScreenCat lookup. The refusal comes before any state
    // or element is made, which the next two checks confirm.
    expect(openCatScreen(null, cat as never)).toBe(false);
    expect(overlay()).toBe(null);
    expect(catScreen()).toBe(null);
  });

  it('opens once, shows name, owner and bag, and closes with Escape in steps', async () => {
    openFully();
    // The second call is refused because a screen state exists, and it must leave the first
    // overlay as the single one.
    expect(openCatScreen()).toBe(false);
    expect(document.querySelectorAll('.cat-pet')).toHaveLength(1);
    const o = overlay()!;
    expect(o.classList.contains('open')).toBe(true);
    expect(o.querySelector('.cat-pet-title')!.textContent).toBe('Kedin');
    expect(o.querySelector('.cat-pet-title')!.classList.contains('unnamed')).toBe(true);
    expect(o.querySelector('.cat-pet-owner')!.textContent).toBe('alice');
    expect(o.querySelector('.cat-pet-mood')!.textContent).toBe('Keyfi yerinde');
    // only owned items show, in the first places
    expect(slot('golden').hidden).toBe(true);
    // Visible slots are packed 34 px apart from right to left: 131, 97, 63. The ball takes the
    // third place because the unowned golden item takes up no room.
    expect([slot('food').style.left, slot('water').style.left, slot('ball').style.left]).toEqual([
      '131px',
      '97px',
      '63px',
    ]);
    // emoji until the pictures exist, then pictures without reopening
    expect(slot('food').querySelector('img')).toBe(null);
    expect(slot('food').textContent).toContain('🍖');
    // A picture is given for food alone, which shows that each slot switches by itself: water
    // keeps its emoji after the same refresh.
    catModule.itemPictures = { food: 'data:image/png;base64,AAAA' };
    catModule.catRefreshHook?.();
    expect(slot('food').querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(slot('water').querySelector('img')).toBe(null);
    // bag open -> Escape closes only the bag; toy out -> Escape stops it; then the screen closes
    o.querySelector<HTMLElement>('.zip-hit')!.dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    clock.advance(500);
    expect(o.querySelector('.cat-pet-inv')!.classList.contains('open')).toBe(true);
    // The bag's click handler closes the bag before it starts the toy, so one click changes both.
    slot('ball').click();
    expect(catScreen()!.toy).toBe('ball');
    expect(o.querySelector('.cat-pet-inv')!.classList.contains('open')).toBe(false);
    expect(slot('ball').querySelector('.cat-pet-slot-count')!.textContent).toBe('✓');
    // The bag is opened again while the ball is out, so the first Escape has two things it could
    // act on. The bag goes first and the toy stays.
    o.querySelector<HTMLElement>('.zip-hit')!.dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    esc();
    expect(catScreen()!.toy).toBe('ball');
    esc();
    expect(catScreen()!.toy).toBe(null);
    expect(o.classList.contains('open')).toBe(true);
    // The promise has to be read while the state exists, since catScreen() is null once closing
    // has finished.
    const closed = catScreen()!.closed;
    esc();
    expect(o.classList.contains('open')).toBe(false);
    clock.advance(800);
    await closed;
    expect(catScreen()).toBe(null);
    // The state goes at about 700 ms, but the element stays for another 500. The total of 1400 ms
    // passes both.
    clock.advance(600);
    expect(overlay()).toBe(null);
  });

  it('shows a guest cat without bag, mood or rename, names as text', () => {
    // With an empty name the title is built from the username. The markup in it must end up as
    // visible characters, which the missing b element confirms.
    openCatScreen({ username: '<b>Bob</b>', name: '' });
    const o = overlay()!;
    expect(o.querySelector('.cat-pet-inv')).toBe(null);
    expect(o.querySelector('.cat-pet-mood')).toBe(null);
    expect(o.querySelector('.cat-pet-title')!.textContent).toBe("<b>Bob</b>'un kedisi");
    expect(o.querySelector('b')).toBe(null);
    expect(o.querySelector('.cat-pet-owner')!.textContent).toBe('misafir');
    beginCloseCatScreen();
    // Closing starts here at progress 0, so the first tick already finishes it. The full 800 ms is
    // not needed but does no harm.
    clock.advance(800);
    expect(catScreen()).toBe(null);
  });

  it('renames through the service, keeping the name when refused', async () => {
    openFully();
    acks['cat:setName'] = { ok: true, name: 'Tekir' };
    overlay()!.querySelector<HTMLElement>('.cat-pet-title-row')!.click();
    const input = overlay()!.querySelector<HTMLInputElement>('.cat-pet-name-input')!;
    // The surrounding spaces are trimmed before the name is compared and sent, hence the bare
    // 'Tekir' in the message.
    input.value = '  Tekir  ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    expect(sent.find((s) => s[0] === 'cat:setName')![1]).toEqual({ name: 'Tekir' });
    expect(catModule.ownCatName).toBe('Tekir');
    expect(overlay()!.querySelector('.cat-pet-title')!.textContent).toBe('Tekir');
    // same name after trimming sends nothing; Escape cancels and keeps the screen
    sent.length = 0;
    overlay()!.querySelector<HTMLElement>('.cat-pet-title-row')!.click();
    const again = overlay()!.querySelector<HTMLInputElement>('.cat-pet-name-input')!;
    again.value = ' Tekir';
    again.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    expect(sent).toHaveLength(0);
    acks['cat:setName'] = { ok: false };
    overlay()!.querySelector<HTMLElement>('.cat-pet-title-row')!.click();
    const third = overlay()!.querySelector<HTMLInputElement>('.cat-pet-name-input')!;
    third.value = 'Pamuk';
    third.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    // The name changes only after an ok answer, so a refusal leaves the stored one as it was and
    // the screen stays usable.
    expect(catModule.ownCatName).toBe('Tekir');
    expect(catScreen()).not.toBe(null);
  });
});

describe('feeding', () => {
  it('spends one food through the service and raises full and joy', async () => {
    // The spread takes a snapshot of the numbers, so the feeding cannot move the values it is
    // compared with.
    const before = { ...readCatNeeds() };
    acks['items:use'] = { ok: true, items: { food: 1, water: 1, ball: 1 } };
    openFully();
    slot('food').click();
    await flush();
    expect(sent.find((s) => s[0] === 'items:use')![1]).toEqual({ item: 'food' });
    // The new count is the one in the service's answer; the client does not subtract by itself.
    expect(catModule.catItemCounts.food).toBe(1);
    const after = readCatNeeds();
    // Needs stop at 100, so a start of 70 gives 100 and not 115. A precision of 0 accepts a
    // difference below 0.5, which leaves room for the needs wearing off.
    expect(after.full).toBeCloseTo(Math.min(100, before.full + 45), 0);
    expect(after.joy).toBeCloseTo(Math.min(100, before.joy + 3), 0);
    expect(catScreen()!.eating).toBe(true);
    expect(slot('water').disabled).toBe(true);
    // The pour wait of 1800 ms and the eating loop of 4000 ms make 5800 ms, so 6000 ms reaches the
    // end of the scene.
    await runFor(6000);
    expect(catScreen()!.eating).toBe(false);
    expect(slot('water').disabled).toBe(false);
  });

  it('plays the scene: a sleeping cat gets up lie, then stand, before it turns to the bowl; a full cat gains only joy', async () => {
    const calls: string[] = [];
    // posture and changePosture share this variable, so feedCat reads the result of its first
    // change before it decides on the second.
    let posture: 'stand' | 'sit' | 'lie' | 'sleep' = 'sleep';
    const fake: ScreenCat = {
      posture: () => posture,
      changePosture: async (p) => {
        calls.push(`posture ${p}`);
        posture = p;
      },
      foldSpin: () => calls.push('fold'),
      // void turns the number returned by push into undefined, as the Promise<void> type asks.
      turnToward: async (p) => void calls.push(`turn ${p.x}`),
      // The cat's position stays at the origin, so both walk targets can be worked out by hand:
      // 0.3 minus the reach of 0.1 is 0.20, and backing off from 0 ends at -0.10.
      ground: () => ({ x: 0, y: 0, z: 0 }),
      bowl: (item) => ({ x: item === 'food' ? 0.3 : 0.45, y: 0, z: 0 }),
      bowlReach: () => 0.1,
      walkOnScreen: async (t, pace) => void calls.push(`walk ${t.x.toFixed(2)} ${pace}`),
      yaw: () => Math.PI / 2,
      // Every clip is reported as present, and 'Eat_loop' is still expected: the drinking clip is
      // considered for water alone.
      hasClip: () => true,
      playClipOnce: async (n) => void calls.push(n),
      loopClip: (n) => calls.push(`loop ${n}`),
      startPoseOverlay: () => {},
      stopPoseOverlay: () => {},
      startPour: (item) => calls.push(`pour ${item}`),
      fillBowl: () => {},
      rippleUnderHead: () => {},
    };
    screenCatHooks.cat = fake;
    needsHooks.badgeAnchor = () => ({ x: 100, top: 100 });
    try {
      const needs = readCatNeeds();
      // Writing into the returned object sets the need itself. At 100 there is nothing left to
      // gain, so no badge for fullness may appear.
      needs.full = 100;
      const joy = needs.joy;
      acks['items:use'] = { ok: true, items: { food: 1, water: 1, ball: 1 } };
      openFully();
      // The scene is started directly to keep its promise. Clicking the slot would discard it,
      // leaving nothing to await at the end.
      const scene = feedCat('food');
      await flush();
      const badges = [...document.querySelectorAll('.wcat-pop')].map((b) => b.textContent);
      expect(badges.some((t) => t!.includes('🍗'))).toBe(false);
      // The badge shows the real gain: joy of 97 still rises by 3 to reach 100, while 98 would
      // have room for just 2.
      expect(badges.some((t) => t!.startsWith('+3 '))).toBe(joy <= 97);
      // a second click during the feeding is ignored
      slot('food').click();
      await runFor(7000);
      await scene;
      expect(sent.filter((m) => m[0] === 'items:use')).toHaveLength(1);
      expect(catModule.catItemCounts.food).toBe(1);
      // (the needs wear off a little over the scene's 7 s)
      expect(readCatNeeds().full).toBeGreaterThan(99.9);
      expect(readCatNeeds().joy).toBeCloseTo(Math.min(100, joy + 3), 0);
      // Pouring starts before the cat gets up, so the bowl is being filled while the posture
      // changes run.
      expect(calls.slice(0, 5)).toEqual(['pour food', 'posture lie', 'posture stand', 'fold', 'turn 0.3']);
      expect(calls.slice(5)).toEqual([
        'walk 0.20 1',
        'Drink_Eat_start',
        'loop Eat_loop',
        'Drink_Eat_end',
        'walk -0.10 -0.8',
        'loop Idle_1',
      ]);
    } finally {
      // The hooks are shared by all tests in the module. Resetting them in finally keeps a failed
      // expectation from leaving the fake cat behind.
      screenCatHooks.cat = null;
      needsHooks.badgeAnchor = () => null;
    }
  });

  it('changes nothing when the service refuses or stays silent', async () => {
    const before = { ...readCatNeeds() };
    openFully();
    acks['items:use'] = { ok: false };
    await feedCat('water');
    // This second call gets past the eating guard because the refused one cleared the flag in its
    // finally block.
    const silent = feedCat('food');
    delete acks['items:use'];
    clock.advance(6100);
    await silent;
    expect(readCatNeeds().water).toBeCloseTo(before.water, 0);
    expect(readCatNeeds().full).toBeCloseTo(before.full, 0);
    expect(catModule.catItemCounts).toMatchObject({ food: 2, water: 1 });
    expect(catScreen()!.eating).toBe(false);
  });

  it('does nothing before the screen is fully open or without the item', async () => {
    acks['items:use'] = { ok: true, items: {} };
    // The clock is not advanced, so progress is 0 and the feeding guard returns at once. After the
    // 800 ms below, the zero food count is what stops the second call.
    openCatScreen();
    await feedCat('food');
    clock.advance(800);
    setCatItems({ food: 0, water: 1 });
    await feedCat('food');
    expect(sent.filter((s) => s[0] === 'items:use')).toHaveLength(0);
  });
});

describe('item pictures', () => {
  it('leaves the emoji and warns once when the pictures cannot be rendered', async () => {
    resetItemPictures();
    // The spy both silences the expected warning and records it for the count below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      document.body.appendChild(Object.assign(document.createElement('div'), { id: 'wandering-cat' }));
      scheduleItemPictures();
      clock.advance(2500);
      // the models and the renderer load on demand; there is no 3D drawing here
      for (let i = 0; i < 50 && !warn.mock.calls.length; i++) await new Promise((r) => setTimeout(r, 20));
      // Filtering by the first argument leaves unrelated warnings out of the count.
      expect(warn.mock.calls.filter((c) => c[0] === '[Cat] item pictures:')).toHaveLength(1);
      expect(getItemPicture('food')).toBe(null);
      expect(getItemPicture('nothing')).toBe(null);
    } finally {
      warn.mockRestore();
      resetItemPictures();
    }
  });
});

describe('received note on the scroll', () => {
  it('draws a bare note on the paper scroll and rolls it up before the dialog leaves', async () => {
    const painted: string[] = [];
    const ctx = {
      font: '10px x',
      // Ten pixels per character gives the note's line breaking a fixed, predictable width without
      // real fonts.
      measureText: (t: string) => ({ width: t.length * 10 }),
      // Painted text is recorded, because words drawn on a canvas cannot be found in the document.
      fillText: (t: string) => void painted.push(t),
      fillRect() {},
      drawImage() {},
      createRadialGradient: () => ({ addColorStop() {} }),
      createLinearGradient: () => ({ addColorStop() {} }),
      beginPath() {},
      moveTo() {},
      lineTo() {},
      stroke() {},
    };
    const proto = HTMLCanvasElement.prototype as unknown as { getContext: unknown };
    const orig = proto.getContext;
    // The change is made on the prototype, so each canvas created during the test gets this one
    // recording context. It must be undone in finally.
    proto.getContext = () => ctx;
    const gfx = fakeScrollGraphics();
    try {
      const shown = showCatParcel({ kind: 'note', note: '<script>x</script>' } as never, 'Bob');
      await flush();
      const dlg = document.querySelector<HTMLElement>('.cat-parcel.bare')!;
      expect(dlg.querySelector('canvas.paper-scroll')).not.toBe(null);
      // the layer holds the scroll alone, without the plain note's paper
      const layer = dlg.querySelector<HTMLElement>('.cat-parcel-scroll')!;
      expect([[...layer.children].map((c) => c.tagName), layer.classList.contains('plain')]).toEqual([
        ['CANVAS'],
        false,
      ]);
      expect(dlg.querySelector('script')).toBe(null);
      // The markup was painted as plain characters, and the check above found no script element in
      // the dialog.
      expect(painted).toContain('<script>x</script>');
      expect(painted).toContain('- Bob');
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      clock.advance(1000);
      // The flush lets code that waits for the rolling up go on and set its next timer. The dialog
      // is still there after 1000 ms and gone after 220 more.
      await flush();
      expect(document.querySelector('.cat-parcel')).not.toBe(null);
      clock.advance(220);
      await shown;
      expect(document.querySelector('.cat-parcel')).toBe(null);
    } finally {
      gfx.restore();
      proto.getContext = orig;
    }
  });
});
