// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailPages } from '../library/api.ts';
import { state } from '../frame/state.ts';
import {
  buildDatePicker,
  getPickerDate,
  openManualWatchDialog,
  openPostWatchRating,
  WHEEL_ITEM_PX,
  WHEEL_PAD_PX,
} from './rating.ts';
import { loadSocialPage, resetSocialPage, settle, type SocialPage } from './test-support.ts';

const $ = (id: string) => document.getElementById(id)!;
/**
 * The lookup runs again on each call because opening a dialog empties its row and draws new spans.
 * Index n holds the star worth n + 1.
 */
const stars = (row: string) => [...$(row).querySelectorAll<HTMLElement>('.rating-star')];
let page: SocialPage;

// Outer hooks run before the nested ones, so the titles and renderers that a describe block sets
// up land on a page that is already loaded.
beforeEach(() => {
  page = loadSocialPage('alice');
});
afterEach(() => resetSocialPage());

describe('post-watch rating', () => {
  beforeEach(() => {
    // The closed film is the current title; another film's page is open by the time a star is chosen.
    state.currentMedia = {
      id: 7,
      tmdbId: 550,
      title: 'Dövüş Kulübü',
      year: 1999,
      poster: '/p.jpg',
      mediaType: 'movie',
    };
    // Its ids differ from those of the closed film, so the metadata sent later shows which title
    // it was built from.
    state.activeMedia = { id: 8, tmdbId: 603, title: 'Matriks', year: 1999, poster: '/m.jpg', mediaType: 'movie' };
    // Opening the question draws the stars but does not show the modal. That is the caller's job,
    // so it is done here by hand.
    $('post-watch-rating-modal').classList.remove('hidden');
  });

  it('sends the clicked rating 450 ms later, then reads the stats again', async () => {
    // With no second argument, the default parameter reads `state.currentMedia` at this moment and
    // the metadata is built at once, before any star is clicked.
    openPostWatchRating('/m/fight.mkv');
    // If the module read the state when sending, the rating would go out with id 603 instead of
    // 550.
    state.currentMedia = state.activeMedia ?? null; // browsing on while the question is open
    expect(stars('post-watch-stars')).toHaveLength(5);
    // Index 3 lights the stars with index below 4, hence four with `hover`. Leaving lights those
    // below 0, which clears the row.
    stars('post-watch-stars')[3]!.dispatchEvent(new Event('mouseenter'));
    expect(stars('post-watch-stars').filter((s) => s.classList.contains('hover'))).toHaveLength(4);
    stars('post-watch-stars')[3]!.dispatchEvent(new Event('mouseleave'));
    expect(stars('post-watch-stars').some((s) => s.classList.contains('hover'))).toBe(false);
    page.io.answer('stats:rate', true);
    page.io.answer('stats:get', { watched: true, ratings: [{ username: 'alice', rating: 4 }] });
    stars('post-watch-stars')[3]!.click();
    expect(stars('post-watch-stars').filter((s) => s.classList.contains('active'))).toHaveLength(4);
    // 449 + 1 ms pins the boundary: the request belongs to the timer callback, not to the click.
    page.clock.advance(449);
    expect(page.io.of('stats:rate')).toHaveLength(0);
    page.clock.advance(1);
    // The callback hides the modal before it starts the request, so this holds without waiting for
    // a reply.
    expect($('post-watch-rating-modal').classList.contains('hidden')).toBe(true);
    // `tmdbId` wins over the library `id`, so 550 is sent and not 7.
    expect(page.io.of('stats:rate')[0]!.args[0]).toEqual({
      mediaKey: '/m/fight.mkv',
      rating: 4,
      metadata: { id: 550, title: 'Dövüş Kulübü', year: 1999, poster: '/p.jpg', mediaType: 'movie' },
    });
    // The status text and the second request come after an awaited reply, so pending promises must
    // run before they can be checked.
    await settle();
    expect($('status-bar').textContent).toBe('Harika! Filme 4 yıldız verdin.');
    expect(page.io.of('stats:get')[0]!.args[0]).toBe('/m/fight.mkv');
    expect(state.mediaStats['/m/fight.mkv']).toMatchObject({ watched: true });
  });

  it('skipping sends nothing; reopening leaves one handler per control', async () => {
    openPostWatchRating('/m/a.mkv');
    // The second opening aborts the first one's controller, which removes its listeners and clears
    // a pending timer.
    openPostWatchRating('/m/a.mkv');
    $('btn-post-watch-skip').click();
    expect($('post-watch-rating-modal').classList.contains('hidden')).toBe(true);
    // Well past the 450 ms delay, so a rating timer left running would show up in the sent list.
    page.clock.advance(1000);
    expect(page.io.sent).toEqual([]);
    $('post-watch-rating-modal').classList.remove('hidden');
    openPostWatchRating('/m/a.mkv');
    page.io.answer('stats:rate', false);
    stars('post-watch-stars')[0]!.click();
    // Both clicks fall inside one 450 ms window. The second clears the first one's timer, so a
    // single request with rating 2 goes out.
    stars('post-watch-stars')[1]!.click();
    page.clock.advance(450);
    await settle();
    expect(page.io.of('stats:rate')).toHaveLength(1);
    expect(page.io.of('stats:rate')[0]!.args[0]).toMatchObject({ rating: 2 });
    expect($('status-bar').textContent).toBe('Puan gönderilemedi, ama kaydediliyor olabilir.');
    // A refused rating returns before the stats are read, so the stored record is left as it was.
    expect(page.io.of('stats:get')).toHaveLength(0);
  });

  it('the rated film given by the caller goes out; without one and no current title the metadata is null', () => {
    // The explicit film beats `state.currentMedia`, which the setup hook has filled. It has no
    // `tmdbId`, so its own `id` 3 is used.
    openPostWatchRating('/m/a.mkv', { id: 3, title: 'Verilen', mediaType: 'movie' });
    stars('post-watch-stars')[2]!.click();
    page.clock.advance(450);
    expect(page.io.of('stats:rate')[0]!.args[0]).toMatchObject({ rating: 3, metadata: { id: 3, title: 'Verilen' } });
    // The default parameter now yields null, and the rating is still sent, with null metadata.
    state.currentMedia = null;
    openPostWatchRating('/m/a.mkv');
    stars('post-watch-stars')[4]!.click();
    page.clock.advance(450);
    expect(page.io.of('stats:rate')[1]!.args[0]).toMatchObject({ rating: 5, metadata: null });
  });
});

