// `npm run bench`: runs every bench/<area>.ts (each exports `async function run(): Promise<void>` that prints
// its figures), one after the other, with a header per file. A failing file is reported and the run goes on;
// the exit status is 1 only when every file failed.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

// Page modules import pictures the way the page build does (`./x.svg?url`): under Node such an import
// gives the file's address instead of failing on the unknown extension.
const assetLoader = `
export async function load(url, context, next) {
  if (url.startsWith('file:') && /\\.(svg|png|jpe?g|webp|gif|woff2?)$/i.test(new URL(url).pathname))
    return { format: 'module', shortCircuit: true, source: 'export default ' + JSON.stringify(url) + ';' };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(assetLoader)}`);
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f === o || f === `${o}.ts`))
  .sort();

if (files.length === 0) {
  console.log('[bench] no benchmark files in bench/');
  process.exit(0);
}

const failed: string[] = [];
// A benchmark's stray rejection or exception after its run() must not end the others.
let current = '';
const stray = (err: unknown) => console.error(`[bench] stray error from ${current || 'a benchmark'}: ${String(err)}`);
process.on('unhandledRejection', stray);
process.on('uncaughtException', stray);
for (const f of files) {
  current = f;
  console.log(`\n=== ${f.replace(/\.ts$/, '')} ===`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<void> | void };
    if (typeof mod.run !== 'function') throw new Error('exports no run()');
    await mod.run();
    console.log(`--- ${f}: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } catch (err) {
    failed.push(f);
    console.error(`--- ${f}: FAILED: ${(err as Error)?.stack ?? err}`);
  }
}
console.log(
  `\n[bench] ${files.length - failed.length} of ${files.length} benchmark files ran${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exit(failed.length === files.length ? 1 : 0);
