// The size and shape limits of product code: no function over 300 lines, no file over 800 (styles and
// page markup aside), no circle of imports among the files of one folder. Prints what passes a limit;
// `node scripts/limits.mjs [folder...]` looks at the given folders only. Tests, test support and
// generated files are left out.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['client', 'client-app', 'common', 'libs', 'dev-service', 'scripts'];
const MAX_FUNCTION = 300;
const MAX_FILE = 800;
/**
 * Tested against the joined path rather than the bare name, so the fake platform folder is
 * recognised at any depth.
 */
const TEST_SUPPORT = /(\.test\.ts|test-support\.ts)$|\/platform\/fake\//;

/**
 * Walks a folder depth first and returns its source files as paths under `dir`. The name checks
 * apply to entries found inside `dir`, not to `dir` itself, and a folder that does not exist makes
 * `readdirSync` throw.
 */
function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) return [];
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|mts|mjs)$/.test(name) && !name.endsWith('.d.ts') && !TEST_SUPPORT.test(p) ? [p] : [];
  });
}

/**
 * Counts from zero, so a line meant for the reader needs 1 added.
 */
const lineOf = (sf, pos) => sf.getLineAndCharacterOfPosition(pos).line;

function longFunctions(file, text) {
  // The last argument sets parent links, which the naming of arrow functions below reads through
  // `node.parent`.
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out = [];
  const visit = (node) => {
    // Overload signatures and function types have no body and are passed over.
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const lines = lineOf(sf, node.end) - lineOf(sf, node.getStart(sf)) + 1;
      if (lines > MAX_FUNCTION) {
        const name =
          node.name?.getText(sf) ??
          (ts.isVariableDeclaration(node.parent) ? node.parent.name.getText(sf) : '(anonymous)');
        out.push({ name, lines, line: lineOf(sf, node.getStart(sf)) + 1 });
      }
    }
    // Goes on inside functions too, so a nested function is measured by itself and also as part of
    // the one around it.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

function localImports(file, text) {
  const out = [];
  for (const m of text.matchAll(
    /(?:import|export)\s[^'";]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  )) {
    const target = resolve(dirname(file), m[1] ?? m[2]);
    // Only neighbours in the same folder become edges, so no group found later can span two
    // folders.
    if (dirname(target) === dirname(file)) out.push(target);
  }
  return out;
}

/** Circles of imports among the files of one folder (strongly connected groups of two or more files). */
function circles(graph) {
  let index = 0;
  const stack = [];
  const seen = new Map();
  const low = new Map();
  const onStack = new Set();
  const found = [];
  // Tarjan's algorithm: `seen` holds the visit number, `low` the smallest number reached from the
  // file. If a and b import each other, a gets 0 and b gets 1, then b's `low` drops to 0; b closes
  // no group, and a pops both.
  const connect = (v) => {
    seen.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!seen.has(w)) {
        connect(w);
        // A file already off the stack belongs to a finished group and must not lower `low`.
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), seen.get(w)));
    }
    if (low.get(v) === seen.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!seen.has(v)) connect(v);
  return found;
}

const asked = process.argv.slice(2);
/**
 * Folders given as arguments are taken from the repository root, not from the current directory.
 */
const files = (asked.length ? asked : FOLDERS).flatMap((f) => sources(join(root, f)));
const graph = new Map();
let problems = 0;
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const rel = relative(root, file);
  const lines = text.split('\n').length;
  if (lines > MAX_FILE) {
    problems++;
    console.log(`file over ${MAX_FILE} lines: ${rel} (${lines})`);
  }
  for (const f of longFunctions(file, text)) {
    problems++;
    console.log(`function over ${MAX_FUNCTION} lines: ${rel}:${f.line} ${f.name} (${f.lines})`);
  }
  // The graph has to be complete before `circles` runs, since it ignores targets that are not
  // keys.
  graph.set(file, localImports(file, text));
}
for (const group of circles(graph)) {
  problems++;
  console.log(
    `circle in ${relative(root, dirname(group[0]))}/: ${group.map((f) => relative(dirname(f), f)).join(', ')}`,
  );
}
console.log(problems ? `${problems} over the limits` : 'all within the limits');
