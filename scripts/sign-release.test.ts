/*
 * Checks that what the signing script produces is accepted by the updater's own `verifyDigest`.
 * One test runs keygen and sign as separate processes and verifies the files they leave in a
 * scratch folder; the other signs in memory and tries different forms of key and signature.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256, verifyDigest } from '../client-app/updater/signature.ts';
import { generateSigningKeys, signBytes } from './sign-release.ts';

describe('sign-release', () => {
  it('keygen and sign from the command line give a signature the host accepts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sign-release-'));
    try {
      // The tool and the script are both found from the working directory, so the tests must be
      // started at the repository root.
      const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
      execFileSync(tsx, ['scripts/sign-release.ts', 'keygen', dir], { stdio: 'pipe' });
      const file = join(dir, 'Setup.exe');
      // At 3 MiB the file reaches the signer's stream in many chunks, while the digest expected
      // below is taken over the whole buffer at once.
      writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 7));
      execFileSync(tsx, ['scripts/sign-release.ts', 'sign', join(dir, 'signing-key.pem'), file], { stdio: 'pipe' });
      // Key and signature are passed on with the newline the script ends them with, so
      // verification has to tolerate it.
      const key = readFileSync(join(dir, 'public-key.txt'), 'utf8');
      const sig = readFileSync(`${file}.sig`, 'utf8');
      expect(verifyDigest(sha256(readFileSync(file)), sig, key)).toBe(true);
      expect(verifyDigest(sha256(Buffer.from('other')), sig, key)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('accepts the key as PEM too, and refuses a wrong key, a bad signature and a missing key', () => {
    const keys = generateSigningKeys();
    const sig = signBytes('latest.yml body', keys.privateKey);
    const digest = sha256(Buffer.from('latest.yml body'));
    const pem = createPublicKey({ key: Buffer.from(keys.publicKey, 'base64'), format: 'der', type: 'spki' })
      .export({ format: 'pem', type: 'spki' })
      .toString();
    expect(verifyDigest(digest, sig, pem)).toBe(true);
    expect(verifyDigest(digest, sig, generateSigningKeys().publicKey)).toBe(false);
    // 'AAAA' decodes to three bytes where Ed25519 needs 64; the answer is false, not an exception.
    expect(verifyDigest(digest, 'AAAA', keys.publicKey)).toBe(false);
    // An unusable key throws, unlike a signature that does not match, and the message tells a key
    // that is not set from an invalid one.
    expect(() => verifyDigest(digest, sig, '')).toThrow('Güncelleme imza anahtarı ayarlanmamış');
    expect(() => verifyDigest(digest, sig, 'not a key')).toThrow('Güncelleme imza anahtarı geçersiz');
  });
});
