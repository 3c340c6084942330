// The page script run in a bare context against the host side of the bridge, without a browser.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CHANNELS } from '../../common/channels.ts';
import { registerOneWay, registerRequest, sendToMain } from '../hostApi.ts';
import type { HostWindow } from '../platform/index.ts';
import { createMainBridge, notAvailableMessage } from './index.ts';
import { pageScript } from './pageScript.ts';

const ORIGIN = 'https://app.test.invalid';

/** A page context with the binding wired to `bridge`, and the host's posts wired back to the hook. */
function page(o: { origin?: string; top?: boolean } = {}) {
  // The host side gets itemDebug false and the page script below gets true, so a test can tell
  // which of the two the page shows: it is the page script's.
  const bridge = createMainBridge({ constants: { flags: { itemDebug: false } }, warn: () => {} });
  const sandbox: Record<string, unknown> = {};
  // The sandbox stands for its own global and window. With top set to the same object it is a main
  // page; an empty object as top makes it a frame.
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  sandbox.top = o.top === false ? {} : sandbox;
  sandbox.location = { origin: o.origin ?? ORIGIN };
  // A bare vm context has only the language's built-ins, so the browser functions are supplied by
  // hand. latin1 maps each character to one byte, as the browser's btoa and atob do.
  sandbox.btoa = (s: string) => Buffer.from(s, 'latin1').toString('base64');
  sandbox.atob = (s: string) => Buffer.from(s, 'base64').toString('latin1');
  sandbox.setTimeout = setTimeout;
  // Delivered in a microtask, so the host never runs inside the page's call, and the same holds
  // for the way back.
  sandbox.__vxb = (data: string) => queueMicrotask(() => bridge.onMessage(data));
  const win = {
    id: 'w9',
    isDestroyed: () => false,
    on: () => {},
    // The hook is looked up at delivery, because the page script defines it only later.
    post: (data: string) => queueMicrotask(() => (sandbox.__vxh as (d: string) => void)(data)),
  } as unknown as HostWindow;
  bridge.attach(win);
  runInNewContext(
    pageScript({ binding: '__vxb', hook: '__vxh', origin: ORIGIN, constants: { flags: { itemDebug: true } } }),
    sandbox,
  );
  return { sandbox, hb: sandbox.hostBridge as any, bridge };
}

