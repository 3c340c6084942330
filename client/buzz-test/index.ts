// Entry of the close-vote test panel: offers its calls to the playback controller and binds Ctrl+Shift+X.
import './buzzTest.css';
import { provideSeams } from '../frame/seams.ts';
import {
  addOwnTestBuzz,
  addTestBuzz,
  bindBuzzTestKey,
  getBuzzTestState,
  isBuzzTestActive,
  resetBuzzTest,
} from './buzzTest.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    isBuzzTestActive(): boolean;
    addOwnTestBuzz(): void;
    addTestBuzz(own?: boolean): void;
    buzzTestState(): ReturnType<typeof getBuzzTestState>;
    resetBuzzTest(): void;
  }
}

provideSeams({
  isBuzzTestActive,
  addOwnTestBuzz,
  addTestBuzz: () => addTestBuzz(false),
  buzzTestState: getBuzzTestState,
  resetBuzzTest,
});

bindBuzzTestKey();
