// The post-watch rating question and the manual watch dialog with its day/month/year wheel.
import * as clock from '../frame/clock.ts';
import { MONTH_NAMES_SHORT, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { detailPages } from '../library/api.ts';
import { byId, request, today } from './shared.ts';

export const pickerMonthNames = MONTH_NAMES_SHORT;

/** Height of one wheel item and the space above the first one (the frame between the highlight lines). */
export const WHEEL_ITEM_PX = 40;
export const WHEEL_PAD_PX = 50;

export interface WatchMetadata {
  id: unknown;
  title: unknown;
  year: unknown;
  poster: unknown;
  mediaType: unknown;
}

// ---- Stars ---------------------------------------------------------------------------------------------

/** Draws five stars valued 1-5 into `row` with hover lighting; `onPick` gets the clicked value. */
function drawStars(row: HTMLElement, signal: AbortSignal, onPick: (v: number) => void): HTMLElement[] {
  row.textContent = '';
  const stars: HTMLElement[] = [];
  for (let v = 1; v <= 5; v++) {
    const star = document.createElement('span');
    star.className = 'rating-star';
    star.dataset.value = String(v);
    star.textContent = '★';
    star.setAttribute('role', 'button');
    star.setAttribute('aria-label', `${v} yıldız`);
    row.appendChild(star);
    stars.push(star);
  }
  const light = (v: number, cls: string) =>
    stars.forEach((s, i) => {
      s.classList.toggle(cls, i < v);
      if (cls === 'active' && i >= v) s.classList.remove('hover');
    });
  stars.forEach((star, i) => {
    star.addEventListener('mouseenter', () => light(i + 1, 'hover'), { signal });
    star.addEventListener('mouseleave', () => light(0, 'hover'), { signal });
    star.addEventListener(
      'click',
      (ev) => {
        ev.stopPropagation();
        light(i + 1, 'active');
        onPick(i + 1);
      },
      { signal },
    );
  });
  return stars;
}

// ---- Post-watch rating -------------------------------------------------------------------------------

let postWatchControls: AbortController | null = null;

function ratedMediaMetadata(m: MediaRecord | null | undefined): WatchMetadata | null {
  if (!m) return null;
  return { id: m.tmdbId ?? m.id, title: m.title, year: m.year, poster: m.poster, mediaType: m.mediaType };
}

/**
 * Offers the five-star question for a film that was closed past 75 %; the caller has shown the modal. The
 * rating goes out with the rated film's data (`media`, else the title current when the question opens),
 * whatever detail page is open by the time a star is chosen.
 */
export function openPostWatchRating(mediaKey: string, media: MediaRecord | null = state.currentMedia): void {
  const metadata = ratedMediaMetadata(media);
  const modal = byId('post-watch-rating-modal');
  const row = byId('post-watch-stars');
  const skip = byId('btn-post-watch-skip');
  if (!modal || !row || !skip) return;
  postWatchControls?.abort();
  const ctl = new AbortController();
  postWatchControls = ctl;
  const hide = () => {
    modal.classList.add('hidden');
    modal.classList.remove('active');
  };
  skip.addEventListener('click', hide, { signal: ctl.signal });
  // A change of mind within the 450 ms replaces the pending answer, so one rating is sent.
  let pending: clock.TimerHandle | undefined;
  drawStars(row, ctl.signal, (v) => {
    clock.clearTimeout(pending);
    pending = clock.setTimeout(() => {
      hide();
      ctl.abort();
      void sendPostWatchRating(mediaKey, v, metadata);
    }, 450);
  });
  ctl.signal.addEventListener('abort', () => clock.clearTimeout(pending));
}

async function sendPostWatchRating(mediaKey: string, rating: number, metadata: WatchMetadata | null): Promise<void> {
  const ok = await request('stats:rate', { mediaKey, rating, metadata });
  if (!ok) {
    showStatus('Puan gönderilemedi, ama kaydediliyor olabilir.', 'warning');
    return;
  }
  showStatus(`Harika! Filme ${rating} yıldız verdin.`, 'success');
  const stats = await request('stats:get', mediaKey);
  if (stats) state.mediaStats[mediaKey] = stats;
}

// ---- Date wheel --------------------------------------------------------------------------------------

const WHEEL_IDS = ['scroll-day', 'scroll-month', 'scroll-year'] as const;

function wheels(): HTMLElement[] | null {
  const w = WHEEL_IDS.map((id) => byId(id));
  return w.every(Boolean) ? (w as HTMLElement[]) : null;
}

function wheelItems(wheel: HTMLElement): HTMLElement[] {
  return [...wheel.querySelectorAll<HTMLElement>('.picker-item')];
}

/** An item's top inside its column (laid out, or from the fixed item size when nothing is laid out). */
function itemTop(item: HTMLElement, index: number): number {
  return item.offsetHeight > 0 ? item.offsetTop : WHEEL_PAD_PX + index * WHEEL_ITEM_PX;
}

function scrollWheelBy(wheel: HTMLElement, dy: number): void {
  if (typeof wheel.scrollBy === 'function') wheel.scrollBy({ top: dy, behavior: 'smooth' });
  else wheel.scrollTop += dy;
}

function fillWheel(wheel: HTMLElement, items: { value: number; label: string }[]): void {
  wheel.textContent = '';
  for (const it of items) {
    const el = document.createElement('div');
    el.className = 'picker-item';
    el.dataset.value = String(it.value);
    el.textContent = it.label;
    wheel.appendChild(el);
  }
}

let syncTimer: clock.TimerHandle | undefined;

function scheduleSync(ms: number): void {
  clock.clearTimeout(syncTimer);
  syncTimer = clock.setTimeout(() => {
    syncTimer = undefined;
    syncDatePicker();
  }, ms);
}

/** Marks the item nearest each wheel's centre and shows the picked date in the preview line. */
export function syncDatePicker(): void {
  const ws = wheels();
  if (!ws) return;
  for (const wheel of ws) {
    const centre =
      wheel.scrollTop + (wheel.clientHeight > 0 ? wheel.clientHeight / 2 : WHEEL_PAD_PX + WHEEL_ITEM_PX / 2);
    let best: HTMLElement | null = null;
    let bestDist = Infinity;
    wheelItems(wheel).forEach((item, i) => {
      const h = item.offsetHeight > 0 ? item.offsetHeight : WHEEL_ITEM_PX;
      const dist = Math.abs(itemTop(item, i) + h / 2 - centre);
      if (dist < bestDist) {
        bestDist = dist;
        best = item;
      }
    });
    for (const item of wheelItems(wheel)) item.classList.toggle('active', item === best);
  }
  const preview = byId('manual-picker-live-preview');
  if (preview) {
    const d = getPickerDate();
    preview.textContent = `${d.getDate()} ${pickerMonthNames[d.getMonth()]} ${d.getFullYear()}`;
  }
}

/** Turns the wheels to a date; the pick is read again 100 ms later. */
export function setDatePicker(date: Date): void {
  const ws = wheels();
  if (!ws) return;
  const values = [date.getDate(), date.getMonth(), date.getFullYear()];
  ws.forEach((wheel, w) => {
    const items = wheelItems(wheel);
    const i = items.findIndex((it) => Number(it.dataset.value) === values[w]);
    if (i >= 0) wheel.scrollTop = Math.max(0, itemTop(items[i]!, i) - WHEEL_PAD_PX);
  });
  scheduleSync(100);
}

/** The picked date at local midnight (a day past the month's end carries over), or now without a pick. */
export function getPickerDate(): Date {
  const ws = wheels();
  const picked = ws?.map((w) => w.querySelector<HTMLElement>('.picker-item.active'));
  if (!ws || !picked || picked.some((p) => !p)) return today();
  const [day, month, year] = picked.map((p) => Number(p!.dataset.value)) as [number, number, number];
  return new Date(year, month, day);
}

/** Fills the three wheels and turns them to today; their movement handlers are bound once per wheel. */
export function buildDatePicker(): void {
  const ws = wheels();
  if (!ws) return;
  const [dayWheel, monthWheel, yearWheel] = ws as [HTMLElement, HTMLElement, HTMLElement];
  fillWheel(
    dayWheel,
    Array.from({ length: 31 }, (_, i) => ({ value: i + 1, label: String(i + 1) })),
  );
  fillWheel(
    monthWheel,
    pickerMonthNames.map((label, value) => ({ value, label })),
  );
  const next = today().getFullYear() + 1;
  fillWheel(
    yearWheel,
    Array.from({ length: next - 1900 + 1 }, (_, i) => ({ value: next - i, label: String(next - i) })),
  );
  for (const wheel of ws) {
    if (wheel.dataset.wheelBound) continue;
    wheel.dataset.wheelBound = '1';
    wheel.addEventListener('scroll', () => scheduleSync(50), { passive: true });
    wheel.addEventListener(
      'wheel',
      (ev) => {
        ev.preventDefault();
        scrollWheelBy(wheel, ev.deltaY > 0 ? WHEEL_ITEM_PX : -WHEEL_ITEM_PX);
      },
      { passive: false },
    );
  }
  const modal = byId('manual-watch-modal');
  if (modal && !modal.dataset.arrowsBound) {
    modal.dataset.arrowsBound = '1';
    modal.addEventListener('click', (ev) => {
      const target = ev.target as Element | null;
      const arrow = target?.closest<HTMLElement>('.picker-arrow');
      if (arrow) {
        const wheel = byId(arrow.dataset.target ?? '');
        const up = arrow.classList.contains('picker-arrow-up');
        if (wheel) scrollWheelBy(wheel, up ? -WHEEL_ITEM_PX : WHEEL_ITEM_PX);
        return;
      }
      if (target?.closest('#btn-manual-picker-reset')) setDatePicker(today());
    });
  }
  setDatePicker(today());
}

// ---- Manual watch dialog -----------------------------------------------------------------------------

let manualControls: AbortController | null = null;

function ratingField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('manual-watch-rating');
}

