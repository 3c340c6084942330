// Set-up of the social area's unit tests: the page markup with this area's additions, a fake clock and a
// fake event channel.
import { loadRoomPage, resetRoomPage, fakeSocket, type FakeSocket } from '../room/test-support.ts';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import { mountSocialMarkup } from './mount.ts';
import { bindProfileView, resetProfileBinding } from './profile.ts';
import { bindSocialControls, resetSocialViews } from './timeline.ts';

export interface SocialPage {
  clock: FakeClock;
  io: FakeSocket;
}

export function loadSocialPage(username = 'alice'): SocialPage {
  const clock = loadRoomPage();
  mountSocialMarkup(document);
  resetProfileBinding();
  bindProfileView();
  resetSocialViews();
  bindSocialControls();
  const io = fakeSocket('sock-' + username);
  state.socket = io.socket;
  state.connected = true;
  state.user = { id: 'sock-' + username, username };
  return { clock, io };
}

export { resetRoomPage as resetSocialPage };

/** Lets answered acknowledgements and the awaits after them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
