// The cat on its levels: the current shelf and the lost-edge timer, the layer and the slip behind the page,
// and the moves between levels (leaps, hops, drops, the fall from a lost shelf, the trips round a window
// side). The frame loop calls `followShelf`, `updateCatLayer` and `rootMotion`; the behaviour awaits the moves.
import * as clock from '../frame/clock.ts';
import { clamp, randomBetween } from './core.ts';
import { CAT_BOX } from './doors.ts';
import {
  chooseLeapClip,
  fallTime,
  floorLevel,
  hopArc,
  isCatCovered,
  leapPoint,
  pathAt,
  SHELF_LIMITS,
  shelfLayer,
  shelfLevel,
  shelfRange,
  stepDropAir,
  touchesWindowSide,
  usableTopEdge,
  type CatHop,
  type CurrentShelf,
  type LeapBody,
  type LeapTarget,
  type Level,
  type ShelfEntry,
  type Win,
} from './shelves.ts';

/**
 * Offset from the top of the cat's box to its feet: a cat standing on an edge at y = top has pos.y
 * = top - FEET.
 */
const FEET = CAT_BOX.feetToTop;
const CENTRE = CAT_BOX.centre;

export interface ClipActionLike {
  time: number;
  timeScale: number;
  getClip(): { name: string; duration: number };
}

/** What the level moves use of the drawn body. */
export interface ShelfBody extends LeapBody {
  /**
   * The two jump times lie on the time scale of `Jump_Place`, so they compare directly with that
   * action's `time`.
   */
  measures: LeapBody['measures'] & {
    JUMP_TAKEOFF_T: number;
    JUMP_LAND_T: number;
    jumpRootHeight(t: number): number;
  };
  currentAction(): ClipActionLike | null;
  currentClipName(): string | null;
  playClip(name: string, once: boolean, fade?: number): ClipActionLike | null;
  playClipOnce(name: string, fade?: number): Promise<void>;
  loopClip(name: string, fade?: number): unknown;
  clipMs(name: string): number;
}

/** What the level moves use of the cat's motion. */
export interface ShelfCat {
  readonly body: ShelfBody;
  readonly el: HTMLElement;
  readonly pos: { x: number; y: number; tx: number; speed: number };
  facing: -1 | 1;
  walking: boolean;
  turnState: unknown;
  env: { now(): number; viewport(): { w: number; h: number } };
  applyCatPosition(): void;
  walkToAsync(x: number, gait: 'walk' | 'trot' | 'run'): Promise<void>;
  stopWalking(): void;
  faceDirection(direction: -1 | 1, pace?: number): Promise<void>;
  faceInstantly(direction: -1 | 1): void;
  squashImpulse(h: number): void;
}

/** What the level moves need of the behaviour. */
export interface ShelfDeps {
  busy(): boolean;
  /** Runs a task as the fall interruption. */
  runFall(task: () => Promise<void>): void;
  /** The posture becomes stand without a clip. */
  standNow(): void;
  waitInterruptibly(ms: number): Promise<boolean>;
  addFun(n: number): void;
  /** Whether the cat rests in a looping posture clip. */
  restsInPosture(): boolean;
  /** Whether the cat is in a door state (the door code places it then). */
  inDoor?(): boolean;
}

/**
 * `current` null means the floor. While `hop` is set, `followShelf` stands aside and `rootMotion`
 * places the cat, until `landHop` clears it.
 */
