// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { seams } from '../frame/seams.ts';
import { plugInDetailTab, unplugDetailTab } from './plugins.ts';
import { state } from '../frame/state.ts';
import { loadSubtitlesTab, type SubtitleWorkspaceRequest } from './subtitle-list.ts';
import {
  bazarrConfirmName,
  bazarrResultName,
  describeSubtitleEntry,
  orderSubtitleEntries,
  type SubtitleListEntry,
} from './subtitle-rows.ts';

/**
 * Runs the subtitle list in a happy-dom page with a fake fetch and checks the requests sent, the
 * rows drawn, the status bar and what is handed to the workspace. A test adds its routes, loads
 * the tab and clicks; respond notes each request in `calls` and answers from `routes`, while a
 * plugged-in workspace collects its requests in `opened`. beforeEach rebuilds the markup and
 * empties these shared lists, so tests do not see each other's traffic. The label, order and name
 * suites at the end call the row functions directly.
 */
type Answer = { status?: number; body?: unknown };
type Call = { method: string; path: string; body: unknown };
let routes: [string, RegExp, Answer | ((c: Call) => Answer)][] = [];
let calls: Call[] = [];

/**
 * Answers with the first route whose method and pattern both fit, so a route added later does not
 * replace an earlier one for the same path. A request without a route gets a 404 and shows up as a
 * failure of the code that made it.
 */
async function respond(url: string, init?: RequestInit): Promise<Response> {
  const u = new URL(url);
  const method = init?.method ?? 'GET';
  const raw = init?.body;
  // JSON bodies are parsed so that tests can compare objects; a FormData body is kept as it is for
  // the upload test.
  const body = typeof raw === 'string' ? JSON.parse(raw) : raw;
  const call = { method, path: u.pathname + u.search, body };
  calls.push(call);
  const hit = routes.find(([m, re]) => m === method && re.test(call.path));
  if (!hit) return new Response('{"error":"nf"}', { status: 404 });
  // An answer given as a function is evaluated per request, which lets a test change its `answer`
  // variable between two clicks.
  const a = typeof hit[2] === 'function' ? hit[2](call) : hit[2];
  return new Response(JSON.stringify(a.body ?? null), { status: a.status ?? 200 });
}

/**
 * Gives pending promises and zero-delay timers a fixed number of turns to finish. A longer chain
 * of awaits in the code under test may need a higher count.
 */
const flush = async (n = 15) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

const MEDIA = '/srv/media/movies/Film/Film.mkv';
const FILM = { id: 42, filePath: MEDIA };
const TR: SubtitleListEntry = { path: '/srv/subs/Film.tr.srt', language: 'tr', provider: 'Disk', isPhysical: true };
const EN: SubtitleListEntry = { path: '/srv/subs/Film.en.srt', language: 'en', isPhysical: true };
const opened: SubtitleWorkspaceRequest[] = [];

/**
 * Adds the three answers that loading the film's folder asks for: the scan, the file list and the
 * embedded streams. Loading a second time uses the same routes again.
 */
function folder(entries: unknown[], streams: unknown[] = []) {
  routes.push(
    ['POST', /^\/api\/bazarr\/scan\/movie\/42$/, { body: {} }],
    ['GET', /^\/api\/bazarr\/subtitles\/movie\/42$/, { body: entries }],
    ['GET', /^\/api\/subtitles\/embedded\/list\?mediaPath=%2Fsrv/, { body: { success: true, streams } }],
  );
}

const rows = () => [...document.querySelectorAll<HTMLElement>('#subtitle-list-container .subtitle-row')];
const names = () => rows().map((r) => r.querySelector('.subtitle-row-name')?.textContent);
const status = () => document.getElementById('status-bar')!;
const button = (row: HTMLElement, label: string) =>
  [...row.querySelectorAll('button')].find((b) => b.textContent === label)!;
const list = () => document.getElementById('subtitle-list-container')!;

