// A player that died by itself (a crash): the member is told so, and offered the film again where it was.
// With other members still on the file the member joins them at the room's position; alone, the film
// starts again and moves to where the player stood.
import { showConfirmDialog } from '../frame/views.ts';
import { showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { mpv, quiet } from './env.ts';
import { requestJoinUser } from './join.ts';
import { formatMinSec } from './logic.ts';
import { takeTitle } from './media.ts';
import { startCurrentTitle } from './start.ts';

export const CRASH_TEXT = 'Oynatıcı beklenmedik şekilde kapandı';

/** What a crashed player was playing, and where. */
export interface CrashPoint {
  media: MediaRecord;
  position: number;
}

/** Another member on the same file, whose playback the member can join. */
function memberOnFile(filePath: unknown): string | null {
  const own = state.user?.id;
  const other = (state.room?.users ?? []).find((u) => u.id !== own && u.playback?.filePath === filePath);
  return other ? String(other.id) : null;
}

/** Opens the film again at the crash point: the room's position when others watch it, else the player's. */
export async function reopenAfterCrash(point: CrashPoint): Promise<void> {
  const target = memberOnFile(point.media.filePath);
  if (target) {
    requestJoinUser(target);
    return;
  }
  takeTitle(point.media);
  if (!(await startCurrentTitle())) return;
  const m = mpv();
  if (m && point.position > 0) quiet(m.syncSeek(point.position));
}

/** Says that the player stopped unexpectedly and asks whether to open the film again at its position. */
export async function offerReopen(point: CrashPoint): Promise<void> {
  showStatus(CRASH_TEXT, 'error', 8000);
  const title = String(point.media.title ?? 'Film');
  const again = await showConfirmDialog(
    CRASH_TEXT,
    `“${title}” kaldığı yerden (${formatMinSec(point.position)}) yeniden açılsın mı?`,
  );
  if (again) await reopenAfterCrash(point);
}
