// Sidebar notices: short room notices played one at a time in the collapsed strip. Inside a strip that
// shows a room a join or leave notice crossfades in and the room comes back; without a room the strip
// unfolds with the notice and folds away. The member list of a join or leave event is applied after its
// notice, with a small bump of the member count.
import * as clock from '../frame/clock.ts';
import { resolveServerUrl, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { RoomUser } from '../frame/types.ts';
import { safeImageUrl } from './urls.ts';
import { roomState, type NotificationOptions, type SidebarNotification } from './roomState.ts';
import type { ServerPayload } from '../../common/serviceProtocol.ts';

export type { NotificationOptions, SidebarNotification } from './roomState.ts';

export const CROSSFADE = { fadeOut: 500, show: 2500, hide: 600, restore: 600 } as const;
export const UNFOLD_MS = 2000;
export const FOLD_MS = 1000;
export const PENDING_LIST_MS = 800;
export const COUNT_SWAP_MS = 300;

const byId = (id: string) => document.getElementById(id);

/** Queues a notice; a notice record (`{message, options}`) is taken as well. */
export function queueNotification(message: unknown, options?: NotificationOptions | null): void {
  let notice: SidebarNotification;
  if (message && typeof message === 'object') {
    const m = message as { message?: unknown; options?: NotificationOptions };
    notice = { message: String(m.message ?? ''), options: { ...(m.options ?? {}) } };
  } else {
    notice = { message: message == null ? '' : String(message), options: { ...(options ?? {}) } };
  }
  roomState.notificationQueue.push(notice);
  if (!roomState.isProcessingQueue) void processSidebarNotificationQueue();
}

function fade(el: HTMLElement | null, seconds: number, opacity: number): void {
  if (!el) return;
  el.style.transition = `opacity ${seconds}s ease`;
  el.style.opacity = String(opacity);
}

async function crossfade(sidebarText: HTMLElement, message: string): Promise<void> {
  const logo = byId('sidebar-notification-logo') as HTMLImageElement | null;
  const avatars = byId('sidebar-room-users');
  roomState.overlayAnimating = true;
  const saved = {
    src: logo?.getAttribute('src') ?? null,
    logoHidden: logo?.classList.contains('hidden') ?? true,
    text: sidebarText.textContent ?? '',
  };
  const parts = [logo, sidebarText, avatars];
  try {
    for (const el of parts) {
      if (!el) continue;
      el.style.animation = 'none';
      fade(el, 0.4, 0);
    }
    await clock.sleep(CROSSFADE.fadeOut);

    sidebarText.textContent = message;
    logo?.classList.add('hidden');
    if (avatars) avatars.style.display = 'none';
    fade(sidebarText, 0.5, 1);
    await clock.sleep(CROSSFADE.show);

    fade(sidebarText, 0.5, 0);
    await clock.sleep(CROSSFADE.hide);

    sidebarText.textContent = saved.text;
    if (logo) {
      if (saved.src) logo.setAttribute('src', saved.src);
      else logo.removeAttribute('src');
      logo.classList.toggle('hidden', saved.logoHidden);
    }
    if (avatars) avatars.style.display = '';
    for (const el of parts) fade(el, 0.5, 1);
    await clock.sleep(CROSSFADE.restore);
  } finally {
    for (const el of parts) {
      if (!el) continue;
      el.style.transition = '';
      el.style.transform = '';
      el.style.opacity = '';
      el.style.animation = '';
    }
    roomState.overlayAnimating = false;
  }
}

async function unfold(sidebar: HTMLElement, text: HTMLElement, notice: SidebarNotification): Promise<void> {
  const logo = byId('sidebar-notification-logo') as HTMLImageElement | null;
  text.textContent = notice.message;
  if (logo) {
    const src = notice.options.clearlogo ? safeImageUrl(resolveServerUrl(notice.options.clearlogo)) : null;
    if (src) {
      logo.src = src;
      logo.classList.remove('hidden');
    } else {
      logo.removeAttribute('src');
      logo.classList.add('hidden');
    }
  }
  sidebar.classList.add('notifying');
  sidebar.classList.remove('closing');
  await clock.sleep(UNFOLD_MS);
  if (sidebar.classList.contains('has-room')) {
    // A watch group formed meanwhile: the strip stays open with the room.
    sidebar.classList.remove('notifying', 'closing');
    return;
  }
  sidebar.classList.add('closing');
  await clock.sleep(FOLD_MS);
  sidebar.classList.remove('notifying', 'closing');
  // A room shown by now owns the strip's text and picture.
  if (sidebar.classList.contains('has-room')) return;
  text.textContent = '';
  if (logo) {
    logo.removeAttribute('src');
    logo.classList.add('hidden');
  }
}

/** Draws a member list (the room's entry sets the member list's drawing; until then lists are not drawn). */
let drawMembers: (users: RoomUser[], updateCount: boolean) => void = () => {};

/** The drawing of the member lists that wait for their notice. */
export function drawPendingListsWith(draw: (users: RoomUser[], updateCount: boolean) => void): void {
  drawMembers = draw;
}

// Counts the member lists drawn, so that a join or leave list that a newer list has overtaken is not drawn.
let listsDrawn = 0;
let pendingAt = -1;

/** Counts a member list drawn from the service (`room:users`). */
export function noteListDrawn(): void {
  listsDrawn += 1;
}

function setPending(users: RoomUser[]): void {
  roomState.pendingUserList = users;
  pendingAt = listsDrawn;
}

async function applyPendingList(): Promise<void> {
  const waiting = roomState.pendingUserList as RoomUser[] | null;
  if (!waiting) return;
  // A newer list than the event's has been drawn meanwhile: it stays, and only the count's bump plays.
  const pending = listsDrawn === pendingAt ? waiting : state.allUsers;
  if (pending === waiting) drawMembers(pending, false);
  const count = byId('sidebar-lobby-count');
  if (count) {
    count.classList.remove('zoom-effect');
    count.style.transition = 'opacity 0.4s ease';
    count.style.opacity = '0';
    clock.setTimeout(() => {
      count.textContent = String(pending.length);
      count.style.opacity = '1';
      void count.offsetWidth; // restart the bump
      count.classList.add('zoom-effect');
      // A newer event's list waits for its own notice.
      if (roomState.pendingUserList === waiting) roomState.pendingUserList = null;
    }, COUNT_SWAP_MS);
  } else {
    drawMembers(pending, true);
    roomState.pendingUserList = null;
  }
  await clock.sleep(PENDING_LIST_MS);
}

/**
 * Plays the queue until it is empty, one notice per pass. The strip's `data-notices` says "playing" meanwhile
 * and "done" once the queue has run out.
 */
export async function processSidebarNotificationQueue(): Promise<void> {
  for (;;) {
    const notice = roomState.notificationQueue.shift();
    const sidebar = document.querySelector<HTMLElement>('.sidebar');
    if (!notice) {
      roomState.isProcessingQueue = false;
      if (sidebar) sidebar.dataset.notices = 'done';
      return;
    }
    roomState.isProcessingQueue = true;
    if (sidebar) sidebar.dataset.notices = 'playing';
    const text = byId('sidebar-notification');
    if (!sidebar || !text) continue;
    const type = notice.options?.type;
    try {
      if (notice.message && sidebar.classList.contains('has-room') && (type === 'join' || type === 'leave')) {
        await crossfade(text, notice.message);
      } else if (notice.message && !sidebar.classList.contains('has-room')) {
        await unfold(sidebar, text, notice);
      }
      await applyPendingList();
    } catch (err) {
      console.error('[Notify] Notice failed:', err);
    }
  }
}

/** `room:userJoined`: the new list waits for the notice. */
export function handleRoomUserJoined(payload: ServerPayload<'room:userJoined'>): void {
  const name = payload.user.username || 'Bilinmeyen';
  if (payload.users) setPending(payload.users);
  queueNotification(`${name} katıldı`, { type: 'join' });
  showStatus(`${name} odaya katıldı`, 'info');
}

/** `room:userLeft`: a member who leaves while installing an update is announced as coming back. */
export function onRoomUserLeft(payload: ServerPayload<'room:userLeft'>): void {
  const name = payload.username || payload.user?.username || 'Bilinmeyen';
  if (payload.users) setPending(payload.users);
  const before = state.allUsers.find((u) => u?.username === name);
  const text =
    before?.updating?.status === 'installing' ? `${name} güncellemeyi kuruyor, birazdan döner` : `${name} ayrıldı`;
  queueNotification(text, { type: 'leave' });
  console.log(`[Room] User left: ${name}, Pending users: ${roomState.pendingUserList?.length ?? 0}`);
}
