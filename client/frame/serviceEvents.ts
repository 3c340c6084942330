// The event channel's two directions for the page areas. Receiving: each area's entry module subscribes to
// the service events it handles with `onServiceEvent`, typed by the protocol map; the frame binds them on
// every connection (client/frame/connection.ts), each payload read once by its event's guard. Sending from generic helpers: `emitWithAnswer`.
import type { AckedEvent, AnswerOf, RequestArgs, ServerEvent, ServerPayload } from '../../common/serviceProtocol.ts';
import { readServerPayload } from '../../common/serviceGuards.ts';
import { loggedListener } from './areas.ts';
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

/** A handler of the service event `E`: it receives the payload as the event's guard read it. */
export type ServiceHandler<E extends ServerEvent> = (payload: ServerPayload<E>) => unknown;

/** One subscription: the event and its handler, in the order the areas subscribed. */
export type ServiceSubscription = { [E in ServerEvent]: { event: E; handler: ServiceHandler<E> } }[ServerEvent];

const subscriptions: ServiceSubscription[] = [];

/**
 * Subscribes `handler` to the service event `event` on every connection, the current one included once the
 * frame binds it. Handlers of one event are called in the order they subscribed.
 */
export function onServiceEvent<E extends ServerEvent>(event: E, handler: ServiceHandler<E>): void {
  subscriptions.push({ event, handler } as ServiceSubscription);
}

/** The handlers subscribed to `event`, in their order. */
export function serviceEventHandlers<E extends ServerEvent>(event: E): ServiceHandler<E>[] {
  return subscriptions.filter((s) => s.event === event).map((s) => s.handler as ServiceHandler<E>);
}

/** Every event some area subscribed to, each once, in the order of its first subscription. */
export function subscribedServiceEvents(): ServerEvent[] {
  return [...new Set(subscriptions.map((s) => s.event))];
}

type Reading<E extends ServerEvent> = ReturnType<typeof readServerPayload<E>>;
const readings = new Map<ServerEvent, WeakMap<object, Reading<ServerEvent>>>();

/**
 * The payload of `event` read by its guard, once per payload however many listeners hear it; a payload
 * that does not read is logged (once) and answers null.
 */
export function readServiceEvent<E extends ServerEvent>(event: E, raw: unknown): { value: ServerPayload<E> } | null {
  const memo = typeof raw === 'object' && raw !== null;
  let seen = readings.get(event);
  let reading = memo ? (seen?.get(raw) as Reading<E> | undefined) : undefined;
  if (!reading) {
    reading = readServerPayload(event, raw);
    if (!reading.ok) console.warn(`[Socket] ${event} dropped: ${reading.reason}`);
    if (memo) {
      if (!seen) readings.set(event, (seen = new WeakMap()));
      seen.set(raw, reading);
    }
  }
  return reading.ok ? { value: reading.value } : null;
}

/**
 * A connection listener for one subscription: it reads the payload through the event's guard and runs the
 * handler logged (a failing handler never stops the next one); a refused payload reaches no handler.
 */
export function serviceListener<E extends ServerEvent>(event: E, handler: ServiceHandler<E>): (raw?: unknown) => void {
  const run = loggedListener(event, handler);
  return (raw?: unknown) => {
    const read = readServiceEvent(event, raw);
    if (read) run(read.value);
  };
}

/** The listeners of `event`, one per subscription, in their order. */
export function serviceListeners(event: ServerEvent): ((raw?: unknown) => void)[] {
  return serviceEventHandlers(event).map((handler) => serviceListener(event, handler));
}
