// The voice relay's entry: hands the frame its voice seams.
import { provideSeams } from '../frame/seams.ts';
import '../frame/seamTypes.ts';
import { initVoiceBridge, openVoiceWindow, pushVoiceContext, relayChatToVoiceWindow } from './relay.ts';

provideSeams({ initVoiceBridge, relayChatToVoiceWindow, pushVoiceContext, openVoiceWindow });

export { initVoiceBridge, openVoiceWindow, pushVoiceContext, relayChatToVoiceWindow };
