// The cat screen's two bowls: a turned bowl with its shadow each, the food bowl's kibble that pours in and
// the water bowl's surface with its ripples.
import type * as THREE_NS from 'three';
import * as clock from '../../frame/clock.ts';
import { clamp } from '../core.ts';
import type { FoodBowl, WaterBowl } from '../instance.ts';
import type { Three } from './assets.ts';

/**
 * Builds both bowls hidden and empty around the origin, which they clear by distances measured
 * from reach. The callers drive them through the returned closures, which share the kibble pieces,
 * the water disc and the ring pool.
 */
export function buildBowls(
  THREE: Three,
  shadowTex: THREE_NS.Texture,
  reach: number,
): { food: FoodBowl; water: WaterBowl } {
  const profile = [
    [0, 0],
    [0.052, 0],
    [0.06, 0.006],
    [0.068, 0.034],
    [0.066, 0.038],
    [0.059, 0.037],
    [0.05, 0.012],
    [0, 0.012],
  ].map(([r, h]) => new THREE.Vector2(r, h));
  // Both bowls share this one geometry, so disposing of it for one would affect the other.
  const lathe = new THREE.LatheGeometry(profile, 48);
  const bowl = (colour: number) => {
    const g = new THREE.Group();
    g.add(
      new THREE.Mesh(
        lathe,
        new THREE.MeshStandardMaterial({ color: colour, roughness: 0.45, metalness: 0.05, side: THREE.DoubleSide }),
      ),
    );
    const sh = new THREE.Mesh(
      new THREE.PlaneGeometry(0.204, 0.163).rotateX(-Math.PI / 2),
      new THREE.MeshBasicMaterial({ map: shadowTex, transparent: true, depthWrite: false }),
    );
    // Lifted just off the ground plane so that the two don't flicker against each other.
    sh.position.y = 0.001;
    g.add(sh);
    g.visible = false;
    return g;
  };
  // The angle runs from +z towards +x, so x takes the sine and z the cosine; the water bowl stands
  // 0.62 rad further round and 0.1 further out.
  const a = Math.PI / 2 - 0.45;
  const foodG = bowl(0xe0564b);
  foodG.position.set(Math.sin(a) * (reach + 0.14), 0, Math.cos(a) * (reach + 0.14));
  const waterG = bowl(0x3f7fd8);
  waterG.position.set(Math.sin(a + 0.62) * (reach + 0.24), 0, Math.cos(a + 0.62) * (reach + 0.24));

  const kibbleGeo = new THREE.DodecahedronGeometry(0.0105, 0);
  const kibbleMat = new THREE.MeshStandardMaterial({ color: 0xa8642e, roughness: 0.85, flatShading: true });
  const pieces: { mesh: THREE_NS.Mesh; rest: THREE_NS.Vector3 }[] = [];
  for (let j = 0; j < 46; j++) {
    // The heap narrows as j rises: piece 0 lies up to 0.046 from the centre at height 0.018, piece
    // 45 within about 0.007 at 0.043. The square root of the random number spreads the pieces
    // evenly over the disc instead of crowding the middle.
    const d = 0.046 * Math.sqrt(1 - j / 46) * Math.sqrt(Math.random());
    const ang = Math.random() * Math.PI * 2;
    const mesh = new THREE.Mesh(kibbleGeo, kibbleMat);
    const rest = new THREE.Vector3(Math.cos(ang) * d, 0.018 + (0.026 * j) / 46, Math.sin(ang) * d);
    mesh.position.copy(rest);
    mesh.rotation.set(Math.random() * 3, Math.random() * 3, Math.random() * 3);
    mesh.scale.set(1, 0.8 + Math.random() * 0.4, 1);
    mesh.visible = false;
    foodG.add(mesh);
    pieces.push({ mesh, rest });
  }
  const food: FoodBowl = {
    group: foodG,
    fill: (fraction) => {
      // Pieces are stored bottom up, so showing the first n keeps the heap resting on the bowl:
      // 0.5 shows the lower 23 of 46. Positions are reset because a pour may have left pieces in
      // mid-air.
      const n = Math.round(clamp(fraction, 0, 1) * pieces.length);
      pieces.forEach((p, i) => {
        p.mesh.visible = i < n;
        p.mesh.position.copy(p.rest);
      });
    },
    pour: (ms, from = [0, 0.16, 0]) => {
      let falling = false;
      // The source point is given in the space the bowl stands in, while the pieces are children
      // of the bowl, hence the subtraction.
      const start = new THREE.Vector3(from[0], from[1] - 0.008, from[2]).sub(foodG.position);
      pieces.forEach((p, j) => {
        // Piece j sets off at 16 * j ms and falls for 320 ms, so the last one lands at 1040 ms and
        // the pour returns false from then on.
        const t = (ms - 16 * j) / 320;
        if (t < 0) {
          p.mesh.visible = false;
          falling = true;
          return;
        }
        p.mesh.visible = true;
        const k = Math.min(1, t);
        if (k < 1) falling = true;
        // Squaring k for the height alone makes the piece speed up as it drops while it drifts
        // sideways evenly.
        p.mesh.position.set(
          start.x + (p.rest.x - start.x) * k,
          start.y + (p.rest.y - start.y) * k * k,
          start.z + (p.rest.z - start.z) * k,
        );
      });
      return falling;
    },
  };

  const waterMat = new THREE.MeshStandardMaterial({
    color: 0x7cc8ff,
    roughness: 0.12,
    transparent: true,
    opacity: 0.82,
  });
  const disc = new THREE.Mesh(new THREE.CircleGeometry(1, 40).rotateX(-Math.PI / 2), waterMat);
  disc.visible = false;
  waterG.add(disc);
  const rings: { mesh: THREE_NS.Mesh; start: number }[] = [];
  for (let i = 0; i < 5; i++) {
    const mat = new THREE.MeshBasicMaterial({ color: 0xeaf6ff, transparent: true, opacity: 0, depthWrite: false });
    const mesh = new THREE.Mesh(new THREE.RingGeometry(0.82, 1, 32).rotateX(-Math.PI / 2), mat);
    mesh.visible = false;
    waterG.add(mesh);
    rings.push({ mesh, start: -Infinity });
  }
  const water: WaterBowl = {
    group: waterG,
    fill: (fraction) => {
      disc.visible = fraction > 0.02;
      const h = 0.014 + 0.02 * clamp(fraction, 0, 1);
      // The radius follows the inner wall of the profile, from 0.05 at height 0.012 to 0.059 at
      // 0.037, so the surface meets the bowl: half full gives height 0.024 and radius about
      // 0.0543.
      const r = 0.05 + ((h - 0.012) / 0.025) * 0.009;
      disc.position.y = h;
      disc.scale.set(r, 1, r);
    },
    ripple: (x, z) => {
      if (!disc.visible) return;
      // Takes the ring started longest ago; unused ones hold -Infinity and go first, and a sixth
      // ripple within 750 ms cuts the oldest short.
      const ring = rings.reduce((a, b) => (b.start < a.start ? b : a));
      ring.start = clock.now();
      ring.mesh.position.set(x, disc.position.y + 0.0012, z);
      ring.mesh.visible = true;
    },
    rippleFrame: (now) => {
      for (const r of rings) {
        // The time passed in must come from the same clock as ring.start; a ring never started
        // gives Infinity here and stays hidden.
        const t = (now - r.start) / 750;
        if (t < 0 || t >= 1 || !disc.visible) {
          r.mesh.visible = false;
          continue;
        }
        const rad = 0.004 + 0.032 * Math.sqrt(t);
        r.mesh.scale.set(rad, 1, rad);
        (r.mesh.material as THREE_NS.MeshBasicMaterial).opacity = 0.6 * (1 - t);
        r.mesh.visible = true;
      }
    },
  };
  return { food, water };
}
