// Entry of the voice window's page.
import { bindVoiceElements } from './state.ts';
import { startVoiceWindow } from './startup.ts';

bindVoiceElements();
void startVoiceWindow();