export interface ShelfLife {
  current: CurrentShelf | null;
  hop: CatHop | null;
  behind: boolean;
  /**
   * A request, not a state: `updateCatLayer` grants it on the floor, once the switch interval has
   * passed and if the cat is not covered; a shelf or a hop cancels it.
   */
  behindWish: boolean;
  /** A trip round a window side is under way (a toy does not stop its walks). */
  edgeTrip: boolean;
  win(): Win;
  level(): Level;
  targetY(hop: CatHop): number;
  setShelf(el: Element | null): void;
  followShelf(): void;
  updateCatLayer(): void;
  rootMotion(dt: number): { lift: number; shadow: number } | null;
  landHop(): void;
  leapToShelf(t: LeapTarget, quick?: boolean): Promise<void>;
  /**
   * `to` overrides the landing height during the move, `o.air` skips the step over the edge, and
   * `o.z` fixes the layer instead of taking the higher of both shelves.
   */
  dropToLevel(
    x1: number,
    el: Element | null,
    to?: (() => number) | null,
    o?: { air?: boolean; z?: number },
  ): Promise<void>;
  fallFromLostShelf(): void;
  climbViaScreenEdge(entry: ShelfEntry): Promise<void>;
  goDownViaScreenEdge(side: -1 | 1): Promise<void>;
  walkInFromEdge(side: -1 | 1): Promise<void>;
  offscreenX(side: -1 | 1): number;
  comeToFront(): void;
}

