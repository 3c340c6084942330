// Voice window bridge uses that must not compile: each line marked `expect-error` is one.
import type { VoiceBridge } from '../../../common/channels.ts';
import { registerOneWay, registerRequests } from '../../../client-app/hostApi.ts';

/**
 * `never` is assignable to every type, so this handler fits whatever result a channel asks for.
 * Errors below then come from the channel names, not from the handler.
 */
const ok = async () => undefined as never;
const all = {
  'voice:request': ok,
  'voice:ptt:set': ok,
  'voice:screen:sources': ok,
  'voice:screen:choose': ok,
  'voice:screen:capture': ok,
  'voice:popout:togglePin': ok,
  'voice:window:togglePin': ok,
};

export function handlers(): void {
  registerRequests('client-app/voiceWindow', all);
  // Removes one key and keeps the other six. With the extra `ps5:stop` case below, this pins the
  // record from both sides: no channel missing, none added.
  const { 'voice:screen:capture': _capture, ...withoutCapture } = all;
  registerRequests('client-app/voiceWindow', withoutCapture); // expect-error
  registerRequests('client-app/voiceWindow', { ...all, 'ps5:stop': ok }); // expect-error
  registerOneWay('voice:window:control', (action) => void action.toUpperCase());
  registerOneWay('voice:window:control', (action: number) => void action); // expect-error
}

export async function page(api: VoiceBridge): Promise<void> {
  await api.request('chat:send', { text: 'selam' });
  await api.request('chat:sned', { text: 'selam' }); // expect-error
  await api.request('chat:delete', { text: 'selam' }); // expect-error
  await api.ptt.set('A'); // expect-error
  api.window.minimize();
  api.window.minimize('close'); // expect-error
  api.ptt.onChange((down) => void down.valueOf());
  // Comparing with a string outside the event names is a type error, so a typo is caught even
  // where it is not an argument.
  api.onEvent((event) => void (event === 'chat:mesage')); // expect-error
  api.reportState({ connected: true, muted: false, deafened: false }); // expect-error
}
