// The provider searches of the subtitle list tab: Bazarr's and OpenSubtitles' results, each downloaded
// into the media's folder after a confirm in its row.
import { showStatus } from '../frame/helpers.ts';
import {
  bazarrChips,
  bazarrConfirmName,
  bazarrResultName,
  isMachineTranslated,
  openSubtitlesNames,
  providerBadge,
  COLORS,
  type Chip,
} from './subtitle-rows.ts';
import {
  answerOf,
  askInRow,
  chipRow,
  jsonInit,
  jsonOf,
  keyboardRow,
  loadingView,
  messageView,
} from './subtitle-views.ts';
import { el } from '../../libs/kit/dom.ts';
import { recordOf } from '../../common/guards.ts';
import { apiPath, type JsonRouteOf, type RouteAnswer } from '../../common/restApi.ts';
import { readAnswer, readRefusal } from '../../common/restGuards.ts';

/** What a search needs of the tab it runs in. */
export interface SubtitleSearchContext {
  api(path: string, timeoutMs?: number, init?: RequestInit): Promise<Response>;
  /** The media id the providers' paths name. */
  id(): string;
  show(view: Node): void;
  /** Draws the folder list again after a download. */
  loadFolderSubtitles(): Promise<void>;
}

/** The two searches of one tab setup. */
export function subtitleSearches(ctx: SubtitleSearchContext): {
  searchBazarrSubtitles(): Promise<void>;
  searchOpenSubtitles(): Promise<void>;
} {
  const { api, id, show, loadFolderSubtitles } = ctx;

  function providerRow(hue: string, ...children: (Node | string)[]): HTMLElement {
    const row = el('div', { class: 'subtitle-row provider-row' }, ...children);
    row.style.setProperty('--row-hue', hue);
    return keyboardRow(row);
  }

  async function searchResults<R extends JsonRouteOf<'GET'>>(
    route: R,
    address: string,
    waiting: string,
    draw: (answer: RouteAnswer<R>) => void,
  ): Promise<void> {
    show(loadingView(waiting));
    try {
      const res = await api(address, 60000);
      const body = await jsonOf(res);
      if (!res.ok) throw new Error(readRefusal(body) || `HTTP ${res.status}`);
      draw(readAnswer(route, body));
    } catch (err) {
      show(
        messageView(`Arama hatası: ${err instanceof Error ? err.message : String(err)}`, 'subtitle-message error-msg'),
      );
    }
  }

  function searchBazarrSubtitles(): Promise<void> {
    const route = 'GET /api/bazarr/search/movie/:id';
    return searchResults(route, apiPath(route, { id: id() }), 'Sağlayıcılarda aranıyor...', (results) => {
      if (!results.length) {
        show(messageView('Sağlayıcılarda altyazı bulunamadı.'));
        return;
      }
      const list = el('div', { class: 'subtitle-list' });
      results.forEach((r, i) => {
        const row = buildProviderResultRow(r, i + 1);
        bindBazarrDownload(row, r);
        list.append(row);
      });
      show(list);
    });
  }

  function buildProviderResultRow(r: Record<string, unknown>, n: number): HTMLElement {
    const badge = providerBadge(r);
    const name = bazarrResultName(r, n);
    const tag = el('span', { class: 'subtitle-tag' }, badge.tag);
    tag.style.color = badge.color;
    return providerRow(
      badge.color,
      tag,
      el(
        'div',
        { class: 'subtitle-row-main' },
        el('div', { class: 'subtitle-row-name', title: name }, name),
        chipRow(bazarrChips(r)),
      ),
    );
  }

  function bindBazarrDownload(row: HTMLElement, r: Record<string, unknown>): void {
    const badge = providerBadge(r);
    row.addEventListener('click', () => {
      const ask = el('strong', null, 'İNDİR?');
      ask.style.color = badge.color;
      askInRow(
        row,
        [
          el('span', { class: 'row-confirm-name dim' }, bazarrConfirmName(r)),
          ask,
          isMachineTranslated(r) ? el('span', { class: 'subtitle-chip' }, '🤖 AI') : '',
        ],
        'İNDİRİLİYOR...',
        async () => {
          const res = await api(
            apiPath('POST /api/bazarr/download/movie/:id', { id: id() }),
            120000,
            jsonInit<'POST /api/bazarr/download/movie/:id'>('POST', r),
          );
          if (!res.ok) throw new Error('İndirme başarısız');
          showStatus('Altyazı indirildi!', 'success');
          await loadFolderSubtitles();
        },
      );
    });
  }

  function searchOpenSubtitles(): Promise<void> {
    const route = 'GET /api/opensubtitles/search/movie/:id';
    return searchResults(
      route,
      apiPath(route, { id: id() }, { lang: 'tr' }),
      "OpenSubtitles'da aranıyor...",
      (answer) => {
        if (!answer.length) {
          show(messageView("OpenSubtitles'da altyazı bulunamadı."));
          return;
        }
        const list = el('div', { class: 'subtitle-list' });
        for (const r of answer) list.append(openSubtitlesRow(r));
        show(list);
      },
    );
  }

  function openSubtitlesRow(r: Record<string, unknown>): HTMLElement {
    const a = recordOf(r.attributes);
    const names = openSubtitlesNames(r);
    const count = `⬇ ${a.download_count ?? 0}`;
    const chips: Chip[] = [];
    if (a.language) chips.push({ text: String(a.language).toUpperCase() });
    if (a.ai_translated) chips.push({ text: '🤖 AI' });
    chips.push({ text: count });
    const tag = el('span', { class: 'subtitle-tag' }, 'OPEN');
    tag.style.color = COLORS.osResult;
    const row = providerRow(
      COLORS.osResult,
      tag,
      el(
        'div',
        { class: 'subtitle-row-main' },
        el('div', { class: 'subtitle-row-name', title: names.row }, names.row),
        chipRow(chips),
      ),
    );
    row.addEventListener('click', () => {
      askInRow(
        row,
        [
          el('span', { class: 'row-confirm-name dim' }, names.confirm),
          el('strong', null, 'İNDİR?'),
          el('span', { class: 'subtitle-chip' }, count),
          a.ai_translated ? el('span', { class: 'subtitle-chip' }, '🤖 AI') : '',
        ],
        'İndiriliyor...',
        async () => {
          const file = Array.isArray(a.files) ? (a.files[0] as Record<string, unknown> | undefined) : undefined;
          if (!file || file.file_id === undefined || file.file_id === null)
            throw new Error('Bu sonuçta indirilebilir dosya yok.');
          const route = 'POST /api/opensubtitles/download/movie/:id';
          const res = await api(
            apiPath(route, { id: id() }),
            120000,
            jsonInit<typeof route>('POST', { fileId: file.file_id, fileName: a.release || 'opensubtitles.srt' }),
          );
          if (!res.ok) throw new Error((await answerOf(route, res))?.error || 'İndirme başarısız');
          showStatus('Altyazı indirildi!', 'success');
          await loadFolderSubtitles();
        },
      );
    });
    return row;
  }

  return { searchBazarrSubtitles, searchOpenSubtitles };
}
