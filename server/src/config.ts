import { resolve } from 'node:path';

import { isTimeZone } from './work/tasks/zone';

/** Everything the process reads from its environment, resolved once at start. */
export interface ServerConfig {
  ports: { api: number; realtime: number; web: number; client: number };
  host: string;
  dataDir: string;
  devCodes: boolean;
  accessTtlS: number;
  /** Seconds a call rings before it is missed. */
  ringTimeoutS: number;
  clientDir: string;
  /** Origins allowed besides those on the client's port. */
  clientOrigins: string[];
  /** Overrides the secret kept in the database (HMAC of codes and upload addresses). */
  secret?: string;
  livekit: { url?: string; key?: string; secret?: string };
  /** FCM's service account file, and where its API is. */
  fcm: { credentials?: string; url?: string };
  printClientUrl: boolean;
  /** The API's address as clients reach it; the API listener's own address when unset. */
  publicUrl?: string;
  /** SMTP server for e-mail; without it mails are written to {dataDir}/outbox/. */
  smtpUrl?: string;
  mailFrom?: string;
  timeZone: string;
  /** Local hour from which the daily task reminders go out. */
  reminderHour: number;
}

export const DEFAULT_TIME_ZONE = 'America/Santiago';

export const REPO_ROOT = resolve(__dirname, '..', '..');

type Env = Record<string, string | undefined>;

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} debe ser un número de puerto entre 0 y 65535 (llegó "${raw}")`);
  }
  return n;
}

function flag(raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) {
    throw new Error(`${name} debe ser un entero positivo (llegó "${raw}")`);
  }
  return n;
}

function optional(raw: string | undefined): string | undefined {
  return raw && raw.trim() !== '' ? raw.trim() : undefined;
}

function timeZone(raw: string | undefined): string {
  const zone = optional(raw) ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) {
    throw new Error(`TAVELO_TIME_ZONE debe ser una zona horaria IANA (llegó "${zone}")`);
  }
  return zone;
}

function hour(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 23) {
    throw new Error(`TAVELO_REMINDER_HOUR debe ser una hora entre 0 y 23 (llegó "${raw}")`);
  }
  return n;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const production = env.NODE_ENV === 'production';
  return {
    ports: {
      api: port(env, 'TAVELO_API_PORT', 3000),
      realtime: port(env, 'TAVELO_REALTIME_PORT', 3001),
      web: port(env, 'TAVELO_WEB_PORT', 5173),
      client: port(env, 'TAVELO_CLIENT_PORT', 8081),
    },
    host: optional(env.TAVELO_HOST) ?? '127.0.0.1',
    dataDir: resolve(cwd, optional(env.TAVELO_DATA_DIR) ?? '.tavelo-data'),
    devCodes: flag(env.TAVELO_DEV_CODES, !production),
    accessTtlS: positiveInt(env, 'TAVELO_ACCESS_TTL_S', 900),
    ringTimeoutS: positiveInt(env, 'TAVELO_RING_TIMEOUT_S', 45),
    clientDir: resolve(cwd, optional(env.TAVELO_CLIENT_DIR) ?? resolve(REPO_ROOT, 'dist', 'web')),
    clientOrigins: (env.TAVELO_CLIENT_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    secret: optional(env.TAVELO_SECRET),
    livekit: {
      url: optional(env.TAVELO_LIVEKIT_URL),
      key: optional(env.TAVELO_LIVEKIT_KEY),
      secret: optional(env.TAVELO_LIVEKIT_SECRET),
    },
    fcm: {
      credentials: optional(env.TAVELO_FCM_CREDENTIALS),
      url: optional(env.TAVELO_FCM_URL),
    },
    printClientUrl: flag(env.TAVELO_PRINT_CLIENT_URL, false),
    publicUrl: optional(env.TAVELO_PUBLIC_URL)?.replace(/\/+$/, ''),
    smtpUrl: optional(env.TAVELO_SMTP_URL),
    mailFrom: optional(env.TAVELO_MAIL_FROM),
    timeZone: timeZone(env.TAVELO_TIME_ZONE),
    reminderHour: hour(env.TAVELO_REMINDER_HOUR, 8),
  };
}
