// The clips of one cat: the mixer with its cross-fades, the posture a looping clip rests in, whether the
// head may look around during it, and the mixer's own bone pose kept so that the additive changes made
// after it (head look, overlays, dangling, breathing) never build up from frame to frame.
import type * as THREE_NS from 'three';
import * as clock from '../../frame/clock.ts';
import type { Posture } from '../instance.ts';
import type { Three } from './assets.ts';

const LOOK_CLIPS = new Set([
  'Idle_1',
  'Idle_2',
  'Idle_3',
  'Idle_4',
  'Sit_idle_1',
  'Sit_idle_2',
  'Sit_idle_3',
  'Lie_loop',
  'Walk_F_IP',
  'Trot_F_IP',
  'Run_F_IP',
  'Jump_Place',
  'Jump_up_IP',
  'Agression_loop',
]);

export function postureOfClip(name: string): Posture | null {
  if (/^Idle_[1-4]$/.test(name)) return 'stand';
  if (/^Sit_idle_[1-3]$/.test(name)) return 'sit';
  if (name === 'Lie_loop') return 'lie';
  if (name === 'Sleep_loop') return 'sleep';
  return null;
}

export interface ClipMixer {
  readonly clipPosture: Posture | null;
  readonly lookAllowed: boolean;
  /** Name of the last requested clip (also one the model lacks). */
  readonly currentName: string | null;
  readonly current: THREE_NS.AnimationAction | null;
  action(name: string): THREE_NS.AnimationAction | undefined;
  fading(a: THREE_NS.AnimationAction): boolean;
  /** Whether any action fades out now. */
  readonly anyFading: boolean;
  playClip(name: string, once: boolean, fade?: number): THREE_NS.AnimationAction | null;
  /** Completes when the clip has played to its end or another clip has become current (tested every 100 ms). */
  playClipOnce(name: string, fade: number, gone: () => boolean): Promise<void>;
  stepCrossFade(dt: number): void;
  /** Bones back to the mixer's last result, the mixer advanced, its new result kept. */
  advance(dt: number): void;
  stop(): void;
}

export function createClipMixer(
  THREE: Three,
  model: THREE_NS.Object3D,
  clips: Map<string, THREE_NS.AnimationClip>,
  allBones: THREE_NS.Bone[],
): ClipMixer {
  const mixer = new THREE.AnimationMixer(model);
  const actions = new Map<string, THREE_NS.AnimationAction>();
  for (const [name, clip] of clips) actions.set(name, mixer.clipAction(clip));
  let current: THREE_NS.AnimationAction | null = null;
  const fadingSet = new Set<THREE_NS.AnimationAction>();
  let fadeTime = 0.35;
  let clipPosture: Posture | null = null;
  let lookAllowed = false;
  let currentName: string | null = null;

  const storedQ = allBones.map((b) => b.quaternion.clone());
  const storedP = allBones.map((b) => b.position.clone());

  const playClip = (name: string, once: boolean, fade = 0.35): THREE_NS.AnimationAction | null => {
    lookAllowed = LOOK_CLIPS.has(name);
    clipPosture = once ? null : postureOfClip(name);
    fadeTime = fade;
    const a = actions.get(name);
    currentName = name;
    if (!a) return null;
    if (once || (a !== current && !fadingSet.has(a))) {
      a.reset();
      a.setLoop(once ? THREE.LoopOnce : THREE.LoopRepeat, Infinity);
      a.clampWhenFinished = true;
      if (a !== current) a.setEffectiveWeight(current ? 0 : 1);
      a.play();
    }
    a.setEffectiveTimeScale(1);
    fadingSet.delete(a);
    if (current && current !== a) fadingSet.add(current);
    current = a;
    return a;
  };

  const stepCrossFade = (dt: number) => {
    if (!current) return;
    let F = 0;
    for (const f of fadingSet) F += f.getEffectiveWeight();
    if (fadingSet.size && F > 0) {
      const cw = Math.min(1, current.getEffectiveWeight() + (fadeTime > 0 ? dt / fadeTime : 1));
      current.setEffectiveWeight(cw);
      for (const f of [...fadingSet]) {
        const w = (f.getEffectiveWeight() * (1 - cw)) / F;
        if (w <= 0.0001) {
          f.stop();
          fadingSet.delete(f);
        } else f.setEffectiveWeight(w);
      }
    } else {
      for (const f of fadingSet) f.stop();
      fadingSet.clear();
      current.setEffectiveWeight(1);
    }
  };

  return {
    get clipPosture() {
      return clipPosture;
    },
    get lookAllowed() {
      return lookAllowed;
    },
    get currentName() {
      return currentName;
    },
    get current() {
      return current;
    },
    get anyFading() {
      return fadingSet.size > 0;
    },
    action: (name) => actions.get(name),
    fading: (a) => fadingSet.has(a),
    playClip,
    playClipOnce(name, fade, gone) {
      const a = playClip(name, true, fade);
      if (!a) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const check = () => {
          if (gone() || current !== a || !a.isRunning() || a.time >= a.getClip().duration) resolve();
          else clock.setTimeout(check, 100);
        };
        clock.setTimeout(check, 100);
      });
    },
    stepCrossFade,
    advance(dt) {
      allBones.forEach((b, i) => {
        b.quaternion.copy(storedQ[i]!);
        b.position.copy(storedP[i]!);
      });
      mixer.update(dt);
      allBones.forEach((b, i) => {
        storedQ[i]!.copy(b.quaternion);
        storedP[i]!.copy(b.position);
      });
    },
    stop: () => mixer.stopAllAction(),
  };
}
