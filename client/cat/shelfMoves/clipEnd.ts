// Waiting for a one-shot clip of the cat to play out.
import * as clock from '../../frame/clock.ts';
import type { ClipActionLike, ShelfBody } from './types.ts';

/** Completes when a one-shot action has played out or another clip has taken over (tested every 100 ms). */
export function waitClipEnd(body: ShelfBody, a: ClipActionLike | null): Promise<void> {
  if (!a) return Promise.resolve();
  const wait = (ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));
  return (async () => {
    for (;;) {
      if (body.currentAction() !== a) return;
      if (a.time >= a.getClip().duration - 1e-4) return;
      await wait(100);
    }
  })();
}
