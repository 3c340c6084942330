// Two real Chromium pages exchange a chunk over a WebRTC data channel through the mesh (see webrtcRig.ts:
// Chromium in a private network namespace, signalling relayed by this process, no ICE server).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namespacesWork, startMeshRig, untilReady, type MeshRig } from './webrtcRig.ts';

const KEY = '0123456789abcdef0123456789abcdef';
const SHORT = 1024 * 1024; // as a file's last chunk can be: 16 full frames and a short one

describe.skipIf(!namespacesWork())('peer mesh over real WebRTC', () => {
  let rig: MeshRig;
  beforeAll(async () => {
    rig = await startMeshRig(KEY, { 5: SHORT });
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('two pages join one file, connect, and hand over a chunk; a missing chunk is a miss', async () => {
    const a = await rig.open('peer-a');
    const b = await rig.open('peer-b');
    await rig.activate(a);
    await rig.activate(b);
    await untilReady(rig, [a, b]);

    const expected = await rig.expectedDigest(a, 5);
    expect(await rig.fetch(a, 5, 5, SHORT)).toMatchObject({ length: SHORT, digest: expected });
    expect(await rig.fetch(a, 8, 3, 1000)).toMatchObject({ length: 0, digest: null });

    expect(await rig.stats(a)).toMatchObject({ fetched: 1, transfers: [{ id: 'peer-b', up: 0, down: SHORT }] });
    expect(await rig.stats(b)).toMatchObject({
      served: 1,
      misses: 1,
      peers: [{ id: 'peer-a', ready: true, connState: 'connected' }],
    });
    expect(rig.errors).toEqual([]);
  });
});
