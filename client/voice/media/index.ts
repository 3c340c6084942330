// The voice page's media modules: room, microphone, push-to-talk, settings and screen watching, handed to
// the frame.
import type { VoiceApi } from '../api.ts';
import { provideVoiceMedia } from '../state.ts';
import { closeScreenPicker, wireScreenPicker } from './picker.ts';
import { currentPttKeyLabel, installPtt } from './ptt.ts';
import { playCue } from './cues.ts';
import { joinVoice, leaveVoice, toggleDeafen, toggleMute, voiceParticipants } from './room.ts';
import {
  isSharingScreen,
  isWatching,
  startFrameRateTimer,
  stopWatching,
  toggleScreenShare,
  watchScreen,
} from './screen.ts';
import { closeUserMenu, closeVoiceSettings, openUserMenu, openVoiceSettings, wireVoiceSettings } from './settings.ts';

export function provideMediaModules(): void {
  provideVoiceMedia({
    joinVoice,
    leaveVoice,
    toggleMute,
    toggleDeafen,
    openVoiceSettings,
    closeVoiceSettings,
    openUserMenu,
    closeUserMenu,
    // start-up runs this once the page's elements are bound
    installPtt(api: VoiceApi) {
      // Inside the method this name means the imported function, not the method itself, so there
      // is no recursion.
      installPtt(api);
      wireVoiceSettings();
      wireScreenPicker();
      startFrameRateTimer();
    },
    closeScreenPicker,
    playCue,
    voiceParticipants,
    currentPttKeyLabel,
    isWatching,
    isSharingScreen,
    watchScreen,
    // Passes on the identity alone, whatever else a caller hands over.
    stopWatching: (identity: string) => stopWatching(identity),
    // The promise is dropped, so callers get nothing to await and cannot see a failure.
    toggleScreenShare: () => void toggleScreenShare(),
  });
}

// Runs on import. The page's entry imports this module, so the media functions are handed over
// before it binds elements and starts the window.
provideMediaModules();
