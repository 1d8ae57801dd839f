/*
 * Runs the device key over fake storage, randomness, clock and device facts, and checks its
 * signatures with Node's crypto instead of the library that made them. The fake platform lasts for
 * one test, while each freshStart loads a new module instance over it, so a test can restart the
 * app and still find what was stored. An instance keeps the outcome of its first key load, which
 * is why the order of breaking, loading and recovering matters.
 */
import { createPublicKey, verify } from 'node:crypto';

import * as platformModule from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import type * as DeviceKeyModule from './deviceKey';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => fake.restore());

/** A fresh copy of the module: what a new start of the app sees. */
function freshStart(): typeof DeviceKeyModule {
  // The isolateModules callback runs synchronously, so this is assigned before the return.
  let mod!: typeof DeviceKeyModule;
  jest.isolateModules(() => {
    // The platform object must stay the one the fakes were installed into.
    jest.doMock('../platform', () => platformModule);
    mod = jest.requireActual('./deviceKey');
  });
  return mod;
}

function nodeVerify(publicKey: string, text: string, signature: string): boolean {
  // An uncompressed point is 65 bytes: a prefix byte, then 32 of x and 32 of y, hence the cuts at
  // 1, 33 and 65.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // Node hashes the text itself, so it gets the text and not a digest. The signature is r and s
  // side by side, which Node reads only with ieee-p1363; its default is DER.
  return verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
}

describe('device key', () => {
  it('is created once, stored as 64 hex digits, and the same on the next start', async () => {
    const first = await freshStart().devicePublicKey();
    const stored = fake.storage.items.get('tavelo.devicekey');
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    const second = await freshStart().devicePublicKey();
    expect(second).toBe(first);
    // 65 bytes make 87 unpadded base64url characters: 63 bytes give 84 and the last two give 3.
    // The prefix byte 0x04 has 000001 as its top six bits, which encodes as "B".
    expect(first).toHaveLength(87);
    expect(first![0]).toBe('B');
    expect(first).not.toMatch(/[=+/]/);
  });

  it('shares one creation between concurrent first calls', async () => {
    const mod = freshStart();
    const keys = await Promise.all([
      mod.devicePublicKey(),
      mod.devicePublicKey(),
      mod.deviceInfo(),
    ]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2].publicKey).toBe(keys[0]);
    expect(fake.storage.items.size).toBe(1);
  });

  it('signs "{refreshToken}.{signedAt}" so that an independent verifier accepts it', async () => {
    const mod = freshStart();
    const publicKey = (await mod.devicePublicKey())!;
    fake.clock.time = 1766419200123;
    // Letters outside ASCII make the check depend on both sides encoding the text as UTF-8.
    const token = 'rT_ñ-ü.2';
    const sig = (await mod.signRefresh(token))!;
    expect(sig.signedAt).toBe(1766419200123);
    expect(sig.signature).toHaveLength(86);
    expect(sig.signature).not.toMatch(/[=+/]/);
    expect(nodeVerify(publicKey, `${token}.${sig.signedAt}`, sig.signature)).toBe(true);
    // Moving the time by one millisecond has to break the signature, which shows that signedAt is
    // part of what is signed.
    expect(nodeVerify(publicKey, `${token}.${sig.signedAt + 1}`, sig.signature)).toBe(false);
  });

  it.each([
    ['2 minutes behind', -120_000],
    ['5 minutes ahead', 300_000],
    ['a day behind', -86_400_000],
  ])("signs with the server's clock when the phone's is %s", async (_label, skew) => {
    let mod!: typeof DeviceKeyModule;
    let clock!: typeof import('./serverClock');
    // Both modules are loaded in one registry, so the server date noted below reaches the same
    // clock instance that signRefresh reads. freshStart hands back only the key module.
    jest.isolateModules(() => {
      jest.doMock('../platform', () => platformModule);
      mod = jest.requireActual('./deviceKey');
      clock = jest.requireActual('./serverClock');
    });
    const server = Date.UTC(2026, 11, 23, 12, 0, 0);
    fake.clock.time = server + skew;
    clock.noteServerDate(new Date(server).toUTCString());
    const sig = (await mod.signRefresh('t'))!;
    // The header counts whole seconds: the guess is within that second.
    expect(Math.abs(sig.signedAt - server)).toBeLessThanOrEqual(1000);
  });

  it.each([
    ['the first read fails', (f: FakePlatform) => f.storage.failNextRead()],
    ['storing the new key fails', (f: FakePlatform) => f.storage.failNextWrite()],
    ['the random source throws', (f: FakePlatform) => f.random.fail()],
  ])('means no key for the rest of the process when %s', async (_label, breakIt) => {
    // The fault has to be in place before the first call, since that call settles the key for this
    // instance.
    breakIt(fake);
    const mod = freshStart();
    await expect(mod.devicePublicKey()).resolves.toBeNull();
    // Storage and randomness recover, yet this process keeps running without a key.
    fake.random.fail(false);
    await expect(mod.devicePublicKey()).resolves.toBeNull();
    await expect(mod.signRefresh('t')).resolves.toBeNull();
    expect((await mod.deviceInfo()).publicKey).toBeUndefined();
    // The next start tries again.
    await expect(freshStart().devicePublicKey()).resolves.toHaveLength(87);
  });

  it('reduces 48 random bytes into 1..n-1', () => {
    const { scalarFromRandom } = freshStart();
    const n = BigInt('0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551');
    const toBig = (b: Uint8Array) => BigInt('0x' + Buffer.from(b).toString('hex'));
    // All zeros reduce to 0, and the added 1 lifts the result to the smallest valid key.
    expect(toBig(scalarFromRandom(new Uint8Array(48)))).toBe(1n);
    const max = toBig(scalarFromRandom(new Uint8Array(48).fill(0xff)));
    // 48 bytes of 0xff are 2^384 - 1, the largest possible input.
    const c = (1n << 384n) - 1n;
    expect(max).toBe((c % (n - 1n)) + 1n);
    expect(max < n).toBe(true);
  });
});

describe('deviceName', () => {
  // The maker is left out when the model already starts with it in any letter case, as in the
  // first row; "moto g84" does not start with "motorola", so there it is put in front. An empty
  // maker counts as a match and leaves the model alone.
  it.each([
    [{ manufacturer: 'SAMSUNG', modelName: 'samsung Galaxy A54' }, 'Samsung Galaxy A54'],
    [{ manufacturer: 'motorola', modelName: 'moto g84' }, 'Motorola moto g84'],
    [{ manufacturer: 'Xiaomi', modelName: 'Redmi  Note   13' }, 'Xiaomi Redmi Note 13'],
    [{ manufacturer: null, brand: 'google', modelName: 'Pixel 8' }, 'Google Pixel 8'],
    [{ manufacturer: null, brand: null, modelName: '  pixel 8 ' }, 'Pixel 8'],
    [{ manufacturer: 'Google', modelName: null }, 'Google'],
    [{ manufacturer: null, brand: null, modelName: null }, 'Celular'],
    [{ manufacturer: '', brand: '', modelName: '', isTablet: true }, 'Tablet'],
  ])('%j → %s', (facts, expected) => {
    // Brand and tablet flag are reset first, so only the row decides whether a fallback applies.
    Object.assign(fake.device.facts, { brand: null, isTablet: false }, facts);
    expect(freshStart().deviceName()).toBe(expected);
  });

  it('reports the platform the build runs on', async () => {
    fake.device.facts.platform = 'web';
    const info = await freshStart().deviceInfo();
    expect(info).toMatchObject({ name: 'Samsung Galaxy A54', platform: 'web' });
  });
});
