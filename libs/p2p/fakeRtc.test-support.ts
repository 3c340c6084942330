// Test stand-ins for WebRTC peer connections and the signalling service: two fake peer connections pair up
// through their (fake) SDP, open their data channels once offer and answer are applied, and carry messages
// asynchronously. Channels can hold their outgoing queue to test the sender's flow control.
import type { DataChannelLike, PeerConnectionLike, SessionDescriptionLike, SignalSocket } from './mesh.ts';

/**
 * Runs the callback in a microtask, so the caller's current step finishes first, as with real
 * network events, and no timer or clock is involved.
 */
const tick = (fn: () => void) => void Promise.resolve().then(fn);

export interface FakeChannel extends DataChannelLike {
  label: string;
  remote: FakeChannel | null;
  /** While true, sent messages stay queued (and counted in bufferedAmount) until `release`. */
  hold: boolean;
  queue: (string | ArrayBuffer)[];
  /**
   * Keeps what was sent even after release has emptied the queue, so tests can count frames later.
   */
  sentLog: (string | ArrayBuffer)[];
  release(): void;
  openNow(): void;
}

export function fakeChannel(label: string): FakeChannel {
  // Held in the closure and shown through a getter. send adds to it and release subtracts, so it
  // equals the size of what is still queued.
  let buffered = 0;
  // Text counts in UTF-16 units, which equals its byte count only for ASCII.
  const size = (m: string | ArrayBuffer) => (typeof m === 'string' ? m.length : m.byteLength);
  const ch: FakeChannel = {
    label,
    readyState: 'connecting',
    get bufferedAmount() {
      return buffered;
    },
    bufferedAmountLowThreshold: 0,
    binaryType: 'blob',
    onopen: null,
    onclose: null,
    onmessage: null,
    onbufferedamountlow: null,
    remote: null,
    hold: false,
    queue: [],
    sentLog: [],
    send(data) {
      if (ch.readyState !== 'open') throw new Error('channel not open');
      // The copy lets the sender reuse its buffer after send, and gives the receiver an
      // ArrayBuffer holding just the bytes of this view.
      const m = typeof data === 'string' ? data : (data.slice().buffer as ArrayBuffer);
      buffered += size(m);
      ch.sentLog.push(m);
      ch.queue.push(m);
      // Each send plans its own release; the first one to run empties the queue and the later ones
      // find nothing to do.
      if (!ch.hold) tick(() => ch.release());
    },
    release() {
      const before = buffered;
      // splice empties the queue before the first delivery, so a message sent from inside a
      // handler waits for a later release.
      for (const m of ch.queue.splice(0)) {
        buffered -= size(m);
        const to = ch.remote;
        if (to && to.readyState === 'open') to.onmessage?.({ data: m });
      }
      // Fires only on a crossing from above the threshold to it or below. With threshold 0,
      // draining 100 bytes fires it, while releasing an empty queue does not.
      if (before > ch.bufferedAmountLowThreshold && buffered <= ch.bufferedAmountLowThreshold)
        ch.onbufferedamountlow?.();
    },
    openNow() {
      (ch as { readyState: string }).readyState = 'open';
      ch.onopen?.();
    },
    close() {
      if (ch.readyState === 'closed') return;
      (ch as { readyState: string }).readyState = 'closed';
      ch.onclose?.();
      const r = ch.remote;
      // The far end closes a microtask later. The check for closed on both sides keeps the two
      // from calling each other without end.
      if (r && r.readyState !== 'closed') tick(() => r.close());
    },
  };
  return ch;
}

export interface FakePc extends PeerConnectionLike {
  token: string;
  partner: FakePc | null;
  remoteDescription: SessionDescriptionLike | null;
  channels: FakeChannel[];
  candidatesAdded: unknown[];
  setState(s: string): void;
}

/**
 * Stands in for the content of an SDP: a description carries only a token, and this map leads from
 * it to the connection that made it.
 */
const byToken = new Map<string, FakePc>();
let tokens = 0;

