// The cat's motion and frame loop: where it stands, walking with its gaits, chasing the pointer, turning
// on the spot with the turn clips and their yaw curves, the squash spring, lift and shadow, and the order
// of everything in one display frame.
import { CAT_CANVAS_H, CAT_CANVAS_W, CAT_FOOT_OFFSET, CAT_SIDE_MARGIN, clamp, randomBetween } from './core.ts';
import type {
  CatBody,
  CatMotionApi,
  CatPosition,
  Gait,
  GaitName,
  LookTarget,
  Posture,
  ClipAction,
} from './instance.ts';

const CENTRE = CAT_CANVAS_W / 2;
const FOOT_Y = CAT_CANVAS_H - CAT_FOOT_OFFSET;
const MAX_DT = 0.05;
const SQUASH_W = 2 * Math.PI * 3.2;
const POINTER_LOOK_MS = 5000;
/** Seconds between drawings of a resting cat. */
const REST_STEP = 0.2;

export interface PointerTrack {
  x: number;
  y: number;
  at: number;
  speed: number;
}

/** Where other cat areas plug into the frame (held, cat screen, doors, shelves, toys, hover). */
export interface FrameHooks {
  /** Held or falling after a drop: runs that frame and answers true. */
  heldFrame?(dt: number, now: number): boolean;
  /** Cat screen open: runs that frame and answers true. */
  screenFrame?(dt: number, now: number): boolean;
  clipToDoor?(): void;
  /** A desktop toy is out but not yet played with. */
  toyWaiting?(): boolean;
  /** A wand or laser toy is being played with. */
  wandOrLaser?(): boolean;
  stepWandToy?(dt: number, now: number): void;
  followShelf?(dt: number): void;
  stepLooseBall?(dt: number): void;
  /** The loose ball's page centre, when one exists. */
  looseBall?(): LookTarget;
  updateCatLayer?(): void;
  /** Root motion of hops, leaps and drops: lift (model units) and shadow factor, or null. */
  rootMotion?(dt: number): { lift: number; shadow: number } | null;
  inDoorOrHop?(): boolean;
  onShelf?(): { left: number; top: number; width: number } | null;
  busy?(): boolean;
  checkJumpAtPointer?(): void;
  updateHoverState?(): void;
  placeNameTag?(): void;
}

export interface MotionEnv {
  now(): number;
  viewport(): { w: number; h: number };
  pointer: PointerTrack;
  requestFrame(cb: (t: number) => void): void;
  /**
   * Asks for a frame `seconds` from now, for a resting sleeper, whose display-rate frames would do nothing
   * most of the time; gives a cancel. Without it every frame comes from `requestFrame`.
   */
  requestRestFrame?(cb: (t: number) => void, seconds: number): () => void;
  /** Seconds between drawings while the page does not have the focus (0: every display frame). */
  unfocusedStep?(): number;
  /** Translates the page element. */
  place(x: number, y: number): void;
}

export interface TurnState {
  action: ClipAction;
  curve: number[];
  startYaw: number;
  scale: number;
}

export const wrapAngle = (a: number): number => {
  let d = a % (2 * Math.PI);
  if (d <= -Math.PI) d += 2 * Math.PI;
  else if (d > Math.PI) d -= 2 * Math.PI;
  return d;
};

/** The motion record of one cat: the public motion plus what the frame and the other cat areas use. */
export interface CatMotion extends CatMotionApi {
  readonly body: CatBody;
  readonly env: MotionEnv;
  hooks: FrameHooks;
  arrivalCallback: (() => void) | null;
  placed: boolean;
  walked: boolean;
  turnState: TurnState | null;
  squash: number;
  squashVel: number;
  /** Extra lift of a jump in place (model units) and whether it is in the air. */
  jumpExtraLift: number;
  jumpInAir: boolean;
  disposed: boolean;
  onResize(): void;
  updateChaseGait(): void;
  start(): void;
  /** Something may have disturbed a resting sleeper: the next frame comes at the display's rate. */
  nudge(): void;
  /** One frame of dt seconds. */
  frame(dt: number): void;
}

