/*
 * Checks the rules that the two bridge tables must keep: the size of each kind, one agreed form
 * for channel names, and distinct members within a group. It reads the tables alone and runs no
 * handler.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, CHANNEL_NAME_PATTERN, KEBAB_CHANNEL_EXCEPTIONS, VOICE_CHANNELS } from './channels.ts';

describe('channel registry', () => {
  it('holds 50 requests, 6 one-way members, 16 subscriptions (the download error notice among them) and 1 constant', () => {
    const count = (k: string) => CHANNELS.filter((c) => c.kind === k).length;
    expect([count('request'), count('oneway'), count('subscription'), count('constant')]).toEqual([50, 6, 16, 1]);
  });

  it('names every channel area:action, once', () => {
    const names = CHANNELS.filter((c) => c.channel).map((c) => c.channel);
    expect(new Set(names).size).toBe(names.length);
    // The voice names join for their form only, not for uniqueness: `voice:window:control` serves
    // both `minimize` and `close` there.
    for (const name of [...names, ...VOICE_CHANNELS.map((c) => c.channel).filter(Boolean)]) {
      if (KEBAB_CHANNEL_EXCEPTIONS.includes(name)) continue;
      expect(name).toMatch(CHANNEL_NAME_PATTERN);
    }
  });

  it.each([
    ['hostBridge', CHANNELS],
    ['voiceAPI', VOICE_CHANNELS],
  ])('keeps member names unique inside each group of %s', (_bridge, table) => {
    const keys = table.map((c) => `${c.group}.${c.member}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
