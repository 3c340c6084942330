// The item pictures rendered in real Chromium with software WebGL: six 192 x 192 PNG pictures with drawn
// (non-transparent) pixels. The pictures are kept under .cache/screenshots/cat for review.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { catShotsDir, openCatPage, type CatPageRig } from '../../test/harness/cat-page.ts';

let rig: CatPageRig;
let SHOTS = '';

beforeAll(async () => {
  rig = await openCatPage();
  SHOTS = catShotsDir();
});
afterAll(async () => {
  await rig?.close();
});

it('renders the six item pictures once, as PNG pictures with drawn pixels', async () => {
  const pics = await rig.page.evaluate(async () => {
    type Parts = {
      pictures: typeof import('./pictures.ts');
      catModule: typeof import('../cat/core.ts').catModule;
    };
    const { pictures, catModule } = (window as never as { catParts: Parts }).catParts;
    let refreshed = 0;
    catModule.catRefreshHook = () => void refreshed++;
    await pictures.renderItemPictures();
    await pictures.renderItemPictures();
    return { pics: catModule.itemPictures as Record<string, string>, refreshed };
  });
  expect(pics.refreshed).toBe(1);
  const kinds = ['food', 'water', 'golden', 'ball', 'wand', 'laser'];
  expect(Object.keys(pics.pics).sort()).toEqual([...kinds].sort());
  const tiles: Buffer[] = [];
  for (const kind of kinds) {
    const url = pics.pics[kind]!;
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    writeFileSync(join(SHOTS, `item-${kind}.png`), png);
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([192, 192]);
    let drawn = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) drawn++;
    // a model covers part of its picture (the wand is the thinnest), and the corners stay clear
    expect(drawn / (192 * 192), kind).toBeGreaterThan(0.02);
    expect(data[3]).toBe(0);
    tiles.push(png);
  }
  await sharp({ create: { width: 192 * 6, height: 192, channels: 4, background: '#30303c' } })
    .composite(tiles.map((input, i) => ({ input, left: 192 * i, top: 0 })))
    .png()
    .toFile(join(SHOTS, 'items.png'));
});
