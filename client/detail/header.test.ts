// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seams } from '../frame/seams.ts';
import { state } from '../frame/state.ts';
import { handleMediaWatch } from '../playback/api.ts';
import { openManualWatchDialog } from '../social/api.ts';
import { handleManualWatchHeaderClick, wireDetailHeader } from './header.ts';

vi.mock('../social/api.ts', () => ({ openManualWatchDialog: vi.fn() }));
vi.mock('../playback/api.ts', async (original) => ({
  ...(await original<typeof import('../playback/api.ts')>()),
  handleMediaWatch: vi.fn(),
}));

afterEach(() => {
  vi.restoreAllMocks();
  for (const k of Object.keys(seams)) delete (seams as Record<string, unknown>)[k];
});

describe('detail header wiring', () => {
  it('play buttons call the playback controller; the watched button opens the dialog or unmarks', async () => {
    document.body.innerHTML =
      '<button id="floating-play-btn"></button><button id="btn-media-watch"></button><button id="btn-manual-watch-header"></button>';
    wireDetailHeader();
    document.getElementById('floating-play-btn')!.click();
    document.getElementById('btn-media-watch')!.click();
    expect(handleMediaWatch).toHaveBeenCalledTimes(2);
    expect(document.querySelector('#floating-play-btn svg')).not.toBeNull();

    const item = { title: 'F', filePath: '/m/f.mkv' };
    state.activeMedia = item;
    state.mediaStats = {};
    await handleManualWatchHeaderClick();
    expect(openManualWatchDialog).toHaveBeenCalledWith(item);

    const sent: unknown[] = [];
    state.mediaStats = { '/m/f.mkv': { watched: true } };
    state.socket = {
      emit: (e: string, p: unknown, ack: (v: unknown) => void) => (sent.push([e, p]), ack(true)),
    } as never;
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="confirmation-modal" class="hidden"><h3></h3><p id="confirm-message"></p><button id="btn-confirm-ok"></button><button id="btn-confirm-cancel"></button></div>',
    );
    const done = handleManualWatchHeaderClick();
    expect(document.getElementById('confirm-message')!.textContent).toBe(
      '"F" filminin izlendi işaretini kaldırmak istediğinize emin misiniz?',
    );
    document.getElementById('btn-confirm-ok')!.click();
    await done;
    expect(sent).toEqual([['stats:unmarkWatched', { mediaKey: '/m/f.mkv' }]]);
  });
});
