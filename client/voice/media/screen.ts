// Watching other members' screen shares: which streams this window watches and their sound levels.
import { userKey, voiceSettings, voiceState } from '../state.ts';

export function isWatching(identity: string): boolean {
  return voiceState.watching.has(userKey(identity));
}

export function getStreamVolume(identity: string): number {
  const v = voiceSettings.streamVolumes?.[userKey(identity)];
  return typeof v === 'number' && Number.isFinite(v) ? v : 1;
}

export function stopWatching(identity: string): void {
  voiceState.watching.delete(userKey(identity));
}

export function stopWatchingAll(): void {
  voiceState.watching.clear();
}

export function updateStreamTile(_identity: string): void {}
