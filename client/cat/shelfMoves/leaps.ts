// The moves between levels: a leap up (the leap clip that reaches, else a hop), a drop down over the edge
// and through the air to the landing, and the fall from a shelf whose top edge is lost.
import { clamp, randomBetween } from '../core.ts';
import { CAT_BOX } from '../doors.ts';
import {
  chooseLeapClip,
  fallTime,
  floorLevel,
  SHELF_LIMITS,
  shelfLayer,
  usableTopEdge,
  type CatHop,
  type LeapTarget,
} from '../shelves.ts';
import { waitClipEnd } from './clipEnd.ts';
import type { ShelfContext, ShelfLife } from './types.ts';

const FEET = CAT_BOX.feetToTop;

export function levelMoves(ctx: ShelfContext): Pick<ShelfLife, 'leapToShelf' | 'dropToLevel' | 'fallFromLostShelf'> {
  const { cat, body, deps, s, win, state } = ctx;
  return {
    // Ends on the shelf, on the floor if the shelf vanished in mid-air, or where the walk ended if
    // the edge was lost before takeoff.
    async leapToShelf(t: LeapTarget, quick = false): Promise<void> {
      if (Math.abs(t.x0 - cat.pos.x) > 2) await cat.walkToAsync(t.x0, 'walk');
      if (t.el && !usableTopEdge(t.el, win())) return;
      // Equal takeoff and landing positions give no direction, so the cat keeps the way it faces.
      const side: -1 | 1 = t.x1 === t.x0 ? cat.facing : t.x1 < t.x0 ? -1 : 1;
      await cat.faceDirection(side);
      const ty = t.el ? t.el.getBoundingClientRect().top - FEET : floorLevel(win()).y;
      const rise = cat.pos.y - ty;
      if (rise < 0) await s.dropToLevel(t.x1, t.el);
      else {
        // Without a fitting leap clip the plan is empty and `Jump_Place` carries the cat along an
        // arc instead.
        const plan = chooseLeapClip(rise, body);
        s.hop = {
          from: { x: cat.pos.x, y: cat.pos.y },
          x1: t.x1,
          el: t.el,
          fall: false,
          z: Math.max(shelfLayer(t.el), s.current?.z ?? 900),
          leap: plan,
          landed: !!plan,
          drop: null,
          pace: null,
        };
        await body.playClipOnce(plan ? plan.clip : 'Jump_Place');
        s.landHop();
      }
      if (t.el && s.current?.el === t.el) deps.addFun(2);
      body.loopClip('Idle_1');
      // A quick leap skips the rest of 1.5 to 3 seconds, so the caller can go on at once.
      if (!quick) await deps.waitInterruptibly(randomBetween(1500, 3000));
    },
    async dropToLevel(x1, el, to = null, o = {}): Promise<void> {
      const hop: CatHop = {
        from: { x: cat.pos.x, y: cat.pos.y },
        x1,
        el,
        to,
        fall: false,
        z: o.z ?? Math.max(shelfLayer(el), s.current?.z ?? 900),
        leap: null,
        landed: false,
        drop: null,
        pace: null,
      };
      s.hop = hop;
      // Height of the whole drop, taken once at the start; it decides between hop and fall, picks
      // the fall clip and sets the strength of the squash.
      const H = s.targetY(hop) - cat.pos.y;
      const ppu = body.measures.pxPerUnit;
      const ppuUp = body.measures.pxPerUnitUp;
      const edge = body.turns?.leaps?.Fall_edge_IP;
      // A drop that starts in the air passes with the two fall clips alone; one from a standing
      // start also needs 0.3 units of height and an edge path of two points, as the speed below
      // comes from the last two.
      if (
        !body.hasClip('Fall_land') ||
        !body.hasClip('Fall_low') ||
        (!o.air && (H / ppuUp < 0.3 || !body.hasClip('Fall_edge_IP') || !edge || edge.length < 2))
      ) {
        await body.playClipOnce('Jump_Place');
        s.landHop();
        return;
      }
      let touch!: () => void;
      const touched = new Promise<void>((r) => (touch = r));
      // `rootMotion` reads this same object on each frame, so changing `phase` here switches how
      // the cat is moved.
      const d = (hop.drop = {
        phase: 'air' as 'edge' | 'air' | 'land',
        vy: 0,
        x0: cat.pos.x,
        t: 0,
        T: 0,
        touch,
        path: edge ?? [],
        fps: body.turns?.fps || 24,
        dir: (Math.sign(x1 - cat.pos.x) || cat.facing) as -1 | 1,
        kx: 0,
        ky: 0,
      });
      if (!o.air && edge) {
        const [lastF, lastU] = edge[edge.length - 1]!;
        d.phase = 'edge';
        // For a target straight below, kx is 0 and the cat does not move sideways during the edge
        // clip.
        d.kx = ppu * Math.min(1, Math.abs(x1 - cat.pos.x) / ((lastF || 0.472) * ppu));
        d.ky = ppuUp * Math.min(1, (0.8 * H) / (Math.abs(lastU || -0.447) * ppuUp));
        await body.playClipOnce('Fall_edge_IP', 0.15);
        const prev = edge[edge.length - 2]!;
        // Carries the clip's final speed into the fall; the lower bound of 0 rules out a start
        // upwards.
        d.vy = Math.max(0, (prev[1] - lastU) * d.fps * d.ky);
        // The flight starts where the edge clip left the cat, not where the drop began.
        d.x0 = cat.pos.x;
      }
      const R = Math.max(0, s.targetY(hop) - cat.pos.y);
      d.T = fallTime(d.vy, R);
      d.phase = 'air';
      // From 1.2 units on the high fall is used if the body has it: 150 px at 100 px per unit is
      // 1.5.
      body.loopClip(H / ppuUp >= 1.2 && body.hasClip('Fall_high') ? 'Fall_high' : 'Fall_low', 0.12);
      if (R <= 0) {
        cat.pos.x = x1;
        d.phase = 'land';
      } else await touched;
      // A drop of 200 px gives an impulse of 70.
      cat.squashImpulse(0.35 * H);
      const a = body.playClip('Fall_land', true, 0.08);
      // Skips the first tenth of a second of the landing clip, as the cat already touches the
      // ground.
      if (a) a.time = 0.1;
      hop.landed = true;
      const done = waitClipEnd(body, a);
      await done;
      // Called after the clip has ended: the hop must last until then, or `rootMotion` would stop
      // holding the cat on its target.
      s.landHop();
    },
    fallFromLostShelf(): void {
      if (state.falling) return;
      // Shared with `followShelf`, which starts no new fall until the task below resets it.
      state.falling = true;
      if (cat.walking) cat.stopWalking();
      deps.standNow();
      const oldZ = s.current?.z ?? 900;
      deps.runFall(async () => {
        try {
          const f = floorLevel(win());
          // Keeps the landing on the floor's usable width: a cat at x = -20 comes down at 8.
          const x1 = clamp(cat.pos.x, 8, f.maxX);
          // The cat has left the shelf, so the lost-edge timer is cleared with it and does not
          // count on during the fall.
          s.current = null;
          state.lostSince = 0;
          if (body.hasClip('Fall_low') && body.hasClip('Fall_land')) {
            await s.dropToLevel(x1, null, null, { air: true, z: oldZ });
          } else {
            const dist = Math.max(1, f.y - cat.pos.y);
            const ms = body.measures;
            const half = (ms.JUMP_LAND_T - ms.JUMP_TAKEOFF_T) / 2;
            // A long fall plays slower, but no slower than a fifth of normal speed: 0.3 s of clip
            // for a 2 s fall would be 0.15 and becomes 0.2.
            const pace = clamp(half / Math.sqrt((2 * dist) / SHELF_LIMITS.gravity), 0.2, 1);
            s.hop = {
              from: { x: cat.pos.x, y: cat.pos.y },
              x1,
              el: null,
              fall: true,
              z: oldZ,
              leap: null,
              landed: false,
              drop: null,
              pace,
            };
            const a = body.playClip('Jump_Place', true, 0.12);
            // The upward half is skipped, since a cat that loses its footing does not jump first.
            if (a) a.time = ms.JUMP_TAKEOFF_T + half;
            await waitClipEnd(body, a);
            s.landHop();
          }
          body.loopClip('Idle_1');
        } finally {
          state.falling = false;
        }
      });
    },
  };
}
