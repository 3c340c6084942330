import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { dirname, relative, resolve } from 'node:path';

// Test support: tests, fixtures and the fakes, rigs and helpers only tests use. They may import anything;
// product code may import none of them. A test-support file is named `test-support.ts` or
// `<what>.test-support.ts`.
const TEST_SUPPORT_NAME = '**/*test-support.ts';
const TEST_FILES = ['**/*.test.ts', TEST_SUPPORT_NAME, 'client-app/platform/fake/**', 'test/**', 'bench/**'];
const TEST_SUPPORT_IMPORTS = ['**/test/**', '**/bench/**', TEST_SUPPORT_NAME, '**/platform/fake/**'];

// The page areas' front doors: a file of client/<area>/ imports another area only through its front door
// (client/<other>/api.ts, or its entry index.ts); the frame's modules are open to every area.
const FRONT_DOORS = new Set(['api.ts', 'index.ts']);
const OPEN_AREAS = new Set(['frame']);
const areaOf = (file) => /^client\/([^/]+)\//.exec(file)?.[1] ?? null;

const frontDoorRule = {
  meta: {
    type: 'problem',
    messages: {
      inside: "Import another area through its front door (client/{{area}}/api.ts), not '{{file}}'.",
    },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = relative(root, context.filename).split('\\').join('/');
    const area = areaOf(file);
    if (!area) return {};
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = relative(root, resolve(dirname(context.filename), source.value))
        .split('\\')
        .join('/');
      const other = areaOf(target);
      if (!other || other === area || OPEN_AREAS.has(other)) return;
      const inside = target.slice(`client/${other}/`.length);
      if (FRONT_DOORS.has(inside)) return;
      context.report({ node: source, messageId: 'inside', data: { area: other, file: target } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

const NO_CLASSES = {
  selector: 'ClassDeclaration',
  message: 'Modules export plain functions and records; no classes of our own.',
};

/** The layer rule of one folder: the folders its code must not import from. */
function layer(files, message, folders) {
  return {
    files,
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: folders.map((f) => `**/${f}/**`), message },
            { group: TEST_SUPPORT_IMPORTS, message: 'Product code never imports test support.' },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', '.cache/**', 'resources/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-restricted-syntax': ['error', NO_CLASSES],
    },
  },
  // Promises in product code are awaited, handled, or marked fire-and-forget with `void` and a reason.
  {
    files: ['client/**/*.ts', 'client-app/**/*.ts', 'common/**/*.ts', 'libs/**/*.ts', 'dev-service/**/*.ts'],
    ignores: TEST_FILES,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }] },
  },
  // No `any` in the host, the shared code, the page libraries and the stand-in: outside data (JSON, IPC
  // answers, DevTools replies, files) is parsed where it enters into a typed shape (common/guards.ts).
  {
    files: ['client-app/**/*.ts', 'common/**/*.ts', 'libs/**/*.ts', 'dev-service/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
    },
  },
  // The page areas whose outside data is parsed into typed shapes use no `any` value unsafely; the areas
  // still passing loose records along (`AreaRecord`) join this list as they are typed.
  {
    files: [
      'admin',
      'awards',
      'buzz-test',
      'cat',
      'cat-screen',
      'catalog',
      'detail',
      'detail-tabs',
      'downloads',
      'file-actions',
      'frame',
      'library',
      'locations',
      'next-episode',
      'p2p',
      'people',
      'playback',
      'ps5',
      'recommend',
      'room',
      'social',
      'soundtrack',
      'splash',
      'subtitle-workspace',
      'trivia',
      'update',
      'update-progress',
      'voice',
      'voiceBridge',
      'zen',
    ].map((area) => `client/${area}/**/*.ts`),
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
    },
  },
  // The pages name no `any` type at all: what enters untyped is `unknown` until it is parsed.
  {
    files: ['client/**/*.ts'],
    ignores: TEST_FILES,
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // Product code drops a failure only under the name of its reason (common/dropped.ts), or, in an empty
  // catch block (and code that travels as source text), with a comment that says why.
  {
    files: [
      'client/**/*.ts',
      'libs/**/*.ts',
      'client-app/**/*.ts',
      'common/**/*.ts',
      'dev-service/**/*.ts',
      'scripts/**/*.{ts,mjs}',
    ],
    ignores: TEST_FILES,
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-restricted-syntax': [
        'error',
        NO_CLASSES,
        {
          selector:
            "CallExpression[callee.property.name='catch'] > :function[body.type='BlockStatement'][body.body.length=0]",
          message:
            'Name the reason a failure is dropped: .catch(targetGone), .catch(cleanupOnly), ... (common/dropped.ts).',
        },
        {
          selector:
            "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0][body.type='Identifier'][body.name='undefined']",
          message:
            'Name the reason a failure is dropped: .catch(targetGone), .catch(cleanupOnly), ... (common/dropped.ts).',
        },
        {
          selector:
            "CallExpression[callee.property.name='then'] > :function[body.type='BlockStatement'][body.body.length=0]:nth-child(2)",
          message: 'Name the reason a failure is dropped: .then(use, bestEffort), ... (common/dropped.ts).',
        },
        {
          selector:
            "CallExpression[callee.property.name=/^(on|once)$/][arguments.0.value='error'] > :function[body.type='BlockStatement'][body.body.length=0]",
          message: "Name the reason an error event is dropped: .on('error', alreadyClosed), ... (common/dropped.ts).",
        },
      ],
    },
  },
  // Areas import each other only through their front doors.
  {
    files: ['client/**/*.ts'],
    ignores: TEST_FILES,
    plugins: { areas: { rules: { 'front-door': frontDoorRule } } },
    rules: { 'areas/front-door': 'error' },
  },
  // The layers: pages (client/, libs/) never import host code, the host never imports pages, common/
  // imports neither, and the stand-in service imports no page and no host code.
  layer(['client/**'], 'Pages never import host or stand-in code; share it through common/.', [
    'client-app',
    'dev-service',
  ]),
  layer(['client-app/**'], 'The host never imports pages or the stand-in; share it through common/.', [
    'client',
    'libs',
    'dev-service',
  ]),
  layer(['common/**'], 'common/ is shared by the host and the pages and imports neither.', [
    'client',
    'client-app',
    'libs',
    'dev-service',
  ]),
  layer(['dev-service/**'], 'The stand-in service imports no page and no host code; share it through common/.', [
    'client',
    'client-app',
    'libs',
  ]),
  layer(
    ['libs/**'],
    'The page libraries import no host or stand-in code and nothing of the main window (client/); the page kit is libs/kit.',
    ['client', 'client-app', 'dev-service'],
  ),
  // The page kit is the bottom of every page: it imports no page, no host and no page library.
  layer(['libs/kit/**'], 'The page kit imports only common/ and itself.', [
    'client',
    'client-app',
    'dev-service',
    'p2p',
  ]),
  // The voice window is a page of its own: it takes shared page code from the kit, never from the main
  // window's shell.
  layer(['client/voice/**'], "The voice window uses the page kit (libs/kit), not the main window's shell.", [
    'client-app',
    'dev-service',
    'frame',
  ]),
);
