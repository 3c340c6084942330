// @vitest-environment happy-dom
// The depth-of-field values and their tuning panel: stored values taken or refused, the style variables,
// Ctrl+Shift+B, slider moves stored at once, the reset, demo titles and emptying the hand, the copied
// style text, and dragging the panel by its head.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadRoomPage, resetRoomPage, signIn } from '../room/test-support.ts';
import { DOF_STORAGE_KEY, buildDofCss, dofDefaults, loadDofValues, resetDofForTests, startDof } from './dof.ts';
import { resetHandBindings } from './hand.ts';
import { mountRecommendStage } from './stage.ts';
import { recommendState } from './recommendState.ts';

// The values, the panel and the started flag live in the module and outlast a test. Without
// resetDofForTests, startDof would return early from the second test on and apply nothing to the
// newly loaded page.
beforeEach(() => {
  loadRoomPage();
  resetHandBindings();
  resetDofForTests();
  mountRecommendStage();
  signIn({ id: 'me', username: 'alice' });
});

// The panel and the key listener go first, while the page they belong to is still there.
afterEach(() => {
  resetDofForTests();
  resetRoomPage();
  vi.restoreAllMocks();
});

const area = () => document.querySelector<HTMLElement>('.recommend-dof')!;
const layer = (n: number) => document.querySelector<HTMLElement>(`.recommend-dof-layer[data-dof="${n}"]`)!;
const panel = () => document.getElementById('dof-debug');
/**
 * Sent to the body with bubbles set, since the handler listens on the document.
 */
const press = () =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'B', ctrlKey: true, shiftKey: true, bubbles: true }));
const stored = () => JSON.parse(localStorage.getItem(DOF_STORAGE_KEY)!);
/**
 * Page order: the five stage sliders, then four for each layer in the order blur, horizontal,
 * vertical, stop. The tests address sliders by this index.
 */
const sliders = () => [...panel()!.querySelectorAll<HTMLInputElement>('input[type="range"]')];
const button = (label: string) => [...panel()!.querySelectorAll('button')].find((b) => b.textContent === label)!;

