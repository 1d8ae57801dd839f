/*
 * Holds the app's own P-256 to nist.js byte for byte: the same secrets and texts go through both,
 * and public keys, signatures and refusals have to agree. Comparing signatures for equality works
 * because the nonce is derived from the key and the digest, so signing the same input twice gives
 * the same bytes.
 */
import { p256 as nistP256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { p256 } from './deviceCrypto';
import { P256_CURVE } from './p256Curve';

const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
/**
 * Padding matters for small scalars: 1n prints as the single digit "1", and a secret has to be 32
 * bytes.
 */
const scalar = (n: bigint) => hex(n.toString(16).padStart(64, '0'));
const digest = (text: string) => sha256(new TextEncoder().encode(text));

// Keys already stored on phones were made, and their signatures checked, with nist.js's P-256.
describe('P-256 on its own', () => {
  it.each([
    ['the smallest key', scalar(1n)],
    ['the largest key', scalar(N - 1n)],
    [
      'a key with its top bit set',
      hex('c9afa9d845ba75166b5c215767b1d6934e50c3db36e89b127b8a622b120f6721'),
    ],
    [
      'a key with leading zero bytes',
      hex('0000000000000000000000000000000000000000000000000000000000abcdef'),
    ],
  ])('%s: the same public key and signature bytes as nist.js', (_label, secret) => {
    for (const compressed of [false, true]) {
      expect(p256.getPublicKey(secret, compressed)).toEqual(
        nistP256.getPublicKey(secret, compressed),
      );
    }
    for (const text of ['rT_ñ-ü.2.1766419200123', '', 'x'.repeat(4096)]) {
      // The digest is already SHA-256 of the text, so prehash is off on both sides; otherwise it
      // would be hashed a second time.
      const ours = p256.sign(digest(text), secret, { prehash: false, format: 'compact' });
      const theirs = nistP256.sign(digest(text), secret, { prehash: false, format: 'compact' });
      expect(ours).toEqual(theirs);
      expect(
        nistP256.verify(ours, digest(text), nistP256.getPublicKey(secret), { prehash: false }),
      ).toBe(true);
    }
  });

  it('has the order of P-256 and refuses what nist.js refuses', () => {
    // The device key reduces its random bytes by the plain constant, without the curve loaded.
    expect(P256_CURVE.n).toBe(N);
    expect(p256.Point.Fn.ORDER).toBe(N);
    // Secrets run from 1 to n - 1, so 0 and n are the nearest values outside the range.
    for (const bad of [scalar(0n), scalar(N)]) {
      expect(() => p256.getPublicKey(bad)).toThrow();
      expect(() => nistP256.getPublicKey(bad)).toThrow();
    }
  });
});
