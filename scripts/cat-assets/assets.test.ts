// The committed cat assets meet what the page's cat code asks of them: bone and clip names, clip lengths
// in step with the turn and leap data, the jump's root track, the sleep breathing, the skinned body with
// its material, its size, the coats, the fur mask and the saddlebags.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeIO, type Document } from '@gltf-transform/core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { CLAWS, CLIP_NAMES, POSE_BONES } from '../../client/cat/rigNames.ts';
import { REGIONS } from './mesh.ts';

const DIR = join(import.meta.dirname, '../../assets/cat');
const BONES = [...POSE_BONES, ...CLAWS];
const CLIPS = CLIP_NAMES;

/**
 * Both maps go by clip name and hold one entry per frame: a turn has the angle reached so far, in
 * radians, and a leap has a pair of coordinates.
 */
const turns = JSON.parse(readFileSync(join(DIR, 'turns.json'), 'utf8')) as {
  fps: number;
  turns: Record<string, number[]>;
  leaps: Record<string, [number, number][]>;
};
/**
 * Filled by beforeAll, so these and the helpers below work only inside a test, not while the
 * suites are being collected.
 */
let model: Document;
let bags: Document;

beforeAll(async () => {
  const io = new NodeIO();
  model = await io.read(join(DIR, 'toon.gltf'));
  bags = await io.read(join(DIR, 'backpack.glb'));
});

const clip = (name: string) =>
  model
    .getRoot()
    .listAnimations()
    .find((a) => a.getName() === name)!;
/**
 * Counts the keys of the clip's first sampler, which stands for the whole clip: it equals the
 * number of frames only while that track is keyed on every frame.
 */
const frames = (name: string) => clip(name).listSamplers()[0]!.getInput()!.getCount();
/**
 * Finds the track that moves one property of one node, or undefined when the clip has none.
 */
const channel = (name: string, node: string, path: string) =>
  clip(name)
    .listChannels()
    .find((c) => c.getTargetNode()?.getName() === node && c.getTargetPath() === path);

