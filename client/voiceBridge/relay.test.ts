// @vitest-environment happy-dom
// The main page's voice relay with a fake host bridge and a fake connection: the request table, the
// failure answers, the chat forwarding per connection, the context push and the window button's call.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { seams } from '../frame/seams.ts';
import './index.ts';
import {
  handleVoiceWindowRequest,
  initVoiceBridge,
  openVoiceWindow,
  pushVoiceContext,
  relayChatToVoiceWindow,
  resetVoiceBridge,
  voiceBridgeRequest,
} from './relay.ts';

/**
 * Checks the relay from both ends with fakes that record instead of act. Requests enter through
 * the callback the relay registered on the voice group, or straight through
 * handleVoiceWindowRequest; they show up in socket.sent, and calling the stored ack lets the
 * answer run back into group.responses. Events go the other way, from socket.fire to group.events.
 * The relay keeps its bindings in module variables, so every test starts with new fakes and ends
 * with resetVoiceBridge.
 */
type Ack = (answer: unknown) => void;

/**
 * The flag becomes a plain property that voiceBridgeRequest reads at each call, so a test can drop
 * and restore the connection midway.
 */
function fakeSocket(connected = true) {
  const handlers = new Map<string, ((d?: unknown) => void)[]>();
  const sent: { event: string; payload: unknown; ack: Ack }[] = [];
  const s = {
    connected,
    sent,
    // Handlers are appended, not replaced: if the relay bound the same connection twice, one fire
    // would produce two forwarded events and the test would see it.
    on(ev: string, cb: (d?: unknown) => void) {
      handlers.set(ev, [...(handlers.get(ev) ?? []), cb]);
    },
    // Nothing is answered here. The test holds the ack and decides when, with what, or whether the
    // service answers.
    emit(event: string, payload: unknown, ack: Ack) {
      sent.push({ event, payload, ack });
    },
    // An event without handlers is silently ignored, which lets tests fire names the relay does
    // not listen to.
    fire(ev: string, data?: unknown) {
      for (const cb of handlers.get(ev) ?? []) cb(data);
    },
  };
  return s;
}

/**
 * Passes the relay's check for a usable host, which asks for onRequest to be a function. The
 * callback arrays keep each subscription, so their length reveals a double binding.
 */
function fakeVoiceGroup() {
  const g = {
    opened: 0,
    responses: [] as [number, unknown][],
    events: [] as [string, unknown][],
    requestCbs: [] as ((r: unknown) => void)[],
    stateCbs: [] as ((s: unknown) => void)[],
    openWindow() {
      g.opened++;
    },
    onRequest(cb: (r: unknown) => void) {
      g.requestCbs.push(cb);
    },
    respond(id: number, result: unknown) {
      g.responses.push([id, result]);
    },
    emit(event: string, data: unknown) {
      g.events.push([event, data]);
    },
    onState(cb: (s: unknown) => void) {
      g.stateCbs.push(cb);
    },
  };
  return g;
}

const CONTEXT = {
  self: null,
  users: [{ username: 'ayse', avatarUrl: null, voice: null }],
  serverUrl: 'http://127.0.0.1:9',
};

let clock: FakeClock;
let group: ReturnType<typeof fakeVoiceGroup>;
let socket: ReturnType<typeof fakeSocket>;
let states: unknown[];
/**
 * Five microtask turns let the awaits between an ack and the response finish; no timer is
 * involved, so the fake clock stays where it is.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The socket is handed over as a getter, so the relay sees whatever the variable holds when a
 * request is made.
 */
function bind(context: () => unknown = () => CONTEXT) {
  return initVoiceBridge({ socket: () => socket as never, context, onState: (s) => states.push(s) });
}

beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  group = fakeVoiceGroup();
  socket = fakeSocket();
  states = [];
  // Has to be in place before bind(), because initVoiceBridge looks for the host at the moment it
  // is called and gives up without one.
  (globalThis as { hostBridge?: unknown }).hostBridge = { voice: group };
});

