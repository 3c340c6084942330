// A service stream launched through the player host goes through the chunk proxy: mpv reads the proxy's
// address, the page hears which file is active, the film plays to its end and its chunks land on disk.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRig, waitFor, type Rig } from '../../test/fake-mpv/harness.ts';
import { startService, type TestService } from '../../test/harness/service.ts';
import { forwarder } from './realMpv.test-support.ts';

describe('service stream through the chunk proxy, real mpv headless', () => {
  const rig: Rig = makeRig();
  // The proxy route needs this variable absent, whereas realMpvRig sets it to '1' to have streams
  // played directly. It is cleared before beforeAll imports the player host, so a value read while
  // the modules load is already right.
  delete process.env.P2P_DISABLED;
  const mpvHome = join(rig.dir, 'mpv-home');
  mkdirSync(mpvHome, { recursive: true });
  writeFileSync(join(mpvHome, 'mpv.conf'), ['vo=null', 'ao=null', 'msg-level=all=warn', ''].join('\n'));
  process.env.MPV_HOME = mpvHome;

  let P: typeof import('./index.ts');
  let svc: TestService;
  let fwd: { server: Server; url: string };

  beforeAll(async () => {
    svc = await startService();
    fwd = await forwarder(svc.url);
    P = await import('./index.ts');
    P.configurePlayer({ mpvPath: () => P.resolveSystemBinary('mpv') });
  });

  afterAll(async () => {
    // The optional calls let cleanup run even when beforeAll failed half way. The short wait gives
    // the player time to go before its server and directory do.
    P?.closeMPV();
    await new Promise((r) => setTimeout(r, 300));
    fwd?.server.close();
    await svc?.close();
    rig.cleanup();
  });

  // The 90 s limit must stay above the inner waits, which may take 60 s for the film and 10 s for
  // the chunk.
  it('plays the film from the proxy to the end and keeps its chunks and meta.json', async () => {
    const mediaPath = svc.media!.large;
    const address = `${fwd.url}/api/stream?path=${encodeURIComponent(mediaPath)}&clientId=proxy-test`;
    await expect(P.launchMpv(address, 'Büyük Örnek')).resolves.toEqual({ success: true });

    // The key is the MD5 of the decoded path parameter, not of the whole address, and the same key
    // names both the proxy URL and the cache folder.
    const fileKey = createHash('md5').update(mediaPath).digest('hex');
    expect(rig.of('p2p:mediaActive')).toContainEqual({ fileKey, mediaPath });
    const opened = String((await P.sendMPVCommandWithResponse(['get_property', 'path'])).data);
    expect(opened).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/stream/${fileKey}$`));

    await P.sendMPVCommandWithResponse(['set_property', 'speed', 8]);
    await P.sendMPVCommandWithResponse(['set_property', 'pause', false]);
    await waitFor(
      async () => (await P.sendMPVCommandWithResponse(['get_property', 'eof-reached'])).data === true,
      60000,
      'the end of the film',
    );

    const folder = join(process.env.VEXLO_USER_DATA!, 'stream-cache', fileKey);
    await waitFor(
      () => {
        // statSync throws until the file exists, and false makes waitFor try again. Asking for the
        // full 4194304 bytes keeps a half-written chunk from passing.
        try {
          return statSync(join(folder, '0.bin')).size === 4 * 1024 * 1024;
        } catch {
          return false;
        }
      },
      10000,
      'the first chunk on disk',
    );
    const meta = JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8')) as Record<string, unknown>;
    expect(meta).toMatchObject({ size: statSync(mediaPath).size });
  }, 90000);
});
