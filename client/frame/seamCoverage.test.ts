// @vitest-environment happy-dom
// Every seam that the frame calls is provided once the real areas are loaded (the page's own entry loads
// every client/<area>/index.ts, and so does this test), and the seams are the frame's alone: an area
// reaches another through its front door or the lower area's hooks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, it } from 'vitest';
import { callArea } from './areas.ts';
import { seams } from './seams.ts';
import { loadEveryArea } from './test-support.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return p.endsWith('.ts') && !/\.test\.ts$|test-support/.test(p) ? [p] : [];
  });
}

/** Seams named in calls, by name, with the files that call them. */
function calledSeams(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const add = (name: string, file: string) => out.set(name, [...(out.get(name) ?? []), file]);
  const call = /\b(?:callArea|areaHandler|hasArea)\(\s*'(\w+)'/g;
  const member = /\bseams\.(\w+)\b(?!['"])/g;
  for (const file of [...sources(join(root, 'client')), ...sources(join(root, 'libs'))]) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(call)) add(m[1]!, file);
    for (const m of text.matchAll(member)) add(m[1]!, file);
  }
  return out;
}

/** Seams an area provides once one of its views is set up, with the call that sets it up. */
const ON_DEMAND: Record<string, () => unknown> = {
  renderSubtitleDetailPage: () => {
    document.body.classList.add('subtitle-only-mode');
    return callArea('loadSourceSubtitles', {});
  },
};

beforeAll(async () => {
  await loadEveryArea();
  for (const setUp of Object.values(ON_DEMAND)) await setUp();
});

it('every seam called by the frame or an area is provided by an area', () => {
  const called = calledSeams();
  expect(called.size).toBeGreaterThan(0);
  const missing = [...called].filter(([name]) => typeof (seams as Record<string, unknown>)[name] !== 'function');
  expect(Object.fromEntries(missing)).toEqual({});
});

it('the seams serve the frame alone: no area calls one, and each one provided is called', () => {
  const called = calledSeams();
  const fromAreas = [...called].flatMap(([name, files]) =>
    files
      .filter((f) => !f.startsWith(join(root, 'client', 'frame')))
      .map((f) => `${name} <- ${f.slice(root.length + 1)}`),
  );
  expect(fromAreas).toEqual([]);
  expect(Object.keys(seams).filter((name) => !called.has(name))).toEqual([]);
});
