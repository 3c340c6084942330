// Socket.IO clients for tests against the stand-in: connect, wait for an event, ask with an ack.
import { io as connect, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { DEMO_PASSWORDS, type DemoUser } from './service.ts';

/** Connects a new client (kept in `clients` so the test can disconnect them all) and waits for it. */
export function connectClient(
  url: string,
  clients: Socket[],
  opts: Partial<ManagerOptions & SocketOptions> = {},
): Promise<Socket> {
  const c = connect(url, { transports: ['websocket'], forceNew: true, ...opts });
  clients.push(c);
  return new Promise((res, rej) => {
    c.once('connect', () => res(c));
    c.once('connect_error', rej);
  });
}

/** Asks with an acknowledgement; no payload sends the event bare. */
export const ackOf = <T = any>(c: Socket, event: string, payload?: unknown, ms = 5000): Promise<T> =>
  (payload === undefined ? c.timeout(ms).emitWithAck(event) : c.timeout(ms).emitWithAck(event, payload)) as Promise<T>;

/** Resolves with the first `event` payload for which `pred` holds; fails after `ms`. */
export function nextEvent<T = any>(
  c: Socket,
  event: string,
  pred: (v: T) => boolean = () => true,
  ms = 5000,
): Promise<T> {
  return new Promise((res, rej) => {
    const t = setTimeout(() => rej(new Error(`no ${event}`)), ms);
    const fn = (v: T) => {
      if (!pred(v)) return;
      clearTimeout(t);
      c.off(event, fn);
      res(v);
    };
    c.on(event, fn);
  });
}

/** Connects a client and signs it in to the stand-in's room as one of the demo accounts. */
export async function signedInClient(url: string, clients: Socket[], username: DemoUser): Promise<Socket> {
  const c = await connectClient(url, clients);
  const joined = await ackOf<{ success: boolean; error?: string }>(c, 'room:join', {
    username,
    password: DEMO_PASSWORDS[username],
  });
  if (!joined.success) throw new Error(`sign-in of ${username} failed: ${joined.error}`);
  return c;
}
