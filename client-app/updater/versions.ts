// Release version order: dotted parts compared as numbers from their leading digits ("15-beta" counts as 15,
// a part that starts with a letter as 0), the shorter version padded with zeros.

function parts(version: unknown): number[] {
  if (version === undefined || version === null || version === '') return [0];
  return String(version)
    .split('.')
    .map((p) => {
      const m = /^\d+/.exec(p);
      return m ? parseInt(m[0], 10) : 0;
    });
}

/** 1 when `a` is higher, -1 when lower, 0 when they are the same release. */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
