// Notifications from the desktop host for the page areas: each area's entry module subscribes to the ones
// it handles with `onHostNotification`, typed by the channel table; the frame's start-up hands them to the
// host bridge at its fixed step (client/frame/startup.ts). Outside the desktop host nothing is subscribed.
import { loggedListener } from './areas.ts';
import { channelEntry, type HostBridge, type SubscriptionChannels } from '../../common/channels.ts';

type Payload<C extends keyof SubscriptionChannels> = SubscriptionChannels[C];
type Handler<C extends keyof SubscriptionChannels> = (payload: Payload<C>) => void;

type Subscription = {
  [C in keyof SubscriptionChannels]: { channel: C; handler: Handler<C> };
}[keyof SubscriptionChannels];

const subscriptions: Subscription[] = [];
const handedOver = new Set<keyof SubscriptionChannels>();

/** Subscribes `handler` to the host notification `channel`; handlers of one channel run in their order. */
export function onHostNotification<C extends keyof SubscriptionChannels>(channel: C, handler: Handler<C>): void {
  subscriptions.push({ channel, handler } as Subscription);
}

type Subscribe = (cb: (payload: unknown) => void) => void;

function bridgeMember(bridge: HostBridge, channel: keyof SubscriptionChannels): Subscribe | undefined {
  const entry = channelEntry(channel);
  if (!entry) return undefined;
  const holder = (entry.group ? (bridge as unknown as Record<string, unknown>)[entry.group] : bridge) as
    Record<string, unknown> | undefined;
  const member = holder?.[entry.member];
  return typeof member === 'function' ? (member.bind(holder) as Subscribe) : undefined;
}

/**
 * Hands the areas' handlers of `channels` to the host, in that order; without a list, every channel some
 * area subscribed to that was not handed over yet. A member the host lacks is skipped.
 */
export function subscribeHostNotifications(
  bridge: HostBridge,
  channels?: readonly (keyof SubscriptionChannels)[],
): void {
  const order = channels ?? [...new Set(subscriptions.map((s) => s.channel))].filter((c) => !handedOver.has(c));
  for (const channel of order) {
    handedOver.add(channel);
    const subscribe = bridgeMember(bridge, channel);
    if (!subscribe) continue;
    for (const s of subscriptions) {
      if (s.channel !== channel) continue;
      subscribe(loggedListener(channel, s.handler as (payload: unknown) => void));
    }
  }
}
