/*
 * Draws small PNGs with sharp and runs the picture checks on them: a sound picture must yield no
 * problems, a blank or wrongly coloured one the expected ones. Each picture is written to one
 * shared scratch folder, removed after the last test, and the checker reads it back by path. The
 * same box and stripe expectations serve both tests, shifted off the picture in the second.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { pictureProblems } from './pictures.ts';
import { scratchDir } from './scratch.ts';

const dir = scratchDir('vexlo-pictures-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A 200 x 100 picture of `base` with a 60 x 40 accent box at 20,20 and, optionally, a striped band. */
async function picture(name: string, base: string, o: { box?: string; stripes?: boolean } = {}): Promise<string> {
  const file = join(dir, `${name}.png`);
  const layers = [];
  if (o.box)
    layers.push({
      input: { create: { width: 60, height: 40, channels: 3 as const, background: o.box } },
      left: 20,
      top: 20,
    });
  // Stripes 2 px wide every 4 px leave half the band in the base colour, well under the 0.9 share
  // that counts as flat.
  if (o.stripes)
    for (let x = 100; x < 200; x += 4)
      layers.push({
        input: { create: { width: 2, height: 100, channels: 3 as const, background: '#e0e0e0' } },
        left: x,
        top: 0,
      });
  await sharp({ create: { width: 200, height: 100, channels: 3, background: base } })
    .composite(layers)
    .png()
    .toFile(file);
  return file;
}

const box = { what: 'the box', area: { x: 30, y: 30, width: 40, height: 20 }, colour: '#7b5cff' };
const detail = { what: 'the stripes', area: { x: 100, y: 0, width: 100, height: 100 } };

describe('what a kept picture shows', () => {
  // The base #0b0b12 has blue 18, not below the near-black limit of 16, so the flat case reports
  // one colour but not black.
  it.each([
    ['a page with its box and detail', '#0b0b12', { box: '#7b5cff', stripes: true }, []],
    ['all black', '#000000', {}, ['one colour', 'black', 'the box', 'the stripes']],
    ['one flat colour', '#0b0b12', {}, ['one colour', 'the box', 'the stripes']],
    ['the box in another colour', '#0b0b12', { box: '#20c060', stripes: true }, ['the box']],
  ])('%s', async (name, base, parts, found) => {
    const problems = await pictureProblems(await picture(name.replace(/\W+/g, '-'), base, parts), {
      colours: [box],
      details: [detail],
    });
    // Fragments may match in any order; the length check then catches surplus problems.
    expect(found.filter((f) => !problems.some((p) => p.includes(f)))).toEqual([]);
    expect(problems).toHaveLength(found.length);
  });

  it('names an area that lies outside the picture rather than measuring nothing there', async () => {
    // The box starts at x 200, the picture's width, and the stripes end at -20, so neither covers
    // a pixel.
    const problems = await pictureProblems(await picture('outside', '#0b0b12', { box: '#7b5cff', stripes: true }), {
      colours: [{ ...box, area: { x: 200, y: 0, width: 40, height: 20 } }],
      details: [{ ...detail, area: { x: -120, y: 0, width: 100, height: 100 } }],
    });
    expect(problems).toEqual([
      expect.stringContaining('the box lies outside the picture'),
      expect.stringContaining('the stripes lies outside the picture'),
    ]);
  });
});