beforeEach(() => {
  // Keeps the output quiet and also makes console.error a spy, which the delete test relies on.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  document.body.className = '';
  document.body.innerHTML = `
    <div id="tab-content-subtitles">
      <button id="btn-open-sync-workspace">SENKRON</button>
      <button id="btn-refresh-subs" class="source-tab active">KLASÖR</button>
      <button id="btn-search-subs" class="source-tab">BAZARR</button>
      <button id="btn-search-os-subs" class="source-tab">OPENSUB</button>
      <button id="btn-upload-trigger-list">YÜKLE</button>
      <input type="file" id="input-upload-sub" class="hidden" accept=".srt,.ass,.vtt">
      <div id="subtitle-list-container"></div>
    </div>
    <div id="status-bar"></div>`;
  // Comes after the new markup is in place, because each test replaces the elements that the
  // registry is built from.
  rebuildElementRegistry(document);
  routes = [];
  calls = [];
  // Emptied in place, since `opened` is a constant that the plug-in and the tests share.
  opened.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn((u: string, init?: RequestInit) => respond(String(u), init)),
  );
  plugInDetailTab('subtitleWorkspace', { open: (r: SubtitleWorkspaceRequest) => void opened.push(r) });
  state.user = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Without a name this takes out whatever is plugged in, so no workspace carries over into the
  // next test.
  unplugDetailTab();
});

