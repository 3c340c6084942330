// A coarser triangle list over the same vertices, for layers drawn where the mesh's triangles are smaller
// than a pixel or two. The body is made of separate gridded pieces, each laid out in texture space as a
// grid: the vertices of each piece are gathered into texture-space cells `step` grid lines wide, each cell
// stands in for its vertices by the one at its corner, and what is left of the triangles is kept. The
// vertices themselves (and so their skinning) stay as they are; only the index changes.

/** Connected pieces of a triangle list: a piece number per vertex. */
function pieces(index: ArrayLike<number>, vertices: number): Int32Array {
  const up = new Int32Array(vertices);
  for (let v = 0; v < vertices; v++) up[v] = v;
  const root = (v: number): number => {
    while (up[v] !== v) {
      up[v] = up[up[v]!]!;
      v = up[v]!;
    }
    return v;
  };
  for (let t = 0; t + 2 < index.length; t += 3) {
    const a = root(index[t]!);
    for (let k = 1; k < 3; k++) {
      const b = root(index[t + k]!);
      if (a !== b) up[b] = a;
    }
  }
  for (let v = 0; v < vertices; v++) up[v] = root(v);
  return up;
}

const median = (xs: number[]): number => {
  if (!xs.length) return 0;
  xs.sort((a, b) => a - b);
  return xs[xs.length >> 1]!;
};

/**
 * Triangles of `index` (three vertex numbers each) with the vertices of each connected piece gathered into
 * texture-space cells `step` grid spacings wide along u and along v. Triangles that fall onto fewer than
 * three distinct vertices are dropped, as are repeats. `uv` holds two numbers per vertex.
 */
export function coarseTriangles(index: ArrayLike<number>, uv: ArrayLike<number>, step: number): Uint32Array {
  const vertices = uv.length >> 1;
  const piece = pieces(index, vertices);
  // per piece: the grid spacing along u and v (the median of the edges running mostly that way) and its corner
  interface Grid {
    du: number[];
    dv: number[];
    u0: number;
    v0: number;
    cu: number;
    cv: number;
  }
  const grids = new Map<number, Grid>();
  const gridOf = (v: number): Grid => {
    const p = piece[v]!;
    let g = grids.get(p);
    if (!g) {
      g = { du: [], dv: [], u0: Infinity, v0: Infinity, cu: 0, cv: 0 };
      grids.set(p, g);
    }
    return g;
  };
  for (let v = 0; v < vertices; v++) {
    const g = gridOf(v);
    g.u0 = Math.min(g.u0, uv[2 * v]!);
    g.v0 = Math.min(g.v0, uv[2 * v + 1]!);
  }
  for (let t = 0; t + 2 < index.length; t += 3)
    for (let k = 0; k < 3; k++) {
      const a = index[t + k]!;
      const b = index[t + ((k + 1) % 3)]!;
      const du = Math.abs(uv[2 * a]! - uv[2 * b]!);
      const dv = Math.abs(uv[2 * a + 1]! - uv[2 * b + 1]!);
      const g = gridOf(a);
      if (du > dv) g.du.push(du);
      else if (dv > 0) g.dv.push(dv);
    }
  for (const g of grids.values()) {
    const su = median(g.du);
    const sv = median(g.dv);
    g.cu = su > 0 ? su * step : Infinity;
    g.cv = sv > 0 ? sv * step : Infinity;
    g.du = g.dv = [];
  }
  // each vertex to its cell; the cell's vertex is the one nearest its corner
  const cellOf = new Map<string, number>();
  const nearest = new Map<string, number>();
  const keys: string[] = new Array<string>(vertices);
  for (let v = 0; v < vertices; v++) {
    const g = gridOf(v);
    // shifted by half a spacing so that vertices on grid lines fall clearly into one cell
    const fu = Number.isFinite(g.cu) ? (uv[2 * v]! - g.u0) / g.cu + 0.5 / step : 0;
    const fv = Number.isFinite(g.cv) ? (uv[2 * v + 1]! - g.v0) / g.cv + 0.5 / step : 0;
    const iu = Math.floor(fu);
    const iv = Math.floor(fv);
    const key = `${piece[v]},${iu},${iv}`;
    keys[v] = key;
    const d = (fu - iu) ** 2 + (fv - iv) ** 2;
    const best = nearest.get(key);
    if (best === undefined || d < best) {
      nearest.set(key, d);
      cellOf.set(key, v);
    }
  }
  const out: number[] = [];
  const seen = new Set<string>();
  for (let t = 0; t + 2 < index.length; t += 3) {
    const a = cellOf.get(keys[index[t]!]!)!;
    const b = cellOf.get(keys[index[t + 1]!]!)!;
    const c = cellOf.get(keys[index[t + 2]!]!)!;
    if (a === b || b === c || a === c) continue;
    const sorted = [a, b, c].sort((x, y) => x - y).join(',');
    if (seen.has(sorted)) continue;
    seen.add(sorted);
    out.push(a, b, c);
  }
  return Uint32Array.from(out);
}
