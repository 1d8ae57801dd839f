import { api } from '../../core/api';
import { appPush } from '../../core/push';
import { getSession, setActiveOrg, setSession, type Session } from '../../core/session';

export interface SignOutDeps {
  getSession(): Session | null;
  /** Removes this device's push token. */
  unregisterPush?(): Promise<void>;
  logout(refreshToken: string): Promise<unknown>;
  setActiveOrg(orgId: string | null): void;
  setSession(session: null): Promise<void>;
}

export const appSignOutDeps: SignOutDeps = {
  getSession,
  unregisterPush: () => appPush.unregisterPush(),
  logout: (refreshToken) => api.post('/auth/logout', { refreshToken }),
  setActiveOrg,
  setSession: (s) => setSession(s),
};

/** Ends this device's sign-in: push token, server, space and session, in that order. */
export async function signOut(deps: SignOutDeps = appSignOutDeps): Promise<void> {
  const session = deps.getSession();
  try {
    await deps.unregisterPush?.();
  } catch {
    // A push token that cannot be removed must not keep the person signed in.
  }
  if (session) {
    try {
      await deps.logout(session.refreshToken);
    } catch {
      // Signing out goes on even when the server cannot be told.
    }
  }
  deps.setActiveOrg(null);
  await deps.setSession(null);
}
