// The voice relay's entry: hands the frame what it calls late (the relay's start, the chat relay on each
// connection, the window's opening).
import { provideSeams } from '../frame/seams.ts';
import '../frame/seamTypes.ts';
import { initVoiceBridge, openVoiceWindow, relayChatToVoiceWindow } from './relay.ts';

provideSeams({ initVoiceBridge, relayChatToVoiceWindow, openVoiceWindow });

export { initVoiceBridge, openVoiceWindow, relayChatToVoiceWindow };
