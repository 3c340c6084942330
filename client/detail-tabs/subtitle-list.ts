// The "Altyazılar" tab of the film page: the folder list (Bazarr's files and the media file's embedded
// streams), Bazarr and OpenSubtitles searches with download, upload, delete, and the entry into the subtitle
// timing workspace. Every text from the service or a provider goes into the page as text.
import { colorFromString, fetchWithTimeout, getServerBaseUrl, showStatus } from '../frame/helpers.ts';
import { elements } from '../frame/elements.ts';
import { state } from '../frame/state.ts';
import { provideSeams } from '../frame/seams.ts';
import { detailTabPlugin, type SubtitleWorkspaceRequest } from './plugins.ts';
import { describeSubtitleEntry, isTurkishText, orderSubtitleEntries, type SubtitleListEntry } from './subtitle-rows.ts';
import { subtitleSearches } from './subtitle-search.ts';
import { answerOf, askInRow, chipRow, jsonInit, keyboardRow, loadingView, messageView } from './subtitle-views.ts';
import { el } from '../../libs/kit/dom.ts';
import { textOrNull } from '../../common/guards.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

export type { SubtitleWorkspaceRequest } from './plugins.ts';

/** The bindings of the latest setup; a new setup drops them all. */
let setupBindings: AbortController | null = null;
/**
 * Covers the listeners that depend on the list drawn last. It is replaced whenever a list is
 * drawn, because those handlers close over that list's entries.
 */
let actionBindings: AbortController | null = null;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Without the container, subtitle-only mode still gets the seam for opening the workspace, but no
 * listeners and no folder load. With neither, nothing is set up at all. The returned promise
 * resolves after the first folder load has drawn its list or its message; load errors are shown in
 * the container rather than passed to the caller.
 */
