// Detached Ed25519 signatures of the update publisher. A signature file `<name>.sig` beside each signed file
// holds, in Base64, the signature of a short message that carries the SHA-256 digest of the file's exact
// bytes; large downloads are hashed as they are written, never held in memory.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';

export const SIGNATURE_SUFFIX = '.sig';
const MESSAGE_PREFIX = Buffer.from('vexlo-lumora-release-v1:sha256:', 'utf8');

/** The message that is signed for a file with this SHA-256 digest. */
export function signedMessage(digest: Buffer): Buffer {
  return Buffer.concat([MESSAGE_PREFIX, digest]);
}

export function sha256(bytes: Buffer | Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/** The key as a Base64 SPKI (DER) text, or a PEM block. */
export function parsePublicKey(text: string): KeyObject {
  const t = text.trim();
  if (!t) throw new Error('Güncelleme imza anahtarı ayarlanmamış');
  try {
    const key = t.startsWith('-----BEGIN')
      ? createPublicKey(t)
      : createPublicKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ed25519') throw new Error('not ed25519');
    return key;
  } catch {
    throw new Error('Güncelleme imza anahtarı geçersiz');
  }
}

/** True when `signatureText` (Base64) is the publisher's signature of a file with this digest. */
export function verifyDigest(digest: Buffer, signatureText: string, publicKey: string): boolean {
  const key = parsePublicKey(publicKey);
  const sig = Buffer.from(signatureText.trim(), 'base64');
  if (sig.length !== 64) return false;
  try {
    return verify(null, signedMessage(digest), key, sig);
  } catch {
    return false;
  }
}
