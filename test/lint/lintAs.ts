// Lints a snippet as if it stood in a named file of the repository. The rules these tests look at need no
// type information, so the lints skip building the type-checked project (and the rules that need it).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: Object.fromEntries(
      [
        'no-floating-promises',
        'no-unsafe-assignment',
        'no-unsafe-member-access',
        'no-unsafe-call',
        'no-unsafe-return',
        'no-unsafe-argument',
      ].map((r) => [`@typescript-eslint/${r}`, 'off']),
    ),
  },
});

/** The messages of the given rules for `code` linted as the repository file `file`. */
export async function lintAs(file: string, code: string, rules: string[]): Promise<Linter.LintMessage[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result!.messages.filter((m) => rules.includes(m.ruleId ?? ''));
}
