// The "Altyazılar" tab of the film page: the folder list (Bazarr's files and the media file's embedded
// streams), Bazarr and OpenSubtitles searches with download, upload, delete, and the entry into the subtitle
// timing workspace. Every text from the service or a provider goes into the page as text.
import { colorFromString, fetchWithTimeout, getServerBaseUrl, showStatus } from '../frame/helpers.ts';
import { elements } from '../frame/elements.ts';
import { state } from '../frame/state.ts';
import { provideSeams, seams } from '../frame/seams.ts';
import { h, spinner } from '../detail/dom.ts';
import type { Rec } from './page.ts';
import {
  bazarrChips,
  bazarrConfirmName,
  bazarrResultName,
  describeSubtitleEntry,
  isMachineTranslated,
  isTurkishText,
  openSubtitlesNames,
  orderSubtitleEntries,
  providerBadge,
  COLORS,
  type Chip,
  type SubtitleListEntry,
} from './subtitle-rows.ts';

/** What the timing workspace is opened with. */
export interface SubtitleWorkspaceRequest {
  entry: SubtitleListEntry;
  list: SubtitleListEntry[];
  mediaPath: string | null;
  serverUrl: string;
  overlay: HTMLElement | null;
  content: HTMLElement | null;
  fileLabel: HTMLElement | null;
}

/** The bindings of the latest setup; a new setup drops them all. */
let setupBindings: AbortController | null = null;
let actionBindings: AbortController | null = null;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function loadingView(text: string): HTMLElement {
  return h('div', { class: 'subtitle-loading' }, spinner(), h('span', null, text));
}

function messageView(text: string, cls = 'subtitle-message'): HTMLElement {
  return h('div', { class: cls }, text);
}

