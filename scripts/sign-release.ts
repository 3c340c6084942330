// Release signing: Ed25519 detached signatures (`<file>.sig`) for update metadata, installers, AppImages and
// patch manifests, checked by the host against its `updatePublicKey`.
//
//   tsx scripts/sign-release.ts keygen <folder>            writes signing-key.pem (keep private) and public-key.txt
//   tsx scripts/sign-release.ts sign <signing-key.pem> <file>...   writes <file>.sig beside each file
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SIGNATURE_SUFFIX, sha256, signedMessage } from '../common/releaseSignature.ts';

export interface SigningKeys {
  /** Base64 SPKI (DER): the value of the host setting `updatePublicKey`. */
  publicKey: string;
  /** PKCS#8 PEM. */
  privateKey: string;
}

export function generateSigningKeys(): SigningKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  };
}

/** The Base64 SPKI public key of a PKCS#8 PEM signing key. */
export function publicKeyOf(privateKeyPem: string): string {
  return createPublicKey(createPrivateKey(privateKeyPem)).export({ format: 'der', type: 'spki' }).toString('base64');
}

/** Base64 signature of a file whose SHA-256 digest is `digest`. */
export function signDigest(digest: Buffer, privateKeyPem: string): string {
  return sign(null, signedMessage(digest), createPrivateKey(privateKeyPem)).toString('base64');
}

export function signBytes(bytes: Buffer | Uint8Array | string, privateKeyPem: string): string {
  return signDigest(sha256(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes), privateKeyPem);
}

/** Signs a file of any size (read as a stream) and writes `<file>.sig`; returns the signature path. */
export async function signFile(path: string, privateKeyPem: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  const out = path + SIGNATURE_SUFFIX;
  writeFileSync(out, signDigest(hash.digest(), privateKeyPem) + '\n');
  return out;
}

async function main(argv: string[]): Promise<number> {
  const [cmd, ...rest] = argv;
  if (cmd === 'keygen' && rest.length === 1) {
    const dir = resolve(rest[0]);
    mkdirSync(dir, { recursive: true });
    const keys = generateSigningKeys();
    writeFileSync(join(dir, 'signing-key.pem'), keys.privateKey, { mode: 0o600, flag: 'wx' });
    writeFileSync(join(dir, 'public-key.txt'), keys.publicKey + '\n');
    console.log(`public key (updatePublicKey): ${keys.publicKey}`);
    return 0;
  }
  if (cmd === 'sign' && rest.length >= 2) {
    const key = readFileSync(resolve(rest[0]), 'utf8');
    for (const f of rest.slice(1)) console.log(`signed: ${await signFile(resolve(f), key)}`);
    return 0;
  }
  console.error('usage: sign-release.ts keygen <folder> | sign <signing-key.pem> <file>...');
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
