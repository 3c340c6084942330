// @vitest-environment happy-dom
// Hover panels: the placing rule, the watched-by and studio tooltips' contents, the users panel's timer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import {
  bindSidebarUsersPanel,
  installStudioTooltip,
  installWatchedTooltip,
  placeTooltip,
  STUDIO_GAP,
  WATCHED_GAP,
} from './hover.ts';
import { loadRoomPage, resetRoomPage, run } from './test-support.ts';

let clock: FakeClock;

beforeEach(() => {
  // The page loader hands back the fake clock that run() moves forward, so the panel's delay
  // passes without real waiting.
  clock = loadRoomPage();
});

afterEach(() => {
  resetRoomPage();
});

describe('placing rule', () => {
  const size = { width: 100, height: 40 };
  // Worked with a window 800 wide. Above: 200 - 40 - 10 = 150 and 300 + 20 - 50 = 270. At the top,
  // 20 - 40 - 10 = -30 is under the margin, so it goes below: 40 + 10 = 50. Left edge: 0 + 10 - 50
  // = -40 becomes 10. Right edge: 740 + 100 passes 790, so 800 - 100 - 10 = 690. Too wide: the
  // left rule gives 10, then the right rule overrides it with 800 - 900 - 10 = -110.
  it.each([
    {
      name: 'above, centred',
      box: { top: 200, left: 300, bottom: 220, width: 40 },
      gap: WATCHED_GAP,
      want: { top: 150, left: 270 },
    },
    {
      name: 'below at the top',
      box: { top: 20, left: 300, bottom: 40, width: 40 },
      gap: WATCHED_GAP,
      want: { top: 50, left: 270 },
    },
    {
      name: 'left edge',
      box: { top: 200, left: 0, bottom: 220, width: 20 },
      gap: STUDIO_GAP,
      want: { top: 145, left: 10 },
    },
    {
      name: 'right edge',
      box: { top: 200, left: 780, bottom: 220, width: 20 },
      gap: WATCHED_GAP,
      want: { top: 150, left: 690 },
    },
    {
      name: 'wider than the window',
      box: { top: 200, left: 10, bottom: 220, width: 20 },
      gap: WATCHED_GAP,
      size: { width: 900, height: 40 },
      want: { top: 150, left: -110 },
    },
  ])('$name', (c) => {
    expect(placeTooltip(c.box, c.size ?? size, c.gap, 800)).toEqual(c.want);
  });
});

describe('tooltips', () => {
  it('shows the watcher names as text, skips an empty list, hides on leaving', () => {
    installWatchedTooltip();
    // The second call must add neither another element nor another pair of listeners.
    installWatchedTooltip();
    expect(document.querySelectorAll('.watched-tooltip').length).toBe(1);
    const badge = document.createElement('span');
    badge.className = 'watched-badge';
    // Markup in a name must show up as typed, which the missing b element below confirms.
    badge.dataset.watchedBy = '<b>ali</b>, veli';
    const empty = document.createElement('span');
    empty.className = 'watched-overlay-badge';
    empty.dataset.watchedBy = '';
    document.body.append(badge, empty);
    const tip = document.querySelector<HTMLElement>('.watched-tooltip')!;
    // The listeners sit on the document, so the event has to bubble to reach them.
    empty.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(tip.classList.contains('hidden')).toBe(true);
    badge.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(tip.classList.contains('hidden')).toBe(false);
    // Title and names are two neighbouring elements, so their texts join without a space.
    expect(tip.textContent).toBe('İzleyenler:<b>ali</b>, veli');
    expect(tip.querySelector('b')).toBeNull();
    badge.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
    expect(tip.classList.contains('hidden')).toBe(true);
  });

  it('shows a studio logo when there is one, else the name alone', () => {
    installStudioTooltip();
    const tag = document.createElement('span');
    tag.className = 'studio-tag';
    tag.dataset.studioName = 'MAPPA';
    tag.dataset.studioImage = 'https://img.example.test/mappa.png';
    const bare = document.createElement('span');
    bare.className = 'studio-tag';
    bare.dataset.studioName = 'Bones';
    bare.dataset.studioImage = '';
    document.body.append(tag, bare);
    const tip = document.querySelector<HTMLElement>('.studio-tooltip')!;
    tag.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(tip.querySelector('img')?.alt).toBe('MAPPA');
    // The pointer goes straight to the second tag with no mouseout between, so the old logo must
    // disappear because the contents are replaced, not because the tooltip was hidden.
    bare.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(tip.querySelector('img')).toBeNull();
    expect(tip.textContent).toBe('Bones');
  });
});

describe('sidebar users panel', () => {
  it('stays open when the pointer moves from the count to the panel within 200 ms', async () => {
    bindSidebarUsersPanel();
    const wrapper = document.querySelector<HTMLElement>('.badge-wrapper')!;
    const panel = document.getElementById('sidebar-users-panel')!;
    expect(wrapper.contains(document.getElementById('sidebar-lobby-count'))).toBe(true);
    // mouseenter doesn't bubble, so it is sent to the very element that has the listener.
    wrapper.dispatchEvent(new MouseEvent('mouseenter'));
    expect(panel.classList.contains('visible')).toBe(true);
    wrapper.dispatchEvent(new MouseEvent('mouseleave'));
    // At 150 ms the hide is still 50 ms away; entering the panel cancels it, so the 500 ms that
    // follow change nothing.
    await run(clock, 150);
    panel.dispatchEvent(new MouseEvent('mouseenter'));
    await run(clock, 500);
    expect(panel.classList.contains('visible')).toBe(true);
    panel.dispatchEvent(new MouseEvent('mouseleave'));
    // The two steps pin the delay exactly: still visible at 199 ms, gone at 200.
    await run(clock, 199);
    expect(panel.classList.contains('visible')).toBe(true);
    await run(clock, 1);
    expect(panel.classList.contains('visible')).toBe(false);
  });
});
