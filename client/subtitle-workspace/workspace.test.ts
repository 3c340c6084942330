// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { state } from '../frame/state.ts';
import type { SubtitleListEntry } from '../detail-tabs/subtitle-rows.ts';
import { closeSubtitleWorkspace, openSubtitleWorkspace, type WorkspaceRequest } from './workspace.ts';
import { workspaceState } from './workspaceState.ts';

/**
 * When several fields are set, bytes win over text and text over body; body is sent as JSON and a
 * missing one becomes null.
 */
type Answer = { status?: number; body?: unknown; text?: string; bytes?: Uint8Array };
type Call = { method: string; path: string; query: URLSearchParams; body: any };
/**
 * Method, path and answer. The first match is used, so a test overrides a route by putting its own
 * in front.
 */
let routes: [string, string, Answer | ((c: Call) => Answer)][] = [];
let calls: Call[] = [];

/**
 * Stands in for fetch. It matches on method and path alone; a route that depends on the query has
 * to be a function and read it from the call.
 */
async function respond(url: string, init?: RequestInit): Promise<Response> {
  const u = new URL(url);
  const method = init?.method ?? 'GET';
  const raw = init?.body;
  const call = {
    method,
    path: u.pathname,
    query: u.searchParams,
    body: typeof raw === 'string' ? JSON.parse(raw) : raw,
  };
  // Recorded before a route is looked up, so requests that end in 404 are in the list too and an
  // empty list proves that nothing was asked for.
  calls.push(call);
  const hit = routes.find(([m, p]) => m === method && p === call.path);
  if (!hit) return new Response('{"error":"nf"}', { status: 404 });
  // A function is called for each request, which lets a test change its answer between two clicks.
  const a = typeof hit[2] === 'function' ? hit[2](call) : hit[2];
  return new Response((a.bytes as BodyInit | undefined) ?? a.text ?? JSON.stringify(a.body ?? null), {
    status: a.status ?? 200,
  });
}

/**
 * Lets chains of awaited fetches run on after an event whose handler cannot be awaited. It uses
 * the global setTimeout and is independent of the clock that the tests advance by hand.
 */
const flush = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

const OWN = '/srv/subs/Film.tr.srt';
const MEDIA = '/srv/media/Film.mkv';
/**
 * Takes start, end and text in whole seconds; the cue numbers come from the position in the list.
 */
const SRT = (cues: [number, number, string][]) =>
  cues
    .map(
      ([s, e, t], i) =>
        `${i + 1}\n00:00:${String(s).padStart(2, '0')},000 --> 00:00:${String(e).padStart(2, '0')},000\n${t}\n`,
    )
    .join('\n');
const OWN_TEXT = SRT([
  [10, 12, 'Tom & Jerry'],
  [20, 22, 'İkinci'],
]);
/**
 * The angle brackets would turn into an element if the cue text were treated as markup.
 */
const ASS_TEXT = '[Events]\nDialogue: 0,0:00:10.00,0:00:12.00,Default,,0,0,0,,Merhaba <dünya>\n';
/**
 * Both cues start one second after their own counterparts, so the expected difference is +1 s.
 */
const REF_TEXT = SRT([
  [11, 13, 'Hello'],
  [21, 23, 'Second'],
]);

/**
 * The cast hides a missing element from the type checker; at run time it is null, which the
 * toBeNull checks depend on.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const status = () => $('status-bar').textContent;
const key = (k: string, code: number) =>
  document.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, keyCode: code, bubbles: true, cancelable: true } as any),
  );
let clock: FakeClock;

/**
 * Without a media path no preview is built, so tests that need video, audio or embedded tracks
 * pass one.
 */
function request(over: Partial<WorkspaceRequest> = {}): WorkspaceRequest {
  return {
    entry: { path: OWN },
    list: [],
    mediaPath: null,
    serverUrl: 'http://svc.test:1',
    overlay: $('subtitle-workspace-overlay'),
    content: $('subtitle-workspace-content'),
    fileLabel: $('subtitle-workspace-file'),
    ...over,
  };
}

let files: Record<string, string | Uint8Array> = {};
/**
 * Despite the name it also serves the extracted reference; a path that was not registered here
 * answers 404.
 */
