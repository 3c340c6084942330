// The acknowledgement of a Socket.IO event on the stand-in: the first function among the handler's
// arguments, or one that does nothing when the sender asked for no answer.
export type Ack = (answer: unknown) => void;

export function ackOf(...args: unknown[]): Ack {
  const fn = args.find((a) => typeof a === 'function');
  return fn ? (fn as Ack) : () => {};
}
