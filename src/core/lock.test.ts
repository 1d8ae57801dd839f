/*
 * Checks the stored lock flag and the prompts that guard its changes, against a fake platform
 * installed afresh for each test. The fake's storage and localAuth are both the input, through
 * preset values and outcomes, and the record of what lock.ts did.
 */
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { authenticate, canUseLock, isLockEnabled, setLockEnabled } from './lock';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => fake.restore());

describe('lock flag', () => {
  // Only the exact string "1" means on; "true" and an absent key both read as off.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('stored %j reads as %s', async (stored, on) => {
    if (stored !== null) await fake.storage.setItem('tavelo.lock', stored);
    expect(await isLockEnabled()).toBe(on);
  });

  it('a failing storage reads as off', async () => {
    fake.storage.failNextRead();
    expect(await isLockEnabled()).toBe(false);
  });

  // With no outcome queued the fake prompt succeeds. Turning off deletes the key instead of
  // storing "0", and each direction asks with its own message.
  it('turning on and off asks first and deletes the key when off', async () => {
    expect(await setLockEnabled(true)).toBe(true);
    expect(await fake.storage.getItem('tavelo.lock')).toBe('1');
    expect(await setLockEnabled(false)).toBe(true);
    expect(await fake.storage.getItem('tavelo.lock')).toBeNull();
    expect(fake.localAuth.prompts).toEqual([
      { message: 'Confirma para activar el bloqueo', cancelLabel: 'Cancelar' },
      { message: 'Confirma para quitar el bloqueo', cancelLabel: 'Cancelar' },
    ]);
  });

  // A refusal and a thrown error must end alike: setLockEnabled turns both into false before it
  // touches storage, so the "1" stays.
  it.each([[false], [new Error('sin sensor')]])(
    'a prompt that gives %p changes nothing',
    async (outcome) => {
      await fake.storage.setItem('tavelo.lock', '1');
      fake.localAuth.outcomes.push(outcome);
      expect(await setLockEnabled(false)).toBe(false);
      expect(await fake.storage.getItem('tavelo.lock')).toBe('1');
    },
  );
});

describe('local authentication', () => {
  it('canUseLock follows the enrolled credential', async () => {
    expect(await canUseLock()).toBe(true);
    fake.localAuth.enrolled = false;
    expect(await canUseLock()).toBe(false);
  });

  it('authenticate uses the default prompt and passes a prompt failure on', async () => {
    expect(await authenticate()).toBe(true);
    expect(fake.localAuth.prompts[0].message).toBe('Desbloquear Tavelo');
    // Unlike setLockEnabled, authenticate does not catch, so its caller has to handle a prompt
    // that breaks.
    fake.localAuth.outcomes.push(new Error('roto'));
    await expect(authenticate()).rejects.toThrow('roto');
  });
});
