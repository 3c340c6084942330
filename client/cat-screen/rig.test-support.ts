// Test rig of the cat screen's tests: a fake clock, a fake socket that answers from `acks`, and a
// signed-in user.
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import { setCatUsername } from '../cat/core.ts';
import { catWriter } from './mail.ts';
import { scrollGraphics } from './scroll.ts';

export interface Rig {
  clock: FakeClock;
  sent: [string, ...unknown[]][];
  acks: Record<string, unknown>;
}

export const flush = async (): Promise<void> => {
  // the paper scroll loads its 3D module on demand
  await scrollGraphics.loadThree();
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Fresh clock, storage, page body and socket; signed in as Alice. */
export function startRig(body = ''): Rig {
  const rig: Rig = { clock: createFakeClock(), sent: [], acks: {} };
  installClock(rig.clock);
  localStorage.clear();
  document.body.innerHTML = body;
  state.connected = true;
  state.user = { id: 'id-a', username: 'Alice' } as never;
  state.socket = {
    emit: (event: string, ...args: unknown[]) => {
      rig.sent.push([event, ...args]);
      const ack = args.find((a) => typeof a === 'function') as ((v: unknown) => void) | undefined;
      if (ack && event in rig.acks) ack(rig.acks[event]);
    },
  } as never;
  setCatUsername('Alice');
  return rig;
}

/** Closes a note writer still open (letting its fade run) and restores the real clock. */
export async function stopRig(rig: Pick<Rig, 'clock'>): Promise<void> {
  const closing = catWriter()?.close();
  await flush();
  rig.clock.advance(5000);
  await closing;
  restoreClock();
}

/**
 * Puts a stand-in renderer behind the paper scroll (the page's tests have no 3D drawing) and answers how
 * many frames it drew; frames run only when `frames` is called. Restore with the returned `restore`.
 */
export function fakeScrollGraphics(): { frames(n: number): void; drawn(): number; restore(): void } {
  const saved = { ...scrollGraphics };
  let drawn = 0;
  let queue: (() => void)[] = [];
  scrollGraphics.makeRenderer = () =>
    ({
      setPixelRatio() {},
      setSize() {},
      render: () => void drawn++,
      dispose() {},
      forceContextLoss() {},
      capabilities: { getMaxAnisotropy: () => 1 },
    }) as never;
  scrollGraphics.frame = (fn) => void queue.push(fn);
  return {
    frames(n) {
      for (let i = 0; i < n; i++) {
        const q = queue;
        queue = [];
        for (const f of q) f();
      }
    },
    drawn: () => drawn,
    restore: () => void Object.assign(scrollGraphics, saved),
  };
}
