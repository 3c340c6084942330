// The event channel's two directions for the page areas. Receiving: each area's entry module subscribes to
// the service events it handles with `onServiceEvent`, typed by the protocol map; the frame binds them on
// every connection (client/frame/connection.ts). Sending from generic helpers: `emitWithAnswer`.
import type { AckedEvent, AnswerOf, RequestArgs, ServerEvent, ServerToClient } from '../../common/serviceProtocol.ts';
import type { EventSocket } from './types.ts';

type UntypedEmit = (event: string, ...args: unknown[]) => unknown;

/** Sends `event` with `args` and hands the service's answer to `onAnswer`. */
export function emitWithAnswer<E extends AckedEvent>(
  socket: EventSocket,
  event: E,
  args: RequestArgs<E>,
  onAnswer: (answer: AnswerOf<E>) => void,
): void {
  // The argument list is built here, so the tuple cannot be spread into the typed overloads.
  (socket.emit as unknown as UntypedEmit).call(socket, event, ...(args as unknown[]), onAnswer);
}

/** One subscription: the event and its handler, in the order the areas subscribed. */
export type ServiceSubscription = { [E in ServerEvent]: { event: E; handler: ServerToClient[E] } }[ServerEvent];

const subscriptions: ServiceSubscription[] = [];

/**
 * Subscribes `handler` to the service event `event` on every connection, the current one included once the
 * frame binds it. Handlers of one event are called in the order they subscribed.
 */
export function onServiceEvent<E extends ServerEvent>(event: E, handler: ServerToClient[E]): void {
  subscriptions.push({ event, handler } as ServiceSubscription);
}

/** The handlers subscribed to `event`, in their order. */
export function serviceEventHandlers<E extends ServerEvent>(event: E): ServerToClient[E][] {
  return subscriptions.filter((s) => s.event === event).map((s) => s.handler as ServerToClient[E]);
}

/** Every event some area subscribed to, each once, in the order of its first subscription. */
export function subscribedServiceEvents(): ServerEvent[] {
  return [...new Set(subscriptions.map((s) => s.event))];
}
