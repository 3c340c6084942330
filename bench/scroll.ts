// Paper scroll figures in headless Chromium: laying out a note without blanks (280 and 3 000 characters),
// the writer's layout per keystroke over a 280-character note, and painting one parchment.
import { openCatPage } from '../test/harness/cat-page.ts';

/**
 * Every figure is a median: time sorts its rounds and takes index floor(rounds / 2), so index 2 of
 * 5 or index 1 of 3, and one slow round, such as a cold first one, does not move the result.
 */
export async function run(): Promise<void> {
  const rig = await openCatPage();
  try {
    // given as source text, so the page runs it exactly as written
    const out = (await rig.page.evaluate(`(async () => {
      const { scroll } = window.catParts;
      await scroll.loadScrollFont();
      const ctx = document.createElement('canvas').getContext('2d');
      const time = (fn, rounds = 5) => {
        const xs = [];
        for (let i = 0; i < rounds; i++) {
          const t0 = performance.now();
          fn();
          xs.push(performance.now() - t0);
        }
        return xs.sort((a, b) => a - b)[Math.floor(rounds / 2)];
      };
      const note = 'Selam! Bu akşam birlikte film izleyelim mi? Kedine de selamlar. '.repeat(5).slice(0, 280);
      const keystrokes = () => {
        for (let n = 1; n <= note.length; n++) scroll.layoutScrollText(ctx, note.slice(0, n), 'alice', true, '');
      };
      const c = document.createElement('canvas');
      c.width = scroll.TEX_W;
      c.height = scroll.TEX_H;
      const pc = c.getContext('2d');
      return {
        word280: time(() => scroll.layoutScrollText(ctx, 'ş'.repeat(280), '', false, '')),
        word3000: time(() => scroll.layoutScrollText(ctx, 'ş'.repeat(3000), '', false, ''), 3),
        perKey: time(keystrokes, 3) / note.length,
        parchment: time(() => scroll.paintParchment(pc, 4242), 3),
      };
    })()`)) as { word280: number; word3000: number; perKey: number; parchment: number };
    console.log(`layout, 280-character word without blanks: ${out.word280.toFixed(1)} ms (target under 50 ms)`);
    // Only 3 rounds here against 5 for the shorter word, since each round lays out more than ten
    // times the text.
    console.log(`layout, 3 000-character word without blanks: ${out.word3000.toFixed(1)} ms (target under 500 ms)`);
    // One round of keystrokes lays out every prefix of the note, from 1 to 280 characters, and the
    // median round is divided by 280. The figure is thus an average over all lengths, not the cost
    // of the last and longest layout.
    console.log(
      `writer layout per keystroke over a 280-character note: ${out.perKey.toFixed(2)} ms (target under 8 ms)`,
    );
    console.log(`parchment painting: ${out.parchment.toFixed(1)} ms`);
  } finally {
    // Runs on a failed evaluate as well, so no browser outlives the benchmark.
    await rig.close();
  }
}
