import { createPublicKey, verify, type KeyObject } from 'node:crypto';

const B64URL = /^[A-Za-z0-9_-]+$/;

export const BAD_KEY = 'La clave del dispositivo no es válida';

/**
 * The device's key as the client sends it: the uncompressed P-256 point (0x04 ‖ X ‖ Y) in
 * base64url without padding, 87 characters. Gives null for anything that is not a point on the
 * curve, so a bad key is refused when it is bound and never surprises a later refresh.
 */
export function parsePublicKey(text: string): KeyObject | null {
  if (text.length !== 87 || !B64URL.test(text)) return null;
  const raw = Buffer.from(text, 'base64url');
  if (raw.length !== 65 || raw[0] !== 0x04) return null;
  try {
    return createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
  } catch {
    return null;
  }
}

/** ECDSA P-256 / SHA-256 over the UTF-8 text "{refreshToken}.{signedAt}", signature r ‖ s. */
export function verifyRefreshSignature(
  publicKey: string,
  refreshToken: string,
  signedAt: number,
  signature: string,
): boolean {
  const key = parsePublicKey(publicKey);
  if (!key || signature.length !== 86 || !B64URL.test(signature)) return false;
  const sig = Buffer.from(signature, 'base64url');
  if (sig.length !== 64) return false;
  try {
    return verify(
      'sha256',
      Buffer.from(`${refreshToken}.${signedAt}`, 'utf8'),
      { key, dsaEncoding: 'ieee-p1363' },
      sig,
    );
  } catch {
    return false;
  }
}