interface MotionInternals extends CatMotion {
  last: number | null;
  frameFailed: boolean;
  /** Time gathered while resting, not yet drawn. */
  restAcc: number;
  /** The last frame found the cat resting. */
  wasResting: boolean;
  /** Cancels the pending rest frame; null when the next frame is a display frame. */
  restWait: (() => void) | null;
  /** The next frame follows a rest wait: its step may be as long as the wait. */
  afterRest: boolean;
  nextFrame(): void;
  /** Asleep with nothing moving: no walk, turn, chase, overlay, bounce, pointer or toy. */
  resting(): boolean;
  floor(): { maxX: number; floorY: number };
  gaitOf(g: GaitName | Gait): Gait;
  walkStep(dt: number, e: number): void;
  applyTurnCurve(): void;
  stepSquash(dt: number): void;
  liftAndShadow(dt: number): { lift: number; shadow: number };
  lookTarget(): LookTarget;
}

export function createCatMotion(body: CatBody, env: MotionEnv): CatMotion {
  const ppu = body.measures.pxPerUnit;
  const gaits: Record<GaitName, Gait> = {
    walk: { name: 'walk', clip: 'Walk_F_IP', speed: 65, clipPx: 0.36 * ppu },
    trot: { name: 'trot', clip: 'Trot_F_IP', speed: 188, clipPx: 0.9 * ppu },
    run: { name: 'run', clip: 'Run_F_IP', speed: 412, clipPx: 1.57 * ppu },
  };
  const m: MotionInternals = {
    body,
    env,
    pos: { x: 0, y: 0, tx: 0, speed: 0 } as CatPosition,
    facing: (Math.random() < 0.5 ? -1 : 1) as -1 | 1,
    yaw: 0,
    targetYaw: 0,
    walking: false,
    chasing: false,
    posture: 'stand' as Posture,
    away: false,
    disposed: false,
    gaits,
    gait: gaits.walk,
    hooks: {} as FrameHooks,
    arrivalCallback: null as (() => void) | null,
    placed: false,
    walked: false,
    turnState: null as TurnState | null,
    squash: 0,
    squashVel: 0,
    /** Extra lift of a jump in place (model units) and whether it is in the air. */
    jumpExtraLift: 0,
    jumpInAir: false,
    last: null as number | null,
    restAcc: 0,
    wasResting: false,
    restWait: null as (() => void) | null,
    afterRest: false,
    frameFailed: false,
    resting(): boolean {
      const h = m.hooks;
      return (
        m.body.clipPosture === 'sleep' &&
        !m.walking &&
        !m.chasing &&
        !m.turnState &&
        !m.body.overlaysActive() &&
        Math.abs(m.squash) + Math.abs(m.squashVel) < 1e-4 &&
        Math.abs(wrapAngle(m.targetYaw - m.yaw)) < 1e-3 &&
        m.env.now() - m.env.pointer.at > POINTER_LOOK_MS &&
        !h.busy?.() &&
        !h.toyWaiting?.() &&
        !h.looseBall?.() &&
        !h.onShelf?.() &&
        !h.inDoorOrHop?.()
      );
    },

    // ----- position -----

    applyCatPosition(): void {
      m.env.place(m.pos.x, m.pos.y);
    },

    floor() {
      const { w, h } = m.env.viewport();
      return {
        maxX: Math.max(CAT_SIDE_MARGIN, w - CAT_CANVAS_W - CAT_SIDE_MARGIN),
        floorY: h - 6 - FOOT_Y,
      };
    },

    placeOnFloorOnce(): void {
      const { w, h } = m.env.viewport();
      if (m.placed || m.walked || !w || !h) return;
      const f = m.floor();
      m.pos.x = m.pos.tx = randomBetween(CAT_SIDE_MARGIN, f.maxX);
      m.pos.y = f.floorY;
      m.placed = true;
      m.applyCatPosition();
    },

    levelBounds(): { minX: number; maxX: number; y: number } {
      const shelf = m.hooks.onShelf?.();
      if (shelf) {
        const { w } = m.env.viewport();
        return {
          minX: Math.max(shelf.left, 0) + 58.8 - CENTRE,
          maxX: Math.min(shelf.left + shelf.width, w) - 58.8 - CENTRE,
          y: shelf.top - FOOT_Y,
        };
      }
      const f = m.floor();
      return { minX: CAT_SIDE_MARGIN, maxX: f.maxX, y: f.floorY };
    },

    canvasYForSurface(top: number): number {
      return top - FOOT_Y;
    },

    onResize(): void {
      if (!m.placed && !m.walked) {
        m.placeOnFloorOnce();
        return;
      }
      if (m.hooks.onShelf?.() || m.hooks.inDoorOrHop?.()) return;
      const f = m.floor();
      m.pos.x = Math.min(m.pos.x, f.maxX);
      m.pos.tx = Math.min(m.pos.tx, f.maxX);
      m.pos.y = f.floorY;
      m.applyCatPosition();
    },

    // ----- walking -----

    gaitOf(g: GaitName | Gait): Gait {
      return typeof g === 'string' ? m.gaits[g] : g;
    },

    async walkTo(x: number, gait: GaitName | Gait, callback: (() => void) | null = null): Promise<void> {
      m.placeOnFloorOnce();
      if (m.hooks.toyWaiting?.() && callback && !m.hooks.inDoorOrHop?.()) {
        const { w } = m.env.viewport();
        const inside = (px: number) => px >= 0 && px <= w;
        if (inside(m.pos.x + CENTRE) && inside(x + CENTRE)) {
          callback();
          return;
        }
      }
      const dir: -1 | 1 = x < m.pos.x ? -1 : 1;
      await m.faceDirection(dir);
      if (m.disposed) return;
      if (!callback && !m.chasing) {
        m.body.loopClip('Idle_1');
        return;
      }
      const g = m.gaitOf(gait);
      m.pos.tx = x;
      m.targetYaw = m.facing * (Math.PI / 2);
      m.gait = g;
      m.walked = true;
      m.walking = true;
      m.arrivalCallback = callback;
      m.body.loopClip(g.clip);
    },

    walkToAsync(x: number, gait: GaitName | Gait): Promise<void> {
      return new Promise((resolve) => {
        void m.walkTo(x, gait, resolve);
      });
    },

    /** Stops a walk where it is and calls its callback. */
    stopWalking(): void {
      m.walking = false;
      m.pos.speed = 0;
      const cb = m.arrivalCallback;
      m.arrivalCallback = null;
      cb?.();
    },

    walkStep(dt: number, e: number): void {
      const p = m.pos;
      const a = p.tx - p.x;
      const d = Math.abs(a);
      let g = m.gait;
      const v = Math.abs(e) < 0.35 ? g.speed * clamp(d / Math.max(30, g.speed / 4), 0.35, 1) : 0;
      if (g.name === 'run' && !m.chasing && Math.abs(e) < 0.35 && v < m.gaits.trot.speed) {
        g = m.gait = m.gaits.trot;
        m.body.loopClip(g.clip);
      }
      p.speed = Math.min(v, p.speed + g.speed * 2 * dt);
      const action = m.body.currentAction();
      if (action) action.timeScale = Math.max(0.35, p.speed / g.clipPx);
      if (d <= 0.5) {
        m.walking = false;
        p.speed = 0;
        if (m.arrivalCallback) {
          const cb = m.arrivalCallback;
          m.arrivalCallback = null;
          cb();
        } else {
          m.body.loopClip('Idle_1');
          m.targetYaw = m.standingYaw();
        }
        return;
      }
      p.x += Math.sign(a) * Math.min(d, p.speed * dt);
      m.applyCatPosition();
    },

    updateChaseGait(): void {
      if (m.hooks.busy?.() || m.turnState) return;
      const b = m.levelBounds();
      const target = clamp(m.env.pointer.x - CENTRE, b.minX, b.maxX);
      const d = Math.abs(target - m.pos.x);
      const toy = m.hooks.wandOrLaser?.() ?? false;
      if (!m.walking) {
        if (d >= 50) {
          const g: GaitName = toy ? (d > 160 ? 'run' : 'trot') : d > 600 ? 'run' : d > 320 ? 'trot' : 'walk';
          void m.walkTo(target, g);
        }
        return;
      }
      m.pos.tx = target;
      const side = target < m.pos.x ? -1 : 1;
      if (side !== m.facing && d >= 50) {
        m.walking = false;
        m.pos.speed = 0;
        void m.walkTo(target, m.gait);
        return;
      }
      let next: GaitName = m.gait.name;
      if (toy) next = d > 160 ? 'run' : 'trot';
      else {
        if (d > 600) next = 'run';
        else if ((d > 320 && next === 'walk') || (d < 420 && next === 'run')) next = 'trot';
        if (d < 140) next = 'walk';
      }
      if (next !== m.gait.name) {
        m.gait = m.gaits[next];
        m.body.loopClip(m.gait.clip);
      }
    },

    // ----- turning -----

    standingYaw(): number {
      return m.facing * (Math.PI / 2 - 0.75);
    },

    faceDirection(direction: -1 | 1, pace = 1): Promise<void> {
      m.facing = direction;
      return m.turnCatTo(direction * (Math.PI / 2), pace);
    },

    turnToStanding(): Promise<void> {
      return m.turnCatTo(m.standingYaw());
    },

    faceInstantly(direction: -1 | 1): void {
      m.facing = direction;
      m.yaw = m.targetYaw = direction * (Math.PI / 2);
      m.body.setYaw(m.yaw);
    },

    async turnCatTo(target: number, pace = 1): Promise<void> {
      let d = wrapAngle(target - m.yaw);
      if (Math.abs(d) > 3) d = m.yaw > 0 ? -Math.PI : Math.PI;
      const ad = Math.abs(d);
      const clip = `Turn_${ad > 2.3 ? '180_' : ad > 1.3 ? '90_' : ''}${d > 0 ? 'L' : 'R'}_IP`;
      const curve = m.body.turns?.turns[clip];
      if (
        ad < 0.45 ||
        m.posture !== 'stand' ||
        !curve ||
        !curve.length ||
        !m.body.hasClip(clip) ||
        m.hooks.wandOrLaser?.()
      ) {
        m.targetYaw = target;
        return;
      }
      const done = m.body.playClipOnce(clip);
      const action = m.body.currentAction();
      if (!action) {
        m.targetYaw = target;
        return;
      }
      action.timeScale = pace;
      const last = curve[curve.length - 1] || 1;
      const state: TurnState = { action, curve, startYaw: m.yaw, scale: d / last };
      m.turnState = state;
      await done;
      const interrupted = m.body.currentAction() !== action;
      if (m.turnState === state) m.turnState = null;
      if (!interrupted && !m.disposed) {
        m.yaw = m.targetYaw = target;
        m.body.loopClip('Idle_1');
      }
    },

    applyTurnCurve(): void {
      const t = m.turnState;
      if (!t) return;
      const fps = m.body.turns?.fps || 24;
      const n = t.curve.length;
      const f = clamp(t.action.time * fps, 0, n - 1);
      const i = Math.floor(f);
      const a = t.curve[i]!;
      const b = t.curve[Math.min(n - 1, i + 1)]!;
      m.yaw = m.targetYaw = t.startYaw + (a + (b - a) * (f - i)) * t.scale;
    },

    // ----- squash, lift, shadow -----

    squashImpulse(h: number): void {
      m.squashVel += (0.07 + 0.13 * clamp(h / 400, 0, 1)) * SQUASH_W * 1.5;
    },

    stepSquash(dt: number): void {
      m.squashVel = (m.squashVel - SQUASH_W * SQUASH_W * m.squash * dt) * Math.exp(-2 * 0.3 * SQUASH_W * dt);
      m.squash = clamp(m.squash + m.squashVel * dt, -0.3, 0.3);
    },

    /** Lift (model units) and shadow factor of this frame. */
    liftAndShadow(dt: number): { lift: number; shadow: number } {
      const root = m.hooks.rootMotion?.(dt);
      if (root) return root;
      const ms = m.body.measures;
      const action = m.body.currentAction();
      const name = m.body.currentClipName();
      if (action && name === 'Jump_Place') {
        const span = ms.JUMP_LAND_T - ms.JUMP_TAKEOFF_T;
        const a = clamp(span > 0 ? (action.time - ms.JUMP_TAKEOFF_T) / span : 1, 0, 1);
        const lift = m.jumpExtraLift * 4 * a * (1 - a);
        if (a > 0 && a < 1) m.jumpInAir = true;
        else if (a >= 1 && m.jumpInAir) {
          m.jumpInAir = false;
          m.squashImpulse(m.jumpExtraLift * ms.pxPerUnitUp);
          m.jumpExtraLift = 0;
        }
        return { lift, shadow: 1 };
      }
      if (action && name === 'Jump_up_IP' && ms.leapFootLift.length) {
        const f = clamp(action.time * 24, 0, ms.leapFootLift.length - 1);
        const i = Math.floor(f);
        const a = ms.leapFootLift[i]!;
        const b = ms.leapFootLift[Math.min(ms.leapFootLift.length - 1, i + 1)]!;
        return { lift: a + (b - a) * (f - i), shadow: 1 };
      }
      return { lift: 0, shadow: 1 };
    },

    /** What the head should look at this frame. */
    lookTarget(): LookTarget {
      if (!m.body.lookAllowed) return null;
      const o = m.body.poseOverlays;
      if (o.has('belly') || o.has('pin')) return null;
      const ball = m.hooks.looseBall?.();
      if (ball) return ball;
      const p = m.env.pointer;
      if (m.env.now() - p.at <= POINTER_LOOK_MS) return { x: p.x, y: p.y };
      return null;
    },

    // ----- the frame -----

    start(): void {
      m.env.requestFrame((t) => m.runCatFrame(t));
    },

    nextFrame(): void {
      if (m.disposed) return;
      const rest = m.env.requestRestFrame;
      if (m.wasResting && rest) {
        m.afterRest = true;
        m.restWait = rest((t) => {
          m.restWait = null;
          m.runCatFrame(t);
        }, REST_STEP);
      } else m.env.requestFrame((t) => m.runCatFrame(t));
    },

    nudge(): void {
      if (!m.restWait) return;
      m.restWait();
      m.restWait = null;
      m.wasResting = false;
      m.env.requestFrame((t) => m.runCatFrame(t));
    },

    runCatFrame(timestamp: number): void {
      const cap = m.afterRest ? REST_STEP + MAX_DT : MAX_DT;
      m.afterRest = false;
      const dt = m.last == null ? 0 : Math.min(cap, Math.max(0, (timestamp - m.last) / 1000));
      m.last = timestamp;
      if (m.disposed) return;
      try {
        m.frame(dt);
      } catch (err) {
        // one bad frame must not stop the cat for good
        if (!m.frameFailed) console.warn('[Cat] frame:', err);
        m.frameFailed = true;
      }
      m.nextFrame();
    },

    /** One frame of dt seconds. */
    frame(dt: number): void {
      const now = m.env.now();
      const body = m.body;
      const h = m.hooks;
      m.wasResting = false;
      if (h.heldFrame?.(dt, now)) return;
      if (h.screenFrame?.(dt, now)) return;
      if (m.away) {
        h.placeNameTag?.();
        return;
      }
      // an undisturbed sleeper is advanced and drawn a few times a second only, and a cat the member does
      // not look at (another window has the focus) at a lower rate than the display's: the drawing is done in
      // software on many machines, and the member's player or other programs need the processor
      const resting = m.resting();
      m.wasResting = resting;
      const step = resting ? REST_STEP : (m.env.unfocusedStep?.() ?? 0);
      if (step > 0) {
        m.restAcc += dt;
        if (m.restAcc < step - 1e-6) return;
        dt = m.restAcc;
      }
      m.restAcc = 0;
      h.clipToDoor?.();
      if (h.toyWaiting?.() && m.walking && !h.inDoorOrHop?.()) {
        const { w } = m.env.viewport();
        const c = m.pos.x + CENTRE;
        if (c >= 0 && c <= w) {
          m.walking = false;
          m.pos.speed = 0;
          const cb = m.arrivalCallback;
          m.arrivalCallback = null;
          cb?.();
          body.loopClip('Idle_1');
        }
      }
      h.stepWandToy?.(dt, now);
      m.applyTurnCurve();
      const e = wrapAngle(m.targetYaw - m.yaw);
      m.yaw += e * (1 - Math.exp(-3 * dt));
      body.setYaw(m.yaw);
      if (m.chasing) m.updateChaseGait();
      if (m.walking) m.walkStep(dt, e);
      h.followShelf?.(dt);
      if (h.looseBall?.()) h.stepLooseBall?.(dt);
      h.updateCatLayer?.();
      body.updateAnimation(dt);
      const { lift, shadow } = m.liftAndShadow(dt);
      m.stepSquash(dt);
      body.setSquashLift(m.squash, lift);
      const ms = body.measures;
      body.setShadow(Math.min(shadow, 1 - 0.45 * clamp((lift * ms.pxPerUnitUp) / 190, 0, 1)));
      body.updateHeadLook(dt, m.lookTarget(), m.walking, { x: m.pos.x, y: m.pos.y });
      if (body.overlaysActive()) body.blendPoseOverlays(dt, now);
      h.checkJumpAtPointer?.();
      h.updateHoverState?.();
      h.placeNameTag?.();
      body.renderCat(resting);
    },
  };
  m.yaw = m.targetYaw = m.standingYaw();
  return m;
}
