// The saddlebags on the cat's back: loaded once per instance on first need (a failed load is forgotten so
// that the next request tries again), carried on "Spine_base", their run and idle clips blended by the
// cat's gait, and their parts: the rolled note on top and the bottle in the right pouch.
import type * as THREE_NS from 'three';
import { clamp } from '../core.ts';
import { assetUrl, type Shared } from './assets.ts';

export interface Saddlebags {
  /** The loaded bags, or none yet. */
  readonly model: THREE_NS.Object3D | null;
  readonly shown: boolean;
  /**
   * Showing also refills the bags: a taken scroll and emptied pouches are back. Hiding keeps the
   * loaded model for the next time.
   */
  show(on: boolean): Promise<void>;
  preload(): void;
  setScrollTaken(taken: boolean): void;
  emptied(): void;
  /** One animation step, by the name of the cat's current clip. */
  step(dt: number, clipName: string | null): void;
  /** The scroll's parts while the bags are shown. */
  scrollParts(): THREE_NS.Object3D[];
  dispose(): void;
}

export function createSaddlebags(shared: Shared, spineBase: THREE_NS.Bone): Saddlebags {
  const { THREE } = shared;
  let load: Promise<THREE_NS.Object3D | null> | null = null;
  let bags: THREE_NS.Object3D | null = null;
  let mixer: THREE_NS.AnimationMixer | null = null;
  let run: THREE_NS.AnimationAction | null = null;
  let idle: THREE_NS.AnimationAction | null = null;
  let blend = 0;
  // The latest wish of `show`, read again after the load, so that bags hidden meanwhile do not
  // appear.
  let wanted = false;
  let scrollTaken = false;
  let emptied = false;
  let disposed = false;
  // Applies the two flags to the model. Before the load it does nothing, and `loadBags` calls it
  // once the model is there, so changes made earlier are not lost.
  const parts = () => {
    if (!bags) return;
    const scrollShown = !scrollTaken && !emptied;
    bags.getObjectByName('scroll_top')?.traverse((o) => (o.visible = scrollShown));
    bags.getObjectByName('scroll_bottom')?.traverse((o) => (o.visible = scrollShown));
    const potion = bags.getObjectByName('potion_R');
    if (potion) potion.visible = !emptied;
  };
  const loadBags = (): Promise<THREE_NS.Object3D | null> => {
    // Calls during and after a load share one promise, so the model is attached once.
    load ??= shared
      .loadGltf(assetUrl('backpack.glb'))
      .then((g) => {
        // Disposed while loading: nothing is attached to the bone.
        if (disposed) return null;
        const copy = shared.cloneSkinned(g.scene);
        const animated = new Set<string>();
        // Track names are node and property joined by a dot, so the part before the first dot is
        // the animated node.
        for (const c of g.animations) for (const t of c.tracks) animated.add(t.name.split('.')[0]!);
        copy.traverse((o) => {
          // The mixer fills weight missing to 1 with the pose it finds when an action starts. Both
          // clips together weigh 0.45, so the other 0.55 comes from this cleared pose; it must be
          // set before `play`.
          if (animated.has(o.name)) {
            o.position.set(0, 0, 0);
            o.quaternion.identity();
          }
        });
        copy.scale.set(0.165 * 0.85, 0.165, 0.165);
        copy.position.y = 0.03;
        copy.visible = false;
        spineBase.add(copy);
        copy.traverse((o) => ((o as THREE_NS.Mesh).isMesh ? ((o as THREE_NS.Mesh).frustumCulled = false) : null));
        const runClip = g.animations.find((c) => c.name === 'run');
        const idleClip = g.animations.find((c) => c.name === 'idle');
        if (runClip && idleClip) {
          mixer = new THREE.AnimationMixer(copy);
          run = mixer.clipAction(runClip);
          idle = mixer.clipAction(idleClip);
          run.play();
          idle.play();
          run.setEffectiveWeight(0);
          idle.setEffectiveWeight(0.45);
        }
        bags = copy;
        parts();
        return copy;
      })
      .catch((err: unknown) => {
        console.warn('[Cat] saddlebags:', err);
        // A failure resolves to null instead of rejecting, and clearing the promise lets the next
        // call load again.
        load = null;
        return null;
      });
    return load;
  };
  return {
    get model() {
      return bags;
    },
    get shown() {
      return !!bags?.visible;
    },
    async show(on) {
      wanted = on;
      if (!on) {
        if (bags) bags.visible = false;
        return;
      }
      scrollTaken = false;
      emptied = false;
      const b = await loadBags();
      if (b && wanted) {
        parts();
        b.visible = true;
      }
    },
    preload: () => void loadBags(),
    setScrollTaken(taken) {
      scrollTaken = taken;
      parts();
    },
    emptied() {
      emptied = true;
      parts();
    },
    step(dt, clipName) {
      // Hidden bags do not animate, and the blend stays where it was.
      if (!bags?.visible || !mixer || !run || !idle) return;
      const n = clipName ?? '';
      const target = n.startsWith('Walk') ? 0.7 : n.startsWith('Trot') ? 0.9 : n.startsWith('Run') ? 1.1 : 0;
      // Moves by 4 per second, so a full change between idle and run takes a quarter of a second;
      // a `dt` of 0.05 moves it by 0.2.
      blend = clamp(blend + (target > 0 ? 4 : -4) * dt, 0, 1);
      // Left alone when the cat stops, so the run clip fades out at its last speed instead of
      // freezing.
      if (target > 0) run.setEffectiveTimeScale(target);
      // The two weights sum to 0.45 at any blend: at 0.5 both are 0.225. That keeps the strength
      // of the motion even through the change.
      run.setEffectiveWeight(blend * 0.45);
      idle.setEffectiveWeight((1 - blend) * 0.45);
      mixer.update(dt);
    },
    scrollParts() {
      if (!bags?.visible) return [];
      return ['scroll_top', 'scroll_bottom'].map((n) => bags!.getObjectByName(n)).filter((o) => !!o);
    },
    dispose() {
      disposed = true;
    },
  };
}
