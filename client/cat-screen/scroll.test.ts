// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import {
  bendSheet,
  CURL,
  ROLL_R,
  SHEET_COLS,
  SHEET_ROWS,
  SHEET_T,
  SHEET_W,
  sheetPhase,
  sheetScale,
  UNROLLED,
} from './paperSheet.ts';
import { fakeScrollGraphics } from './rig.test-support.ts';
import {
  createPaperScroll,
  drawScrollText,
  layoutScrollText,
  LINE_W,
  paintParchment,
  parkMiller,
  TEX_H,
  TEXT_AVAIL,
  TEXT_LEFT,
  TEXT_TOP,
} from './scroll.ts';

/** A drawing context that measures each character as half the font size and records what is drawn. */
function fakeCtx() {
  // The font, alpha and alignment are copied at the moment of each call, because the code under
  // test keeps changing them on the same context.
  const calls: { op: string; args: unknown[]; font: string; alpha: number; align: string }[] = [];
  const ctx = {
    font: '10px x',
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    globalAlpha: 1,
    textAlign: 'left',
    textBaseline: 'alphabetic',
    lineWidth: 1,
    // The width comes from the leading number of the font string, so '70px ...' gives 35 px a
    // character. A font that did not begin with its size would measure as NaN.
    measureText(t: string) {
      return { width: t.length * parseFloat(this.font) * 0.5 };
    },
    fillText(...args: unknown[]) {
      calls.push({ op: 'text', args, font: this.font, alpha: this.globalAlpha, align: this.textAlign });
    },
    fillRect(...args: unknown[]) {
      calls.push({ op: 'rect', args, font: this.font, alpha: this.globalAlpha, align: this.textAlign });
    },
    drawImage() {},
    createRadialGradient: () => ({ addColorStop() {} }),
    createLinearGradient: () => ({ addColorStop() {} }),
    beginPath() {},
    moveTo() {},
    // Line ends are logged because their positions come from the seeded generator, which makes two
    // parchments comparable call by call.
    lineTo(...args: unknown[]) {
      calls.push({ op: 'line', args, font: '', alpha: 1, align: '' });
    },
    stroke() {},
  };
  return { ctx, calls };
}

let clock: FakeClock;
// The clock is swapped before each test, so time moves only through clock.advance, and the emptied
// body keeps elements of one test out of the next.
beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  document.body.innerHTML = '';
});
afterEach(() => restoreClock());

describe('scroll layout', () => {
  it('has the sheet dimensions', () => {
    expect(TEX_H).toBe(1210);
    expect(TEXT_TOP).toBeCloseTo(94.8, 1);
    expect(TEXT_AVAIL).toBeCloseTo(613.0, 1);
  });

  it('draws a short note at 70 px, centred, with the signature right-aligned; writing starts at the top', () => {
    const { ctx } = fakeCtx();
    const read = layoutScrollText(ctx as never, 'Merhaba dostum', 'Bob', false, '');
    expect(read.size).toBe(70);
    // One line takes 82.6 px and the signature reserves 98 px, which leaves about 432.4 px. Half
    // of that goes above the text, so the baseline lands near 381.
    const free = TEXT_AVAIL - 1.18 * 70 - 1.4 * 70;
    expect(read.lines[0]!.y).toBeCloseTo(TEXT_TOP + 70 + free / 2, 5);
    expect(read.signature).toMatchObject({
      text: '- Bob',
      x: TEXT_LEFT + LINE_W,
      font: expect.stringMatching(/^56px/),
    });
    // Writing mode leaves out the centring, so the first baseline sits one font size below
    // TEXT_TOP whatever the length of the text.
    const write = layoutScrollText(ctx as never, 'Merhaba dostum', 'Bob', true, '');
    expect(write.lines[0]!.y).toBeCloseTo(TEXT_TOP + 70, 5);
  });

  it('cuts a word wider than the line and falls to 25 px when nothing fits', () => {
    const { ctx } = fakeCtx();
    const long = layoutScrollText(ctx as never, 'x'.repeat(60), '', false, '');
    // at 70 px a line holds 22 characters
    expect(long.size).toBe(70);
    // At 35 px a character, 22 characters take 770 px of the 778.24 px line and 23 would take 805
    // px. The three lines need only 247.8 px of height, so the size stays at 70.
    expect(long.lines.map((l) => l.text.length)).toEqual([22, 22, 16]);
    // Forty lines need 40 * 1.18 * 25 = 1180 px even at the smallest size, far over the 613 px
    // there are, so the layout is returned with fits set to false.
    const huge = layoutScrollText(ctx as never, Array(40).fill('satır').join('\n'), '', false, '');
    expect(huge.size).toBe(25);
    expect(huge.fits).toBe(false);
  });

  it('shows the placeholder faintly on an empty sheet and moves the caret past a trailing blank', () => {
    const { ctx, calls } = fakeCtx();
    const empty = layoutScrollText(ctx as never, '', '', true, '');
    drawScrollText(ctx as never, null, empty, { caret: true, placeholder: 'Notunu yaz...' });
    const ph = calls.find((c) => c.op === 'text' && c.args[0] === 'Notunu yaz...')!;
    expect(ph.alpha).toBe(0.3);
    const caret = calls.filter((c) => c.op === 'rect').at(-1)!;
    // With no text the caret stands only its gap of 0.06 * 70 = 4.2 px from the left margin.
    expect(caret.args[0]).toBeCloseTo(TEXT_LEFT + 0.06 * 70, 5);
    // The log is emptied in place, since the context's methods keep writing to this same array.
    calls.length = 0;
    const blank = layoutScrollText(ctx as never, 'ab ', '', true, '');
    expect(blank.lines[0]!.text).toBe('ab');
    drawScrollText(ctx as never, null, blank, { caret: true });
    const bar = calls.filter((c) => c.op === 'rect').at(-1)!;
    // The stored line is 'ab', worth 70 px, and the dropped blank is added back as another 35 px,
    // which makes three characters before the gap.
    expect(bar.args[0]).toBeCloseTo(TEXT_LEFT + 3 * 35 + 0.06 * 70, 5);
  });

  it('paints the same parchment for the same seed', () => {
    expect(parkMiller(1)()).toBeCloseTo(16807 / 2147483647, 12);
    const a = fakeCtx();
    const b = fakeCtx();
    paintParchment(a.ctx as never, 4242);
    paintParchment(b.ctx as never, 4242);
    expect(a.calls).toEqual(b.calls);
    // The neighbouring seed has to give a different picture, which rules out a painter that
    // ignores its seed.
    const c = fakeCtx();
    paintParchment(c.ctx as never, 4243);
    expect(c.calls).not.toEqual(a.calls);
  });
});

