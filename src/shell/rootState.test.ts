/*
 * Drives the root store through boot, session changes, locking and invite links with no UI and no
 * real platform. The harness builds the store's dependencies over plain variables and listener
 * sets, so a case changes the session or the app state and then reads the resulting view. Boot and
 * account loading run through promises, so a case starts the root and flushes before it asserts;
 * an assertion made without a flush shows that the change is synchronous.
 */
import type { Account } from '../core/account';
import { ApiError } from '../core/api';
import type { AppStateName } from '../core/lock';
import { FakeClock, FakeLinks } from '../platform/testing/fakes';
import { createRoot, type RootDeps } from './rootState';

/**
 * Holds just the fields these cases need; the double cast stands in for the rest of Account.
 */
const ana = { user: { id: 'u1', displayName: 'Ana' }, organizations: [] } as unknown as Account;
const TOKEN = 'abcdefghijklmnopqrstuvwxyz012345';

/**
 * Builds a root over controllable dependencies. `me` is a queue with one answer per fetchMe call,
 * and once it runs out the account loads as ana. No boot or watch begins until the case calls
 * start.
 */
function harness(
  opts: { session?: boolean; lock?: boolean; me?: (() => Promise<Account>)[] } = {},
) {
  let session = opts.session ?? false;
  const listeners = new Set<() => void>();
  const appListeners = new Set<(s: AppStateName) => void>();
  const clock = new FakeClock();
  const links = new FakeLinks();
  // Copied because shift would otherwise empty the caller's array.
  const meAnswers = [...(opts.me ?? [])];
  let meCalls = 0;
  let lock = opts.lock ?? false;
  const deps: RootDeps = {
    loadServerConfig: async () => undefined,
    loadStoredSession: async () => undefined,
    hasSession: () => session,
    onSessionChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    fetchMe: () => {
      meCalls++;
      const next = meAnswers.shift();
      return next ? next() : Promise.resolve(ana);
    },
    isLockEnabled: async () => lock,
    now: clock.now,
    appState: {
      subscribe(l) {
        appListeners.add(l);
        return () => appListeners.delete(l);
      },
    },
    links,
  };
  const root = createRoot(deps);
  return {
    root,
    deps,
    clock,
    links,
    meCalls: () => meCalls,
    // Notifies even when the value stays the same, which is how a token refresh looks to the root.
    setSession(on: boolean) {
      session = on;
      for (const l of [...listeners]) l();
    },
    setLock: (on: boolean) => (lock = on),
    app: (s: AppStateName) => appListeners.forEach((l) => l(s)),
    // Adds up the listeners of the three sources, so a leaked subscription shows up as a count
    // above zero after stopping.
    watching: () => listeners.size + appListeners.size + links.listening,
  };
}