afterEach(() => {
  // Without this the saved host handle would outlive the test, and openVoiceWindow, which prefers
  // that handle, would still return true in a test that has no host.
  resetVoiceBridge();
  restoreClock();
  delete (globalThis as { hostBridge?: unknown }).hostBridge;
});

describe('without the host', () => {
  // With no handle saved, relayChatToVoiceWindow returns before it adds listeners, so the fired
  // message reaches nobody.
  it('binds nothing, opens nothing, relays nothing', () => {
    delete (globalThis as { hostBridge?: unknown }).hostBridge;
    expect(bind()).toBe(false);
    expect(openVoiceWindow()).toBe(false);
    pushVoiceContext();
    relayChatToVoiceWindow(socket as never);
    socket.fire('chat:message', { id: 'm' });
    expect(group.events).toEqual([]);
  });
});

describe('answering the voice window', () => {
  beforeEach(() => expect(bind()).toBe(true));

  // Columns are the request type, the window's payload, the service event and the payload sent on.
  // Extra fields are dropped, and a send without a payload goes out as an empty object rather than
  // with undefined fields.
  it.each([
    ['token', undefined, 'voice:token', {}],
    ['chat:history', { ignored: 1 }, 'chat:history', {}],
    ['chat:send', undefined, 'chat:send', {}],
    [
      'chat:send',
      { text: 'selam', attachments: [{ id: 'f1' }], extra: 1 },
      'chat:send',
      { text: 'selam', attachments: [{ id: 'f1' }] },
    ],
    ['chat:delete', { id: 'm4', other: 2 }, 'chat:delete', { id: 'm4' }],
  ])('%s sends the service event and answers its acknowledgement', async (type, payload, event, sent) => {
    // The id 5 has to come back with the answer, since it is what pairs a response with its
    // request.
    group.requestCbs[0]({ id: 5, type, payload });
    await flush();
    expect(socket.sent).toHaveLength(1);
    expect(socket.sent[0].event).toBe(event);
    expect(socket.sent[0].payload).toEqual(sent);
    socket.sent[0].ack({ success: true, marker: type });
    await flush();
    expect(group.responses).toEqual([[5, { success: true, marker: type }]]);
  });

  it('answers the context, unknown types and provider faults without the service', async () => {
    await handleVoiceWindowRequest({ id: 1, type: 'context', payload: null });
    await handleVoiceWindowRequest({ id: 2, type: 'hack', payload: null });
    // Clearing the handle makes the next bind subscribe to the same group again. The two callbacks
    // do no harm here, as this test calls the handler directly.
    resetVoiceBridge();
    bind(() => {
      throw new Error('bozuk bağlam');
    });
    // The provider's exception is caught in handleVoiceWindowRequest and becomes an answer, so the
    // window is not left waiting.
    await handleVoiceWindowRequest({ id: 3, type: 'context', payload: null });
    expect(group.responses).toEqual([
      [1, { success: true, ...CONTEXT }],
      [2, { success: false, error: 'Bilinmeyen istek: hack' }],
      [3, { success: false, error: 'bozuk bağlam' }],
    ]);
    expect(socket.sent).toEqual([]);
  });

  it('answers at once without a connection, after 10 s without an acknowledgement, and for an empty one', async () => {
    // This request is refused before anything is emitted, so sent[0] below belongs to the token
    // request.
    socket.connected = false;
    expect(await voiceBridgeRequest('chat:history', {})).toEqual({ success: false, error: 'Sunucuya bağlı değilsin' });
    socket.connected = true;
    const slow = voiceBridgeRequest('voice:token', {});
    // The token request times out at 10,000 ms. The history request starts at 9,999 with its own
    // timer, so the last millisecond ends only the first one.
    clock.advance(9_999);
    const empty = voiceBridgeRequest('chat:history', {});
    socket.sent[1].ack(null);
    expect(await empty).toEqual({ success: false, error: 'Boş yanıt' });
    clock.advance(1);
    expect(await slow).toEqual({ success: false, error: 'Sunucu yanıt vermedi (sunucu güncel mi?)' });
    // An ack after the timeout finds the request already done and changes nothing.
    socket.sent[0].ack({ success: true, token: 'late' });
    expect(await slow).toEqual({ success: false, error: 'Sunucu yanıt vermedi (sunucu güncel mi?)' });
  });

  it('rejects an upload without bytes before asking the service', async () => {
    await handleVoiceWindowRequest({ id: 9, type: 'chat:upload', payload: { name: 'a.txt', data: 'not bytes' } });
    expect(group.responses).toEqual([[9, { success: false, error: 'Dosya okunamadı' }]]);
    expect(socket.sent).toEqual([]);
  });

  // The two uploads stop at different steps: the first at the refused token, the second at the
  // address, which is read only after the token arrived. That is why the second one still has a
  // request, sent[1], to acknowledge.
  it('returns a failed token answer unchanged, and needs a service address', async () => {
    const first = handleVoiceWindowRequest({ id: 1, type: 'chat:upload', payload: { data: new Uint8Array([1]) } });
    await flush();
    socket.sent[0].ack({ success: false, error: 'Token yok' });
    await first;
    resetVoiceBridge();
    bind(() => ({ ...CONTEXT, serverUrl: '' }));
    const second = handleVoiceWindowRequest({ id: 2, type: 'chat:upload', payload: { data: new Uint8Array([1]) } });
    await flush();
    socket.sent[1].ack({ success: true, token: 't' });
    await second;
    expect(group.responses).toEqual([
      [1, { success: false, error: 'Token yok' }],
      [2, { success: false, error: 'Sunucu adresi bilinmiyor' }],
    ]);
  });
});

