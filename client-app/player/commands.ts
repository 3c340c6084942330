// Commands to the player over its JSON IPC connection, with and without a reply: each request waits for
// the reply of its id, its time-out, or the close of the connection it went out on.
import type { Socket } from 'node:net';
import { player } from './state.ts';

export const MPV_COMMAND_TIMEOUT_MS = 8000;
export const NOT_CONNECTED = 'MPV not connected';
export const CONNECTION_CLOSED = 'MPV connection closed';

/** A message of the player: a command's reply, or an event (which the page gets whole as `mpv:event`). */
export interface MpvReply {
  request_id?: number | string | null;
  error?: string;
  data?: unknown;
  /** The player's JSON is read unchecked: the readers check what they read. */
  event?: unknown;
  args?: unknown;
}

interface Pending {
  resolve(reply: MpvReply): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
  /** The connection the request went out on: no reply can come once it has closed. */
  sock: Socket;
}

let mpvRequestCounter = 10000;
const mpvPendingRequests = new Map<number, Pending>();

function write(sock: Socket, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (sock.destroyed) return reject(new Error(NOT_CONNECTED));
    sock.write(line, (err) => (err ? reject(err) : resolve()));
  });
}

/** Sends a command and waits for the player's answer; an answer other than success fails with its words. */
export async function sendMPVCommand(command: unknown[], timeoutMs = MPV_COMMAND_TIMEOUT_MS): Promise<void> {
  const reply = await sendMPVCommandWithResponse(command, timeoutMs);
  if (reply.error !== 'success') throw new Error(typeof reply.error === 'string' ? reply.error : 'MPV command failed');
}

export function sendMPVCommandWithResponse(command: unknown[], timeoutMs = MPV_COMMAND_TIMEOUT_MS): Promise<MpvReply> {
  const sock = player.mpvSocket;
  if (!sock) return Promise.reject(new Error(NOT_CONNECTED));
  const id = ++mpvRequestCounter;
  const key = id;
  return new Promise<MpvReply>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (mpvPendingRequests.delete(key)) reject(new Error('MPV command timeout'));
    }, timeoutMs);
    mpvPendingRequests.set(key, { resolve, reject, timer, sock });
    write(sock, JSON.stringify({ command, request_id: id }) + '\n').catch((err) => {
      clearTimeout(timer);
      if (mpvPendingRequests.delete(key)) reject(err instanceof Error ? err : new Error(String(err)));
    });
  });
}

/** Settles the request a reply of the player answers; false for a message that is no reply of ours. */
export function settleReply(msg: MpvReply): boolean {
  // A reply carries the numeric id of its request; anything else is no reply of ours.
  if (typeof msg.request_id !== 'number') return false;
  const pending = mpvPendingRequests.get(msg.request_id);
  if (!pending) return false;
  mpvPendingRequests.delete(msg.request_id);
  clearTimeout(pending.timer);
  pending.resolve(msg);
  return true;
}

/** The requests written on `sock` fail at once when it closes (the player went away): none waits for its time-out. */
export function failPendingOn(sock: Socket): void {
  for (const [key, p] of mpvPendingRequests) {
    if (p.sock !== sock) continue;
    mpvPendingRequests.delete(key);
    clearTimeout(p.timer);
    p.reject(new Error(CONNECTION_CLOSED));
  }
}