function clearStars(row: HTMLElement | null): void {
  row?.querySelectorAll('.rating-star').forEach((s) => s.classList.remove('active', 'hover'));
}

/** Opens "Ben bu filmi izledim" for a library item (its `filePath` is the media key). */
export function openManualWatchDialog(item: MediaRecord | null | undefined): void {
  const modal = byId('manual-watch-modal');
  if (!modal || !item) return;
  const key = typeof item.filePath === 'string' ? item.filePath : '';
  if (!key) {
    showStatus('Bu yapım için izleme kaydı tutulamıyor.', 'info');
    return;
  }
  buildDatePicker();
  const field = ratingField();
  if (field) field.value = '0';

  manualControls?.abort();
  const ctl = new AbortController();
  manualControls = ctl;
  const { signal } = ctl;
  const row = byId('manual-watch-stars');
  if (row) {
    drawStars(row, signal, (v) => {
      const f = ratingField();
      if (f) f.value = String(v);
    });
  }
  const hide = () => modal.classList.add('hidden');
  byId('btn-manual-watch-skip-rating')?.addEventListener(
    'click',
    () => {
      const f = ratingField();
      if (f) f.value = '0';
      clearStars(row);
      showStatus('Puan verilmeyecek.', 'info');
    },
    { signal },
  );
  byId('btn-manual-watch-close')?.addEventListener('click', hide, { signal });
  byId('btn-manual-watch-cancel')?.addEventListener('click', hide, { signal });
  byId('btn-manual-watch-submit')?.addEventListener('click', () => void submitManualWatch(item), { signal });
  modal.classList.remove('hidden');
}