describe('subtitle folder list', () => {
  it('scans, then lists Bazarr files and embedded streams, Turkish and physical first', async () => {
    // Given in a deliberately wrong order, and with a Windows path, so that both the sorting and
    // the cutting of the file name show in the result.
    folder(
      [{ path: 'C:\\subs\\Bonus.srt', language: 'Bilinmiyor', provider: '' }, EN, TR],
      [
        { index: 2, language: 'eng', title: 'English' },
        { index: 3, language: 'tur', title: null },
      ],
    );
    await loadSubtitlesTab(FILM);
    expect(calls.map((c) => `${c.method} ${c.path.split('?')[0]}`)).toEqual([
      'POST /api/bazarr/scan/movie/42',
      'GET /api/bazarr/subtitles/movie/42',
      'GET /api/subtitles/embedded/list',
    ]);
    // Turkish counts before physical: the stream tur (#3) comes ahead of the physical Film.en.srt.
    // Bonus.srt and English (#2) are neither, and they keep the order in which they arrived.
    expect(names()).toEqual(['Film.tr.srt', 'tur (#3)', 'Film.en.srt', 'Bonus.srt', 'English (#2)']);
    expect(rows()[0]!.querySelector('.subtitle-delete-btn')).not.toBeNull();
    // Row 0 is a physical file and can be deleted; row 3, Bonus.srt, is not marked physical and
    // gets no delete button.
    expect(rows()[3]!.querySelector('.subtitle-delete-btn')).toBeNull();
    // A row opens the workspace with the ordered list and the film's media path.
    rows()[2]!.click();
    expect(opened[0]!.entry.path).toBe(EN.path);
    // The workspace receives the whole list, embedded streams included, and not just the entry
    // that was clicked.
    expect(opened[0]!.list.map((e) => e.path)).toHaveLength(5);
    expect(opened[0]!.mediaPath).toBe(MEDIA);
    // Enter on a row has to do the same as a click.
    rows()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(opened[1]!.entry.path).toBe(TR.path);
  });

  // The second case adds no route for the scan, which therefore fails with a 404. The message
  // shown is still the one from the file list, so a failed scan does not stop the load.
  it.each<[string, () => void, string]>([
    ['a missing id', () => {}, 'Altyazı bilgisi alınamadı (ID eksik).'],
    [
      'a Bazarr answer that is not a list',
      () => routes.push(['GET', /subtitles\/movie/, { status: 500, body: { error: 'Bazarr kapalı' } }]),
      'Hata: Bazarr kapalı',
    ],
    ['an empty folder', () => folder([]), 'Film klasöründe henüz altyazı bulunmuyor.'],
  ])('shows %s', async (name, arrange, shown) => {
    arrange();
    // The first case needs a film record without an id; the other two use the normal one.
    await loadSubtitlesTab(name === 'a missing id' ? { filePath: MEDIA } : FILM);
    expect(list().textContent).toBe(shown);
  });

  it('extracts an embedded stream before opening it; a failure restores the row', async () => {
    folder([], [{ index: 2, language: 'eng', title: 'English' }]);
    let answer: Answer = { body: { success: false } };
    // The route returns the current value of `answer`, so the same row can fail first and succeed
    // on the second click.
    routes.push(['POST', /^\/api\/subtitles\/embedded\/extract$/, () => answer]);
    await loadSubtitlesTab(FILM);
    rows()[0]!.click();
    // Checked before any waiting: the row has to show its busy text within the click itself.
    expect(list().textContent).toContain('Altyazı çıkarılıyor...');
    await flush();
    // The answer carries no error text, so the general message is used after the prefix.
    expect(status().textContent).toBe('Embedded altyazı çıkarılamadı: Çıkarma hatası');
    expect(names()).toEqual(['English (#2)']);
    answer = { body: { success: true, filePath: '/srv/subs/Film.embedded-2.srt' } };
    rows()[0]!.click();
    await flush();
    expect(calls.at(-1)!.body).toEqual({ mediaPath: MEDIA, streamIndex: 2 });
    // The opened entry points to the extracted file but keeps its embedded mark and stream index.
    expect(opened[0]!.entry).toMatchObject({ path: '/srv/subs/Film.embedded-2.srt', isEmbedded: true, streamIndex: 2 });
  });

  it('deletes after EVET; HAYIR and a failure give the row back with its button working', async () => {
    folder([TR]);
    let answer: Answer = { status: 500, body: { error: 'Kilitli' } };
    routes.push(['DELETE', /^\/api\/subtitles\/file$/, () => answer]);
    await loadSubtitlesTab(FILM);
    const row = rows()[0]!;
    row.querySelector<HTMLElement>('.subtitle-delete-btn')!.click();
    expect(row.textContent).toContain('Film.tr.srtSİL?');
    // The delete button sits inside a row that opens the workspace when clicked, so its click must
    // not reach the row. The same holds for HAYIR further down.
    expect(opened).toHaveLength(0);
    button(row, 'HAYIR').click();
    expect(row.querySelector('.subtitle-row-name')!.textContent).toBe('Film.tr.srt');
    expect(opened).toHaveLength(0);
    row.querySelector<HTMLElement>('.subtitle-delete-btn')!.click();
    button(row, 'EVET').click();
    await flush();
    // The status bar shows the error text from the service's answer.
    expect(status().textContent).toBe('Kilitli');
    expect(status().className).toContain('error');
    expect(console.error).toHaveBeenCalledWith('Delete error:', expect.any(Error));
    answer = { body: { success: true } };
    // Uses the same row element as before, which shows that the delete button put back after a
    // failure still reacts.
    row.querySelector<HTMLElement>('.subtitle-delete-btn')!.click();
    button(row, 'EVET').click();
    await flush();
    expect(calls.find((c) => c.method === 'DELETE' && c.body)!.body).toEqual({ filePath: TR.path });
    expect(status().textContent).toBe('Altyazı silindi.');
    // One scan from the first load and one from the reload after the successful delete; the failed
    // attempt does not reload the folder.
    expect(calls.filter((c) => c.path.includes('/scan/'))).toHaveLength(2);
  });

  it('SENKRON opens the first physical entry, else the first with a path, else tells the user', async () => {
    folder([]);
    await loadSubtitlesTab(FILM);
    document.getElementById('btn-open-sync-workspace')!.click();
    expect(status().textContent).toBe('Senkron için önce altyazı ekle.');
    // The earlier routes have to go first, because the first match wins and the empty folder would
    // answer again.
    routes = [];
    folder([], [{ index: 5, language: 'eng' }]);
    await loadSubtitlesTab(FILM);
    document.getElementById('btn-open-sync-workspace')!.click();
    expect(opened).toHaveLength(1);
    // An embedded stream that has not been extracted carries the film's own path, which is enough
    // to be picked when there is no physical file. Without a title its name is built from language
    // and index: eng (#5).
    expect(opened[0]!.entry).toMatchObject({ path: MEDIA, isEmbedded: true, name: 'eng (#5)' });
  });
});

