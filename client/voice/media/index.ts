// The voice page's media modules: room, microphone, push-to-talk and screen watching, handed to the frame.
import { provideVoiceMedia } from '../state.ts';
import { currentPttKeyLabel, installPtt } from './ptt.ts';
import { joinVoice, leaveVoice, playCue, toggleDeafen, toggleMute, voiceParticipants } from './room.ts';
import { isWatching, stopWatching } from './screen.ts';

export function provideMediaModules(): void {
  provideVoiceMedia({
    joinVoice,
    leaveVoice,
    toggleMute,
    toggleDeafen,
    installPtt,
    playCue,
    voiceParticipants,
    currentPttKeyLabel,
    isWatching,
    stopWatching,
  });
}

provideMediaModules();