/** The title data sent with a manual mark and rating. */
export function manualMetadata(item: MediaRecord): WatchMetadata {
  return {
    id: item.tmdbId ?? item.id ?? item.seriesId,
    title: item.title,
    year: item.year,
    poster: item.poster,
    mediaType: item.mediaType ?? (item.episodeCount !== undefined && item.episodeCount !== null ? 'series' : 'movie'),
  };
}

let saving = false;

/** Saves the dialog: the watch mark with the picked date, then the rating when one was chosen. */
export async function submitManualWatch(item: MediaRecord): Promise<void> {
  // A second press while the first save is on its way would record the watch twice.
  if (saving) return;
  saving = true;
  try {
    const key = String(item.filePath ?? '');
    const when = getPickerDate().getTime();
    const rating = Number.parseInt(ratingField()?.value ?? '0', 10) || 0;
    byId('manual-watch-modal')?.classList.add('hidden');
    manualControls?.abort();
    manualControls = null;
    showStatus('Kaydediliyor...', 'info');
    const metadata = manualMetadata(item);
    const marked = await request('stats:markWatched', {
      mediaKey: key,
      metadata,
      timestamp: when,
    });
    if (!marked) {
      showStatus('İzleme işaretleme başarısız oldu.', 'error');
      return;
    }
    const watchCount = typeof marked === 'object' ? marked.watchCount : undefined;
    if (rating > 0) {
      const rated = await request('stats:rate', { mediaKey: key, rating, metadata, timestamp: when });
      if (rated) showStatus('İzleme ve puan başarıyla eklendi.', 'success');
      else showStatus('İzleme eklendi ancak puan kaydedilemedi.', 'warning');
      storeWatchStatsAndRefresh(item, key, true, rating, watchCount, when);
    } else {
      showStatus('İzleme kaydı başarıyla eklendi.', 'success');
      storeWatchStatsAndRefresh(item, key, true, null, watchCount, when);
    }
  } finally {
    saving = false;
  }
}

/** Stores the reduced stats record after a manual mark and redraws the item's detail page. */
export function storeWatchStatsAndRefresh(
  item: MediaRecord,
  key: string,
  watched: boolean,
  rating: number | null,
  watchCount: number | undefined,
  lastWatched: number,
): void {
  state.mediaStats[key] = { watched, rating: rating ?? undefined, watchCount, lastWatched };
  // A series without its own type (it has an episode count) is a series here too, as in its metadata.
  if (manualMetadata(item).mediaType === 'series') void detailPages.call('renderSeriesDetail', item);
  else void detailPages.call('renderMovieDetail', item);
  clock.setTimeout(() => {
    byId('media-info-content')?.querySelector<HTMLElement>('[data-tab="ratings"]')?.click();
  }, 150);
}
