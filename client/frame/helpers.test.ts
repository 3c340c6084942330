// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildStreamUrl,
  cleanReleaseName,
  cleanSubtitleText,
  colorFromString,
  decodeBase64Utf8,
  encodeBase64Utf8,
  escapeHtml,
  fetchWithTimeout,
  fileBaseName,
  fileExtensionUpper,
  formatBitrate,
  formatClockTime,
  formatDurationClock,
  formatFileSize,
  formatMinutesLong,
  formatRate,
  formatRateCompact,
  mediaFileInfoText,
  parseSubtitleTime,
  placeholderPoster,
  ratingColorClass,
  ratingHistogramSvg,
  resolvePlaybackSource,
  resolveUserAvatar,
  sparklesHtml,
  speedTestBadgeHtml,
  bindListener,
} from './helpers.ts';
import { provideSeams, seams } from './seams.ts';
import { state } from './state.ts';
import { installClock, restoreClock } from './clock.ts';

describe('text helpers', () => {
  // Falsy input gives an empty string, even the number 0. Text that is already escaped is escaped
  // again, so a caller must apply the function exactly once.
  it.each([
    [0, ''],
    [null, ''],
    [false, ''],
    ['', ''],
    ['a & "b"', 'a &amp; &quot;b&quot;'],
    ["<i>it's</i>", '&lt;i&gt;it&#39;s&lt;/i&gt;'],
    ['&amp;', '&amp;amp;'],
    [42, '42'],
  ])('escapeHtml(%j) = %j', (input, out) => {
    expect(escapeHtml(input)).toBe(out);
  });

  // The expected value of the last row is built from the UTF-8 bytes, because btoa on its own
  // throws for characters above 0xFF.
  it.each([
    ['abc', 'YWJj'],
    ['', ''],
    ['şğüİ ✓', btoa(String.fromCharCode(...new TextEncoder().encode('şğüİ ✓')))],
  ])('encodeBase64Utf8(%j)', (input, out) => {
    expect(encodeBase64Utf8(input)).toBe(out);
    expect(decodeBase64Utf8(out)).toBe(input);
  });

  it('Base64 helpers hand back input they cannot handle, with a log line', () => {
    // The spies keep the expected log lines out of the test output and record them for the checks
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Five characters leave a remainder of one after a group of four, which no Base64 text can
    // have, so the input is taken as plain text.
    expect(decodeBase64Utf8('hello')).toBe('hello'); // one character over
    expect(decodeBase64Utf8('not base64!')).toBe('not base64!');
    expect(decodeBase64Utf8('/w==')).toBe('/w=='); // 0xff is no UTF-8
    expect(decodeBase64Utf8(' YW\nJj ')).toBe('abc'); // white space ignored
    expect(decodeBase64Utf8('YWI')).toBe('ab'); // padding optional
    expect(warn).toHaveBeenCalledWith('[Utils] Base64 Decode Fallback (not encoded?):', expect.anything());
    // A lone surrogate has no UTF-8 form, so the text comes back unchanged; this is logged as an
    // error, while a failed decode is only a warning.
    expect(encodeBase64Utf8('a\uD800b')).toBe('a\uD800b');
    expect(error).toHaveBeenCalledWith('[Utils] Base64 Encode Error:', expect.anything());
    warn.mockRestore();
    error.mockRestore();
  });

  // Both comma and dot start the fraction: 1 minute and 2.5 seconds are 62.5. Empty parts count as
  // zero, fewer than three parts or a non-number give null, and a fourth part is ignored, so
  // 00:01:02:99 is 62.
  it.each([
    ['00:01:02,500', 62.5],
    ['0:00:01.50', 1.5],
    [' 01:00:00,000 ', 3600],
    ['::5', 5],
    ['01:02', null],
    ['', null],
    ['aa:00:01', null],
    ['00:01:02:99', 62],
  ])('parseSubtitleTime(%j) = %j', (input, out) => {
    expect(parseSubtitleTime(input)).toBe(out);
  });

  it('cleanSubtitleText drops tags and override blocks and breaks lines', () => {
    expect(cleanSubtitleText('{\\an8}<i>Merhaba</i>\\Ndünya  ')).toBe('Merhaba\ndünya');
    // A < that opens no tag is ordinary text and must survive.
    expect(cleanSubtitleText('a < b')).toBe('a < b');
  });

  // In the gradient row the second colour is derived from the first: hue 88 + 30 = 118, saturation
  // 77 - 12 = 65, lightness 40 + 14 = 54. An empty or null name gets fixed greys.
  it.each([
    ['a', false, 'hsl(88, 77%, 40%)'],
    ['a', true, 'linear-gradient(135deg, hsl(88, 77%, 40%), hsl(118, 65%, 54%))'],
    ['', false, '#444'],
    [null, true, 'linear-gradient(135deg, #444, #666)'],
  ])('colorFromString(%j, %j)', (name, grad, out) => {
    expect(colorFromString(name as string, grad as boolean)).toBe(out);
  });

  it('colorFromString is stable and stays in range for long names', () => {
    // The long name drives the hash through many steps. If it produced a negative or fractional
    // number, the pattern below would not match and the test would fail there.
    const c = colorFromString('Çok uzun bir kullanıcı adı ğüşiöç'.repeat(20));
    expect(c).toBe(colorFromString('Çok uzun bir kullanıcı adı ğüşiöç'.repeat(20)));
    const [, h, s, l] = /hsl\((\d+), (\d+)%, (\d+)%\)/.exec(c)!.map(Number);
    expect(h).toBeLessThan(360);
    expect(s).toBeGreaterThanOrEqual(65);
    expect(s).toBeLessThan(85);
    expect(l).toBeGreaterThanOrEqual(40);
    expect(l).toBeLessThan(55);
  });

  // Dots become spaces, the year goes into brackets and the release tags after it are dropped;
  // tags are dropped without a year too, as in the last row. A name that is nothing but a year
  // stays as it is, since removing it would leave no title.
  it.each([
    ['The.Matrix.1999.1080p.BluRay.x264-Vexlo', 'The Matrix (1999)'],
    ['Dune.Part.Two.2024.2160p.WEB-DL.DSNP.HDR.H.265-Vexlo', 'Dune Part Two (2024)'],
    ['Film_2019_1080p', 'Film 2019 1080p'],
    ['2012', '2012'],
    ['2012.mkv', 'mkv (2012)'],
    ['Blade Runner 2049 (2017)', 'Blade Runner () (2049)'],
    ['x', 'x'],
    ['', ''],
    ['Movie.REPACK.10bit.x265', 'Movie'],
  ])('cleanReleaseName(%j) = %j', (input, out) => {
    expect(cleanReleaseName(input)).toBe(out);
  });
});

