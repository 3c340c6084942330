// The cat's reactions: fright and anger with their hissing, and being petted (a caress, a belly rub, deep
// relaxing, a head scratch, a stroke), one reaction at a time in the petting slot; too many caresses on the
// desktop make it angry, many pets on its screen relax it deeply.
import { clamp, sleepMs } from '../core.ts';
import { CAT_BOX } from '../doors.ts';
import type { PoseOverlayName } from '../instance.ts';
import { IDLE_CLIPS, PRESENCE } from './postures.ts';
import type { Behaviour, BehaviourContext } from './types.ts';

/**
 * Builds the cat's reactions as closures over one set of local state: a flag for a petting
 * reaction under way, two hold deadlines and two lists of recent times. A pet on the cat's screen
 * enters through petCat, which either lengthens the hold already running or picks one reaction.
 * Petting then runs in the 'pet' interruption, fright and anger in the 'fright' one. The routines
 * call each other through the shared record, so that record must be filled before the first pet
 * arrives.
 */
export function pettingRoutines(
  ctx: BehaviourContext,
): Pick<
  Behaviour,
  'frightenCat' | 'getAngry' | 'caressCat' | 'rubBelly' | 'relaxDeeply' | 'scratchHead' | 'strokeCat' | 'petCat'
> {
  const { cat, body, shelf, hooks, b, now, between, need } = ctx;
  const caresses: number[] = [];
  const screenPets: number[] = [];
  // Raised before the interruption is requested, so a second pet is turned away even while the
  // first is still starting. petReactionTask does not test it; caressCat and petCat do.
  let petReaction = false;
  let bellyUntil = 0;
  let relaxUntil = 0;

  /** The caress clip of the posture the cat rests in, when the model has it. */
  function caressClip(): string | null {
    // The cast hides that other postures can occur: 'sleep' finds no entry, and the result is
    // null.
    const clip = { stand: 'Caress_idle', sit: 'Caress_sit', lie: 'Caress_lie' }[
      body.clipPosture as 'stand' | 'sit' | 'lie'
    ];
    return clip && body.hasClip(clip) ? clip : null;
  }
  const eating = () => !!hooks.screenPlayBusy?.();
  /** Runs a petting reaction in its slot; reactions never overlap. */
  async function petReactionTask(task: () => Promise<void>): Promise<void> {
    petReaction = true;
    await b.runInterruption('pet', async () => {
      try {
        await task();
      } finally {
        petReaction = false;
      }
    });
  }
  /** A test that holds while the cat screen open now stays open and is not closing. */
  function whileOpen(): () => boolean {
    // The screen is remembered at the call, so closing it and opening another also ends the hold.
    // With no screen at the call, the test is false from the start.
    const screen = hooks.screenNow?.() ?? null;
    return () => !!screen && hooks.screenNow?.() === screen && !cat.disposed;
  }
  /** From sleep to lying; then, while the screen is open, lying down if not yet and looping the lying idle. */
  async function settleLying(open: () => boolean): Promise<void> {
    if (cat.posture === 'sleep') await b.changePosture('lie');
    // Changing posture takes time, so the screen is tested again after each wait.
    if (!open()) return;
    if (cat.posture !== 'lie') await b.changePosture('lie');
    if (open()) body.loopClip('Lie_loop');
  }
  /** A pose overlay faded in, held while the screen is open and before `until`, then faded out and gone. */
  async function holdOverlay(
    name: PoseOverlayName,
    fadeIn: number,
    fadeOut: number,
    until: () => number,
    open: () => boolean,
  ): Promise<void> {
    if (open()) {
      body.startPoseOverlay(name, fadeIn);
      // The deadline is read anew each round, which lets petCat move it while the overlay is held.
      while (open() && now() < until()) await sleepMs(100);
    }
    body.stopPoseOverlay(name, fadeOut);
    // Waiting out the fade keeps petReaction raised, so no new pet starts on a half-faded overlay.
    await body.waitPoseOverlayGone(name);
  }
  async function hiss(ms: number): Promise<void> {
    if (body.hasClip('Agression_loop')) body.loopClip('Agression_loop');
    await sleepMs(ms);
    body.loopClip('Idle_1', 0.8);
    await sleepMs(800);
  }
  return {
    async frightenCat(): Promise<void> {
      await b.runInterruption('fright', async () => {
        if (body.hasClip('Fear_IP')) await body.playClipOnce('Fear_IP');
        await hiss(between(1500, 3000));
        b.sulkUntil = now() + 4000;
      });
    },
    async getAngry(): Promise<void> {
      await b.runInterruption('fright', async () => {
        if (cat.posture !== 'stand') await b.changePosture('stand');
        await hiss(between(1500, 2500));
        const lvl = shelf.level();
        // The cat flees the pointer: a pointer left of its centre gives 1, a move to the right.
        const side = cat.env.pointer.x < cat.pos.x + CAT_BOX.centre ? 1 : -1;
        let target = clamp(cat.pos.x + side * between(180, 320), lvl.minX, lvl.maxX);
        // Near a shelf end the clamp can leave too short a run, so the cat turns the other way.
        // With limits 0 to 1000, x 960 and a draw of 200, the target 1000 is only 40 away; a
        // second draw of 200 gives 760.
        if (Math.abs(target - cat.pos.x) < 80) target = clamp(cat.pos.x - side * between(180, 320), lvl.minX, lvl.maxX);
        if (Math.abs(target - cat.pos.x) > 2) await cat.walkToAsync(target, 'trot');
        body.loopClip('Idle_1');
        b.sulkUntil = now() + 12_000;
      });
    },
    async caressCat(): Promise<void> {
      if (b.bagsOn || petReaction || b.slots.jump || b.slots.fright || b.slots.fall || b.slots.held) return;
      if (hooks.inDoor?.() || eating()) return;
      if (cat.posture === 'sleep') {
        b.requestWake();
        return;
      }
      const clip = caressClip();
      if (!clip) return;
      // Joy is added before the count, so even the caress that angers the cat raises it.
      need('joy', 5);
      if (!hooks.screenOpen?.()) {
        const t = now();
        caresses.push(t);
        // Times older than the window drop off the front, so four caresses anger the cat only when
        // they fall within caressMs.
        while (caresses.length && t - caresses[0]! > PRESENCE.caressMs) caresses.shift();
        if (caresses.length >= 4) {
          caresses.length = 0;
          void b.getAngry();
          return;
        }
      }
      await petReactionTask(async () => {
        await body.playClipOnce(clip);
        body.loopClip(IDLE_CLIPS[cat.posture][0]!);
      });
    },
    async rubBelly(): Promise<void> {
      // Set before the cat lies down, so time spent settling shortens the hold.
      bellyUntil = now() + PRESENCE.bellyHoldMs;
      need('joy', 6);
      await petReactionTask(async () => {
        const open = whileOpen();
        await settleLying(open);
        await holdOverlay('belly', 0.9, 0.8, () => bellyUntil, open);
      });
    },
    async relaxDeeply(): Promise<void> {
      relaxUntil = now() + PRESENCE.relaxHoldMs;
      need('joy', 8);
      need('energy', 3);
      await petReactionTask(async () => {
        const open = whileOpen();
        await settleLying(open);
        await holdOverlay('relax', 1.2, 1.0, () => relaxUntil, open);
      });
    },
    async scratchHead(): Promise<void> {
      const clip = caressClip();
      if (!clip) return;
      need('joy', 5);
      await petReactionTask(async () => {
        body.startPoseOverlay('head', 0.35);
        // The overlay is faded out even if the clip fails.
        try {
          await body.playClipOnce(clip);
          body.loopClip(IDLE_CLIPS[cat.posture][0]!);
        } finally {
          body.stopPoseOverlay('head', 0.5);
        }
      });
    },
    async strokeCat(): Promise<void> {
      need('joy', 5);
      need('fun', 2);
      await petReactionTask(async () => {
        const open = whileOpen();
        // Through petCat, a lying cat gets relaxDeeply instead and a sleeping one is woken, so
        // sitting is the case to raise here.
        if (cat.posture === 'sit') await b.changePosture('stand');
        if (!open()) return;
        if (body.hasClip('Idle_4')) await body.playClipOnce('Idle_4');
        body.loopClip('Idle_1');
      });
    },
    petCat(part: string, stroke: boolean): void {
      if (!hooks.screenOpen?.() || hooks.screenPlayBusy?.() || b.bagsOn || hooks.inDoor?.()) return;
      if (b.slots.jump || b.slots.fright || b.slots.fall || b.slots.held) return;
      if (petReaction) {
        // Only an overlay already showing is prolonged: the belly hold by belly pets alone, deep
        // relaxing by a pet on any part.
        if (part === 'belly' && body.poseOverlays.has('belly')) bellyUntil = now() + PRESENCE.bellyHoldMs;
        if (body.poseOverlays.has('relax')) relaxUntil = now() + PRESENCE.relaxHoldMs;
        return;
      }
      if (body.clipPosture === 'sleep') {
        b.requestWake();
        return;
      }
      const t = now();
      screenPets.push(t);
      while (screenPets.length && t - screenPets[0]! > PRESENCE.screenPetMs) screenPets.shift();
      // Pets during a reaction or on a sleeping cat returned earlier and are not counted. The
      // seventh within screenPetMs overrides the part touched, and emptying the list means seven
      // more are needed next time.
      if (screenPets.length >= 7) {
        screenPets.length = 0;
        void b.relaxDeeply();
      } else if (part === 'belly') void b.rubBelly();
      else if (part === 'head') void b.scratchHead();
      else if (stroke) void (cat.posture === 'lie' ? b.relaxDeeply() : b.strokeCat());
      else void b.caressCat();
    },
  };
}
