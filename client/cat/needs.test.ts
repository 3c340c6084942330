// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { setCatUsername } from './core.ts';
import {
  addToNeed,
  catMood,
  needChips,
  needsHooks,
  readCatNeeds,
  refreshMoodAndNeeds,
  resetCatNeeds,
  saveCatNeeds,
  startCatNeeds,
  type CatNeeds,
} from './needs.ts';

/**
 * Checks the needs record against a fake clock: decay, saving per user, badges, mood and chips.
 * The needs module keeps its record, timer and badge pacing in module state, so each test starts
 * from resetCatNeeds, empty storage and fresh hooks. Time moves only when a test jumps or advances
 * the clock, which makes the expected values exact sums of the hourly rates.
 */
let clock: FakeClock;
const needs = (n: Partial<CatNeeds>): CatNeeds => ({ full: 90, water: 90, energy: 90, joy: 90, fun: 90, at: 0, ...n });

beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  localStorage.clear();
  document.body.innerHTML = '';
  resetCatNeeds();
  Object.assign(needsHooks, { sleeping: () => false, away: () => false, badgeAnchor: () => ({ x: 100, top: 50 }) });
  setCatUsername('Alice');
});
afterEach(() => {
  resetCatNeeds();
  restoreClock();
});

describe('needs over time', () => {
  it('decays at most two minutes per update, recovers energy in sleep and survives a restart', () => {
    expect(readCatNeeds()).toMatchObject({ full: 80, water: 80, energy: 80, joy: 70, fun: 60 });
    clock.jump(10 * 60_000);
    // Ten minutes count as two: 6 per hour over 1/30 hour takes 0.2.
    expect(readCatNeeds().full).toBeCloseTo(80 - 0.2, 10);
    needsHooks.sleeping = () => true;
    clock.jump(120_000);
    // The first step cost 5/30 awake; the second, asleep, gives 25/30.
    expect(readCatNeeds().energy).toBeCloseTo(80 - 5 / 30 + 25 / 30, 10);
    saveCatNeeds();
    const saved = readCatNeeds().full;
    resetCatNeeds();
    clock.jump(24 * 3_600_000); // the page was closed for a day
    // Loading stamps the record with the present time, so the day away costs nothing.
    expect(readCatNeeds().full).toBe(saved);
    setCatUsername('bob');
    expect(readCatNeeds().full).toBe(80);
    // Bob was read but not saved, so he has no entry.
    expect(Object.keys(JSON.parse(localStorage.getItem('wanderingCatStats')!))).toEqual(['alice']);
  });

  it('saves every minute and reads broken storage as the start values', () => {
    localStorage.setItem('wanderingCatStats', '{broken');
    readCatNeeds();
    startCatNeeds();
    clock.advance(60_000);
    const stored = JSON.parse(localStorage.getItem('wanderingCatStats')!);
    // One minute at 6 per hour takes 0.1 from the start value 80.
    expect(stored.alice.full).toBeCloseTo(79.9, 10);
  });
});

describe('rises and badges', () => {
  it('clamps rises, rounds the badge and paces queued badges 180 ms apart, alternating sides', () => {
    addToNeed('full', 45);
    addToNeed('joy', 3);
    addToNeed('fun', 3);
    expect(readCatNeeds().full).toBe(100);
    const pops = () => [...document.querySelectorAll<HTMLElement>('.wcat-pop')];
    // The rise of 45 from 80 stops at 100, so the badge shows 20. An undelayed badge gets no shift
    // but still flips the side, which puts the second at +30 and the third at -30.
    expect(pops().map((p) => [p.textContent, p.style.left])).toEqual([['+20 🍗', '100px']]);
    clock.advance(180);
    expect(pops()[1]!.style.left).toBe('130px');
    clock.advance(180);
    expect(pops()[2]!.style.left).toBe('70px');
    addToNeed('full', 45); // already full: no badge
    // The gain of about 0.3 rounds to 0, so no badge appears although the value rises.
    readCatNeeds().fun = 99.7;
    addToNeed('fun', 3);
    clock.advance(1000);
    expect(readCatNeeds().fun).toBeCloseTo(100, 1);
    // 1360 ms after the first badge its removal at 1500 ms has not come yet.
    expect(pops()).toHaveLength(3);
    needsHooks.away = () => true;
    addToNeed('joy', 5);
    clock.advance(200);
    expect(pops().map((p) => p.textContent)).not.toContain('+5 ❤\uFE0F');
    expect(readCatNeeds().joy).toBeGreaterThan(77);
    addToNeed('water', 5, { guest: true });
    expect(readCatNeeds().water).toBeLessThan(81);
  });
});

describe('mood and chips', () => {
  // At 45 the mood is still content, its limit being 40, but the chip shows below 50. On a tie the
  // earlier key wins, so full beats water. Energy and joy have moods but no chips.
  it.each([
    [{ full: 45 }, 'Keyfi yerinde', ['↓']],
    [{ full: 30, water: 30 }, 'Acıktı', ['↓', '↓']],
    [{ water: 19.9 }, 'Susadı', ['⇊ bad']],
    [{ water: 20 }, 'Susadı', ['↓']],
    [{ energy: 10 }, 'Uykusu var', []],
    [{ joy: 5 }, 'İlgi bekliyor', []],
  ] as const)('%o gives %s', (n, mood, chips) => {
    expect(catMood(needs(n))).toBe(mood);
    expect(
      needChips(needs(n)).map((c) => `${c.lastChild!.textContent}${c.classList.contains('bad') ? ' bad' : ''}`),
    ).toEqual(chips);
  });

  it('writes the open screen only while it is open', () => {
    document.body.innerHTML =
      '<div class="cat-pet"><div class="cat-pet-mood">x</div><div class="cat-pet-needs"></div></div>';
    refreshMoodAndNeeds();
    expect(document.querySelector('.cat-pet-mood')!.textContent).toBe('x');
    document.querySelector('.cat-pet')!.classList.add('open');
    readCatNeeds().fun = 10;
    refreshMoodAndNeeds();
    expect(document.querySelector('.cat-pet-mood')!.textContent).toBe('Canı sıkılıyor');
    expect(document.querySelectorAll('.cat-pet-need.bad')).toHaveLength(1);
  });
});
