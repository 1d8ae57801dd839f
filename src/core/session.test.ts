/*
 * Checks the session and the active space held in module variables, their copies in storage and
 * the listeners told of a session change. The variables outlast a test, so both are cleared
 * beforehand on a fresh fake platform, and tests remove the listeners they add. Cases either seed
 * storage and load from it, or change memory and look at what reached storage.
 */
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import {
  getActiveOrg,
  getSession,
  loadStoredSession,
  onSessionChange,
  setActiveOrg,
  setSession,
  type Session,
} from './session';

let fake: FakePlatform;
beforeEach(async () => {
  fake = installFakePlatform();
  // Must follow the install, because clearing also deletes the stored keys through the platform.
  await setSession(null);
  setActiveOrg(null);
});
afterEach(() => fake.restore());

const s1: Session = {
  accessToken: 'a',
  refreshToken: 'r',
  userId: 'u',
  sessionId: 's',
  keyBound: true,
};

describe('loadStoredSession', () => {
  // An undefined second column leaves the key absent. JSON.stringify drops a member that is
  // undefined, so the last row stores text without keyBound, which is read as false.
  it.each<[string, string | undefined, Session | null]>([
    ['valid JSON', JSON.stringify(s1), s1],
    ['nothing stored', undefined, null],
    ['text that is not JSON', '{"accessToken":', null],
    ['JSON of the wrong shape', '{"accessToken":1}', null],
    ['JSON null', 'null', null],
    [
      'keyBound missing',
      JSON.stringify({ ...s1, keyBound: undefined }),
      { ...s1, keyBound: false },
    ],
  ])('%s', async (_label, stored, expected) => {
    if (stored !== undefined) fake.storage.items.set('tavelo.session', stored);
    // Read apart from the session, so the space comes back even in the rows where the session is
    // null.
    fake.storage.items.set('tavelo.org', 'org-1');
    const calls = jest.fn();
    const off = onSessionChange(calls);
    await loadStoredSession();
    off();
    expect(getSession()).toEqual(expected);
    expect(getActiveOrg()).toBe('org-1');
    // Loading assigns the variables directly instead of going through setSession, so nobody is
    // notified.
    expect(calls).not.toHaveBeenCalled();
  });

  it('treats a failing storage read as signed out in the personal space', async () => {
    fake.storage.items.set('tavelo.session', JSON.stringify(s1));
    fake.storage.items.set('tavelo.org', 'org-1');
    // Two failures, one for each key that loadStoredSession reads.
    fake.storage.failNextRead(2);
    await loadStoredSession();
    expect(getSession()).toBeNull();
    expect(getActiveOrg()).toBeNull();
  });
});

describe('setSession', () => {
  it('calls listeners synchronously in the order they were added, with the new session', async () => {
    const order: string[] = [];
    const offA = onSessionChange(() => order.push(`a:${getSession()?.userId}`));
    const offB = onSessionChange(() => order.push(`b:${getSession()?.accessToken}`));
    // Not awaited yet, so the next check proves the listeners ran before setSession returned. The
    // session is replaced before they run, which is why they read the new values.
    const done = setSession(s1);
    expect(order).toEqual(['a:u', 'b:a']);
    await done;
    expect(JSON.parse(fake.storage.items.get('tavelo.session')!)).toEqual(s1);
    offA();
    await setSession(null);
    // Only b is still subscribed, and it reads undefined because the session is already null.
    expect(order).toEqual(['a:u', 'b:a', 'b:undefined']);
    expect(fake.storage.items.has('tavelo.session')).toBe(false);
    offB();
  });

  it('stores exactly the five members', async () => {
    // The cast lets an extra member through the type check; setSession copies the known members by
    // name, so it is left behind.
    await setSession({ ...s1, extra: 'x' } as Session);
    expect(Object.keys(JSON.parse(fake.storage.items.get('tavelo.session')!)).sort()).toEqual([
      'accessToken',
      'keyBound',
      'refreshToken',
      'sessionId',
      'userId',
    ]);
  });

  it('keeps memory authoritative when the storage write fails', async () => {
    fake.storage.failNextWrite();
    await expect(setSession(s1)).resolves.toBeUndefined();
    expect(getSession()).toEqual(s1);
  });

  it('a listener that throws does not stop the others', async () => {
    // Silences the log that setSession writes for the failing listener.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const second = jest.fn();
    // Added first, so the second listener is reached only if the loop goes on after the throw.
    const offA = onSessionChange(() => {
      throw new Error('boom');
    });
    const offB = onSessionChange(second);
    await setSession(s1);
    expect(second).toHaveBeenCalledTimes(1);
    offA();
    offB();
    errors.mockRestore();
  });
});

describe('the space of a session', () => {
  it('is forgotten with the session, in memory and in storage', async () => {
    await setSession(s1);
    setActiveOrg('org-1');
    // setActiveOrg returns nothing to await, so this gives its background write a turn to land.
    await Promise.resolve();
    expect(fake.storage.items.get('tavelo.org')).toBe('org-1');
    await setSession(null);
    expect(getActiveOrg()).toBeNull();
    expect(fake.storage.items.has('tavelo.org')).toBe(false);
  });

  it('stays when the session is only renewed', async () => {
    await setSession(s1);
    setActiveOrg('org-1');
    // The space is dropped only when the next session is null, so a new token leaves it alone.
    await setSession({ ...s1, accessToken: 'b' });
    expect(getActiveOrg()).toBe('org-1');
  });
});

describe('setActiveOrg', () => {
  it('sets memory at once and writes or deletes in the background, ignoring failures', async () => {
    setActiveOrg('org-2');
    expect(getActiveOrg()).toBe('org-2');
    await Promise.resolve();
    expect(fake.storage.items.get('tavelo.org')).toBe('org-2');
    fake.storage.failNextWrite();
    setActiveOrg(null);
    expect(getActiveOrg()).toBeNull();
    await Promise.resolve();
    // The failed delete leaves the old value in storage while memory is already null.
    expect(fake.storage.items.get('tavelo.org')).toBe('org-2');
    // An unchanged value is not skipped, so repeating the call tries the delete again and this
    // time succeeds.
    setActiveOrg(null);
    await Promise.resolve();
    expect(fake.storage.items.has('tavelo.org')).toBe(false);
  });
});
