/*
 * Puts a recording chrome.tabs stub on globalThis, where zoomTabOfWindow looks for the extension
 * API, and compares the recorded calls with an expected list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { zoomTabOfWindow } from './zoom.ts';

const g = globalThis as unknown as { chrome?: unknown };
// The second test relies on the API being absent, so the stub of the first must not outlive it.
afterEach(() => delete g.chrome);

describe('the zoom worker function', () => {
  it('waits for the extension API of a worker that has just started, then zooms that window’s tab alone', async () => {
    const calls: unknown[] = [];
    setTimeout(() => {
      g.chrome = {
        tabs: {
          // The comma expression records the query, then yields one tab; its id 7 must reappear in
          // both later calls.
          query: async (q: unknown) => (calls.push(['query', q]), [{ id: 7 }]),
          setZoomSettings: async (id: number, s: unknown) => void calls.push(['settings', id, s]),
          setZoom: async (id: number, f: number) => void calls.push(['zoom', id, f]),
        },
      };
    }, 120);
    await zoomTabOfWindow(3, 1.25);
    expect(calls).toEqual([
      ['query', { windowId: 3 }],
      ['settings', 7, { mode: 'automatic', scope: 'per-tab' }],
      ['zoom', 7, 1.25],
    ]);
  });

  it('fails plainly when the API never comes', async () => {
    await expect(zoomTabOfWindow(3, 1.25)).rejects.toThrow('the zoom worker has no tabs API');
  });
});
