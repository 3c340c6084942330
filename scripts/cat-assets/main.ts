// Writes the cat's asset files into assets/cat/: the skinned model with its clips (toon.gltf + toon.bin),
// the coats, the fur mask, the saddlebags, the turn and leap data and the portal pictures. Run with
// `npm run cat-assets`; the output is the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Document, NodeIO, type Node as GNode } from '@gltf-transform/core';
import sharp from 'sharp';
import { BONES, LID_CLOSED, LID_OPEN, bone, type Vec3 } from './rig.ts';
import { buildCatMesh } from './mesh.ts';
import { CLIPS, type Pose } from './clips.ts';
import { turnsData } from './turns.ts';
import { paintCoat, paintFurMask, paintPortal } from './paint.ts';
import { buildBackpack } from './backpack.ts';

/**
 * Resolved from this script's folder, so the output lands in the same place whatever the working
 * directory is.
 */
const OUT = resolve(import.meta.dirname, '../../assets/cat');
/**
 * Turns frame numbers into key times. Clip lengths are given in frames, so changing this changes
 * the speed of every clip.
 */
const FPS = 24;
const COAT_SIZE = 1024;

type Quat = [number, number, number, number];
/**
 * Components are in x, y, z, w order, as glTF stores them. The product applies b first, then a.
 */
const qmul = (a: Quat, b: Quat): Quat => [
  a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
  a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
  a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
  a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
];
const axisQ = (axis: 0 | 1 | 2, a: number): Quat => {
  const q: Quat = [0, 0, 0, Math.cos(a / 2)];
  q[axis] = Math.sin(a / 2);
  return q;
};
/** Euler XYZ (matrix Rx * Ry * Rz). */
export const eulerQ = (e: Vec3): Quat => qmul(qmul(axisQ(0, e[0]), axisQ(1, e[1])), axisQ(2, e[2]));

/**
 * Keeps six decimals. Key times pass through it too, so frame 1 is stored at about 0.041667
 * seconds.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * Turns a bone's position in the model into an offset from its parent, as node translations
 * require. Only positions are subtracted, so this holds only while the parent rests without
 * rotation; a bone with restX must not have children.
 */
function localAt(name: string): Vec3 {
  const b = bone(name);
  const p = b.parent ? bone(b.parent).at : ([0, 0, 0] as Vec3);
  return [b.at[0] - p[0], b.at[1] - p[1], b.at[2] - p[2]].map(round) as Vec3;
}

function boneRotation(name: string, pose: Pose): Quat {
  const off = pose.rot?.[name] ?? [0, 0, 0];
  const b = bone(name);
  if (b.restX != null) {
    // An animated rotation replaces the node's own, so the rest angle has to be included. With
    // lids at 0 the result is the rest angle; at 1 the full distance from open to closed is added.
    const lid = b.restX + (pose.lids ?? 0) * (LID_CLOSED - LID_OPEN);
    return qmul(axisQ(0, lid), eulerQ(off));
  }
  return eulerQ(off);
}

/**
 * Builds skeleton, skin, mesh and animations in that order, as each step uses the nodes made
 * before it.
 */