export function loadSubtitlesTab(record: Record<string, unknown> | null | undefined): Promise<void> {
  const rec: Record<string, unknown> = record ?? {};
  const container = byId('subtitle-list-container');
  const subtitleOnly = document.body?.classList.contains('subtitle-only-mode');
  if (!container && !subtitleOnly) return Promise.resolve();
  const serverUrl = getServerBaseUrl();
  const mediaPath = textOrNull(rec.filePath) ?? textOrNull(rec.path);
  const id = rec.id;
  // Stands in when a caller of the seam passes no list or an empty one. Row clicks and the
  // workspace button pass their own list.
  let lastDrawn: SubtitleListEntry[] = [];

  function renderSubtitleDetailPage(
    entry: SubtitleListEntry | Record<string, unknown>,
    list: readonly unknown[] = [],
  ): Promise<unknown> {
    const request: SubtitleWorkspaceRequest = {
      entry: entry as SubtitleListEntry,
      list: Array.isArray(list) && list.length ? (list as SubtitleListEntry[]) : lastDrawn,
      mediaPath,
      serverUrl,
      overlay: elements.subtitleWorkspaceOverlay ?? byId('subtitle-workspace-overlay'),
      content: elements.subtitleWorkspaceContent ?? byId('subtitle-workspace-content'),
      fileLabel: elements.subtitleWorkspaceFile ?? byId('subtitle-workspace-file'),
    };
    // Looked up at each call, so a plugin missing now costs a console warning and a resolved
    // promise, and the tab itself keeps working.
    const workspace = detailTabPlugin('subtitleWorkspace');
    if (!workspace) {
      console.warn('[Subtitles] The subtitle timing workspace is not available');
      return Promise.resolve();
    }
    return Promise.resolve(workspace.open(request));
  }
  // Must come before the container check below, or subtitle-only mode would have no way to open
  // the workspace.
  provideSeams({ renderSubtitleDetailPage });
  if (!container) return Promise.resolve();

  // The toolbar buttons are looked up by id and can outlive a setup. Without this abort, one click
  // would also run the former setup's handlers, with the former record's id and path.
  setupBindings?.abort();
  const bindings = new AbortController();
  setupBindings = bindings;
  const on = (el: HTMLElement | null, type: string, fn: (ev: Event) => void) =>
    el?.addEventListener(type, fn, { signal: bindings.signal });
  const base = () => `${serverUrl}`;
  // Short calls keep the 20 second default; the scan, the extraction and the upload pass 120000 ms
  // because they may run far longer.
  const api = (path: string, timeoutMs = 20000, init?: RequestInit) =>
    fetchWithTimeout(`${base()}${path}`, timeoutMs, init);
  const show = (view: Node) => container.replaceChildren(view);
  const mediaId = () => String(id);

  async function loadFolderSubtitles(): Promise<void> {
    // Stops before String(id) could put the text "undefined" into a route. An id of 0 counts as
    // missing too.
    if (!id) {
      console.warn('[Subtitles] Cannot fetch existing subs: media.id is missing');
      show(messageView('Altyazı bilgisi alınamadı (ID eksik).'));
      return;
    }
    show(loadingView('Klasör taranıyor ve altyazılar getiriliyor...'));
    try {
      // Awaited before the lists are requested, so that they are read after the scan has answered.
      // If this call rejects, the catch below draws the error instead of a list.
      await api(apiPath('POST /api/bazarr/scan/movie/:id', { id: mediaId() }), 120000, { method: 'POST' });
      // The two lists load in parallel but weigh differently: a failed embedded request becomes
      // null and leaves out the streams, while a failed Bazarr request ends the whole load in the
      // error view.
      const [bazarr, embedded] = await Promise.all([
        api(apiPath('GET /api/bazarr/subtitles/movie/:id', { id: mediaId() })),
        mediaPath
          ? api(apiPath('GET /api/subtitles/embedded/list', {}, { mediaPath })).catch(() => null)
          : Promise.resolve(null),
      ]);
      // A body that is not JSON, such as a proxy's HTML error page, is reported by its status,
      // e.g. "HTTP 502", instead of a parser error.
      const entries = readAnswer(
        'GET /api/bazarr/subtitles/movie/:id',
        await bazarr.json().catch(() => {
          throw new Error(`HTTP ${bazarr.status}`);
        }),
      );
      if (!Array.isArray(entries)) throw new Error(entries.error || 'Beklenmeyen yanıt');
      const streams: SubtitleListEntry[] = [];
      if (embedded?.ok) {
        const data = await answerOf('GET /api/subtitles/embedded/list', embedded);
        if (data?.success && data.streams) {
          for (const s of data.streams) {
            // The index keeps untitled streams of one language apart: no title, language "tur" and
            // index 2 give "tur (#2)".
            const label = String(s.title || s.language || 'Bilinmiyor');
            // The path here is the media file itself, which openRow sends with streamIndex for
            // extraction. isPhysical stays unset, and buildSubtitleRow relies on that.
            streams.push({
              name: `${label} (#${String(s.index)})`,
              language: String(s.language || 'Bilinmiyor'),
              isEmbedded: true,
              streamIndex: s.index,
              path: mediaPath ?? undefined,
              provider: 'Gömülü',
            });
          }
        }
      }
      const turkish = (e: SubtitleListEntry) => isTurkishText(e.name) || isTurkishText(e.language);
      renderSubtitleList([...entries, ...streams.filter(turkish), ...streams.filter((e) => !turkish(e))]);
    } catch (err) {
      show(messageView(`Hata: ${err instanceof Error ? err.message : String(err)}`, 'subtitle-message error-msg'));
    }
  }

  function renderSubtitleList(entries: SubtitleListEntry[]): void {
    if (!entries.length) {
      // Cleared so that the workspace seam does not fall back to entries that are gone. The
      // actions are still bound below, since uploading matters most when the folder is empty.
      lastDrawn = [];
      show(messageView('Film klasöründe henüz altyazı bulunmuyor.'));
      bindSubtitleListActions([]);
      return;
    }
    // Turkish outranks physical: a physical English file, a physical Turkish file and an embedded
    // Turkish stream come out as Turkish file, Turkish stream, English file.
    const ordered = orderSubtitleEntries(entries);
    lastDrawn = ordered;
    const list = el('div', { class: 'subtitle-list' });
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
    // A row that is busy ignores further clicks, so a double click does not start a second
    // extraction.
    if (row.dataset.state) return;
    if (!entry.isEmbedded) {
      void renderSubtitleDetailPage(entry, ordered);
      return;
    }
    // Keeps the nodes themselves, not their markup, so listeners attached to them survive being
    // taken out and put back.
    const former = Array.from(row.childNodes);
    row.dataset.state = 'busy';
    row.replaceChildren(loadingView('Altyazı çıkarılıyor...'));
    void (async () => {
      try {
        const res = await api(
          apiPath('POST /api/subtitles/embedded/extract'),
          120000,
          jsonInit<'POST /api/subtitles/embedded/extract'>('POST', {
            mediaPath: entry.path,
            streamIndex: entry.streamIndex,
          }),
        );
        if (!res.ok) throw new Error('Sunucu hatası');
        const data = await answerOf('POST /api/subtitles/embedded/extract', res);
        if (!data?.success || !data.filePath) throw new Error(data?.error || 'Çıkarma hatası');
        // The row is restored before the workspace opens, so it is usable again without waiting
        // for the workspace's promise.
        row.replaceChildren(...former);
        delete row.dataset.state;
        // The copy carries the extracted file's path, while the listed entry keeps the media path;
        // a later click on the row therefore extracts again from the right source.
        await renderSubtitleDetailPage({ ...entry, path: data.filePath }, ordered);
      } catch (err) {
        showStatus(`Embedded altyazı çıkarılamadı: ${err instanceof Error ? err.message : String(err)}`, 'error');
        row.replaceChildren(...former);
        delete row.dataset.state;
      }
    })();
  }

  function buildSubtitleRow(entry: SubtitleListEntry): HTMLElement {
    const info = describeSubtitleEntry(entry, (n) => colorFromString(n));
    const tag = el('span', { class: `subtitle-tag${info.tag ? '' : ' empty'}`, title: info.tagHint }, info.tag ?? '');
    if (info.tagColor) tag.style.color = info.tagColor;
    const row = el(
      'div',
      { class: 'subtitle-row' },
      tag,
      el(
        'div',
        { class: 'subtitle-row-main' },
        el('div', { class: 'subtitle-row-name', title: info.fileName }, info.fileName),
        chipRow(info.chips),
      ),
    );
    keyboardRow(row);
    row.dataset.name = info.fileName;
    // Both conditions matter: an embedded entry also has a path, but it is the film's, and a
    // delete button built on the path alone would offer to delete the film.
    if (entry.isPhysical && entry.path) {
      const del = el(
        'button',
        { type: 'button', class: 'subtitle-delete-btn', title: 'Sil', 'aria-label': 'Sil' },
        '✕',
      );
      del.dataset.path = entry.path;
      row.append(del);
    }
    return row;
  }

  function bindDelete(button: HTMLElement): void {
    button.addEventListener('click', (ev) => {
      // The button sits inside the row, whose own click handler would otherwise open the
      // workspace.
      ev.stopPropagation();
      const row = button.closest<HTMLElement>('.subtitle-row');
      const filePath = button.dataset.path;
      if (!row || !filePath) return;
      row.classList.add('deleting');
      askInRow(
        row,
        [el('span', { class: 'row-confirm-name' }, row.dataset.name || 'Altyazı'), el('strong', null, 'SİL?')],
        'Siliniyor...',
        async () => {
          try {
            const route = 'DELETE /api/subtitles/file';
            const res = await api(apiPath(route), 20000, jsonInit<typeof route>('DELETE', { filePath }));
            if (!res.ok) throw new Error((await answerOf(route, res))?.error || 'Silme işlemi başarısız');
          } catch (err) {
            console.error('Delete error:', err);
            // Rethrown after logging so that askInRow learns of the failure; swallowing it would
            // make a failed deletion look finished.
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
    // This controller has its own signal, so a new setup's abort has to be passed on to it by
    // hand.
    bindings.signal.addEventListener('abort', () => ctl.abort());
    byId('btn-upload-trigger-list')?.addEventListener('click', () => byId('input-upload-sub')?.click(), {
      signal: ctl.signal,
    });
    byId('btn-open-sync-workspace')?.addEventListener(
      'click',
      () => {
        const withPath = drawn.filter((e) => e.path);
        // A file on disk is preferred even when it stands lower: with an embedded Turkish stream
        // first and a physical English file second, the English file is picked.
        const pick = withPath.find((e) => e.isPhysical) ?? withPath[0];
        if (!pick) showStatus('Senkron için önce altyazı ekle.', 'info');
        else void renderSubtitleDetailPage(pick, drawn);
      },
      { signal: ctl.signal },
    );
  }

  const { searchBazarrSubtitles, searchOpenSubtitles } = subtitleSearches({
    api,
    id: mediaId,
    show,
    loadFolderSubtitles,
  });

  async function uploadSubtitle(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('language', 'tr');
    if (state.user?.username) form.append('uploader', state.user.username);
    show(loadingView('Yükleniyor...'));
    try {
      const res = await api(apiPath('POST /api/bazarr/upload/movie/:id', { id: mediaId() }), 120000, {
        method: 'POST',
        body: form,
      });
      if (!res.ok)
        throw new Error((await answerOf('POST /api/bazarr/upload/movie/:id', res))?.error || 'Yükleme başarısız');
      showStatus('Altyazı yüklendi!', 'success');
    } catch (err) {
      showStatus(err instanceof Error ? err.message : String(err), 'error');
    } finally {
      // Browsers fire no change event when the same file is chosen again, so the value is cleared
      // after success and failure alike to allow a retry.
      input.value = '';
    }
    // Runs after a failed upload too, because the loading view has already replaced the list.
    await loadFolderSubtitles();
  }

  const tabs: [string, () => Promise<void>][] = [
    ['btn-refresh-subs', loadFolderSubtitles],
    ['btn-search-subs', searchBazarrSubtitles],
    ['btn-search-os-subs', searchOpenSubtitles],
  ];
  for (const [tabId, run] of tabs) {
    on(byId(tabId), 'click', () => {
      // Goes through all the tabs on each click, so the active class moves to the clicked button
      // and leaves the others.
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
