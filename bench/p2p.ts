// Peer mesh figures:
// - real WebRTC between two headless Chromium pages (in a private network namespace, no ICE server): time
//   from the host's chunk request to the mesh's answer, first for a full 4 MiB chunk on the fresh channel,
//   then for chunks of 1, 2 and 4 MiB, five rounds each on the same channel; a full 4 MiB chunk must arrive
//   within the per-peer budget (1500 ms) to count;
// - the framing alone (in memory, fake channels): assembling a 4 MiB chunk from 65 frames.
import { namespacesWork, startMeshRig, untilReady } from '../libs/p2p/webrtcRig.test-support.ts';
import { PER_PEER_TIMEOUT_MS } from '../libs/p2p/mesh.ts';

const KEY = '0123456789abcdef0123456789abcdef';
const MiB = 1024 * 1024;

async function realWebRtc(): Promise<void> {
  if (!namespacesWork()) {
    console.log('real WebRTC: skipped (no network namespaces here)');
    return;
  }
  const sizes = { 1: MiB, 2: 2 * MiB, 4: 4 * MiB };
  const rig = await startMeshRig(KEY, sizes);
  try {
    const a = await rig.open('peer-a');
    const b = await rig.open('peer-b');
    const t0 = performance.now();
    await rig.activate(a);
    await rig.activate(b);
    await untilReady(rig, [a, b]);
    console.log(`channel open after join: ${(performance.now() - t0).toFixed(0)} ms`);
    let reqId = 1;
    // The first request on the fresh channel, a full chunk, as peer mode's first use asks it.
    const cold = await rig.fetch(a, reqId++, 4, 4 * MiB);
    console.log(
      `cold 4 MiB chunk on a fresh channel: ${cold.ms.toFixed(0)} ms${cold.length === 4 * MiB ? '' : ' (miss)'}   (goal <= 400 ms; limit ${PER_PEER_TIMEOUT_MS} ms)`,
    );
    for (const [index, size] of Object.entries(sizes)) {
      const times: string[] = [];
      let delivered = 0;
      let best = Infinity;
      for (let round = 0; round < 5; round++) {
        const r = await rig.fetch(a, reqId++, Number(index), size);
        if (r.length === size) {
          delivered++;
          best = Math.min(best, r.ms);
        }
        times.push(`${r.ms.toFixed(0)}${r.length === size ? '' : '(miss)'}`);
      }
      const mibps = Number.isFinite(best) ? (size / MiB / (best / 1000)).toFixed(1) : '-';
      console.log(
        `${size / MiB} MiB chunk: ${delivered}/5 within ${PER_PEER_TIMEOUT_MS} ms; ms per round ${times.join(', ')} (best ≈ ${mibps} MiB/s)`,
      );
    }
  } finally {
    await rig.close();
  }
}

async function framing(): Promise<void> {
  const mesh = await import('../libs/p2p/mesh.ts');
  const { fakeHub, fakePeerConnection } = await import('../libs/p2p/fakeRtc.test-support.ts');
  // one mesh module serves as the requesting page; a scripted peer sends the frames
  mesh.meshSettings.iceServers = [];
  mesh.meshSettings.createPeerConnection = () => fakePeerConnection();
  mesh.meshSettings.host = null;
  mesh.meshSettings.warmupBytes = 0; // the scripted peer sends no warm-up
  const hub = fakeHub();
  const socket = hub.socket('peer-m');
  const log = console.log;
  console.log = () => {};
  mesh.init(socket);
  hub.groups.set(KEY, new Set(['peer-0'])); // the service names the scripted peer in the group
  mesh.setActiveMedia(KEY);
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  const pc = fakePeerConnection();
  pc.createDataChannel('chunks');
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  await mesh.handleSignal('peer-0', { type: 'offer', sdp: offer.sdp });
  const answer = socket.sent.find((s) => (s.payload as any)?.payload?.type === 'answer')!;
  await pc.setRemoteDescription((answer.payload as any).payload);
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  console.log = log;
  const size = 4 * MiB;
  const frames: Uint8Array[] = [];
  for (let at = 0, seq = 0; at < size; at += mesh.FRAME_PAYLOAD, seq++) {
    const n = Math.min(mesh.FRAME_PAYLOAD, size - at);
    const f = new Uint8Array(8 + n);
    new DataView(f.buffer).setUint32(4, seq, true);
    frames.push(f);
  }
  const rounds = 50;
  const started = performance.now();
  for (let r = 0; r < rounds; r++) {
    const got = mesh.requestChunkFromPeer('peer-0', KEY, 0, size);
    const id = r + 1; // request numbers count up from 1 in this fresh mesh
    mesh.handleMessage('peer-0', JSON.stringify({ t: 'begin', id, size }));
    for (const f of frames) {
      new DataView(f.buffer).setUint32(0, id, true);
      mesh.handleMessage('peer-0', f);
    }
    if (!(await got)) throw new Error('framing round failed');
  }
  const ms = (performance.now() - started) / rounds;
  console.log(`framing: a 4 MiB chunk from ${frames.length} frames assembled in ${ms.toFixed(2)} ms`);
}

export async function run(): Promise<void> {
  await framing();
  await realWebRtc();
}
