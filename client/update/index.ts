// The update area's entry: hands the frame its update functions through the seams.
import { onHostNotification } from '../frame/hostNotifications.ts';
import { provideSeams, type Seams } from '../frame/seams.ts';
import {
  checkForUpdates,
  checkForUpdatesManually,
  confirmAndInstallUpdate,
  handleUpdateProgress,
  openManualUpdateDownload,
  type CheckOptions,
} from './updateDialog.ts';
import { showUpdateNotes } from './notesDialog.ts';
import type { UpdateCheckResult } from '../../common/types.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    checkForUpdates(
      silent?: boolean | CheckOptions,
      promptOnAvailable?: boolean,
    ): Promise<UpdateCheckResult | undefined>;
    checkForUpdatesManually(): Promise<UpdateCheckResult | undefined>;
    confirmAndInstallUpdate(): Promise<void>;
    showUpdateNotes(ev?: Event): void;
    openManualUpdateDownload(): Promise<void>;
  }
}

onHostNotification('update:progress', handleUpdateProgress);

provideSeams({
  // The frame's declaration of this seam answers nothing; ours answers the check (both forms accepted).
  checkForUpdates: checkForUpdates as unknown as Seams['checkForUpdates'],
  checkForUpdatesManually,
  confirmAndInstallUpdate,
  showUpdateNotes,
  openManualUpdateDownload,
});

export { CHANGELOG } from './changelog.ts';
