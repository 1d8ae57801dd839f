// The device key's arithmetic: P-256 ECDSA and SHA-256. @noble/curves/nist.js would also build
// P-384 and P-521 with their hash-to-curve, OPRF and FROST suites as it is imported (Metro keeps
// every export of a module), for a key that only ever signs with P-256. The curve and hash are
// exactly the ones nist.js hands `ecdsa`, so keys and signatures are the same bytes.
import { ecdsa, weierstrass } from '@noble/curves/abstract/weierstrass.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { P256_CURVE } from './p256Curve';

export const p256 = ecdsa(weierstrass(P256_CURVE), sha256);
export { sha256 };
