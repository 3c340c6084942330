/*
 * Exercises the start-up guard inside the test process, with real sockets and files but no
 * browser. The claim tests play both hosts at once: one call listens, and a later call or a raw
 * connection on the same folder talks to it. Each test works in its own place under one temporary
 * root, because a listener stays up until the process ends and would answer a later claim on its
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { claimInstance, instanceAddress, profileFolderProblem } from './startupGuard.ts';

const root = mkdtempSync(join(tmpdir(), 'vexlo-guard-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('claimInstance', () => {
  it('the first host on a folder listens; a later start makes it show its window once', async () => {
    const dir = join(root, 'a');
    mkdirSync(dir);
    const shown = vi.fn();
    expect(await claimInstance(dir, shown)).toEqual({ first: true });
    // The second call's own callback is not used; the request runs `shown`, given by the first.
    expect(await claimInstance(dir, () => {})).toEqual({ first: false, shown: true });
    expect(shown).toHaveBeenCalledOnce();
  });

  it('takes over an address that a host which died left behind', async () => {
    const dir = join(root, 'b');
    mkdirSync(dir);
    // A plain file refuses the connection, so the claim counts nobody there, removes it and
    // listens.
    writeFileSync(instanceAddress(dir), 'left over');
    expect(await claimInstance(dir, () => {})).toEqual({ first: true });
  });

  it('answers nothing but the show request', async () => {
    const dir = join(root, 'c');
    mkdirSync(dir);
    const shown = vi.fn();
    await claimInstance(dir, shown);
    const c = createConnection(instanceAddress(dir));
    // This is no beginning of `show\n`, so the listener drops the connection and `close` resolves
    // with empty text.
    c.write('run something else\n');
    const said = await new Promise<string>((resolve) => {
      let text = '';
      c.on('data', (d) => (text += d));
      c.on('close', () => resolve(text));
    });
    expect(said).toBe('');
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('instanceAddress', () => {
  // The long path makes 135 bytes with `/instance.sock`, over the limit of 100, so the hashed name
  // is used.
  it.each<[string, string, NodeJS.Platform, RegExp]>([
    [
      'a socket in the folder',
      '/home/ayşe/.config/Vexlo Lumora',
      'linux',
      /^\/home\/ayşe\/\.config\/Vexlo Lumora\/instance\.sock$/,
    ],
    [
      'a socket in the temporary folder for a long path',
      `/${'x'.repeat(120)}`,
      'linux',
      /\/vexlo-lumora-[0-9a-f]{16}\.sock$/,
    ],
    [
      'a named pipe on Windows',
      'C:\\Users\\a\\AppData\\Roaming\\Vexlo Lumora',
      'win32',
      /^\\\\\.\\pipe\\vexlo-lumora-[0-9a-f]{16}$/,
    ],
  ])('%s', (_name, dir, platform, shape) => {
    expect(instanceAddress(dir, platform)).toMatch(shape);
  });
});

describe('profileFolderProblem', () => {
  it('makes a missing folder and finds nothing wrong with it', () => {
    expect(profileFolderProblem(join(root, 'new', 'Vexlo Lumora'))).toBeNull();
  });

  it('names the folder and why, in Turkish, when a file stands where it should be', () => {
    const file = join(root, 'file');
    writeFileSync(file, '');
    // The parent exists but is a file, so making the folder fails with ENOTDIR, which selects this
    // reason.
    const problem = profileFolderProblem(join(file, 'Vexlo Lumora'));
    expect(problem).toContain('profil klasörüne yazılamıyor (yolda klasör yerine bir dosya var)');
    expect(problem).toContain(`Klasör: ${join(file, 'Vexlo Lumora')}`);
  });
});