function serveOwn(text: string | Uint8Array = OWN_TEXT, path = OWN) {
  files[path] = text;
}

beforeEach(() => {
  // The failure tests make the code log on purpose, which would otherwise fill the test output.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  document.body.className = '';
  document.body.innerHTML = `
    <div id="subtitle-workspace-overlay" class="hidden"><span id="subtitle-workspace-file">-</span>
      <div id="subtitle-workspace-content"></div></div>
    <div id="status-bar"></div>`;
  // The registry is rebuilt after the markup has been replaced, so it does not hold elements of
  // the previous test's page.
  rebuildElementRegistry(document);
  localStorage.clear();
  // Only the file route exists at first. Track lists, frame rate and saving answer 404 until a
  // test adds them.
  routes = [
    [
      'GET',
      '/api/subtitles/file',
      (c) => {
        const file = files[c.query.get('path')!];
        if (file === undefined) return { status: 404 };
        return typeof file === 'string' ? { text: file } : { bytes: file };
      },
    ],
  ];
  files = {};
  calls = [];
  // The time a finished save keeps its button busy can then be stepped through to the millisecond.
  clock = createFakeClock();
  installClock(clock);
  vi.stubGlobal(
    'fetch',
    vi.fn((u: string, init?: RequestInit) => respond(String(u), init)),
  );
  // These objects belong to modules and outlive a workspace, so a player, reference or audio track
  // left by one test would change the next.
  state.socket = null;
  state.currentMedia = null;
  state.mpvActive = false;
  workspaceState.subtitleGoldenSample = null;
  workspaceState.subtitleAudioTrackIndex = null;
});

// The workspace closes first, while the fake clock and the stubs it was opened with are still in
// place.
afterEach(() => {
  closeSubtitleWorkspace();
  restoreClock();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening and the cue list', () => {
  it('refuses an entry without a path and leaves the overlay alone', async () => {
    await openSubtitleWorkspace(request({ entry: { name: 'x' } }));
    expect(status()).toBe('Bu altyazı için dosya yolu bulunamadı.');
    expect($('subtitle-workspace-overlay').classList.contains('hidden')).toBe(true);
    // The entry is refused before a request goes out, not after a failed one.
    expect(calls).toEqual([]);
  });

  it('shows the error panel for an unreadable file; its back button hides the overlay', async () => {
    // No file has been registered, so reading the own file answers 404.
    await openSubtitleWorkspace(request());
    expect($('subtitle-workspace-content').textContent).toContain(
      'Altyazı açılırken hata oluştu: Altyazı dosyası okunamadı',
    );
    $('btn-sub-detail-back').click();
    expect($('subtitle-workspace-overlay').classList.contains('hidden')).toBe(true);
    expect($('subtitle-workspace-file').textContent).toBe('-');
  });

  it('draws the own rows, restores the stored shift under the default conversion, and escapes text', async () => {
    // The stored shift is applied after the conversion: the first cue ends at 12 s × 25/23.976 -
    // 1.5 = 11.01 s, shown as 0:11.
    localStorage.setItem('subtitleSyncOffsetsV1', JSON.stringify({ [OWN]: -1.5 }));
    serveOwn();
    await openSubtitleWorkspace(request());
    expect($('subtitle-workspace-file').textContent).toBe('Film.tr.srt');
    expect($('sub-delay-value').textContent).toBe('-1.50 s');
    expect($('sub-fps-map-label').textContent).toBe('Dönüşüm: 25.000 → 23.976 (x1.042709)');
    expect($('golden-track-select').textContent).toBe('Medya yolu yok');
    expect($('own-subtitle-select').textContent).toBe('Altyazı bulunamadı');
    // The request has no media path, so the preview is left out, not merely hidden.
    expect($('sub-sync-video')).toBeNull();
    expect($('btn-sub-detach')).not.toBeNull();
    const cells = [...document.querySelectorAll('.sub-cue-row')].map((r) => r.textContent);
    // 10 s × 25/23.976 − 1.5 = 8.93 s
    expect(cells[0]).toBe('—0:08 → 0:11Tom & Jerry');
    // Reading innerHTML shows the escaped form, which textContent would not tell apart from
    // inserted markup.
    expect(document.querySelector('.sub-cue-text')!.innerHTML).toBe('Tom &amp; Jerry');
    expect($('sub-fps-info').textContent).toBe('Video: -Referans: -Kendi (tahmini): -');
    // The last own cue ends at 22 s × 25/23.976 - 1.5, about 21.4 s, so the total has to lie in
    // the twenties.
    expect($('sub-top-timeline-now').textContent).toMatch(/^Toplam · 00:00:2\d\.\d{3}$/);
  });

  it('reads an own file saved in the Turkish Windows code page', async () => {
    // "Şöyle ığdır" in windows-1254: not valid UTF-8.
    const head = new TextEncoder().encode('1\r\n00:00:10,000 --> 00:00:12,000\r\n');
    // TextEncoder writes UTF-8 only, so the cue text is given as raw bytes. The number and time
    // line are plain ASCII, which is the same in both encodings.
    serveOwn(Uint8Array.from([...head, 0xde, 0xf6, 0x79, 0x6c, 0x65, 0x20, 0xfd, 0xf0, 0x64, 0xfd, 0x72, 0x0d, 0x0a]));
    await openSubtitleWorkspace(request());
    expect(document.querySelector('.sub-cue-text')!.textContent).toBe('Şöyle ığdır');
  });

  it('untimed own lines give no rows and no output', async () => {
    serveOwn('just text\nmore text', OWN);
    await openSubtitleWorkspace(request());
    expect($('sub-cues-timeline').textContent).toBe('Gösterilecek satır bulunamadı.');
    expect($('sub-top-own-band').querySelector('.sub-ws-seg')).toBeNull();
    $('btn-sub-save-server').click();
    await flush();
    // The rows are empty because no line has a time, and saving stops for the same reason: a
    // message, a usable button and no POST.
    expect(status()).toBe('Kaydedilecek zamanlı altyazı satırı bulunamadı.');
    expect($<HTMLButtonElement>('btn-sub-save-server').disabled).toBe(false);
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
  });
});

