// The release's signing key when none is given: made once in the output folder and kept for later builds,
// so that what a release trusts (the public half, built in) verifies the releases that follow it.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseSigningKey } from './dist.ts';
import { generateSigningKeys, publicKeyOf } from './sign-release.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the signing key of a build without --key', () => {
  it('is made in the output folder, kept private, and used again by the next build', () => {
    const out = mkdtempSync(join(tmpdir(), 'dist-key-'));
    dirs.push(out);
    const lines: string[] = [];
    const first = releaseSigningKey({}, out, (l) => lines.push(l));
    expect(statSync(join(out, 'signing-key.pem')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(out, 'public-key.txt'), 'utf8').trim()).toBe(publicKeyOf(first));
    expect(releaseSigningKey({}, out, (l) => lines.push(l))).toBe(first);
    expect(lines).toHaveLength(2);
  });

  it('gives way to a key that is given', () => {
    const out = mkdtempSync(join(tmpdir(), 'dist-key-'));
    dirs.push(out);
    const given = generateSigningKeys().privateKey;
    expect(releaseSigningKey({ signingKey: given }, out, () => {})).toBe(given);
    expect(existsSync(join(out, 'signing-key.pem'))).toBe(false);
  });
});