describe('provider searches and upload', () => {
  const RESULT = { provider: 'opensubtitles', language: 'tr', release_name: 'Movie', version: '1080p WEB' };

  it('Bazarr: {data} draws rows; EVET posts the result unchanged and reloads the folder; HAYIR restores', async () => {
    folder([]);
    // The second result has nothing but a provider, so its row falls back to the provider in
    // capitals and its place in the list, counted from 1.
    routes.push(
      ['GET', /^\/api\/bazarr\/search\/movie\/42$/, { body: { data: [RESULT, { provider: 'podnapisi' }] } }],
      ['POST', /^\/api\/bazarr\/download\/movie\/42$/, { body: { ok: true } }],
    );
    await loadSubtitlesTab(FILM);
    document.getElementById('btn-search-subs')!.click();
    await flush();
    expect(document.getElementById('btn-search-subs')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('btn-refresh-subs')!.classList.contains('active')).toBe(false);
    expect(names()).toEqual(['Movie - 1080p WEB', 'PODNAPISI Result #2']);
    const row = rows()[0]!;
    row.click();
    expect(row.textContent).toContain('İNDİR?');
    // If this click were taken, it could ask again or open something while the question is still
    // there.
    row.click(); // a row that asks ignores further clicks
    button(row, 'HAYIR').click();
    expect(row.querySelector('.subtitle-row-name')!.textContent).toBe('Movie - 1080p WEB');
    row.click();
    button(row, 'EVET').click();
    expect(row.textContent).toContain('İNDİRİLİYOR...');
    await flush();
    // The service gets back the result exactly as the search delivered it, including fields that
    // the row does not show.
    expect(calls.find((c) => c.path.includes('/download/'))!.body).toEqual(RESULT);
    expect(status().textContent).toBe('Altyazı indirildi!');
    // The folder's answer is still empty, so this text shows that the list was loaded again after
    // the download.
    expect(list().textContent).toBe('Film klasöründe henüz altyazı bulunmuyor.');
    // The reload after a download leaves the provider's button marked; it does not switch back to
    // the folder button.
    expect(document.getElementById('btn-search-subs')!.classList.contains('active')).toBe(true);
  });

  it('Bazarr: a record without data finds nothing; a failing search says so', async () => {
    folder([]);
    // Results are read from `data`; the same list under another key counts as nothing found, not
    // as an error.
    routes.push(['GET', /^\/api\/bazarr\/search\/movie\/42$/, { body: { results: [RESULT] } }]);
    await loadSubtitlesTab(FILM);
    document.getElementById('btn-search-subs')!.click();
    await flush();
    expect(list().textContent).toBe('Sağlayıcılarda altyazı bulunamadı.');
    routes = routes.filter(([, re]) => !String(re).includes('search'));
    // The text after the prefix comes from the error field of the answer, here with status 502.
    routes.push(['GET', /^\/api\/opensubtitles\/search/, { status: 502, body: { error: 'Kota doldu' } }]);
    document.getElementById('btn-search-os-subs')!.click();
    await flush();
    expect(list().textContent).toBe('Arama hatası: Kota doldu');
  });

  it('OpenSubtitles: asks in Turkish, downloads the first file, refuses a result without files', async () => {
    folder([]);
    const results = [
      { id: 7, attributes: { release: 'Film.720p', download_count: 12, files: [{ file_id: 99, file_name: 'f.srt' }] } },
      { id: 8, attributes: { ai_translated: true, files: [], feature_details: { movie_name: 'Film' } } },
    ];
    // The pattern ends in lang=tr, so a search in another language would get a 404 and the rows
    // below would be missing.
    routes.push(
      ['GET', /^\/api\/opensubtitles\/search\/movie\/42\?lang=tr$/, { body: results }],
      ['POST', /^\/api\/opensubtitles\/download\/movie\/42$/, { body: { success: true } }],
    );
    await loadSubtitlesTab(FILM);
    document.getElementById('btn-search-os-subs')!.click();
    await flush();
    // The first row is named after its release; the second has none and falls back to the film
    // name in feature_details.
    expect(names()).toEqual(['Film.720p', 'Film']);
    expect(rows()[1]!.textContent).toContain('🤖 AI');
    const second = rows()[1]!;
    second.click();
    button(second, 'EVET').click();
    await flush();
    expect(status().className).toContain('error');
    // With an empty file list there is no file id to send, so the refusal has to come before any
    // request is made.
    expect(calls.some((c) => c.path.includes('/download/'))).toBe(false);
    const first = rows()[0]!;
    first.click();
    button(first, 'EVET').click();
    await flush();
    // The id is that of the first file, while the name sent is the release, Film.720p, and not the
    // file's own f.srt.
    expect(calls.find((c) => c.path.includes('/download/'))!.body).toEqual({ fileId: 99, fileName: 'Film.720p' });
    expect(status().textContent).toBe('Altyazı indirildi!');
  });

  it('uploads the chosen file as Turkish with the uploader, clears the chooser, reloads on failure too', async () => {
    folder([]);
    let answer: Answer = { status: 400, body: { error: 'Desteklenmeyen dosya türü' } };
    routes.push(['POST', /^\/api\/bazarr\/upload\/movie\/42$/, () => answer]);
    state.user = { username: 'ali' } as never;
    await loadSubtitlesTab(FILM);
    const input = document.getElementById('input-upload-sub') as HTMLInputElement;
    const file = new File(['1\n00:00:01,000 --> 00:00:02,000\nA\n'], 'Film.srt');
    // A script cannot put a plain array into a file input, so the property is replaced on this one
    // element.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    const chooser = vi.spyOn(input, 'click');
    document.getElementById('btn-upload-trigger-list')!.click();
    expect(chooser).toHaveBeenCalled();
    input.dispatchEvent(new Event('change'));
    await flush();
    const form = calls.find((c) => c.path.includes('/upload/'))!.body as FormData;
    expect(form.get('language')).toBe('tr');
    // The uploader is the name of the signed-in user set above; beforeEach clears that user again.
    expect(form.get('uploader')).toBe('ali');
    expect((form.get('file') as File).name).toBe('Film.srt');
    expect(status().textContent).toBe('Desteklenmeyen dosya türü');
    // The first load and the reload after the refused upload make two scans.
    expect(calls.filter((c) => c.path.includes('/scan/'))).toHaveLength(2);
    answer = { body: { success: true } };
    input.dispatchEvent(new Event('change'));
    await flush();
    expect(status().textContent).toBe('Altyazı yüklendi!');
  });

  it('installs the workspace entry in the subtitle-only window without a list area', async () => {
    document.body.innerHTML = '';
    document.body.classList.add('subtitle-only-mode');
    // Removed first, so that a seam found afterwards must have been installed by the load below.
    delete (seams as Record<string, unknown>).renderSubtitleDetailPage;
    await loadSubtitlesTab({ path: MEDIA, name: 'Film' });
    // The record has no id, and in this window the load makes no requests; it only prepares the
    // workspace entry.
    expect(calls).toEqual([]);
    await seams.renderSubtitleDetailPage!({ path: '/srv/subs/a.srt', name: 'a' }, []);
    // mediaPath comes from the `path` of the record given to the load, since this record has no
    // filePath.
    expect(opened[0]).toMatchObject({ entry: { path: '/srv/subs/a.srt' }, list: [], mediaPath: MEDIA });
  });
});

