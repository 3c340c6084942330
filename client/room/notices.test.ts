// @vitest-environment happy-dom
// Notice timings on a fake clock: the crossfade inside a room strip, the unfold without a room, the queue
// order, and the member list of a join applied after its notice with the count's bump.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import { drawPendingListsWith, handleRoomUserJoined, onRoomUserLeft, queueNotification } from './notices.ts';
import { renderRoomUsers } from './presence.ts';
import { loadRoomPage, member, resetRoomPage, run, signIn, text } from './test-support.ts';
import { roomState } from './roomState.ts';

let clock: FakeClock;
const sidebar = () => document.querySelector('.sidebar')!;
const notice = () => document.getElementById('sidebar-notification')!;

beforeEach(() => {
  clock = loadRoomPage();
  // Until a drawing is set, notices.ts draws pending lists with a no-op. The room's entry normally
  // sets it but is not imported here, and without it the join tests would never see their list
  // reach `state.allUsers`.
  drawPendingListsWith(renderRoomUsers);
  signIn({ id: 'me', username: 'alice' });
  // Keeps the leave handler's log line out of the output and records it, so the leave test can
  // check its text.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetRoomPage();
  vi.restoreAllMocks();
});

/**
 * Both members share one file path, so drawing this list forms a watch group titled "Dune" and
 * sends later notices down the crossfade path.
 */
const watching = [
  member('s-b', 'bob', { playback: { filePath: '/m/a.mkv', title: 'Dune' } }),
  member('me', 'alice', { playback: { filePath: '/m/a.mkv', title: 'Dune' } }),
];

describe('inside a strip that shows a room', () => {
  it('crossfades a join notice for 500 + 2500 + 600 + 600 ms and restores the room', async () => {
    renderRoomUsers(watching);
    queueNotification('carol katıldı', { type: 'join' });
    // No clock step is needed: the queue runs synchronously up to the crossfade's first sleep, and
    // the flag is set before that.
    expect(roomState.overlayAnimating).toBe(true);
    await run(clock, 500);
    expect(notice().textContent).toBe('carol katıldı');
    // A list arriving meanwhile leaves the strip's title alone.
    renderRoomUsers(watching);
    expect(notice().textContent).toBe('carol katıldı');
    // This reaches 500 + 2500 + 600 = 3600 ms, when the saved title is put back and its 600 ms
    // fade-in starts.
    await run(clock, 2500 + 600);
    expect(notice().textContent).toBe('Dune');
    await run(clock, 550);
    expect(roomState.overlayAnimating).toBe(true);
    await run(clock, 50);
    expect(roomState.overlayAnimating).toBe(false);
    expect(notice().style.opacity).toBe('');
    // With no member list pending, the queue ends with the crossfade and adds no 800 ms wait.
    expect(roomState.isProcessingQueue).toBe(false);
  });

  it('skips a playback notice at no cost and plays queued notices in order', async () => {
    renderRoomUsers(watching);
    queueNotification('Dune', { type: 'playback' });
    // A skipped notice sets no timer, so advancing the clock would prove nothing. Only promise
    // turns separate the queue from its end.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(roomState.isProcessingQueue).toBe(false);
    expect(clock.pending()).toBe(0);
    queueNotification('bir', { type: 'join' });
    queueNotification('iki', { type: 'leave' });
    expect((sidebar() as HTMLElement).dataset.notices).toBe('playing');
    await run(clock, 600);
    expect(notice().textContent).toBe('bir');
    // Brings the first notice to its full 4200 ms. The second then starts its own 500 ms fade-out,
    // so another 600 ms is enough to show its text.
    await run(clock, 4200 - 600);
    await run(clock, 600);
    expect(notice().textContent).toBe('iki');
    expect((sidebar() as HTMLElement).dataset.notices).toBe('playing');
    await run(clock, 4200);
    expect(roomState.isProcessingQueue).toBe(false);
    expect((sidebar() as HTMLElement).dataset.notices).toBe('done');
  });
});

