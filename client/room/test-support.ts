// Shared set-up of the room screen's unit tests: the real index.html in happy-dom, a fake clock, a fake
// event channel that records what the page sends, and a fresh state for every test.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installClock, restoreClock } from '../frame/clock.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { provideSeams, seams } from '../frame/seams.ts';
import { createAppState, state } from '../frame/state.ts';
import { createRoomAreaState, roomState } from './roomState.ts';
import type { EventSocket, RoomUser } from '../frame/types.ts';

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
const bodyHtml = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

export interface Sent {
  event: string;
  args: unknown[];
}

export interface FakeSocket {
  socket: EventSocket;
  sent: Sent[];
  /** Answers the acknowledgement of the next emit of `event` with `answer` (once per call). */
  answer(event: string, answer: unknown): void;
  of(event: string): Sent[];
}

export function fakeSocket(id = 'sock-me'): FakeSocket {
  const sent: Sent[] = [];
  const answers = new Map<string, unknown[]>();
  const socket = {
    id,
    connected: true,
    emit(event: string, ...args: unknown[]) {
      sent.push({ event, args });
      const ack = args[args.length - 1];
      const queue = answers.get(event);
      if (typeof ack === 'function' && queue && queue.length > 0) {
        const a = queue.shift();
        queueMicrotask(() => (ack as (x: unknown) => void)(a));
      }
      return socket;
    },
  };
  return {
    socket: socket as unknown as EventSocket,
    sent,
    answer(event, a) {
      answers.set(event, [...(answers.get(event) ?? []), a]);
    },
    of: (event) => sent.filter((s) => s.event === event),
  };
}

/** Loads the page markup, a fresh state and a fake clock; answers the clock. */
export function loadRoomPage(): FakeClock {
  globalThis.localStorage?.clear();
  document.body.className = '';
  document.body.innerHTML = bodyHtml;
  rebuildElementRegistry(document);
  const fresh = createAppState();
  for (const k of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[k];
  Object.assign(state, fresh);
  for (const k of Object.keys(roomState)) delete (roomState as unknown as Record<string, unknown>)[k];
  Object.assign(roomState, createRoomAreaState());
  const clock = createFakeClock();
  installClock(clock);
  return clock;
}

export function resetRoomPage(): void {
  restoreClock();
  for (const k of Object.keys(seams)) delete (seams as Record<string, unknown>)[k];
  delete (globalThis as { hostBridge?: unknown }).hostBridge;
}

/** Signs the page in as `me` in room "main", connected through a fake socket. */
export function signIn(me: Partial<RoomUser> & { id: string; username: string }): FakeSocket {
  const fs = fakeSocket(me.id);
  state.socket = fs.socket;
  state.connected = true;
  state.user = { id: me.id, userId: `u-${me.username}`, username: me.username };
  state.room = { id: 'main', users: [] };
  return fs;
}

/** Moves the fake clock on in small steps, letting promise chains between the timers run. */
export async function run(clock: FakeClock, ms: number, step = 50): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    clock.advance(Math.min(step, ms - done));
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

export { provideSeams };

export function member(id: string, username: string, extra: Partial<RoomUser> = {}): RoomUser {
  return { id, username, roomId: 'main', discordAvatar: null, ...extra };
}

export const text = (sel: string): string => document.querySelector(sel)?.textContent ?? '';
export const texts = (sel: string): string[] =>
  Array.from(document.querySelectorAll(sel)).map((e) => e.textContent ?? '');
