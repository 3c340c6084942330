// Sleep's breathing made three times as deep: the bones whose position tracks in "Sleep_loop" stray more
// than 0.0005 units from their mean move by twice that stray again, weighted by the sleep action's weight.
import type * as THREE_NS from 'three';
import type { Three } from './assets.ts';
import type { ClipMixer } from './mixer.ts';

/**
 * The returned function adds to the bones' present positions, so it has to run once after the
 * clips have posed them; a second run on the same pose would add the offset twice.
 */
export function createBreathing(
  THREE: Three,
  sleepClip: THREE_NS.AnimationClip,
  bones: Map<string, THREE_NS.Bone>,
  clips: ClipMixer,
): () => void {
  const sleepAction = clips.action('Sleep_loop')!;
  const breathing: { bone: THREE_NS.Bone; interp: THREE_NS.Interpolant; mean: THREE_NS.Vector3 }[] = [];
  for (const t of sleepClip.tracks) {
    const [boneName, prop] = t.name.split('.');
    if (prop !== 'position' || !bones.has(boneName!)) continue;
    const n = t.times.length;
    const mean = new THREE.Vector3();
    for (let i = 0; i < n; i++) mean.add(new THREE.Vector3(t.values[i * 3], t.values[i * 3 + 1], t.values[i * 3 + 2]));
    // A plain average over the keyframes, whatever their spacing in time.
    mean.divideScalar(n);
    let dev = 0;
    for (let i = 0; i < n; i++)
      dev = Math.max(
        dev,
        Math.hypot(t.values[i * 3]! - mean.x, t.values[i * 3 + 1]! - mean.y, t.values[i * 3 + 2]! - mean.z),
      );
    if (dev > 0.0005)
      breathing.push({
        bone: bones.get(boneName!)!,
        interp: (t as unknown as { createInterpolant(): THREE_NS.Interpolant }).createInterpolant(),
        mean,
      });
  }
  const tmp = new THREE.Vector3();
  return () => {
    // The weight counts only while the action plays, fades or is current; otherwise the bones are
    // left alone.
    const w =
      sleepAction.isRunning() || clips.fading(sleepAction) || clips.current === sleepAction
        ? sleepAction.getEffectiveWeight()
        : 0;
    if (w <= 0) return;
    for (const b of breathing) {
      const v = b.interp.evaluate(sleepAction.time);
      // At full weight a stray of 0.001 gains 0.002 and ends at 0.003; at weight 0.5 only 0.001 is
      // added, so the extra depth fades with the clip.
      tmp
        .set(v[0]!, v[1]!, v[2]!)
        .sub(b.mean)
        .multiplyScalar(2 * w);
      b.bone.position.add(tmp);
    }
  };
}
