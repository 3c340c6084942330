// The postures and their routines: the endless loop that runs the routine of the posture the cat is in,
// the changes between postures through their transition clips (a change made meanwhile, by a pick-up or a
// fall, ends the walk there), and sitting, lying and sleeping.
import { sleepMs } from '../core.ts';
import { IDLE_CLIPS, posturePath, TRANSITIONS, type Posture } from './postures.ts';
import type { Behaviour, BehaviourContext } from './types.ts';

/**
 * The routines meet in the posture kept on the cat: runCatBehaviour reads it on each pass and
 * awaits the matching routine, which as a rule ends by asking changePosture or getUp for another
 * posture, so that the next pass picks another routine.
 */
export function postureRoutines(
  ctx: BehaviourContext,
): Pick<
  Behaviour,
  'setPostureNow' | 'changePosture' | 'getUp' | 'sitRoutine' | 'lieRoutine' | 'sleepRoutine' | 'runCatBehaviour'
> {
  const { cat, body, b, now, rnd, between, pick } = ctx;
  // Raised by setPostureNow alone. Comparing it across a clip also catches a forced change to the
  // posture the cat already had, which comparing postures would miss.
  let postureEpoch = 0;

  return {
    setPostureNow(p: Posture): void {
      postureEpoch++;
      cat.posture = p;
      b.postureSince = now();
      if (p === 'stand') b.wakeRequested = false;
    },
    async changePosture(target: Posture): Promise<void> {
      // The path is fixed at the start, while the clip key uses the posture reached so far: sit to
      // sleep passes lie, then sleep, and plays Sit_start_lie and Sleep_start.
      for (const to of posturePath(cat.posture, target)) {
        const clip = TRANSITIONS[`${cat.posture}>${to}`]!;
        const epoch = postureEpoch;
        if (body.hasClip(clip)) await body.playClipOnce(clip);
        if (epoch !== postureEpoch || cat.disposed) return; // picked up or fallen meanwhile
        cat.posture = to;
        b.postureSince = now();
        body.loopClip(IDLE_CLIPS[to][0]!);
      }
    },
    async getUp(target: Posture = 'stand'): Promise<void> {
      // Read before the clips play, since the wish may be gone by their end. Setting lastJumpEnd
      // afterwards keeps pointerPlayActive true for 3 s, so the cat stays up instead of choosing
      // to lie down again.
      const wanted = b.wantsToStand();
      await b.changePosture(target);
      if (wanted) b.lastJumpEnd = now();
    },
    async sitRoutine(): Promise<void> {
      if (b.isCatAlone()) {
        await b.changePosture('lie');
        return;
      }
      // Three to six idle clips: a draw of 0.99 gives 3 + 3.
      const n = 3 + Math.floor(rnd() * 4);
      let cut = false;
      for (let i = 0; i < n && !cut && cat.posture === 'sit'; i++) {
        const clip = pick(IDLE_CLIPS.sit);
        body.loopClip(clip);
        cut = await b.waitInterruptibly(body.clipMs(clip), () => b.wantsToStand() || b.isCatAlone());
      }
      if (cat.posture !== 'sit') return;
      if (b.isCatAlone()) await b.changePosture('lie');
      else if (cut || rnd() < 0.35) await b.getUp('stand');
      else await b.changePosture('lie');
    },
    async lieRoutine(): Promise<void> {
      // A short lie is the way into sleep: left uncut it goes on to sleep, while a long one ends
      // in standing (40%) or sitting.
      const short = rnd() < 0.6;
      const ms = short ? between(1500, 3000) : between(20_000, 45_000);
      const cut = await b.waitInterruptibly(ms, () => b.wantsToStand() || b.isCatAlone());
      if (cat.posture !== 'lie') return;
      if (b.isCatAlone() || (short && !cut)) await b.changePosture('sleep');
      else if (cut || rnd() < 0.4) await b.getUp('stand');
      else await b.getUp('sit');
    },
    async sleepRoutine(): Promise<void> {
      // a wait cut short (a toy out, a trip asked for) ends the sleep: repeating it would never yield
      let ended = false;
      do {
        ended = await b.waitInterruptibly(between(90_000, 240_000));
      } while (!ended && cat.posture === 'sleep' && b.isCatAlone() && !b.wakeRequested && !cat.disposed);
      if (cat.posture !== 'sleep') return;
      // Both flags are copied and then cleared before the next wait, because waitInterruptibly
      // returns at once while wakeRequested is set and the cat would skip its rest.
      const woken = b.wakeRequested;
      const byReturn = b.wokenByReturn;
      b.wakeRequested = false;
      b.wokenByReturn = false;
      await b.changePosture('lie');
      if (woken && !byReturn) await b.caressCat();
      const cut = await b.waitInterruptibly(byReturn ? between(5000, 9000) : between(1500, 3000), () =>
        b.wantsToStand(),
      );
      // The check above narrowed the type to 'sleep', and the compiler does not see that
      // changePosture altered it, hence the cast.
      if ((cat.posture as Posture) !== 'lie') return;
      if (cut || rnd() < 0.7) await b.getUp('stand');
      else await b.getUp('sit');
    },
    async runCatBehaviour(): Promise<void> {
      while (!b.entrance && !cat.disposed) await sleepMs(250);
      await b.entrance;
      if (cat.disposed) return;
      body.loopClip('Idle_1');
      await b.waitInterruptibly(between(1500, 3000));
      while (!cat.disposed) {
        if (cat.guest && b.isCatAlone()) b.startGuestLeave();
        b.activityLabel = cat.posture;
        try {
          if (cat.posture === 'stand') await b.chooseStandingAction();
          else if (cat.posture === 'sit') await b.sitRoutine();
          else if (cat.posture === 'lie') await b.lieRoutine();
          else await b.sleepRoutine();
        } catch (err) {
          console.warn('[Cat] behaviour:', err);
          await sleepMs(1000);
        }
        // a pass that did nothing (busy, held) must not spin
        if (b.busy()) await b.waitInterruptibly(0);
        else await sleepMs(0);
      }
    },
  };
}
