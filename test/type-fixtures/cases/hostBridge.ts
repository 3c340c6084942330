// Host bridge uses that must not compile: each line marked `expect-error` is one.
import type { HostBridge } from '../../../common/channels.ts';
import { registerRequests } from '../../../client-app/hostApi.ts';

const ok = async () => undefined as never;

export function handlers(): void {
  registerRequests('client-app/discordRpc', { 'discord:setActivity': ok, 'discord:clearActivity': ok });
  registerRequests('client-app/discordRpc', { 'discord:setActivity': ok }); // expect-error
  registerRequests('client-app/updater', { 'update:check': ok, 'update:install': ok, 'mpv:play': ok }); // expect-error
}

export async function page(bridge: HostBridge): Promise<void> {
  await bridge.mpv.launch('http://127.0.0.1/stream', 'Sample Film');
  await bridge.mpv.lanch('http://127.0.0.1/stream', 'Sample Film'); // expect-error
  await bridge.mpv.seek('10'); // expect-error
  bridge.mpv.onPosition((p) => void p.currentTime);
  bridge.voice.respond(1); // expect-error
}
