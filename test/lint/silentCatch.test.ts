// No silent catch in product code: each case lints a snippet as if it stood in the named file.
import { describe, expect, it } from 'vitest';
import { lintAs } from './lintAs.ts';

/**
 * Declares the names the snippets use. The closing newline keeps each case on lines of its own.
 */
const HEAD =
  'declare const p: Promise<void>;\ndeclare function f(): void;\ndeclare function bestEffort(err?: unknown): void;\n';

describe('silent catches', () => {
  // The line between silent and handled is fine: `() => undefined` is refused while `() => null`
  // passes as a fallback value, and a comment alone is enough to clear an empty block.
  it.each([
    ['an empty catch block', 'client/library/grid.ts', 'try { f(); } catch {}', 1],
    ['a promise failure dropped by an empty arrow', 'client/voice/chat.ts', 'p.catch(() => {});', 1],
    ['a promise failure dropped as undefined', 'libs/p2p/mesh.ts', 'p.catch(() => undefined);', 1],
    ['a host failure dropped by an empty function', 'client-app/mainWindow.ts', 'p.catch(function () {});', 1],
    ['a catch block that says why', 'client/library/grid.ts', 'try { f(); } catch {\n  // gone already\n}', 0],
    ['a named helper', 'client/voice/chat.ts', 'p.catch(bestEffort);', 0],
    ['a fallback value', 'client/voice/chat.ts', 'p.catch(() => null);', 0],
    ['a page test', 'client/voice/chat.test.ts', 'p.catch(() => {});', 0],
  ])('%s', async (_what, file, code, errors) => {
    // `no-empty` looks at blocks but not at empty function bodies, so the promise rows depend on
    // `no-restricted-syntax`. Both are counted together.
    expect(await lintAs(file, HEAD + code, ['no-empty', 'no-restricted-syntax'])).toHaveLength(errors);
  });
});
