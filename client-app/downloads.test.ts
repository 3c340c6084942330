import { mkdirSync, mkdtempSync, existsSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteDownload, getDownloadPath, initDownloads, insideDownloads, listDownloads } from './downloads.ts';

let root: string;
let dl: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vexlo-dl-'));
  dl = join(root, 'Downloads', 'Reelmoot');
  initDownloads(dl);
});

function file(p: string, size: number, mtimeSec: number) {
  writeFileSync(p, Buffer.alloc(size));
  utimesSync(p, mtimeSec, mtimeSec);
}

describe('download folder', () => {
  it('creates the folder on demand and lists folders and videos newest first', async () => {
    expect(await listDownloads()).toEqual([]);
    expect(await getDownloadPath()).toBe(dl);
    expect(existsSync(dl)).toBe(true);
    file(join(dl, 'Film.MKV'), 10, 1000);
    file(join(dl, 'notes.txt'), 5, 3000);
    file(join(dl, 'a.part'), 5, 3000);
    mkdirSync(join(dl, 'Dizi'));
    file(join(dl, 'Dizi', 'e1.mp4'), 7, 100);
    file(join(dl, 'Dizi', 'e2.mp4'), 8, 100);
    mkdirSync(join(dl, 'Dizi', 'inner'));
    file(join(dl, 'clip.webm'), 3, 2000);
    utimesSync(join(dl, 'Dizi'), 1500, 1500);
    const list = await listDownloads();
    expect(list.map((e) => [e.name, e.type, e.size])).toEqual([
      ['clip', 'file', 3],
      ['Dizi', 'folder', 15],
      ['Film', 'file', 10],
    ]);
    expect(list[0]!.path).toBe(join(dl, 'clip.webm'));
  });

  it('keeps paths inside the folder: .. and symbolic links pointing out are refused', async () => {
    await getDownloadPath();
    const outside = join(root, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(dl, 'link'));
    file(join(dl, 'ok.mp4'), 1, 1);
    expect(await insideDownloads(join(dl, 'ok.mp4'))).toBe(join(dl, 'ok.mp4'));
    expect(await insideDownloads(dl)).toBe(dl);
    for (const bad of [
      join(dl, '..', 'x'),
      join(dl, 'link'),
      join(dl, 'link', 'y'),
      'relative/ok.mp4',
      '',
      42,
      `${dl}\0`,
    ])
      expect(await insideDownloads(bad, true)).toBe(null);
    expect(await insideDownloads(join(dl, 'new', 'deeper'), true)).toBe(join(dl, 'new', 'deeper'));
    expect(await insideDownloads(join(dl, 'new'))).toBe(null);
  });

  it('deletes a file or a folder inside, and nothing outside or the folder itself', async () => {
    await getDownloadPath();
    file(join(dl, 'a.mp4'), 1, 1);
    mkdirSync(join(dl, 'S'));
    file(join(dl, 'S', 'b.mkv'), 1, 1);
    file(join(root, 'keep.mp4'), 1, 1);
    expect(await deleteDownload(join(dl, 'a.mp4'))).toEqual({ success: true });
    expect(await deleteDownload(join(dl, 'S'))).toEqual({ success: true });
    expect(existsSync(join(dl, 'S'))).toBe(false);
    expect((await deleteDownload(join(dl, '..', 'keep.mp4'))).success).toBe(false);
    expect((await deleteDownload(dl)).success).toBe(false);
    expect((await deleteDownload(join(dl, 'gone.mp4'))).success).toBe(false);
    expect(existsSync(join(root, 'keep.mp4'))).toBe(true);
  });
});