export function createShelfLife(cat: ShelfCat, deps: ShelfDeps): ShelfLife {
  const body = cat.body;
  // Zero while the top edge is usable, otherwise the time of the first failed test.
  let lostSince = 0;
  // Minus infinity lets the first edge test run without a wait.
  let lastEdgeTest = -Infinity;
  let lastLayerSwitch = -Infinity;
  let falling = false;
  const win = (): Win => {
    const v = cat.env.viewport();
    return { width: v.w, height: v.h };
  };
  const setBehind = (on: boolean) => {
    s.behind = on;
    cat.el.classList.toggle('behind', on);
  };

  // The moves call each other through `s`, so the frame loop and an awaited move work on the same
  // `current` and `hop`.
  const s: ShelfLife = {
    current: null,
    hop: null,
    behind: false,
    behindWish: false,
    edgeTrip: false,
    win,
    level: () => (s.current ? shelfLevel(s.current, win()) : floorLevel(win())),

    // Measured afresh on each call, so a landing follows a shelf that moves during the hop; a
    // shelf taken out of the page gives way to the floor.
    targetY(hop: CatHop): number {
      if (hop.to) return hop.to();
      if (hop.el && hop.el.isConnected) return hop.el.getBoundingClientRect().top - FEET;
      return floorLevel(win()).y;
    },

    // Null or a detached element means the floor. The lost-edge timer is cleared either way, so
    // time counted on the old shelf does not drop the cat from the new one.
    setShelf(el: Element | null): void {
      lostSince = 0;
      if (!el || !el.isConnected) {
        s.current = null;
        return;
      }
      const r = el.getBoundingClientRect();
      s.current = { el, left: r.left, top: r.top, width: r.width, z: shelfLayer(el) };
    },

    followShelf(): void {
      const cur = s.current;
      if (!cur || s.hop || deps.inDoor?.()) return;
      const now = cat.env.now();
      if (cur.el.isConnected) {
        const r = cur.el.getBoundingClientRect();
        const dx = r.left - cur.left;
        // Shifting `tx` with `x` keeps a walk aimed at the same spot of the shelf: when left goes
        // from 100 to 130, both grow by 30.
        if (dx) {
          cat.pos.x += dx;
          cat.pos.tx += dx;
        }
        cur.left = r.left;
        cur.top = r.top;
        cur.width = r.width;
        cat.pos.y = r.top - FEET;
        cat.applyCatPosition();
      }
      // The first failed test starts the timer and later ones leave it alone; one good test resets
      // it, so a brief loss causes no fall.
      if (now - lastEdgeTest >= SHELF_LIMITS.edgeTestMs) {
        lastEdgeTest = now;
        if (usableTopEdge(cur.el, win())) lostSince = 0;
        else if (!lostSince) lostSince = now;
      }
      // The timer keeps running while the cat is busy or turning, so an overdue fall starts once
      // it is free and rests or walks.
      if (
        lostSince &&
        now - lostSince > SHELF_LIMITS.lostMs &&
        !falling &&
        !cat.turnState &&
        !deps.busy() &&
        (deps.restsInPosture() || cat.walking)
      )
        s.fallFromLostShelf();
    },

    // Comes forward at once, past the switch interval and the cover test. The wish is cleared
    // first, or `updateCatLayer` could send the cat back behind the page.
    comeToFront(): void {
      s.behindWish = false;
      if (s.behind) setBehind(false);
      s.updateCatLayer();
    },

    updateCatLayer(): void {
      const now = cat.env.now();
      if (s.behind && (s.current || s.hop)) {
        s.behindWish = false;
        setBehind(false);
      } else if (s.behindWish && (s.current || s.hop)) {
        s.behindWish = false;
      } else if (s.behindWish !== s.behind && now - lastLayerSwitch >= SHELF_LIMITS.layerSwitchMs) {
        // Stamped even if the cover test then refuses, so a covered cat is tested again after a
        // full interval and not on the next frame.
        lastLayerSwitch = now;
        if (!isCatCovered(cat.pos.x, cat.pos.y + FEET)) setBehind(s.behindWish);
      }
      // During a hop the higher layer wins: with a shelf at 950 and a hop at 900 the cat stays at
      // 950. On the floor 900 applies.
      const z = s.behind ? -1 : Math.max(s.current?.z ?? 900, s.hop?.z ?? 900);
      cat.el.style.zIndex = String(z);
    },

    // Derives the position from the current clip's time, so picture and path stay in step; the air
    // phase of a drop has no such path and advances by `dt` instead.
    rootMotion(dt: number): { lift: number; shadow: number } | null {
      const hop = s.hop;
      if (!hop) return null;
      const action = body.currentAction();
      const name = body.currentClipName();
      const ty = s.targetY(hop);
      const ms = body.measures;
      const d = hop.drop;
      if (d) {
        if (d.phase === 'edge') {
          if (action && name === 'Fall_edge_IP') {
            const [fx, fy] = pathAt(d.path, action.time * d.fps);
            cat.pos.x = hop.from.x + d.dir * fx * d.kx;
            // Path heights are negative on the way down, so subtracting them increases y; the
            // minimum keeps the cat from sinking below the landing level.
            cat.pos.y = Math.min(ty, hop.from.y - fy * d.ky);
          }
        } else if (d.phase === 'air') {
          if (stepDropAir(d, cat.pos, hop.x1, ty, dt)) {
            // Cleared before the call, so the wait in `dropToLevel` is ended once.
            const t = d.touch;
            d.touch = null;
            t?.();
          }
        } else {
          // Pinned to the target while the landing clip plays, so a shelf that moves meanwhile
          // carries the cat along.
          cat.pos.x = hop.x1;
          cat.pos.y = ty;
        }
        cat.applyCatPosition();
        return { lift: 0, shadow: d.phase === 'land' ? 1 : 0.5 };
      }
      if (hop.leap && action && name === hop.leap.clip) {
        const p = leapPoint(hop, hop.leap, ty, action.time);
        cat.pos.x = p.x;
        cat.pos.y = p.y;
        cat.applyCatPosition();
        const [, up] = pathAt(hop.leap.path, action.time * hop.leap.fps);
        // The shadow is full at both ends and gone halfway: at up = ey / 2 the sine of a quarter
        // turn is 1, leaving 0.
        return { lift: 0, shadow: 1 - Math.sin(Math.PI * clamp(up / hop.leap.ey, 0, 1)) };
      }
      if (action && name === 'Jump_Place') {
        const span = ms.JUMP_LAND_T - ms.JUMP_TAKEOFF_T;
        // Share of the air time done: with takeoff at 0.5 and landing at 1.1, time 0.8 gives 0.5.
        // It is 0 before takeoff, and an empty span counts as landed.
        const a = clamp(span > 0 ? (action.time - ms.JUMP_TAKEOFF_T) / span : 1, 0, 1);
        // A pace holds until touchdown, then the rest of the clip runs at normal speed. Without a
        // pace, a speed set by `climbViaScreenEdge` also lasts until touchdown.
        if (hop.pace && a < 1) action.timeScale = hop.pace;
        else if (a >= 1) action.timeScale = 1;
        const lift = ms.jumpRootHeight(action.time);
        const p = hopArc(hop, ty, a);
        cat.pos.x = p.x;
        cat.pos.y = p.y + lift * ms.pxPerUnitUp;
        cat.applyCatPosition();
        // The flag keeps the squash to one per hop, since `landHop` tests it too. Landing 200 px
        // lower passes 200, landing higher passes 0.
        if (a >= 1 && !hop.landed) {
          hop.landed = true;
          cat.squashImpulse(Math.max(0, ty - hop.from.y));
        }
        return { lift, shadow: 1 - Math.sin(Math.PI * a) };
      }
      // The move's clip is not the current one yet, so the cat keeps its place with a full shadow.
      return { lift: 0, shadow: 1 };
    },

    landHop(): void {
      const hop = s.hop;
      if (!hop) return;
      const ty = s.targetY(hop);
      if (!hop.landed) cat.squashImpulse(Math.max(0, ty - hop.from.y));
      // Must come before `s.level()` below, which reads the shelf set here. If the target left the
      // page in mid-air, the cat lands on the floor.
      s.setShelf(hop.el && hop.el.isConnected ? hop.el : null);
      s.hop = null;
      cat.pos.x = cat.pos.tx = hop.x1;
      cat.pos.y = s.level().y;
      cat.applyCatPosition();
    },

    async leapToShelf(t: LeapTarget, quick = false): Promise<void> {
      if (Math.abs(t.x0 - cat.pos.x) > 2) await cat.walkToAsync(t.x0, 'walk');
      // The walk took time and the edge may have gone since the target was chosen, so it is tested
      // again before the leap.
      if (t.el && !usableTopEdge(t.el, win())) return;
      const side: -1 | 1 = t.x1 === t.x0 ? cat.facing : t.x1 < t.x0 ? -1 : 1;
      await cat.faceDirection(side);
      const ty = t.el ? t.el.getBoundingClientRect().top - FEET : floorLevel(win()).y;
      // y grows downwards: from pos.y 600 to a target at 400 the rise is 200. A negative rise
      // means the target is lower and becomes a drop.
      const rise = cat.pos.y - ty;
      if (rise < 0) await s.dropToLevel(t.x1, t.el);
      else {
        const plan = chooseLeapClip(rise, body);
        // Set before the clip starts, because `rootMotion` moves the cat only while a hop exists.
        // With a leap clip `landed` is true from the start, so `landHop` adds no squash.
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
      // Fun counts only on arrival: a shelf that vanished during the hop leaves the cat on the
      // floor without it.
      if (t.el && s.current?.el === t.el) deps.addFun(2);
      body.loopClip('Idle_1');
      if (!quick) await deps.waitInterruptibly(randomBetween(1500, 3000));
    },

    // Goes through up to three phases: over the edge with a clip, through the air under gravity,
    // and the landing clip. `rootMotion` places the cat in each, so the frame loop must be
    // running.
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
      const H = s.targetY(hop) - cat.pos.y;
      const ppu = body.measures.pxPerUnit;
      const ppuUp = body.measures.pxPerUnitUp;
      const edge = body.turns?.leaps?.Fall_edge_IP;
      // Without the fall clips, or for a step under 0.3 units, a plain hop does: 20 px at 100 px
      // per unit is 0.2. A fall that starts in the air needs no edge clip.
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
      // The executor runs at once, so `touch` is set before it goes into the record below;
      // `rootMotion` calls it on contact.
      const touched = new Promise<void>((r) => (touch = r));
      // The hop and this method share the record, so changes to `d` reach the next frame. No await
      // comes before the phase is settled, so no frame sees the starting values.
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
        // Shrinks the clip's path so that it does not overshoot x1: a path 0.5 units long at 100
        // px per unit covers 50 px, so for a target 25 px away kx becomes 50.
        d.kx = ppu * Math.min(1, Math.abs(x1 - cat.pos.x) / ((lastF || 0.472) * ppu));
        // The clip may use at most 80% of the height, which leaves some for the air: with H = 40
        // and a path 50 px deep, ky scales it to 32 px.
        d.ky = ppuUp * Math.min(1, (0.8 * H) / (Math.abs(lastU || -0.447) * ppuUp));
        await body.playClipOnce('Fall_edge_IP', 0.15);
        const prev = edge[edge.length - 2]!;
        // Speed over the path's last frame, so the fall goes on without a jolt: 0.05 units at 24
        // frames per second and ky = 100 give 120 px/s.
        d.vy = Math.max(0, (prev[1] - lastU) * d.fps * d.ky);
        d.x0 = cat.pos.x;
      }
      // Measured again, because the edge clip has used part of the height and the target may have
      // moved.
      const R = Math.max(0, s.targetY(hop) - cat.pos.y);
      d.T = fallTime(d.vy, R);
      d.phase = 'air';
      body.loopClip(H / ppuUp >= 1.2 && body.hasClip('Fall_high') ? 'Fall_high' : 'Fall_low', 0.12);
      // With no height left there is nothing to fall through, so the landing starts without
      // waiting for contact.
      if (R <= 0) {
        cat.pos.x = x1;
        d.phase = 'land';
      } else await touched;
      cat.squashImpulse(0.35 * H);
      const a = body.playClip('Fall_land', true, 0.08);
      if (a) a.time = 0.1;
      // The squash was given above, so `landHop` must not add another.
      hop.landed = true;
      const done = waitClipEnd(body, a);
      await done;
      s.landHop();
    },

    fallFromLostShelf(): void {
      if (falling) return;
      // Set before the task is handed over, so that the next `followShelf` does not start a second
      // fall.
      falling = true;
      if (cat.walking) cat.stopWalking();
      deps.standNow();
      // Read before `current` is cleared, so the cat keeps the shelf's layer on its way down.
      const oldZ = s.current?.z ?? 900;
      deps.runFall(async () => {
        try {
          const f = floorLevel(win());
          const x1 = clamp(cat.pos.x, 8, f.maxX);
          s.current = null;
          lostSince = 0;
          if (body.hasClip('Fall_low') && body.hasClip('Fall_land')) {
            await s.dropToLevel(x1, null, null, { air: true, z: oldZ });
          } else {
            const dist = Math.max(1, f.y - cat.pos.y);
            const ms = body.measures;
            const half = (ms.JUMP_LAND_T - ms.JUMP_TAKEOFF_T) / 2;
            // Stretches half the clip's air time over the real fall: 0.3 s of clip for a 0.6 s
            // fall gives a pace of 0.5.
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
            // Starts halfway between takeoff and landing, so only the downward half of the jump is
            // played.
            if (a) a.time = ms.JUMP_TAKEOFF_T + half;
            await waitClipEnd(body, a);
            s.landHop();
          }
          body.loopClip('Idle_1');
        } finally {
          // Runs even if the task throws, otherwise the cat could not fall from a shelf again.
          falling = false;
        }
      });
    },

    offscreenX(side: -1 | 1): number {
      // Taking off CENTRE puts the middle of the cat's box, not its left edge, at the set distance
      // beyond the side.
      return side < 0 ? -SHELF_LIMITS.offscreen - CENTRE : win().width + SHELF_LIMITS.offscreen - CENTRE;
    },

    async climbViaScreenEdge(entry: ShelfEntry): Promise<void> {
      s.edgeTrip = true;
      try {
        const w = win();
        // The side nearer the shelf's middle: in a window 1000 wide, a shelf from 600 to 900 has
        // its middle at 750 and gives the right.
        const side: -1 | 1 = (entry.r.left + entry.r.right) / 2 < w.width / 2 ? -1 : 1;
        const off = s.offscreenX(side);
        await cat.walkToAsync(off, Math.abs(off - cat.pos.x) > 320 ? 'trot' : 'walk');
        const r = usableTopEdge(entry.el, win());
        const inward: -1 | 1 = side < 0 ? 1 : -1;
        cat.faceInstantly(inward);
        // The shelf was lost during the walk. The cat is off the screen by now and must come back
        // in along the floor.
        if (!r) {
          await s.walkInFromEdge(side);
          return;
        }
        const range = shelfRange(r);
        const target = side < 0 ? range.minX + randomBetween(0, 40) : range.maxX - randomBetween(0, 40);
        cat.pos.x = cat.pos.tx = off;
        // A shelf that reaches the side is walked onto directly. Setting it first lets
        // `followShelf` carry the cat if the page moves during the walk.
        if (touchesWindowSide(r, win()) === side) {
          s.setShelf(entry.el);
          cat.pos.y = r.top - FEET;
          cat.applyCatPosition();
          await cat.walkToAsync(target, 'walk');
        } else {
          // Starts 40 px above the edge, so the hop comes down onto the shelf.
          cat.pos.y = r.top - FEET - 40;
          cat.applyCatPosition();
          s.hop = {
            from: { x: cat.pos.x, y: cat.pos.y },
            x1: target,
            el: entry.el,
            fall: false,
            z: shelfLayer(entry.el),
            leap: null,
            landed: false,
            drop: null,
            pace: null,
          };
          const done = body.playClipOnce('Jump_Place');
          const a = body.currentAction();
          // Long hops play slower: up to 250 px at full speed, 500 px at about 0.71, and from
          // about 694 px at the lower limit of 0.6.
          if (a) a.timeScale = clamp(Math.sqrt(250 / Math.max(1e-6, Math.abs(target - off))), 0.6, 1);
          await done;
          s.landHop();
        }
        deps.addFun(3);
        body.loopClip('Idle_1');
        await deps.waitInterruptibly(randomBetween(1500, 3000));
      } finally {
        s.edgeTrip = false;
      }
    },

    async goDownViaScreenEdge(side: -1 | 1): Promise<void> {
      s.edgeTrip = true;
      try {
        await cat.walkToAsync(s.offscreenX(side), 'walk');
        // Cleared once the cat is outside the window, so the change from shelf to floor height is
        // not seen.
        s.current = null;
        cat.faceInstantly(side < 0 ? 1 : -1);
        await s.walkInFromEdge(side);
      } finally {
        s.edgeTrip = false;
      }
    },

    async walkInFromEdge(side: -1 | 1): Promise<void> {
      s.current = null;
      const f = floorLevel(win());
      cat.pos.x = cat.pos.tx = s.offscreenX(side);
      cat.pos.y = f.y;
      cat.applyCatPosition();
      // Ends 68 to 228 px from the left, or 60 to 220 px short of the rightmost floor position.
      const to = side < 0 ? 8 + randomBetween(60, 220) : f.maxX - randomBetween(60, 220);
      await cat.walkToAsync(to, 'walk');
      body.loopClip('Idle_1');
    },
  };
  return s;
}

/** Completes when a one-shot action has played out or another clip has taken over (tested every 100 ms). */
export function waitClipEnd(body: ShelfBody, a: ClipActionLike | null): Promise<void> {
  if (!a) return Promise.resolve();
  const wait = (ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));
  return (async () => {
    for (;;) {
      if (body.currentAction() !== a) return;
      // The small tolerance absorbs rounding in the clip's time, which might otherwise stay just
      // below the duration.
      if (a.time >= a.getClip().duration - 1e-4) return;
      await wait(100);
    }
  })();
}