describe('formatters', () => {
  // A leading number in a text is enough: "95 min" is 1 x 60 + 35. Full hours leave out the
  // minutes, and zero, negative or unreadable input gives null.
  it.each([
    [45, '45 Dakika'],
    [120, '2 Saat'],
    [135, '2 Saat 15 Dakika'],
    ['95 min', '1 Saat 35 Dakika'],
    [0, null],
    [-5, null],
    ['abc', null],
  ])('formatMinutesLong(%j) = %j', (input, out) => {
    expect(formatMinutesLong(input)).toBe(out);
  });

  // 3725 s is 1 h, 2 min and 5 s. Fractions are cut and not rounded, so 59.9 stays 0:59, and an
  // unknown or zero length gives null.
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [59.9, '0:59'],
    [0, null],
    [NaN, null],
    [Infinity, null],
  ])('formatDurationClock(%j) = %j', (input, out) => {
    expect(formatDurationClock(input)).toBe(out);
  });

  // Unlike a duration, a position of 0 is a valid value and is shown as 0:00.
  it.each([
    [0, '0:00'],
    [5.7, '0:05'],
    [3600, '1:00:00'],
  ])('formatClockTime(%j) = %j', (input, out) => {
    expect(formatClockTime(input)).toBe(out);
  });

  // Units are binary: 1024 x 1024 x 1024 bytes make 1.00 GB. One byte less is still counted in MB
  // and rounds up to 1024 MB.
  it.each([
    [1_073_741_824, '1.00 GB'],
    [524_288_000, '500 MB'],
    [1_073_741_823, '1024 MB'],
    [0, null],
  ])('formatFileSize(%j) = %j', (input, out) => {
    expect(formatFileSize(input)).toBe(out);
  });

  // The unit is chosen before rounding, so 1,048,575 bytes per second are shown as 1024 KB/s and
  // not as 1.00 MB/s. The compact form has one decimal less and no space; zero and negative rates
  // both read as 0 KB/s.
  it.each([
    [0, '0 KB/s', '0KB/s'],
    [-3, '0 KB/s', '0KB/s'],
    [1_572_864, '1.50 MB/s', '1.5MB/s'],
    [1_048_576, '1.00 MB/s', '1.0MB/s'],
    [1_048_575, '1024 KB/s', '1024KB/s'],
    [1023.4, '1023 B/s', '1023B/s'],
    [500, '500 B/s', '500B/s'],
  ])('formatRate(%j)', (input, full, compact) => {
    expect(formatRate(input)).toBe(full);
    expect(formatRateCompact(input)).toBe(compact);
  });

  it('formatBitrate, file names, rating classes and the speed badge', () => {
    // 1,000,000,000 bytes x 8 / 4000 s = 2,000,000 bits per second, with decimal megabits. A
    // duration of zero gives null instead of a division by zero.
    expect(formatBitrate(1_000_000_000, 4000)).toBe('2.0 Mbps');
    expect(formatBitrate(1, 0)).toBeNull();
    // Both kinds of separator are handled, because paths may come from Linux or from Windows.
    expect(fileBaseName('/media/Films/a b.mkv')).toBe('a b.mkv');
    expect(fileBaseName('C:\\x\\y.srt')).toBe('y.srt');
    expect(fileBaseName('')).toBeNull();
    expect(fileExtensionUpper('/m/film.mkv')).toBe('MKV');
    expect(fileExtensionUpper('/m/README')).toBeNull();
    // 8.9 and 9 lie on either side of a class limit. Numbers given as text are accepted, and text
    // without a number gets no class.
    expect(ratingColorClass(8.9)).toBe('rating-light-green');
    expect(ratingColorClass(9)).toBe('rating-dark-green rating-sunray');
    expect(ratingColorClass('7.0')).toBe('rating-green-yellow');
    expect(ratingColorClass(4.9)).toBe('rating-purple');
    expect(ratingColorClass('kötü')).toBe('');
    expect(speedTestBadgeHtml({ speedTestSpeed: 1_572_864 })).toBe('<span class="speedtest-badge">1.5MB/s</span>');
    expect(speedTestBadgeHtml({ speedTestSpeed: 0 })).toBe('');
    expect(speedTestBadgeHtml(null)).toBe('');
  });

  it('mediaFileInfoText builds its two lines from what is known', () => {
    expect(mediaFileInfoText(null)).toBe('');
    // The bitrate is worked out from size and duration: 1,073,741,824 x 8 / 3725 is about 2.3
    // million bits per second.
    expect(
      mediaFileInfoText({
        filePath: '/m/Film.mkv',
        quality: '1080p',
        fileSize: 1_073_741_824,
        duration: 3725,
        fps: 24,
        year: 2020,
      }),
    ).toBe(
      'Dosya: Film.mkv\nFormat: MKV • Kalite: 1080p • Boyut: 1.00 GB • Süre: 1:02:05 • Bitrate: 2.3 Mbps • FPS: 24 fps • Yıl: 2020',
    );
    // With no file known the first line is left out entirely, and no separator is put before the
    // only entry.
    expect(mediaFileInfoText({ year: 1999 })).toBe('Yıl: 1999');
  });
});