describe('forwarding to the voice window', () => {
  beforeEach(() => expect(bind()).toBe(true));

  it('binds each connection once, forwards chat events unchanged and the connection state', () => {
    relayChatToVoiceWindow(socket as never);
    // The repeated call must return early; otherwise each event below would be listed twice.
    relayChatToVoiceWindow(socket as never);
    socket.fire('chat:message', { id: 'm1', text: 'hi' });
    socket.fire('chat:update', { id: 'm1', embeds: [] });
    socket.fire('chat:deleted', { id: 'm1' });
    socket.fire('disconnect');
    socket.fire('connect');
    socket.fire('chat:other', {});
    expect(group.events).toEqual([
      ['chat:message', { id: 'm1', text: 'hi' }],
      ['chat:update', { id: 'm1', embeds: [] }],
      ['chat:deleted', { id: 'm1' }],
      ['connection', { connected: false }],
      ['connection', { connected: true }],
    ]);
    // A new connection object gets its own listeners, as after a reconnect that replaces the
    // socket.
    const next = fakeSocket();
    relayChatToVoiceWindow(next as never);
    next.fire('chat:message', { id: 'm2' });
    expect(group.events.at(-1)).toEqual(['chat:message', { id: 'm2' }]);
  });

  // The second bind meets the same group, so it swaps the inputs without subscribing; the context
  // provider is looked up per request, which is why the newer address is answered.
  it('binds the host only once when started again, with the newer inputs', async () => {
    bind(() => ({ ...CONTEXT, serverUrl: 'http://127.0.0.1:8' }));
    expect(group.requestCbs).toHaveLength(1);
    group.requestCbs[0]({ id: 3, type: 'context' });
    await flush();
    expect(group.responses).toEqual([[3, { success: true, ...CONTEXT, serverUrl: 'http://127.0.0.1:8' }]]);
  });

  it('pushes the context, hands state reports on, and opens the window', () => {
    pushVoiceContext();
    expect(group.events).toEqual([['context', CONTEXT]]);
    // The host's callback calls through to the current onState, so the report lands in states.
    group.stateCbs[0]({ connected: true, participants: 2, open: true });
    expect(states).toEqual([{ connected: true, participants: 2, open: true }]);
    expect(openVoiceWindow()).toBe(true);
    expect(group.opened).toBe(1);
  });

  it('is reachable through the frame seams', () => {
    expect(seams.initVoiceBridge).toBe(initVoiceBridge);
    expect(seams.openVoiceWindow).toBe(openVoiceWindow);
    expect(seams.relayChatToVoiceWindow).toBe(relayChatToVoiceWindow);
  });
});
