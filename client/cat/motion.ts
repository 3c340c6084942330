// The cat's motion and frame loop: where it stands, walking with its gaits, chasing the pointer, turning
// on the spot with the turn clips and their yaw curves, the squash spring, lift and shadow, and the order
// of everything in one display frame.
import { CAT_CANVAS_H, CAT_CANVAS_W, CAT_FOOT_OFFSET, CAT_SIDE_MARGIN, clamp, floorBounds, randomBetween } from './core.ts';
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
  /** Translates the page element. */
  place(x: number, y: number): void;
}

interface TurnState {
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

export class CatMotion implements CatMotionApi {
  readonly pos: CatPosition = { x: 0, y: 0, tx: 0, speed: 0 };
  facing: -1 | 1 = Math.random() < 0.5 ? -1 : 1;
  yaw = 0;
  targetYaw = 0;
  walking = false;
  chasing = false;
  posture: Posture = 'stand';
  away = false;
  disposed = false;
  readonly gaits: Record<GaitName, Gait>;
  gait: Gait;
  hooks: FrameHooks = {};
  arrivalCallback: (() => void) | null = null;
  placed = false;
  walked = false;
  turnState: TurnState | null = null;
  squash = 0;
  squashVel = 0;
  /** Extra lift of a jump in place (model units) and whether it is in the air. */
  jumpExtraLift = 0;
  jumpInAir = false;
  private last: number | null = null;

  constructor(
    readonly body: CatBody,
    readonly env: MotionEnv,
  ) {
    const ppu = body.measures.pxPerUnit;
    this.gaits = {
      walk: { name: 'walk', clip: 'Walk_F_IP', speed: 65, clipPx: 0.36 * ppu },
      trot: { name: 'trot', clip: 'Trot_F_IP', speed: 188, clipPx: 0.9 * ppu },
      run: { name: 'run', clip: 'Run_F_IP', speed: 412, clipPx: 1.57 * ppu },
    };
    this.gait = this.gaits.walk;
    this.yaw = this.targetYaw = this.standingYaw();
  }

  // ----- position -----

  applyCatPosition(): void {
    this.env.place(this.pos.x, this.pos.y);
  }

  private floor() {
    const { w, h } = this.env.viewport();
    return {
      maxX: Math.max(CAT_SIDE_MARGIN, w - CAT_CANVAS_W - CAT_SIDE_MARGIN),
      floorY: h - 6 - FOOT_Y,
    };
  }

  placeOnFloorOnce(): void {
    const { w, h } = this.env.viewport();
    if (this.placed || this.walked || !w || !h) return;
    const f = this.floor();
    this.pos.x = this.pos.tx = randomBetween(CAT_SIDE_MARGIN, f.maxX);
    this.pos.y = f.floorY;
    this.placed = true;
    this.applyCatPosition();
  }

  levelBounds(): { minX: number; maxX: number; y: number } {
    const shelf = this.hooks.onShelf?.();
    if (shelf) {
      const { w } = this.env.viewport();
      return {
        minX: Math.max(shelf.left, 0) + 58.8 - CENTRE,
        maxX: Math.min(shelf.left + shelf.width, w) - 58.8 - CENTRE,
        y: shelf.top - FOOT_Y,
      };
    }
    const f = this.floor();
    return { minX: CAT_SIDE_MARGIN, maxX: f.maxX, y: f.floorY };
  }

  canvasYForSurface(top: number): number {
    return top - FOOT_Y;
  }

  onResize(): void {
    if (!this.placed && !this.walked) {
      this.placeOnFloorOnce();
      return;
    }
    if (this.hooks.onShelf?.() || this.hooks.inDoorOrHop?.()) return;
    const f = this.floor();
    this.pos.x = Math.min(this.pos.x, f.maxX);
    this.pos.tx = Math.min(this.pos.tx, f.maxX);
    this.pos.y = f.floorY;
    this.applyCatPosition();
  }

  // ----- walking -----

  private gaitOf(g: GaitName | Gait): Gait {
    return typeof g === 'string' ? this.gaits[g] : g;
  }

  async walkTo(x: number, gait: GaitName | Gait, callback: (() => void) | null = null): Promise<void> {
    this.placeOnFloorOnce();
    if (this.hooks.toyWaiting?.() && callback && !this.hooks.inDoorOrHop?.()) {
      const { w } = this.env.viewport();
      const inside = (px: number) => px >= 0 && px <= w;
      if (inside(this.pos.x + CENTRE) && inside(x + CENTRE)) {
        callback();
        return;
      }
    }
    const dir: -1 | 1 = x < this.pos.x ? -1 : 1;
    await this.faceDirection(dir);
    if (this.disposed) return;
    if (!callback && !this.chasing) {
      this.body.loopClip('Idle_1');
      return;
    }
    const g = this.gaitOf(gait);
    this.pos.tx = x;
    this.targetYaw = this.facing * (Math.PI / 2);
    this.gait = g;
    this.walked = true;
    this.walking = true;
    this.arrivalCallback = callback;
    this.body.loopClip(g.clip);
  }

