// The paper scroll in real Chromium with software WebGL: the shipped handwriting face with every Turkish
// letter, the seeded parchment, the layout of long texts, and the 3D sheet opening and closing. Pictures
// of the sheet are kept under .cache/screenshots/cat for review.
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catShotsDir, openCatPage, type CatPageRig } from '../../test/harness/cat-page.ts';

/**
 * One page serves all tests here, so what a test leaves on it is still there for the next.
 */
let rig: CatPageRig;
let SHOTS = '';

beforeAll(async () => {
  rig = await openCatPage();
  SHOTS = catShotsDir();
});
afterAll(async () => {
  // The rig is unset if opening the page failed; the check keeps that first error from being
  // followed by a second one here.
  await rig?.close();
});

describe('paper scroll in Chromium', () => {
  it('loads the handwriting face, which draws every Turkish letter itself', async () => {
    // The callback runs inside the page, so it can't use this file's variables, and its result has
    // to survive being serialised on the way back.
    const out = await rig.page.evaluate(async () => {
      const { scroll } = (window as never as { catParts: { scroll: typeof import('./scroll.ts') } }).catParts;
      await scroll.loadScrollFont();
      const ctx = document.createElement('canvas').getContext('2d')!;
      const width = (font: string, ch: string) => {
        ctx.font = font;
        return ctx.measureText(ch).width;
      };
      return {
        loaded: document.fonts.check('40px "AustinPen"', 'şğıİçöü'),
        letters: [...'şğıİçöüŞĞÇÖÜ'].map((ch) => [
          ch,
          width('40px "AustinPen", monospace', ch),
          width('40px monospace', ch),
        ]),
      };
    });
    expect(out.loaded).toBe(true);
    // Each letter is measured in the face with monospace behind it and in monospace alone. Equal
    // widths, here within 0.05 px, would mean that the face lacks the letter and the fallback drew
    // it.
    for (const [ch, own, fallback] of out.letters as [string, number, number][])
      expect(own, `${ch} drawn by the handwriting face`).not.toBeCloseTo(fallback, 1);
    // The seven lower-case letters and İ of the front part must show at least four widths, which a
    // fixed-width fallback wouldn't give.
    const widths = new Set((out.letters as [string, number][]).slice(0, 7).map(([, w]) => w.toFixed(2)));
    expect(widths.size).toBeGreaterThan(3);
  });

  it('paints the same parchment for the same seed and lays long texts out', async () => {
    const out = await rig.page.evaluate(() => {
      const { scroll } = (window as never as { catParts: { scroll: typeof import('./scroll.ts') } }).catParts;
      const pixels = (seed: number) => {
        // A new canvas for each call, so equal pixels come from the seed and not from an earlier
        // painting.
        const c = document.createElement('canvas');
        c.width = scroll.TEX_W;
        c.height = scroll.TEX_H;
        const ctx = c.getContext('2d')!;
        scroll.paintParchment(ctx, seed);
        return ctx.getImageData(0, 0, c.width, c.height).data;
      };
      const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
        a.length === b.length && a.every((v, i) => v === b[i]);
      const a = pixels(4242);
      const ctx = document.createElement('canvas').getContext('2d')!;
      const many = scroll.layoutScrollText(ctx, Array(30).fill('satır satır').join('\n'), 'Bob', false, '');
      // 3000 letters without a space leave no word gap to break at, so the layout has to split the
      // word itself.
      const word = scroll.layoutScrollText(ctx, 'ş'.repeat(3000), '', true, '');
      // Widths depend on the context's current font, so the layout's font is set before its lines
      // are measured.
      ctx.font = word.font;
      return {
        sameSeed: same(a, pixels(4242)),
        otherSeed: same(a, pixels(4243)),
        manySize: many.size,
        wordSize: word.size,
        wordLines: word.lines.length,
        widest: Math.max(...word.lines.map((l) => ctx.measureText(l.text).width)),
        joined: word.lines.map((l) => l.text).join('') === 'ş'.repeat(3000),
      };
    });
    expect(out.sameSeed).toBe(true);
    expect(out.otherSeed).toBe(false);
    expect(out.manySize).toBe(25);
    expect(out.wordSize).toBe(25);
    expect(out.wordLines).toBeGreaterThan(1);
    // The limit is 778.24 px, measured in the font that the layout chose.
    expect(out.widest).toBeLessThanOrEqual(0.76 * 1024);
    // Joining the lines must give back the whole word, so no letter was lost or doubled at a
    // break.
    expect(out.joined).toBe(true);
  });

  it('opens the 3D sheet out of a point, shows the note and closes within 1.4 s', async () => {
    const first = await rig.page.evaluate(async () => {
      const { scroll } = (window as never as { catParts: { scroll: typeof import('./scroll.ts') } }).catParts;
      const box = document.createElement('div');
      box.id = 'sheet';
      box.style.cssText = 'position:absolute;left:240px;top:80px;width:760px;height:608px';
      document.body.appendChild(box);
      const s = await scroll.createPaperScroll(box, {
        text: 'Selam! Bu akşam birlikte film izleyelim mi? Kedine de selamlar. Şüphesiz ığdır, İzmir, çöp.',
        from: 'Ayşe',
        // The point lies 580 px right of the box's centre and 476 px below it. The pattern for the
        // first transform accepts 500 to 599 and 400 to 499, which leaves room for a first frame
        // that has already moved a little.
        where: () => ({ x: 1200, y: 860 }),
      });
      // Kept on the window because the closing step is a separate call into the page and has no
      // other way to reach the sheet.
      (window as never as { sheet: unknown }).sheet = s;
      return box.style.transform;
    });
    // the first frame puts a tiny sheet on the point (the box's centre is at 620, 384)
    expect(first).toMatch(/^translate\(5\d\d(\.\d)?px, 4\d\d(\.\d)?px\) scale\(0\.0\d+\)$/);
    // The sheet marks its canvas when open; reading the transform earlier would catch it in
    // motion.
    await rig.page.waitForSelector('#sheet canvas[data-open]', { timeout: 20_000 });
    const settled = await rig.page.$eval('#sheet', (el) => (el as HTMLElement).style.transform);
    expect(settled).toBe('translate(0px, 0px) scale(1)');
    const shot = await rig.page.screenshot({ path: join(SHOTS, 'scroll-open.png') });
    // the sheet covers much of its box in parchment colours (the page behind is near black)
    const { data, info } = await sharp(shot)
      .extract({ left: 240, top: 80, width: 760, height: 608 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    let paper = 0;
    // Steps by the channel count, so it works for pixels with or without alpha, and counts those
    // with red over 150 and green over 120.
    for (let i = 0; i < data.length; i += info.channels) if (data[i]! > 150 && data[i + 1]! > 120) paper++;
    const drawn = paper / (info.width * info.height);
    // At least 30 percent of 760 x 608 px, about 138,600 pixels.
    expect(drawn).toBeGreaterThan(0.3);
    // A busy machine can hold the page's timers back; a plain 1 s timer set with the close shows how far, and
    // the close may take at most 0.4 s beyond it.
    const { took, timer } = await rig.page.evaluate(async () => {
      const s = (window as never as { sheet: { close(): Promise<void>; dispose(): void } }).sheet;
      const t0 = performance.now();
      const closed = s.close().then(() => performance.now() - t0);
      // Set right after the close begins and not after it ends, so that both run through the same
      // delays.
      const second = new Promise<number>((r) => setTimeout(() => r(performance.now() - t0), 1_000));
      const [tookMs, timerMs] = await Promise.all([closed, second]);
      s.dispose();
      return { took: tookMs, timer: timerMs };
    });
    expect(took).toBeGreaterThanOrEqual(990);
    // If the plain timer fires at 1300 ms, the close may take up to 1700; on an idle machine the
    // limit is about 1400. The lower bound of 990 shows that the closing animation really ran.
    expect(took).toBeLessThanOrEqual(timer + 400);
    expect(await rig.page.$('#sheet canvas')).toBe(null);
  });
});
