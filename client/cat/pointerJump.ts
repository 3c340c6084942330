// The own cat's jump at the pointer and its fright at a fast flick, checked once per frame: a pointer
// lingering just above the standing cat's head makes it leap or jump up at it after a short wait (quickly
// while a wand or laser is out), and a fast flick close to its chest frightens it now and then.
import * as clock from '../frame/clock.ts';
import { CAT_CANVAS_W, randomBetween } from './core.ts';
import { desktopToys } from './desktopToys.ts';
import { addToNeed } from './needs.ts';
import { pointerJump, toyPlay } from './toyPlay.ts';
import { chooseJump, frightTestApplies, pointerJumpHeight, type JumpInputs } from './toyPhysics.ts';
import type { CatMeasures, Posture } from './instance.ts';

const CENTRE = CAT_CANVAS_W / 2;
const FEET = 319;

/** What the check needs of the own cat (the built cat carries all of it). */
export interface JumpCat {
  readonly pos: { x: number; y: number };
  walking: boolean;
  chasing: boolean;
  disposed: boolean;
  turnState: unknown;
  jumpExtraLift: number;
  readonly clipPosture: Posture | null;
  readonly body: { measures: CatMeasures; playClipOnce(name: string, fade?: number): Promise<void> };
  bonePagePoint(bone: string): { x: number; y: number } | null;
  stopWalking(): void;
  loopClip(name: string, fade?: number): void;
}

export { pointerJump };

/** Runs a jump in the behaviour's slot when one is joined, else on its own. */
function inSlot(slot: 'jump', task: () => Promise<void>): void {
  if (pointerJump.run) void pointerJump.run(slot, task);
  else void task();
}

/** The per-frame check; `busy` tells when the cat's behaviour holds it (doors, hops, petting, sulking). */
export function makeJumpCheck(cat: JumpCat, busy: () => boolean): () => void {
  let delay = 0;
  let nextFright = 0;
  return () => {
    if (pointerJump.jumping || cat.disposed) return;
    const now = clock.now();
    // a pointer at rest for 1.5 s asks for nothing (and the head is not looked up)
    if (now - desktopToys.pointer.at > 1500) {
      pointerJump.pendingSince = 0;
      return;
    }
    const kind = desktopToys.toy?.kind;
    const toyMode = kind === 'wand' || kind === 'laser';
    const posture = cat.clipPosture;
    const toyJump = toyMode && toyPlay.playing && posture === 'stand' && (!cat.walking || cat.chasing);
    const free = (toyJump || (!cat.walking && !cat.turnState && !busy())) && !cat.turnState;
    const head = cat.bonePagePoint('head');
    if (!head) return;
    const m = cat.body.measures;
    const feetY = cat.pos.y + FEET;
    const j: JumpInputs = {
      now,
      pointer: desktopToys.pointer,
      toyMode,
      free,
      toyJump,
      posture,
      anyToyOut: !!kind,
      chest: { x: cat.pos.x + CENTRE, y: feetY - 49 },
      head,
      feetY,
      nextFright,
      jumpReachPx: m.jumpReachPx,
      leapReachPx: m.leapReachPx,
      maxJumpLiftPx: m.maxJumpLiftPx,
    };
    if (frightTestApplies(j)) {
      if (Math.random() < 0.25) {
        nextFright = now + 60_000;
        pointerJump.pendingSince = 0;
        pointerJump.jumping = true;
        if (cat.walking) cat.stopWalking();
        const fright = pointerJump.fright;
        // the behaviour's own fright (in its fright slot), or the fear clip alone without a behaviour
        const done = fright ? fright() : cat.body.playClipOnce('Fear_IP').then(() => cat.loopClip('Idle_1'));
        void done.finally(() => {
          pointerJump.jumping = false;
        });
        return;
      }
      nextFright = now + 2000;
    }
    const height = pointerJumpHeight(j);
    if (height === null) {
      pointerJump.pendingSince = 0;
      return;
    }
    if (!pointerJump.pendingSince) {
      pointerJump.pendingSince = now;
      delay = toyMode ? randomBetween(80, 260) : randomBetween(450, 1500);
    }
    if ((posture === 'stand' || toyJump) && now - pointerJump.pendingSince >= delay) {
      pointerJump.pendingSince = 0;
      if (cat.walking) cat.stopWalking();
      const jump = chooseJump(height, m);
      cat.jumpExtraLift = jump.extraPx / m.pxPerUnitUp;
      pointerJump.jumping = true;
      addToNeed('fun', 3);
      inSlot('jump', () =>
        cat.body.playClipOnce(jump.clip).finally(() => {
          cat.jumpExtraLift = 0;
          cat.loopClip('Idle_1');
          pointerJump.jumping = false;
        }),
      );
    }
  };
}
