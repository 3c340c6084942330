// The type check refuses what these fixtures do wrong: each fixture marks the lines that must fail with
// `expect-error`, and the compiler must report errors on exactly those lines (no more, no fewer).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const cases = join(here, 'cases');
/**
 * Any `.ts` file placed directly in `cases` becomes a fixture without being listed; subfolders are
 * not searched.
 */
const fixtures = readdirSync(cases)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => join(cases, f));

function compilerOptions(): ts.CompilerOptions {
  const file = ts.readConfigFile(join(root, 'tsconfig.json'), (p) => ts.sys.readFile(p));
  return ts.parseJsonConfigFileContent(file.config, ts.sys, root).options;
}

/**
 * Line numbers start at 1, matching the `+ 1` applied to the compiler's zero-based lines. The
 * header comments of the fixtures do not match, as a backtick stands between their slashes and the
 * word.
 */
function markedLines(file: string): number[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line, i) => (/\/\/ expect-error\b/.test(line) ? [i + 1] : []));
}

describe('type fixtures', () => {
  // One program covers all fixtures, so the costly check happens once and the cases share its
  // diagnostics.
  const program = ts.createProgram(fixtures, compilerOptions());
  const diagnostics = ts.getPreEmitDiagnostics(program);

  it.each(fixtures.map((f) => [f.slice(cases.length + 1), f]))(
    '%s fails exactly on its marked lines',
    (_name, file) => {
      const lines = diagnostics
        .filter((d) => d.file?.fileName === file && d.start !== undefined)
        .map((d) => d.file!.getLineAndCharacterOfPosition(d.start!).line + 1);
      // Errors in imported files must be absent, while those in other fixtures are left to their
      // own case.
      const others = diagnostics.filter(
        (d) => d.file && d.file.fileName !== file && !fixtures.includes(d.file.fileName),
      );
      expect(others.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
      // The set merges several errors on one line, as with `ev.arg` and `ack.eror` in records.ts.
      // The comparison function sorts by number; the default would put 10 before 9.
      expect([...new Set(lines)].sort((a, b) => a - b)).toEqual(markedLines(file));
    },
  );
});
