// The voice window module as the host shell uses it: initialised once while the host loads, it answers
// open / close / stopPtt. This body opens nothing yet; the voice window itself comes with its own module.
import type { HostWindow } from './platform/index.ts';

export interface VoiceWindowOptions {
  getMainWindow: () => HostWindow | null;
  getAppIconPath: () => string;
  devPageUrl: string;
  isDevelopment: boolean;
  log: (message: string, ...rest: unknown[]) => void;
}

export interface VoiceWindowModule {
  open(): void;
  close(): void;
  stopPtt(): void;
}

export function initVoiceWindow(_options: VoiceWindowOptions): VoiceWindowModule {
  return {
    open() {},
    close() {},
    stopPtt() {},
  };
}