/** Turns a wheel so that the item of `value` sits in the frame. */
function turn(wheelId: string, value: number): void {
  const wheel = $(wheelId);
  const items = [...wheel.querySelectorAll<HTMLElement>('.picker-item')];
  const i = items.findIndex((it) => Number(it.dataset.value) === value);
  // The padding cancels out, leaving i * 40. For index 3 that is 120: without layout the frame's
  // centre is 120 + 50 + 20 = 190, and the item's centre is 50 + 120 + 20 = 190, a distance of 0.
  // The value must exist in the wheel, since a miss gives index -1.
  wheel.scrollTop = WHEEL_PAD_PX + i * WHEEL_ITEM_PX - WHEEL_PAD_PX;
  // The wheel's scroll listener is what starts the 50 ms timer that reads the pick again.
  wheel.dispatchEvent(new Event('scroll'));
}

describe('date wheel', () => {
  it('offers days 1-31, the month names and the years from next year down to 1900, turned to today', () => {
    buildDatePicker();
    const values = (id: string) => [...$(id).querySelectorAll<HTMLElement>('.picker-item')].map((i) => i.textContent);
    expect(values('scroll-day')).toHaveLength(31);
    expect(values('scroll-month')).toEqual([
      'Oca',
      'Şub',
      'Mar',
      'Nis',
      'May',
      'Haz',
      'Tem',
      'Ağu',
      'Eyl',
      'Eki',
      'Kas',
      'Ara',
    ]);
    const now = new Date(page.clock.now());
    const years = values('scroll-year');
    expect(years[0]).toBe(String(now.getFullYear() + 1));
    expect(years.at(-1)).toBe('1900');
    // Building the picker schedules its first reading after 100 ms. Until then no item is active
    // and `getPickerDate` falls back to today.
    page.clock.advance(100);
    expect(getPickerDate().getTime()).toBe(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime());
    expect($('manual-picker-live-preview').textContent).toBe(
      `${now.getDate()} ${['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'][now.getMonth()]} ${now.getFullYear()}`,
    );
  });

  it('re-reads the pick 50 ms after the last scroll movement; a day past the month end carries over', () => {
    buildDatePicker();
    page.clock.advance(100);
    turn('scroll-year', 2024);
    turn('scroll-month', 3);
    // The day turn comes 30 ms into the wait and restarts it. Without the restart the reading
    // would fire 20 ms later, inside the next 49 ms.
    page.clock.advance(30);
    turn('scroll-day', 31);
    page.clock.advance(49);
    expect($('manual-picker-live-preview').textContent).not.toBe('1 May 2024');
    page.clock.advance(1);
    // Months count from 0, so 3 is April. It has 30 days, and `new Date(2024, 3, 31)` rolls over
    // to 1 May.
    expect($('manual-picker-live-preview').textContent).toBe('1 May 2024');
    expect(getPickerDate().getTime()).toBe(new Date(2024, 4, 1).getTime());
    // The carry-over shows in the date and the preview; the wheel itself stays on 31.
    expect($('scroll-day').querySelector('.active')!.textContent).toBe('31');
  });

  it('an arrow or a wheel notch scrolls by one item once, however often the dialog was opened', () => {
    const item = { filePath: '/m/a.mkv', title: 'A' };
    // Opening rebuilds the picker, but the `wheelBound` and `arrowsBound` data flags keep the
    // handlers from being bound again. Otherwise one click would scroll three times.
    for (let i = 0; i < 3; i++) openManualWatchDialog(item);
    const wheel = $('scroll-month');
    const by = vi.spyOn(wheel, 'scrollBy');
    const arrow = (dir: string) =>
      $('manual-watch-modal').querySelector<HTMLElement>(
        `.picker-arrow.picker-arrow-${dir}[data-target="scroll-month"]`,
      )!;
    // The click bubbles to one listener on the modal, which finds the wheel through the arrow's
    // `data-target`.
    arrow('down').click();
    expect(by).toHaveBeenCalledTimes(1);
    expect(by).toHaveBeenLastCalledWith({ top: 40, behavior: 'smooth' });
    arrow('up').click();
    expect(by).toHaveBeenCalledTimes(2);
    expect(by).toHaveBeenLastCalledWith({ top: -40, behavior: 'smooth' });
    // Just the sign of `deltaY` counts, so -3 becomes a full step of -40. The event must be
    // cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const notch = new WheelEvent('wheel', { deltaY: -3, cancelable: true });
    wheel.dispatchEvent(notch);
    expect(by).toHaveBeenCalledTimes(3);
    expect(by).toHaveBeenLastCalledWith({ top: -40, behavior: 'smooth' });
    expect(notch.defaultPrevented).toBe(true);
  });

  it('"Reset Date" turns the wheels back to today', () => {
    buildDatePicker();
    turn('scroll-year', 2001);
    // Lets 2001 become the active year first, so the last check proves that the reset replaced a
    // real pick.
    page.clock.advance(50);
    $('btn-manual-picker-reset').click();
    page.clock.advance(100);
    expect(getPickerDate().getFullYear()).toBe(new Date(page.clock.now()).getFullYear());
  });
});

