// @vitest-environment happy-dom
// Building cats where they cannot be drawn: a guest is refused with reduced motion, and an own cat whose
// model cannot be loaded leaves the page without a cat element and with the disabled warning.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catModule, startWanderingCat, welcomeGuestCat } from './core.ts';
import { installCatBodies } from './createInstance.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  catModule.catGuests.clear();
});

describe('building cats', () => {
  it('refuses a guest with reduced motion and leaves nothing of it behind', async () => {
    installCatBodies();
    document.body.innerHTML = '<div id="wandering-cat"></div>';
    window.matchMedia = ((q: string) => ({
      matches: /reduce/.test(q),
      media: q,
    })) as unknown as typeof window.matchMedia;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await welcomeGuestCat({ username: 'Tekir', name: 'Minnoş', coat: 4, stayMs: 1000 })).toBe(false);
    expect(String(warn.mock.calls[0]?.[0])).toBe('[Cat] guest:');
    expect(String(warn.mock.calls[0]?.[1])).toContain('reduced motion');
    expect(document.querySelector('.wcat-guest')).toBeNull();
    expect(catModule.catGuests.size).toBe(0);
  });

  it('logs the own cat disabled and removes its element when the model does not load', async () => {
    installCatBodies();
    window.matchMedia = ((q: string) => ({ matches: false, media: q })) as unknown as typeof window.matchMedia;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('not here', { status: 404 })),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startWanderingCat();
    expect(warn.mock.calls.some((c) => c[0] === '[Cat] disabled:')).toBe(true);
    expect(document.getElementById('wandering-cat')).toBeNull();
    expect(catModule.ownCatControl).toBeNull();
  });
});