export function fakePeerConnection(): FakePc {
  const token = `fake-sdp-${++tokens}`;
  const pc: FakePc = {
    token,
    partner: null,
    connectionState: 'new',
    localDescription: null,
    remoteDescription: null,
    channels: [],
    candidatesAdded: [],
    onicecandidate: null,
    onconnectionstatechange: null,
    ondatachannel: null,
    createDataChannel(label) {
      const ch = fakeChannel(label);
      pc.channels.push(ch);
      return ch;
    },
    createOffer: async () => ({ type: 'offer', sdp: token }),
    createAnswer: async () => ({ type: 'answer', sdp: token }),
    async setLocalDescription(d) {
      (pc as { localDescription: SessionDescriptionLike | null }).localDescription = d;
      // The handler is looked up when the microtask runs, so one assigned just after
      // setLocalDescription still gets the candidate.
      tick(() =>
        pc.onicecandidate?.({
          candidate: { toJSON: () => ({ candidate: `candidate:${token}`, sdpMid: '0', sdpMLineIndex: 0 }) },
        }),
      );
    },
    async setRemoteDescription(d) {
      const other = byToken.get(String(d.sdp));
      if (!other) throw new Error('unknown remote description');
      pc.remoteDescription = d;
      pc.partner = other;
      // Only the offering side applies an answer, so connect runs once for a pair and its first
      // argument is the offerer.
      if (d.type === 'answer') tick(() => connect(pc, other));
    },
    async addIceCandidate(c) {
      // As with a real connection, a candidate that comes before the remote description is
      // rejected.
      if (!pc.remoteDescription) throw new Error('no remote description');
      pc.candidatesAdded.push(c);
    },
    setState(s) {
      (pc as { connectionState: string }).connectionState = s;
      pc.onconnectionstatechange?.();
    },
    close() {
      if (pc.connectionState === 'closed') return;
      (pc as { connectionState: string }).connectionState = 'closed';
      for (const ch of pc.channels) ch.close();
      const p = pc.partner;
      // The partner hears "disconnected", not "closed": its own connection object stays open until
      // its owner closes it.
      if (p && p.connectionState !== 'closed') tick(() => p.setState('disconnected'));
    },
  };
  byToken.set(token, pc);
  return pc;
}

/** Offer and answer are both applied: the connection comes up and the offerer's channels open on both sides. */
function connect(offerer: FakePc, answerer: FakePc): void {
  offerer.setState('connected');
  answerer.setState('connected');
  for (const ch of offerer.channels) {
    const far = fakeChannel(ch.label);
    ch.remote = far;
    far.remote = ch;
    answerer.channels.push(far);
    // Announced before it opens, so the answerer can attach its handlers in time for onopen.
    answerer.ondatachannel?.({ channel: far });
    // Both ends open in the same step. A message sent from this onopen is delivered in a
    // microtask, when the far end is already open.
    ch.openNow();
    far.openNow();
  }
}

// ---- signalling hub (the service's relay, in memory) ----

export interface FakeSocket extends SignalSocket {
  id: string;
  sent: { event: string; payload: unknown }[];
  deliver(event: string, payload: unknown): void;
}

export interface Hub {
  socket(id: string): FakeSocket;
  groups: Map<string, Set<string>>;
}

export function fakeHub(): Hub {
  const sockets = new Map<string, FakeSocket>();
  const groups = new Map<string, Set<string>>();
  const hub: Hub = {
    groups,
    socket(id) {
      const handlers = new Map<string, ((p: unknown) => void)[]>();
      const s: FakeSocket = {
        id,
        sent: [],
        on(event, fn) {
          // Builds a new array for each registration, so a delivery that is looping over the old
          // one is not disturbed.
          handlers.set(event, [...(handlers.get(event) ?? []), fn]);
        },
        deliver(event, payload) {
          for (const fn of handlers.get(event) ?? []) fn(payload);
        },
        emit(event, payload, ack) {
          s.sent.push({ event, payload });
          const p = payload as Record<string, any>;
          // A reconnected socket has a new id: the hub knows it by that one from then on.
          const id = s.id;
          sockets.set(id, s);
          if (event === 'p2p:join') {
            const g = groups.get(p.fileKey) ?? new Set<string>();
            groups.set(p.fileKey, g);
            // Taken before the joiner is added, so a first join lists only the others; a repeated
            // join finds the joiner's own id in the list too.
            const others = [...g];
            g.add(id);
            for (const o of others) tick(() => sockets.get(o)?.deliver('p2p:peerJoined', { id, fileKey: p.fileKey }));
            tick(() => (ack as (a: unknown) => void)?.({ peers: others }));
          } else if (event === 'p2p:leave') {
            groups.get(p.fileKey)?.delete(id);
          } else if (event === 'p2p:signal') {
            // The hub fills in the sender's id itself, and a signal to an id without a socket is
            // dropped silently.
            tick(() => sockets.get(p.to)?.deliver('p2p:signal', { from: id, payload: p.payload }));
          }
        },
      };
      sockets.set(id, s);
      return s;
    },
  };
  return hub;
}