describe('scroll widget', () => {
  it('paints a hostile note only as text, cuts it to the note limit and closes after 1 s', async () => {
    const { ctx, calls } = fakeCtx();
    const gfx = fakeScrollGraphics();
    // The scroll creates its own canvases, so the method is replaced on the prototype. They then
    // share one context and one log, and the finally block must put the original back for later
    // tests.
    const proto = HTMLCanvasElement.prototype as unknown as { getContext: unknown };
    const orig = proto.getContext;
    proto.getContext = () => ctx;
    try {
      const box = document.createElement('div');
      document.body.appendChild(box);
      // The tag has 28 characters, so the note is 428 long before it is cut to 280 and the tag
      // survives whole at its start.
      const note = '<img src=x onerror=alert(1)>' + 'y'.repeat(400);
      const scroll = await createPaperScroll(box, { text: note, from: '<b>Eve</b>' });
      expect(box.querySelector('img, b')).toBe(null);
      expect(scroll.text).toHaveLength(280);
      expect(calls.some((c) => c.op === 'text' && String(c.args[0]).includes('<img'))).toBe(true);
      expect(calls.some((c) => c.op === 'text' && c.args[0] === '- <b>Eve</b>')).toBe(true);
      gfx.frames(3);
      expect(gfx.drawn()).toBeGreaterThan(1);
      // all the way open 1.81 s in (grown over 0.35 s, unrolled over 1.6 s from 0.21 s), and says so
      const sheet = box.querySelector('canvas')!;
      // Time and frames are driven apart: advancing the clock changes nothing on the sheet until a
      // frame runs. At 1800 ms the unrolling is 10 ms short of its end.
      clock.advance(1800);
      gfx.frames(1);
      expect(sheet.hasAttribute('data-open')).toBe(false);
      clock.advance(10);
      gfx.frames(1);
      expect(sheet.hasAttribute('data-open')).toBe(true);
      let done = false;
      void scroll.close().then(() => (done = true));
      // The second call must share the first closing and not start the second over, otherwise the
      // promise would settle later than checked below.
      void scroll.close();
      gfx.frames(1);
      expect(sheet.hasAttribute('data-open')).toBe(false);
      clock.advance(999);
      // The resolved promise calls its callback in a microtask, so the test yields once before
      // reading the flag.
      await Promise.resolve();
      expect(done).toBe(false);
      clock.advance(2);
      await Promise.resolve();
      expect(done).toBe(true);
      scroll.dispose();
      expect(box.querySelector('canvas')).toBe(null);
      // After dispose a frame that was already requested may still run, but it must neither draw
      // nor request another.
      const before = gfx.drawn();
      gfx.frames(2);
      expect(gfx.drawn()).toBe(before);
    } finally {
      proto.getContext = orig;
      gfx.restore();
    }
  });

  it('fails without a drawing surface so the caller can show plain text', async () => {
    const proto = HTMLCanvasElement.prototype as unknown as { getContext: unknown };
    const orig = proto.getContext;
    // A null context makes the canvas set-up throw inside the async function, which reaches the
    // caller as a rejected promise.
    proto.getContext = () => null;
    try {
      await expect(createPaperScroll(document.createElement('div'))).rejects.toThrow();
    } finally {
      proto.getContext = orig;
    }
  });
});

