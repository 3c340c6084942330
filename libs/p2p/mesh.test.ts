/*
 * Runs the peer mesh through whole exchanges without a network. Each simulated page gets its own
 * copy of the mesh module, while the pages of one test share a fake clock and a fake hub that
 * relays their signals. Some tests join two or three such pages; others put a hand-driven peer at
 * the far end of the channel, to send messages a well-behaved page would not. Deliveries run on
 * microtasks, so a test starts an action, lets the queues settle and then looks at the result. The
 * fake clock moves only when a test advances it, which separates an immediate answer from a
 * time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../kit/fakeClock.test-support.ts';
import { createFakeClock } from '../kit/fakeClock.test-support.ts';
import { fakeHub, fakePeerConnection, type FakeChannel, type Hub } from './fakeRtc.test-support.ts';
import type { HostBridge } from '../../common/channels.ts';
import { isInitiator } from './mesh.ts';

/**
 * The type of the whole module, because each page loads its own instance; the static import above
 * serves only the isInitiator table.
 */
type Mesh = typeof import('./mesh.ts');
type Host = HostBridge['p2p'];

const KEY = 'a'.repeat(32);
const KEY2 = 'b'.repeat(32);
const CHUNK = 4 * 1024 * 1024;

let clk: FakeClock;
let hub: Hub;

/** Lets queued deliveries and promise chains run (the fake clock does not move). */
async function settleAll(rounds = 20): Promise<void> {
  // These are real timers, not the fake clock. Each round is a full turn of the event loop, so the
  // microtasks queued so far run out, and twenty rounds cover chains in which one delivery starts
  // the next.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => globalThis.setTimeout(r, 0));
}

