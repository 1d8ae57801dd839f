// Push delivery through Firebase Cloud Messaging's HTTP v1 API, signed in with a service
// account (OAuth 2 JWT bearer grant). Node's own crypto and fetch only.
import { createSign } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

export const FCM_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const CREDENTIALS_MAX_BYTES = 64 * 1024;
const REQUEST_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** The service account file Firebase's console hands out; bounded before it is parsed. */
export function readServiceAccount(path: string): ServiceAccount {
  if (statSync(path).size > CREDENTIALS_MAX_BYTES) {
    throw new Error(`${path}: no parece una cuenta de servicio (demasiado grande)`);
  }
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  const text = (k: string) => {
    const v = raw[k];
    if (typeof v !== 'string' || v === '') throw new Error(`${path}: falta "${k}"`);
    return v;
  };
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri: text('token_uri'),
  };
}

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

function assertion(account: ServiceAccount, nowS: number): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat: nowS,
      exp: nowS + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${head}.${claims}`);
  return `${head}.${claims}.${b64url(signer.sign(account.privateKey))}`;
}

export type SendOutcome = 'sent' | 'unregistered' | 'failed';

export interface FcmSender {
  send(token: string, data: Record<string, string>): Promise<SendOutcome>;
}

export function createFcmSender(
  account: ServiceAccount,
  opts: { fcmUrl?: string; now?: () => number } = {},
): FcmSender {
  const base = (opts.fcmUrl ?? FCM_URL).replace(/\/+$/, '');
  const now = opts.now ?? (() => Date.now());
  let access: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  async function accessToken(): Promise<string> {
    if (access && access.until > now()) return access.token;
    // One sign-in at a time, shared by the deliveries that wait for it.
    pending ??= (async () => {
      try {
        const res = await fetch(account.tokenUri, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion: assertion(account, Math.floor(now() / 1000)),
          }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
        if (!res.ok || typeof body.access_token !== 'string') {
          throw new Error(`la cuenta de servicio no pudo entrar (${res.status})`);
        }
        const life = typeof body.expires_in === 'number' ? body.expires_in : 3600;
        // A minute of margin, so that no request leaves with a token about to end.
        access = { token: body.access_token, until: now() + Math.max(0, life - 60) * 1000 };
        return access.token;
      } finally {
        pending = null;
      }
    })();
    return pending;
  }

  return {
    async send(token, data) {
      const bearer = await accessToken();
      const res = await fetch(
        `${base}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
          body: JSON.stringify({ message: { token, data, android: { priority: 'high' } } }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        },
      );
      if (res.ok) return 'sent';
      if (res.status === 401) access = null;
      const text = (await res.text()).slice(0, 8192);
      // FCM says a token is gone with UNREGISTERED (404), and a malformed one with a 400 naming
      // the token field; both will never be delivered to again.
      if (res.status === 404 || /UNREGISTERED/.test(text)) return 'unregistered';
      if (res.status === 400 && /registration token/i.test(text)) return 'unregistered';
      return 'failed';
    },
  };
}