describe('cat model', () => {
  it('has the 40 bones and the 45 clips by name', () => {
    const joints = model
      .getRoot()
      .listSkins()[0]!
      .listJoints()
      .map((j) => j.getName());
    // Sorted copies are compared, so order doesn't matter, but a missing, extra or doubled bone
    // fails.
    expect([...joints].sort()).toEqual([...BONES].sort());
    expect(
      model
        .getRoot()
        .listAnimations()
        .map((a) => a.getName())
        .sort(),
    ).toEqual([...CLIPS].sort());
  });

  it('has one skinned Cat_simple primitive with the CatToon material and a cat-sized rest pose', () => {
    const node = model
      .getRoot()
      .listNodes()
      .find((n) => n.getName() === 'Cat_simple')!;
    expect(node.getSkin()).toBeTruthy();
    const prims = node.getMesh()!.listPrimitives();
    expect(prims).toHaveLength(1);
    expect(prims[0]!.getMaterial()!.getName()).toBe('CatToon');
    const pos = prims[0]!.getAttribute('POSITION')!;
    // The bounds of the vertex positions: x gives the width, z the depth and y the height. The
    // lowest y has to be about 0, which puts the paws on the floor.
    const min = pos.getMin([]);
    const max = pos.getMax([]);
    const width = max[0]! - min[0]!;
    const depth = max[2]! - min[2]!;
    expect(depth).toBeGreaterThan(0.5);
    expect(depth).toBeLessThan(0.65);
    expect(width).toBeGreaterThan(0.12);
    expect(width).toBeLessThan(0.25);
    expect(min[1]).toBeCloseTo(0, 2);
  });

  it('has turn and leap clips exactly as long as their curves and paths', () => {
    // The name goes into both sides of the comparison so that a failure tells which clip is off.
    for (const [name, curve] of Object.entries(turns.turns)) expect([name, frames(name)]).toEqual([name, curve.length]);
    for (const [name, path] of Object.entries(turns.leaps)) expect([name, frames(name)]).toEqual([name, path.length]);
    // The counts include both end frames: at 24 frames per second, the 17 frames of Turn_L_IP span
    // 16/24, about 0.67 s.
    expect([frames('Turn_L_IP'), frames('Turn_90_L_IP'), frames('Turn_180_L_IP')]).toEqual([17, 26, 45]);
    expect([frames('Jump_up_IP'), frames('Jump_up_long_IP'), frames('Fall_edge_IP')]).toEqual([36, 48, 16]);
  });

  it('lifts the root in Jump_Place for some frames, about a second overall', () => {
    const ch = channel('Jump_Place', 'root_bone', 'translation')!;
    expect(ch).toBeTruthy();
    const out = ch.getSampler()!.getOutput()!;
    // Each output element is [x, y, z], so index 1 is the root's height at that key.
    const heights = Array.from({ length: out.getCount() }, (_, i) => out.getElement(i, [])[1]!);
    // Keeps the indices of the keys above the ground; 0.0001 leaves room for rounding. The first
    // and last keys must be down, so the jump starts and ends on the floor.
    const air = heights.map((h, i) => (h > 0.0001 ? i : -1)).filter((i) => i >= 0);
    expect(air.length).toBeGreaterThan(3);
    expect(heights[0]).toBeLessThanOrEqual(0.0001);
    expect(heights[heights.length - 1]).toBeLessThanOrEqual(0.0001);
    expect(Math.max(...heights)).toBeGreaterThan(0.15);
    // Input values are key times in seconds, so the largest is when the track ends.
    const input = ch.getSampler()!.getInput()!;
    expect(input.getMax([])[0]).toBeGreaterThan(0.8);
    expect(input.getMax([])[0]).toBeLessThan(1.3);
  });

  it('breathes in Sleep_loop: a keyed position strays more than 0.0005 from its mean', () => {
    const moves = clip('Sleep_loop')
      .listChannels()
      .filter((c) => c.getTargetPath() === 'translation')
      .map((c) => {
        const out = c.getSampler()!.getOutput()!;
        const pts = Array.from({ length: out.getCount() }, (_, i) => out.getElement(i, []));
        // The average position of this track, axis by axis. The track's value is then its greatest
        // distance from that point, which is 0 for a bone that is keyed but still; one moving
        // track is enough to pass.
        const mean = [0, 1, 2].map((k) => pts.reduce((s, p) => s + p[k]!, 0) / pts.length);
        return Math.max(...pts.map((p) => Math.hypot(p[0]! - mean[0]!, p[1]! - mean[1]!, p[2]! - mean[2]!)));
      });
    expect(Math.max(...moves)).toBeGreaterThan(0.0005);
  });

  it('lasts longer than 0.84 s in Attack_1 and rests the eyelids as a turn about X', () => {
    expect(clip('Attack_1').listSamplers()[0]!.getInput()!.getMax([])[0]).toBeGreaterThan(0.84);
    for (const lid of ['eyelidL', 'eyelidR']) {
      const q = model
        .getRoot()
        .listNodes()
        .find((n) => n.getName() === lid)!
        .getRotation();
      // The rotation is a quaternion [x, y, z, w]; with y and z at 0 the lid can only be turned
      // about X.
      expect([q[1], q[2]]).toEqual([0, 0]);
    }
  });
});

describe('turn and leap data', () => {
  // Keys are frame indices and values are radians. Turn_90_L_IP ends at frame 25, the last of its
  // 26, with 1.5708, a quarter turn; Turn_180_L_IP is at that same angle halfway, at frame 22 of
  // 44.
  it.each([
    ['Turn_L_IP', { 0: 0, 4: 0.2465, 8: 0.511, 12: 0.7854, 16: 1.0598 }],
    ['Turn_90_L_IP', { 0: 0, 6: 0.3611, 13: 0.8185, 19: 1.2097, 25: 1.5708 }],
    ['Turn_180_L_IP', { 0: 0, 11: 0.6435, 22: 1.5708, 33: 2.4981, 44: 3.1416 }],
  ])('%s passes its telling frames and its R mirror is negated', (name, telling) => {
    const l = turns.turns[name]!;
    for (const [f, v] of Object.entries(telling)) expect(l[Number(f)]).toBeCloseTo(v, 4);
    const r = turns.turns[name.replace('_L_', '_R_')]!;
    // Left and right angles of a frame must cancel out, as 0.2465 and -0.2465 do. The loop after
    // this wants the left angle to grow on every frame, so a turn neither pauses nor swings back.
    l.forEach((v, i) => expect(Math.abs(r[i]! + v)).toBeLessThanOrEqual(0.0001));
    for (let i = 1; i < l.length; i++) expect(l[i]!).toBeGreaterThan(l[i - 1]!);
  });

  // These points are compared exactly, so data exported again with other rounding fails.
  // Jump_up_IP is still at its origin at frame 7, and index 15 is the last frame of Fall_edge_IP,
  // where the second coordinate has gone below zero.
  it('runs the leaps through their corner points', () => {
    expect(turns.fps).toBe(24);
    expect(turns.leaps.Jump_up_IP![7]).toEqual([0, 0]);
    expect(turns.leaps.Jump_up_IP![19]).toEqual([0.5002, 1.0085]);
    expect(turns.leaps.Jump_up_long_IP![27]).toEqual([0.3273, 1.7335]);
    expect(turns.leaps.Fall_edge_IP![15]).toEqual([0.472, -0.447]);
  });
});

