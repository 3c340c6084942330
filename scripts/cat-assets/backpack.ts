// The saddlebags: two pouches hanging at the cat's sides, a strap over the back, a rolled note on top and
// a bottle in the right pouch. Authored in the axes of the cat's hip bone at about six times size; the
// pouches swing under pivot nodes, so every animated node rests at zero offset and no rotation.
import { Document, type Node as GNode } from '@gltf-transform/core';

type V = [number, number, number];

interface Geo {
  pos: number[];
  nrm: number[];
  idx: number[];
}

/**
 * Builds a box of full extents size centred on at, with four vertices of its own per face so that
 * each face keeps a flat normal. That makes 24 vertices and 36 indices.
 */
function box(size: V, at: V = [0, 0, 0]): Geo {
  const [w, h, d] = size.map((v) => v / 2) as V;
  const g: Geo = { pos: [], nrm: [], idx: [] };
  // Each entry is the outward normal followed by two in-plane axes whose cross product equals that
  // normal. Keep that order when editing, as the winding of the triangles follows from it.
  const faces: [V, V, V][] = [
    [
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ],
    [
      [-1, 0, 0],
      [0, 1, 0],
      [0, 0, -1],
    ],
    [
      [0, 1, 0],
      [0, 0, 1],
      [1, 0, 0],
    ],
    [
      [0, -1, 0],
      [0, 0, -1],
      [1, 0, 0],
    ],
    [
      [0, 0, 1],
      [1, 0, 0],
      [0, 1, 0],
    ],
    [
      [0, 0, -1],
      [-1, 0, 0],
      [0, 1, 0],
    ],
  ];
  for (const [n, a, b] of faces) {
    const base = g.pos.length / 3;
    for (const [sa, sb] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ] as const) {
      // On every axis just one of n, a and b is non-zero, so each coordinate is the centre plus or
      // minus half the extent. The strap's top piece has half extents 0.55, 0.04, 0.18 around y
      // 0.02, so the first corner of its +x face is (0.55, -0.02, -0.18).
      const p = [0, 1, 2].map(
        (k) => at[k]! + (n[k]! * [w, h, d][k]! + a[k]! * sa * [w, h, d][k]! + b[k]! * sb * [w, h, d][k]!),
      );
      g.pos.push(...p);
      g.nrm.push(...n);
    }
    g.idx.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  return g;
}

/** Cylinder along the given axis (0 x, 1 y). */
function cylinder(r: number, len: number, axis: 0 | 1, at: V, seg = 16): Geo {
  const g: Geo = { pos: [], nrm: [], idx: [] };
  // Running to seg inclusive repeats the first pair of vertices at the full turn, so the last quad
  // needs no index wrap. With 16 segments the side has 34 vertices.
  for (let i = 0; i <= seg; i++) {
    const a = (i / seg) * Math.PI * 2;
    for (const s of [-1, 1]) {
      const c = Math.cos(a) * r;
      const d = Math.sin(a) * r;
      const p: V =
        axis === 0 ? [at[0] + (s * len) / 2, at[1] + c, at[2] + d] : [at[0] + c, at[1] + (s * len) / 2, at[2] + d];
      const n: V = axis === 0 ? [0, Math.cos(a), Math.sin(a)] : [Math.cos(a), 0, Math.sin(a)];
      g.pos.push(...p);
      g.nrm.push(...n);
    }
  }
  for (let i = 0; i < seg; i++) {
    // Vertices come in pairs, the even index at the negative end and the odd one at the positive
    // end, so k to k + 3 span one quad of the side.
    const k = i * 2;
    g.idx.push(k, k + 2, k + 1, k + 1, k + 2, k + 3);
  }
  // caps
  for (const s of [-1, 1]) {
    // A cap can't reuse the side's rim, because its normals point along the axis instead of
    // outwards. It gets a centre and a rim of its own, seg + 2 vertices.
    const centre = g.pos.length / 3;
    const cp: V = axis === 0 ? [at[0] + (s * len) / 2, at[1], at[2]] : [at[0], at[1] + (s * len) / 2, at[2]];
    const cn: V = axis === 0 ? [s, 0, 0] : [0, s, 0];
    g.pos.push(...cp);
    g.nrm.push(...cn);
    for (let i = 0; i <= seg; i++) {
      const a = (i / seg) * Math.PI * 2;
      const c = Math.cos(a) * r;
      const d = Math.sin(a) * r;
      g.pos.push(...(axis === 0 ? [cp[0], at[1] + c, at[2] + d] : [at[0] + c, cp[1], at[2] + d]));
      g.nrm.push(...cn);
    }
    for (let i = 0; i < seg; i++) g.idx.push(centre, centre + 1 + i, centre + 2 + i);
  }
  return g;
}

