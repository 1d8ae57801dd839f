// The account's devices: a sign-in asking for approval, a new sign-in elsewhere, a change of the
// devices list, and this device's own session ending.
import { isObj, readApprovalSession } from '../guards';
import type { WorkspaceCore } from '../workspaceTypes';
import type { Handler } from './table';

const noop = () => undefined;

type SessionEvent = 'session:request' | 'session:new' | 'sessions:changed' | 'session:revoked';

export function sessionHandlers(core: WorkspaceCore): Record<SessionEvent, Handler> {
  const { get, set, deps } = core;
  return {
    'session:request'(payload) {
      const session = isObj(payload) ? readApprovalSession(payload.session) : null;
      if (session) set({ approvalSession: session });
    },
    'session:new'(payload) {
      const session = isObj(payload) && isObj(payload.session) ? payload.session : null;
      if (session && typeof session.name === 'string') {
        core.showNotice(`Nuevo inicio de sesión: ${session.name}`);
      }
    },
    'sessions:changed'() {
      set((s) => ({ devicesReloadKey: s.devicesReloadKey + 1 }));
      deps.api
        .get('/sessions')
        .then((answer) => {
          const sessions = isObj(answer) && Array.isArray(answer.sessions) ? answer.sessions : null;
          const shown = get().approvalSession;
          if (!sessions || !shown) return;
          const pending = sessions.some(
            (x) => isObj(x) && x.id === shown.id && x.status === 'pending',
          );
          if (!pending) set({ approvalSession: null });
        })
        .catch(noop);
    },
    'session:revoked'() {
      deps.clearSession();
    },
  };
}