/**
 * One await gives queued promise callbacks one turn; ten turns outlast the chain of config,
 * session and account reads.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const view = (h: ReturnType<typeof harness>) => h.root.getState().view;

describe('boot', () => {
  it('without a stored session goes to sign-in without asking the server', async () => {
    const h = harness();
    expect(view(h).kind).toBe('booting');
    h.root.start();
    await flush();
    expect(view(h).kind).toBe('login');
    expect(h.meCalls()).toBe(0);
  });

  it.each([
    ['answers', () => Promise.resolve(ana), { kind: 'ready', me: ana }],
    [
      'fails',
      () => Promise.reject(new ApiError(0, 'Sin conexión con el servidor')),
      { kind: 'error', message: 'Sin conexión con el servidor' },
    ],
  ])('with a session, loading then the account when GET /me %s', async (_, me, end) => {
    const h = harness({ session: true, me: [me] });
    h.root.start();
    // Two turns get the boot under way but not finished, so either early view is accepted and a
    // final one is not.
    await Promise.resolve();
    await Promise.resolve();
    expect(['loading', 'booting']).toContain(view(h).kind);
    await flush();
    expect(view(h)).toEqual(end);
  });

  it('a refused refresh during GET /me leads to sign-in, not the error screen', async () => {
    // Declared before it is assigned because the scripted answer below refers to the harness that
    // contains it.
    let h!: ReturnType<typeof harness>;
    h = harness({
      session: true,
      me: [
        async () => {
          // The listener moves the view to login right here; the throw that follows then finds no
          // session, so the catch in loadMe chooses login as well.
          h.setSession(false);
          throw new ApiError(401, 'Sesión expirada');
        },
      ],
    });
    h.root.start();
    await flush();
    expect(view(h).kind).toBe('login');
  });

  it('storage failures fall back to the defaults instead of hanging', async () => {
    const h = harness();
    // The root looks these functions up when it calls them, so replacing them before start takes
    // effect.
    h.deps.loadServerConfig = () => Promise.reject(new Error('keystore'));
    h.deps.loadStoredSession = () => Promise.reject(new Error('keystore'));
    h.root.start();
    await flush();
    expect(view(h).kind).toBe('login');
  });
});

describe('session watch', () => {
  it('signing in loads the account; a token refresh while ready changes nothing', async () => {
    const h = harness();
    h.root.start();
    await flush();
    h.setSession(true);
    await flush();
    expect(view(h)).toEqual({ kind: 'ready', me: ana });
    const before = h.root.getState();
    // The session is still present, so the listener must leave a ready view alone. The identity
    // check below fails even if an equal state object is put in its place.
    h.setSession(true);
    await flush();
    expect(h.root.getState()).toBe(before);
    expect(h.meCalls()).toBe(1);
  });

  it('clearing the session returns to sign-in at once from any state', async () => {
    // This answer never settles, so only the session listener can move the view out of loading.
    const h = harness({ session: true, me: [() => new Promise<Account>(() => undefined)] });
    h.root.start();
    await flush();
    expect(view(h).kind).toBe('loading');
    h.setSession(false);
    expect(view(h).kind).toBe('login');
  });

  it('retry from the error screen reloads; replaceAccount keeps ready', async () => {
    const other = { ...ana, user: { ...ana.user, displayName: 'Ana P.' } } as Account;
    // Only the first load fails; the retry finds the queue empty and gets ana.
    const h = harness({
      session: true,
      me: [() => Promise.reject(new ApiError(500, 'Error 500'))],
    });
    h.root.start();
    await flush();
    expect(view(h)).toEqual({ kind: 'error', message: 'Error 500' });
    await h.root.loadMe();
    expect(view(h)).toEqual({ kind: 'ready', me: ana });
    h.root.replaceAccount(other);
    expect(view(h)).toEqual({ kind: 'ready', me: other });
  });

  it('stopping removes every watch', async () => {
    const h = harness();
    const stop = h.root.start();
    await flush();
    // One watch each for the session, the app state and the links.
    expect(h.watching()).toBe(3);
    stop();
    expect(h.watching()).toBe(0);
  });
});

describe('lock', () => {
  it('locks at start when the flag is on', async () => {
    const h = harness({ session: true, lock: true });
    h.root.start();
    await flush();
    expect(h.root.getState().locked).toBe(true);
    h.root.unlock();
    expect(h.root.getState().locked).toBe(false);
  });

  // The time away must exceed 60,000 ms: exactly that long does not lock, one millisecond more
  // does, and then only with the flag on.
  it.each([
    [60_000, true, false],
    [60_001, true, true],
    [60_001, false, false],
  ])('back after %i ms with the lock %s → locked %s', async (away, on, locked) => {
    const h = harness({ session: true, lock: false });
    h.root.start();
    await flush();
    // The flag changes only after the boot, so a lock seen at the end comes from the return to the
    // app and not from the start.
    h.setLock(on);
    h.app('background');
    h.clock.advance(away);
    // Passing through inactive on the way back must not discard the background time.
    h.app('inactive');
    h.app('active');
    await flush();
    expect(h.root.getState().locked).toBe(locked);
  });

  it('becoming active forgets the background time', async () => {
    const h = harness({ session: true, lock: true });
    h.root.start();
    await flush();
    h.root.unlock();
    h.app('background');
    h.app('active');
    // These two minutes pass while the app is active, so the second active event must not measure
    // them from the earlier background.
    h.clock.advance(120_000);
    h.app('active');
    await flush();
    expect(h.root.getState().locked).toBe(false);
  });
});

describe('invite links', () => {
  it('keeps the opening link token until the workspace reports it handled', async () => {
    const h = harness();
    h.links.initial = `https://tavelo.cl/join/${TOKEN}?ref=mail`;
    h.root.start();
    await flush();
    expect(h.root.getState().inviteToken).toBe(TOKEN);
    // A link that is no invite must leave the waiting token in place.
    h.links.open('https://tavelo.cl/otra-cosa');
    expect(h.root.getState().inviteToken).toBe(TOKEN);
    // Swaps only the first a, which gives a different token of the same length.
    const later = TOKEN.replace('a', 'Z');
    h.links.open(`tavelo://join/${later}`);
    expect(h.root.getState().inviteToken).toBe(later);
    // Receiving a token does not acknowledge it; the link source is told only through
    // inviteHandled.
    expect(h.links.handledCalls).toBe(0);
    h.root.inviteHandled();
    expect(h.root.getState().inviteToken).toBeNull();
    expect(h.links.handledCalls).toBe(1);
  });

  it('a failing read of the opening link is ignored', async () => {
    const h = harness();
    h.links.failInitial = true;
    h.root.start();
    await flush();
    expect(h.root.getState().inviteToken).toBeNull();
    expect(view(h).kind).toBe('login');
  });
});
