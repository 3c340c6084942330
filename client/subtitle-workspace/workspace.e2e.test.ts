// The subtitle timing workspace in its own window, in headless Chromium against the stand-in on loopback:
// the own file and an embedded reference track, a shift by key, and the retimed file stored on the service.
// Media and subtitles live in a private folder.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageRig, waitUntil, type PageRig } from '../../test/harness/page-browser.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

let rig: PageRig;
let root: string;
let page: Page;

/**
 * Three cues of 0.8 s starting at 1, 2 and 3 s plus the shift; SRT(1) begins with 2.000 to 2.800.
 * The times are written with one digit, so the sum must stay below ten.
 */
const SRT = (shift: number) =>
  [1, 2, 3].map((i) => `${i}\n00:00:0${i + shift},000 --> 00:00:0${i + shift},800\nSatır ${i}\n`).join('\n');

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sub-ws-e2e-'));
  const media = join(root, 'media');
  const subs = join(root, 'subs');
  mkdirSync(media);
  mkdirSync(subs);
  // The reference text lies outside the media and subtitle folders: it reaches the workspace only
  // as a stream inside the film.
  writeFileSync(join(root, 'ref.srt'), SRT(0));
  writeFileSync(join(subs, 'Film.tr.srt'), SRT(1));
  // The order of the -map options fixes the stream indexes the test relies on: 0 is the picture, 1
  // the English audio, 2 the Turkish audio and 3 the subtitle.
  execFileSync('ffmpeg', [
    ...['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=d=6:s=160x90:r=25'],
    ...['-f', 'lavfi', '-i', 'sine=d=6', '-f', 'lavfi', '-i', 'sine=f=880:d=6', '-i', join(root, 'ref.srt')],
    ...['-map', '0', '-map', '1', '-map', '2', '-map', '3', '-c:v', 'libvpx', '-c:a', 'libopus', '-c:s', 'srt'],
    ...['-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=tur', '-metadata:s:s:0', 'language=tur'],
    join(media, 'Film.mkv'),
  ]);
  rig = await startPageRig({ service: { media: false, mediaDir: media, subtitleDir: subs } });
  page = await rig.browser.newPage();
}, 180_000);

// The guards matter when the setup fails halfway: the browser may not have started although the
// folder already exists.
afterAll(async () => {
  await rig?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

const text = (sel: string) => page.$eval(sel, (e) => e.textContent ?? '');

describe('subtitle workspace window', () => {
  it('retimes the own file against an embedded track and stores it on the service', async () => {
    const { svc } = rig;
    const own = join(svc.ctx.subtitleDir, 'Film.tr.srt');
    const mediaPath = join(svc.ctx.mediaDir, 'Film.mkv');
    // These are the same five parameters the detach button puts into its address, so the page
    // opens here as a detached window would.
    const q = new URLSearchParams({
      mode: 'subtitle',
      subPath: own,
      mediaPath,
      serverUrl: svc.url,
      fileName: 'Film.tr.srt',
    });
    await page.goto(`${svc.url}/?${q}`, { waitUntil: 'load' });
    // The own rows appear once the file has been read, so the static parts of the window can be
    // checked from here without further waiting.
    await page.waitForSelector('#sub-cues-timeline .sub-cue-row', { timeout: 30_000 });
    expect(await text('#btn-sub-detail-back')).toBe('← PENCEREYİ KAPAT');
    expect(await page.$('#btn-sub-detach')).toBeNull();
    // the Turkish audio track feeds the alternative audio
    await waitUntil(
      () => page.$eval('#sub-sync-audio-fallback', (e) => (e as HTMLAudioElement).src.includes('audioTrackIndex=2')),
      'the Turkish audio track',
    );
    // The subtitle stream has a language but no title, so the label falls back to the track
    // number.
    const options = await page.$$eval('#golden-track-select option', (els) => els.map((e) => e.textContent));
    expect(options).toEqual(['Seçilmedi', '#3 · TUR · Track 3']);
    await page.select('#golden-track-select', '3');
    await waitUntil(() => text('#status-bar').then((t) => t === 'Referans dropdown üzerinden uygulandı.'), 'reference');
    // turn the conversion off, so the own file is one second late against the reference
    await page.select('#sub-fps-from', '25');
    // Equal rates switch off the default conversion from 25 to 23.976, which would otherwise
    // stretch the own times and spoil the round numbers below.
    await page.select('#sub-fps-to', '25');
    await page.click('#btn-sub-fps-apply');
    // The reference starts at 1, 2 and 3 s and the own file at 2, 3 and 4 s. Pairing in order
    // gives three rows; pairing equal starts would leave a cue over on both sides and give four.
    expect(await page.$$eval('.sub-cue-row', (rows) => rows.length)).toBe(3);
    await page.click('.sub-cue-row .sub-cue-cell.left');
    await page.click('.sub-cue-row .sub-cue-cell.right');
    // the extracted track may carry the container's start offset of a few milliseconds
    const diff = Number((await text('#sub-selected-diff')).match(/^Fark: (-\d\.\d{3}) s$/)?.[1]);
    // The first row has the reference at 1 s and the own cue at 2 s, so the expected difference is
    // -1 s, with 0.05 s of room for the container's offset.
    expect(Math.abs(diff + 1)).toBeLessThan(0.05);
    await page.click('#btn-sub-apply-selected-diff');
    await page.keyboard.press('ArrowRight');
    // The later checks use the measured difference instead of -1, so the offset does not disturb
    // them: about -1 + 0.25 = -0.75.
    const shift = diff + 0.25;
    expect(await text('#sub-delay-value')).toBe(`${shift.toFixed(2)} s`);
    await page.click('#btn-sub-save-server');
    await waitUntil(() => text('#status-bar').then((t) => t === 'Sunucuya gönderildi: Film.tr.synced.srt'), 'the save');
    const stored = join(svc.ctx.subtitleDir, 'Film.tr.synced.srt');
    expect(existsSync(stored)).toBe(true);
    // Puts seconds below ten into SubRip form; 1.25 becomes 00:00:01,250.
    const ms = (t: number) => `00:00:0${t.toFixed(3).replace('.', ',')}`;
    // The first own cue ran from 2 to 2.8 s, so a shift of -0.75 stores it as 1.250 to 2.050.
    // Splitting accepts both kinds of line ending.
    expect(readFileSync(stored, 'utf8').split(/\r?\n/).slice(0, 3)).toEqual([
      '1',
      `${ms(2 + shift)} --> ${ms(2.8 + shift)}`,
      'Satır 1',
    ]);
    if (process.env.SUB_WS_SHOT) await keepPicture(page, process.env.SUB_WS_SHOT);
    // Enter stores the shift for this file in page storage
    await page.keyboard.press('Enter');
    // The key is the path of the own file, not of the synced copy, and the shift is kept to three
    // decimals.
    expect(await page.evaluate(() => localStorage.getItem('subtitleSyncOffsetsV1'))).toBe(
      JSON.stringify({ [own]: Number(shift.toFixed(3)) }),
    );
  }, 90_000);
});