describe('sheet motion', () => {
  // Builds the unbent grid as x, y, z triples, row by row from the top edge, with (SHEET_ROWS + 1)
  // * (SHEET_COLS + 1) points centred on the origin.
  const flat = () => {
    const out: number[] = [];
    for (let r = 0; r <= SHEET_ROWS; r++)
      for (let c = 0; c <= SHEET_COLS; c++)
        out.push(-SHEET_W / 2 + (c / SHEET_COLS) * SHEET_W, SHEET_T / 2 - (r / SHEET_ROWS) * SHEET_T, 0);
    return out;
  };

  it('keeps the open part flat and centred, curls the top back and winds the rest into the roll', () => {
    const rest = flat();
    const out = new Array<number>(rest.length);
    bendSheet(rest, out, UNROLLED);
    const zs: number[] = [];
    let minY = Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < rest.length; i += 3) {
      // s is the distance from the top edge measured along the paper. It decides whether a point
      // belongs to the curl, the open part or the roll.
      const s = SHEET_T / 2 - rest[i + 1]!;
      const y = out[i + 1]!;
      const z = out[i + 2]!;
      if (s < CURL) expect(z).toBeLessThanOrEqual(1e-9);
      else if (s <= UNROLLED) {
        expect(Math.abs(z)).toBeLessThanOrEqual(0.006 + 1e-9);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      } else {
        zs.push(z);
        expect(z).toBeGreaterThanOrEqual(-0.01);
        expect(z).toBeLessThanOrEqual(2 * ROLL_R * 1.1 + 1e-9);
      }
    }
    // The curl counts towards the unrolled length, so the flat part starts CURL below UNROLLED / 2
    // while its lower end reaches -UNROLLED / 2.
    expect(maxY).toBeCloseTo(UNROLLED / 2 - CURL, 2);
    expect(minY).toBeCloseTo(-UNROLLED / 2, 2);
    expect(Math.max(...zs)).toBeGreaterThan(1.5 * ROLL_R);
    // rolled up, nothing lies open: every point is in the roll
    bendSheet(rest, out, 0);
    for (let i = 0; i < rest.length; i += 3) expect(Math.abs(out[i + 1]!)).toBeLessThanOrEqual(2 * ROLL_R * 1.1);
  });

  // With a point the closed sheet flies back and shrinks there. Without one it stays where it is
  // and rolls up, so 0.3 s into closing the unroll is (1 - 0.545) cubed, about 0.094.
  it.each([
    // t, closing c, where: fly, grow, unroll, widen, opacity
    [0, null, true, 0, 0, 0, 0, 1],
    [5, null, true, 1, 1, 1, 1, 1],
    [5, 1, true, 0, 1, 0, 0, 0],
    [5, 1, false, 1, 0, 0, 0, 0],
    [5, 0.3, false, 1, 1, (1 - 0.3 / 0.55) ** 3, 1, 1],
  ] as const)('at %s s, closing %s, with a point %s', (t, c, where, fly, grow, unroll, widen, opacity) => {
    const p = sheetPhase(t, c, where);
    expect(p.fly).toBeCloseTo(fly, 6);
    expect(p.grow).toBeCloseTo(grow, 6);
    expect(p.unroll).toBeCloseTo(unroll, 6);
    expect(p.widen).toBeCloseTo(widen, 6);
    expect(p.opacity).toBeCloseTo(opacity, 6);
  });

  it('shrinks a sheet closed without a point to 0.27 by 0.6, lowered by 0.25', () => {
    expect(sheetScale(sheetPhase(5, 1, false))).toEqual({ x: expect.closeTo(0.27, 6), y: 0.6, lift: -0.25 });
    // toEqual tells -0 from 0, so the expected lift has to carry the sign that the calculation
    // produces.
    expect(sheetScale(sheetPhase(5, null, false))).toEqual({ x: 1, y: 1, lift: -0 });
  });
});
