// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restoreClock } from '../frame/clock.ts';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { flush, startRig } from './rig.test-support.ts';
import './index.ts';
import { catModule, setCatUsername } from '../cat/core.ts';
import { applyItemCounts, installCatActions } from '../cat/items.ts';
import { desktopToyKind, resetDesktopToys } from '../cat/desktopToys.ts';
import { resetCatNeeds } from '../cat/needs.ts';
import { resetCatScreen } from './screen.ts';
import { catScreen } from './screenState.ts';
import { resetHomeBag, setupHomeBag } from './homeBag.ts';
import { catDebugFields, catDebugLines, fillCatDebugFields } from './debugFields.ts';

let clock: FakeClock;
/**
 * Each entry is an event name followed by its payload; acks holds the replies, keyed by the same
 * event names.
 */
let sent: [string, ...unknown[]][];
let acks: Record<string, unknown>;
let bag: HTMLElement;
/**
 * Looks the slot up on each call, within the bag built for the current test.
 */
const slot = (k: string) => bag.querySelector<HTMLButtonElement>(`.cat-pet-slot[data-item="${k}"]`)!;

beforeEach(() => {
  // The wandering-cat element is what makes the cat count as being at home; the first test removes
  // it to see the bag hide.
  ({ clock, sent, acks } = startRig('<div id="wandering-cat"></div>'));
  resetCatScreen();
  resetCatNeeds();
  installCatActions();
  // Counts are set before setupHomeBag, whose first refresh then already shows food and ball.
  applyItemCounts({ food: 2, ball: 1 });
  // setupHomeBag returns an existing bag if there is one, so the old one has to go first.
  resetHomeBag();
  bag = setupHomeBag();
});
afterEach(() => {
  resetDesktopToys();
  resetHomeBag();
  resetCatScreen();
  // Runs timers left over from the test while the fake clock is still in place; restoreClock must
  // come after it.
  clock.advance(2000);
  restoreClock();
});

describe('home bag', () => {
  it('shows only while a user is signed in, the cat is home and no screen is open', () => {
    // 400 ms is one tick of the visibility timer. The bag is built hidden, so nothing shows before
    // that tick.
    clock.advance(400);
    expect(bag.hidden).toBe(false);
    setCatUsername(null);
    clock.advance(400);
    expect(bag.hidden).toBe(true);
    setCatUsername('Alice');
    document.getElementById('wandering-cat')!.remove();
    clock.advance(400);
    expect(bag.hidden).toBe(true);
  });

  it('says how items are got while the bag is empty', () => {
    const empty = bag.querySelector<HTMLElement>('.cat-pet-empty')!;
    expect(empty.hidden).toBe(true);
    applyItemCounts({});
    // textContent joins the bold title and the explanation without a space, hence "boşBirlikte".
    expect([empty.hidden, empty.textContent]).toEqual([
      false,
      'Çanta boşBirlikte film izledikçe çantana eşya düşer; arkadaşların da kedisiyle gönderebilir.',
    ]);
  });

  it('puts a desktop toy out and away from its slot, marking it in the bag', () => {
    slot('ball').click();
    expect(desktopToyKind()).toBe('ball');
    expect(slot('ball').classList.contains('active')).toBe(true);
    // An active toy shows the mark in place of its count of 1.
    expect(slot('ball').querySelector('.cat-pet-slot-count')!.textContent).toBe('✓');
    // Clicking the toy that is already out puts it away.
    slot('ball').click();
    expect(desktopToyKind()).toBe(null);
    expect(slot('ball').classList.contains('active')).toBe(false);
  });

  it('feeds from the food slot once the screen it opens is fully open', async () => {
    // The prepared reply carries the counts after feeding; food drops from 2 to 1 once it is
    // handled.
    acks['items:use'] = { ok: true, items: { food: 1, ball: 1 } };
    slot('ball').click();
    slot('food').click();
    // opening the screen puts the desktop toy away
    expect(desktopToyKind()).toBe(null);
    expect(catScreen()).not.toBe(null);
    // feedFromHome is still waiting for the opening to reach progress 1, so no request may exist
    // yet.
    expect(sent.some((s) => s[0] === 'items:use')).toBe(false);
    // Long enough for the opening to finish and for the 50 ms polling loop to notice it; the flush
    // then lets the pending promises run.
    clock.advance(750);
    await flush();
    expect(sent.find((s) => s[0] === 'items:use')![1]).toEqual({ item: 'food' });
    // A second flush lets the reply be applied to the counts.
    await flush();
    expect(catModule.catItemCounts.food).toBe(1);
  });
});

describe('item-debug status box', () => {
  it('writes six lines with the toy, the pointer and the cat box', () => {
    // The fields are shared module state, so the default is put back in the finally block even
    // when an expectation fails.
    catDebugFields.box = () => ({ x: 100, y: 400 });
    try {
      const lines = catDebugLines(clock.now());
      expect(lines).toHaveLength(6);
      expect(lines[0]).toBe('yapıyor: -   duruş: -   klip: -');
      expect(lines[4]).toMatch(/^oyuncak: - {3}oynuyor: - {3}canlı: - {3}imleç: 0,0 \(- ms\)$/);
      // The box adds fixed offsets: 100 + 106 = 206 and 400 + 319 = 719.
      expect(lines[5]).toMatch(/^kedi: x 206 ayak 719 {3}pencere: \d+x\d+ {3}odak: /);
    } finally {
      catDebugFields.box = () => null;
    }
  });

  it('fills the behaviour, posture, clip, walk, flag and door fields from the live cat', () => {
    // Filling replaces many of the field functions at once, so a shallow copy is kept and assigned
    // back afterwards.
    const saved = { ...catDebugFields };
    const cat = {
      pos: { x: 300, y: 500 },
      posture: 'stand' as const,
      walking: true,
      chasing: false,
      turnState: null,
      gait: { clip: 'Trot_F_IP' },
      body: { clipPosture: 'stand' as const, currentClipName: () => 'Trot_F_IP' },
      life: {
        beh: {
          activityLabel: 'oyuncak:ball',
          slots: { jump: null, pet: null },
          sulkUntil: clock.now() + 1000,
          onTrip: false,
          busy: () => false,
          isCatAlone: () => false,
          isFilmPlaying: () => true,
        },
        shelf: { current: { left: 0 }, behind: false, hop: null },
        doors: { trip: { phase: 'in' } },
      },
      pickup: { held: null },
    };
    try {
      fillCatDebugFields(cat);
      const lines = catDebugLines(clock.now());
      expect(lines[0]).toBe('yapıyor: oyuncak:ball   duruş: stand (stand)   klip: Trot_F_IP');
      expect(lines[1]).toBe('yürüyor: evet Trot_F_IP   kovalıyor: -   zıplıyor: -   dönüyor: -');
      // küs is on because sulkUntil lies 1000 ms ahead of the fake clock, and film because
      // isFilmPlaying returns true.
      expect(lines[2]).toBe('meşgul: -   sevilme: -   küs: evet   yalnız: -   film: evet');
      // Any non-null shelf counts as being on one, while the door field prints the trip's phase
      // itself.
      expect(lines[3]).toBe('raf: evet   arkada: -   kapı: in   hop: -   elde: -   ziyaret: -');
      // Same offsets with the other position: 300 + 106 = 406 and 500 + 319 = 819.
      expect(lines[5]).toMatch(/^kedi: x 406 ayak 819 /);
    } finally {
      Object.assign(catDebugFields, saved);
    }
  });
});
