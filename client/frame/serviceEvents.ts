// Sending on the event channel from generic helpers: the event's arguments and its answer callback, typed
// by the protocol map.
import type { AckedEvent, AnswerOf, RequestArgs } from '../../common/serviceProtocol.ts';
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