describe('stored values', () => {
  // A wrong layer count refuses the whole record, so even the readable w of 10 is dropped. With
  // four layers each value is judged alone: maxW 1e9 is cut to 1600, bottom -5 rises to 0, rx 5
  // becomes 10 and ry 999 becomes 200, while text and null take the default. A layer that is not
  // an object takes the default of its own position.
  it.each([
    ['three layers', { stage: { w: 10 }, layers: [{}, {}, {}] }, dofDefaults],
    ['unreadable text', '{oops', dofDefaults],
    [
      'a stage without fadeTop',
      { stage: { w: 60, maxW: 900, h: 100, bottom: 4 }, layers: dofDefaults.layers },
      { stage: { w: 60, maxW: 900, h: 100, bottom: 4, fadeTop: 46 }, layers: dofDefaults.layers },
    ],
    [
      'text, non-numbers and values out of range',
      {
        stage: { w: '1vw; background: url(x)', maxW: 1e9, h: null, bottom: -5, fadeTop: 'NaN' },
        layers: [{ b: '<x>', rx: 5, ry: 999, stop: 50 }, 'layer', null, { b: 3, rx: 50, ry: 60, stop: 7 }],
      },
      {
        stage: { w: 45, maxW: 1600, h: 186, bottom: 0, fadeTop: 46 },
        layers: [
          { b: 2, rx: 10, ry: 200, stop: 50 },
          dofDefaults.layers[1],
          dofDefaults.layers[2],
          { b: 3, rx: 50, ry: 60, stop: 7 },
        ],
      },
    ],
  ])('%s', (_n, value, expected) => {
    // Strings are stored as they are, so '{oops' reaches the parser broken; encoding it would make
    // it valid JSON.
    localStorage.setItem(DOF_STORAGE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
    expect(loadDofValues()).toEqual(expected);
  });

  it('applies the values at start as style variables', () => {
    localStorage.setItem(
      DOF_STORAGE_KEY,
      JSON.stringify({ stage: { w: 50, maxW: 1000, h: 120, bottom: 8, fadeTop: 30 }, layers: dofDefaults.layers }),
    );
    startDof();
    expect(
      ['--dof-w', '--dof-max-w', '--dof-h', '--dof-bottom', '--dof-fade-top'].map((v) =>
        area().style.getPropertyValue(v),
      ),
    ).toEqual(['50vw', '1000px', '120px', '8px', '30%']);
    // Layer 4 on the page is index 3 in the values, here the default with blur 11.
    expect(['--b', '--rx', '--ry', '--stop'].map((v) => layer(4).style.getPropertyValue(v))).toEqual([
      '11px',
      '44%',
      '70%',
      '0%',
    ]);
  });
});

describe('the tuning panel', () => {
  it('opens and closes with Ctrl+Shift+B and keeps its dragged place', () => {
    startDof();
    press();
    expect(panel()!.classList.contains('hidden')).toBe(false);
    expect(panel()!.querySelector('.dof-debug-head')!.textContent).toContain('DoF Blur Ayarı');
    // Five stage sliders plus four layers of four.
    expect(sliders()).toHaveLength(5 + 16);
    const head = panel()!.querySelector<HTMLElement>('.dof-debug-head')!;
    // The pointer goes from 100 to 130, so left becomes the panel's measured left plus 30. The
    // test page measures that left as 0, hence the 30px expected below.
    head.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 100, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 130, clientY: 90 }));
    document.dispatchEvent(new MouseEvent('mouseup', {}));
    // Comes after mouseup and must have no effect; if the move listener stayed bound, the panel
    // would jump to this point.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 500, clientY: 500 }));
    const at = [panel()!.style.left, panel()!.style.top];
    press();
    expect(panel()!.classList.contains('hidden')).toBe(true);
    press();
    expect(panel()!.classList.contains('hidden')).toBe(false);
    // Closing only hides the panel, so the inline position survives; a rebuilt panel would have
    // lost it.
    expect([panel()!.style.left, panel()!.style.top]).toEqual(at);
    expect(at[0]).toMatch(/^30(\.0+)?px$/);
    expect(document.querySelectorAll('.dof-debug')).toHaveLength(1);
  });

  it('stores a slider move at once and the reset brings every default back', () => {
    startDof();
    press();
    const width = sliders()[0]!;
    width.value = '70';
    width.dispatchEvent(new Event('input'));
    // Index 17: five stage sliders and three layers of four come before the fourth layer's blur.
    const blur4 = sliders()[5 + 12]!;
    blur4.value = '20.5';
    blur4.dispatchEvent(new Event('input'));
    expect(area().style.getPropertyValue('--dof-w')).toBe('70vw');
    expect(layer(4).style.getPropertyValue('--b')).toBe('20.5px');
    expect(stored().stage.w).toBe(70);
    expect(stored().layers[3].b).toBe(20.5);
    expect(width.parentElement!.querySelector('output')!.textContent).toBe('70vw');

    button('Sıfırla').click();
    expect(stored()).toEqual(dofDefaults);
    expect(width.value).toBe('45');
    // The reset sets the input by script, which fires no event by itself; this text is right only
    // because the reset also dispatches one.
    expect(width.parentElement!.querySelector('output')!.textContent).toBe('45vw');
    expect(layer(4).style.getPropertyValue('--b')).toBe('11px');
    // After a reset the sliders still drive the values.
    width.value = '60';
    // The reset swapped in a new values object. A slider still holding the old one would change
    // that instead, and storage would stay at 45.
    width.dispatchEvent(new Event('input'));
    expect(stored().stage.w).toBe(60);
  });

  it('adds demo titles in two decks, empties the hand, and copies the style text', async () => {
    startDof();
    press();
    const stage = document.getElementById('recommend-stage')!;
    expect(stage.classList.contains('has-content')).toBe(false);
    // Two clicks have to give two decks, so the demo titles must not all land in one.
    button('Demo kart').click();
    button('Demo kart').click();
    expect(stage.classList.contains('has-content')).toBe(true);
    expect(document.querySelectorAll('.recommend-deck')).toHaveLength(2);
    button('Desteyi boşalt').click();
    expect(recommendState.recommendHand.size).toBe(0);
    expect(stage.classList.contains('has-content')).toBe(false);

    const writeText = vi.fn(async () => {});
    // Put in place before the click, because showDofCss looks the clipboard up when it runs.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    button('CSS kopyala').click();
    const box = panel()!.querySelector<HTMLTextAreaElement>('.dof-debug-css')!;
    expect(box.readOnly).toBe(true);
    expect(box.nextElementSibling!.className).toBe('dof-debug-note');
    expect(box.value).toBe(buildDofCss());
    expect(writeText).toHaveBeenCalledWith(buildDofCss());
    // The status text is set when the clipboard promise settles, after the click has returned, so
    // it has to be awaited.
    await vi.waitFor(() =>
      expect(document.getElementById('status-bar')!.textContent).toBe('DoF CSS panoya kopyalandı'),
    );
    const css = buildDofCss();
    // The values are the defaults again here, since beforeEach reset them and this test moves no
    // slider.
    expect(css).toContain('.recommend-dof {\n  --dof-w: 45vw;\n  --dof-max-w: 1360px;');
    expect(css).toContain(
      '}\n\n.recommend-dof-layer[data-dof="1"] {\n  --b: 2px;\n  --rx: 133%;\n  --ry: 106%;\n  --stop: 46%;\n}',
    );
    expect(css.startsWith('/*')).toBe(true);
  });
});
