// Two real Chromium pages exchange a chunk over a WebRTC data channel through the mesh (see webrtcRig.test-support.ts:
// Chromium in a private network namespace, signalling relayed by this process, no ICE server).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namespacesWork, startMeshRig, untilReady, type MeshRig } from './webrtcRig.test-support.ts';

const KEY = '0123456789abcdef0123456789abcdef';
const SHORT = 1024 * 1024; // as a file's last chunk can be: 16 full frames and a short one
const FULL = 4 * 1024 * 1024;

describe.skipIf(!namespacesWork())('peer mesh over real WebRTC', () => {
  let rig: MeshRig;
  beforeAll(async () => {
    rig = await startMeshRig(KEY, { 4: FULL, 5: SHORT });
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('two pages join one file, connect, and hand over chunks, a full one first; a missing chunk is a miss', async () => {
    const a = await rig.open('peer-a');
    const b = await rig.open('peer-b');
    await rig.activate(a);
    await rig.activate(b);
    await untilReady(rig, [a, b]);

    // The first request on the fresh channel is a full chunk; it must come within the per-peer limit.
    expect(await rig.fetch(a, 4, 4, FULL)).toMatchObject({ length: FULL, digest: await rig.expectedDigest(a, 4) });
    const expected = await rig.expectedDigest(a, 5);
    expect(await rig.fetch(a, 5, 5, SHORT)).toMatchObject({ length: SHORT, digest: expected });
    expect(await rig.fetch(a, 8, 3, 1000)).toMatchObject({ length: 0, digest: null });

    expect(await rig.stats(a)).toMatchObject({
      fetched: 2,
      transfers: [{ id: 'peer-b', up: 0, down: FULL + SHORT }],
    });
    expect(await rig.stats(b)).toMatchObject({
      served: 2,
      misses: 1,
      peers: [{ id: 'peer-a', ready: true, connState: 'connected' }],
    });
    expect(rig.errors).toEqual([]);
  });
});
