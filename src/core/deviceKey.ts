import { platform } from '../platform';
import { b64url } from './b64url';
import { importDeviceCrypto } from './deviceCryptoModule';
import { lazyModule } from './lazyModule';
import { P256_CURVE } from './p256Curve';
import { serverNow } from './serverClock';

// The curve arithmetic is loaded when a key is first used, not with the sign-in screen.
const deviceCrypto = lazyModule(importDeviceCrypto);

const KEY_STORAGE = 'tavelo.devicekey';
const N = P256_CURVE.n;

function hexToBytes(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('clave de dispositivo ilegible');
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

function bigIntTo32Bytes(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return out;
}

/** FIPS 186-4 B.4.1: 64 extra random bits make the reduction bias negligible. */
export function scalarFromRandom(random48: Uint8Array): Uint8Array {
  const c = bytesToBigInt(random48);
  return bigIntTo32Bytes((c % (N - 1n)) + 1n);
}

async function loadOrCreate(): Promise<Uint8Array | null> {
  try {
    const stored = await platform.storage.getItem(KEY_STORAGE);
    if (stored) return hexToBytes(stored);
    const d = scalarFromRandom(platform.random.getRandomBytes(48));
    // A key that could not be stored would change at the next start: better no key at all.
    await platform.storage.setItem(KEY_STORAGE, bytesToHex(d));
    return d;
  } catch {
    return null;
  }
}

// One load-or-create per process; its outcome, failure included, is kept until the next start.
let keyPromise: Promise<Uint8Array | null> | null = null;

function privateKey(): Promise<Uint8Array | null> {
  if (!keyPromise) keyPromise = loadOrCreate();
  return keyPromise;
}

export async function devicePublicKey(): Promise<string | null> {
  const d = await privateKey();
  if (!d) return null;
  const { p256 } = await deviceCrypto.load();
  return b64url(p256.getPublicKey(d, false));
}

export interface RefreshSignature {
  signedAt: number;
  signature: string;
}

export async function signRefresh(refreshToken: string): Promise<RefreshSignature | null> {
  const d = await privateKey();
  if (!d) return null;
  const { p256, sha256 } = await deviceCrypto.load();
  // The server's clock, not the phone's: a phone set a few minutes off would fail every
  // refresh otherwise.
  const signedAt = Math.floor(serverNow());
  const digest = sha256(new TextEncoder().encode(`${refreshToken}.${signedAt}`));
  const sig = p256.sign(digest, d, { prehash: false, format: 'compact' });
  return { signedAt, signature: b64url(sig) };
}

export function deviceName(): string {
  const facts = platform.device.read();
  const maker = facts.manufacturer || facts.brand || '';
  const model = facts.modelName || '';
  const raw = model.toLowerCase().startsWith(maker.toLowerCase()) ? model : `${maker} ${model}`;
  const name = raw.trim().replace(/\s+/g, ' ');
  if (name) return name.charAt(0).toUpperCase() + name.slice(1);
  return facts.isTablet ? 'Tablet' : 'Celular';
}

export interface DeviceInfo {
  name: string;
  platform: string;
  publicKey?: string;
}

export async function deviceInfo(): Promise<DeviceInfo> {
  const publicKey = await devicePublicKey();
  const info: DeviceInfo = { name: deviceName(), platform: platform.device.read().platform };
  if (publicKey) info.publicKey = publicKey;
  return info;
}
