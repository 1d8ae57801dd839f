import { platform } from '../platform';

export interface Session {
  accessToken: string;
  refreshToken: string;
  userId: string;
  sessionId: string;
  keyBound: boolean;
}

const SESSION_KEY = 'tavelo.session';
const ORG_KEY = 'tavelo.org';

type Listener = () => void;

let session: Session | null = null;
let activeOrg: string | null = null;
const listeners: Listener[] = [];

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Session> | null;
    if (
      v &&
      typeof v === 'object' &&
      typeof v.accessToken === 'string' &&
      typeof v.refreshToken === 'string' &&
      typeof v.userId === 'string' &&
      typeof v.sessionId === 'string'
    ) {
      return {
        accessToken: v.accessToken,
        refreshToken: v.refreshToken,
        userId: v.userId,
        sessionId: v.sessionId,
        keyBound: v.keyBound === true,
      };
    }
  } catch {
    // Unreadable stored text is no session.
  }
  return null;
}

async function readOrNull(key: string): Promise<string | null> {
  try {
    return await platform.storage.getItem(key);
  } catch {
    return null;
  }
}

// Storage write failures are ignored: memory is authoritative while the process runs.
function quietly(write: () => Promise<void>): Promise<void> {
  try {
    return write().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export async function loadStoredSession(): Promise<void> {
  const [storedSession, storedOrg] = await Promise.all([
    readOrNull(SESSION_KEY),
    readOrNull(ORG_KEY),
  ]);
  session = parseSession(storedSession);
  activeOrg = storedOrg ? storedOrg : null;
}

export function getSession(): Session | null {
  return session;
}

/**
 * Replaces the session. Clearing it (sign-out, a refused refresh, a revocation, "Cerrar
 * sesión" on the error screen) also forgets the space: a space remembered from one session
 * must never be sent for the next person who signs in on this device.
 */
export function setSession(next: Session | null): Promise<void> {
  if (!next && activeOrg !== null) setActiveOrg(null);
  session = next
    ? {
        accessToken: next.accessToken,
        refreshToken: next.refreshToken,
        userId: next.userId,
        sessionId: next.sessionId,
        keyBound: next.keyBound,
      }
    : null;
  const stored = session;
  const write = quietly(() =>
    stored
      ? platform.storage.setItem(SESSION_KEY, JSON.stringify(stored))
      : platform.storage.deleteItem(SESSION_KEY),
  );
  for (const listener of listeners.slice()) {
    try {
      listener();
    } catch (e) {
      console.error('session listener failed', e);
    }
  }
  return write;
}

export function onSessionChange(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export function getActiveOrg(): string | null {
  return activeOrg;
}

export function setActiveOrg(orgId: string | null): void {
  activeOrg = orgId ? orgId : null;
  const org = activeOrg;
  void quietly(() =>
    org ? platform.storage.setItem(ORG_KEY, org) : platform.storage.deleteItem(ORG_KEY),
  );
}