function buildModel(): Document {
  const doc = new Document();
  doc.createBuffer('toon');
  const buf = doc.getRoot().listBuffers()[0]!;
  const acc = (type: 'SCALAR' | 'VEC2' | 'VEC3' | 'VEC4' | 'MAT4', arr: Float32Array | Uint16Array | Uint8Array) =>
    doc.createAccessor().setType(type).setArray(arr).setBuffer(buf);

  const scene = doc.createScene('Scene');
  const cat = doc.createNode('Cat');
  scene.addChild(cat);
  const nodes = new Map<string, GNode>();
  // A parent must come before its children in BONES, or the lookup below finds no node to attach
  // to.
  for (const b of BONES) {
    const n = doc.createNode(b.name).setTranslation(localAt(b.name));
    if (b.restX != null) n.setRotation(axisQ(0, b.restX));
    nodes.set(b.name, n);
    if (b.parent) nodes.get(b.parent)!.addChild(n);
    else cat.addChild(n);
  }
  const skin = doc.createSkin('CatSkin').setSkeleton(nodes.get('root_bone')!);
  const ibm = new Float32Array(BONES.length * 16);
  // Joint numbers in the mesh refer to positions in this list, so the joints and their matrices
  // must both follow the order of BONES.
  BONES.forEach((b, i) => {
    skin.addJoint(nodes.get(b.name)!);
    // inverse of T(at) * Rx(restX)
    const a = -(b.restX ?? 0);
    const c = Math.cos(a);
    const s = Math.sin(a);
    const [x, y, z] = b.at;
    // column-major: R^-1 then translate by -R^-1 * at
    const ty = -(c * y - s * z);
    const tz = -(s * y + c * z);
    // Glyphs of four numbers are columns, not rows: the last four hold the translation.
    ibm.set([1, 0, 0, 0, 0, c, s, 0, 0, -s, c, 0, -x, round(ty), round(tz), 1].map(round), i * 16);
  });
  skin.setInverseBindMatrices(acc('MAT4', ibm));

  const m = buildCatMesh();
  const material = doc
    .createMaterial('CatToon')
    .setBaseColorFactor([1, 1, 1, 1])
    .setMetallicFactor(0)
    .setRoughnessFactor(0.82);
  const prim = doc
    .createPrimitive()
    .setAttribute('POSITION', acc('VEC3', new Float32Array(m.positions.map(round))))
    .setAttribute('NORMAL', acc('VEC3', new Float32Array(m.normals.map(round))))
    .setAttribute('TEXCOORD_0', acc('VEC2', new Float32Array(m.uvs.map(round))))
    .setAttribute('JOINTS_0', acc('VEC4', new Uint8Array(m.joints)))
    .setAttribute('WEIGHTS_0', acc('VEC4', new Float32Array(m.weights.map(round))))
    .setIndices(acc('SCALAR', new Uint16Array(m.indices)))
    .setMaterial(material);
  // Larger indices would already have wrapped in the Uint16Array above, and the throw keeps such a
  // model from being written. Index 65535 itself is reserved in glTF, hence at most 65535
  // vertices.
  if (m.positions.length / 3 > 65535) throw new Error('too many vertices for 16-bit indices');
  const mesh = doc.createMesh('Cat_simple').addPrimitive(prim);
  cat.addChild(doc.createNode('Cat_simple').setMesh(mesh).setSkin(skin));

  for (const clip of CLIPS) {
    const anim = doc.createAnimation(clip.name);
    const times = new Float32Array(clip.frames).map((_, f) => round(f / FPS));
    const input = acc('SCALAR', times);
    // Each pose is computed once per frame and shared by all the bone tracks below.
    const poses = Array.from({ length: clip.frames }, (_, f) => clip.pose(f, clip.frames));
    // Adds one track to the clip. All tracks share the same time accessor, so values must hold one
    // entry per frame.
    const channel = (node: GNode, path: 'rotation' | 'translation', values: number[], type: 'VEC3' | 'VEC4') => {
      const sampler = doc
        .createAnimationSampler()
        .setInput(input)
        .setOutput(acc(type, new Float32Array(values.map(round))))
        .setInterpolation('LINEAR');
      anim.addSampler(sampler);
      anim.addChannel(doc.createAnimationChannel().setTargetNode(node).setTargetPath(path).setSampler(sampler));
    };
    for (const b of BONES) {
      // Bones that stay at rest for the whole clip get no track, which keeps the file small. Lid
      // bones also count as moved when the lids close at all.
      const moved = poses.some(
        (p) => (p.rot?.[b.name] ?? [0, 0, 0]).some((v) => Math.abs(v) > 1e-6) || (b.restX != null && (p.lids ?? 0) > 0),
      );
      if (!moved) continue;
      const values: number[] = [];
      let prev: Quat | null = null;
      for (const p of poses) {
        let q = boneRotation(b.name, p);
        // A quaternion and its negation are the same rotation. Flipping the sign when the dot
        // product is negative makes playback take the short way between two keys.
        if (prev && prev[0] * q[0] + prev[1] * q[1] + prev[2] * q[2] + prev[3] * q[3] < 0) q = q.map((v) => -v) as Quat;
        values.push(...q);
        prev = q;
      }
      channel(nodes.get(b.name)!, 'rotation', values, 'VEC4');
    }
    if (poses.some((p) => p.root)) {
      // The offset is written as the node's translation without adding a rest position, so it
      // relies on root_bone resting at zero. Frames without a root offset get zero.
      const values = poses.flatMap((p) => p.root ?? [0, 0, 0]);
      channel(nodes.get('root_bone')!, 'translation', values, 'VEC3');
    }
    if (poses.some((p) => p.breath)) {
      const rest = localAt('spine_03');
      // The track replaces the node's translation, so the lift is added to the rest offset;
      // writing the lift alone would pull the bone onto its parent.
      const values = poses.flatMap((p) => [rest[0], rest[1] + (p.breath ?? 0), rest[2]]);
      channel(nodes.get('spine_03')!, 'translation', values, 'VEC3');
    }
  }
  return doc;
}

async function main(): Promise<void> {
  // The recursive option also creates the output folder itself and accepts existing ones, so this
  // has to run before the first write.
  mkdirSync(join(OUT, 'colors'), { recursive: true });
  const io = new NodeIO();
  const model = buildModel();
  const { json, resources } = await io.writeJSON(model, { basename: 'toon' });
  json.asset.generator = 'vexlo cat-assets';
  writeFileSync(join(OUT, 'toon.gltf'), JSON.stringify(json));
  // The JSON refers to its binary data by these names, so they are written unchanged beside it.
  for (const [uri, data] of Object.entries(resources)) writeFileSync(join(OUT, uri), data);

  const bags = buildBackpack();
  writeFileSync(join(OUT, 'backpack.glb'), await io.writeBinary(bags));

  writeFileSync(join(OUT, 'turns.json'), JSON.stringify(turnsData()) + '\n');

  for (let n = 1; n <= 14; n++) {
    // The buffer must hold three bytes per pixel, since raw data has no header and sharp relies on
    // the size given to it.
    const raw = paintCoat(n, COAT_SIZE);
    await sharp(raw, { raw: { width: COAT_SIZE, height: COAT_SIZE, channels: 3 } })
      .jpeg({ quality: 88, mozjpeg: false })
      .toFile(join(OUT, 'colors', `color_${n}.jpg`));
  }
  // PNG is lossless, so the mask's values survive exactly, unlike the coats, which are stored as
  // JPEG.
  await sharp(paintFurMask(512), { raw: { width: 512, height: 512, channels: 3 } })
    .png({ compressionLevel: 9 })
    .toFile(join(OUT, 'fur_mask.png'));
  for (const out of [false, true]) {
    await sharp(paintPortal(512, 768, out), { raw: { width: 512, height: 768, channels: 3 } })
      .webp({ quality: 82 })
      .toFile(join(OUT, out ? 'portal-out.webp' : 'portal-in.webp'));
  }
  console.log(`cat assets written to ${OUT}`);
}

// Importing this module runs the whole export, even for eulerQ alone. A failed step rejects here
// and ends the run with an error, leaving the files already written in place.
await main();