  walkToAsync(x: number, gait: GaitName | Gait): Promise<void> {
    return new Promise((resolve) => {
      void this.walkTo(x, gait, resolve);
    });
  }

  /** Stops a walk where it is and calls its callback. */
  stopWalking(): void {
    this.walking = false;
    this.pos.speed = 0;
    const cb = this.arrivalCallback;
    this.arrivalCallback = null;
    cb?.();
  }

  private walkStep(dt: number, e: number): void {
    const p = this.pos;
    const a = p.tx - p.x;
    const d = Math.abs(a);
    let g = this.gait;
    const v = Math.abs(e) < 0.35 ? g.speed * clamp(d / Math.max(30, g.speed / 4), 0.35, 1) : 0;
    if (g.name === 'run' && !this.chasing && Math.abs(e) < 0.35 && v < this.gaits.trot.speed) {
      g = this.gait = this.gaits.trot;
      this.body.loopClip(g.clip);
    }
    p.speed = Math.min(v, p.speed + g.speed * 2 * dt);
    const action = this.body.currentAction();
    if (action) action.timeScale = Math.max(0.35, p.speed / g.clipPx);
    if (d <= 0.5) {
      this.walking = false;
      p.speed = 0;
      if (this.arrivalCallback) {
        const cb = this.arrivalCallback;
        this.arrivalCallback = null;
        cb();
      } else {
        this.body.loopClip('Idle_1');
        this.targetYaw = this.standingYaw();
      }
      return;
    }
    p.x += Math.sign(a) * Math.min(d, p.speed * dt);
    this.applyCatPosition();
  }

  updateChaseGait(): void {
    if (this.hooks.busy?.() || this.turnState) return;
    const b = this.levelBounds();
    const target = clamp(this.env.pointer.x - CENTRE, b.minX, b.maxX);
    const d = Math.abs(target - this.pos.x);
    const toy = this.hooks.wandOrLaser?.() ?? false;
    if (!this.walking) {
      if (d >= 50) {
        const g: GaitName = toy ? (d > 160 ? 'run' : 'trot') : d > 600 ? 'run' : d > 320 ? 'trot' : 'walk';
        void this.walkTo(target, g);
      }
      return;
    }
    this.pos.tx = target;
    const side = target < this.pos.x ? -1 : 1;
    if (side !== this.facing && d >= 50) {
      this.walking = false;
      this.pos.speed = 0;
      void this.walkTo(target, this.gait);
      return;
    }
    let next: GaitName = this.gait.name;
    if (toy) next = d > 160 ? 'run' : 'trot';
    else {
      if (d > 600) next = 'run';
      else if ((d > 320 && next === 'walk') || (d < 420 && next === 'run')) next = 'trot';
      if (d < 140) next = 'walk';
    }
    if (next !== this.gait.name) {
      this.gait = this.gaits[next];
      this.body.loopClip(this.gait.clip);
    }
  }

  // ----- turning -----

  standingYaw(): number {
    return this.facing * (Math.PI / 2 - 0.75);
  }

  faceDirection(direction: -1 | 1, pace = 1): Promise<void> {
    this.facing = direction;
    return this.turnCatTo(direction * (Math.PI / 2), pace);
  }

  turnToStanding(): Promise<void> {
    return this.turnCatTo(this.standingYaw());
  }

  faceInstantly(direction: -1 | 1): void {
    this.facing = direction;
    this.yaw = this.targetYaw = direction * (Math.PI / 2);
    this.body.setYaw(this.yaw);
  }

  async turnCatTo(target: number, pace = 1): Promise<void> {
    let d = wrapAngle(target - this.yaw);
    if (Math.abs(d) > 3) d = this.yaw > 0 ? -Math.PI : Math.PI;
    const ad = Math.abs(d);
    const clip = `Turn_${ad > 2.3 ? '180_' : ad > 1.3 ? '90_' : ''}${d > 0 ? 'L' : 'R'}_IP`;
    const curve = this.body.turns?.turns[clip];
    if (
      ad < 0.45 ||
      this.posture !== 'stand' ||
      !curve ||
      !curve.length ||
      !this.body.hasClip(clip) ||
      this.hooks.wandOrLaser?.()
    ) {
      this.targetYaw = target;
      return;
    }
    const done = this.body.playClipOnce(clip);
    const action = this.body.currentAction();
    if (!action) {
      this.targetYaw = target;
      return;
    }
    action.timeScale = pace;
    const last = curve[curve.length - 1] || 1;
    const state: TurnState = { action, curve, startYaw: this.yaw, scale: d / last };
    this.turnState = state;
    await done;
    const interrupted = this.body.currentAction() !== action;
    if (this.turnState === state) this.turnState = null;
    if (!interrupted && !this.disposed) {
      this.yaw = this.targetYaw = target;
      this.body.loopClip('Idle_1');
    }
  }

  private applyTurnCurve(): void {
    const t = this.turnState;
    if (!t) return;
    const fps = this.body.turns?.fps || 24;
    const n = t.curve.length;
    const f = clamp(t.action.time * fps, 0, n - 1);
    const i = Math.floor(f);
    const a = t.curve[i]!;
    const b = t.curve[Math.min(n - 1, i + 1)]!;
    this.yaw = this.targetYaw = t.startYaw + (a + (b - a) * (f - i)) * t.scale;
  }

