import type { Session } from '../../core/session';
import { signOut, type SignOutDeps } from './signOut';

const session: Session = {
  accessToken: 'a',
  refreshToken: 'r-1',
  userId: 'u',
  sessionId: 's',
  keyBound: true,
};

function recorder(over: { session?: Session | null; logoutFails?: boolean } = {}) {
  const steps: string[] = [];
  const deps: SignOutDeps = {
    getSession: () => {
      steps.push('getSession');
      return over.session === undefined ? session : over.session;
    },
    unregisterPush: async () => {
      steps.push('unregisterPush');
    },
    logout: async (token) => {
      steps.push(`logout ${token}`);
      if (over.logoutFails) throw new Error('sin red');
    },
    setActiveOrg: (org) => steps.push(`setActiveOrg ${org}`),
    setSession: async (s) => {
      steps.push(`setSession ${s}`);
    },
  };
  return { deps, steps };
}

describe('signOut', () => {
  it.each([
    [
      'with a session',
      {},
      ['getSession', 'unregisterPush', 'logout r-1', 'setActiveOrg null', 'setSession null'],
    ],
    [
      'when the server cannot be told',
      { logoutFails: true },
      ['getSession', 'unregisterPush', 'logout r-1', 'setActiveOrg null', 'setSession null'],
    ],
    [
      'without a session: no logout',
      { session: null },
      ['getSession', 'unregisterPush', 'setActiveOrg null', 'setSession null'],
    ],
  ])('%s', async (_, over, steps) => {
    const r = recorder(over);
    await signOut(r.deps);
    expect(r.steps).toEqual(steps);
  });
});
