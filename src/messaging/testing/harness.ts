// A workspace wired to fakes only: scripted API, fake connection, fake clock with timers, fake
// app state and in-memory uploads.
import { FakeSocket } from '../../platform/testing/fakeSocket';
import { FakeUploads } from '../../platform/testing/fakeUploads';
import { FakeLifecycle } from '../../platform/testing/lifecycle';
import { FakeScheduler } from '../../platform/testing/scheduler';
import { createWorkspace } from '../workspaceStore';
import type { WorkspaceDeps } from '../workspaceTypes';
import { FakeApi } from './fakeApi';
import { account } from './fixtures';

/**
 * Overrides reach the workspace but not the returned handles: a test that passes its own api must
 * keep its own reference, as the returned one is still the default fake.
 */
export function makeWorkspace(over: Partial<WorkspaceDeps> = {}) {
  const api = new FakeApi();
  api.on('GET', '/conversations', { conversations: [] });
  const socket = new FakeSocket();
  const clock = new FakeScheduler();
  const lifecycle = new FakeLifecycle(true);
  const uploads = new FakeUploads();
  const activeOrgs: (string | null)[] = [];
  const accounts: unknown[] = [];
  let clientIds = 0;
  let sessionsCleared = 0;
  const deps: WorkspaceDeps = {
    me: account,
    initialOrg: null,
    onMeChange: (me) => accounts.push(me),
    api,
    http: uploads,
    // Every call gives the same socket, so events a test emits on the returned handle reach the
    // connection the workspace holds.
    createSocket: () => socket,
    clock,
    lifecycle,
    setActiveOrg: (org) => activeOrgs.push(org),
    clearSession: () => {
      sessionsCleared++;
    },
    // Incremented before use, so the ids run k1, k2 and so on, and a test can predict them.
    newClientId: () => `k${++clientIds}`,
    compressPhoto: async (f) => f,
    ...over,
  };
  const ws = createWorkspace(deps);
  return {
    ws,
    api,
    socket,
    clock,
    lifecycle,
    uploads,
    activeOrgs,
    accounts,
    // A getter, because a plain property would copy the count as it was at return, which is 0.
    get sessionsCleared() {
      return sessionsCleared;
    },
  };
}