/**
 * Joins shapes into one geometry so they can share a mesh and a material. Indices are shifted by
 * the vertices already written: a second box has its indices raised by 24. The inputs are left
 * unchanged.
 */
const merge = (...gs: Geo[]): Geo => {
  const out: Geo = { pos: [], nrm: [], idx: [] };
  for (const g of gs) {
    const base = out.pos.length / 3;
    out.pos.push(...g.pos);
    out.nrm.push(...g.nrm);
    out.idx.push(...g.idx.map((i) => i + base));
  }
  return out;
};

/**
 * Assembles the node tree, then the idle and run animations that turn the two pouch nodes. Node
 * and animation names end up in the exported asset, so renaming one changes what a loader can look
 * up.
 */
export function buildBackpack(): Document {
  const doc = new Document();
  const buf = doc.createBuffer('bags');
  const acc = (type: 'SCALAR' | 'VEC3' | 'VEC4', arr: Float32Array | Uint16Array) =>
    doc.createAccessor().setType(type).setArray(arr).setBuffer(buf);
  const mat = (name: string, c: [number, number, number, number], rough = 0.8) =>
    doc.createMaterial(name).setBaseColorFactor(c).setRoughnessFactor(rough).setMetallicFactor(0);
  const leather = mat('Leather', [0.42, 0.24, 0.12, 1]);
  const strapM = mat('Strap', [0.22, 0.12, 0.06, 1]);
  const paper = mat('Paper', [0.93, 0.87, 0.7, 1], 0.9);
  const ribbon = mat('Ribbon', [0.75, 0.12, 0.14, 1], 0.6);
  // Without the BLEND mode the alpha of 0.85 would be ignored, since glTF materials are opaque by
  // default.
  const glass = mat('Glass', [0.45, 0.85, 0.55, 0.85], 0.15).setAlphaMode('BLEND');
  const round = (v: number) => Math.round(v * 1e5) / 1e5;
  // One mesh gets one material, which is why parts of different colours are separate nodes.
  // Indices are stored in 16 bits, far above the 140 vertices of the bottle, the largest mesh
  // here.
  const meshOf = (name: string, g: Geo, m: ReturnType<typeof mat>) =>
    doc.createMesh(name).addPrimitive(
      doc
        .createPrimitive()
        .setAttribute('POSITION', acc('VEC3', new Float32Array(g.pos.map(round))))
        .setAttribute('NORMAL', acc('VEC3', new Float32Array(g.nrm.map(round))))
        .setIndices(acc('SCALAR', new Uint16Array(g.idx)))
        .setMaterial(m),
    );
  const scene = doc.createScene('Scene');
  const root = doc.createNode('Saddlebags');
  scene.addChild(root);
  root.addChild(
    doc
      .createNode('strap')
      .setMesh(
        meshOf(
          'strap',
          merge(
            box([1.1, 0.08, 0.36], [0, 0.02, 0]),
            box([0.06, 0.5, 0.3], [0.55, -0.22, 0]),
            box([0.06, 0.5, 0.3], [-0.55, -0.22, 0]),
          ),
          strapM,
        ),
      ),
  );
  // Builds one side, with side 1 at +x named L and -1 at -x named R. The fixed offset lives on the
  // pivot, so the animation can overwrite the child's rotation without losing its place.
  const pouch = (side: 1 | -1): GNode => {
    // pivot at the strap end; the swinging child rests at identity
    const pivot = doc.createNode(side > 0 ? 'pivot_L' : 'pivot_R').setTranslation([0.6 * side, -0.05, 0]);
    const swing = doc.createNode(side > 0 ? 'pouch_L' : 'pouch_R');
    // The upper box is 0.02 thicker than the pouch and centred 0.01 further out, so both are flush
    // on the cat's side while the upper one stands 0.02 proud on the outside.
    swing.addChild(
      doc
        .createNode(side > 0 ? 'pouch_L_body' : 'pouch_R_body')
        .setMesh(
          meshOf(
            side > 0 ? 'pouchL' : 'pouchR',
            merge(box([0.22, 0.5, 0.62], [0.1 * side, -0.38, 0]), box([0.24, 0.16, 0.64], [0.11 * side, -0.16, 0])),
            leather,
          ),
        ),
    );
    pivot.addChild(swing);
    return pivot;
  };
  const pl = pouch(1);
  const pr = pouch(-1);
  root.addChild(pl);
  root.addChild(pr);
  // The position is relative to the right pivot. The neck starts at 0.09 and the body ends at
  // 0.11, so the two cylinders overlap and show no gap.
  const potion = doc.createNode('potion_R').setTranslation([-0.1, -0.05, 0.12]);
  potion.addChild(
    doc
      .createNode('potion_glass')
      .setMesh(
        meshOf('potion', merge(cylinder(0.07, 0.22, 1, [0, 0, 0]), cylinder(0.03, 0.12, 1, [0, 0.15, 0])), glass),
      ),
  );
  // The first child of the pivot is the swinging node, so the bottle moves along with the pouch.
  pr.listChildren()[0]!.addChild(potion);
  // The roll has radius 0.08 and its centre at 0.14, so it touches the strap's top surface at
  // 0.06.
  const scrollTop = doc.createNode('scroll_top').setTranslation([0, 0.14, 0.02]);
  scrollTop.setMesh(meshOf('scroll', cylinder(0.08, 0.7, 0, [0, 0, 0]), paper));
  // The ties are 0.005 larger in radius than the paper, which keeps the two surfaces from
  // flickering through each other.
  const scrollBottom = doc.createNode('scroll_bottom').setTranslation([0, 0.14, 0.02]);
  scrollBottom.setMesh(
    meshOf('scrollTie', merge(cylinder(0.085, 0.06, 0, [0.12, 0, 0]), cylinder(0.085, 0.06, 0, [-0.12, 0, 0])), ribbon),
  );
  root.addChild(scrollTop);
  root.addChild(scrollBottom);

  // Gives n + 1 key times from 0 to period inclusive, so the closing key has its own time.
  const times = (n: number, period: number) => new Float32Array(n + 1).map((_, i) => round((i / n) * period));
  const rot = (a: number): [number, number, number, number] => [Math.sin(a / 2), 0, 0, Math.cos(a / 2)];
  const rotZ = (a: number): [number, number, number, number] => [0, 0, Math.sin(a / 2), Math.cos(a / 2)];
  // Each row is name, period in seconds and swing amplitude in radians.
  for (const [name, period, amp] of [
    ['idle', 2, 0.04],
    ['run', 0.35, 0.22],
  ] as const) {
    const anim = doc.createAnimation(name);
    const n = 12;
    const input = acc('SCALAR', times(n, period));
    // The half-turn phase makes the pouches swing in opposition about x, and side mirrors their
    // tilt about z.
    for (const [node, phase, side] of [
      [pl.listChildren()[0]!, 0, 1],
      [pr.listChildren()[0]!, Math.PI, -1],
    ] as const) {
      const vals: number[] = [];
      for (let i = 0; i <= n; i++) {
        const a = Math.sin((i / n) * Math.PI * 2 + phase);
        const q1 = rot(amp * a);
        // The absolute value tilts each pouch outwards on both halves of the swing, never into the
        // body. In run, key 3 of the left pouch has a = 1, giving a swing of 0.22 and a tilt of
        // 0.088 radians.
        const q2 = rotZ(side * amp * 0.4 * Math.abs(a));
        // q1 * q2
        vals.push(
          q1[3] * q2[0] + q1[0] * q2[3] + q1[1] * q2[2] - q1[2] * q2[1],
          q1[3] * q2[1] - q1[0] * q2[2] + q1[1] * q2[3] + q1[2] * q2[0],
          q1[3] * q2[2] + q1[0] * q2[1] - q1[1] * q2[0] + q1[2] * q2[3],
          q1[3] * q2[3] - q1[0] * q2[0] - q1[1] * q2[1] - q1[2] * q2[2],
        );
      }
      const sampler = doc
        .createAnimationSampler()
        .setInput(input)
        .setOutput(acc('VEC4', new Float32Array(vals.map(round))))
        .setInterpolation('LINEAR');
      anim.addSampler(sampler);
      anim.addChannel(doc.createAnimationChannel().setTargetNode(node).setTargetPath('rotation').setSampler(sampler));
    }
  }
  return doc;
}