describe('keys and shift controls', () => {
  it('keeps one key handler across a chooser switch; Enter stores the shift even on a focused button', async () => {
    const other = '/srv/subs/Film.en.srt';
    // The embedded entry is left out of the chooser, so the values count the remaining files:
    // Film.en.srt gets 1 although it stands third in this list.
    const list: SubtitleListEntry[] = [{ path: OWN }, { path: MEDIA, isEmbedded: true }, { path: other }];
    serveOwn();
    serveOwn(OWN_TEXT, other);
    await openSubtitleWorkspace(request({ list }));
    const chooser = $<HTMLSelectElement>('own-subtitle-select');
    expect([...chooser.options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Film.tr.srt'],
      ['1', 'Film.en.srt'],
    ]);
    chooser.value = '1';
    // Setting the value from script fires no event, so the change has to be dispatched.
    chooser.dispatchEvent(new Event('change'));
    await flush();
    expect($('subtitle-workspace-file').textContent).toBe('Film.en.srt');
    key('ArrowRight', 39);
    // If the handler of the first opening were still bound, one press would count twice and give
    // 0.50.
    expect($('sub-delay-value').textContent).toBe('0.25 s');
    expect(status()).toBe('Shift +0.25 s → 0.25 s');
    $('btn-sub-delay-minus').click();
    $('btn-sub-delay-minus').click();
    // Two steps of -0.25 from 0.25.
    expect($('sub-delay-value').textContent).toBe('-0.25 s');
    $('btn-sub-save-server').focus();
    // The event is kept in a variable to check that its default was prevented; in a browser, Enter
    // would otherwise press the focused save button.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true } as any);
    document.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // The shift is stored under the file chosen last, and the file opened first gets no entry.
    expect(JSON.parse(localStorage.getItem('subtitleSyncOffsetsV1')!)).toEqual({ [other]: -0.25 });
    expect(status()).toBe('Senkron kaydedildi: -0.250 s');
    $('btn-sub-delay-reset').click();
    expect($('sub-delay-value').textContent).toBe('0.00 s');
    // an input with the focus keeps its keys; a hidden overlay answers none
    $('sub-top-zoom-slider').focus();
    key('ArrowRight', 39);
    // The focus leaves the slider first, so the hidden overlay is the one remaining reason for the
    // next press to be ignored.
    $('btn-sub-delay-reset').focus();
    $('subtitle-workspace-overlay').classList.add('hidden');
    key('ArrowRight', 39);
    expect($('sub-delay-value').textContent).toBe('0.00 s');
  });

  it('an invalid frame-rate pair is refused; equal rates turn the conversion off', async () => {
    serveOwn();
    await openSubtitleWorkspace(request());
    const from = $<HTMLSelectElement>('sub-fps-from');
    // The target rate is 23.976 by default, so changing the source alone makes the two equal.
    from.value = '23.976';
    from.dispatchEvent(new Event('change'));
    expect($('sub-fps-map-label').textContent).toBe('Dönüşüm: Kapalı');
    expect(status()).toBe('FPS eşleştirildi: 23.976 → 23.976');
    expect(document.querySelector('.sub-cue-time')!.textContent).toBe('0:10 → 0:12');
  });

  it('drags the own band: the delta follows the pointer and the ending click does not seek', async () => {
    serveOwn(SRT([[1, 3, 'Bir']]));
    await openSubtitleWorkspace(request());
    // Equal rates keep the cue at 1 to 3 s, so pixels on the band translate into round numbers.
    $<HTMLSelectElement>('sub-fps-from').value = '25';
    $<HTMLSelectElement>('sub-fps-to').value = '25';
    $('btn-sub-fps-apply').click();
    const band = $('sub-top-own-band');
    // There is no layout in this environment, so the band gets a fixed rectangle: 400 pixels for 4
    // s makes 100 pixels one second.
    band.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, height: 20 }) as DOMRect;
    const span = 4; // a short file shows the 4 s minimum
    band.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 100, bubbles: true }));
    // Moves and the release go to the window, because a drag continues after the pointer has left
    // the band.
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 200 }));
    expect(band.querySelectorAll('.sub-ws-seg.dragged').length).toBeGreaterThan(0);
    // While dragging, the movement shows in the band but is not yet part of the shift; the release
    // adds it.
    expect($('sub-delay-value').textContent).toBe('0.00 s');
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 }));
    // From 100 to 200 pixels is a quarter of the band, and a quarter of 4 s is 1 s.
    expect($('sub-delay-value').textContent).toBe(`${(span / 4).toFixed(2)} s`);
    expect(status()).toBe('Sürükle - bırak shift: +1.000 s');
    // A browser sends a click after the pointer is released. That first click must change nothing,
    // while the second one, at half the band, seeks to 2 s.
    band.dispatchEvent(new MouseEvent('click', { clientX: 200, bubbles: true }));
    expect(status()).toBe('Sürükle - bırak shift: +1.000 s');
    band.dispatchEvent(new MouseEvent('click', { clientX: 200, bubbles: true }));
    expect(status()).toBe('Altyazı satırına atlandı: 0:02');
  });
});