function bytes(n: number, seed = 7): Uint8Array {
  const b = new Uint8Array(n);
  // The pattern repeats every 256 bytes: seed 7 gives 7, 38, 69 and so on. A full frame's payload
  // of 65,528 bytes is not a multiple of 256, so swapped or shifted frames show up in a
  // comparison.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

type FakeHost = Host & { asked: unknown[][]; results: unknown[][]; fire(name: string, v: unknown): void };

/**
 * A desktop host in memory. Chunks are looked up under "fileKey:index", each lookup is recorded
 * even when it finds nothing, and fire plays a notice from the host to the callback the mesh
 * registered.
 */
function fakeHost(chunks: Record<string, Uint8Array> = {}): FakeHost {
  const asked: unknown[][] = [];
  const results: unknown[][] = [];
  const listeners: Record<string, (v: any) => void> = {};
  return {
    asked,
    results,
    // One callback is kept per notice, so a later registration replaces the earlier one.
    onFetchChunk: (cb) => void (listeners.fetch = cb),
    onMediaActive: (cb) => void (listeners.media = cb),
    sendFetchChunkResult: (reqId, data) => void results.push([reqId, data]),
    getLocalChunk: async (fileKey, index) => {
      asked.push([fileKey, index]);
      return chunks[`${fileKey}:${index}`] ?? null;
    },
    getStats: async () => ({ mode: 'origin', originBytes: 0, peerBytes: 0 }),
    setReadyPeers: () => {},
    fire: (name: string, v: unknown) => listeners[name]?.(v),
  };
}

/** A fresh mesh module (one per simulated page), on the shared fake clock and fake WebRTC. */
async function newMesh(host: Host | null = fakeHost()): Promise<Mesh> {
  // Without the reset the next import would return the module already loaded, and two pages would
  // share one set of peers and counters.
  vi.resetModules();
  const clock = await import('../kit/clock.ts');
  // The clock module is imported after the reset and set up before the mesh is loaded, so the new
  // mesh finds the fake clock in place from its first step.
  clock.installClock(clk);
  const mesh = await import('./mesh.ts');
  mesh.meshSettings.iceServers = [];
  mesh.meshSettings.createPeerConnection = () => fakePeerConnection();
  mesh.meshSettings.host = host;
  // With no warm-up a channel can be ready as soon as it opens; the warm-up tests set their own
  // size afterwards.
  mesh.meshSettings.warmupBytes = 0;
  return mesh;
}

/**
 * Connects a page to the hub but joins no group; that waits for setActiveMedia, so a test can
 * choose the order in which pages arrive.
 */
async function client(id: string, host: FakeHost | null = fakeHost()) {
  const mesh = await newMesh(host);
  const socket = hub.socket(id);
  mesh.init(socket);
  return { mesh, socket, host };
}

/** A hand-driven remote peer: offers to `mesh` as `peerId` and gives the test its end of the channel. */
async function scriptedPeer(mesh: Mesh, socketSent: { event: string; payload: any }[], peerId: string) {
  const pc = fakePeerConnection();
  // The channel has to exist before the answer is applied, because the fake connection opens only
  // the channels the offerer has by then.
  const ch = pc.createDataChannel('chunks') as FakeChannel;
  const got: (string | ArrayBuffer)[] = [];
  // Attached before the connection comes up, so even the first message from the mesh is recorded.
  ch.onmessage = (ev) => void got.push(ev.data as string | ArrayBuffer);
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  await mesh.handleSignal(peerId, { type: 'offer', sdp: offer.sdp });
  // handleSignal has been awaited, so the answer is already in the log. The first answer found is
  // taken, which fits one scripted peer per socket.
  const answer = socketSent.find((s) => s.event === 'p2p:signal' && s.payload.payload.type === 'answer')!;
  // Applying the answer is what joins the two fakes and opens both ends of the channel.
  await pc.setRemoteDescription(answer.payload.payload);
  await settleAll();
  // Parses the log anew on each call, so a test can ask again after more messages have come.
  const texts = () => got.filter((m): m is string => typeof m === 'string').map((m) => JSON.parse(m));
  return { pc, ch, got, texts };
}

const same = (x: Uint8Array, y: Uint8Array) => Buffer.from(x).equals(Buffer.from(y));

/**
 * Builds a binary frame as it crosses the channel: request id and sequence number as little-endian
 * 32-bit values, then the payload from byte 8. A payload of 65,528 bytes fills a frame of exactly
 * 65,536.
 */
function frame(id: number, seq: number, payload: Uint8Array): Uint8Array {
  const f = new Uint8Array(8 + payload.length);
  new DataView(f.buffer).setUint32(0, id, true);
  new DataView(f.buffer).setUint32(4, seq, true);
  f.set(payload, 8);
  return f;
}

// The clock and the hub are shared by the pages of one test and replaced before the next, so no
// group or socket carries over.
beforeEach(() => {
  clk = createFakeClock();
  hub = fakeHub();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('peer mesh between two pages', () => {
  it('the smaller id offers, channels open, and a whole chunk crosses in 64 KiB frames', async () => {
    const chunk = bytes(CHUNK);
    const a = await client('peer-a');
    const b = await client('peer-b', fakeHost({ [`${KEY}:5`]: chunk }));
    // The first page joins alone. When the second one joins, both learn of each other, one by
    // notice and one by the reply to its join, and still only one offer may go out.
    a.mesh.setActiveMedia(KEY);
    await settleAll();
    b.mesh.setActiveMedia(KEY);
    await settleAll();

    const offers = (s: typeof a.socket) =>
      s.sent.filter((m) => m.event === 'p2p:signal' && (m.payload as any).payload.type === 'offer');
    expect(offers(a.socket)).toHaveLength(1);
    expect(offers(b.socket)).toHaveLength(0);
    expect(b.socket.sent.some((m) => (m.payload as any)?.payload?.type === 'answer')).toBe(true);
    expect(b.socket.sent.find((m) => (m.payload as any)?.payload?.type === 'ice')?.payload).toMatchObject({
      to: 'peer-a',
      payload: { type: 'ice', candidate: { candidate: expect.stringMatching(/^candidate:/), sdpMid: '0' } },
    });
    expect(a.mesh.getStats().peers).toEqual([{ id: 'peer-b', ready: true, connState: 'connected' }]);
    expect(b.mesh.getStats().peers).toEqual([{ id: 'peer-a', ready: true, connState: 'connected' }]);

    const got = a.mesh.fetchFromPeers(KEY, 5, CHUNK);
    // The transfer runs to its end here with the clock standing still, so a fetch that needed a
    // timer would hang on the next line.
    await settleAll();
    const result = await got;
    expect(result && same(result, chunk)).toBe(true);
    expect(b.host!.asked).toEqual([[KEY, 5]]);
    // Transfer totals count chunk bytes only: 4,194,304 for this chunk, without the 8-byte frame
    // headers.
    expect(a.mesh.getStats()).toMatchObject({ fetched: 1, transfers: [{ id: 'peer-b', up: 0, down: CHUNK }] });
    expect(b.mesh.getStats()).toMatchObject({
      served: 1,
      misses: 0,
      transfers: [{ id: 'peer-a', up: CHUNK, down: 0 }],
    });

    // a chunk neither has: a miss, counted on the serving side
    const none = a.mesh.fetchFromPeers(KEY, 6, CHUNK);
    await settleAll();
    expect(await none).toBeNull();
    expect(b.mesh.getStats().misses).toBe(1);
  });

  it('a peer that misses makes the mesh ask the next ready peer at once', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999); // keep join order: peer-b first, then peer-c
    const chunk = bytes(100_000);
    const a = await client('peer-a');
    const b = await client('peer-b', fakeHost());
    const c = await client('peer-c', fakeHost({ [`${KEY}:0`]: chunk }));
    // The asking page joins last, so the reply to its join lists peer-b before peer-c and the peer
    // without the chunk comes first.
    for (const x of [b, c, a]) {
      x.mesh.setActiveMedia(KEY);
      await settleAll();
    }
    expect(a.mesh.getStats().peers.map((p) => p.id)).toEqual(['peer-b', 'peer-c']);
    const got = a.mesh.fetchFromPeers(KEY, 0, chunk.length);
    await settleAll();
    expect(same((await got)!, chunk)).toBe(true);
    expect(b.mesh.getStats().misses).toBe(1);
    expect(c.mesh.getStats().served).toBe(1);
    expect(clk.now()).toBe(1_700_000_000_000); // no time-out was waited for
  });

  it('another file closes every peer, sends leave, clears transfers and keeps the counters', async () => {
    const chunk = bytes(1000);
    const a = await client('peer-a');
    const b = await client('peer-b', fakeHost({ [`${KEY}:1`]: chunk }));
    a.mesh.setActiveMedia(KEY);
    b.mesh.setActiveMedia(KEY);
    await settleAll();
    const got = a.mesh.fetchFromPeers(KEY, 1, 1000);
    await settleAll();
    expect(await got).toEqual(chunk);
    a.mesh.setActiveMedia(KEY); // the same file again joins again and keeps its connections
    await settleAll();
    expect(a.socket.sent.filter((m) => m.event === 'p2p:join')).toHaveLength(2);
    expect(a.mesh.getStats().peers).toEqual([{ id: 'peer-b', ready: true, connState: 'connected' }]);

    a.mesh.setActiveMedia(KEY2);
    // Read without settling: leave must go out before join, both within the call itself.
    expect(a.socket.sent.slice(-2)).toEqual([
      { event: 'p2p:leave', payload: { fileKey: KEY } },
      { event: 'p2p:join', payload: { fileKey: KEY2 } },
    ]);
    // Also read at once. The fetched count survives the change of file, while peers and transfers
    // belong to the old file and are gone.
    expect(a.mesh.getStats()).toEqual({ served: 0, fetched: 1, misses: 0, peers: [], transfers: [] });
    await settleAll();
    // b learns of the closed connection and drops its record
    expect(b.mesh.getStats().peers).toEqual([]);

    // a peer joining a file other than the active one is ignored; one of the active file is connected
    a.socket.deliver('p2p:peerJoined', { id: 'peer-z', fileKey: KEY });
    expect(a.mesh.getStats().peers).toEqual([]);
    a.socket.deliver('p2p:peerJoined', { id: 'peer-z', fileKey: KEY2 });
    expect(a.mesh.getStats().peers.map((p) => p.id)).toEqual(['peer-z']);
    a.socket.deliver('p2p:peerLeft', { id: 'peer-z' });
    expect(a.mesh.getStats().peers).toEqual([]);
  });
});

describe('peer protocol against a scripted peer', () => {
  async function setup(host: FakeHost | null = fakeHost()) {
    const me = await client('peer-m', host);
    hub.groups.set(KEY, new Set(['peer-0'])); // the service names the scripted peer in the group
    // "peer-0" sorts before "peer-m", so the mesh leaves the offer to the scripted peer. It has no
    // socket in the hub, so its offer is handed over directly.
    me.mesh.setActiveMedia(KEY);
    await settleAll();
    const peer = await scriptedPeer(me.mesh, me.socket.sent as any, 'peer-0');
    return { ...me, peer };
  }

  /** Starts a fetch and answers the request it sends with `reply(id)`. */
  async function fetchWith(s: Awaited<ReturnType<typeof setup>>, expected: number, reply: (id: number) => void) {
    const out = s.mesh.fetchFromPeers(KEY, 3, expected);
    await settleAll();
    // The newest text message is the request just sent; its id is needed because replies are
    // matched by it.
    const req = s.peer.texts().at(-1);
    expect(req).toMatchObject({ t: 'req', file: KEY, i: 3 });
    reply(req.id);
    await settleAll();
    // The promise is wrapped in an object on purpose. Returned bare, it would be awaited by this
    // async function, and a test that needs the fetch still pending could never go on.
    return { out };
  }

  it.each([
    {
      name: 'a begin one byte short ends the request at once',
      // The request asked for 100,000 bytes, so an announced size of 99,999 already rules the
      // chunk out before any frame.
      reply: (ch: FakeChannel, id: number) => ch.send(JSON.stringify({ t: 'begin', id, size: 99_999 })),
      want: null,
    },
    {
      name: 'more payload than announced yields exactly the announced size',
      // The two frames carry 65,528 + 40,000 = 105,528 bytes. The result must stop at 100,000, so
      // only the first 34,472 bytes of the second frame count.
      reply: (ch: FakeChannel, id: number) => {
        ch.send(JSON.stringify({ t: 'begin', id, size: 100_000 }));
        ch.send(frame(id, 0, bytes(65_528)));
        ch.send(frame(id, 1, bytes(40_000, 3)));
      },
      want: new Uint8Array([...bytes(65_528), ...bytes(100_000 - 65_528, 3)]),
    },
    {
      name: 'malformed text and short frames are ignored, then the miss settles',
      // None of the first three messages may end or fill the request; only the miss at the end
      // settles it.
      reply: (ch: FakeChannel, id: number) => {
        ch.send('{not json');
        ch.send(new Uint8Array([1, 2, 3]));
        ch.send(frame(id, 0, bytes(10))); // before begin: ignored
        ch.send(JSON.stringify({ t: 'miss', id }));
      },
      want: null,
    },
  ])('$name', async ({ reply, want }) => {
    const s = await setup();
    const { out } = await fetchWith(s, 100_000, (id) => reply(s.peer.ch, id));
    const got = await out;
    // Byte comparison needs two arrays. If either side is null the result itself is compared, so a
    // null where bytes were wanted fails as well.
    expect(got === null || want === null ? got : same(got, want)).toBe(want === null ? null : true);
    // The clock has not moved, so the outcome came from the messages and not from a time-out.
    expect(clk.now()).toBe(1_700_000_000_000);
  });

  it('a peer that is too slow yields nothing after 1500 ms; its late frames are ignored', async () => {
    const s = await setup();
    let reqId = 0;
    const { out } = await fetchWith(s, 1000, (id) => {
      reqId = id;
      // The transfer is announced but no payload follows, so the request is under way when the
      // time runs out.
      s.peer.ch.send(JSON.stringify({ t: 'begin', id, size: 1000 }));
    });
    clk.advance(1499);
    let done = false;
    // A flag instead of an await: awaiting a fetch that is still pending would block the test.
    void out.then(() => (done = true));
    await settleAll();
    expect(done).toBe(false);
    clk.advance(1);
    expect(await out).toBeNull();
    clk.advance(100);
    // The frame is complete and carries the right id, so nothing but its lateness keeps it from
    // being counted.
    s.peer.ch.send(frame(reqId, 0, bytes(1000)));
    await settleAll();
    expect(s.mesh.getStats().fetched).toBe(0);
  });

  it('a peer that leaves settles its pending request at once; a miss from another peer is not taken', async () => {
    const s = await setup();
    const { out } = await fetchWith(s, 1000, (id) => {
      // The id is the right one, but the sender is not the peer that was asked. Were ids alone
      // enough, one peer could end another's transfer.
      s.mesh.handleMessage('peer-other', JSON.stringify({ t: 'miss', id }));
    });
    let done = false;
    void out.then(() => (done = true));
    await settleAll();
    expect(done).toBe(false);
    s.socket.deliver('p2p:peerLeft', { id: 'peer-0' });
    expect(await out).toBeNull();
    expect(clk.now()).toBe(1_700_000_000_000);
    expect(s.mesh.getStats().peers).toEqual([]);
  });

  it('serves only well-formed requests to the host; anything else is a miss', async () => {
    const host = fakeHost({ [`${KEY}:2`]: bytes(70_000) });
    const s = await setup(host);
    const ask = (msg: unknown) => s.peer.ch.send(JSON.stringify(msg));
    // Each request breaks one rule: a path instead of a key, upper-case hex, a negative index, an
    // index beyond the exact integers (2^60 is above 2^53 - 1), and an index sent as text.
    ask({ t: 'req', id: 1, file: '../../etc/passwd', i: 0 });
    ask({ t: 'req', id: 2, file: KEY.toUpperCase(), i: 0 });
    ask({ t: 'req', id: 3, file: KEY, i: -1 });
    ask({ t: 'req', id: 4, file: KEY, i: 2 ** 60 });
    ask({ t: 'req', id: 5, file: KEY, i: '2' });
    ask({ t: 'req', id: -1, file: KEY, i: 2 }); // no usable id: no answer at all
    ask({ t: 'req', id: 6, file: KEY, i: 2 });
    await settleAll();
    // Only the last request may get as far as the host; the refused ones must not cause a lookup.
    expect(host.asked).toEqual([[KEY, 2]]);
    const texts = s.peer.texts();
    expect(texts.filter((m) => m.t === 'miss').map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    expect(texts.find((m) => m.t === 'begin')).toEqual({ t: 'begin', id: 6, size: 70_000 });
    const frames = s.peer.got.filter((m): m is ArrayBuffer => typeof m !== 'string').map((m) => new DataView(m));
    // The chunk of 70,000 bytes splits into 65,528 and 4,472. With the 8-byte header the second
    // frame is 4,480 bytes long.
    expect(frames.map((f) => [f.getUint32(0, true), f.getUint32(4, true), f.byteLength])).toEqual([
      [6, 0, 65_536],
      [6, 1, 8 + 70_000 - 65_528],
    ]);
    // Five misses for six refused requests, since the one with id -1 is neither answered nor
    // counted.
    expect(s.mesh.getStats()).toMatchObject({ served: 1, misses: 5 });
  });

  it('without a desktop host every request is answered with a miss', async () => {
    // Null is passed through as "no host"; the default parameter would only step in for undefined.
    const s = await setup(null);
    s.peer.ch.send(JSON.stringify({ t: 'req', id: 9, file: KEY, i: 0 }));
    await settleAll();
    expect(s.peer.texts()).toEqual([{ t: 'miss', id: 9 }]);
  });

  it('two transfers paused on one channel both resume when its queue drains', async () => {
    const host = fakeHost({ [`${KEY}:0`]: bytes(CHUNK), [`${KEY}:1`]: bytes(CHUNK, 9) });
    const s = await setup(host);
    // hold the mesh's outgoing queue
    const mine = (s.peer.ch.remote as FakeChannel)!;
    mine.hold = true;
    s.peer.ch.send(JSON.stringify({ t: 'req', id: 1, file: KEY, i: 0 }));
    s.peer.ch.send(JSON.stringify({ t: 'req', id: 2, file: KEY, i: 1 }));
    await settleAll();
    // Sixty-four full frames make exactly 4 MiB, and the text of the begin message takes the queue
    // above that.
    expect(mine.bufferedAmount).toBeGreaterThan(4 * 1024 * 1024);
    const framesOf = (id: number) =>
      mine.sentLog.filter((m) => typeof m !== 'string' && new DataView(m).getUint32(0, true) === id).length;
    // A 4 MiB chunk needs 65 frames: 64 full ones carry 4,193,792 bytes and the last one 512. The
    // first transfer therefore stops one frame short, and the second has sent no frame yet.
    expect(framesOf(1)).toBe(64);
    expect(framesOf(2)).toBe(0);
    // The channel stays on hold, so frames sent after a release queue again and need another one.
    // The limit of five rounds turns a transfer that never resumes into a failed check instead of
    // an endless loop.
    for (let i = 0; i < 5 && s.mesh.getStats().served < 2; i++) {
      mine.release();
      await settleAll();
    }
    expect(framesOf(1)).toBe(65);
    expect(framesOf(2)).toBe(65);
    expect(s.mesh.getStats().served).toBe(2);
  });

  it('a request from a peer whose channel is not ready gets no answer; the requester gives up', async () => {
    const s = await setup();
    s.mesh.handleMessage('peer-unknown', JSON.stringify({ t: 'req', id: 1, file: KEY, i: 0 }));
    const rec = s.peer.ch.remote as FakeChannel;
    // Only the callback is called. The fake channel itself stays open, so the next request still
    // reaches the mesh and its silence is the mesh's decision.
    rec.onclose?.(); // the mesh's end reports closed: not ready any more
    s.peer.ch.send(JSON.stringify({ t: 'req', id: 2, file: KEY, i: 0 }));
    await settleAll();
    expect(s.peer.got).toEqual([]);
    expect(s.mesh.getStats().peers).toEqual([{ id: 'peer-0', ready: false, connState: 'connected' }]);
    // With no ready peer the fetch settles by itself; the clock is not advanced here.
    expect(await s.mesh.fetchFromPeers(KEY, 0, 10)).toBeNull();
  });
});

describe('group membership', () => {
  it('rejoins the group on every reconnection and on a new connection, and connects afresh', async () => {
    const a = await client('peer-a');
    const b = await client('peer-b');
    a.mesh.setActiveMedia(KEY);
    b.mesh.setActiveMedia(KEY);
    await settleAll();
    expect(b.mesh.getStats().peers.map((p) => p.ready)).toEqual([true]);

    // b's connection drops and comes back under a new id: the service has forgotten the old one
    hub.groups.get(KEY)!.delete('peer-b');
    a.socket.deliver('p2p:peerLeft', { id: 'peer-b' });
    // The id changes before the connect event because the hub files a socket under the id it has
    // when it emits, and the join follows from that event.
    b.socket.id = 'peer-c';
    b.socket.deliver('connect', undefined);
    await settleAll();
    expect(b.socket.sent.filter((m) => m.event === 'p2p:join')).toHaveLength(2);
    expect([...hub.groups.get(KEY)!].sort()).toEqual(['peer-a', 'peer-c']);
    expect(b.mesh.getStats().peers).toEqual([{ id: 'peer-a', ready: true, connState: 'connected' }]);
    expect(a.mesh.getStats().peers).toEqual([{ id: 'peer-c', ready: true, connState: 'connected' }]);

    // a new connection object joins on it at once
    const next = hub.socket('peer-d');
    b.mesh.init(next);
    expect(next.sent).toEqual([{ event: 'p2p:join', payload: { fileKey: KEY } }]);
  });

  it('takes offers only from members the service names, up to the peer cap', async () => {
    const m = await client('peer-z');
    // All ten ids sort before "peer-z", so this page waits for their offers and does not send its
    // own.
    const members = Array.from({ length: 10 }, (_, i) => `peer-${i}`);
    hub.groups.set(KEY, new Set(members));
    m.mesh.setActiveMedia(KEY);
    await settleAll();
    const offerFrom = async (id: string) => {
      const pc = fakePeerConnection();
      pc.createDataChannel('chunks');
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      // The offer goes straight to the mesh, past the hub, so the mesh alone decides whether this
      // sender is a member.
      await m.mesh.handleSignal(id, { type: 'offer', sdp: offer.sdp });
    };
    const answersTo = () =>
      m.socket.sent.filter((s) => (s.payload as any)?.payload?.type === 'answer').map((s) => (s.payload as any).to);
    await offerFrom('stranger');
    expect(answersTo()).toEqual([]);
    for (const id of members) await offerFrom(id);
    await settleAll();
    // Members are answered in the order they offer until eight are held; peer-8 and peer-9 get no
    // answer and leave no record.
    expect(answersTo()).toEqual(members.slice(0, 8));
    expect(m.mesh.getStats().peers.map((p) => p.id)).toEqual(members.slice(0, 8));
  });

  it('serves chunks of the film playing here only', async () => {
    const other = bytes(100);
    // The host does hold the chunk of the other file, so the miss below comes from the rule and
    // not from missing data. The empty lookup log confirms that the host was not even asked.
    const host = fakeHost({ [`${KEY2}:0`]: other, [`${KEY}:0`]: bytes(100, 3) });
    const a = await client('peer-a');
    const b = await client('peer-b', host);
    a.mesh.setActiveMedia(KEY);
    b.mesh.setActiveMedia(KEY);
    await settleAll();
    const miss = a.mesh.fetchFromPeers(KEY2, 0, 100);
    await settleAll();
    expect(await miss).toBeNull();
    expect(host.asked).toEqual([]);
    const hit = a.mesh.fetchFromPeers(KEY, 0, 100);
    await settleAll();
    expect((await hit)?.length).toBe(100);
  });
});

describe('channel warm-up', () => {
  it('a peer counts ready once its warm-up has arrived, and the warm-up frames are no chunk', async () => {
    const a = await client('peer-a');
    const b = await client('peer-b', fakeHost({ [`${KEY}:0`]: bytes(1000) }));
    // Set between creation and joining: newMesh has put the size to 0, and the channels open only
    // after both pages have joined.
    for (const m of [a.mesh, b.mesh]) m.meshSettings.warmupBytes = 200_000;
    b.host!.asked.length = 0;
    a.mesh.setActiveMedia(KEY);
    b.mesh.setActiveMedia(KEY);
    await settleAll();
    expect(a.mesh.getStats().peers).toEqual([{ id: 'peer-b', ready: true, connState: 'connected' }]);
    // Warm-up data must not look like served chunks, or the counters would start off wrong.
    expect(b.mesh.getStats()).toMatchObject({ served: 0, misses: 0 });
    const got = a.mesh.fetchFromPeers(KEY, 0, 1000);
    await settleAll();
    expect((await got)?.length).toBe(1000);
  });

  /** A mesh that warms its channels, with a scripted group member that sends no warm-up of its own. */
  async function warmingWithScriptedPeer() {
    const m = await client('peer-m');
    m.mesh.meshSettings.warmupBytes = 100_000;
    hub.groups.set(KEY, new Set(['peer-0']));
    m.mesh.setActiveMedia(KEY);
    await settleAll();
    return { m, peer: await scriptedPeer(m.mesh, m.socket.sent as any, 'peer-0') };
  }

  it('without a warm-up from the other side, the peer counts ready after the wait', async () => {
    const { m } = await warmingWithScriptedPeer();
    // The channel is open and the mesh has sent its own warm-up, but nothing has come from the
    // other side, so the peer has to wait.
    expect(m.mesh.getStats().peers.map((p) => p.ready)).toEqual([false]);
    clk.advance(m.mesh.meshSettings.warmupWaitMs);
    expect(m.mesh.getStats().peers.map((p) => p.ready)).toEqual([true]);
  });

  it('sends one warm-up per channel, even when the channel reports open again', async () => {
    const { peer } = await warmingWithScriptedPeer();
    const ours = peer.ch.remote as FakeChannel;
    // Plays a second open event on a channel that is already open; the counts below would double
    // if the warm-up were sent again.
    ours.onopen?.();
    await settleAll();
    // Each binary frame has an 8-byte header, which is taken off so that the sum is the payload
    // alone.
    const warmBytes = peer.got
      .filter((m) => typeof m !== 'string')
      .reduce((n, m) => n + (m as ArrayBuffer).byteLength - 8, 0);
    expect(peer.texts().filter((t) => t.t === 'warm')).toHaveLength(1);
    expect(warmBytes).toBe(100_000);
  });

  it('an announced warm-up is waited for whole, then the peer counts ready', async () => {
    const { m, peer } = await warmingWithScriptedPeer();
    peer.ch.send(JSON.stringify({ t: 'warm', size: 2000 }));
    peer.ch.send(frame(0, 0, new Uint8Array(1500)));
    await settleAll();
    // The wait is over, but only 1,500 of the 2,000 announced bytes have come. An announcement
    // replaces the plain wait, so the peer must not count as ready yet.
    clk.advance(m.mesh.meshSettings.warmupWaitMs + 1000);
    expect(m.mesh.getStats().peers.map((p) => p.ready)).toEqual([false]);
    // The missing 500 bytes complete the 2,000, and readiness follows without any move of the
    // clock.
    peer.ch.send(frame(0, 1, new Uint8Array(500)));
    await settleAll();
    expect(m.mesh.getStats().peers.map((p) => p.ready)).toEqual([true]);
  });
});

describe('signalling', () => {
  it('an ICE candidate before the offer is dropped without a message; one after it is added', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await client('peer-m');
    m.mesh.setActiveMedia(KEY);
    await settleAll();
    const cand = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
    await m.mesh.handleSignal('peer-z', { type: 'ice', candidate: cand }); // no record yet
    m.socket.deliver('p2p:peerJoined', { id: 'peer-z', fileKey: KEY }); // record, no offer applied yet
    await settleAll();
    await m.mesh.handleSignal('peer-z', { type: 'ice', candidate: cand });
    expect(err).not.toHaveBeenCalled();
    // No fake connection has this SDP, so applying it throws. handleSignal is awaited without a
    // catch, so the error has to be logged and not passed on.
    await m.mesh.handleSignal('peer-z', { type: 'answer', sdp: 'garbage' }); // known peer, bad answer
    expect(err).toHaveBeenCalledWith('[P2P] Sinyal isleme hatasi:', expect.any(Error));
  });

  it('a new connection takes over signalling; the old one is no longer heard', async () => {
    const mesh = await newMesh();
    const first = hub.socket('s-1');
    mesh.init(first);
    mesh.init(first);
    const second = hub.socket('s-2');
    mesh.init(second);
    mesh.setActiveMedia(KEY);
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual([{ event: 'p2p:join', payload: { fileKey: KEY } }]);
    // The old socket still holds its handlers in the hub, so the event does arrive; the mesh must
    // ignore it because another socket has taken over.
    first.deliver('p2p:peerJoined', { id: 's-9', fileKey: KEY });
    expect(mesh.getStats().peers).toEqual([]);
    // The same event on the current socket works. "s-2" sorts before "s-9", so this page is the
    // one to offer.
    second.deliver('p2p:peerJoined', { id: 's-9', fileKey: KEY });
    await settleAll();
    expect(second.sent.some((m) => (m.payload as any)?.payload?.type === 'offer')).toBe(true);
  });

  it('the host notices: media active joins the group, a fetch is answered with the same request id', async () => {
    const host = fakeHost();
    const mesh = await newMesh(host);
    const socket = hub.socket('s-1');
    mesh.init(socket);
    host.fire('media', { fileKey: KEY, mediaPath: '/m/film.mkv' });
    expect(socket.sent).toEqual([{ event: 'p2p:join', payload: { fileKey: KEY } }]);
    // Three requests that end in null for different reasons: no peer to ask, a malformed key, and
    // an expected size of 16 MiB, four times a full chunk. Each still needs a result, or the host
    // would go on waiting for that id.
    host.fire('fetch', { reqId: 41, fileKey: KEY, index: 0, expectedSize: CHUNK });
    host.fire('fetch', { reqId: 42, fileKey: 'not-a-key', index: 0, expectedSize: CHUNK });
    host.fire('fetch', { reqId: 43, fileKey: KEY, index: 0, expectedSize: CHUNK * 4 });
    await settleAll();
    expect(host.results).toEqual([
      [41, null],
      [42, null],
      [43, null],
    ]);
  });
});

describe('ICE servers', () => {
  // A service on a loopback address gets an empty server list; another host, or a socket without
  // an address, gets the configured one.
  it.each([
    ['http://127.0.0.1:4100', []],
    ['http://localhost:4100', []],
    ['http://[::1]:4100', []],
    ['https://watch.example.org', [{ urls: 'stun:stun.example.org:19302' }]],
    [undefined, [{ urls: 'stun:stun.example.org:19302' }]],
  ])('service at %s', async (uri, want) => {
    const mesh = await newMesh();
    const configs: unknown[] = [];
    mesh.meshSettings.iceServers = [{ urls: 'stun:stun.example.org:19302' }];
    // The comma expression records the configuration and then returns the new connection.
    mesh.meshSettings.createPeerConnection = (config) => (configs.push(config), fakePeerConnection());
    // Adds the address to the very object the hub has on file, so events delivered through it
    // still reach the mesh.
    const socket = Object.assign(hub.socket('s-1'), { io: { uri } });
    mesh.init(socket);
    mesh.setActiveMedia(KEY);
    // "s-1" sorts before "s-2", so the notice alone makes this page create its connection, and the
    // configuration can be read without settling.
    socket.deliver('p2p:peerJoined', { id: 's-2', fileKey: KEY });
    expect(configs).toEqual([{ iceServers: want }]);
  });
});

describe('isInitiator', () => {
  // The order wanted is by character code, not by alphabet: "Z" (90) comes before "a" (97), and a
  // longer id comes after its own prefix. Both sides must get opposite answers, or both or neither
  // would offer.
  it.each([
    ['a', 'b', true],
    ['b', 'a', false],
    ['Z', 'a', true],
    ['ab', 'a', false],
  ])('%s vs %s', (mine, theirs, want) => {
    expect(isInitiator(mine, theirs)).toBe(want);
  });
});
