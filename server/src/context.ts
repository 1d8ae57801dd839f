import type { Role } from '../../src/core/contract';
import type { Db } from './db';

/** Who a realtime event goes to: every socket of these users and of these sessions. */
export interface NotifyTarget {
  users?: string[];
  sessions?: string[];
  /** Sessions left out even when they belong to one of `users`. */
  exceptSessions?: string[];
}

export type Notify = (target: NotifyTarget, event: string, payload: unknown) => void;

/** The signed-in device behind a request, after its token and `x-org-id` were checked. */
export interface Caller {
  userId: string;
  sessionId: string;
  sessionCreatedAt: number;
  /** The organization of `x-org-id`, already known to count the caller as a member. */
  orgId: string | null;
  role: Role | null;
}

/** Everything a route needs, one per running server, so several can share a process. */
export interface AppContext {
  db: Db;
  secret: string;
  now(): number;
  log(line: string): void;
  devCodes: boolean;
  accessTtlMs: number;
  dataDir: string;
  filesDir: string;
  notify: Notify;
  /** Drops every socket of these sessions at once (after a revocation). */
  disconnectSessions(sessionIds: string[]): void;
  /** Push delivery: needs the platform's credentials, so this server only says it would send. */
  push(userIds: string[], data: Record<string, string>): void;
  /** How many realtime connections the user has open right now. */
  socketsOf(userId: string): number;
  /** Whether the user has at least one realtime connection open. */
  online(userId: string): boolean;
}

export const iso = (ms: number) => new Date(ms).toISOString();
