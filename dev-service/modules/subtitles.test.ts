/*
 * Checks over HTTP that subtitles are found by the media file's base name, that paths outside the
 * subtitle folder are not served, and that generated pictures have the requested size. The tests
 * share one service, including its fault switches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/harness/service.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc?.close());

describe('stand-in subtitles and images', () => {
  it('names the subtitles of a media file and serves them from the subtitle folder only', async () => {
    const auto = await fetch(
      `${svc.url}/api/subtitles/auto?mediaPath=${encodeURIComponent('movies/Sample Film (2024)/Sample Film (2024).mkv')}`,
    ).then((r) => r.json());
    expect(auto.found).toBe(true);
    expect(auto.files.map((f: { fileName: string }) => f.fileName)).toContain('Sample Film (2024).tr.srt');
    const srt = await fetch(new URL(auto.files[0].fileUrl, svc.url));
    expect(srt.status).toBe(200);
    expect(await fetch(`${svc.url}/api/subtitles/auto?mediaPath=nothing.mkv`).then((r) => r.json())).toEqual({
      found: false,
    });
    // An outside path gets the same 404 as a missing file, since the lookup returns null for both.
    for (const p of ['../subtitles/../../etc/passwd', '/etc/passwd', '..'])
      expect((await fetch(`${svc.url}/api/subtitles/file?path=${encodeURIComponent(p)}`)).status).toBe(404);
    // The same URL gave 200 above, so the switch alone causes this 404. It is cleared afterwards
    // because it would stay on for later requests.
    await svc.setFaults({ subtitleFile404: true } as never);
    expect((await fetch(new URL(auto.files[0].fileUrl, svc.url))).status).toBe(404);
    await svc.clearFaults();
  });

  it('makes test pictures of a given size', async () => {
    const png = await fetch(`${svc.url}/api/images/still-640x360.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    const { default: sharp } = await import('sharp');
    expect(await sharp(Buffer.from(await png.arrayBuffer())).metadata()).toMatchObject({ width: 640, height: 360 });
    // 9999 still fits the route's four-digit pattern but exceeds the 4096 limit, so the handler
    // itself answers 400.
    expect((await fetch(`${svc.url}/api/images/still-9999x10.png`)).status).toBe(400);
  });
});
