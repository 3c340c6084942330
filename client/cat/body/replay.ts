// A resting sleeper only breathes, in a loop: on a software renderer each slot of that loop is drawn once,
// kept as a picture and shown again on the next rounds without WebGL, for as long as nothing else in the
// scene changes (place, turn, camera, coat, size, what is shown); any other drawing shows the live canvas.
import type * as THREE_NS from 'three';

/** Length of one kept picture of a resting sleeper's breathing loop, seconds. */
const REPLAY_SLOT_S = 0.2;

export interface SleeperScene {
  canvas: HTMLCanvasElement;
  scene: THREE_NS.Scene;
  camera: THREE_NS.Camera;
  sleepClip: THREE_NS.AnimationClip;
  sleepAction: THREE_NS.AnimationAction;
  /** Anything but the sleep loop moves (another clip, a fade, an overlay, a roll, the saddlebags). */
  moving(): boolean;
  /** What else a picture shows beyond the scene's objects (coat, shadow, head look). */
  looks(): unknown[];
}

export interface SleeperPictures {
  /** The loop slot of this moment: its kept picture, or how to keep the one drawn now; none while moving. */
  slot(): { picture: HTMLCanvasElement | undefined; keep(): void } | null;
  show(picture: HTMLCanvasElement): void;
  hide(): void;
  dispose(): void;
}

export function createSleeperPictures(s: SleeperScene): SleeperPictures {
  const { canvas, scene, camera, sleepClip, sleepAction } = s;
  const slots = Math.max(1, Math.round(sleepClip.duration / REPLAY_SLOT_S));
  // each kept picture is a canvas of its own laid over the live one; showing one only flips visibilities
  let pictures: (HTMLCanvasElement | undefined)[] = [];
  let sceneKey = '';
  let shown: HTMLCanvasElement | null = null;
  const drop = () => {
    for (const p of pictures) p?.remove();
    pictures = [];
    shown = null;
    canvas.style.visibility = '';
  };
  const key = (): string | null => {
    if (s.moving()) return null;
    scene.updateMatrixWorld();
    const parts: unknown[] = [canvas.width, canvas.height, canvas.offsetLeft, canvas.offsetTop];
    parts.push(canvas.style.width, canvas.style.height, ...s.looks());
    parts.push(...camera.projectionMatrix.elements);
    const walk = (o: THREE_NS.Object3D) => {
      if ((o as THREE_NS.Bone).isBone) return;
      parts.push(o.visible);
      if (!o.visible) return;
      parts.push(...o.matrixWorld.elements);
      for (const c of o.children) walk(c);
    };
    walk(scene);
    return parts.join(',');
  };
  return {
    /** The loop slot of this moment: its kept picture, or how to keep the one drawn now. */
    slot() {
      const k = key();
      if (k !== sceneKey || pictures.some((p) => p && p.parentNode !== canvas.parentNode)) {
        drop();
        sceneKey = k ?? '';
      }
      if (k == null || !canvas.parentNode) return null;
      const d = sleepClip.duration;
      const i = Math.min(slots - 1, Math.floor((((sleepAction.time % d) + d) % d) / (d / slots)));
      return {
        picture: pictures[i],
        keep: () => {
          const c = document.createElement('canvas');
          c.className = 'wcat-still';
          c.width = canvas.width;
          c.height = canvas.height;
          c.getContext('2d', { willReadFrequently: true })?.drawImage(canvas, 0, 0);
          Object.assign(c.style, {
            position: 'absolute',
            pointerEvents: 'none',
            visibility: 'hidden',
            left: `${canvas.offsetLeft}px`,
            top: `${canvas.offsetTop}px`,
            width: canvas.style.width,
            height: canvas.style.height,
          });
          canvas.after(c);
          pictures[i] = c;
        },
      };
    },
    show(picture: HTMLCanvasElement) {
      if (shown === picture) return;
      if (shown) shown.style.visibility = 'hidden';
      picture.style.visibility = '';
      canvas.style.visibility = 'hidden';
      shown = picture;
    },
    hide() {
      if (!shown) return;
      shown.style.visibility = 'hidden';
      shown = null;
      canvas.style.visibility = '';
    },
    dispose: drop,
  };
}
