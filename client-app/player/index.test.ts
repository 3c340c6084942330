/*
 * Checks the player's request channels through their registered handlers, with no player launched.
 * One test registers them, compares them with the channel registry and then calls a few in turn on
 * shared player state.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS } from '../../common/channels.ts';
import { getRequestHandler } from '../hostApi.ts';
import { makeRig } from '../../test/fake-mpv/harness.ts';

/**
 * The rig is made before the player modules load; a static import of them would run first.
 */
const rig = makeRig();
const { registerPlayerChannels, player } = await import('./index.ts');

describe('player channels', () => {
  it('registers a handler for every mpv request channel of the registry', async () => {
    registerPlayerChannels();
    const mine = CHANNELS.filter((c) => c.kind === 'request' && c.owner === 'client-app/player');
    // Without this an empty filter result would let the loop pass unchecked.
    expect(mine.length).toBeGreaterThan(10);
    for (const c of mine) expect(getRequestHandler(c.channel), c.channel).toBeTypeOf('function');
    expect(await getRequestHandler('mpv:setUnlimitedCache')!(1)).toEqual({ success: true });
    expect(player.unlimitedMpvCache).toBe(true);
    expect(await getRequestHandler('mpv:close')!()).toEqual({ success: true });
    await getRequestHandler('mpv:setSyncSuppression')!('nonsense');
    expect(rig.logs).toContain('[MPV Sync] Local event suppression cleared');
    // No connection is open, so the command rejects at once instead of timing out.
    await expect(getRequestHandler('mpv:syncPause')!()).rejects.toThrow('MPV not connected');
    expect(await getRequestHandler('mpv:prepareThumb')!('javascript:alert(1)')).toBe(null);
    rig.cleanup();
  });
});
