// The root's dependencies with nothing behind them: no stored session, an account that never
// loads, no lock; a test gives what its case needs.
import { FakeClock, FakeLinks } from '../../platform/testing/fakes';
import type { RootDeps } from '../rootState';

export function fakeRootDeps(over: Partial<RootDeps> = {}): RootDeps {
  return {
    loadServerConfig: async () => undefined,
    loadStoredSession: async () => undefined,
    hasSession: () => false,
    onSessionChange: () => () => undefined,
    fetchMe: () => new Promise(() => undefined),
    isLockEnabled: async () => false,
    now: new FakeClock().now,
    appState: { subscribe: () => () => undefined },
    links: new FakeLinks(),
    ...over,
  };
}