describe('pictures', () => {
  it('has 14 coats that decode at one size', async () => {
    // The set keeps one entry per distinct size, so a single entry at the end shows that all the
    // coats agree.
    const sizes = new Set<string>();
    for (let n = 1; n <= 14; n++) {
      const m = await sharp(join(DIR, 'colors', `color_${n}.jpg`)).metadata();
      expect(m.format).toBe('jpeg');
      sizes.add(`${m.width}x${m.height}`);
    }
    expect([...sizes]).toEqual(['1024x1024']);
  });

  it('reaches full fur on the body and tail, some on the head and legs, none on eyes, nose and pads', async () => {
    const { data, info } = await sharp(join(DIR, 'fur_mask.png')).raw().toBuffer({ resolveWithObject: true });
    // Reads the red byte of one pixel as 0 to 1. A region is its corner, width and height as
    // fractions of the picture, and u and v are fractions within it: with a corner at 0.5, a width
    // of 0.25 and u at 0.5, the column lies at 0.625 of the picture's width.
    const red = (region: keyof typeof REGIONS, u = 0.5, v = 0.5) => {
      const [u0, v0, w, h] = REGIONS[region];
      const x = Math.floor((u0 + w * u) * info.width);
      const y = Math.floor((v0 + h * v) * info.height);
      return data[(y * info.width + x) * info.channels]! / 255;
    };
    expect(red('body')).toBeGreaterThan(0.9);
    expect(red('tail')).toBeGreaterThan(0.9);
    expect(red('head')).toBeGreaterThan(0.45);
    expect(red('head')).toBeLessThan(0.8);
    expect(red('legFL')).toBeGreaterThan(0.45);
    expect(red('legFL')).toBeLessThan(0.8);
    for (const r of ['eye', 'nose', 'tongue'] as const) expect([r, red(r)]).toEqual([r, 0]);
    // Sampled a tenth of the way down from the region's top edge instead of at its centre.
    expect(red('paw', 0.5, 0.1)).toBe(0);
  });

  it('has the two portal pictures in poster shape', async () => {
    for (const name of ['portal-in.webp', 'portal-out.webp']) {
      const m = await sharp(join(DIR, name)).metadata();
      expect([m.format, m.width, m.height]).toEqual(['webp', 512, 768]);
    }
  });
});

describe('saddlebags', () => {
  it('has the scroll and potion nodes and run and idle clips on nodes that rest unmoved', () => {
    const names = bags
      .getRoot()
      .listNodes()
      .map((n) => n.getName());
    // Other nodes may be present here, whereas the clip names below must match exactly.
    expect(names).toEqual(expect.arrayContaining(['scroll_top', 'scroll_bottom', 'potion_R']));
    const anims = bags.getRoot().listAnimations();
    expect(anims.map((a) => a.getName()).sort()).toEqual(['idle', 'run']);
    for (const a of anims)
      for (const c of a.listChannels()) {
        // Zero translation and the identity quaternion: an animated node has no offset of its own
        // at rest.
        const n = c.getTargetNode()!;
        expect(n.getTranslation()).toEqual([0, 0, 0]);
        expect(n.getRotation()).toEqual([0, 0, 0, 1]);
      }
  });
});
