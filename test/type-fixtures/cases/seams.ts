// Calls between page areas that must not compile: each line marked `expect-error` is one.
import { areaHandler, callArea, hasArea } from '../../../client/frame/areas.ts';

export function calls(): void {
  callArea('setPs5ViewActive', true);
  callArea('setPs5ViewAktive', true); // expect-error
  callArea('setPs5ViewActive', 'yes'); // expect-error
  callArea('setPs5ViewActive'); // expect-error
  hasArea('openVoiceWindow');
  hasArea('openVoiceWindows'); // expect-error
  areaHandler('checkForUpdatesManualy'); // expect-error
}
