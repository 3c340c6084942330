// The desktop host's bridge, when the page runs inside the host.
import type { HostBridge } from '../../common/channels.ts';

export function hostBridge(): HostBridge | undefined {
  return (globalThis as { hostBridge?: HostBridge }).hostBridge;
}
