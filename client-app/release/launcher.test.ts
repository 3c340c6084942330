// The release launcher's own steps: the tree it carries, unpacking it once per build, and the packages it
// asks for when the system lacks them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { listTree, packTree, unpackTree } from './archive.ts';
import { ensureUnpacked, missingPackages, missingPackagesLine } from './launcher.ts';

/**
 * Works on real files in a temporary folder that is made anew before each test and removed after
 * it. Trees are packed and unpacked there, cached builds are started by turns with their folder
 * times set by hand, and the package check searches a PATH that holds one folder under the test's
 * control.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'launcher-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function sampleTree(): string {
  const src = join(dir, 'src');
  mkdirSync(join(src, 'build'), { recursive: true });
  writeFileSync(join(src, 'package.json'), '{"version":"3.7.15"}');
  writeFileSync(join(src, 'build', 'main.js'), 'export const run = () => 1;');
  writeFileSync(join(src, 'tool'), '#!/bin/sh\n');
  chmodSync(join(src, 'tool'), 0o755);
  return src;
}

/** An archive whose index says `path` for its one file. */
function forged(path: string): Buffer {
  const body = Buffer.from('x');
  // The size matches the one-byte body and the marker line is right, so only the path check can
  // refuse this archive.
  const index = JSON.stringify([{ path, mode: 0o644, size: body.length }]);
  return gzipSync(Buffer.concat([Buffer.from(`vexlo-app-archive 1\n${index}\n`), body]));
}

describe('the carried tree', () => {
  it('unpacks what was packed, with the executable bits', () => {
    const out = join(dir, 'out');
    mkdirSync(out);
    unpackTree(packTree(listTree(sampleTree())), out);
    // A nested file shows that parent folders are created on the way.
    expect(readFileSync(join(out, 'build', 'main.js'), 'utf8')).toBe('export const run = () => 1;');
    expect(statSync(join(out, 'tool')).mode & 0o777).toBe(0o755);
  });

  it.each(['../escape', '/abs', 'a/../../b', 'a\\b', 'a//b'])('refuses the entry %s and writes nothing', (p) => {
    const out = join(dir, 'out');
    mkdirSync(out);
    expect(() => unpackTree(forged(p), out)).toThrow('Uygulama arşivi bozuk');
    // Joined to the out folder, '../escape' would land here, one level above it.
    expect(existsSync(join(dir, 'escape'))).toBe(false);
  });

  it('refuses an archive whose sizes do not add up', () => {
    // Cutting a byte and compressing again keeps the gzip stream valid, so the refusal comes from
    // comparing the index sizes with the data length.
    const good = gunzipSync(packTree(listTree(sampleTree())));
    expect(() => unpackTree(gzipSync(good.subarray(0, good.length - 1)), dir)).toThrow('Uygulama arşivi bozuk');
  });
});

describe('unpacking once per build', () => {
  it('keeps two builds started by turns unpacked, and removes the one used longest ago', () => {
    const archive = packTree(listTree(sampleTree()));
    const root = join(dir, 'cache');
    let reads = 0;
    // Counts how often the archive is really asked for; a start that finds its build unpacked must
    // not call it.
    const read = () => (reads++, archive);
    const builds = ['aaa', 'bbb', 'ccc'].map((id, i) => ({ version: `3.7.${14 + i}`, id }));
    const [a, b, c] = builds.map((info) => join(root, `app-${info.version}-${info.id}`));
    // Each start a little later than the one before, as the folders' use times tell.
    let clock = 1_000_000;
    const start = (i: number) => {
      const got = ensureUnpacked(root, builds[i]!, read);
      clock += 10;
      // Sets the time explicitly, 10 s apart, because starts this close together might not differ
      // reliably on disk.
      utimesSync(got, clock, clock);
      return got;
    };
    // The first build is unpacked first but used last, at 1,000,050 against 1,000,040 for the
    // second. Removal by age of unpacking would drop the wrong one.
    for (const i of [0, 1, 0, 1, 0]) start(i);
    expect(reads).toBe(2);
    expect(start(2)).toBe(c);
    expect(reads).toBe(3);
    expect(existsSync(a!)).toBe(true);
    expect(existsSync(b!)).toBe(false);
    expect(existsSync(join(c!, 'package.json'))).toBe(true);
  });

  it('leaves no folder behind when the archive is damaged', () => {
    const root = join(dir, 'cache');
    expect(() => ensureUnpacked(root, { version: '1', id: 'x' }, () => forged('../x'))).toThrow();
    expect(existsSync(join(root, 'app-1-x'))).toBe(false);
  });
});

describe('system packages', () => {
  it('names what is missing in one Turkish line', () => {
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    // The only folder in PATH is empty, so programs installed on the test machine cannot affect
    // the result.
    expect(missingPackages({ PATH: bin })).toEqual(['chromium', 'mpv']);
    writeFileSync(join(bin, 'mpv'), '');
    chmodSync(join(bin, 'mpv'), 0o755);
    expect(missingPackages({ PATH: bin })).toEqual(['chromium']);
    // Chromium is still absent from PATH; an executable named by CHROMIUM_PATH is enough, whatever
    // its file name.
    expect(missingPackages({ PATH: bin, CHROMIUM_PATH: join(bin, 'mpv') })).toEqual([]);
    expect(missingPackagesLine(['chromium', 'mpv'])).toBe(
      'Vexlo Lumora için gerekli paketler eksik: chromium, mpv. Kurmak için: sudo apt install chromium mpv',
    );
  });
});