describe('without a room', () => {
  it('unfolds for 2000 ms, folds in 1000 ms, with the clear logo beside the text', async () => {
    // Nobody in this list is watching, so the strip has no room and even a playback notice
    // unfolds.
    renderRoomUsers([member('me', 'alice')]);
    queueNotification('Dune', { type: 'playback', clearlogo: '/logos/dune.png' });
    const logo = document.getElementById('sidebar-notification-logo') as HTMLImageElement;
    expect(sidebar().classList.contains('notifying')).toBe(true);
    expect(notice().textContent).toBe('Dune');
    expect(logo.classList.contains('hidden')).toBe(false);
    await run(clock, 2000);
    expect(sidebar().classList.contains('closing')).toBe(true);
    await run(clock, 1000);
    expect(sidebar().className).toBe('sidebar');
    expect(notice().textContent).toBe('');
    expect(logo.classList.contains('hidden')).toBe(true);

    // The queue is idle again, so this notice starts at once. It carries no clear logo, and the
    // picture of the previous notice must not stay beside it.
    queueNotification('bob katıldı', { type: 'join' });
    expect(logo.classList.contains('hidden')).toBe(true);
  });

  it('stays open with the room when a watch group forms during the 2000 ms', async () => {
    renderRoomUsers([member('me', 'alice')]);
    queueNotification('bob katıldı', { type: 'join' });
    await run(clock, 1000);
    // The group forms halfway through the 2000 ms. The room is looked for only when that wait
    // ends, and finding it skips the fold.
    renderRoomUsers(watching);
    await run(clock, 1000);
    expect(sidebar().classList.contains('has-room')).toBe(true);
    expect(sidebar().classList.contains('closing')).toBe(false);
    // Runs well past the 1000 ms a fold would take, so a late clearing of the title would show up
    // here.
    await run(clock, 2000);
    expect(text('#sidebar-notification')).toBe('Dune');
  });
});

describe('join and leave events', () => {
  it('applies the pending list after the notice, with the count bump', async () => {
    renderRoomUsers([member('me', 'alice')]);
    const users = [member('me', 'alice'), member('s-c', 'carol')];
    handleRoomUserJoined({ users, user: { username: 'carol' } });
    expect(document.getElementById('status-bar')!.textContent).toBe('carol odaya katıldı');
    // The join has only stored its list, so the count still comes from the list drawn before it.
    const count = document.getElementById('sidebar-lobby-count')!;
    expect(count.textContent).toBe('1');
    // 2000 ms unfolded plus 1000 ms folding; the stored list is applied right after.
    await run(clock, 3000);
    // The list is drawn, the count still shows the old number while it fades.
    expect(state.allUsers).toBe(users);
    expect(count.textContent).toBe('1');
    await run(clock, 300);
    expect(count.textContent).toBe('2');
    expect(count.classList.contains('zoom-effect')).toBe(true);
    expect(roomState.pendingUserList).toBeNull();
    // 300 + 500 = 800 ms, the full wait after applying a list, and only then does the queue go
    // idle.
    await run(clock, 500);
    expect(roomState.isProcessingQueue).toBe(false);
  });

  it('names a member who leaves while installing, and one without a name', async () => {
    renderRoomUsers([member('s-b', 'bob', { updating: { status: 'installing', percent: null, version: null } })]);
    // The list's own notice of the install plays first.
    await run(clock, 3800);
    // The handler looks bob up in the list still on screen. The empty list is only pending, so his
    // installing status can still be found.
    onRoomUserLeft({ users: [], username: 'bob' });
    expect(notice().textContent).toBe('bob güncellemeyi kuruyor, birazdan döner');
    expect(console.log).toHaveBeenCalledWith('[Room] User left: bob, Pending users: 0');
    // 2000 + 1000 + 800 ms lets the notice and its list finish, so the next notice shows without a
    // further clock step.
    await run(clock, 3800);
    onRoomUserLeft({ users: [] });
    expect(notice().textContent).toBe('Bilinmeyen ayrıldı');
    await run(clock, 3800);
    onRoomUserLeft({ users: [], user: { username: 'dave' } });
    expect(notice().textContent).toBe('dave ayrıldı');
  });
});

it('does not draw a join list that a newer list has overtaken, and still bumps the count', async () => {
  const { noteListDrawn } = await import('./notices.ts');
  renderRoomUsers([member('me', 'alice')]);
  handleRoomUserJoined({ users: [member('me', 'alice'), member('s-c', 'carol')], user: { username: 'carol' } });
  const newer = [member('me', 'alice'), member('s-c', 'carol', { playback: { filePath: '/m/a.mkv', title: 'Dune' } })];
  // Must come after the join, which remembers the counter's value: the join stores 0, this makes
  // it 1, and the mismatch marks the join's list as overtaken. Drawing directly does not count by
  // itself.
  noteListDrawn();
  renderRoomUsers(newer);
  // The newer list opens a room, so the notice ends at 2000 ms without folding. The count changes
  // at 2300 ms and the pending list is cleared with it.
  await run(clock, 3300);
  expect(state.allUsers).toBe(newer);
  // Nobody is watching in the join's list, so drawing it would have removed this card.
  expect(document.querySelectorAll('.room-card').length).toBe(1);
  expect(document.getElementById('sidebar-lobby-count')!.classList.contains('zoom-effect')).toBe(true);
  expect(roomState.pendingUserList).toBeNull();
});
