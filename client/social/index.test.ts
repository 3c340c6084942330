// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { seams } from '../frame/seams.ts';
import { loadRoomPage } from '../room/test-support.ts';
import { resetSocialPage } from './test-support.ts';

// Each test leaves page markup and module state behind, so the reset runs even when an assertion
// failed halfway.
afterEach(() => resetSocialPage());

it('offers the calls other areas make by name and mounts the markup the page lacks', async () => {
  // The page has to exist before the dynamic import below: index.ts mounts its markup and binds
  // its clicks while it is being evaluated, not through a later call.
  loadRoomPage();
  // The page's own wheel elements are kept when the dialog is completed.
  const wheel = document.getElementById('scroll-day');
  expect(wheel).not.toBeNull();
  await import('./index.ts');
  // Identity is compared, not just the id, so a freshly built wheel under the same id would fail
  // here.
  expect(document.getElementById('scroll-day')).toBe(wheel);
  for (const name of ['loadSocialView', 'loadSeriesSocialView']) {
    expect(typeof (seams as Record<string, unknown>)[name], name).toBe('function');
  }
  for (const id of [
    'post-watch-rating-modal',
    'post-watch-movie-title',
    'post-watch-stars',
    'btn-post-watch-skip',
    'manual-watch-rating',
    'manual-watch-stars',
    'scroll-day',
    'scroll-month',
    'scroll-year',
    'profile-last-seen',
    'view-toggle-switch',
    'calendar-view-section',
    'calendar-container',
    'btn-calendar-prev',
    'btn-calendar-next',
    'series-view-toggle-switch',
    'series-timeline-view-section',
    'series-calendar-view-section',
    'btn-series-calendar-prev',
    'btn-series-calendar-next',
  ]) {
    expect(document.getElementById(id), id).not.toBeNull();
  }
  // The page's own containers are kept, and each id is there once.
  expect(
    document.getElementById('timeline-view-section')!.contains(document.getElementById('global-timeline-container')),
  ).toBe(true);
  // A second element with the same id would go unnoticed by getElementById, which returns the
  // first one; hence the count over the whole document.
  expect(document.querySelectorAll('#manual-watch-modal').length).toBe(1);
  expect(document.querySelectorAll('#calendar-container').length).toBe(1);
});