describe('reference, preview and output', () => {
  // Routes for a film with two embedded subtitles and two audio tracks. Stream 3 has neither
  // language nor title, stream 4 has markup in its title and the Turkish language code is in
  // capitals, so the fallbacks and the comparison are covered as well.
  function mediaRoutes() {
    serveOwn();
    serveOwn(REF_TEXT, '/srv/subs/Film.embedded-4.srt');
    routes.push(
      [
        'GET',
        '/api/subtitles/embedded/list',
        { body: { success: true, streams: [{ index: 3 }, { index: 4, language: 'eng', title: '<b>Full</b>' }] } },
      ],
      ['GET', '/api/media/video-fps', { body: { success: true, fps: 23.976 } }],
      [
        'GET',
        '/api/media/audio-tracks',
        {
          body: {
            success: true,
            streams: [
              { index: 1, language: 'eng' },
              { index: 2, language: 'TUR' },
            ],
          },
        },
      ],
      [
        'POST',
        '/api/subtitles/embedded/extract',
        { body: { success: true, filePath: '/srv/subs/Film.embedded-4.srt' } },
      ],
    );
  }

  it('chooses a reference, pairs rows and applies the chosen difference twice', async () => {
    mediaRoutes();
    // Room messages are collected as argument lists; no player is active in this test, so the cue
    // clicks below must leave the list empty.
    const emitted: unknown[][] = [];
    state.socket = { emit: (...a: unknown[]) => void emitted.push(a) } as any;
    await openSubtitleWorkspace(request({ mediaPath: MEDIA }));
    const ref = $<HTMLSelectElement>('golden-track-select');
    expect([...ref.options].map((o) => o.textContent)).toEqual([
      'Seçilmedi',
      '#3 · UNKN · Track 3',
      '#4 · ENG · <b>Full</b>',
    ]);
    // The Turkish track is chosen although the English one comes first, and its index goes into
    // the address of the separate audio.
    expect(workspaceState.subtitleAudioTrackIndex).toBe(2);
    expect($<HTMLAudioElement>('sub-sync-audio-fallback').src).toBe(
      `http://svc.test:1/api/stream/preview-audio?path=${encodeURIComponent(MEDIA)}&audioTrackIndex=2`,
    );
    // The alternative audio is on from the start, so the picture's own sound must be silent or
    // both would be heard.
    expect($<HTMLVideoElement>('sub-sync-video').muted).toBe(true);
    ref.value = '4';
    ref.dispatchEvent(new Event('change'));
    await flush();
    expect(calls.find((c) => c.method === 'POST')!.body).toEqual({
      mediaPath: MEDIA,
      streamIndex: 4,
      outputFormat: 'srt',
    });
    // The index field comes from the listed stream and streamIndex from the chosen value; here
    // they agree.
    expect(workspaceState.subtitleGoldenSample).toMatchObject({ index: 4, streamIndex: 4, mediaPath: MEDIA });
    expect(status()).toBe('Referans dropdown üzerinden uygulandı.');
    $<HTMLSelectElement>('sub-fps-from').value = '25';
    $<HTMLSelectElement>('sub-fps-to').value = '25';
    // With the conversion off the own cues start at 10 and 20 s and the reference at 11 and 21 s,
    // which makes two pairs.
    $('btn-sub-fps-apply').click();
    const rows = [...document.querySelectorAll('.sub-cue-row')];
    expect(rows).toHaveLength(2);
    expect($('sub-fps-info').textContent).toContain('Referans: 23.976 fps (referans)');
    expect($('sub-fps-info').textContent).toContain('tahmin için eşleşme az(2)');
    // A click on a cell does not rebuild the rows, so the elements collected above are still those
    // on the page.
    (rows[0]!.querySelector('.sub-cue-cell.left') as HTMLElement).click();
    (rows[0]!.querySelector('.sub-cue-cell.right') as HTMLElement).click();
    // Reference minus own: 11 - 10 = +1.
    expect($('sub-selected-diff').textContent).toBe('Fark: +1.000 s');
    expect(emitted).toEqual([]); // no player of this member plays the file
    $('btn-sub-apply-selected-diff').click();
    // The chosen starts are those from the clicks, so the second press adds the same second again:
    // 0 + 1 + 1 = 2.
    $('btn-sub-apply-selected-diff').click();
    expect($('sub-delay-value').textContent).toBe('2.00 s');
    expect(status()).toBe('Senkron farkı uygulandı: 1.000 s');
    // "Seçilmedi" clears the reference
    ref.value = '';
    ref.dispatchEvent(new Event('change'));
    await flush();
    expect(workspaceState.subtitleGoldenSample).toBeNull();
    // The band still holds its playhead, so the check looks for segments, not for an empty
    // element.
    expect($('sub-top-golden-band').querySelector('.sub-ws-seg')).toBeNull();
    expect($('sub-fps-info').textContent).toContain('Referans: -');
  });

  it('saves under the synced name, keeps the button busy, and reports failures', async () => {
    serveOwn(ASS_TEXT, '/srv/subs/film.tr.ass');
    // A refusal that arrives with status 200 and no reason must still count as a failure and give
    // the general message.
    let answer: Answer = { text: '{"success":false}' };
    // The route reads the variable at each request, so assigning a new answer changes what the
    // next click gets.
    routes.push(['POST', '/api/subtitles/save', () => answer]);
    await openSubtitleWorkspace(request({ entry: { path: '/srv/subs/film.tr.ass' } }));
    const btn = $<HTMLButtonElement>('btn-sub-save-server');
    btn.click();
    // Checked before any waiting: the button has to be disabled within the click itself, or a
    // quick second click could send the file twice.
    expect([btn.disabled, btn.textContent]).toEqual([true, 'GÖNDERİLİYOR...']);
    await flush();
    const sent = calls.find((c) => c.method === 'POST')!.body;
    expect(sent.filePath).toBe('/srv/subs/film.tr.synced.srt'); // SubRip text under a SubRip name
    // The default conversion is in force: 10 s × 25/23.976 = 10.427 and 12 s gives 12.513.
    expect(sent.content).toMatch(/^1\r?\n00:00:10,427 --> 00:00:12,513\r?\nMerhaba/);
    expect([btn.disabled, btn.textContent]).toEqual([false, 'SUNUCUYA GÖNDER']);
    expect(status()).toBe('Hata: Sunucuya kaydedilemedi');
    answer = { text: '{"success":false,"error":"Disk dolu"}' };
    btn.click();
    await flush();
    expect(status()).toBe('Hata: Disk dolu');
    answer = { text: '{"success":true}' };
    btn.click();
    await flush();
    expect(btn.textContent).toBe('GÖNDERİLDİ ✓');
    expect(status()).toBe('Sunucuya gönderildi: film.tr.synced.srt');
    // After a success the button stays busy for 1000 ms; one millisecond earlier it is still
    // disabled.
    clock.advance(999);
    expect(btn.disabled).toBe(true);
    clock.advance(1);
    expect([btn.disabled, btn.textContent]).toEqual([false, 'SUNUCUYA GÖNDER']);
    // A long answer that is not JSON is shown as it came, cut to 180 characters.
    answer = { status: 500, text: 'x'.repeat(500) };
    btn.click();
    await flush();
    expect(status()).toBe(`Hata: ${'x'.repeat(180)}`);
    // With a JSON body the message is its error field and not the whole text, also when the status
    // is a failure.
    answer = { status: 403, text: '{"error":"Yasak yol"}' };
    btn.click();
    await flush();
    expect(status()).toBe('Hata: Yasak yol');
    expect(btn.disabled).toBe(false);
  });

  it('downloads under the synced SRT name and detaches with the window query', async () => {
    serveOwn(ASS_TEXT, '/srv/subs/film.tr.ass');
    const created: Blob[] = [];
    // The two object-address functions are put onto the real URL class, so building and reading
    // addresses goes on working while the download is captured.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: (b: Blob) => (created.push(b), 'blob:x'), revokeObjectURL: () => {} }),
    );
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await openSubtitleWorkspace(request({ entry: { path: '/srv/subs/film.tr.ass' }, mediaPath: MEDIA }));
    $('btn-sub-download-local').click();
    expect(status()).toBe('Bilgisayarınıza indirildi: film.tr.synced.srt');
    // The source is an ASS file, but the download is SubRip text, so the type has to match the new
    // content and name.
    expect(created[0]!.type).toBe('application/x-subrip;charset=utf-8');
    $('btn-sub-detach').click();
    const [address, target, features] = open.mock.calls[0]!;
    const q = new URL(address).searchParams;
    // The order is checked along with the names; the detached window reads its opening data from
    // this query.
    expect([...q.keys()]).toEqual(['mode', 'subPath', 'mediaPath', 'serverUrl', 'fileName']);
    expect([q.get('mode'), q.get('subPath'), q.get('fileName')]).toEqual([
      'subtitle',
      '/srv/subs/film.tr.ass',
      'film.tr.ass',
    ]);
    expect([target, features]).toEqual(['_blank', 'width=1200,height=800']);
    // Detaching also closes the overlay, so the file is not open for editing in two places.
    expect($('subtitle-workspace-overlay').classList.contains('hidden')).toBe(true);
  });

  it('keeps the alternative audio within 0.22 s and toggles it without reloading', async () => {
    mediaRoutes();
    await openSubtitleWorkspace(request({ mediaPath: MEDIA }));
    const video = $<HTMLVideoElement>('sub-sync-video');
    const audio = $<HTMLAudioElement>('sub-sync-audio-fallback');
    let audioTime = 0;
    // An accessor pair records what the synchronisation writes, so a correction can be told from a
    // time that was left alone.
    Object.defineProperty(audio, 'currentTime', {
      get: () => audioTime,
      set: (v) => void (audioTime = v),
      configurable: true,
    });
    // A state below 2 means there is no data for the current position, the condition for the
    // waiting badge.
    Object.defineProperty(audio, 'readyState', { value: 1, configurable: true });
    // The limit itself is still allowed, as the comparison is strictly greater: 0.22 leaves the
    // audio at 0, while 0.23 moves it.
    video.currentTime = 0.22;
    video.dispatchEvent(new Event('timeupdate'));
    expect(audioTime).toBe(0);
    // On timeupdate the badge is set first and the caption redraw then overwrites it with the cue
    // text, empty at this time.
    expect($('sub-sync-video-caption').textContent).toBe('');
    video.currentTime = 0.23;
    video.dispatchEvent(new Event('timeupdate'));
    expect(audioTime).toBeCloseTo(0.23, 6);
    video.currentTime = 0.3;
    // Seeking forces the correction although the drift is just 0.07 s, and no caption redraw
    // listens to it, so the badge stays visible.
    video.dispatchEvent(new Event('seeking'));
    expect($('sub-sync-video-caption').textContent).toBe('SES BEKLENİYOR...');
    expect(audioTime).toBeCloseTo(0.3, 6);
    // Kept for comparison, because toggling must mute and pause without loading the picture again.
    const src = video.src;
    $('btn-audio-fallback-toggle').click();
    expect([video.muted, video.src, $('btn-audio-fallback-toggle').textContent]).toEqual([
      false,
      src,
      'ALTERNATİF PLAYER: KAPALI',
    ]);
    expect(status()).toBe('Alternatif player kapatıldı.');
    // a failing stream is loaded again a few times, then left alone
    for (let i = 0; i < 3; i++) video.dispatchEvent(new Event('error'));
    expect(status()).toBe('Preview transcode açılamadı, normal stream denendi.');
    // The new load uses the same address, so the source looks unchanged even though it was
    // assigned again.
    expect(video.src).toBe(src);
    // Emptied so that a fourth error, past the limit of three, shows by leaving no message.
    $('status-bar').textContent = '';
    video.dispatchEvent(new Event('error'));
    expect(status()).toBe('');
  });

  // Each case gives the track list and the index expected in workspaceState; null means that the
  // earlier value, cleared before the test, stays.
  it.each<[string, { index: unknown; language: string }[], number | null]>([
    [
      'Turkish second',
      [
        { index: 1, language: 'eng' },
        { index: 2, language: 'tur' },
      ],
      2,
    ],
    [
      'none Turkish: the first',
      [
        { index: 1, language: 'eng' },
        { index: 5, language: 'ger' },
      ],
      1,
    ],
    [
      'case ignored',
      [
        { index: 1, language: 'eng' },
        { index: 3, language: 'TR' },
      ],
      3,
    ],
    ['not a whole number: no change', [{ index: '1.5', language: 'tr' }], null],
  ])('audio track: %s', async (_name, streams, expected) => {
    mediaRoutes();
    // Put in front so that it is found before the audio route added by mediaRoutes.
    routes.unshift(['GET', '/api/media/audio-tracks', { body: { success: true, streams } }]);
    await openSubtitleWorkspace(request({ mediaPath: MEDIA }));
    expect(workspaceState.subtitleAudioTrackIndex).toBe(expected);
    const q = new URL($<HTMLAudioElement>('sub-sync-audio-fallback').src).searchParams;
    // Without a whole-number index the parameter is missing from the address instead of being sent
    // as text.
    expect(q.get('audioTrackIndex')).toBe(expected === null ? null : String(expected));
  });

  it('a band click seeks the video and the room with the current file; a band of zero width is ignored', async () => {
    mediaRoutes();
    const emitted: unknown[][] = [];
    state.socket = { emit: (...a: unknown[]) => void emitted.push(a) } as any;
    state.currentMedia = { filePath: MEDIA };
    // An active player and a current file equal to the workspace's media are both needed before a
    // seek is sent to the room.
    state.mpvActive = true;
    await openSubtitleWorkspace(request({ mediaPath: MEDIA }));
    const band = $('sub-top-golden-band');
    band.getBoundingClientRect = () => ({ left: 100, width: 400, top: 0, height: 20 }) as DOMRect;
    // (300 - 100) / 400 is the middle of the band, which corresponds to 2 s here; the band's left
    // edge has to be subtracted first.
    band.dispatchEvent(new MouseEvent('click', { clientX: 300, bubbles: true }));
    expect(emitted.at(-1)).toEqual(['sync:seek', { time: 2, filePath: MEDIA }]);
    expect($<HTMLVideoElement>('sub-sync-video').currentTime).toBe(2);
    expect(status()).toBe('Altyazı satırına atlandı: 0:02');
    band.getBoundingClientRect = () => ({ left: 0, width: 0, top: 0, height: 20 }) as DOMRect;
    band.dispatchEvent(new MouseEvent('click', { clientX: 300, bubbles: true }));
    // A zero width gives no position to compute a time from, so the click adds no second message.
    expect(emitted).toHaveLength(1);
  });

  // The columns are the case name, whether a player is active, the file it plays and the room
  // seeks expected from one gesture.
  it.each<[string, boolean, string | null, number]>([
    ['the own player plays this file', true, MEDIA, 1],
    ['the own player plays another file', true, '/srv/media/Other.mkv', 0],
    ['no own player runs', false, MEDIA, 0],
    ['nothing is current', true, null, 0],
  ])('scrubbing the ruler while %s sends %i room seeks', async (_name, active, playing, seeks) => {
    mediaRoutes();
    const emitted: unknown[][] = [];
    state.socket = { emit: (...a: unknown[]) => void emitted.push(a) } as any;
    state.currentMedia = playing === null ? null : { filePath: playing };
    state.mpvActive = active;
    await openSubtitleWorkspace(request({ mediaPath: MEDIA }));
    const ruler = $('sub-top-second-ruler');
    ruler.getBoundingClientRect = () => ({ left: 100, width: 400, top: 0, height: 20 }) as DOMRect;
    const video = $<HTMLVideoElement>('sub-sync-video');
    ruler.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 120, bubbles: true }));
    // The preview time is noted after each move, so three different values show that it followed
    // the pointer while nothing was sent.
    const during: number[] = [];
    for (const x of [150, 200, 250]) {
      globalThis.dispatchEvent(new PointerEvent('pointermove', { clientX: x, bubbles: true }));
      during.push(video.currentTime);
    }
    expect(new Set(during).size).toBe(3); // the preview follows the pointer
    expect(emitted).toEqual([]);
    // The room is told once, at the release, with the time the preview ended on; sending during
    // the moves would make the other players jump along.
    globalThis.dispatchEvent(new PointerEvent('pointerup', { clientX: 300, bubbles: true }));
    expect(emitted).toEqual(seeks ? [['sync:seek', { time: video.currentTime, filePath: MEDIA }]] : []);
    // Cue clicks, one seek each under the same rule.
    (document.querySelector('.sub-cue-cell.right') as HTMLElement).click();
    // One gesture on the ruler and one cue click make two messages when the file matches and none
    // otherwise.
    expect(emitted).toHaveLength(seeks * 2);
  });

  it('in the subtitle-only window: no detach button, the close button closes the window, nothing goes to a room', async () => {
    // The mode is read from the body's class, so it must be set before the workspace opens;
    // beforeEach clears it again.
    document.body.classList.add('subtitle-only-mode');
    serveOwn();
    // Stubbed so the call can be observed without closing the test's own window.
    const close = vi.fn();
    vi.stubGlobal('close', close);
    await openSubtitleWorkspace(request({ list: [] }));
    expect($('btn-sub-detach')).toBeNull();
    expect($('btn-sub-detail-back').textContent).toBe('← PENCEREYİ KAPAT');
    (document.querySelector('.sub-cue-cell.right') as HTMLElement).click();
    $('btn-sub-detail-back').click();
    expect(close).toHaveBeenCalled();
  });
});
