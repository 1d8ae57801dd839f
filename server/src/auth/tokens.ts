import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, base64url: access, refresh, pending and QR tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  // One call, no hash object: every request with a token comes through here.
  return hash('sha256', token, 'hex');
}

/** Opaque record ids: 128 random bits. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** Six digits from the CSPRNG, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// A bare SHA-256 of six digits is reversed by trying a million values; keyed by the server's
// secret, a stolen table is worthless without the secret too.
export function hashCode(secret: string, identifier: string, code: string): string {
  return createHmac('sha256', secret).update(`${identifier}\n${code}`, 'utf8').digest('hex');
}

export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
