// The layer rule in lint: which folder's code may import which. Each case lints one import as if it stood
// in the named file of the repository.
import { describe, expect, it } from 'vitest';
import { lintAs } from './lintAs.ts';

/**
 * Counts the `no-restricted-imports` messages for one import placed in `file`. `lintAs` drops
 * other rules' messages, and a parse error too, since its rule id is null; the snippet must
 * therefore stay valid TypeScript for a 0 to mean that the import is allowed.
 */
async function restrictedImports(file: string, from: string): Promise<number> {
  // Only the path text matters here: no type-checked project is built, so the target need not
  // export `x`. The path goes between single quotes and must not contain one.
  const code = `import { x } from '${from}';\nexport const y = x;\n`;
  return (await lintAs(file, code, ['no-restricted-imports'])).length;
}

// Refused directions come first, then allowed ones close to them. The importing file's name counts
// as much as its folder: `../../client-app/hostApi.ts` gives 1 from `client/frame/wiring.ts` but 0
// from `client/frame/wiring.test.ts`.
describe('layer rule', () => {
  // A row holds a description, the importing file, the import path relative to that file, and the
  // expected number of messages. The first three fill the `%s` places of the title.
  it.each([
    ['a page importing host code', 'client/frame/wiring.ts', '../../client-app/hostApi.ts', 1],
    ['a page importing the stand-in', 'client/library/grid.ts', '../../dev-service/context.ts', 1],
    ['the peer mesh importing the main window', 'libs/p2p/mesh.ts', '../../client/frame/state.ts', 1],
    ['the host importing a page', 'client-app/mainWindow.ts', '../client/frame/state.ts', 1],
    ['common importing the host', 'common/channels.ts', '../client-app/hostApi.ts', 1],
    ['common importing a page', 'common/types.ts', '../client/frame/types.ts', 1],
    ['the stand-in importing the host', 'dev-service/server.ts', '../client-app/platform/chromium/pages.ts', 1],
    ['the stand-in importing the test harness', 'dev-service/library-data.ts', '../test/harness/media.ts', 1],
    ['product code importing a fake', 'client/frame/startup.ts', './fakeClock.test-support.ts', 1],
    ['product code importing test support', 'client/room/index.ts', './test-support.ts', 1],
    ['product code importing a named test-support file', 'libs/p2p/mesh.ts', './fakeRtc.test-support.ts', 1],
    ['host code importing a named test-support file', 'client-app/p2pProxy/proxy.ts', './origin.test-support.ts', 1],
    ['the page kit importing the main window', 'libs/kit/text.ts', '../../client/frame/state.ts', 1],
    ['the page kit importing the peer mesh', 'libs/kit/clock.ts', '../p2p/mesh.ts', 1],
    ['the voice window importing the main window shell', 'client/voice/chat.ts', '../frame/helpers.ts', 1],
    ['the voice window importing host code', 'client/voice/chat.ts', '../../client-app/hostApi.ts', 1],
    ['the voice window importing test support', 'client/voice/chat.ts', './test-support.ts', 1],
    ['a page importing common', 'client/frame/wiring.ts', '../../common/channels.ts', 0],
    ['the peer mesh importing the page kit', 'libs/p2p/mesh.ts', '../kit/clock.ts', 0],
    ['the page kit importing common', 'libs/kit/text.ts', '../../common/subtitles.ts', 0],
    ['the voice window importing the page kit', 'client/voice/chat.ts', '../../libs/kit/dom.ts', 0],
    ['the host importing common', 'client-app/mainWindow.ts', '../common/channels.ts', 0],
    ['a page test importing host code', 'client/frame/wiring.test.ts', '../../client-app/hostApi.ts', 0],
    ['test support importing the harness', 'client/room/e2e.test-support.ts', '../../test/harness/service.ts', 0],
  ])('%s: %s imports %s', async (_what, file, from, errors) => {
    // The count is exact, so an import reported twice fails a row that expects 1.
    expect(await restrictedImports(file, from)).toBe(errors);
  });
});

// Between areas the way in is `api.ts`: from `client/catalog/timeline.ts`, `../library/api.ts`
// gives 0 and `../library/dom.ts` gives 1. The frame is one-sided: areas may import its files
// directly, yet it may not reach inside an area. `cat-screen` and `cat` count as two areas despite
// the shared start of their names.
describe('front-door rule', () => {
  it.each([
    ['an area importing another area inside', 'client/catalog/timeline.ts', '../library/dom.ts', 1],
    ['the frame importing an area inside', 'client/frame/state.ts', '../library/types.ts', 1],
    ['an area importing the DOM helpers of another area', 'client/zen/zen.ts', '../detail/dom.ts', 1],
    ['an area importing another area through its front door', 'client/catalog/timeline.ts', '../library/api.ts', 0],
    ['the cat screen importing an inside of the cat', 'client/cat-screen/screen3d.ts', '../cat/toyPlay.ts', 1],
    ['the cat screen importing the cat through its front door', 'client/cat-screen/mail.ts', '../cat/api.ts', 0],
    ['an area importing its own files', 'client/library/grid.ts', './dom.ts', 0],
    ['an area importing the frame', 'client/catalog/catalog.ts', '../frame/helpers.ts', 0],
    ['a test importing another area inside', 'client/catalog/catalog.test.ts', '../library/dom.ts', 0],
  ])('%s: %s imports %s', async (_what, file, from, errors) => {
    const code = `import { x } from '${from}';\nexport const y = x;\n`;
    // Messages of the layer rule are filtered out here, so a 0 speaks for `areas/front-door`
    // alone.
    expect((await lintAs(file, code, ['areas/front-door'])).length).toBe(errors);
  });
});