describe('subtitle row labels', () => {
  // Makes it visible whether a tag's colour came from the colour function or is a fixed one:
  // uploader names yield hash(...), known sources a hex value.
  const color = (n: string) => `hash(${n})`;
  it.each<[string, SubtitleListEntry, Partial<ReturnType<typeof describeSubtitleEntry>>]>([
    [
      'uploader name',
      { path: '/s/Film.2024.kullanici.srt', isPhysical: true },
      { tag: 'kullanici', tagColor: 'hash(kullanici)', tagHint: 'kullanici tarafından yüklendi' },
    ],
    [
      'OpenSubtitles file',
      { path: '/s/Film.opensubtitles.srt', isPhysical: true },
      { tag: 'OPEN', tagColor: '#78dc96' },
    ],
    ['TurkceAltyazi file', { path: '/s/Film.turkcealtyazi.srt', isPhysical: true }, { tag: 'TA', tagColor: '#ff7e00' }],
    [
      'synced beats the rest',
      { path: '/s/Film.ali.Synced.srt', isPhysical: true },
      { tag: 'SENKRON', tagColor: '#38b6ff' },
    ],
    [
      'system file',
      { path: '/s/Film.tr.srt', provider: 'bilinmiyor' },
      { tag: 'SİSTEM', tagHint: 'Bazarr tarafından otomatik indirildi' },
    ],
    ['embedded stream', { name: 'English (#2)', isEmbedded: true, provider: 'Gömülü' }, { tag: 'GÖMÜLÜ', chips: [] }],
    ['no tag, no name', { isPhysical: true, provider: 'Disk (doğrudan)' }, { tag: null, fileName: 'Altyazı Dosyası' }],
  ])('%s', (_n, entry, expected) => {
    // Compares just the fields named in each case. In Film.2024.kullanici.srt the part before the
    // extension becomes the uploader's tag, whereas in Film.ali.Synced.srt the sync mark wins over
    // ali.
    expect(describeSubtitleEntry(entry, color)).toMatchObject(expected);
  });

  it('chips: provider, language, AI guess, sync flag and frame rate', () => {
    const info = describeSubtitleEntry(
      { path: '/s/Trailer.srt', provider: 'podnapisi', language: 'en', isSynced: true, fps: 25, isPhysical: true },
      color,
    );
    expect(info.chips.map((c) => c.text)).toEqual(['PODNAPISI', 'EN', '🤖 AI', '⚡ AI Senkron', '25 FPS']);
    // The provider is recognised whatever its capitals, and its chip has the same colour as the
    // OPEN tag.
    expect(describeSubtitleEntry({ path: '/s/x.srt', provider: 'Opensubtitles' }, color).chips[0]!.color).toBe(
      '#78dc96',
    );
    // Turkish gets no language chip, and a missing provider gets none either, so nothing is left
    // to show.
    expect(describeSubtitleEntry({ path: '/s/x.srt', language: 'Türkçe' }, color).chips).toEqual([]);
  });

  it('orders physical first, then Turkish by file name or language', () => {
    const e = (path: string, extra: Partial<SubtitleListEntry> = {}) => ({ path, ...extra });
    // The Turkish c.srt moves ahead of the physical b.srt, and a.en.srt, which is neither, goes
    // last although it was given first.
    const out = orderSubtitleEntries([e('a.en.srt'), e('b.srt', { isPhysical: true }), e('c.srt', { language: 'tr' })]);
    expect(out.map((x) => x.path)).toEqual(['c.srt', 'b.srt', 'a.en.srt']);
  });

  // The negative names contain the letters tr or tur inside longer words, as in Street, Tron and
  // Adventure, so a plain substring search would take them for Turkish.
  it.each<[string, boolean]>([
    ['Film.tr.srt', true],
    ['Film.2020.TUR.ass', true],
    ['Film_Turkish_forced.srt', true],
    ['Film.tr-TR.vtt', true],
    ['Film.turkcealtyazi.srt', true],
    ['Türkçe', true],
    ['Adventure.Time.en.srt', false],
    ['Street.Trash.1987.srt', false],
    ['Tron.Legacy.en.srt', false],
    ['Mature.Nature.eng.srt', false],
    ['English', false],
  ])('%s names Turkish: %s', (name, turkish) => {
    // The name under test starts in second place behind a neutral file, so it can reach the front
    // only if it counts as Turkish; otherwise the order stays as given.
    const [entry] = orderSubtitleEntries([{ path: '/s/other.srt' }, { path: `/s/${name}` }]);
    expect(entry!.path === `/s/${name}`).toBe(turkish);
  });

  // The last two columns are the row name and the shorter name in the download question. A version
  // or group is joined to the row name only, and the text 'undefined' counts as no name. A base64
  // `subtitle` field is decoded: a release found in its JSON serves both names, plain text just
  // the row.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['release name plus version', { release_name: 'Movie', version: '1080p WEB' }, 'Movie - 1080p WEB', 'Movie'],
    [
      'release info list with group',
      { release_info: ['Film.2024.WEB'], release_group: 'GRP' },
      'Film.2024.WEB - GRP ',
      'Film.2024.WEB',
    ],
    [
      'undefined in the name: attributes',
      { name: 'undefined', attributes: { title: 'Başlık Adı Uzun' } },
      'Başlık Adı Uzun',
      'Altyazı Sonucu',
    ],
    [
      'base64 JSON subtitle field',
      { provider: 'x', subtitle: btoa(JSON.stringify({ release: 'From.Json.Release' })) },
      'From.Json.Release',
      'From.Json.Release',
    ],
    [
      'base64 plain text',
      { provider: 'x', subtitle: btoa('Plain.Text.Release') },
      'Plain.Text.Release',
      'Altyazı Sonucu',
    ],
    ['nothing usable', { provider: 'gestdown', subtitle: '%%%' }, 'GESTDOWN Result #3', 'Altyazı Sonucu'],
  ])('provider result name: %s', (_n, result, name, confirm) => {
    // The 3 is the result's place in the list and appears only in the last resort, as in GESTDOWN
    // Result #3; the question has no number and uses a general label.
    expect(bazarrResultName(result, 3)).toBe(name);
    expect(bazarrConfirmName(result)).toBe(confirm);
  });
});