describe('generated markup', () => {
  it('ratingHistogramSvg is empty without votes and draws the tallest bucket at the top', () => {
    expect(ratingHistogramSvg([])).toBe('');
    // Ten buckets without a single vote count as no data, just like an empty list.
    expect(ratingHistogramSvg(Array.from({ length: 10 }, () => ({ percent: 0 })))).toBe('');
    const buckets = Array.from({ length: 10 }, (_, i) => ({ percent: i === 7 ? 100 : 0, count: i === 7 ? 1234 : 0 }));
    const html = ratingHistogramSvg(buckets);
    const tops = [...html.matchAll(/lb-hover-dot" style="top:([\d.]+)%/g)].map((m) => Number(m[1]));
    // The positions are measured from the top, so 0 percent sits low at 95 and 100 percent high at
    // 10.
    expect(tops).toEqual([95, 95, 95, 95, 95, 95, 95, 10, 95, 95]);
    expect(html).toContain('★★★★</span>'); // bucket 7 is 4 stars
    expect(html).toContain('(100%)');
    const ids = [...html.matchAll(/id="(lb-grad-[0-9a-z]{9})"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(1);
    // Each call makes a new gradient id. Two charts on one page with the same id would both refer
    // to the first gradient.
    expect(ratingHistogramSvg(buckets)).not.toContain(ids[0]);
    // With a single bucket there is no distance to spread the offsets over, and the result must be
    // 0%, not NaN%.
    expect(ratingHistogramSvg([{ percent: 50, count: 1 }])).toContain('offset="0%"');
  });

  it('placeholderPoster strips markup characters and cuts the caption', () => {
    const svg = decodeURIComponent(placeholderPoster('<b>"Uzun" & film adı</b>').replace('data:image/svg+xml,', ''));
    // The characters < > " and & are removed and the rest is cut to 12 characters. Dropping the &
    // leaves its two spaces side by side, and the cut falls just after "film ".
    expect(svg).toContain('>bUzun  film <');
    expect(decodeURIComponent(placeholderPoster(''))).toContain('>Untitled<');
  });

  it('sparklesHtml draws the asked number of sparkles', () => {
    expect(sparklesHtml(3).match(/class="sparkle"/g)).toHaveLength(3);
    // Without an argument the count is 24.
    expect(sparklesHtml().match(/class="graphic"/g)).toHaveLength(24);
  });
});

describe('page-touching helpers', () => {
  beforeEach(() => {
    // The value of this field is the base address that buildStreamUrl puts in front of its paths.
    document.body.innerHTML = '<input id="server-url" value="https://media.example.org" />';
    state.user = null;
  });
  afterEach(() => {
    for (const k of Object.keys(seams)) delete (seams as Record<string, unknown>)[k];
    restoreClock();
  });

  it('buildStreamUrl writes form-encoded paths and the member id once signed in', async () => {
    // beforeEach has replaced the document body, so the registry must be rebuilt before the helper
    // can find the new server field.
    const { rebuildElementRegistry } = await import('./elements.ts');
    rebuildElementRegistry(document);
    // Form encoding writes a space as +, brackets as %28 and %29, and ş as its two UTF-8 bytes.
    // Characters that this encoding leaves alone, such as * - . and _, appear unchanged in the
    // second address.
    expect(buildStreamUrl('/media/Films/A B (2020)/ş.mkv')).toBe(
      'https://media.example.org/api/stream?path=%2Fmedia%2FFilms%2FA+B+%282020%29%2F%C5%9F.mkv',
    );
    state.user = { id: 'sock-1', username: 'alice' };
    expect(buildStreamUrl('a*b-c._')).toBe('https://media.example.org/api/stream?path=a*b-c._&clientId=sock-1');
  });

  it('resolvePlaybackSource prefers a local copy and falls back to the stream address', async () => {
    // No local lookup is provided at this point, so the stream address is the only possible
    // source.
    expect(await resolvePlaybackSource('/m/x.mkv')).toEqual({ source: buildStreamUrl('/m/x.mkv'), localFile: false });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    provideSeams({ findLocalCopy: async () => '/home/u/Downloads/x.mkv' });
    expect(await resolvePlaybackSource('/m/x.mkv', 10)).toEqual({ source: '/home/u/Downloads/x.mkv', localFile: true });
    expect(log).toHaveBeenCalledWith('[Local] Yerel kopyadan oynatılıyor: /home/u/Downloads/x.mkv');
    // A lookup that fails must not prevent playback; it is treated as if no local copy existed.
    provideSeams({ findLocalCopy: async () => Promise.reject(new Error('unreadable')) });
    expect((await resolvePlaybackSource('/m/x.mkv')).localFile).toBe(false);
    log.mockRestore();
  });

  it('resolveUserAvatar: built-in picture, else the Discord avatar through the media proxy', () => {
    // A built-in picture wins over the given Discord address. The pattern accepts either an inline
    // SVG or an address containing the name.
    expect(resolveUserAvatar('Lumora', 'https://cdn.discordapp.com/avatars/1/a.png')).toMatch(
      /^data:image\/svg\+xml|lumora/,
    );
    // Only the host changes; the path to the picture is kept.
    expect(resolveUserAvatar('alice', 'https://cdn.discordapp.com/avatars/1/a.png')).toBe(
      'https://media.discordapp.net/avatars/1/a.png',
    );
    expect(resolveUserAvatar('alice', null)).toBeNull();
  });

  it('bindListener binds present elements and reports missing ones by label', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const el = document.createElement('button');
    const fn = vi.fn();
    bindListener(el, 'click', fn, 'btnX');
    el.click();
    expect(fn).toHaveBeenCalledOnce();
    // A missing element is reported and skipped without throwing, so the listeners bound after it
    // are still set. With no label the message says "unknown".
    bindListener(null, 'click', fn);
    expect(warn).toHaveBeenCalledWith('DOM Element not found for listener: unknown');
    warn.mockRestore();
  });

  it('fetchWithTimeout aborts when the limit passes and clears its timer otherwise', async () => {
    // The fake clock only records timers and runs none, so the test decides when the limit passes
    // and needs no real waiting.
    const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
    installClock({
      setTimeout: (fn, ms) => {
        timers.push({ fn, ms, cleared: false });
        // The handle is the new length of the list, so the first is 1 and clearTimeout finds its
        // entry at h - 1.
        return timers.length;
      },
      clearTimeout: (h) => {
        if (typeof h === 'number' && timers[h - 1]) timers[h - 1].cleared = true;
      },
    });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // A status of 500 is still an answer: the promise resolves and the caller has to look at the
    // status.
    fetchSpy.mockImplementationOnce(async () => new Response('ok', { status: 500 }));
    const res = await fetchWithTimeout('http://127.0.0.1:9/x');
    expect(res.status).toBe(500);
    // 20000 ms is the default limit. The timer must be cleared once the answer is there, or it
    // would abort a request that is already finished.
    expect(timers[0]).toMatchObject({ ms: 20000, cleared: true });
    // This request never answers and ends only through its abort signal, so the rejection below
    // proves that the signal was passed on to fetch.
    fetchSpy.mockImplementationOnce(
      (_u, init) =>
        new Promise((_res, rej) =>
          init?.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const pending = fetchWithTimeout('http://127.0.0.1:9/y', 50);
    // Calling the recorded callback by hand stands for the 50 ms running out.
    timers[1].fn();
    await expect(pending).rejects.toThrow('aborted');
    fetchSpy.mockRestore();
  });
});