/**
 * A timer fires after the pending microtasks have run, so messages queued in either direction have
 * arrived by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('page bridge', () => {
  it('has one member per registry entry, grouped, frozen, with the binding gone from the page', () => {
    const { sandbox, hb } = page();
    for (const c of CHANNELS) {
      const holder = c.group ? hb[c.group] : hb;
      if (c.kind === 'constant') expect(typeof holder[c.member]).toBe('boolean');
      else expect(typeof holder[c.member]).toBe('function');
    }
    expect(hb.flags.itemDebug).toBe(true);
    expect(Object.isFrozen(hb) && Object.isFrozen(hb.window)).toBe(true);
    // The script takes the binding for itself and removes it from the global, so later page code
    // cannot send raw messages.
    expect(sandbox.__vxb).toBeUndefined();
    // The hook has to stay, as the host posts through it, but it must not show up among the
    // enumerable keys.
    expect(Object.keys(sandbox)).not.toContain('__vxh');
  });

  it.each([
    ['a frame', { top: false }],
    ['another origin', { origin: 'https://evil.test' }],
  ])('stays away from %s', (_n, o) => {
    const { sandbox } = page(o);
    expect(sandbox.hostBridge).toBeUndefined();
    // The binding is removed even where no bridge is offered; otherwise a frame could still talk
    // to the host directly.
    expect(sandbox.__vxb).toBeUndefined();
  });

  it('answers requests, passes failures with their message, and names a channel without a handler', async () => {
    // Handlers are registered for the module and not for one bridge, so a page made afterwards
    // finds them.
    registerRequest('app:getVersion', () => '4.5.6');
    registerRequest('credentials:load', async (name) => {
      if (name === 'boom') throw new Error('store locked');
      return `pw-${name}`;
    });
    const { hb } = page();
    expect(await hb.app.getVersion()).toBe('4.5.6');
    expect(await hb.credentials.load('ali')).toBe('pw-ali');
    await expect(hb.credentials.load('boom')).rejects.toThrow('store locked');
    // No handler is registered for update:check in these tests, so the request must reject with a
    // message naming the channel instead of hanging.
    await expect(hb.update.check()).rejects.toThrow(notAvailableMessage('update:check'));
    expect(notAvailableMessage('update:check')).toBe('Bu özellik henüz yok: update:check');
  });

  it('refuses channels outside the registry and channels used in the wrong kind', async () => {
    let called = 0;
    registerRequest('window:quit', () => void called++);
    const { bridge } = page();
    const replies: string[] = [];
    const win = {
      id: 'w1',
      isDestroyed: () => false,
      on: () => {},
      post: (d: string) => replies.push(d),
    } as unknown as HostWindow;
    // From here on the bridge posts to this window, whose post records the raw replies.
    bridge.attach(win);
    bridge.onMessage(JSON.stringify({ t: 'req', id: 1, ch: 'fs:readFile', args: ['/etc/passwd'] }));
    // A known channel with a registered handler, but sent as a one-way message although it is a
    // request; called must stay 0. It carries no id, so the reply checked below belongs to the
    // first message.
    bridge.onMessage(JSON.stringify({ t: 'msg', ch: 'window:quit', args: [] }));
    await tick();
    expect(called).toBe(0);
    expect(JSON.parse(replies[0]!)).toMatchObject({ id: 1, ok: false, error: { code: 'ENOCHANNEL' } });
  });

  it('packs two-argument one-way members into one record and hands them back positionally', async () => {
    const got: unknown[][] = [];
    // The host adds the sender after the page's own arguments; w9 is the window id from page().
    registerOneWay('voice:bridge:response', (id, result, sender) => void got.push([id, result, sender]));
    registerOneWay('p2p:fetchChunkResult', (reqId, data) => void got.push([reqId, data]));
    const { hb } = page();
    hb.voice.respond('r1', { ok: 1 });
    // 250 lies above the ASCII range, so the byte would be damaged if the data were treated as
    // UTF-8 text on the way.
    hb.p2p.sendFetchChunkResult(7, new Uint8Array([1, 2, 250]));
    await tick();
    expect(got[0]).toEqual(['r1', { ok: 1 }, { windowId: 'w9' }]);
    expect(got[1]![0]).toBe(7);
    expect(Array.from(got[1]![1] as Uint8Array)).toEqual([1, 2, 250]);
  });

  it('delivers notifications of subscribed channels only, twice for a double subscription, with the payload rules', async () => {
    const { hb } = page();
    const seen: unknown[][] = [];
    hb.mpv.onClosed((...a: unknown[]) => seen.push(['closed', ...a]));
    hb.ps5.onClosed((p: unknown) => seen.push(['ps5', p]));
    hb.app.onVersion((v: unknown) => seen.push(['v1', v]));
    hb.app.onVersion((v: unknown) => seen.push(['v2', v]));
    // Subscriptions travel to the host as messages too, so they must arrive before the first
    // notification is sent.
    await tick();
    sendToMain('mpv:closed', undefined);
    sendToMain('ps5:closed', undefined as never);
    sendToMain('app:version', '1.0.0');
    sendToMain('mpv:position', { currentTime: 1, duration: 2, isPlaying: true, cacheDuration: 0, cacheSpeed: 0 });
    sendToMain('mpv:closed', { unexpected: true, code: null, signal: 'SIGSEGV' });
    await tick();
    // Five sends give five entries: the version counts twice for its two listeners and the
    // position not at all, as nobody subscribed to it. Without a payload, mpv.onClosed is called
    // with no argument, while ps5.onClosed gets an empty object.
    expect(seen).toEqual([
      ['closed'],
      ['ps5', {}],
      ['v1', '1.0.0'],
      ['v2', '1.0.0'],
      ['closed', { unexpected: true, code: null, signal: 'SIGSEGV' }],
    ]);
  });
});
