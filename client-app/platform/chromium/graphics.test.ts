/*
 * Builds temporary device and Mesa driver folders, then checks which flags and environment
 * graphicsSetup derives from them. The probe replaces the machine's real paths, so the results do
 * not depend on its hardware.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { graphicsSetup } from './graphics.ts';

const root = mkdtempSync(join(tmpdir(), 'vexlo-graphics-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding `files` (created empty). */
function dir(name: string, files: string[]): string {
  const d = join(root, name);
  mkdirSync(d, { recursive: true });
  for (const f of files) writeFileSync(join(d, f), '');
  return d;
}

/**
 * toEqual compares arrays in order, so these must stay in the order graphicsSetup returns them.
 */
const GL_FLAGS = ['--use-gl=angle', '--use-angle=gl', '--ignore-gpu-blocklist', '--disable-gpu-compositing'];

// On other platforms graphicsSetup returns early with no flags, so the GL cases would fail there.
describe.runIf(process.platform === 'linux')('how the browser draws', () => {
  const mesa = dir('mesa', ['swrast_dri.so']);
  const noMesa = dir('no-mesa', ['i965_dri.so']);
  const gpu = dir('dri-gpu', ['card0', 'renderD128']);
  // A card node without a renderD entry does not count as a GPU.
  const noGpu = dir('dri-card-only', ['card0']);
  it.each([
    ['a GPU: the browser chooses', { dri: gpu, mesaDirs: [mesa] }, []],
    ['no GPU, Mesa llvmpipe, X11: GL through llvmpipe', { dri: noGpu, mesaDirs: [noMesa, mesa] }, GL_FLAGS],
    ['no DRM devices at all, Mesa llvmpipe', { dri: join(root, 'absent'), mesaDirs: [mesa] }, GL_FLAGS],
    ['no GPU and no Mesa: SwiftShader', { dri: noGpu, mesaDirs: [noMesa] }, []],
    ['no GPU under Wayland: SwiftShader', { dri: noGpu, mesaDirs: [mesa], wayland: true }, []],
  ])('%s', (_name, probe, flags) => {
    expect(graphicsSetup({ ...probe, env: {} }).flags).toEqual(flags);
  });

  it('draws llvmpipe on a few threads unless the user chose a number', () => {
    const probe = { dri: noGpu, mesaDirs: [mesa] };
    // The empty env keeps an LP_NUM_THREADS set in the test runner's own environment from changing
    // the result.
    expect(graphicsSetup({ ...probe, env: {} }).env).toEqual({ LP_NUM_THREADS: '4' });
    expect(graphicsSetup({ ...probe, env: { LP_NUM_THREADS: '12' } }).env).toEqual({});
  });
});
