// Entry of the close-vote test panel: takes the player's close-vote keys while a test runs (the playback's
// hooks), ends a running test when the player closes, and binds Ctrl+Shift+X.
import './buzzTest.css';
import { onPlayerClosed, onPlayerMessage } from '../playback/api.ts';
import { addOwnTestBuzz, addTestBuzz, bindBuzzTestKey, endRunningBuzzTest, isBuzzTestActive } from './buzzTest.ts';

onPlayerMessage('vexlo-buzz', 'addOwnTestBuzz', () => isBuzzTestActive() && (addOwnTestBuzz(), true));
onPlayerMessage('vexlo-buzz-debug', 'addTestBuzz', () => addTestBuzz(false));
onPlayerClosed('resetBuzzTest', endRunningBuzzTest);

bindBuzzTestKey();