/** A row that opens by keyboard too (Enter or Space), as a click does. */
function keyboardRow(row: HTMLElement): HTMLElement {
  row.tabIndex = 0;
  row.setAttribute('role', 'button');
  row.addEventListener('keydown', (ev) => {
    if (ev.target !== row || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    ev.preventDefault();
    row.click();
  });
  return row;
}

function chipRow(chips: Chip[]): HTMLElement {
  const row = h('div', { class: 'subtitle-chips' });
  for (const c of chips) {
    const chip = h('span', { class: 'subtitle-chip' }, c.text);
    if (c.color) chip.style.color = c.color;
    row.append(chip);
  }
  return row;
}

/** The answer's JSON, or null when it has none. */
async function jsonOf(res: Response): Promise<Rec | null> {
  try {
    return (await res.json()) as Rec;
  } catch {
    return null;
  }
}

const jsonInit = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * A row that asks "EVET"/"HAYIR" before it acts. While it asks or works it ignores clicks; "HAYIR" and a
 * failure give it back its former content; neither button's click reaches the row.
 */
function askInRow(
  row: HTMLElement,
  prompt: (Node | string)[],
  busyText: string,
  run: () => Promise<void>,
  onRestore?: () => void,
): void {
  if (row.dataset.state) return;
  const former = Array.from(row.childNodes);
  row.dataset.state = 'asking';
  row.classList.add('confirming');
  const restore = () => {
    row.replaceChildren(...former);
    delete row.dataset.state;
    row.classList.remove('confirming', 'busy');
    onRestore?.();
  };
  const yes = h('button', { type: 'button', class: 'row-confirm-yes' }, 'EVET');
  const no = h('button', { type: 'button', class: 'row-confirm-no' }, 'HAYIR');
  no.addEventListener('click', (ev) => {
    ev.stopPropagation();
    restore();
  });
  yes.addEventListener('click', (ev) => {
    ev.stopPropagation();
    row.dataset.state = 'busy';
    row.classList.remove('confirming');
    row.classList.add('busy');
    row.replaceChildren(loadingView(busyText));
    run().catch((err: unknown) => {
      showStatus(err instanceof Error ? err.message : String(err), 'error');
      restore();
    });
  });
  row.replaceChildren(
    h('div', { class: 'row-confirm' }, ...prompt, yes, h('span', { class: 'row-confirm-divider' }, '|'), no),
  );
}

/** Sets the tab up for one title record and draws the folder list; installs the workspace entry. */
export function loadSubtitlesTab(record: Rec | null | undefined): Promise<void> {
  const rec: Rec = record ?? {};
  const container = byId('subtitle-list-container');
  const subtitleOnly = document.body?.classList.contains('subtitle-only-mode');
  if (!container && !subtitleOnly) return Promise.resolve();
  const serverUrl = getServerBaseUrl();
  const mediaPath: string | null = rec.filePath || rec.path || null;
  const id = rec.id;
  let lastDrawn: SubtitleListEntry[] = [];

  function renderSubtitleDetailPage(entry: any, list: any[] = []): Promise<unknown> {
    const request: SubtitleWorkspaceRequest = {
      entry: entry as SubtitleListEntry,
      list: Array.isArray(list) && list.length ? (list as SubtitleListEntry[]) : lastDrawn,
      mediaPath,
      serverUrl,
      overlay: elements.subtitleWorkspaceOverlay ?? byId('subtitle-workspace-overlay'),
      content: elements.subtitleWorkspaceContent ?? byId('subtitle-workspace-content'),
      fileLabel: elements.subtitleWorkspaceFile ?? byId('subtitle-workspace-file'),
    };
    const open = seams.openSubtitleWorkspace;
    if (!open) {
      console.warn('[Subtitles] The subtitle timing workspace is not available');
      return Promise.resolve();
    }
    return Promise.resolve(open(request));
  }
  provideSeams({ renderSubtitleDetailPage });
  if (!container) return Promise.resolve();

  setupBindings?.abort();
  const bindings = new AbortController();
  setupBindings = bindings;
  const on = (el: HTMLElement | null, type: string, fn: (ev: Event) => void) =>
    el?.addEventListener(type, fn, { signal: bindings.signal });
  const base = () => `${serverUrl}`;
  const api = (path: string, timeoutMs = 20000, init?: RequestInit) =>
    fetchWithTimeout(`${base()}${path}`, timeoutMs, init);
  const show = (view: Node) => container.replaceChildren(view);
  const idPath = () => encodeURIComponent(String(id));

  async function loadFolderSubtitles(): Promise<void> {
    if (!id) {
      console.warn('[Subtitles] Cannot fetch existing subs: media.id is missing');
      show(messageView('Altyazı bilgisi alınamadı (ID eksik).'));
      return;
    }
    show(loadingView('Klasör taranıyor ve altyazılar getiriliyor...'));
    try {
      await api(`/api/bazarr/scan/movie/${idPath()}`, 120000, { method: 'POST' });
      const [bazarr, embedded] = await Promise.all([
        api(`/api/bazarr/subtitles/movie/${idPath()}`),
        mediaPath
          ? api(`/api/subtitles/embedded/list?mediaPath=${encodeURIComponent(mediaPath)}`).catch(() => null)
          : Promise.resolve(null),
      ]);
      const entries = await bazarr.json().catch(() => {
        throw new Error(`HTTP ${bazarr.status}`);
      });
      if (!Array.isArray(entries)) throw new Error(entries?.error ? String(entries.error) : 'Beklenmeyen yanıt');
      const streams: SubtitleListEntry[] = [];
      if (embedded?.ok) {
        const data = await jsonOf(embedded);
        if (data?.success && Array.isArray(data.streams)) {
          for (const s of data.streams as Rec[]) {
            const label = s.title || s.language || 'Bilinmiyor';
            streams.push({
              name: `${label} (#${s.index})`,
              language: s.language || 'Bilinmiyor',
              isEmbedded: true,
              streamIndex: s.index,
              path: mediaPath ?? undefined,
              provider: 'Gömülü',
            });
          }
        }
      }
      const turkish = (e: SubtitleListEntry) => isTurkishText(e.name) || isTurkishText(e.language);
      renderSubtitleList([
        ...(entries as SubtitleListEntry[]),
        ...streams.filter(turkish),
        ...streams.filter((e) => !turkish(e)),
      ]);
    } catch (err) {
      show(messageView(`Hata: ${err instanceof Error ? err.message : String(err)}`, 'subtitle-message error-msg'));
    }
  }

  function renderSubtitleList(entries: SubtitleListEntry[]): void {
    if (!entries.length) {
      lastDrawn = [];
      show(messageView('Film klasöründe henüz altyazı bulunmuyor.'));
      bindSubtitleListActions([]);
      return;
    }
    const ordered = orderSubtitleEntries(entries);
    lastDrawn = ordered;
    const list = h('div', { class: 'subtitle-list' });
    for (const entry of ordered) {
      const row = buildSubtitleRow(entry);
      row.addEventListener('click', () => openRow(row, entry, ordered));
      list.append(row);
    }
    show(list);
    bindSubtitleDeleteButtons(list);
    bindSubtitleListActions(ordered);
  }

  function openRow(row: HTMLElement, entry: SubtitleListEntry, ordered: SubtitleListEntry[]): void {
    if (row.dataset.state) return;
    if (!entry.isEmbedded) {
      void renderSubtitleDetailPage(entry, ordered);
      return;
    }
    const former = Array.from(row.childNodes);
    row.dataset.state = 'busy';
    row.replaceChildren(loadingView('Altyazı çıkarılıyor...'));
    void (async () => {
      try {
        const res = await api(
          '/api/subtitles/embedded/extract',
          120000,
          jsonInit('POST', { mediaPath: entry.path, streamIndex: entry.streamIndex }),
        );
        if (!res.ok) throw new Error('Sunucu hatası');
        const data = await jsonOf(res);
        if (!data?.success || !data.filePath) throw new Error(data?.error ? String(data.error) : 'Çıkarma hatası');
        row.replaceChildren(...former);
        delete row.dataset.state;
        await renderSubtitleDetailPage({ ...entry, path: String(data.filePath) }, ordered);
      } catch (err) {
        showStatus(`Embedded altyazı çıkarılamadı: ${err instanceof Error ? err.message : String(err)}`, 'error');
        row.replaceChildren(...former);
        delete row.dataset.state;
      }
    })();
  }

  function buildSubtitleRow(entry: SubtitleListEntry): HTMLElement {
    const info = describeSubtitleEntry(entry, (n) => colorFromString(n));
    const tag = h('span', { class: `subtitle-tag${info.tag ? '' : ' empty'}`, title: info.tagHint }, info.tag ?? '');
    if (info.tagColor) tag.style.color = info.tagColor;
    const row = h(
      'div',
      { class: 'subtitle-row' },
      tag,
      h(
        'div',
        { class: 'subtitle-row-main' },
        h('div', { class: 'subtitle-row-name', title: info.fileName }, info.fileName),
        chipRow(info.chips),
      ),
    );
    keyboardRow(row);
    row.dataset.name = info.fileName;
    if (entry.isPhysical && entry.path) {
      const del = h('button', { type: 'button', class: 'subtitle-delete-btn', title: 'Sil', 'aria-label': 'Sil' }, '✕');
      del.dataset.path = entry.path;
      row.append(del);
    }
    return row;
  }

  function bindDelete(button: HTMLElement): void {
    button.addEventListener('click', (ev) => {
      ev.stopPropagation();
      const row = button.closest<HTMLElement>('.subtitle-row');
      const filePath = button.dataset.path;
      if (!row || !filePath) return;
      row.classList.add('deleting');
      askInRow(
        row,
        [h('span', { class: 'row-confirm-name' }, row.dataset.name || 'Altyazı'), h('strong', null, 'SİL?')],
        'Siliniyor...',
        async () => {
          try {
            const res = await api('/api/subtitles/file', 20000, jsonInit('DELETE', { filePath }));
            if (!res.ok) throw new Error(String((await jsonOf(res))?.error || 'Silme işlemi başarısız'));
          } catch (err) {
            console.error('Delete error:', err);
            throw err;
          }
          showStatus('Altyazı silindi.', 'success');
          await loadFolderSubtitles();
        },
        () => row.classList.remove('deleting'),
      );
    });
  }

  function bindSubtitleDeleteButtons(list: HTMLElement): void {
    for (const b of list.querySelectorAll<HTMLElement>('.subtitle-delete-btn')) bindDelete(b);
  }

  function bindSubtitleListActions(drawn: SubtitleListEntry[]): void {
    actionBindings?.abort();
    const ctl = new AbortController();
    actionBindings = ctl;
    bindings.signal.addEventListener('abort', () => ctl.abort());
    byId('btn-upload-trigger-list')?.addEventListener('click', () => byId('input-upload-sub')?.click(), {
      signal: ctl.signal,
    });
    byId('btn-open-sync-workspace')?.addEventListener(
      'click',
      () => {
        const withPath = drawn.filter((e) => e.path);
        const pick = withPath.find((e) => e.isPhysical) ?? withPath[0];
        if (!pick) showStatus('Senkron için önce altyazı ekle.', 'info');
        else void renderSubtitleDetailPage(pick, drawn);
      },
      { signal: ctl.signal },
    );
  }

  function providerRow(hue: string, ...children: (Node | string)[]): HTMLElement {
    const row = h('div', { class: 'subtitle-row provider-row' }, ...children);
    row.style.setProperty('--row-hue', hue);
    return keyboardRow(row);
  }

  async function searchResults(path: string, waiting: string, draw: (answer: unknown) => void): Promise<void> {
    show(loadingView(waiting));
    try {
      const res = await api(path, 60000);
      const answer = await jsonOf(res);
      if (!res.ok) throw new Error(answer?.error ? String(answer.error) : `HTTP ${res.status}`);
      draw(answer);
    } catch (err) {
      show(
        messageView(`Arama hatası: ${err instanceof Error ? err.message : String(err)}`, 'subtitle-message error-msg'),
      );
    }
  }

  function searchBazarrSubtitles(): Promise<void> {
    return searchResults(`/api/bazarr/search/movie/${idPath()}`, 'Sağlayıcılarda aranıyor...', (answer) => {
      const results: unknown = Array.isArray(answer) ? answer : (answer as Rec | null)?.data;
      if (!Array.isArray(results) || !results.length) {
        show(messageView('Sağlayıcılarda altyazı bulunamadı.'));
        return;
      }
      const list = h('div', { class: 'subtitle-list' });
      results.forEach((r: Rec, i: number) => {
        const row = buildProviderResultRow(r ?? {}, i + 1);
        bindBazarrDownload(row, r ?? {});
        list.append(row);
      });
      show(list);
    });
  }

  function buildProviderResultRow(r: Rec, n: number): HTMLElement {
    const badge = providerBadge(r);
    const name = bazarrResultName(r, n);
    const tag = h('span', { class: 'subtitle-tag' }, badge.tag);
    tag.style.color = badge.color;
    return providerRow(
      badge.color,
      tag,
      h(
        'div',
        { class: 'subtitle-row-main' },
        h('div', { class: 'subtitle-row-name', title: name }, name),
        chipRow(bazarrChips(r)),
      ),
    );
  }

  function bindBazarrDownload(row: HTMLElement, r: Rec): void {
    const badge = providerBadge(r);
    row.addEventListener('click', () => {
      const ask = h('strong', null, 'İNDİR?');
      ask.style.color = badge.color;
      askInRow(
        row,
        [
          h('span', { class: 'row-confirm-name dim' }, bazarrConfirmName(r)),
          ask,
          isMachineTranslated(r) ? h('span', { class: 'subtitle-chip' }, '🤖 AI') : '',
        ],
        'İNDİRİLİYOR...',
        async () => {
          const res = await api(`/api/bazarr/download/movie/${idPath()}`, 120000, jsonInit('POST', r));
          if (!res.ok) throw new Error('İndirme başarısız');
          showStatus('Altyazı indirildi!', 'success');
          await loadFolderSubtitles();
        },
      );
    });
  }

  function searchOpenSubtitles(): Promise<void> {
    return searchResults(
      `/api/opensubtitles/search/movie/${idPath()}?lang=tr`,
      "OpenSubtitles'da aranıyor...",
      (answer) => {
        if (!Array.isArray(answer) || !answer.length) {
          show(messageView("OpenSubtitles'da altyazı bulunamadı."));
          return;
        }
        const list = h('div', { class: 'subtitle-list' });
        for (const r of answer as Rec[]) list.append(openSubtitlesRow(r ?? {}));
        show(list);
      },
    );
  }

  function openSubtitlesRow(r: Rec): HTMLElement {
    const a: Rec = r.attributes ?? {};
    const names = openSubtitlesNames(r);
    const count = `⬇ ${a.download_count ?? 0}`;
    const chips: Chip[] = [];
    if (a.language) chips.push({ text: String(a.language).toUpperCase() });
    if (a.ai_translated) chips.push({ text: '🤖 AI' });
    chips.push({ text: count });
    const tag = h('span', { class: 'subtitle-tag' }, 'OPEN');
    tag.style.color = COLORS.osResult;
    const row = providerRow(
      COLORS.osResult,
      tag,
      h(
        'div',
        { class: 'subtitle-row-main' },
        h('div', { class: 'subtitle-row-name', title: names.row }, names.row),
        chipRow(chips),
      ),
    );
    row.addEventListener('click', () => {
      askInRow(
        row,
        [
          h('span', { class: 'row-confirm-name dim' }, names.confirm),
          h('strong', null, 'İNDİR?'),
          h('span', { class: 'subtitle-chip' }, count),
          a.ai_translated ? h('span', { class: 'subtitle-chip' }, '🤖 AI') : '',
        ],
        'İndiriliyor...',
        async () => {
          const file = Array.isArray(a.files) ? (a.files[0] as Rec | undefined) : undefined;
          if (!file || file.file_id === undefined || file.file_id === null)
            throw new Error('Bu sonuçta indirilebilir dosya yok.');
          const res = await api(
            `/api/opensubtitles/download/movie/${idPath()}`,
            120000,
            jsonInit('POST', { fileId: file.file_id, fileName: a.release || 'opensubtitles.srt' }),
          );
          if (!res.ok) throw new Error(String((await jsonOf(res))?.error || 'İndirme başarısız'));
          showStatus('Altyazı indirildi!', 'success');
          await loadFolderSubtitles();
        },
      );
    });
    return row;
  }

  async function uploadSubtitle(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('language', 'tr');
    if (state.user?.username) form.append('uploader', state.user.username);
    show(loadingView('Yükleniyor...'));
    try {
      const res = await api(`/api/bazarr/upload/movie/${idPath()}`, 120000, { method: 'POST', body: form });
      if (!res.ok) throw new Error(String((await jsonOf(res))?.error || 'Yükleme başarısız'));
      showStatus('Altyazı yüklendi!', 'success');
    } catch (err) {
      showStatus(err instanceof Error ? err.message : String(err), 'error');
    } finally {
      input.value = '';
    }
    await loadFolderSubtitles();
  }

  const tabs: [string, () => Promise<void>][] = [
    ['btn-refresh-subs', loadFolderSubtitles],
    ['btn-search-subs', searchBazarrSubtitles],
    ['btn-search-os-subs', searchOpenSubtitles],
  ];
  for (const [tabId, run] of tabs) {
    on(byId(tabId), 'click', () => {
      for (const [other] of tabs) byId(other)?.classList.toggle('active', other === tabId);
      void run();
    });
  }
  const input = byId<HTMLInputElement>('input-upload-sub');
  on(input, 'change', () => {
    if (input) void uploadSubtitle(input);
  });
  return loadFolderSubtitles();
}
