/*
 * Writes two page roots to a temporary folder and asks servePage for addresses on the app origin,
 * checking status, body and content type together. The cases cover root order, folder index files
 * and paths that lead outside the roots.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, servePage } from './pages.ts';

describe('app origin pages', () => {
  const base = mkdtempSync(join(tmpdir(), 'vexlo-pages-'));
  const test = join(base, 'test');
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'splash'), { recursive: true });
  mkdirSync(test);
  // The page fixtures have no head element, so address settings in the environment leave their
  // bodies unchanged.
  writeFileSync(join(dist, 'index.html'), 'dist index');
  writeFileSync(join(dist, 'splash', 'index.html'), 'splash');
  writeFileSync(join(dist, 'app.js'), 'js');
  writeFileSync(join(test, 'index.html'), 'test index');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // The link sits inside dist but its real path does not, so requesting it answers 404.
  symlinkSync(join(base, 'secret.txt'), join(dist, 'link.txt'));
  // Both roots hold index.html; test comes first, so its copy is served.
  const roots = [test, dist];
  const get = async (path: string) => {
    const r = await servePage(roots, `${APP_ORIGIN}${path}`);
    return [r.status, r.body.toString(), r.headers.find((h) => h.name === 'Content-Type')?.value];
  };

  // URL parsing collapses both dot-dot forms, so they look up /secret.txt, which neither root has.
  it.each([
    ['/index.html', 200, 'test index', 'text/html; charset=utf-8'],
    ['/splash/index.html?first=1', 200, 'splash', 'text/html; charset=utf-8'],
    ['/splash/', 200, 'splash', 'text/html; charset=utf-8'],
    ['/splash', 200, 'splash', 'text/html; charset=utf-8'],
    ['/app.js', 200, 'js', 'text/javascript; charset=utf-8'],
    ['/../secret.txt', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['/link.txt', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['/missing.css', 404, 'Not found', 'text/plain; charset=utf-8'],
    ['/app.js%00.html', 404, 'Not found', 'text/plain; charset=utf-8'],
  ])('%s answers %s', async (path, status, body, type) => {
    expect(await get(path)).toEqual([status, body, type]);
  });
});
