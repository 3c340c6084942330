// Entry of the voice window's page.
import './media/index.ts';
import { bindVoiceElements } from './state.ts';
import { startVoiceWindow } from './startup.ts';

bindVoiceElements();
void startVoiceWindow();