  // ----- squash, lift, shadow -----

  squashImpulse(h: number): void {
    this.squashVel += (0.07 + 0.13 * clamp(h / 400, 0, 1)) * SQUASH_W * 1.5;
  }

  private stepSquash(dt: number): void {
    this.squashVel = (this.squashVel - SQUASH_W * SQUASH_W * this.squash * dt) * Math.exp(-2 * 0.3 * SQUASH_W * dt);
    this.squash = clamp(this.squash + this.squashVel * dt, -0.3, 0.3);
  }

  /** Lift (model units) and shadow factor of this frame. */
  private liftAndShadow(dt: number): { lift: number; shadow: number } {
    const root = this.hooks.rootMotion?.(dt);
    if (root) return root;
    const m = this.body.measures;
    const action = this.body.currentAction();
    const name = this.body.currentClipName();
    if (action && name === 'Jump_Place') {
      const span = m.JUMP_LAND_T - m.JUMP_TAKEOFF_T;
      const a = clamp(span > 0 ? (action.time - m.JUMP_TAKEOFF_T) / span : 1, 0, 1);
      const lift = this.jumpExtraLift * 4 * a * (1 - a);
      if (a > 0 && a < 1) this.jumpInAir = true;
      else if (a >= 1 && this.jumpInAir) {
        this.jumpInAir = false;
        this.squashImpulse(this.jumpExtraLift * m.pxPerUnitUp);
        this.jumpExtraLift = 0;
      }
      return { lift, shadow: 1 };
    }
    if (action && name === 'Jump_up_IP' && m.leapFootLift.length) {
      const f = clamp(action.time * 24, 0, m.leapFootLift.length - 1);
      const i = Math.floor(f);
      const a = m.leapFootLift[i]!;
      const b = m.leapFootLift[Math.min(m.leapFootLift.length - 1, i + 1)]!;
      return { lift: a + (b - a) * (f - i), shadow: 1 };
    }
    return { lift: 0, shadow: 1 };
  }

  /** What the head should look at this frame. */
  private lookTarget(): LookTarget {
    if (!this.body.lookAllowed) return null;
    const o = this.body.poseOverlays;
    if (o.has('belly') || o.has('pin')) return null;
    const ball = this.hooks.looseBall?.();
    if (ball) return ball;
    const p = this.env.pointer;
    if (this.env.now() - p.at <= POINTER_LOOK_MS) return { x: p.x, y: p.y };
    return null;
  }

  // ----- the frame -----

  start(): void {
    this.env.requestFrame((t) => this.runCatFrame(t));
  }

  runCatFrame(timestamp: number): void {
    const dt = this.last == null ? 0 : Math.min(MAX_DT, Math.max(0, (timestamp - this.last) / 1000));
    this.last = timestamp;
    if (this.disposed) return;
    this.frame(dt);
    if (!this.disposed) this.env.requestFrame((t) => this.runCatFrame(t));
  }

  /** One frame of dt seconds. */
  frame(dt: number): void {
    const now = this.env.now();
    const body = this.body;
    const h = this.hooks;
    if (h.heldFrame?.(dt, now)) return;
    if (h.screenFrame?.(dt, now)) return;
    if (this.away) {
      h.placeNameTag?.();
      return;
    }
    h.clipToDoor?.();
    if (h.toyWaiting?.() && this.walking && !h.inDoorOrHop?.()) {
      const { w } = this.env.viewport();
      const c = this.pos.x + CENTRE;
      if (c >= 0 && c <= w) {
        this.walking = false;
        this.pos.speed = 0;
        const cb = this.arrivalCallback;
        this.arrivalCallback = null;
        cb?.();
        body.loopClip('Idle_1');
      }
    }
    h.stepWandToy?.(dt, now);
    this.applyTurnCurve();
    const e = wrapAngle(this.targetYaw - this.yaw);
    this.yaw += e * (1 - Math.exp(-3 * dt));
    body.setYaw(this.yaw);
    if (this.chasing) this.updateChaseGait();
    if (this.walking) this.walkStep(dt, e);
    h.followShelf?.(dt);
    if (h.looseBall?.()) h.stepLooseBall?.(dt);
    h.updateCatLayer?.();
    body.updateAnimation(dt);
    const { lift, shadow } = this.liftAndShadow(dt);
    this.stepSquash(dt);
    body.setSquashLift(this.squash, lift);
    const m = body.measures;
    body.setShadow(Math.min(shadow, 1 - 0.45 * clamp((lift * m.pxPerUnitUp) / 190, 0, 1)));
    body.updateHeadLook(dt, this.lookTarget(), this.walking, { x: this.pos.x, y: this.pos.y });
    if (body.overlaysActive()) body.blendPoseOverlays(dt, now);
    h.checkJumpAtPointer?.();
    h.updateHoverState?.();
    h.placeNameTag?.();
    body.renderCat();
  }
}

export { floorBounds };