describe('manual watch dialog', () => {
  it('has the named controls and texts', () => {
    const text = (id: string) => $(id).textContent;
    expect(text('btn-manual-watch-close')).toBe('×');
    expect($('manual-watch-picker-container').contains($('scroll-day'))).toBe(true);
    expect($('manual-watch-picker-container').contains($('btn-manual-picker-reset'))).toBe(true);
    expect(text('manual-picker-live-preview')).toBe('-- --- ----');
    expect(text('btn-manual-picker-reset')).toBe('Reset Date');
    expect($('manual-watch-modal').textContent).toContain('Puanın (Opsiyonel)');
    expect(text('btn-manual-watch-skip-rating')).toBe('Puan vermek istemiyorum');
    expect(text('btn-manual-watch-cancel')).toBe('İptal');
    expect(text('btn-manual-watch-submit')).toBe('Kaydet');
  });

  const item = { filePath: '/m/Ağustos.mkv', id: 12, title: 'Ağustos', year: 2020, poster: '/p.jpg' };
  let renderMovieDetail: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    renderMovieDetail = vi.fn();
    detailPages.provide({ renderMovieDetail, renderSeriesDetail: vi.fn() } as never);
  });

  function openOn(year: number, month: number, day: number): void {
    openManualWatchDialog(item);
    // Lets the reading scheduled by opening finish before the wheels are turned.
    page.clock.advance(100);
    turn('scroll-year', year);
    turn('scroll-month', month);
    turn('scroll-day', day);
    // Saving reads the date from the active items, so the 50 ms after the last turn must pass
    // before submit is clicked.
    page.clock.advance(50);
  }

  it('saving without stars sends the mark only, with the picked date', async () => {
    openOn(2023, 3, 31);
    expect($('manual-watch-modal').classList.contains('hidden')).toBe(false);
    expect((document.getElementById('manual-watch-rating') as HTMLInputElement).value).toBe('0');
    page.io.answer('stats:markWatched', { watched: true, watchCount: 3 });
    $('btn-manual-watch-submit').click();
    // The dialog closes before the first reply arrives, so a refused mark does not bring it back.
    expect($('manual-watch-modal').classList.contains('hidden')).toBe(true);
    expect($('status-bar').textContent).toBe('Kaydediliyor...');
    await settle();
    // The picked 31 April carries over to 1 May, month index 4.
    const when = new Date(2023, 4, 1).getTime();
    expect(page.io.of('stats:markWatched')[0]!.args[0]).toEqual({
      mediaKey: '/m/Ağustos.mkv',
      timestamp: when,
      metadata: { id: 12, title: 'Ağustos', year: 2020, poster: '/p.jpg', mediaType: 'movie' },
    });
    expect(page.io.of('stats:rate')).toHaveLength(0);
    expect($('status-bar').textContent).toBe('İzleme kaydı başarıyla eklendi.');
    expect(state.mediaStats['/m/Ağustos.mkv']).toEqual({
      watched: true,
      rating: undefined,
      watchCount: 3,
      lastWatched: when,
    });
    expect(renderMovieDetail).toHaveBeenCalledWith(item);
  });

  it('four stars send the mark, then the rating with the same time, and open the ratings tab 150 ms later', async () => {
    openOn(2022, 0, 15);
    stars('manual-watch-stars')[3]!.click();
    expect((document.getElementById('manual-watch-rating') as HTMLInputElement).value).toBe('4');
    page.io.answer('stats:markWatched', { watchCount: 1 });
    page.io.answer('stats:rate', true);
    $('btn-manual-watch-submit').click();
    // The first press has already aborted the dialog's listeners, and the `saving` flag guards the
    // save itself, so one mark is recorded.
    $('btn-manual-watch-submit').click();
    await settle();
    expect(page.io.of('stats:markWatched')).toHaveLength(1);
    const when = new Date(2022, 0, 15).getTime();
    expect(page.io.of('stats:rate')[0]!.args[0]).toMatchObject({
      mediaKey: '/m/Ağustos.mkv',
      rating: 4,
      timestamp: when,
    });
    expect($('status-bar').textContent).toBe('İzleme ve puan başarıyla eklendi.');
    const tab = document.createElement('button');
    tab.dataset.tab = 'ratings';
    const clicked = vi.fn();
    tab.addEventListener('click', clicked);
    // The tab is looked up when the 150 ms timer fires, so one added after the save is still
    // found.
    $('media-info-content').appendChild(tab);
    page.clock.advance(150);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('a refused rating keeps the mark and the rating shown; a refused mark sends no rating', async () => {
    openOn(2022, 0, 15);
    stars('manual-watch-stars')[1]!.click();
    page.io.answer('stats:markWatched', { watchCount: 2 });
    page.io.answer('stats:rate', false);
    $('btn-manual-watch-submit').click();
    await settle();
    expect($('status-bar').textContent).toBe('İzleme eklendi ancak puan kaydedilemedi.');
    expect(state.mediaStats['/m/Ağustos.mkv']).toMatchObject({ rating: 2, watchCount: 2 });

    // Clears the record of the first save, so the final check shows that a refused mark stores
    // nothing.
    delete state.mediaStats['/m/Ağustos.mkv'];
    openOn(2022, 0, 15);
    stars('manual-watch-stars')[2]!.click();
    page.io.answer('stats:markWatched', false);
    $('btn-manual-watch-submit').click();
    await settle();
    expect($('status-bar').textContent).toBe('İzleme işaretleme başarısız oldu.');
    // The count is still 1 from the first save: the refused mark returned before the rating step.
    expect(page.io.of('stats:rate')).toHaveLength(1);
    expect(state.mediaStats['/m/Ağustos.mkv']).toBeUndefined();
  });

  it('"Puan vermek istemiyorum" clears the stars; close and cancel send nothing; reopening starts at no rating', () => {
    openManualWatchDialog(item);
    stars('manual-watch-stars')[4]!.click();
    $('btn-manual-watch-skip-rating').click();
    expect((document.getElementById('manual-watch-rating') as HTMLInputElement).value).toBe('0');
    expect(stars('manual-watch-stars').some((s) => s.classList.contains('active'))).toBe(false);
    expect($('status-bar').textContent).toBe('Puan verilmeyecek.');
    $('btn-manual-watch-cancel').click();
    expect($('manual-watch-modal').classList.contains('hidden')).toBe(true);
    openManualWatchDialog(item);
    stars('manual-watch-stars')[2]!.click();
    $('btn-manual-watch-close').click();
    openManualWatchDialog(item);
    expect((document.getElementById('manual-watch-rating') as HTMLInputElement).value).toBe('0');
    expect(page.io.sent).toEqual([]);
  });

  it('series items are redrawn as series, with the series id and type in the metadata', async () => {
    // With neither `tmdbId` nor `id`, the metadata falls back to `seriesId`. With no `mediaType`,
    // the episode count makes it a series.
    const series = { filePath: 'series:tvdb:81189', seriesId: 81189, title: 'Kırık', episodeCount: 62 };
    const renderSeriesDetail = vi.fn();
    detailPages.provide({ renderSeriesDetail } as never);
    openManualWatchDialog(series);
    page.io.answer('stats:markWatched', { watchCount: 1 });
    $('btn-manual-watch-submit').click();
    await settle();
    expect(page.io.of('stats:markWatched')[0]!.args[0]).toMatchObject({ metadata: { id: 81189, mediaType: 'series' } });
    expect(renderSeriesDetail).toHaveBeenCalledWith(series);
    expect(renderMovieDetail).not.toHaveBeenCalled();
  });
});
