// Which paths a patch may touch. `checkRelPath` is also written into the applier's program text, so it refers
// to nothing outside itself.

export const PATCH_SCHEMA = 1;
/** The first segment of every patch path; nothing else in the resources folder is ever written. */
export const PATCHABLE_ROOTS = ['app', 'mpv-scripts', 'mpv-fonts', 'input.conf', 'icon.png'];
/** Installed files under these roots that a release does not list are deleted by its patch. */
export const PRUNE_ROOTS = ['app'];

/** The normalised relative path, or null when it is unsafe or lies outside `roots`. */
export function checkRelPath(p: unknown, roots: string[]): string | null {
  if (typeof p !== 'string' || p === '' || p.includes('\\') || p.includes('\0')) return null;
  const absolute = p.startsWith('/');
  const out: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const norm = out.join('/');
  if (absolute || norm === '' || norm === '..' || norm.startsWith('../') || /^[A-Za-z]:/.test(norm)) return null;
  return roots.includes(out[0]) ? norm : null;
}

/** A manifest path, normalised, when it is safe and under a patchable root. */
export function safeRelPath(p: unknown): string | null {
  return checkRelPath(p, PATCHABLE_ROOTS);
}
