import type { Role, ServerEvents } from '../../src/core/contract';
import type { LiveKitSettings } from './calls/livekit';
import type { Db } from './db';
import type { Mail } from './mail/transport';

/** Who a realtime event goes to: every socket of these users and of these sessions. */
export interface NotifyTarget {
  users?: string[];
  sessions?: string[];
  /** Sessions left out even when they belong to one of `users`. */
  exceptSessions?: string[];
}

/** An event of the client's catalogue with the payload it carries: a misspelt one does not compile. */
export type Notify = <E extends keyof ServerEvents>(
  target: NotifyTarget,
  event: E,
  payload: ServerEvents[E],
) => void;

/** What the realtime layer emits: any event name, any payload. Routes use `Notify`. */
export type RawNotify = (target: NotifyTarget, event: string, payload: unknown) => void;

/** The signed-in device behind a request, after its token and `x-org-id` were checked. */
export interface Caller {
  userId: string;
  sessionId: string;
  sessionCreatedAt: number;
  /**
   * The organization of `x-org-id`, already known to count the caller as a member; always null
   * on routes that are not of a space.
   */
  orgId: string | null;
  role: Role | null;
}

/** Limits on what one client address may ask for without signing in. */
export interface AbuseLimits {
  /** Sign-in codes per address per hour, whatever the identifiers. */
  codesPerAddressPerHour: number;
  /** QR sign-ins started per address per ten minutes. */
  qrStartsPerAddress: number;
  /** Unclaimed QR sign-ins waiting at once, from everyone. */
  pendingQrMax: number;
  /** Invitation look-ups and acceptances per signed-in person per minute: tokens are secrets. */
  inviteLookupsPerMinute: number;
  /** Look-ups of people by e-mail or phone per signed-in person per minute. */
  userLookupsPerMinute: number;
}

export const DEFAULT_LIMITS: AbuseLimits = {
  codesPerAddressPerHour: 30,
  qrStartsPerAddress: 20,
  pendingQrMax: 500,
  inviteLookupsPerMinute: 20,
  userLookupsPerMinute: 30,
};

/** Everything a route needs, one per running server, so several can share a process. */
export interface AppContext {
  db: Db;
  secret: string;
  now(): number;
  log(line: string): void;
  devCodes: boolean;
  accessTtlMs: number;
  /** How long a call rings before it counts as missed. */
  ringTimeoutMs: number;
  /** LiveKit's address and credentials; without them calls go through the development room. */
  livekit: LiveKitSettings | null;
  limits: AbuseLimits;
  dataDir: string;
  filesDir: string;
  /**
   * The API's address as clients reach it: upload links point there. From the configuration,
   * never from a request's Host header, which the sender chooses.
   */
  publicUrl: string;
  /**
   * The web client's address as people open it: invitation links point there, so opening one
   * in a browser opens the client with it. The API's own address when no client is served.
   */
  clientUrl: string;
  notify: Notify;
  /** Drops every socket of these sessions at once (after a revocation). */
  disconnectSessions(sessionIds: string[]): void;
  /** Makes the sockets of these sessions reconnect (their access token has just ended). */
  reconnectSessions(sessionIds: string[]): void;
  /** Push delivery: needs the platform's credentials, so this server only says it would send. */
  push(userIds: string[], data: Record<string, string>): void;
  /** E-mail out: SMTP, or the outbox when no mail server is configured. */
  mail(mail: Mail): Promise<void>;
  /** The organization's IANA time zone: task repeats and reminder days are counted in it. */
  timeZone: string;
  /** How many realtime connections the user has open right now. */
  socketsOf(userId: string): number;
  /** Whether the user has at least one realtime connection open. */
  online(userId: string): boolean;
}

export const iso = (ms: number) => new Date(ms).toISOString();
