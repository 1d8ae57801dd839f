import { platform } from '../platform';

const LOCK_KEY = 'tavelo.lock';
export const LOCK_AFTER_MS = 60000;

export async function canUseLock(): Promise<boolean> {
  try {
    return await platform.localAuth.hasEnrolledCredential();
  } catch {
    return false;
  }
}

export async function isLockEnabled(): Promise<boolean> {
  try {
    return (await platform.storage.getItem(LOCK_KEY)) === '1';
  } catch {
    return false;
  }
}

/** True only on success; a failure of the prompt itself reaches the caller. */
export function authenticate(message = 'Desbloquear Tavelo'): Promise<boolean> {
  return platform.localAuth.prompt(message, 'Cancelar');
}

export async function setLockEnabled(on: boolean): Promise<boolean> {
  let ok = false;
  try {
    ok = await authenticate(
      on ? 'Confirma para activar el bloqueo' : 'Confirma para quitar el bloqueo',
    );
  } catch {
    ok = false;
  }
  if (!ok) return false;
  if (on) await platform.storage.setItem(LOCK_KEY, '1');
  else await platform.storage.deleteItem(LOCK_KEY);
  return true;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/**
 * The background rule: coming back after more than LOCK_AFTER_MS in the background locks the
 * app again if the lock is on. Returns the handler for app-state changes.
 */
export function createLockRule(opts: {
  now: () => number;
  isLockEnabled: () => Promise<boolean>;
  lock: () => void;
}): (state: AppStateName) => void {
  let backgroundAt: number | null = null;
  return (state) => {
    if (state === 'background') {
      backgroundAt = opts.now();
    } else if (state === 'active') {
      const since = backgroundAt;
      backgroundAt = null;
      if (since !== null && opts.now() - since > LOCK_AFTER_MS) {
        opts
          .isLockEnabled()
          .then((on) => {
            if (on) opts.lock();
          })
          .catch(() => undefined);
      }
    }
  };
}
