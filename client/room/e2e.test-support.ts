// Shared pieces of the room screen's end-to-end tests.
import { io as connect, type Socket } from 'socket.io-client';
import { DEMO_PASSWORDS, type DemoUser } from '../../test/harness/service.ts';

/** A further member: a Socket.IO client signed in with the password; it joins `clients` for the clean-up. */
export async function signedInMember(url: string, name: DemoUser, clients: Socket[]): Promise<Socket> {
  const c = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  clients.push(c);
  await new Promise<void>((res, rej) => {
    c.once('connect', () => res());
    c.once('connect_error', rej);
  });
  const ack = (await c.timeout(5000).emitWithAck('room:join', { username: name, password: DEMO_PASSWORDS[name] })) as {
    success: boolean;
    error?: string;
  };
  if (!ack.success) throw new Error(`${name} could not sign in: ${ack.error}`);
  return c;
}
