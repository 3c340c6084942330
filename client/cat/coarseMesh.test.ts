import { describe, expect, it } from 'vitest';
import { buildCatMesh } from '../../scripts/cat-assets/mesh.ts';
import { coarseTriangles } from './coarseMesh.ts';

/** A rows x cols grid of quads as two triangles each, its texture coordinates in [u0, u0 + w] x [v0, v0 + h]. */
function gridPiece(rows: number, cols: number, first: number, [u0, v0, w, h]: number[]) {
  const uv: number[] = [];
  const index: number[] = [];
  for (let i = 0; i <= rows; i++) for (let j = 0; j <= cols; j++) uv.push(u0! + (w! * j) / cols, v0! + (h! * i) / rows);
  const at = (i: number, j: number) => first + i * (cols + 1) + j;
  for (let i = 0; i < rows; i++)
    for (let j = 0; j < cols; j++)
      index.push(at(i, j), at(i + 1, j), at(i, j + 1), at(i, j + 1), at(i + 1, j), at(i + 1, j + 1));
  return { uv, index };
}

/** Signed doubled area of a triangle in texture space (its winding). */
const winding = (uv: ArrayLike<number>, a: number, b: number, c: number) =>
  (uv[2 * b]! - uv[2 * a]!) * (uv[2 * c + 1]! - uv[2 * a + 1]!) -
  (uv[2 * c]! - uv[2 * a]!) * (uv[2 * b + 1]! - uv[2 * a + 1]!);

describe('coarse triangles', () => {
  it('halves a grid along both ways, keeps the winding and never joins two pieces laid on the same texture', () => {
    // two pieces sharing one texture rectangle (as the four paws do), the second with unequal spacings
    const a = gridPiece(6, 6, 0, [0, 0, 0.5, 0.5]);
    const b = gridPiece(4, 8, 49, [0, 0, 0.5, 0.5]);
    const uv = [...a.uv, ...b.uv];
    const index = [...a.index, ...b.index];
    const out = coarseTriangles(index, uv, 2);
    expect(out.length / 3).toBe(2 * 3 * 3 + 2 * 2 * 4);
    for (let t = 0; t < out.length; t += 3) {
      const tri = [out[t]!, out[t + 1]!, out[t + 2]!];
      const inA = tri.map((v) => v < 49);
      expect(new Set(inA).size).toBe(1);
      // the kept vertices are the grid's every other line: its corners stay
      for (const v of tri) {
        const cols = v < 49 ? 6 : 8;
        const k = v < 49 ? v : v - 49;
        expect([Math.floor(k / (cols + 1)) % 2, (k % (cols + 1)) % 2]).toEqual([0, 0]);
      }
      // turned as the grid's own triangles are
      expect(winding(uv, tri[0]!, tri[1]!, tri[2]!)).toBeLessThan(0);
    }
    for (const corner of [0, 6, 42, 48, 49, 57, 85, 93]) expect(out).toContain(corner);
  });

  it('thins the cat model and keeps every piece and every triangle facing as before', () => {
    const mesh = buildCatMesh();
    const before = mesh.indices.length / 3;
    const pieceOf = (index: ArrayLike<number>) => {
      // vertices joined by triangles
      const up = Array.from({ length: mesh.uvs.length / 2 }, (_, i) => i);
      const root = (v: number): number => (up[v] === v ? v : (up[v] = root(up[v]!)));
      for (let t = 0; t < index.length; t += 3) {
        up[root(index[t + 1]!)] = root(index[t]!);
        up[root(index[t + 2]!)] = root(index[t]!);
      }
      return root;
    };
    const full = pieceOf(mesh.indices);
    const normalOf = (a: number, b: number, c: number) => {
      const p = mesh.positions;
      const e1 = [0, 1, 2].map((k) => p[3 * b + k]! - p[3 * a + k]!);
      const e2 = [0, 1, 2].map((k) => p[3 * c + k]! - p[3 * a + k]!);
      return [e1[1]! * e2[2]! - e1[2]! * e2[1]!, e1[2]! * e2[0]! - e1[0]! * e2[2]!, e1[0]! * e2[1]! - e1[1]! * e2[0]!];
    };
    for (const step of [2, 3]) {
      const out = coarseTriangles(mesh.indices, mesh.uvs, step);
      expect(out.length / 3).toBeLessThan(before / (step * step * 0.8));
      const pieces = new Set(Array.from(mesh.indices, (v) => full(v)));
      expect(new Set(Array.from(out, (v) => full(v)))).toEqual(pieces);
      let against = 0;
      for (let t = 0; t < out.length; t += 3) {
        const [a, b, c] = [out[t]!, out[t + 1]!, out[t + 2]!];
        expect(full(a) === full(b) && full(b) === full(c)).toBe(true);
        // the face's normal agrees with its vertices' normals (the surface is not turned inside out)
        const n = normalOf(a, b, c);
        const vn = [0, 1, 2].map((k) => mesh.normals[3 * a + k]! + mesh.normals[3 * b + k]! + mesh.normals[3 * c + k]!);
        if (n[0]! * vn[0]! + n[1]! * vn[1]! + n[2]! * vn[2]! < 0) against++;
      }
      expect(against / (out.length / 3)).toBeLessThan(0.02);
    }
  });
});
