/*
 * Page files, identicons, the automatic Discord sign-in, the speed test and watched marks are
 * exercised over HTTP and sockets against one running service. A small temporary folder takes the
 * place of the built page through `VEXLO_DIST_DIR`. The tests share the service and its state, so
 * a fault set in one has to be cleared before the next. The last test edits the statistics map
 * directly, which works only because the service runs in this same process.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { connectClient } from '../../test/harness/sockets.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { getLibrary, getStats } from '../library-data.ts';
import { DISCORD_AUTO_ERRORS } from './frame.ts';

let svc: TestService;
let dist: string;
const clients: Socket[] = [];

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vexlo-frame-stand-in-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>');
  writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
  mkdirSync(join(dist, 'cat', 'colors'), { recursive: true });
  writeFileSync(join(dist, 'cat', 'toon.gltf'), '{}');
  writeFileSync(join(dist, 'cat', 'colors', 'color_3.jpg'), 'x');
  // The folder is looked up again on each page request, so the variable and the files must last
  // until the service has closed.
  process.env.VEXLO_DIST_DIR = dist;
  svc = await startService({ media: false });
});
afterAll(async () => {
  await svc.close();
  delete process.env.VEXLO_DIST_DIR;
  rmSync(dist, { recursive: true, force: true });
});
afterEach(() => {
  for (const c of clients.splice(0)) c.disconnect();
});

const client = (): Promise<Socket> => connectClient(svc.url, clients);

/**
 * An event that is not acknowledged within five seconds rejects, so a silent handler fails the
 * test with a timeout error.
 */
const ack = <T = any>(c: Socket, event: string, payload?: unknown): Promise<T> =>
  c.timeout(5000).emitWithAck(event, payload) as Promise<T>;

