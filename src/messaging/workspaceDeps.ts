// The workspace's dependencies as the app runs: the real API client, connection, clock and
// device. Tests and benchmarks build their own.
import type { Account } from '../core/account';
import { api, bindDeviceKey } from '../core/api';
import { newClientId } from '../core/format';
import { compressPhoto } from '../core/photo';
import { appPush, presentPushQuietly } from '../core/push';
import { createSocket } from '../core/realtime';
import { setActiveOrg, setSession } from '../core/session';
import { platform } from '../platform';
import type { Scheduler, WorkspaceDeps } from './workspaceTypes';

export const realScheduler: Scheduler = {
  now: () => platform.now(),
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export function appWorkspaceDeps(given: {
  me: Account;
  initialOrg: string | null;
  onMeChange?(me: Account): void;
}): WorkspaceDeps {
  return {
    ...given,
    api,
    http: platform.http,
    createSocket: () => createSocket(),
    clock: realScheduler,
    lifecycle: platform.lifecycle,
    setActiveOrg,
    clearSession: () => void setSession(null),
    newClientId: () => newClientId(),
    compressPhoto: (file) => compressPhoto(file),
    bindDeviceKey,
    registerForPush: () => {
      presentPushQuietly();
      return appPush.registerForPush();
    },
    onNotificationOpen: (open) => appPush.onNotificationOpen(open),
    // The handlers guard what they read; one that throws anyway is a defect to see, not to lose.
    reportError: (event, error) => console.error(`Tavelo: el evento ${event} falló`, error),
  };
}