describe('frame side of the stand-in', () => {
  it('serves the page with address settings pointing at itself, and nothing outside the build', async () => {
    const html = await (await fetch(`${svc.url}/`)).text();
    const meta = /<meta name="vexlo-addresses" content="([^"]+)"/.exec(html)?.[1];
    // Quotes are restored before ampersands; the other way round, an escaped `&amp;quot;` would
    // turn into a bare quote and break the JSON.
    const settings = JSON.parse(meta!.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
    expect(settings.defaultServerUrl).toBe(svc.url);
    expect((await fetch(`${svc.url}/assets/a.js`)).status).toBe(200);
    // The encoded slashes keep `fetch` from resolving the dots itself, so the odd path really
    // reaches the service. The test accepts any error status.
    expect((await fetch(`${svc.url}/assets/..%2F..%2Fpackage.json`)).status).toBeGreaterThanOrEqual(400);
    const model = await fetch(`${svc.url}/cat/toon.gltf`);
    expect([model.status, model.headers.get('content-type')]).toEqual([200, 'model/gltf+json']);
    expect((await fetch(`${svc.url}/cat/colors/color_3.jpg`)).status).toBe(200);
    expect((await fetch(`${svc.url}/cat/..%2F..%2Fpackage.json`)).status).toBeGreaterThanOrEqual(400);
  });

  it('serves every picture address it hands out: identicons per seed', async () => {
    const html = await (await fetch(`${svc.url}/`)).text();
    const meta = /<meta name="vexlo-addresses" content="([^"]+)"/.exec(html)?.[1];
    const settings = JSON.parse(meta!.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
    // The repeated seed shows that the picture is stable; the third has non-ASCII letters and
    // markup, to show that seeds give different pictures and are not copied into the SVG.
    const pics = await Promise.all(
      ['alice', 'alice', 'Çağrı <b>'].map(async (seed) => {
        const res = await fetch(`${settings.identiconImageBase}?seed=${encodeURIComponent(seed)}`);
        return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
      }),
    );
    expect(pics.map((p) => [p.status, p.type])).toEqual(Array(3).fill([200, 'image/svg+xml']));
    expect(pics[0]!.body).toBe(pics[1]!.body);
    expect(pics[2]!.body).not.toBe(pics[0]!.body);
    expect(pics[2]!.body).not.toContain('<b>');
  });

  it('the automatic Discord sign-in needs the remember token of the Discord sign-in', async () => {
    const c = await client();
    const discordId = '100000000000000001';
    // A known id without a token gets the token error, while the unknown id further down gets the
    // other one, because the account is looked up first.
    expect(await ack(c, 'room:join:discord:auto', { discordId })).toEqual({
      success: false,
      error: DISCORD_AUTO_ERRORS.token,
    });
    const { token } = await svc.control<{ token: string }>('frame/remember-token', { discordId });
    // The token is 32 random bytes, which base64url writes as 43 characters, well above this lower
    // bound.
    expect(token.length).toBeGreaterThanOrEqual(22); // at least 128 bits
    // One more character makes 44, which decode to 33 bytes instead of 32. The length check
    // refuses that before `timingSafeEqual`, which throws on buffers of unequal length.
    expect(await ack(c, 'room:join:discord:auto', { discordId, rememberToken: token + 'x' })).toMatchObject({
      success: false,
    });
    const ok = await ack(c, 'room:join:discord:auto', { discordId, rememberToken: token, rejoin: true });
    expect(ok).toMatchObject({ success: true, user: { username: 'alice', discordId } });
    expect(await ack(c, 'room:join:discord:auto', { discordId: '999' })).toEqual({
      success: false,
      error: DISCORD_AUTO_ERRORS.unknown,
    });
    // The token has by now passed through a control answer and two sign-in attempts, and none of
    // these may leave it in the request log.
    const log = await svc.requestLog();
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it('the speed test sends the asked size, capped; reports land on the member', async () => {
    // 1000 bytes is less than one 64 KiB chunk, so this covers the shortened last write.
    const res = await fetch(`${svc.url}/api/speedtest?size=1000`);
    expect((await res.arrayBuffer()).byteLength).toBe(1000);
    await svc.control('faults', { speedtestMaxBytes: 5000 });
    // The size asked for is exactly the built-in maximum, so only the fault can bring the body
    // down to 5000 bytes.
    expect((await (await fetch(`${svc.url}/api/speedtest?size=131072000`)).arrayBuffer()).byteLength).toBe(5000);
    await svc.control('faults/clear', {});
    const c = await client();
    await ack(c, 'room:join', { username: 'bob', password: DEMO_PASSWORDS.bob });
    // The listener is in place before the report is sent, so the broadcast cannot be missed. Lists
    // in which nobody has a speed yet, such as one sent on joining, are passed over.
    const users = new Promise<any[]>((r) => c.on('room:users', (u: any[]) => u.some((x) => x.speedTestSpeed) && r(u)));
    c.emit('speedtest:report', 1234.5);
    expect((await users).find((u) => u.username === 'bob').speedTestSpeed).toBe(1234.5);
  });

  it('stats:unmarkWatched removes the member from the watchers and answers true', async () => {
    const c = await client();
    await ack(c, 'room:join', { username: 'carol', password: DEMO_PASSWORDS.carol });
    const key = getLibrary().movies[0]!.filePath as string;
    // A title without statistics gets a fresh entry, which has to be stored back into the map for
    // the handler to find it.
    const stats = getStats().get(key) ?? { watched: false, watchedBy: [], ratings: [], watchCount: 0 };
    // With dave left in the list the title still counts as watched; only an empty list clears that
    // flag.
    stats.watchedBy = ['carol', 'dave'];
    stats.watched = true;
    getStats().set(key, stats);
    expect(await ack(c, 'stats:unmarkWatched', { mediaKey: key })).toBe(true);
    expect(getStats().get(key)!.watchedBy).toEqual(['dave']);
    // An unknown key is answered with false, and no entry is created for it.
    expect(await ack(c, 'stats:unmarkWatched', { mediaKey: '/no/such' })).toBe(false);
  });
});
